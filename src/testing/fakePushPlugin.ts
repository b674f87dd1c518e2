// The push plugin as its package declares it, with the bridge's way of keeping an event that
// no listener heard until the first listener for it arrives.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { PushPluginLike } from '../platform/push';

export interface PushPluginEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

type Listener = (event: never) => void;

export class FakePushPlugin implements PushPluginLike {
  readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown>();
  permission: PermissionState = 'granted';
  /** What the platform answers to a registration; the default issues "device-token-1". */
  onRegister: () => void = () => this.fire('registration', { value: 'device-token-1' });

  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...this.count(eventName), listenerFunc]);
    if (this.retained.has(eventName)) {
      const event = this.retained.get(eventName);
      this.retained.delete(eventName);
      // The bridge hands a kept event over on its own turn, after the listener is in place.
      queueMicrotask(() => (listenerFunc as (e: unknown) => void)(event));
    }
    return {
      remove: async () => {
        this.listeners.set(
          eventName,
          this.count(eventName).filter((l) => l !== listenerFunc),
        );
      },
    };
  }

  async register(): Promise<void> {
    this.onRegister();
  }
  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }

  /** Raises an event; `retain` keeps it, when nobody listens, for the first listener. */
  fire<K extends keyof PushPluginEvents>(
    name: K,
    event: PushPluginEvents[K],
    retain = false,
  ): void {
    const listeners = this.count(name);
    if (listeners.length === 0 && retain) this.retained.set(name, event);
    for (const l of listeners) (l as (e: PushPluginEvents[K]) => void)(event);
  }

  count(eventName: string): Listener[] {
    return this.listeners.get(eventName) ?? [];
  }
}

/** A notification as the plugin describes it, carrying the app's own fields in `data`. */
export function pluginNotification(
  id: string,
  data: Record<string, unknown>,
): PushNotificationSchema {
  return { id, title: 'Alpha', body: 'BUY AAPL', data };
}
