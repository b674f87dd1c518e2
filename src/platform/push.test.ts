/*
 * Checks how push messages reach the app by two routes: a relay's event stream in the browser and
 * the push plugin on a phone. The tests build the adapter around fakes, drive the fake side by
 * hand (a stream message, a plugin event, a prepared response) and compare what came out: payloads
 * with their tapped flag, toasts, requests and log lines. The helpers return the very arrays their
 * fakes push into, so a test can destructure them first and read them after acting. In the browser
 * tests a stream exists only once the token has been asked for, so getToken is awaited before
 * anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/push-notifications';
import {
  CapacitorPermissions,
  CapacitorPushMessaging,
  WebPushMessaging,
  browserPush,
  type PushPayload,
  type PushPluginLike,
} from './push';
import { FakePushPlugin, pluginNotification } from '../testing/fakePushPlugin';
import { logLines, missing, notImplemented, shell } from '../testing/pluginFakes';
import type { ToastOptions } from './dialogs';

/**
 * Stands in for an EventSource, whose readyState is 1 while open and 2 once closed for good.
 * Nothing here changes readyState or calls onerror by itself; a test does both.
 */
class FakeStream {
  readyState = 1;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  private handlers: ((ev: MessageEvent) => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(name: string, h: (ev: MessageEvent) => void) {
    // Handlers for other event names are dropped, so a message arrives only if the code under test
    // subscribed to exactly this name.
    if (name === 'notification') this.handlers.push(h);
  }
  close() {
    this.closed = true;
  }
  send(data: string) {
    // Handlers run synchronously, so a test can assert straight after send without waiting.
    for (const h of this.handlers) h({ data } as MessageEvent);
  }
}

/**
 * Builds a browser adapter whose registrations are answered from `tokens`, one entry per request
 * and in order. A string becomes a normal JSON answer; a Response is returned untouched, which is
 * how a test makes a registration fail. List an entry for each request expected: past the end the
 * body would be an empty JSON object with no token.
 */
function relay(tokens: (string | Response)[]) {
  const streams: FakeStream[] = [];
  const toasts: ToastOptions[] = [];
  const posts: string[] = [];
  const logged: string[] = [];
  const push = new WebPushMessaging({
    apiServer: 'http://svc',
    log: (line) => logged.push(line),
    dialogs: {
      alert: async () => {},
      toast: async (o) => {
        toasts.push(o);
      },
    },
    fetchFn: (async (url: string) => {
      posts.push(url);
      const next = tokens.shift()!;
      return next instanceof Response ? next : new Response(JSON.stringify({ token: next }));
    }) as unknown as typeof fetch,
    openStream: (url, token) => {
      // Address and token are joined by a space, so one string comparison shows both what was
      // opened and that the token stayed out of the address.
      const s = new FakeStream(url + ' ' + token);
      streams.push(s);
      return s;
    },
    pageVisible: () => true,
    retryMs: 0,
  });
  return { push, streams, toasts, posts, logged };
}

describe('WebPushMessaging', () => {
  it('registers for a token and listens to that token stream', async () => {
    const { push, streams, posts } = relay(['tok/1']);
    expect(push.available).toBe(true);
    expect(await push.getToken()).toBe('tok/1');
    // The second call must reuse the first answer: only one token was prepared, and one request is
    // expected below.
    expect(await push.getToken()).toBe('tok/1');
    expect(posts).toEqual(['http://svc/push/v1/register']);
    // The token goes in a header, not in the address.
    expect(streams.map((s) => s.url)).toEqual(['http://svc/push/v1/stream tok/1']);
  });

  it('hands a notification over as received, and its toast tap as tapped', async () => {
    const { push, streams, toasts, logged } = relay(['t1']);
    const got: [PushPayload, boolean][] = [];
    await push.onNotification((p, tapped) => got.push([p, tapped]));
    await push.getToken();
    // Two different failures: the first text does not parse at all, while the second parses to an
    // array, which is not a record. Neither may reach the listener, hence the single entry in
    // `got` after the valid message.
    streams[0].send('not json');
    streams[0].send('[1]');
    expect(logged).toEqual([
      'push: notification that is not a JSON record; skipped',
      'push: notification that is not a JSON record; skipped',
    ]);
    streams[0].send(JSON.stringify({ title: 'Alpha', body: 'Buy', data: { sessionID: 'r1' } }));
    expect(got).toHaveLength(1);
    expect(got[0]).toEqual([{ title: 'Alpha', body: 'Buy', data: { sessionID: 'r1' } }, false]);
    expect(toasts[0].message).toBe('Alpha: Buy');
    toasts[0].buttons![0].handler!();
    // Compared by identity: the tap hands over the same payload object that was received, not a
    // second parse of it.
    expect(got[1][0]).toBe(got[0][0]);
    expect(got[1][1]).toBe(true);
  });

  it('adds no toast for a notification that a listener has in view', async () => {
    const { push, streams, toasts } = relay(['t1']);
    // This listener has no opinion and the next one answers for 'Shown' only, so a single
    // 'in-view' among several listeners is enough to hold back the toast.
    await push.onNotification(() => undefined);
    await push.onNotification((p) => (p.body === 'Shown' ? 'in-view' : undefined));
    await push.getToken();
    streams[0].send(JSON.stringify({ title: 'Alpha', body: 'Shown', data: {} }));
    streams[0].send(JSON.stringify({ title: 'Alpha', body: 'Elsewhere', data: {} }));
    expect(toasts.map((t) => t.message)).toEqual(['Alpha: Elsewhere']);
  });

  it('a failed registration rejects and the next call tries again', async () => {
    // The failure must not be remembered the way a token is: the second call has to send a new
    // request to reach 't2'.
    const { push } = relay([new Response('', { status: 502 }), 't2']);
    await expect(push.getToken()).rejects.toThrow(/502/);
    expect(await push.getToken()).toBe('t2');
  });

  it('a stream the relay closed leads to a new registration and a token refresh', async () => {
    const { push, streams, logged } = relay(['t1', 't2']);
    const refreshed = vi.fn();
    await push.onTokenRefresh(refreshed);
    await push.getToken();
    // Set before onerror is called, because an EventSource also reports errors while it is
    // reconnecting; the state is what tells a final close from a passing fault.
    streams[0].readyState = 2;
    streams[0].onerror!(new Event('error'));
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledWith('t2'));
    expect(streams[1].url).toBe('http://svc/push/v1/stream t2');
    expect(logged).toEqual(['push: stream closed; registering again']);
  });
});

describe('CapacitorPushMessaging', () => {
  // The default plugin is created anew on each call, so tests share no state. Pass one in when it
  // must be prepared before the adapter is constructed, and call `listen` when the app should
  // start hearing.
  function phone(plugin = new FakePushPlugin()) {
    const { log, lines } = logLines();
    const push = new CapacitorPushMessaging(log, shell('PushNotifications', plugin));
    const got: [PushPayload, boolean][] = [];
    const listen = () => push.onNotification((p, tapped) => got.push([p, tapped]));
    return { plugin, push, got, lines, listen };
  }

  it('a running app hears pushes as received and taps as tapped; a malformed one is logged', async () => {
    const { plugin, got, lines, listen } = phone();
    await listen();
    const n = pluginNotification('m1', { _id: 'a1', sessionID: '5101' });
    plugin.fire('pushNotificationReceived', n);
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap' } as ActionPerformed);
    expect(got).toEqual([
      [n, false],
      [n, true],
    ]);
    expect(lines).toEqual(['push: tapped notification without its record; skipped']);
  });

  it('the tap that launched the app, kept by the plugin, is handed over once as a tap', async () => {
    const plugin = new FakePushPlugin();
    const n = pluginNotification('m2', { _id: 'a2', sessionID: '5101' });
    // Fired before the adapter exists, as on a cold start; constructing the adapter first would
    // test an ordinary tap instead.
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: n }, true);
    const { got, listen } = phone(plugin);
    // The adapter took the kept tap before anyone listened; it waits for the app.
    await vi.waitFor(() => expect(plugin.count('pushNotificationActionPerformed')).toHaveLength(1));
    // Gives pending promise callbacks a turn, so a tap delivered too early would show up in the
    // empty check.
    await Promise.resolve();
    expect(got).toEqual([]);
    await listen();
    // Both calls add a listener writing to the same array, so a single entry proves the kept tap
    // is not replayed to the later one.
    await listen();
    expect(got).toEqual([[n, true]]);
  });

  // Each row prepares the plugin before the token is requested. A string outcome is the token
  // expected, a pattern the message of the rejection.
  it.each<[string, (p: FakePushPlugin) => void, string | RegExp]>([
    ['issued', () => {}, 'device-token-1'],
    [
      'refused by the platform',
      (p) => (p.onRegister = () => p.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })),
      /push registration failed: SERVICE_NOT_AVAILABLE/,
    ],
    [
      'plugin missing from the shell',
      (p) => (p.register = () => Promise.reject(notImplemented('PushNotifications'))),
      /not implemented/,
    ],
  ])('the token: %s; its listeners go again', async (_, arrange, outcome) => {
    const { plugin, push } = phone();
    arrange(plugin);
    const token = push.getToken();
    if (typeof outcome === 'string') expect(await token).toBe(outcome);
    else await expect(token).rejects.toThrow(outcome);
    // Removal may finish after the token has settled, so it is waited for. It is expected after
    // failures too, or repeated attempts would pile up listeners.
    await vi.waitFor(() => expect(plugin.count('registration')).toHaveLength(0));
    expect(plugin.count('registrationError')).toHaveLength(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('notification permission %s reads as %s', async (state, allowed) => {
    // One plugin serves both adapters, which must agree: only 'granted' counts as permission, so a
    // question still unanswered ('prompt') reads as false.
    const plugin = new FakePushPlugin();
    plugin.permission = state;
    const permissions = new CapacitorPermissions(shell('PushNotifications', plugin));
    expect(await phone(plugin).push.requestPermission()).toBe(allowed);
    expect(await permissions.hasNotificationPermission()).toBe(allowed);
    expect(await permissions.requestNotificationPermission()).toBe(allowed);
  });

  it('a plugin missing from the shell rejects each step, for the setup to log and stop', async () => {
    const absent = missing<'PushNotifications', PushPluginLike>('PushNotifications');
    const { log, lines } = logLines();
    const push = new CapacitorPushMessaging(log, absent);
    await expect(push.onNotification(() => {})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(push.requestPermission()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(
      new CapacitorPermissions(absent).hasNotificationPermission(),
    ).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    // Exactly one line, about taps; the rejected calls themselves add none, since their errors
    // already reach the caller.
    expect(lines).toEqual([expect.stringMatching(/push: taps cannot be heard: .*not implemented/)]);
  });
});

describe('browserPush', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the relay %s in a browser, push is available: %s', async (relay, available) => {
    // An empty `window` is enough to pass for a browser here. Within this test `relay` is the flag
    // from the table and hides the helper of that name.
    vi.stubGlobal('window', {});
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ token: 't1' })));
    const push = browserPush({
      relay,
      apiServer: 'https://api.example.com',
      log: () => {},
      dialogs: { alert: async () => {}, toast: async () => {} },
      fetchFn: fetchFn as unknown as typeof fetch,
      openStream: (url) => new FakeStream(url),
    });
    // Undone before the assertions, so a failing one cannot leave the stub behind for later tests.
    vi.unstubAllGlobals();
    expect(push.available).toBe(available);
    if (!relay) {
      // Nothing is registered anywhere: no token exists to be sent on.
      await expect(push.getToken()).rejects.toThrow(/not available/);
      expect(fetchFn).not.toHaveBeenCalled();
    }
  });
});
