/*
 * Checks CapacitorPlatformSignals against an in-memory app plugin. A FakeApp goes in through the
 * `shell` helper, the signals add their listeners to it, and the tests fire events by name and
 * count the calls that come out. The plugin is reached through a promise, so a test waits until
 * the fake holds the listener before firing. The last test uses a missing plugin and a stub
 * document instead, to follow the fallback to page visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorPlatformSignals } from './signals';
import { missing, shell } from '../testing/pluginFakes';

/**
 * The same two members the signals ask of the plugin, so the fake needs no others.
 */
type AppLike = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

// Any of the plugin's listener kinds; the tests fire only those that take no argument.
type Listener = (...args: never[]) => void;

/** The app plugin's listeners; when `deferred`, a handle arrives only on `settle`. */
class FakeApp implements AppLike {
  readonly listeners = new Map<string, Listener[]>();
  private pending: (() => void)[] = [];
  deferred = false;
  minimized = 0;
  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }
  addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    // The listener is in the map at once, even when `deferred` holds back the handle. That gap is
    // what the early unsubscribe test needs.
    this.listeners.set(eventName, [...list, listenerFunc]);
    const handle: PluginListenerHandle = {
      remove: async () => {
        const now = this.listeners.get(eventName) ?? [];
        this.listeners.set(
          eventName,
          now.filter((l) => l !== listenerFunc),
        );
      },
    };
    if (!this.deferred) return Promise.resolve(handle);
    // Parks the answer; the caller's promise stays open until `settle` runs it.
    return new Promise((resolve) => this.pending.push(() => resolve(handle)));
  }
  settle() {
    for (const p of this.pending.splice(0)) p();
  }
  fire(eventName: string) {
    for (const l of this.listeners.get(eventName) ?? []) l();
  }
}

// Puts the real globals back even when a test fails midway, so a stubbed `document` cannot reach
// the next one.
afterEach(() => vi.unstubAllGlobals());

describe('CapacitorPlatformSignals', () => {
  it.each([
    ['ios', true, false],
    ['android', false, true],
  ])('on %s: iOS %s, Android %s, native always', (platform, ios, android) => {
    const signals = new CapacitorPlatformSignals(shell('App', new FakeApp()), () => platform);
    expect([signals.isIOS(), signals.isAndroid(), signals.isNative()]).toEqual([
      ios,
      android,
      true,
    ]);
  });

  it('calls back on each resume until unsubscribed, even before the listener was in place', async () => {
    const app = new FakeApp();
    const signals = new CapacitorPlatformSignals(shell('App', app), () => 'android');
    const resumed = vi.fn();
    const off = signals.onResume(resumed);
    // `onResume` returns before the plugin has loaded, so firing right away would find no
    // listener.
    await vi.waitFor(() => expect(app.listeners.get('resume')).toHaveLength(1));
    app.fire('resume');
    app.fire('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    off();
    expect(app.listeners.get('resume')).toHaveLength(0);

    app.deferred = true;
    const early = signals.onResume(resumed);
    await vi.waitFor(() => expect(app.listeners.get('resume')).toHaveLength(1));
    // With no handle yet there is nothing to remove, so this only marks the subscription as gone.
    // Once `settle` hands the handle over, the signals see the mark and remove the listener
    // themselves.
    early(); // before the plugin handed back its handle
    app.settle();
    await vi.waitFor(() => expect(app.listeners.get('resume')).toHaveLength(0));
  });

  it('hands each back press to the handler until unsubscribed, and goes to the background', async () => {
    const app = new FakeApp();
    const signals = new CapacitorPlatformSignals(shell('App', app), () => 'android');
    const pressed = vi.fn();
    const off = signals.onBackButton(pressed);
    await vi.waitFor(() => expect(app.listeners.get('backButton')).toHaveLength(1));
    app.fire('backButton');
    off();
    expect([pressed.mock.calls.length, app.listeners.get('backButton')]).toEqual([1, []]);
    await signals.minimize();
    expect(app.minimized).toBe(1);
  });

  it('without the app plugin the web view visibility tells of a resume', async () => {
    const handlers: (() => void)[] = [];
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_: string, h: () => void) => handlers.push(h),
      removeEventListener: (_: string, h: () => void) => handlers.splice(handlers.indexOf(h), 1),
    };
    // Stubbed before `onResume`, because the fallback does nothing where there is no document, and
    // it reads the starting visibility when it is set up.
    vi.stubGlobal('document', doc);
    const resumed = vi.fn();
    const off = new CapacitorPlatformSignals(missing('App'), () => 'ios').onResume(resumed);
    await vi.waitFor(() => expect(handlers).toHaveLength(1));
    // Hiding only sets a flag; the change back to visible calls the handler and clears it. Two
    // events therefore make one call.
    doc.visibilityState = 'hidden';
    handlers[0]!();
    doc.visibilityState = 'visible';
    handlers[0]!();
    expect(resumed).toHaveBeenCalledOnce();
    off();
    expect(handlers).toHaveLength(0);
  });
});
