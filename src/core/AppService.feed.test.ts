/*
 * Runs the alert feed and the push handling through the whole AppService instead of a feed on its
 * own. paired() builds a service that already knows two rooms from a signed-in account, and the
 * route answers its requests. The first block covers loading, the second what happens to pushed
 * and tapped notifications in a loaded feed, and the last the order of the push setup and how it
 * ends when a step fails or push is not available.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppService } from './AppService';
import { recentLines } from './DebugLog';
import { fakeFetch, fakePlatform, makeJwt, type FakePlatform, type Route } from './testPorts';

const roomA = { roomID: 'r1', name: 'Alpha', xrefID: 'x1' };
const roomB = { roomID: 'r2', name: 'Beta', xrefID: 'x2' };
/**
 * The rooms reach the service only through this token, so app.rooms holds decoded copies. Identity
 * checks must use app.rooms, while roomA and roomB serve for comparing by value.
 */
const pairing = makeJwt({ email: 'a@b.c', sessions: [roomA, roomB] });

const alert = (id: string, txt: string) => ({
  _id: id,
  t: '2026-01-0' + id.slice(-1),
  txt,
  n: 'Presenter',
  avt: 'abc123',
  pic: '',
  qa: [],
});

async function paired(route: Route, f: FakePlatform = fakePlatform()) {
  // Keeps every request that is sent, so the cases can count them and look into their bodies.
  const net = fakeFetch(route);
  const app = new AppService({
    ports: f.ports,
    fetchFn: net.fetchFn,
    autoStart: false,
    avatarBase: 'https://avatars.test',
  });
  // Makes the rooms known before the first load; an entry for an unknown room would be skipped.
  // The set call after it stores the token that loadAlerts sends along.
  await app.processAccountFromToken(pairing);
  await app.set('token', pairing);
  return { app, f, requests: net.requests };
}

/**
 * Turns the service's feed into plain room names and ids, which makes a failed comparison
 * readable.
 */
const feedOf = (app: AppService) =>
  Object.fromEntries([...app.alertLogs].map(([name, g]) => [name, g.map((a) => a._id)]));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('loadAlerts', () => {
  it('groups by room in the answer order, newest last, and links each group to its room', async () => {
    const { app, requests } = await paired(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a2', 'sell'), alert('a1', 'buy')] },
        { sessionID: 'r2', logArr: [alert('b1', 'hold')] },
      ],
    }));
    const loaded = vi.fn();
    app.appEventBus.subscribe('alertsLoadedOK', loaded);
    await app.loadAlerts();
    expect(requests[0].body).toEqual({ token: pairing, cver: '3.0.0' });
    expect(feedOf(app)).toEqual({ Alpha: ['a1', 'a2'], Beta: ['b1'] });
    expect(app.globals.currentRoomName).toBe('Alpha');
    // Points to the service's own room record, so a later change to that record shows in the group
    // too.
    expect(app.alertLogs.get('Alpha')!.room).toBe(app.rooms[0]);
    expect(app.alertLogs.get('Alpha')![0]).toEqual({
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
    expect(app.alertsLoading).toBe(false);
    expect(app.alertLogsDirty).toBe(false);
    expect(loaded).toHaveBeenCalledOnce();
  });

  it('keeps the answer order also for room names that look like numbers', async () => {
    const { app } = await paired(() => ({
      alerts: [{ sessionID: 'r2' }, { sessionID: 'r1' }],
    }));
    // Changes the service's own record, because that is where the load takes the group name from.
    // Renaming roomA would have no effect here.
    app.rooms[0].name = '2024';
    await app.loadAlerts();
    expect([...app.alertLogs.keys()]).toEqual(['Beta', '2024']);
    expect(app.globals.currentRoomName).toBe('Beta');
  });

  it('without force asks only while dirty; with force always, even during a load', async () => {
    const { app, requests } = await paired(() => ({ alerts: [] }));
    await app.loadAlerts();
    await app.loadAlerts();
    expect(requests).toHaveLength(1);
    // Holding the promise instead of awaiting it lets the second forced call start while the first
    // is still running; neither waits for nor cancels the other.
    const first = app.loadAlerts(true);
    expect(app.alertsLoading).toBe(true);
    const second = app.loadAlerts(true);
    await Promise.all([first, second]);
    expect(requests).toHaveLength(3);
    app.alertLogsDirty = true;
    await app.loadAlerts();
    expect(requests).toHaveLength(4);
  });

  it('skips malformed entries and unknown rooms, filing the rest', async () => {
    // Mixes unusable entries with good ones to show that each is judged by itself. Beta comes
    // first in the answer that is filed, so it also becomes the current room.
    const { app } = await paired(() => ({
      alerts: [
        null,
        { logArr: [alert('z1', 'no room id')] },
        { sessionID: 'not-paired', logArr: [alert('z2', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'ok'), 'junk', 7] },
        { sessionID: 'r1', logArr: 'not a list' },
      ],
    }));
    await app.loadAlerts();
    expect(feedOf(app)).toEqual({ Beta: ['b1'], Alpha: [] });
    expect(app.globals.currentRoomName).toBe('Beta');
    expect(recentLines().join('\n')).toMatch(/skipping empty alerts\.\./);
  });

  it('a filtered room gets an empty group without a room link', async () => {
    const { app } = await paired(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a1', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'y')] },
      ],
    }));
    const changed = vi.fn();
    app.appEventBus.subscribe('filterAlertsChanged', changed);
    // roomA is not the object the service holds, but hiding goes by the room id alone, so r1 is
    // the key that appears in filterAlerts.
    app.doFilterAlert(roomA);
    expect(app.filterAlerts).toEqual({ r1: true });
    await app.loadAlerts();
    expect(feedOf(app)).toEqual({ Alpha: [], Beta: ['b1'] });
    expect(app.alertLogs.get('Alpha')!.room).toBeUndefined();
    app.doFilterAlert(roomA);
    expect(app.filterAlerts).toEqual({});
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('a failed request keeps the feed and the dirty flag and stops the spinner', async () => {
    let fail = false;
    // One route for both loads: it answers normally until fail is switched on, then the request is
    // rejected with the error.
    const { app } = await paired(() =>
      fail
        ? new TypeError('offline')
        : { alerts: [{ sessionID: 'r1', logArr: [alert('a1', 'x')] }] },
    );
    await app.loadAlerts();
    fail = true;
    app.alertLogsDirty = true;
    const loaded = vi.fn();
    const spinner = vi.fn(() => app.alertsLoading);
    app.appEventBus.subscribe('alertsLoadedOK', loaded);
    app.appEventBus.subscribe('alertsLoadingChanged', spinner);
    await app.loadAlerts();
    // The old groups survive because the new map replaces them only after a reply has come in.
    expect(feedOf(app)).toEqual({ Alpha: ['a1'] });
    expect(app.alertLogsDirty).toBe(true);
    expect(app.alertsLoading).toBe(false);
    expect(spinner.mock.results.map((r) => r.value)).toEqual([true, false]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('an empty reply clears the flags and keeps the feed', async () => {
    const { app } = await paired(() => undefined);
    await app.loadAlerts();
    expect(app.alertLogsDirty).toBe(false);
    expect(app.alertsLoading).toBe(false);
    expect(app.alertLogs.size).toBe(0);
  });

  it('refreshes the account from the reply token', async () => {
    // Names only Beta, so the refresh shows as a change: Alpha has to vanish from the rooms, not
    // just stay beside Beta.
    const newer = makeJwt({ email: 'a@b.c', sessions: [roomB] });
    const { app } = await paired(() => ({ token: newer, alerts: [] }));
    await app.loadAlerts();
    // loadAlerts doesn't wait for the account refresh, so the check is repeated until the new
    // rooms are in. The stored token is looked at only after that.
    await vi.waitFor(() => expect(app.rooms).toEqual([roomB]));
    expect(app.accounts['a@b.c'].token).toBe(newer);
  });

  it.each([
    ['Look at https://host/chart.png', true, 'https://host/chart.png'],
    ['chart.PNG on HTTPS://HOST/p now', true, 'HTTPS://HOST/p'],
    ['see chart.png', false, ''],
    ['visit https://host/page', false, ''],
  ])('body %j: image %s at %j', async (txt, isImg, url) => {
    const { app } = await paired(() => ({
      alerts: [{ sessionID: 'r1', logArr: [alert('a1', txt)] }],
    }));
    // The body is classified while the alert is being filed, so the image fields are there as soon
    // as the load is over.
    await app.loadAlerts();
    const rec = app.alertLogs.get('Alpha')![0];
    expect([rec.isImgLink, rec.imgURL, rec.body]).toEqual([isImg, url, txt]);
  });
});

describe('push alerts', () => {
  async function withFeed() {
    const built = await paired(() => ({
      alerts: [
        { sessionID: 'r1', logArr: [alert('a1', 'x')] },
        { sessionID: 'r2', logArr: [alert('b1', 'y')] },
      ],
    }));
    // Has to precede the load, which then leaves Beta's group empty and unlinked and so closed to
    // pushes.
    built.app.doFilterAlert(roomB);
    await built.app.loadAlerts();
    return built;
  }

  it('files the payload data into its room group and raises "newAlert"', async () => {
    const { app } = await withFeed();
    const raised = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    const data = { _id: 'p1', sessionID: 'r1', body: 'new', title: 'Alpha' };
    // The outer title and body are only what the notification shows; the record that is filed and
    // raised is the one under data.
    app.handlePushAlert({ title: 'Alpha', body: 'new', data });
    expect(feedOf(app).Alpha).toEqual(['a1', 'p1']);
    expect(raised).toHaveBeenCalledWith(data);
  });

  it('a push without data is filed and raised as the payload itself', async () => {
    const { app } = await withFeed();
    const raised = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    const payload = { _id: 'p2', sessionID: 'r1', body: 'plain' };
    app.handlePushAlert(payload);
    // Without a data field the payload takes its place, and the same object is kept, not a copy.
    expect(app.alertLogs.get('Alpha')!.at(-1)).toBe(payload);
    expect(raised).toHaveBeenCalledWith(payload);
  });

  it('a push for a filtered room is not filed but still raised', async () => {
    const { app } = await withFeed();
    const raised = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    // Hiding a room keeps the alert out of the list only; whoever listens for "newAlert" still
    // gets it.
    app.handlePushAlert({ data: { _id: 'p3', sessionID: 'r2' } });
    expect(feedOf(app).Beta).toEqual([]);
    expect(raised).toHaveBeenCalledOnce();
  });

  it('a tap files an unseen push once and asks for it to be opened', async () => {
    const { app } = await withFeed();
    const raised = vi.fn();
    const opened = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    app.appEventBus.subscribe('pushAlertTapped', opened);
    // p4 arrives untapped and is filed and raised. Tapping it later only asks for it to be opened.
    // p5 is tapped without having been seen, so it is filed, raised and opened in one go: two
    // raised, two opened, and a1, p4, p5 in the group.
    const shown = { id: 'n1', data: { _id: 'p4', sessionID: 'r1' } };
    app.onPushNotification(shown, false);
    // A new wrapper around the same data, so a repeat can't be told by comparing the notification
    // objects themselves.
    app.onPushNotification({ ...shown }, true); // the same notification, tapped later
    const launched = { data: { _id: 'p5', sessionID: 'r1' } };
    app.onPushNotification(launched, true);
    expect(feedOf(app).Alpha).toEqual(['a1', 'p4', 'p5']);
    expect(raised).toHaveBeenCalledTimes(2);
    expect(opened.mock.calls).toEqual([[shown.data], [launched.data]]);
  });
});

describe('setupFCM', () => {
  // Keeps only push and permission calls, so that storage or other port calls don't disturb the
  // order being compared.
  const pushCalls = (f: FakePlatform) =>
    f.calls.filter((c) => c.startsWith('push.') || c.startsWith('permissions.'));

  it('runs its steps in order and keeps the token', async () => {
    const f = fakePlatform();
    // The notification that started the app, handed out by getInitialNotification. It is treated
    // as tapped, so its data is expected in "pushAlertTapped".
    f.push.initial = { data: { _id: 'p9', sessionID: 'r1' } };
    const { app } = await paired(() => ({}), f);
    const opened = vi.fn();
    app.appEventBus.subscribe('pushAlertTapped', opened);
    await app.setupFCM();
    // Both listeners are in place before permission and token are asked for, so a refresh or a
    // push that comes in during the later steps is not missed.
    expect(pushCalls(f)).toEqual([
      'push.onTokenRefresh',
      'push.onNotification',
      'push.requestPermission',
      'push.getToken',
      'push.getInitialNotification',
    ]);
    expect(app.globals.fcmToken).toBe('push-token-1');
    // The stored value is JSON under the key of the setting, hence the parse before comparing.
    expect(JSON.parse(f.store.getItem('kv:setting:fcmToken')!)).toBe('push-token-1');
    expect(opened).toHaveBeenCalledWith({ _id: 'p9', sessionID: 'r1' });
    // Later refreshes and notifications reach the core.
    f.push.tokenListeners[0]('push-token-2');
    expect(app.globals.fcmToken).toBe('push-token-2');
    const raised = vi.fn();
    app.appEventBus.subscribe('newAlert', raised);
    // This alert names no room and no feed has been loaded, so it is filed nowhere, yet it must
    // still be raised.
    f.push.listeners[0]({ data: { _id: 'p10' } }, false);
    expect(raised).toHaveBeenCalledWith({ _id: 'p10' });
  });

  it('a failing step ends the setup; the steps before stay in force', async () => {
    const f = fakePlatform();
    // An error in place of the token makes getToken fail. That call is then the last one on
    // record: the initial notification is not asked for.
    f.push.token = new Error('no push service');
    const { app } = await paired(() => ({}), f);
    await app.setupFCM();
    expect(pushCalls(f).at(-1)).toBe('push.getToken');
    expect(app.globals.fcmToken).toBeUndefined();
    // Registered before the failing step and not taken back, so notifications still arrive without
    // a token.
    expect(f.push.listeners).toHaveLength(1);
    expect(recentLines().at(-1)).toMatch(/setupFCM stopped: no push service/);
  });

  it.each([
    [true, ['permissions.has', 'permissions.request']],
    [false, []],
  ])(
    'on Android %s asks for the notification permission first; no push stops there',
    async (android, expected) => {
      const f = fakePlatform();
      f.android = android;
      // With push unavailable none of the push steps may run, so only the Android permission calls
      // can show up in the list.
      f.push.available = false;
      const { app } = await paired(() => ({}), f);
      await app.setupFCM();
      // Polled, because the permission request may still be going on when setupFCM returns.
      await vi.waitFor(() => expect(pushCalls(f)).toEqual(expected));
      expect(app.globals.fcmToken).toBeUndefined();
    },
  );
});
