/*
 * Checks the sound ids, their files and the handling of a failed play, using stub audio ports in
 * place of a device.
 */
import { describe, expect, it, vi } from 'vitest';
import { Sounds } from './Sounds';

describe('sounds', () => {
  it('preloads the three files and plays each sound by id', () => {
    const calls: string[] = [];
    const sounds = new Sounds({
      preload: async (id, file) => {
        calls.push('preload ' + id + ' ' + file);
      },
      play: async (id) => {
        calls.push('play ' + id);
      },
    });
    sounds.loadSounds();
    sounds.playAlertSound();
    sounds.playMentionSound();
    sounds.playQAAlertSound();
    // No await is needed: an async function runs up to its first await when called, so each stub
    // records its call at once.
    expect(calls).toEqual([
      'preload mention pling.mp3',
      'preload alert cash.mp3',
      'preload qaAlert clearly.mp3',
      'play alert',
      'play mention',
      'play qaAlert',
    ]);
  });

  it('a sound that fails to play is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sounds = new Sounds({
      preload: async () => {},
      play: () => Promise.reject(new Error('muted')),
    });
    sounds.playAlertSound();
    // The rejection is handled after playAlertSound has returned, so the log line has to be waited
    // for.
    await vi.waitFor(() => expect(String(log.mock.calls.at(-1)?.[0])).toMatch(/alert not played/));
  });
});
