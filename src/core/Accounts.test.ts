/*
 * Exercises the account store against a fake platform and a fake network, with the real settings,
 * API client and event emitter in between. Each test builds its own set, feeds it made-up pairing
 * tokens, then checks the in-memory maps, the stored strings, the recorded requests and the alerts
 * shown. The three groups follow an account through its life: pairing, logging out and entering a
 * room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts } from './Accounts';
import { createAppGlobals } from './AppGlobals';
import { recentLines } from './DebugLog';
import { Emitter } from './Emitter';
import { Settings } from './Settings';
import { WebApiClient } from './WebApiClient';
import { fakeFetch, fakePlatform, makeJwt, type Route } from '../testing/testPorts';

const EP = '/zell_app/users/v2';
const roomA = { roomID: 'r1', name: 'Alpha', xrefID: 'x1', uuid: 'A-1' };
const roomB = { roomID: 'r2', name: 'Beta', xrefID: 'x2', uuid: 'B-2' };

/**
 * The route decides what the fake network answers; by default each request succeeds. Alerts are
 * collected as header and text pairs, so a test can check both their wording and their number.
 */
function build(route: Route = () => ({ success: true })) {
  const f = fakePlatform();
  const net = fakeFetch(route);
  const globals = createAppGlobals();
  const settings = new Settings(f.ports.keyValue, globals);
  const bus = new Emitter();
  const shown: [string, string][] = [];
  const accounts = new Accounts({
    store: f.ports.keyValue,
    settings,
    api: new WebApiClient(globals, net.fetchFn),
    globals,
    bus,
    showAlert: async (header, text) => {
      shown.push([header, text]);
    },
    // A fixed clock lets the pairing test compare the whole account record, including its updated
    // field, with exact values.
    now: () => 1000,
  });
  return { f, accounts, settings, globals, bus, shown, requests: net.requests };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('accounts and rooms', () => {
  it('a pairing token with two rooms gives one account with both rooms', async () => {
    const { f, accounts, bus } = build();
    const changed = vi.fn();
    bus.subscribe('accountsChanged', changed);
    const token = makeJwt({ email: 'a@b.c', sessions: [roomA, roomB] });
    await accounts.processAccountFromToken(token);
    expect(accounts.accountsLen).toBe(1);
    expect(accounts.accounts['a@b.c']).toEqual({
      email: 'a@b.c',
      token,
      sessions: [roomA, roomB],
      updated: 1000,
      paired: true,
    });
    expect(accounts.rooms).toEqual([roomA, roomB]);
    // Only saveAccounts emits the event. The reload that precedes the first pairing stays silent,
    // so one pairing gives one event.
    expect(changed).toHaveBeenCalledOnce();
    // Stored once, as the token setting: not again inside the stored accounts.
    expect(JSON.parse(f.store.getItem('kv:accounts')!)['a@b.c']).not.toHaveProperty('token');
  });

  it('reloads stored accounts before adding to an empty map', async () => {
    const { f, accounts } = build();
    f.store.setItem(
      'kv:accounts',
      JSON.stringify({ 'old@b.c': { email: 'old@b.c', token: 't', sessions: [roomB] } }),
    );
    await accounts.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    expect(Object.keys(accounts.accounts)).toEqual(['old@b.c', 'a@b.c']);
    expect(accounts.rooms).toEqual([roomB, roomA]);
  });

  // Rooms are gathered account by account with no removal of duplicates, so r1 is listed twice and
  // the lookup stops at the copy from the account paired first.
  it('the same room in two accounts appears twice; getRoomForID returns the first', async () => {
    const { accounts } = build();
    await accounts.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    await accounts.processAccountFromToken(
      makeJwt({ email: 'z@b.c', sessions: [{ ...roomA, name: 'Second copy' }] }),
    );
    expect(accounts.rooms.map((r) => r.roomID)).toEqual(['r1', 'r1']);
    expect(accounts.getRoomForID('r1').name).toBe('Alpha');
    expect(accounts.getRoomForID('nope')).toEqual({});
  });

  it.each([
    ['cannot be decoded', 'not-a-jwt'],
    ['has no e-mail', makeJwt({ sessions: [roomA] })],
  ])('a token that %s changes nothing and is logged', async (_case, token) => {
    const { accounts } = build();
    await accounts.processAccountFromToken(makeJwt({ email: 'a@b.c', sessions: [roomA] }));
    // Kept as a string because accounts are changed in place; a saved reference would change with
    // them and the comparison could never fail.
    const before = JSON.stringify(accounts.accounts);
    // Marks the end of the log so far, so that the pattern below is matched against lines written
    // by the second call only.
    const mark = recentLines().length;
    await accounts.processAccountFromToken(token);
    expect(JSON.stringify(accounts.accounts)).toBe(before);
    expect(recentLines().slice(mark).join('\n')).toMatch(/processAccountFromToken: token/);
  });
});

describe('logout', () => {
  async function paired(route: Route) {
    const built = build(route);
    const token = makeJwt({ email: 'a@b.c', sessions: [roomA] });
    await built.accounts.processAccountFromToken(token);
    // Logout reads the token from the settings, not from the account, and pairing alone does not
    // put it there.
    await built.settings.set('token', token);
    built.globals.fcmToken = 'fcm-1';
    return { token, ...built };
  }

  it('clears accounts and the stored token even when the reply reports failure', async () => {
    const { accounts, bus, f, requests, token } = await paired(() => ({
      success: false,
      msg: 'no',
    }));
    // Subscribed after the pairing, whose own event would otherwise be counted too.
    const changed = vi.fn();
    bus.subscribe('accountsChanged', changed);
    // The body of the reply is not looked at: any answer that does not reject counts as a logout,
    // so success: false still clears everything.
    expect(await accounts.removeAccount('a@b.c')).toBe(true);
    expect(requests.at(-1)!.url).toBe('http://127.0.0.1:8200' + EP + '/zellAppLogoutUser');
    expect(requests.at(-1)!.body).toEqual({ token, fcmtoken: 'fcm-1', cver: '3.0.0' });
    expect(accounts.accounts).toEqual({});
    expect(accounts.accountsLen).toBe(0);
    expect(accounts.rooms).toEqual([]);
    expect(f.store.getItem('kv:setting:token')).toBeNull();
    expect(f.store.getItem('kv:accounts')).toBe('{}');
    expect(changed).toHaveBeenCalledOnce();
  });

  // Both cases make the request reject, and removeAccount then returns before it touches the
  // accounts or the stored token, so the member stays paired and can try again.
  it.each([
    ['a network failure', () => new TypeError('fetch failed')],
    ['an error status', () => new Response('oops', { status: 500 })],
  ])('keeps the accounts after %s', async (_name, answer) => {
    const { accounts, f } = await paired(answer);
    expect(await accounts.removeAccount('a@b.c')).toBe(false);
    expect(accounts.accountsLen).toBe(1);
    expect(f.store.getItem('kv:setting:token')).not.toBeNull();
  });

  it('an unknown e-mail sends nothing', async () => {
    const { accounts, requests } = await paired(() => ({}));
    // Compared as a count before and after, so the test holds whatever requests the setup may have
    // made.
    const sent = requests.length;
    expect(await accounts.removeAccount('who@b.c')).toBe(false);
    expect(requests.length).toBe(sent);
    expect(recentLines().at(-1)).toMatch(/removeAccount on empty\.\.\.$/);
  });
});

describe('launchRoom', () => {
  it('returns the room token and sends the pairing token, nick and xrefID', async () => {
    const { accounts, settings, requests, shown } = build(() => ({
      success: true,
      tok: 'room-jwt',
    }));
    // No account is paired here: launchRoom needs only the token setting and the room record
    // passed to it.
    await settings.set('token', 'pair-jwt');
    expect(await accounts.launchRoom(roomA, 'Nick')).toBe('room-jwt');
    expect(requests[0].body).toEqual({
      tok: 'pair-jwt',
      nick: 'Nick',
      xrefID: 'x1',
      cver: '3.0.0',
    });
    expect(shown).toEqual([]);
  });

  // A refusal is anything but success: true with a non-empty token. The alert takes the reply's
  // message when that is a string and falls back to the fixed sentence otherwise, as the last two
  // cases show.
  it.each([
    ['with the service message', { success: false, message: 'Room is closed' }, 'Room is closed'],
    ['a success without a token', { success: true, tok: '' }, 'The room cannot be entered.'],
    ['an empty reply', undefined, 'The room cannot be entered.'],
  ])('a refusal %s shows exactly one "Error" alert', async (_case, reply, text) => {
    const { accounts, shown } = build(() => reply);
    expect(await accounts.launchRoom(roomA, 'Nick')).toBeUndefined();
    expect(shown).toEqual([['Error', text]]);
  });

  // launchRoom does not catch a rejected request, so telling the member about it is left to the
  // caller.
  it('a failed request reaches the caller and shows nothing', async () => {
    const { accounts, shown } = build(() => new TypeError('offline'));
    await expect(accounts.launchRoom(roomA, 'Nick')).rejects.toThrow('offline');
    expect(shown).toEqual([]);
  });

  it('keeps the room id inside its path segment', async () => {
    const { accounts, requests } = build(() => ({ success: true, tok: 't' }));
    // Encoding turns the slash, question mark and equals sign into %2F, %3F and %3D. Left raw, the
    // two dots would climb out of the path and the request would go to the logout address.
    await accounts.launchRoom({ ...roomA, roomID: '../zellAppLogoutUser?x=1' }, 'N');
    expect(requests[0].url).toMatch(/\/authMobileUserForSession\/..%2FzellAppLogoutUser%3Fx%3D1$/);
  });
});
