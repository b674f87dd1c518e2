// Push messaging and the notification permission. On phones the Capacitor push plugin; in a
// browser an adapter that registers with the room service's push relay and listens to its
// server-sent events, so pushes reach a person during development and demos.
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PlatformLog } from './configure';
import type { PluginPackage } from './pluginPackage';
import type { DialogPort } from './dialogs';
import { FetchEventStream, type EventSourceLike } from './eventStream';

export type { EventSourceLike } from './eventStream';

/** A notification as delivered: `data` carries the app's own fields. */
export interface PushPayload {
  title?: string;
  body?: string;
  id?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * `tapped`: the person tapped the shown notification (it should open the alert). A listener
 * answers "in-view" when a page on screen shows what the notification tells already, so the
 * port adds no notice of its own.
 */
export type PushListener = (payload: PushPayload, tapped: boolean) => unknown;

export interface PushMessagingPort {
  /** False where no push service can be reached at all. */
  readonly available: boolean;
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  onNotification(listener: PushListener): Promise<void>;
  /** Asks to show notifications; resolves with whether they may be shown. */
  requestPermission(): Promise<boolean>;
  /** The current push token; rejects when the platform gives none. */
  getToken(): Promise<string>;
  /** The notification whose tap launched the app, if it is not delivered to the listeners. */
  getInitialNotification(): Promise<PushPayload | undefined>;
}

export interface PermissionsPort {
  hasNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
}

/** Where nothing can deliver pushes (node, a browser without EventSource). */
export class NoPushMessaging implements PushMessagingPort {
  readonly available = false;
  async onTokenRefresh(): Promise<void> {}
  async onNotification(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string> {
    throw new Error('push messaging is not available');
  }
  async getInitialNotification(): Promise<PushPayload | undefined> {
    return undefined;
  }
}

export type PushPluginLike = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'checkPermissions' | 'requestPermissions'
>;

const loadPushPlugin = () => import('@capacitor/push-notifications');

function payloadOf(n: PushNotificationSchema | undefined): PushPayload | undefined {
  return n !== null && typeof n === 'object' && !Array.isArray(n) ? { ...n } : undefined;
}

/**
 * Hands a notification to each listener; one that throws is logged, the others still run.
 * True when a listener has it in view.
 */
function deliver(
  listeners: readonly PushListener[],
  payload: PushPayload,
  tapped: boolean,
  log: PlatformLog,
): boolean {
  let inView = false;
  for (const l of listeners) {
    try {
      if (l(payload, tapped) === 'in-view') inView = true;
    } catch (err) {
      log('push: listener failed: ' + String(err));
    }
  }
  return inView;
}

export class CapacitorPushMessaging implements PushMessagingPort {
  readonly available = true;
  private readonly listeners: PushListener[] = [];
  /** Taps that came before the app listened: the one that launched it. */
  private readonly earlyTaps: PushPayload[] = [];

  constructor(
    private readonly log: PlatformLog,
    private readonly plugin: PluginPackage<'PushNotifications', PushPluginLike> = loadPushPlugin,
  ) {
    // The plugin keeps the tap that launched the app until the first listener for taps, then
    // hands it over once. That listener is added here, as the ports are built before the
    // first page, and keeps the tap until the app listens, so a cold launch opens its alert
    // the same way a tap on a running app does.
    void this.plugin()
      .then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationActionPerformed', (a) => this.tapped(a)),
      )
      .catch((err: unknown) => this.log('push: taps cannot be heard: ' + String(err)));
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await (
      await this.plugin()
    ).PushNotifications.addListener('registration', (t) => listener(t.value));
  }

  async onNotification(listener: PushListener): Promise<void> {
    await (
      await this.plugin()
    ).PushNotifications.addListener('pushNotificationReceived', (n) => {
      const payload = payloadOf(n);
      if (payload) deliver([listener], payload, false, this.log);
      else this.log('push: notification without its record; skipped');
    });
    this.listeners.push(listener);
    for (const tap of this.earlyTaps.splice(0)) deliver(this.listeners, tap, true, this.log);
  }

  async requestPermission(): Promise<boolean> {
    return (
      (await (await this.plugin()).PushNotifications.requestPermissions()).receive === 'granted'
    );
  }

  async getToken(): Promise<string> {
    const { PushNotifications: plugin } = await this.plugin();
    let settle!: { resolve: (token: string) => void; reject: (err: Error) => void };
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Both listeners are in place before registering, and both go again whatever happens.
    const handles = await Promise.all([
      plugin.addListener('registration', (t) => settle.resolve(t.value)),
      plugin.addListener('registrationError', (e) =>
        settle.reject(new Error('push registration failed: ' + e.error)),
      ),
    ]);
    try {
      await plugin.register();
      return await token;
    } finally {
      for (const h of handles) void h.remove();
    }
  }

  /** Always none: the launching tap reaches the listeners, as every tap does. */
  async getInitialNotification(): Promise<PushPayload | undefined> {
    return undefined;
  }

  private tapped(action: ActionPerformed): void {
    const payload = payloadOf(action?.notification);
    if (!payload) {
      this.log('push: tapped notification without its record; skipped');
      return;
    }
    if (this.listeners.length === 0) this.earlyTaps.push(payload);
    else deliver(this.listeners, payload, true, this.log);
  }
}

export class CapacitorPermissions implements PermissionsPort {
  constructor(
    private readonly plugin: PluginPackage<
      'PushNotifications',
      Pick<PushPluginLike, 'checkPermissions' | 'requestPermissions'>
    > = loadPushPlugin,
  ) {}

  async hasNotificationPermission(): Promise<boolean> {
    return (await (await this.plugin()).PushNotifications.checkPermissions()).receive === 'granted';
  }
  async requestNotificationPermission(): Promise<boolean> {
    return (
      (await (await this.plugin()).PushNotifications.requestPermissions()).receive === 'granted'
    );
  }
}

function browserNotification(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export class WebPermissions implements PermissionsPort {
  async hasNotificationPermission(): Promise<boolean> {
    return browserNotification()?.permission === 'granted';
  }
  async requestNotificationPermission(): Promise<boolean> {
    const N = browserNotification();
    if (!N) return false;
    return (await N.requestPermission()) === 'granted';
  }
}

export interface WebPushOptions {
  apiServer: string;
  log: PlatformLog;
  dialogs: DialogPort;
  fetchFn?: typeof fetch;
  /** Opens the relay's stream for a token, which goes in a header, never in the address. */
  openStream?: (url: string, token: string) => EventSourceLike;
  /** Whether the page is in front (then a toast shows the push, else a system notification). */
  pageVisible?: () => boolean;
  retryMs?: number;
}

/**
 * The browser's push: the relay's adapter when the build is for the local room service, else
 * none, so no other server is ever asked for a token.
 */
export function browserPush(options: WebPushOptions & { relay: boolean }): PushMessagingPort {
  return options.relay && typeof window !== 'undefined'
    ? new WebPushMessaging(options)
    : new NoPushMessaging();
}

const CLOSED = 2;

/** The room service as the push relay: register for a token, then listen to its stream. */
export class WebPushMessaging implements PushMessagingPort {
  readonly available: boolean;
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly listeners: PushListener[] = [];
  private token: Promise<string> | undefined;
  private stream: EventSourceLike | undefined;
  private readonly fetchFn: typeof fetch;
  private readonly openStream: (url: string, token: string) => EventSourceLike;
  private readonly pageVisible: () => boolean;
  private readonly log: PlatformLog;

  constructor(private readonly opts: WebPushOptions) {
    this.log = opts.log;
    this.fetchFn = opts.fetchFn ?? ((...a) => fetch(...a));
    this.openStream =
      opts.openStream ??
      ((url, token) =>
        new FetchEventStream(url, { headers: { 'X-Push-Token': token }, fetchFn: opts.fetchFn }));
    this.pageVisible =
      opts.pageVisible ??
      (() => typeof document === 'undefined' || document.visibilityState === 'visible');
    this.available =
      opts.openStream !== undefined ||
      typeof (globalThis as { ReadableStream?: unknown }).ReadableStream === 'function';
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    this.tokenListeners.push(listener);
  }

  async onNotification(listener: PushListener): Promise<void> {
    this.listeners.push(listener);
  }

  // Resolves at once: a browser prompt may stay unanswered, and toasts need no permission.
  async requestPermission(): Promise<boolean> {
    const N = browserNotification();
    if (N && N.permission === 'default') {
      N.requestPermission().catch((err: unknown) =>
        this.log('push: permission request failed: ' + String(err)),
      );
    }
    return N?.permission === 'granted';
  }

  getToken(): Promise<string> {
    this.token ??= this.register();
    return this.token;
  }

  async getInitialNotification(): Promise<PushPayload | undefined> {
    return undefined;
  }

  /** Stops listening (tests, or a page that goes away for good). */
  close(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private async register(): Promise<string> {
    try {
      const res = await this.fetchFn(this.opts.apiServer + '/push/v1/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!res.ok) throw new Error('push register answered ' + res.status);
      const reply = (await res.json()) as { token?: unknown };
      if (typeof reply?.token !== 'string' || reply.token === '') {
        throw new Error('push register answered no token');
      }
      this.listen(reply.token);
      return reply.token;
    } catch (err) {
      this.token = undefined; // the next call tries again
      throw err;
    }
  }

  private listen(token: string): void {
    this.close();
    const stream = this.openStream(this.opts.apiServer + '/push/v1/stream', token);
    this.stream = stream;
    stream.addEventListener('notification', (ev) => this.receive(ev.data));
    stream.onerror = () => {
      // A closed stream means the relay forgot this token (e.g. it restarted): register anew
      // and hand the new token on. Other errors are retried by the stream itself.
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      this.log('push: stream closed; registering again');
      this.stream = undefined;
      this.token = undefined;
      setTimeout(() => this.reregister(), this.opts.retryMs ?? 5000);
    };
  }

  private reregister(): void {
    this.getToken().then(
      (t) => {
        for (const l of this.tokenListeners) l(t);
      },
      (err: unknown) => this.log('push: registering again failed: ' + String(err)),
    );
  }

  private receive(text: unknown): void {
    let payload: PushPayload;
    try {
      const value: unknown = JSON.parse(String(text));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error();
      payload = value as PushPayload;
    } catch {
      this.log('push: notification that is not a JSON record; skipped');
      return;
    }
    this.show(payload);
  }

  private show(payload: PushPayload): void {
    const title = typeof payload.title === 'string' ? payload.title : '';
    const body = typeof payload.body === 'string' ? payload.body : '';
    const N = browserNotification();
    if (!this.pageVisible() && N?.permission === 'granted') {
      const n = new N(title, { body });
      n.onclick = () => {
        window.focus();
        n.close();
        this.deliver(payload, true);
      };
      return;
    }
    if (this.deliver(payload, false)) return;
    this.opts.dialogs
      .toast({
        message: title && body ? title + ': ' + body : title || body,
        duration: 5000,
        position: 'top',
        buttons: [{ text: 'Open', handler: () => this.deliver(payload, true) }],
      })
      .catch((err: unknown) => this.log('push: toast failed: ' + String(err)));
  }

  private deliver(payload: PushPayload, tapped: boolean): boolean {
    return deliver(this.listeners, payload, tapped, this.log);
  }
}
