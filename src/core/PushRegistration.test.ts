import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRegistration } from './PushRegistration';
import { createAppGlobals } from './AppGlobals';
import { log, recentLines } from './DebugLog';
import { Emitter } from './Emitter';
import { Settings } from './Settings';
import { fakePlatform, type FakePlatform } from '../testing/testPorts';
import { FakePushPlugin, pluginNotification } from '../testing/fakePushPlugin';
import { shell } from '../testing/pluginFakes';
import { CapacitorPushMessaging } from '../platform/push';
import { AlertsInView } from './AlertsInView';

function build(f: FakePlatform = fakePlatform(), inView?: AlertsInView) {
  const globals = createAppGlobals();
  const bus = new Emitter();
  const feed = { filePushAlert: vi.fn((_alert: Record<string, unknown>) => {}) };
  const pushes = new PushRegistration({
    push: f.ports.push,
    permissions: f.ports.permissions,
    signals: f.ports.signals,
    settings: new Settings(f.ports.keyValue, globals),
    globals,
    feed,
    bus,
    inView,
  });
  const filed = () => feed.filePushAlert.mock.calls.map(([a]) => a);
  return { f, pushes, globals, bus, filed };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('push alerts', () => {
  it('a push is filed as its data, or as itself when it has none, and returned', () => {
    const { pushes, filed } = build();
    const data = { _id: 'p1', sessionID: 'r1' };
    const plain = { _id: 'p2', sessionID: 'r1', body: 'plain' };
    // toBe compares identity: the feed and the caller get the payload's own data object, not a
    // copy.
    expect(pushes.handlePushAlert({ title: 'Alpha', body: 'new', data })).toBe(data);
    expect(pushes.handlePushAlert(plain)).toBe(plain);
    expect(filed()).toHaveLength(2);
    expect(filed()[0]).toBe(data);
    expect(filed()[1]).toBe(plain);
  });

  it('a tap files an unseen push once and asks for it to be opened', () => {
    const { pushes, bus, filed } = build();
    const opened = vi.fn();
    bus.subscribe('pushAlertTapped', opened);
    const shown = { id: 'n1', data: { _id: 'p4', sessionID: 'r1' } };
    pushes.onPushNotification(shown, false);
    pushes.onPushNotification({ ...shown }, true); // the same notification, tapped later
    const launched = { data: { _id: 'p5', sessionID: 'r1' } };
    pushes.onPushNotification(launched, true);
    pushes.onPushNotification(launched, true); // the same object again: opened, not filed
    expect(filed()).toEqual([shown.data, launched.data]);
    expect(opened.mock.calls).toEqual([[shown.data], [launched.data], [launched.data]]);
  });
  it('a push whose alert a page on screen shows is filed and answered "in-view"', () => {
    const inView = new AlertsInView();
    const { pushes, filed } = build(fakePlatform(), inView);
    const off = inView.add((a) => a.sessionID === 'r1');
    const push = (sessionID: string, tapped = false) =>
      pushes.onPushNotification({ data: { _id: 'p' + sessionID, sessionID } }, tapped);
    expect([push('r1'), push('r2'), push('r3', true)]).toEqual(['in-view', undefined, undefined]);
    off();
    expect(push('r1')).toBeUndefined();
    expect(filed()).toHaveLength(4);
  });
});

describe('setupFCM', () => {
  const pushCalls = (f: FakePlatform) =>
    f.calls.filter((c) => c.startsWith('push.') || c.startsWith('permissions.'));

  it('runs its steps in order and keeps the token', async () => {
    const f = fakePlatform();
    f.push.initial = { data: { _id: 'p9', sessionID: 'r1' } };
    const { pushes, globals, bus, filed } = build(f);
    const opened = vi.fn();
    bus.subscribe('pushAlertTapped', opened);
    await pushes.setupFCM();
    // Both listeners come before the token request, so a refresh or a notification arriving during
    // the later steps finds its handler.
    expect(pushCalls(f)).toEqual([
      'push.onTokenRefresh',
      'push.onNotification',
      'push.requestPermission',
      'push.getToken',
      'push.getInitialNotification',
    ]);
    expect(globals.fcmToken).toBe('push-token-1');
    // The value is kept as JSON under the settings prefix 'setting:', with 'kv:' in front of it in
    // the backing store.
    expect(JSON.parse(f.store.getItem('kv:setting:fcmToken')!)).toBe('push-token-1');
    expect(opened).toHaveBeenCalledWith({ _id: 'p9', sessionID: 'r1' });
    // Later refreshes and notifications reach the registration.
    f.push.tokenListeners[0]('push-token-2');
    expect(globals.fcmToken).toBe('push-token-2');
    f.push.listeners[0]({ data: { _id: 'p10' } }, false);
    expect(filed().at(-1)).toEqual({ _id: 'p10' });
  });

  it('a failing step ends the setup; the steps before stay in force', async () => {
    const f = fakePlatform();
    // An Error in place of the token makes the fake's getToken reject, so the launch notification
    // is never asked for.
    f.push.token = new Error('no push service');
    const { pushes, globals } = build(f);
    await pushes.setupFCM();
    expect(pushCalls(f).at(-1)).toBe('push.getToken');
    expect(globals.fcmToken).toBeUndefined();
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
      f.push.available = false;
      const { pushes, globals } = build(f);
      await pushes.setupFCM();
      // setupFCM does not await the permission chain, so the request may come after it has
      // returned. The request follows because the check answered that permission was not yet held.
      await vi.waitFor(() => expect(pushCalls(f)).toEqual(expected));
      expect(globals.fcmToken).toBeUndefined();
    },
  );

  it.each([
    ['a tap the plugin hands over after the listener is in place', 'listener', true],
    ['the launch notification the setup asks for', 'initial', true],
    ['no tap at all', 'none', false],
  ])('the launch tap: %s gives %s', async (_, how, expected) => {
    const f = fakePlatform();
    f.android = true;
    if (how === 'initial') f.push.initial = { data: { _id: 'p9' } };
    // A token that never arrives holds the setup at getToken, before its closing
    // launchSettled(false), so the tap below settles the promise first.
    if (how === 'listener') f.push.token = new Promise<string>(() => {}) as unknown as string;
    const { pushes } = build(f);
    // Not awaited: in the listener case the setup never finishes.
    void pushes.setupFCM();
    if (how === 'listener') {
      await vi.waitFor(() => expect(f.push.listeners).toHaveLength(1));
      f.push.listeners[0]({ data: { _id: 'p8' } }, true);
    }
    // A promise keeps its first result. In the 'initial' case the tap settles it true, and the
    // launchSettled(false) that follows changes nothing.
    expect(await pushes.launchTap).toBe(expected);
  });

  it('an empty token is ignored', () => {
    const { pushes, globals, f } = build();
    // The check returns before either the global or the store is touched.
    pushes.newFCMToken('');
    expect(globals.fcmToken).toBeUndefined();
    expect(f.store.getItem('kv:setting:fcmToken')).toBeNull();
  });
});

describe('a tapped notification on a phone', () => {
  // The phone's push adapter over the plugin as its package declares it.
  function onPhone(plugin: FakePushPlugin) {
    const f = fakePlatform();
    f.android = true;
    f.ports.push = new CapacitorPushMessaging(log, shell('PushNotifications', plugin));
    const built = build(f);
    const opened: unknown[] = [];
    built.bus.subscribe('pushAlertTapped', (alert) => opened.push(alert));
    return { ...built, opened };
  }

  it('a cold launch by a tap opens its alert as the first page, filed once', async () => {
    const plugin = new FakePushPlugin();
    const alert = { _id: 'a7', sessionID: '5101' };
    plugin.fire(
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: pluginNotification('m7', alert) },
      true,
    );
    const { pushes, opened, filed } = onPhone(plugin);
    await pushes.setupFCM();
    expect(await pushes.launchTap).toBe(true);
    expect(opened).toEqual([alert]);
    expect(filed()).toEqual([alert]);
  });

  it('on a running app a push shown then tapped opens the alert it filed; the launch was no tap', async () => {
    const plugin = new FakePushPlugin();
    const { pushes, opened, filed, globals } = onPhone(plugin);
    await pushes.setupFCM();
    expect(globals.fcmToken).toBe('device-token-1');
    const alert = { _id: 'a8', sessionID: '5101' };
    const shown = pluginNotification('m8', alert);
    plugin.fire('pushNotificationReceived', shown);
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: shown });
    expect(filed()).toEqual([alert]);
    expect(opened).toEqual([alert]);
  });
});
