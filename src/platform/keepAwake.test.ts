/*
 * Checks that both keep-awake adapters resolve whatever the platform does, and that failures end
 * up in the log. The web cases drive WebKeepAwake through a hand-made wake lock and document,
 * whose locks and listeners the test inspects and changes directly. The native cases run
 * NativeKeepAwake over a small plugin object and compare the calls made and the lines logged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { NativeKeepAwake, WebKeepAwake } from './keepAwake';
import { logLines, notImplemented, shell } from '../testing/pluginFakes';

/**
 * Builds new objects per call, so no test sees another's locks. The sentinels are kept in the
 * order granted: index 0 is the first lock, index 1 the one taken after the page came back.
 */
function fakes() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      const s = {
        released: false,
        release: vi.fn(async () => {
          s.released = true;
        }),
      };
      // The port holds this same object, so a test that sets released on it changes what the port
      // sees.
      sentinels.push(s);
      return s;
    }),
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    // The event type is ignored. Removal works by function identity, so the set empties only if
    // the port passes the very function it added.
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const fire = () => listeners.forEach((l) => l());
  return { wakeLock, doc, sentinels, fire, listeners };
}

describe('web keep-awake', () => {
  it('takes the lock once, takes it again after the page was hidden, and releases it', async () => {
    const f = fakes();
    const port = new WebKeepAwake(() => {}, f.wakeLock, f.doc);
    await port.keepAwake();
    await port.keepAwake();
    expect(f.wakeLock.request).toHaveBeenCalledTimes(1);
    f.sentinels[0].released = true; // the browser drops it while hidden
    f.fire();
    // The visibility handler does not hand back the promise of its request, so the test polls the
    // mock.
    await vi.waitFor(() => expect(f.wakeLock.request).toHaveBeenCalledTimes(2));
    await port.allowSleep();
    expect(f.sentinels[1].released).toBe(true);
    expect(f.listeners.size).toBe(0);
  });

  it('survives a refused request and a browser without the API, and logs both', async () => {
    const f = fakes();
    const log = vi.fn();
    f.wakeLock.request.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(new WebKeepAwake(log, f.wakeLock, f.doc).keepAwake()).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith(expect.stringMatching(/refused.*NotAllowedError/));
    // Passing undefined selects the constructor's defaults, which look on globalThis; the case
    // relies on a test runtime without a wake lock.
    const bare = new WebKeepAwake(log, undefined, undefined);
    await expect(bare.keepAwake()).resolves.toBeUndefined();
    await expect(bare.allowSleep()).resolves.toBeUndefined();
    // allowSleep logs nothing, so the last line is still the one from keepAwake.
    expect(log).toHaveBeenLastCalledWith(expect.stringMatching(/no wake lock/));
  });
});

describe('native keep-awake', () => {
  it.each([
    ['works', undefined, []],
    [
      'plugin missing',
      notImplemented('KeepAwake'),
      [/keepAwake failed: .*not implemented/, /allowSleep failed/],
    ],
    [
      'refused by the platform',
      new Error('no window'),
      [/keepAwake failed: Error: no window/, /allowSleep failed/],
    ],
  ])('keeps the screen on and lets it sleep; %s', async (_, failure, logged) => {
    const calls: string[] = [];
    const plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = {
      keepAwake: async () => {
        // Recorded before the throw, so a failing call still counts.
        calls.push('keepAwake');
        if (failure) throw failure;
      },
      allowSleep: async () => {
        calls.push('allowSleep');
        if (failure) throw failure;
      },
    };
    const { log, lines } = logLines();
    const port = new NativeKeepAwake(log, shell('KeepAwake', plugin));
    await expect(port.keepAwake()).resolves.toBeUndefined();
    await expect(port.allowSleep()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    // Comparing the whole array also fixes the number of lines: the working case must log none.
    expect(lines).toEqual(logged.map((l) => expect.stringMatching(l)));
  });
});
