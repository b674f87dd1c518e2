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

beforeAll(async () => {
  service = await startRoomService({
    port: 0,
    log: () => {},
    hostNames: ['demo.test'],
    appOrigins: [APP],
  });
});
afterAll(() => service.close());

function get(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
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
      expect((await get(path, { host })).status).toBe(421);
    }
    expect((await get('/socket.io/?EIO=4&transport=polling', { host })).status).toBe(403);
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}${CHAT_PATH}`, { headers: { host } });
    const status = await new Promise((r) =>
      ws.once('unexpected-response', (_q, res) => r(res.statusCode)),
    );
    expect(status).toBe(401);

    // The same requests addressed to this machine are served.
    expect((await get('/zell_app/sessions/v2/info/5101', { host: 'localhost' })).status).toBe(200);
    expect((await get('/socket.io/?EIO=4&transport=polling', { host: 'localhost' })).status).toBe(
      200,
    );
  });
});

describe('CORS', () => {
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
    const r = await get(
      path,
      { origin, 'access-control-request-method': 'POST', host: 'localhost' },
      'OPTIONS',
    );
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    expect(r.status).toBe(allowed ? 204 : 403);
  });
});
