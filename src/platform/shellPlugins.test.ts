// The small adapters that hand one call to a plugin: the call as the plugin declares it, and
// a plugin missing from the shell rejecting for the caller to log.
import { describe, expect, it } from 'vitest';
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';
import type { ClipboardPlugin, WriteOptions } from '@capacitor/clipboard';
import type {
  PhotoViewerPlugin,
  capShowOptions,
  capShowResult,
} from '@capacitor-community/photoviewer';
import { CapacitorSystemBrowser } from './browser';
import { CapacitorClipboard } from './clipboard';
import { NativePhotoViewer } from './photoViewer';
import { missing, shell } from '../testing/pluginFakes';

/**
 * Keeps the arguments a fake plugin method was called with, in call order. The `void` drops the
 * new length that `push` returns, so a fake can return `record(o)` where the plugin promises
 * nothing.
 */
function recorder<T>() {
  const calls: T[] = [];
  return { calls, record: (o: T) => void calls.push(o) };
}

describe('plugins behind one call', () => {
  it('the system browser opens the address as a popover', async () => {
    const r = recorder<OpenOptions>();
    const plugin: Pick<BrowserPlugin, 'open'> = { open: async (o) => r.record(o) };
    // Only the address goes in; the popover style in the expected call has to come from the
    // adapter.
    await new CapacitorSystemBrowser(shell('Browser', plugin)).open('https://example.com/a');
    expect(r.calls).toEqual([{ url: 'https://example.com/a', presentationStyle: 'popover' }]);
  });

  it('the clipboard writes the text as a string', async () => {
    const r = recorder<WriteOptions>();
    const plugin: Pick<ClipboardPlugin, 'write'> = { write: async (o) => r.record(o) };
    await new CapacitorClipboard(shell('Clipboard', plugin)).copy('BUY AAPL');
    expect(r.calls).toEqual([{ string: 'BUY AAPL' }]);
  });

  // The third column picks the outcome: `undefined` means `show` must resolve, a pattern means it
  // must reject. In the second row the plugin call itself resolves, but with `result: false`, and
  // its message has to end up in the error.
  it.each<[string, capShowResult, RegExp | undefined]>([
    ['shown', { result: true }, undefined],
    ['answered as failed', { result: false, message: 'no image' }, /photo viewer: no image/],
  ])('the photo viewer shows one picture with sharing: %s', async (_, answer, error) => {
    const r = recorder<capShowOptions>();
    const plugin: Pick<PhotoViewerPlugin, 'show'> = {
      show: async (o) => {
        // Recorded before answering, so the arguments are checked for the failed answer too.
        r.record(o);
        return answer;
      },
    };
    // Not awaited here, so the one promise can be checked for either outcome below.
    const shown = new NativePhotoViewer(shell('PhotoViewer', plugin)).show('https://x/p.png');
    if (error) await expect(shown).rejects.toThrow(error);
    else await shown;
    expect(r.calls).toEqual([
      {
        images: [{ url: 'https://x/p.png', title: '' }],
        options: { share: true, title: false },
        mode: 'one',
      },
    ]);
  });

  // Each call is wrapped in a function, so it starts inside its own test and its rejection is
  // awaited there.
  it.each([
    ['browser', () => new CapacitorSystemBrowser(missing('Browser')).open('https://x')],
    ['clipboard', () => new CapacitorClipboard(missing('Clipboard')).copy('t')],
    ['photo viewer', () => new NativePhotoViewer(missing('PhotoViewer')).show('https://x')],
  ])('the %s missing from the shell rejects', async (_, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
