/*
 * Builds an AppService on fake platform ports and a scripted fetch, then checks what comes out of
 * it: port calls, stored values, request bodies, bus events, dialogs and log lines. The start
 * group covers step order and the rule that a failing step does not stop the ones after it. The
 * wiring group follows effects that cross parts, such as an alerts reply refreshing the accounts
 * or a logout clearing the kept feed. The last group runs a whole session and searches its log
 * lines for secrets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppService } from './AppService';
import { recentLines } from './DebugLog';
import {
  fakeFetch,
  fakePlatform,
  makeJwt,
  type FakePlatform,
  type Route,
} from '../testing/testPorts';

/**
 * Tests cut each request URL at this prefix and keep the rest, so it has to match the endpoint the
 * service builds its URLs from.
 */
const EP = '/zell_app/users/v2';
const roomA = { roomID: 'r1', name: 'Alpha', xrefID: 'x1', uuid: 'A-1' };
const roomB = { roomID: 'r2', name: 'Beta', xrefID: 'x2', uuid: 'B-2' };

/**
 * Log lines outlive a single test, so a test notes the length first and reads only what was added
 * after it.
 */
function linesSince(n: number): string[] {
  return recentLines().slice(n);
}

/**
 * Without a route, every request is answered with success. A route may also answer with an Error
 * to stand for a failed request.
 */
function build(f: FakePlatform, route: Route = () => ({ success: true })) {
  const net = fakeFetch(route);
  const app = new AppService({
    ports: f.ports,
    fetchFn: net.fetchFn,
    // autoStart false leaves the start sequence to the test: nothing runs until start() is called,
    // so listeners can be subscribed and stored values planted first.
    now: () => 1000,
    autoStart: false,
  });
  return { app, requests: net.requests };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('start sequence', () => {
  it('runs in order and ends with "loadAccountsReady"', async () => {
    const f = fakePlatform();
    const { app } = build(f);
    // Pushed into the same array as the port calls, so the event's place among them is checked
    // too.
    app.appEventBus.subscribe('loadAccountsReady', () => f.calls.push('loadAccountsReady'));
    await app.start();
    // Push setup runs on by itself beside the rest; only its start is ordered here.
    expect(f.calls.filter((c) => !c.startsWith('push.') || c === 'push.onTokenRefresh')).toEqual([
      'signals.ready',
      'push.onTokenRefresh',
      'audio.preload mention',
      'audio.preload alert',
      'audio.preload qaAlert',
      'kv.open',
      'device.getInfo',
      'device.getAppVersion',
      'loadAccountsReady',
    ]);
    expect(app.accountsReady).toBe(true);
    expect(app.appVer).toBe('1.2.3');
    // loadDeviceInfo copies five named fields and manufacturer is not among them, so its default
    // stays.
    expect(app.globals.device).toEqual({
      platform: 'android',
      model: 'Pixel',
      uuid: 'u-1',
      version: '14',
      serial: 'S1',
      manufacturer: 'N/A',
    });
    // Nothing stored: an empty accounts map is written.
    expect(f.store.getItem('kv:accounts')).toBe('{}');
  });

  it('still raises "loadAccountsReady" when steps fail or stored values are broken', async () => {
    const f = fakePlatform();
    // The two device errors are caught by step(). loadSounds is called outside step(), so a throw
    // from it would reject start() before the store is opened.
    f.fail = {
      deviceInfo: new Error('no device'),
      appVersion: new Error('no version'),
      preload: new Error('no audio'),
    };
    // Both values are valid JSON of the wrong shape, an array and a string, so they parse and it
    // is the record check that turns them down.
    f.store.setItem('kv:accounts', '["not", "a", "map"]');
    f.store.setItem('kv:setting:preferences', '"loud"');
    const { app } = build(f);
    const ready = vi.fn();
    app.appEventBus.subscribe('loadAccountsReady', ready);
    const mark = recentLines().length;
    await app.start();
    expect(ready).toHaveBeenCalledOnce();
    expect(app.appVer).toBe('n/a');
    expect(app.globals.device.model).toBe('N/A');
    expect(app.accounts).toEqual({});
    expect(app.globals.preferences).toEqual({ alertSound: true, chatInScreens: false });
    // The broken accounts value is left for the next save, not replaced by an empty map.
    expect(f.store.getItem('kv:accounts')).toBe('["not", "a", "map"]');
    const text = linesSince(mark).join('\n');
    expect(text).toMatch(/stored accounts are not a record/);
    expect(text).toMatch(/stored preferences are not a record/);
  });

  it('a throwing "loadAccountsReady" listener does not escape the start', async () => {
    const { app } = build(fakePlatform());
    // accountsReady is set before the event is raised, so a throwing listener cannot hold it back.
    app.appEventBus.subscribe('loadAccountsReady', () => {
      throw new Error('page bug');
    });
    await expect(app.start()).resolves.toBeUndefined();
  });
});

describe('the parts, wired together', () => {
  it('every request body carries cver "3.0.0", whoever builds it', async () => {
    const f = fakePlatform();
    const { app, requests } = build(f, () => ({ success: true, tok: 't' }));
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    // The caller passes a cver of its own to show that it is overridden in the body sent.
    await app.postHTTPApi(EP + '/zellAppLoginByEmail', { email: 'a@b.c', cver: 'old' });
    await app.launchRoom(roomA, 'Nick');
    await app.loadAlerts(true);
    await app.removeAccount('a@b.c');
    // Four requests for five calls: processing a token sends none.
    expect(requests.map((r) => r.url.split(EP)[1])).toEqual([
      '/zellAppLoginByEmail',
      '/authMobileUserForSession/r1',
      '/zellAppGetAlerts',
      '/zellAppLogoutUser',
    ]);
    for (const r of requests) expect(r.body.cver).toBe('3.0.0');
  });

  it('logging out forgets the feed kept on the phone; a refused logout keeps it', async () => {
    const f = fakePlatform();
    // The route reads this variable at each request, so assigning it later changes the logout
    // answer without building a new app.
    let logout: unknown = new TypeError('down');
    const { app } = build(f, (path) =>
      path.endsWith('/zellAppGetAlerts') ? { alerts: [{ sessionID: 'r1', logArr: [] }] } : logout,
    );
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await app.loadAlerts(true);
    const kept = () => f.store.getItem('kv:setting:alertFeed');
    expect(kept()).toContain('"sessionID":"r1"');
    // The failed logout makes removeAccount resolve to a falsy value, which skips forgetKept. The
    // account must also survive, since the second call logs the same one out.
    await app.removeAccount('a@b.c');
    expect(kept()).toContain('"sessionID":"r1"');
    logout = { success: true };
    await app.removeAccount('a@b.c');
    expect(kept()).toBeNull();
  });

  it('a launchRoom refusal shows exactly one "Error" alert with the service message', async () => {
    const f = fakePlatform();
    const { app } = build(f, () => ({ success: false, message: 'Room is closed' }));
    expect(await app.launchRoom(roomA, 'Nick')).toBeUndefined();
    // Comparing the whole array also proves that no second dialog was shown.
    expect(f.alerts).toEqual([
      { header: 'Error', message: 'Room is closed', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('the alerts reply token refreshes the account and its rooms', async () => {
    const newer = makeJwt({ email: 'a@b.c', sessions: [roomB] });
    const { app } = build(fakePlatform(), () => ({ token: newer, alerts: [] }));
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await app.loadAlerts();
    // loadAlerts starts the account refresh without awaiting it, so the new rooms may arrive after
    // it has resolved. Room r1 has to be gone: the newer token's rooms replace the old ones.
    await vi.waitFor(() => expect(app.rooms).toEqual([roomB]));
    expect(app.accounts['a@b.c'].token).toBe(newer);
  });

  it('a tapped push lands in the loaded feed, raises "newAlert" and asks to be opened', async () => {
    const f = fakePlatform();
    const { app } = build(f, () => ({ alerts: [{ sessionID: 'r1', logArr: [] }] }));
    // The account comes first because the feed skips entries whose room is not paired. With r1
    // known, its empty logArr still creates the group "Alpha" that the push is filed into.
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await app.loadAlerts();
    await app.setupFCM();
    const raised = vi.fn();
    const opened = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    app.appEventBus.subscribe('pushAlertTapped', opened);
    const data = { _id: 'p1', sessionID: 'r1' };
    f.push.listeners[0]({ data }, true);
    // A group is an array that also carries a room property; spreading it leaves only the alerts
    // to compare.
    expect([...app.alertLogs.get('Alpha')!]).toEqual([data]);
    expect(raised).toHaveBeenCalledWith(data);
    expect(opened).toHaveBeenCalledWith(data);
  });

  it('sounds and links reach their ports', () => {
    const f = fakePlatform();
    const { app } = build(f);
    app.playAlertSound();
    app.playMentionSound();
    app.playQAAlertSound();
    app.openLinks('https://host/x');
    // start() was not called, so no preload entries come before the plays.
    expect(f.calls).toEqual(['audio.play alert', 'audio.play mention', 'audio.play qaAlert']);
    expect(f.opened).toEqual(['https://host/x']);
  });
});

describe('secrets stay out of the log', () => {
  it('no pairing token, room token or PIN reaches the ring', async () => {
    const pairing = makeJwt({ email: 'a@b.c', sessions: [roomA, roomB] });
    const roomToken = makeJwt({ room: 'r1', user: 'u' });
    const pin = '482913';
    const f = fakePlatform();
    const { app } = build(f, (path) => {
      if (path.endsWith('/zellAppCheckLoginPin')) return { success: false, msg: 'bad pin' };
      // Must stand before the general session test below, which would match r1 as well. So r1 gets
      // a token and r2 a failed request, covering both log paths.
      if (path.includes('/authMobileUserForSession/r1')) return { success: true, tok: roomToken };
      if (path.includes('/authMobileUserForSession/')) return new TypeError('down');
      if (path.endsWith('/zellAppGetAlerts')) return { token: pairing, alerts: [] };
      return { success: true };
    });
    const mark = recentLines().length;
    await app.start();
    await app.postHTTPApi(EP + '/zellAppCheckLoginPin', { email: 'a@b.c', pin, fcmToken: 'f' });
    await app.processAccountFromToken(pairing);
    await app.set('token', pairing);
    await app.launchRoom(roomA, 'Nick');
    await app.launchRoom(roomB, 'Nick').catch(() => {});
    await app.loadAlerts(true);
    // A malformed token with the PIN as its middle segment, so an error message that echoes its
    // input would be caught.
    await app.processAccountFromToken('broken.' + pin + '.token');
    await app.removeAccount('a@b.c');
    const ring = linesSince(mark);
    // Guards the loop below, which would pass without checking anything if no lines had been
    // logged.
    expect(ring.length).toBeGreaterThan(5);
    for (const line of ring) {
      // "[token]" would mean a token was handed to the log and only the mask caught it.
      for (const secret of [pairing, roomToken, pin, pairing.split('.')[1], '[token]']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
