// Keep-awake port: keep the screen on during a room visit, and let it sleep again.
// Phones use the keep-awake plugin; browsers use the Screen Wake Lock API, whose lock the
// browser drops whenever the page is hidden, so it is taken again on return.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { PlatformLog } from './configure';
import type { PluginPackage } from './pluginPackage';

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface DocumentLike {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'visibilitychange', fn: () => void): void;
}

export class NativeKeepAwake implements KeepAwakePort {
  constructor(
    private readonly log: PlatformLog,
    // Loaded on use: the plugin only works inside the app's web view.
    private readonly plugin: PluginPackage<
      'KeepAwake',
      Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>
    > = () => import('@capacitor-community/keep-awake'),
  ) {}

  // A screen that sleeps costs the member nothing but a tap, so a failure is only logged.
  async keepAwake(): Promise<void> {
    try {
      await (await this.plugin()).KeepAwake.keepAwake();
    } catch (err) {
      this.log('keepAwake failed: ' + String(err));
    }
  }
  async allowSleep(): Promise<void> {
    try {
      await (await this.plugin()).KeepAwake.allowSleep();
    } catch (err) {
      this.log('allowSleep failed: ' + String(err));
    }
  }
}

export class WebKeepAwake implements KeepAwakePort {
  private sentinel: WakeLockSentinelLike | undefined;
  private wanted = false;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly log: PlatformLog,
    private readonly wakeLock: WakeLockLike | undefined = (
      globalThis as { navigator?: { wakeLock?: WakeLockLike } }
    ).navigator?.wakeLock,
    private readonly doc: DocumentLike | undefined = (globalThis as { document?: DocumentLike })
      .document,
  ) {}

  async keepAwake(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    this.sentinel = undefined;
    if (s && !s.released) await s.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock) {
      this.log('keepAwake: no wake lock in this browser');
      return;
    }
    if (this.sentinel && !this.sentinel.released) return;
    try {
      const s = await this.wakeLock.request('screen');
      // allowSleep may have run while the request was pending.
      if (!this.wanted) await s.release().catch(() => {});
      else this.sentinel = s;
    } catch (err) {
      // Refused while hidden or without permission; the visibility handler tries again.
      this.log('keepAwake: wake lock refused: ' + String(err));
    }
  }
}
