import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppService } from './AppService';
import { recentLines } from './DebugLog';
import { fakeFetch, fakePlatform, makeJwt, type FakePlatform, type Route } from './testPorts';

const EP = '/zell_app/users/v2';
const roomA = { roomID: 'r1', name: 'Alpha', xrefID: 'x1', uuid: 'A-1' };
const roomB = { roomID: 'r2', name: 'Beta', xrefID: 'x2', uuid: 'B-2' };

function linesSince(n: number): string[] {
  return recentLines().slice(n);
}

function build(f: FakePlatform, route: Route = () => ({ success: true })) {
  const net = fakeFetch(route);
  const app = new AppService({
    ports: f.ports,
    fetchFn: net.fetchFn,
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
    f.fail = {
      deviceInfo: new Error('no device'),
      appVersion: new Error('no version'),
      preload: new Error('no audio'),
    };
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
    app.appEventBus.subscribe('loadAccountsReady', () => {
      throw new Error('page bug');
    });
    await expect(app.start()).resolves.toBeUndefined();
  });
});

describe('preferences and settings', () => {
  it.each([
    [{ alertSound: false }, { alertSound: false, chatInScreens: false }],
    [
      { chatInScreens: true, extra: 1 },
      { alertSound: true, chatInScreens: true, extra: 1 },
    ],
  ])('stored %j loads as %j', async (stored, expected) => {
    const f = fakePlatform();
    f.store.setItem('kv:setting:preferences', JSON.stringify(stored));
    const { app } = build(f);
    await app.loadPreferences();
    expect(app.globals.preferences).toEqual(expected);
  });

  it('savePreferences stores the whole record; get of an unset key yields nothing', async () => {
    const f = fakePlatform();
    const { app } = build(f);
    app.globals.preferences.alertSound = false;
    await app.savePreferences();
    expect(JSON.parse(f.store.getItem('kv:setting:preferences')!)).toEqual({
      alertSound: false,
      chatInScreens: false,
    });
    expect(await app.get('never-set')).toBeUndefined();
    await expect(app.remove('never-set')).resolves.toBeUndefined();
  });
});

describe('accounts and rooms', () => {
  it('a pairing token with two rooms gives one account with both rooms', async () => {
    const f = fakePlatform();
    const { app } = build(f);
    const changed = vi.fn();
    app.appEventBus.subscribe('accountsChanged', changed);
    const token = makeJwt({ email: 'a@b.c', sessions: [roomA, roomB] });
    await app.processAccountFromToken(token);
    expect(app.accountsLen).toBe(1);
    expect(app.accounts['a@b.c']).toEqual({
      email: 'a@b.c',
      token,
      sessions: [roomA, roomB],
      updated: 1000,
      paired: true,
    });
    expect(app.rooms).toEqual([roomA, roomB]);
    expect(changed).toHaveBeenCalledOnce();
    expect(JSON.parse(f.store.getItem('kv:accounts')!)['a@b.c'].token).toBe(token);
  });

  it('reloads stored accounts before adding to an empty map', async () => {
    const f = fakePlatform();
    f.store.setItem(
      'kv:accounts',
      JSON.stringify({ 'old@b.c': { email: 'old@b.c', token: 't', sessions: [roomB] } }),
    );
    const { app } = build(f);
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    expect(Object.keys(app.accounts)).toEqual(['old@b.c', 'a@b.c']);
    expect(app.rooms).toEqual([roomB, roomA]);
  });

  it('the same room in two accounts appears twice; getRoomForID returns the first', async () => {
    const { app } = build(fakePlatform());
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await app.processAccountFromToken(
      makeJwt({ email: 'z@b.c', sessions: [{ ...roomA, name: 'Second copy' }] }),
    );
    expect(app.rooms.map((r) => r.roomID)).toEqual(['r1', 'r1']);
    expect(app.getRoomForID('r1').name).toBe('Alpha');
    expect(app.getRoomForID('nope')).toEqual({});
  });

  it.each([
    ['cannot be decoded', 'not-a-jwt'],
    ['has no e-mail', makeJwt({ sessions: [roomA] })],
  ])('a token that %s changes nothing and is logged', async (_case, token) => {
    const { app } = build(fakePlatform());
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    const before = JSON.stringify(app.accounts);
    const mark = recentLines().length;
    await app.processAccountFromToken(token);
    expect(JSON.stringify(app.accounts)).toBe(before);
    expect(linesSince(mark).join('\n')).toMatch(/processAccountFromToken: token/);
  });
});

describe('logout', () => {
  async function paired(route: Route) {
    const f = fakePlatform();
    const built = build(f, route);
    const token = makeJwt({ email: 'a@b.c', sessions: [roomA] });
    await built.app.processAccountFromToken(token);
    await built.app.set('token', token);
    built.app.globals.fcmToken = 'fcm-1';
    return { f, token, ...built };
  }

  it('clears accounts and the stored token even when the reply reports failure', async () => {
    const { app, f, requests, token } = await paired(() => ({ success: false, msg: 'no' }));
    const changed = vi.fn();
    app.appEventBus.subscribe('accountsChanged', changed);
    expect(await app.removeAccount('a@b.c')).toBe(true);
    expect(requests.at(-1)!.url).toBe('http://127.0.0.1:8200' + EP + '/zellAppLogoutUser');
    expect(requests.at(-1)!.body).toEqual({ token, fcmtoken: 'fcm-1', cver: '3.0.0' });
    expect(app.accounts).toEqual({});
    expect(app.accountsLen).toBe(0);
    expect(app.rooms).toEqual([]);
    expect(f.store.getItem('kv:setting:token')).toBeNull();
    expect(f.store.getItem('kv:accounts')).toBe('{}');
    expect(changed).toHaveBeenCalledOnce();
  });

  it.each([
    ['a network failure', () => new TypeError('fetch failed')],
    ['an error status', () => new Response('oops', { status: 500 })],
  ])('keeps the accounts after %s', async (_name, answer) => {
    const { app, f } = await paired(answer);
    expect(await app.removeAccount('a@b.c')).toBe(false);
    expect(app.accountsLen).toBe(1);
    expect(f.store.getItem('kv:setting:token')).not.toBeNull();
  });

  it('an unknown e-mail sends nothing', async () => {
    const { app, requests } = await paired(() => ({}));
    const sent = requests.length;
    expect(await app.removeAccount('who@b.c')).toBe(false);
    expect(requests.length).toBe(sent);
    expect(recentLines().at(-1)).toMatch(/removeAccount on empty\.\.\.$/);
  });
});

describe('web API client', () => {
  it('every request body carries cver "3.0.0", whoever builds it', async () => {
    const f = fakePlatform();
    const { app, requests } = build(f, () => ({ success: true, tok: 't' }));
    await app.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await app.postHTTPApi(EP + '/zellAppLoginByEmail', { email: 'a@b.c', cver: 'old' });
    await app.launchRoom(roomA, 'Nick');
    await app.loadAlerts(true);
    await app.removeAccount('a@b.c');
    expect(requests.map((r) => r.url.split(EP)[1])).toEqual([
      '/zellAppLoginByEmail',
      '/authMobileUserForSession/r1',
      '/zellAppGetAlerts',
      '/zellAppLogoutUser',
    ]);
    for (const r of requests) expect(r.body.cver).toBe('3.0.0');
  });

  it('sends JSON and yields the parsed reply; an empty body yields null', async () => {
    let seenInit: RequestInit | undefined;
    const app = new AppService({
      ports: fakePlatform().ports,
      autoStart: false,
      fetchFn: (async (_u: string, init: RequestInit) => {
        seenInit = init;
        return new Response(init.body === '{"cver":"3.0.0"}' ? '' : '{"ok":1}');
      }) as unknown as typeof fetch,
    });
    expect(await app.postHTTPApi('/x', { a: 1 })).toEqual({ ok: 1 });
    expect(seenInit!.method).toBe('POST');
    expect(seenInit!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(await app.postHTTPApi('/x')).toBeNull();
  });

  it.each([
    ['a network failure', () => new TypeError('fetch failed'), /fetch failed/],
    ['an error status', () => new Response('', { status: 503 }), /HTTP 503/],
    ['a reply that is not JSON', () => new Response('<html>'), /JSON/],
  ])('%s rejects', async (_name, answer, error) => {
    const { app } = build(fakePlatform(), answer);
    await expect(app.postHTTPApi('/x', {})).rejects.toThrow(error);
  });

  it.each([['[1,2]'], ['"ok"'], ['null'], ['7']])(
    'a JSON reply %s that is not a record yields null and is logged',
    async (text) => {
      const { app } = build(fakePlatform(), () => new Response(text));
      const mark = recentLines().length;
      expect(await app.postHTTPApi('/x')).toBeNull();
      expect(linesSince(mark).join('\n')).toMatch(/\/x: reply is not a record/);
    },
  );
});

describe('launchRoom', () => {
  it('returns the room token and sends the pairing token, nick and xrefID', async () => {
    const f = fakePlatform();
    const { app, requests } = build(f, () => ({ success: true, tok: 'room-jwt' }));
    await app.set('token', 'pair-jwt');
    expect(await app.launchRoom(roomA, 'Nick')).toBe('room-jwt');
    expect(requests[0].body).toEqual({
      tok: 'pair-jwt',
      nick: 'Nick',
      xrefID: 'x1',
      cver: '3.0.0',
    });
    expect(f.alerts).toEqual([]);
  });

  it('a refusal shows exactly one "Error" alert with the service message', async () => {
    const f = fakePlatform();
    const { app } = build(f, () => ({ success: false, message: 'Room is closed' }));
    expect(await app.launchRoom(roomA, 'Nick')).toBeUndefined();
    expect(f.alerts).toEqual([
      { header: 'Error', message: 'Room is closed', buttons: [{ text: 'OK' }] },
    ]);
  });

  it.each([
    ['a success without a token', { success: true, tok: '' }],
    ['an empty reply', undefined],
  ])('%s is a refusal with the default text', async (_case, reply) => {
    const f = fakePlatform();
    const { app } = build(f, () => reply);
    expect(await app.launchRoom(roomA, 'Nick')).toBeUndefined();
    expect(f.alerts.map((a) => a.message)).toEqual(['The room cannot be entered.']);
  });

  it('a failed request reaches the caller and shows nothing', async () => {
    const f = fakePlatform();
    const { app } = build(f, () => new TypeError('offline'));
    await expect(app.launchRoom(roomA, 'Nick')).rejects.toThrow('offline');
    expect(f.alerts).toEqual([]);
  });

  it('keeps the room id inside its path segment', async () => {
    const { app, requests } = build(fakePlatform(), () => ({ success: true, tok: 't' }));
    await app.launchRoom({ ...roomA, roomID: '../zellAppLogoutUser?x=1' }, 'N');
    expect(requests[0].url).toMatch(/\/authMobileUserForSession\/..%2FzellAppLogoutUser%3Fx%3D1$/);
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
    await app.processAccountFromToken('broken.' + pin + '.token');
    await app.removeAccount('a@b.c');
    const ring = linesSince(mark);
    expect(ring.length).toBeGreaterThan(5);
    for (const line of ring) {
      // "[token]" would mean a token was handed to the log and only the mask caught it.
      for (const secret of [pairing, roomToken, pin, pairing.split('.')[1], '[token]']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});

describe('sounds and links', () => {
  it('plays the three sounds by id', () => {
    const f = fakePlatform();
    const { app } = build(f);
    app.playAlertSound();
    app.playMentionSound();
    app.playQAAlertSound();
    expect(f.calls).toEqual(['audio.play alert', 'audio.play mention', 'audio.play qaAlert']);
  });

  it.each([
    ['https://host/x?q=1', true],
    ['HTTP://HOST', true],
    ['javascript:alert(1)', false],
    ['httpfoo', false],
  ])('openLinks of %s opens: %s', (text, opens) => {
    const f = fakePlatform();
    const { app } = build(f);
    const preventDefault = vi.fn();
    app.openLinks({ target: { textContent: text }, preventDefault });
    expect(f.opened).toEqual(opens ? [text] : []);
    expect(preventDefault).toHaveBeenCalled();
  });
});
