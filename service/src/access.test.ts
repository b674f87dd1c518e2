/*
 * Starts one room service on a free port and sends it raw HTTP and WebSocket requests to pin down
 * which Host headers, origins and control keys it accepts. Nearly every request goes through one
 * helper that resolves to status, headers and text, so the cases compare plain values. The first
 * table tests the host predicate alone; the cases after it go through the running server. The
 * service and its collected log lines are shared, so the final log check also covers requests made
 * by earlier cases.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_PATH } from './chatServer';
import { hostAllowed } from './http';
import { startRoomService, type RoomService } from './server';

// Who may reach the service at all: pages of other sites, through CORS or by rebinding
// their own host name to this machine.

let service: RoomService;
const APP = 'http://127.0.0.1:8100';
const KEY = 'k3y-for-tests';
const logs: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests must read the real one from service.port.
  service = await startRoomService({
    port: 0,
    log: (l) => logs.push(l),
    controlKey: KEY,
    hostNames: ['demo.test'],
    appOrigins: [APP],
  });
});
afterAll(() => service.close());

/**
 * node:http sends the Host header it is given and does not follow redirects, so cases can pose as
 * another host and look at a 303 itself. Any status resolves; only a connection error rejects.
 */
function send(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the Host check', () => {
  it.each([
    ['127.0.0.1:8200', true],
    ['localhost', true],
    ['app.localhost:8200', true],
    ['[::1]:8200', true],
    ['192.168.1.20:8200', true],
    ['DEMO.test:80', true],
    ['attacker.example:8200', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example', false],
    ['', false],
    [undefined, false],
  ])('takes %j: %s', (host, ok) => {
    expect(hostAllowed(host, ['demo.test'])).toBe(ok);
  });

  it('refuses every route, the chat socket and media signalling to an unknown host', async () => {
    const host = 'rebound.example:8200';
    for (const path of [
      '/outbox',
      '/console',
      '/control/rooms',
      '/zell_app/sessions/v2/info/5101',
    ]) {
      // No control key is sent here, yet the answer is 421 and not the 401 of a missing key: the
      // host is judged first.
      expect((await send(path, { host })).status).toBe(421);
    }
    expect((await send('/socket.io/?EIO=4&transport=polling', { host })).status).toBe(403);
    // The ws client emits this event when the server answers the upgrade with an ordinary
    // response. Were the socket accepted, the promise would stay pending and the case would time
    // out.
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}${CHAT_PATH}`, { headers: { host } });
    const status = await new Promise((r) =>
      ws.once('unexpected-response', (_q, res) => r(res.statusCode)),
    );
    expect(status).toBe(401);

    // The same requests addressed to this machine are served.
    expect((await send('/zell_app/sessions/v2/info/5101', { host: 'localhost' })).status).toBe(200);
    expect((await send('/socket.io/?EIO=4&transport=polling', { host: 'localhost' })).status).toBe(
      200,
    );
  });
});

describe('CORS', () => {
  // The last column is the expected allow-origin header. The outbox admits the configured app
  // origin, the control API refuses even that one, and the web API returns whichever origin asked.
  it.each([
    ['the outbox', '/outbox', APP, APP],
    ['the outbox', '/outbox', 'http://evil.example', undefined],
    ['the control API', '/control/rooms', APP, undefined],
    ['the console', '/console', 'http://evil.example', undefined],
    [
      'the web API',
      '/zell_app/users/v2/zellAppLoginByEmail',
      'http://evil.example',
      'http://evil.example',
    ],
  ])('answers a preflight for %s from %s', async (_n, path, origin, allowed) => {
    const r = await send(
      path,
      { origin, 'access-control-request-method': 'POST', host: 'localhost' },
      'OPTIONS',
    );
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    expect(r.status).toBe(allowed ? 204 : 403);
  });
});

describe('the control key', () => {
  const json = { 'content-type': 'application/json', host: '127.0.0.1' };
  // The bodies are well formed so that the key alone decides between 401 and 200. The unknown
  // command answers 200 too once the key is right.
  const routes: [string, string, string?][] = [
    ['GET', '/outbox'],
    ['GET', '/control/rooms'],
    ['GET', '/control/rooms/5101'],
    ['POST', '/control/chat', JSON.stringify({ roomID: '5101', text: 'hi' })],
    ['POST', '/control/nonsense', '{}'],
  ];
  it.each(routes)('guards %s %s', async (method, path, body) => {
    // The key must match exactly: another letter case or one extra character is refused like a
    // wrong key.
    for (const key of [undefined, '', 'wrong', KEY.toUpperCase(), KEY + 'x']) {
      const headers = key === undefined ? json : { ...json, 'x-control-key': key };
      const r = await send(path, headers, method, body);
      expect(r.status).toBe(401);
      expect(JSON.parse(r.text)).toMatchObject({ success: false, msg: /control key/ });
    }
    const ok = await send(path, { ...json, 'x-control-key': KEY }, method, body);
    expect(ok.status).toBe(200);
  });

  it('takes the key once through a form and keeps it in a cookie of the console, never in its address', async () => {
    const host = { host: '127.0.0.1' };
    const form = { ...host, 'content-type': 'application/x-www-form-urlencoded' };
    const none = await send('/console', host);
    const wrong = await send('/console', form, 'POST', 'key=nope');
    const right = await send('/console', form, 'POST', 'key=' + encodeURIComponent(KEY));
    // A 303 makes the browser load the console with GET, so a reload does not post the key again.
    expect([none.status, wrong.status, right.status]).toEqual([401, 401, 303]);
    expect(none.text).toMatch(/method="post"/);
    expect(none.text).not.toMatch(/not the right one/);
    expect(wrong.text).toMatch(/not the right one/);
    expect(right.headers.location).toBe('/console');
    const cookie = String(right.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // A browser returns just the name=value pair, so the attributes after the first semicolon are
    // cut off.
    const page = await send('/console', { ...host, cookie: cookie.split(';')[0] });
    expect(page.status).toBe(200);
    expect(page.text).toMatch(/X-Control-Key/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    // An address with the key goes on to the plain one at once.
    const old = await send(`/console?key=${encodeURIComponent(KEY)}`, host);
    expect([old.status, old.headers.location]).toEqual([303, '/console']);
    expect((await send('/console', { ...host, cookie: 'consoleKey=stale' })).status).toBe(401);
    expect(logs.join('\n')).not.toContain(KEY);
  });
});
