// Platform signals: ready, which platform the app runs on, and the app coming back to the
// foreground (what was shown may have missed messages while the phone slept).
import { Capacitor } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { PluginPackage } from './pluginPackage';

export interface PlatformSignalsPort {
  ready(): Promise<void>;
  isIOS(): boolean;
  isAndroid(): boolean;
  isNative(): boolean;
  /** Calls `handler` each time the app is back in the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}

/** The page was hidden and is visible again (a browser tab, or a web view coming back). */
function onVisible(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  let hidden = document.visibilityState === 'hidden';
  const listener = () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      handler();
    }
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export class WebPlatformSignals implements PlatformSignalsPort {
  ready(): Promise<void> {
    return documentReady();
  }
  isIOS(): boolean {
    return false;
  }
  isAndroid(): boolean {
    return false;
  }
  isNative(): boolean {
    return false;
  }
  onResume(handler: () => void): () => void {
    return onVisible(handler);
  }
}

/** Capacitor's bridge is usable once the document has loaded. */
export class CapacitorPlatformSignals implements PlatformSignalsPort {
  constructor(
    private readonly app: PluginPackage<'App', Pick<AppPlugin, 'addListener'>> = () =>
      import('@capacitor/app'),
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  ready(): Promise<void> {
    return documentReady();
  }
  isIOS(): boolean {
    return this.platform() === 'ios';
  }
  isAndroid(): boolean {
    return this.platform() === 'android';
  }
  isNative(): boolean {
    return true;
  }
  /** The app plugin's resume; loaded on use like every plugin. */
  onResume(handler: () => void): () => void {
    let off: (() => void) | undefined;
    let gone = false;
    void this.app()
      .then(({ App }) => App.addListener('resume', handler))
      .then((h) => {
        if (gone) void h.remove();
        else off = () => void h.remove();
      })
      .catch(() => {
        // Without the plugin the web view's own visibility still tells.
        if (!gone) off = onVisible(handler);
      });
    return () => {
      gone = true;
      off?.();
    };
  }
}
