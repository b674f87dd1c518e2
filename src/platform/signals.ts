// Platform signals: ready, which platform the app runs on, the app coming back to the
// foreground (what was shown may have missed messages while the phone slept), and the phone's
// back button with the way to the background when the member backs out of the start page.
import { platformLog } from './configure';
import { shellPlatform } from './shell';
import type { AppPlugin } from '@capacitor/app';
import type { PluginPackage } from './pluginPackage';

export interface PlatformSignalsPort {
  ready(): Promise<void>;
  isIOS(): boolean;
  isAndroid(): boolean;
  isNative(): boolean;
  /** Calls `handler` each time the app is back in the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /**
   * Calls `handler` on each press of the phone's back button; returns the unsubscribe. While
   * one is set the system no longer steps back through the web view's history by itself.
   */
  onBackButton(handler: () => void): () => void;
  /** Sends the app to the background, as backing out of an Android app's first screen does. */
  minimize(): Promise<void>;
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
  /** A browser has no such button; its own back goes through the router. */
  onBackButton(_handler: () => void): () => void {
    return () => {};
  }
  async minimize(): Promise<void> {}
}

type AppPackage = PluginPackage<'App', Pick<AppPlugin, 'addListener' | 'minimizeApp'>>;

/** Capacitor's bridge is usable once the document has loaded. */
export class CapacitorPlatformSignals implements PlatformSignalsPort {
  constructor(
    private readonly app: AppPackage = () => import('@capacitor/app'),
    private readonly platform: () => string = () => shellPlatform(),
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
    // Without the plugin the web view's own visibility still tells.
    return this.listen('resume', handler, () => onVisible(handler));
  }

  /**
   * The app plugin's back button. With a listener set, Android also hands the press to the
   * web view as the document's "backbutton" event, which Ionic turns into its prioritised
   * `ionBackButton` (overlays, then the menu, then the pages).
   */
  onBackButton(handler: () => void): () => void {
    return this.listen('backButton', handler, (err) => {
      platformLog('back button listener failed: ' + String(err));
      return undefined;
    });
  }
  async minimize(): Promise<void> {
    const { App } = await this.app();
    await App.minimizeApp();
  }

  /** A listener on the app plugin, undone by the returned function even before it is set. */
  private listen(
    event: 'resume' | 'backButton',
    handler: () => void,
    instead: (err: unknown) => (() => void) | undefined,
  ): () => void {
    let off: (() => void) | undefined;
    let gone = false;
    void this.app()
      .then(({ App }) =>
        event === 'resume'
          ? App.addListener('resume', () => handler())
          : App.addListener('backButton', () => handler()),
      )
      .then((h) => {
        if (gone) void h.remove();
        else off = () => void h.remove();
      })
      .catch((err) => {
        if (!gone) off = instead(err);
      });
    return () => {
      gone = true;
      off?.();
    };
  }
}
