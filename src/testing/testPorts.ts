// Fakes of the platform for the core's unit tests: they record what the core asked for.
import { MemoryTextStore } from '../platform/pageStore';
import { TextBackedKeyValueStore } from '../platform/keyValueStore';
import type { AlertOptions, ToastOptions } from '../platform/dialogs';
import { log } from '../core/DebugLog';
import type { PlatformPorts, PushListener, PushPayload } from '../platform/index';

export interface FakePlatform {
  ports: Pick<
    PlatformPorts,
    'keyValue' | 'audio' | 'browser' | 'device' | 'signals' | 'dialogs' | 'push' | 'permissions'
  >;
  /**
   * One log shared by the ports, in call order, so a test can check that one port was used before
   * another. Key-value reads and writes, opened pages, alerts and toasts do not appear here: they
   * land in `store`, `opened`, `alerts` and `toasts`.
   */
  calls: string[];
  store: MemoryTextStore;
  alerts: AlertOptions[];
  toasts: ToastOptions[];
  opened: string[];
  push: {
    /**
     * The fake only collects these callbacks; a test plays the platform by calling them itself.
     */
    tokenListeners: ((t: string) => void)[];
    listeners: PushListener[];
    /**
     * An Error here makes `getToken` reject with that same object instead of answering.
     */
    token: string | Error;
    initial?: PushPayload;
    available: boolean;
  };
  /**
   * Drives `isAndroid` and `isNative` together; `device.getInfo` reports android whatever this
   * says.
   */
  android: boolean;
  /**
   * An entry makes the matching call reject until it is removed. The call is logged first, so a
   * failed attempt still counts in `calls`.
   */
  fail: Partial<Record<'deviceInfo' | 'appVersion' | 'preload', Error>>;
}

export function fakePlatform(): FakePlatform {
  const store = new MemoryTextStore();
  const kv = new TextBackedKeyValueStore(store, log);
  const f: FakePlatform = {
    calls: [],
    store,
    alerts: [],
    toasts: [],
    opened: [],
    push: { tokenListeners: [], listeners: [], token: 'push-token-1', available: true },
    android: false,
    fail: {},
    ports: undefined as unknown as PlatformPorts,
  };
  const call = (name: string) => f.calls.push(name);
  // Assigned after `f` exists because the ports close over it and read its fields at call time: a
  // test may change `f.fail` or `f.android` midway and the next call follows.
  f.ports = {
    keyValue: {
      open: async () => {
        call('kv.open');
      },
      get: (k) => kv.get(k),
      set: (k, v) => kv.set(k, v),
      remove: (k) => kv.remove(k),
    },
    audio: {
      preload: async (id) => {
        call('audio.preload ' + id);
        if (f.fail.preload) throw f.fail.preload;
      },
      play: async (id) => {
        call('audio.play ' + id);
      },
    },
    browser: {
      open: async (url) => {
        f.opened.push(url);
      },
    },
    device: {
      getInfo: async () => {
        call('device.getInfo');
        if (f.fail.deviceInfo) throw f.fail.deviceInfo;
        return { platform: 'android', model: 'Pixel', uuid: 'u-1', version: '14', serial: 'S1' };
      },
      getAppVersion: async () => {
        call('device.getAppVersion');
        if (f.fail.appVersion) throw f.fail.appVersion;
        return '1.2.3';
      },
    },
    signals: {
      ready: async () => {
        call('signals.ready');
      },
      isIOS: () => false,
      isAndroid: () => f.android,
      isNative: () => f.android,
      // The listener is dropped and the returned unsubscribe does nothing, so resume and back
      // button events cannot be raised through this fake.
      onResume: () => () => {},
      onBackButton: () => () => {},
      minimize: async () => {
        call('signals.minimize');
      },
    },
    dialogs: {
      alert: async (o) => {
        f.alerts.push(o);
      },
      toast: async (o) => {
        f.toasts.push(o);
      },
    },
    push: {
      // A getter, so a later change of `f.push.available` is seen; a plain property would keep the
      // value from construction.
      get available() {
        return f.push.available;
      },
      onTokenRefresh: async (l) => {
        call('push.onTokenRefresh');
        f.push.tokenListeners.push(l);
      },
      onNotification: async (l) => {
        call('push.onNotification');
        f.push.listeners.push(l);
      },
      requestPermission: async () => {
        call('push.requestPermission');
        return true;
      },
      getToken: async () => {
        call('push.getToken');
        if (f.push.token instanceof Error) throw f.push.token;
        return f.push.token;
      },
      getInitialNotification: async () => {
        call('push.getInitialNotification');
        return f.push.initial;
      },
    },
    permissions: {
      // Stays false even after a granted request, since the two answers are fixed and independent.
      hasNotificationPermission: async () => {
        call('permissions.has');
        return false;
      },
      requestNotificationPermission: async () => {
        call('permissions.request');
        return true;
      },
    },
  };
  return f;
}

export interface FakeRequest {
  url: string;
  body: Record<string, unknown>;
}

export type Route = (path: string, body: Record<string, unknown>) => unknown;

/** A fetch that answers by route; a route may return a Response, an Error or a JSON value. */
export function fakeFetch(route: Route): { fetchFn: typeof fetch; requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // A request without a body is recorded as `{}`; a body that is not JSON rejects before
    // anything is recorded.
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    requests.push({ url, body });
    // Needs an absolute address, as `new URL` gets no base. The route sees the path without the
    // query and may be async.
    const answer = await route(new URL(url).pathname, body);
    // Checked before the JSON step, where an Error would turn into `{}` with status 200. Throwing
    // here rejects the fetch, as a network failure does.
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    // `undefined` becomes an empty body, while `null` becomes the JSON text `null`.
    return new Response(answer === undefined ? '' : JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return { fetchFn, requests };
}

/** An unsigned JWT with the given payload (the phone never checks signatures). */
export function makeJwt(payload: object): string {
  // The base64url form has no padding: `{"a":1}` gives `eyJhIjoxfQ`.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return b64({ alg: 'HS256', typ: 'JWT' }) + '.' + b64(payload) + '.c2lnbmF0dXJl';
}
