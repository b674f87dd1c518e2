/*
 * Checks where the web sounds are served from and what the native port passes to its plugin. The
 * port receives a fake plugin package in place of its default import, so no device or web view is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { NativeAudio, PreloadOptions } from '@capacitor-community/native-audio';
import { CapacitorAudioPort, webSoundsFolder } from './audio';
import { missing, shell } from '../testing/pluginFakes';

describe('web sounds', () => {
  it.each([
    ['/', '/assets/sounds/'],
    ['/app/', '/app/assets/sounds/'],
    ['/app', '/app/assets/sounds/'],
  ])('from the app root %j, whatever the route: %j', (root, folder) => {
    // A root without a final slash gets one, so "/app" and "/app/" lead to the same folder.
    expect(webSoundsFolder(root)).toBe(folder);
  });
});

describe('native audio', () => {
  it('preloads from the web folder as the native projects hold it, and plays by id', async () => {
    // Both fakes append to one list, so the final comparison covers the order of the calls as well
    // as their arguments.
    const calls: unknown[] = [];
    const plugin: Pick<NativeAudio, 'preload' | 'play'> = {
      preload: async (o: PreloadOptions) => void calls.push(o),
      play: async (o: { assetId: string; time?: number; delay?: number }) => void calls.push(o),
    };
    const audio = new CapacitorAudioPort(shell('NativeAudio', plugin));
    await audio.preload('alert', 'cash.mp3');
    await audio.play('alert');
    expect(calls).toEqual([
      {
        assetId: 'alert',
        assetPath: 'public/assets/sounds/cash.mp3',
        audioChannelNum: 1,
        isUrl: false,
      },
      { assetId: 'alert' },
    ]);
  });

  // Both methods are async and await the plugin, so the failure arrives as a rejected promise that
  // the caller has to handle.
  it('a plugin missing from the shell rejects, for the sounds to log', async () => {
    const audio = new CapacitorAudioPort(missing('NativeAudio'));
    await expect(audio.preload('alert', 'cash.mp3')).rejects.toThrow(/not implemented/);
    await expect(audio.play('alert')).rejects.toThrow(/not implemented/);
  });
});
