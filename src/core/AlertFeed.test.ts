/*
 * Exercises the alert feed against a faked network and phone storage, with real settings, globals,
 * event bus and API client. Each test builds a feed whose route function decides the server's
 * answer, loads it, then reads the groups, flags and raised events. The suites cover loading and
 * grouping, the copy of the last answer that survives a restart, and alerts pushed in one at a
 * time. State carries over between two feeds only when a test passes the same phone to both
 * builds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertFeed, KEPT_FEED } from './AlertFeed';
import { createAppGlobals } from './AppGlobals';
import { recentLines } from './DebugLog';
import { Emitter } from './Emitter';
import { Settings } from './Settings';
import { WebApiClient } from './WebApiClient';
import type { RoomRecord } from './records';
import { fakeFetch, fakePlatform, type Route } from '../testing/testPorts';

/**
 * An alert as the server sends it, with short field names. The day comes from the last character
 * of the id, so `a2` is dated 2026-01-02; ids therefore need to end in a digit from 1 to 9.
 */
const alert = (id: string, txt: string) => ({
  _id: id,
  t: '2026-01-0' + id.slice(-1),
  txt,
  n: 'Presenter',
  avt: 'abc123',
  pic: '',
  qa: [],
});

// The paired rooms, as the accounts would list them.
/** A feed on the given phone (a second build on the same phone is the app started again). */
async function build(route: Route, f = fakePlatform(), now = () => 1_000) {
  const net = fakeFetch(route);
  const globals = createAppGlobals();
  const settings = new Settings(f.ports.keyValue, globals);
  // Stored before the feed exists, because the request body is expected to carry this token.
  await settings.set('token', 'pair-jwt');
  const bus = new Emitter();
  const rooms: RoomRecord[] = [
    { roomID: 'r1', name: 'Alpha', xrefID: 'x1' },
    { roomID: 'r2', name: 'Beta', xrefID: 'x2' },
  ];
  const accounts = {
    // Hands out the room objects themselves, so tests can compare by identity and rename a room
    // before loading. An unknown id gives an empty record, as the real accounts do.
    getRoomForID: (id: unknown) => rooms.find((r) => String(r.roomID) === String(id)) ?? {},
    processAccountFromToken: vi.fn(async (_token: string) => {}),
  };
  const feed = new AlertFeed({
    api: new WebApiClient(globals, net.fetchFn),
    settings,
    accounts,
    globals,
    bus,
    avatarBase: 'https://avatars.test',
    now,
  });
  return { feed, rooms, accounts, globals, bus, settings, phone: f, requests: net.requests };
}

/**
 * Reduces the groups to room name and alert ids. The plain object cannot vouch for the order of
 * the groups; tests that care about it read the Map's keys.
 */
const feedOf = (feed: AlertFeed) =>
  Object.fromEntries([...feed.alertLogs].map(([name, g]) => [name, g.map((a) => a._id)]));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('loadAlerts', () => {
  it('groups by room in the answer order, newest last, and links each group to its room', async () => {
    // Within a room the answer lists `a2` before `a1` and the feed must hold `a1`, `a2`, so each
    // log is turned round, while the rooms keep the order of the answer.
    const { feed, rooms, globals, bus, requests } = await build(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a2', 'sell'), alert('a1', 'buy')] },
        { sessionID: 'r2', logArr: [alert('b1', 'hold')] },
      ],
    }));
    const loaded = vi.fn();
    bus.subscribe('alertsLoadedOK', loaded);
    await feed.loadAlerts();
    expect(requests[0].body).toEqual({ token: 'pair-jwt', cver: '3.0.0' });
    expect(feedOf(feed)).toEqual({ Alpha: ['a1', 'a2'], Beta: ['b1'] });
    expect(globals.currentRoomName).toBe('Alpha');
    // Identity, not equality: the group points at the very room record the accounts returned.
    expect(feed.alertLogs.get('Alpha')!.room).toBe(rooms[0]);
    expect(feed.alertLogs.get('Alpha')![0]).toEqual({
      _id: 'a1',
      qa: [],
      pic: '',
      sessionID: 'r1',
      sentDate: '2026-01-01',
      alertTime: '2026-01-01',
      avatar: 'https://avatars.test/avatar/abc123?d=mm',
      body: 'buy',
      title: 'Alpha',
      senderName: 'Presenter',
      isImgLink: false,
      imgURL: '',
    });
    expect(feed.alertsLoading).toBe(false);
    expect(feed.alertLogsDirty).toBe(false);
    expect(loaded).toHaveBeenCalledOnce();
  });

  it('keeps the answer order also for room names that look like numbers', async () => {
    const { feed, rooms, globals } = await build(() => ({
      alerts: [{ sessionID: 'r2' }, { sessionID: 'r1' }],
    }));
    // A plain object would list the integer-like key `2024` ahead of `Beta` whatever the insertion
    // order, which would also change the current room. Here the answer puts Beta first, and it
    // must stay first.
    rooms[0].name = '2024';
    await feed.loadAlerts();
    expect([...feed.alertLogs.keys()]).toEqual(['Beta', '2024']);
    expect(globals.currentRoomName).toBe('Beta');
  });

  it('without force asks only while dirty; with force always, even during a load', async () => {
    const { feed, requests } = await build(() => ({ alerts: [] }));
    await feed.loadAlerts();
    await feed.loadAlerts();
    expect(requests).toHaveLength(1);
    // Not awaited on purpose: the loading flag must already be up when the call returns, and the
    // second forced load must send its own request while the first is pending. That makes three
    // requests, as the earlier unforced repeat sent none.
    const first = feed.loadAlerts(true);
    expect(feed.alertsLoading).toBe(true);
    const second = feed.loadAlerts(true);
    await Promise.all([first, second]);
    expect(requests).toHaveLength(3);
    feed.alertLogsDirty = true;
    await feed.loadAlerts();
    expect(requests).toHaveLength(4);
  });

  it('skips malformed entries and unknown rooms, filing the rest', async () => {
    // The first three entries yield no group: null, no room id, a room that is not paired. The
    // last two do: Beta loses only its non-record items, and Alpha stays empty because its log is
    // not a list. Beta is then the first group filed and becomes the current room.
    const { feed, globals } = await build(() => ({
      alerts: [
        null,
        { logArr: [alert('z1', 'no room id')] },
        { sessionID: 'not-paired', logArr: [alert('z2', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'ok'), 'junk', 7] },
        { sessionID: 'r1', logArr: 'not a list' },
      ],
    }));
    await feed.loadAlerts();
    expect(feedOf(feed)).toEqual({ Beta: ['b1'], Alpha: [] });
    expect(globals.currentRoomName).toBe('Beta');
    expect(recentLines().join('\n')).toMatch(/skipping empty alerts\.\./);
  });

  it('a filtered room gets an empty group without a room link', async () => {
    const { feed, rooms, bus } = await build(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a1', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'y')] },
      ],
    }));
    const changed = vi.fn();
    bus.subscribe('filterAlertsChanged', changed);
    feed.doFilterAlert(rooms[0]);
    expect(feed.filterAlerts).toEqual({ r1: true });
    await feed.loadAlerts();
    expect(feedOf(feed)).toEqual({ Alpha: [], Beta: ['b1'] });
    expect(feed.alertLogs.get('Alpha')!.room).toBeUndefined();
    // The same call toggles: the first sets the room's filter, this one takes it off, and both
    // raise the event.
    feed.doFilterAlert(rooms[0]);
    expect(feed.filterAlerts).toEqual({});
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('a failed request keeps the feed and the dirty flag and stops the spinner', async () => {
    let fail = false;
    const { feed, bus } = await build(() =>
      fail
        ? new TypeError('offline')
        : { alerts: [{ sessionID: 'r1', logArr: [alert('a1', 'x')] }] },
    );
    await feed.loadAlerts();
    fail = true;
    feed.alertLogsDirty = true;
    const loaded = vi.fn();
    // Records the flag at the moment of the event, so the flag has to change before listeners are
    // told.
    const spinner = vi.fn(() => feed.alertsLoading);
    bus.subscribe('alertsLoadedOK', loaded);
    bus.subscribe('alertsLoadingChanged', spinner);
    await feed.loadAlerts();
    expect(feedOf(feed)).toEqual({ Alpha: ['a1'] });
    expect(feed.alertLogsDirty).toBe(true);
    expect(feed.alertsLoading).toBe(false);
    expect(spinner.mock.results.map((r) => r.value)).toEqual([true, false]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('an empty reply clears the flags and keeps the feed', async () => {
    const { feed } = await build(() => undefined);
    await feed.loadAlerts();
    expect(feed.alertLogsDirty).toBe(false);
    expect(feed.alertsLoading).toBe(false);
    expect(feed.alertLogs.size).toBe(0);
  });

  // Both loads are forced, since the first clears the dirty flag and an unforced second one would
  // send nothing.
  it('hands the reply token to the accounts, and only a non-empty one', async () => {
    let token = 'newer-jwt';
    const { feed, accounts } = await build(() => ({ token, alerts: [] }));
    await feed.loadAlerts(true);
    token = '';
    await feed.loadAlerts(true);
    expect(accounts.processAccountFromToken.mock.calls).toEqual([['newer-jwt']]);
  });

  it.each([
    ['Look at https://host/chart.png', true, 'https://host/chart.png'],
    ['chart.PNG on HTTPS://HOST/p now', true, 'HTTPS://HOST/p'],
    ['see chart.png', false, ''],
    ['visit https://host/page', false, ''],
  ])('body %j: image %s at %j', async (txt, isImg, url) => {
    const { feed } = await build(() => ({
      alerts: [{ sessionID: 'r1', logArr: [alert('a1', txt)] }],
    }));
    await feed.loadAlerts();
    const rec = feed.alertLogs.get('Alpha')![0];
    expect([rec.isImgLink, rec.imgURL, rec.body]).toEqual([isImg, url, txt]);
  });
});

describe('the feed kept on the phone', () => {
  const answer = {
    token: 'fresh-pairing-jwt',
    alerts: [
      { sessionID: 'r2', logArr: [alert('b1', 'hold')] },
      { sessionID: 'r1', logArr: [alert('a2', 'sell'), alert('a1', 'buy')] },
    ],
  };

  it('an answered load is kept without its token; started again offline, the kept feed is shown with its time', async () => {
    const first = await build(
      () => answer,
      undefined,
      () => 5_000,
    );
    await first.feed.loadAlerts(true);
    // The alerts are kept in the server's form and order, not as grouped records, so a restored
    // feed has to be grouped and reversed again.
    expect(await first.settings.get(KEPT_FEED)).toEqual({
      fetchedAt: 5_000,
      alerts: answer.alerts,
    });
    expect(JSON.stringify(await first.settings.get(KEPT_FEED))).not.toContain('fresh-pairing');
    expect([first.feed.offline, first.feed.fetchedAt]).toEqual([false, 5_000]);

    let reachable = false;
    // Same phone, but new globals, bus and feed. This build's clock reads 1_000, so a fetchedAt of
    // 5_000 can only have come from storage.
    const again = await build(
      () => (reachable ? { alerts: [] } : new Error('offline')),
      first.phone,
    );
    const events: string[] = [];
    again.bus.subscribe('alertsRestored', () => events.push('restored'));
    again.bus.subscribe('alertsLoadedOK', () => events.push('loaded'));
    await again.feed.loadAlerts(true);
    expect(feedOf(again.feed)).toEqual({ Beta: ['b1'], Alpha: ['a1', 'a2'] });
    expect(again.globals.currentRoomName).toBe('Beta');
    expect(again.feed.alertLogs.get('Alpha')!.room).toBe(again.rooms[0]);
    expect([again.feed.offline, again.feed.fetchedAt, again.feed.alertsLoading]).toEqual([
      true,
      5_000,
      false,
    ]);
    expect(events).toEqual(['restored']);
    // The dirty flag stays: the next load that is not forced still asks.
    expect(again.feed.alertLogsDirty).toBe(true);

    // Back online, the answer replaces it at once, here and on the phone.
    reachable = true;
    await again.feed.loadAlerts(true);
    expect(feedOf(again.feed)).toEqual({});
    expect([again.feed.offline, again.feed.fetchedAt]).toEqual([false, 1_000]);
    expect(await again.settings.get(KEPT_FEED)).toEqual({ fetchedAt: 1_000, alerts: [] });
    expect(events).toEqual(['restored', 'loaded']);
  });

  it('a failed load keeps a feed already in memory, and its time', async () => {
    let reachable = true;
    const { feed, settings } = await build(() => (reachable ? answer : new Error('offline')));
    await feed.loadAlerts(true);
    // Plants a different kept feed. If the failed load read it, the groups would vanish and the
    // time would become 1 instead of 1_000.
    await settings.set(KEPT_FEED, { fetchedAt: 1, alerts: [] });
    reachable = false;
    await feed.loadAlerts(true);
    expect(feedOf(feed)).toEqual({ Beta: ['b1'], Alpha: ['a1', 'a2'] });
    expect([feed.offline, feed.fetchedAt]).toEqual([true, 1_000]);
  });

  it.each([
    ['not a record', 'junk'],
    ['without a time', { alerts: answer.alerts }],
    ['entries not a list', { fetchedAt: 1, alerts: {} }],
  ])('a kept feed %s is logged and left unshown', async (_name, kept) => {
    // The feed in memory is empty, so the failed load turns to the kept one. Bad content must not
    // raise the restored event or set a time, yet the feed still counts as offline.
    const { feed, settings, bus } = await build(() => new Error('offline'));
    await settings.set(KEPT_FEED, kept);
    const restored = vi.fn();
    bus.subscribe('alertsRestored', restored);
    await feed.loadAlerts(true);
    expect(feedOf(feed)).toEqual({});
    expect([feed.offline, feed.fetchedAt, restored.mock.calls.length]).toEqual([
      true,
      undefined,
      0,
    ]);
    expect(recentLines().join('\n')).toMatch(/the kept feed is not a feed; ignored/);
  });
});

describe('filePushAlert', () => {
  async function withFeed() {
    const built = await build(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a1', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'y')] },
      ],
    }));
    // Filtered before the load, so Beta exists as an empty group while Alpha holds `a1`.
    built.feed.doFilterAlert(built.rooms[1]);
    await built.feed.loadAlerts();
    return built;
  }

  it('files the alert into its room group and raises "newAlert" with it', async () => {
    const { feed, bus } = await withFeed();
    const raised = vi.fn();
    bus.subscribe('newAlert', raised);
    const data = { _id: 'p1', sessionID: 'r1', body: 'new', title: 'Alpha' };
    feed.filePushAlert(data);
    expect(feedOf(feed).Alpha).toEqual(['a1', 'p1']);
    // The pushed object itself goes to the end of the group, the newest place, and the same object
    // is raised with the event.
    expect(feed.alertLogs.get('Alpha')!.at(-1)).toBe(data);
    expect(raised).toHaveBeenCalledWith(data);
  });

  it('an alert for a filtered room is not filed but still raised', async () => {
    const { feed, bus } = await withFeed();
    const raised = vi.fn();
    bus.subscribe('newAlert', raised);
    // The filter keeps the alert out of the list only; listeners of `newAlert` still hear of it.
    feed.filePushAlert({ _id: 'p3', sessionID: 'r2' });
    expect(feedOf(feed).Beta).toEqual([]);
    expect(raised).toHaveBeenCalledOnce();
  });
});
