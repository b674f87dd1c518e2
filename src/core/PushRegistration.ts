// Push registration: the notification permission, the push token, and the notifications the
// push port delivers, filed into the feed once each and opened when tapped.
import type { AppEvents } from './appEvents';
import { errorText, json, log } from './DebugLog';
import { isRecord } from './records';
import type { AlertFeed } from './AlertFeed';
import type { AlertsInView } from './AlertsInView';
import type { AppGlobals } from './AppGlobals';
import type { Emitter } from './Emitter';
import type { Settings } from './Settings';
import type {
  PermissionsPort,
  PlatformSignalsPort,
  PushMessagingPort,
  PushPayload,
} from '../platform';

export interface PushRegistrationDeps {
  push: PushMessagingPort;
  permissions: PermissionsPort;
  signals: Pick<PlatformSignalsPort, 'isAndroid' | 'isNative'>;
  settings: Pick<Settings, 'set'>;
  globals: Pick<AppGlobals, 'fcmToken'>;
  feed: Pick<AlertFeed, 'filePushAlert'>;
  bus: Pick<Emitter<AppEvents>, 'emit'>;
  /** The alerts the pages on screen show: a push of one of them needs no notice. */
  inView?: Pick<AlertsInView, 'has'>;
  /** How long a launch waits for the tap that may have launched it (1000 ms). */
  launchTapWaitMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export class PushRegistration {
  // A notification shown while the app was in front comes again when tapped, as the same
  // object on some platforms and as a copy with the same id on others.
  private readonly filedPushes = new WeakSet<object>();
  private readonly filedPushIds = new Set<string>();

  private launchSettled!: (tapped: boolean) => void;
  /**
   * Whether a tapped notification launched the app: then its alert is the first page, not
   * the paired rooms. Settles with the first tap, when the setup has asked for the launch
   * notification, or after a short wait once the listener is in place.
   */
  readonly launchTap: Promise<boolean> = new Promise((resolve) => (this.launchSettled = resolve));

  constructor(private readonly deps: PushRegistrationDeps) {}

  /** Push setup, in its order; a failing step ends it, the steps before stay in force. */
  async setupFCM(): Promise<void> {
    const { push, permissions, signals } = this.deps;
    // Only a phone is launched by a tap; a browser's first page need not wait for one.
    if (!signals.isNative()) this.launchSettled(false);
    if (signals.isAndroid()) {
      permissions
        .hasNotificationPermission()
        .then((has) => (has ? true : permissions.requestNotificationPermission()))
        .then(
          (granted) => log('notification permission: ' + (granted ? 'granted' : 'not granted')),
          (err: unknown) => log('notification permission check failed: ' + errorText(err)),
        );
    }
    if (!push.available) {
      log('setupFCM: no push messaging here');
      this.launchSettled(false);
      return;
    }
    try {
      await push.onTokenRefresh((token) => this.newFCMToken(token));
      await push.onNotification((payload, tapped) => this.onPushNotification(payload, tapped));
      // The plugin hands over the launching tap once its listener exists, on its own turn.
      const setTimer = this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
      setTimer(() => this.launchSettled(false), this.deps.launchTapWaitMs ?? 1000);
      const allowed = await push.requestPermission();
      log('setupFCM: notifications ' + (allowed ? 'allowed' : 'not allowed'));
      this.newFCMToken(await push.getToken());
      log('calling getInitialPushPayload...');
      const initial = await push.getInitialNotification();
      log('getInitialPushPayload: ' + json(initial ?? null));
      if (initial) this.onPushNotification(initial, true);
      this.launchSettled(false);
    } catch (err) {
      log('setupFCM stopped: ' + errorText(err));
      this.launchSettled(false);
    }
  }

  newFCMToken(token: string): void {
    if (typeof token !== 'string' || token === '') {
      log('newFCMToken: empty token ignored');
      return;
    }
    this.deps.globals.fcmToken = token;
    log('newFCMToken: push token set');
    this.deps.settings
      .set('fcmToken', token)
      .catch((err: unknown) => log('newFCMToken: store failed: ' + errorText(err)));
  }

  /**
   * A notification from the push port. A tap on one that was already filed (shown while the
   * app was in front) only opens it. "in-view" when a page on screen shows its alert already.
   */
  onPushNotification(payload: PushPayload, tapped: boolean): 'in-view' | undefined {
    if (!isRecord(payload)) {
      log('push: notification that is not a record ignored');
      return undefined;
    }
    const id = typeof payload.id === 'string' && payload.id !== '' ? payload.id : undefined;
    const seen = this.filedPushes.has(payload) || (id !== undefined && this.filedPushIds.has(id));
    let alert: Record<string, unknown>;
    if (tapped && seen) alert = isRecord(payload.data) ? payload.data : payload;
    else alert = this.handlePushAlert(payload);
    if (tapped) {
      this.launchSettled(true);
      this.deps.bus.emit('pushAlertTapped', alert);
      return undefined;
    }
    return this.deps.inView?.has(alert) ? 'in-view' : undefined;
  }

  /** Files a push alert into its room's group and raises "newAlert"; returns the alert. */
  handlePushAlert(payload: PushPayload): Record<string, unknown> {
    this.filedPushes.add(payload);
    if (typeof payload.id === 'string' && payload.id !== '') this.filedPushIds.add(payload.id);
    const alert: Record<string, unknown> = isRecord(payload.data) ? payload.data : payload;
    this.deps.feed.filePushAlert(alert);
    return alert;
  }
}
