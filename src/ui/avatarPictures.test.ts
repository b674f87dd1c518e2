/*
 * Tests the record of failed pictures and how an avatar's markup follows it. A fake probe replaces
 * real loading: one test keeps the callbacks and answers them by hand, the other answers inside
 * the call. The record is shared module state, so it has to be emptied between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Avatar } from './Avatar';
import { pictureUsable, setPictureProbe } from './avatarPictures';

describe('avatar pictures', () => {
  afterEach(() => setPictureProbe());

  it('probes an address once; a failed one is left out for a minute, a loaded one stays', () => {
    const asked: string[] = [];
    const answers = new Map<string, (ok: boolean) => void>();
    setPictureProbe((url, done) => {
      asked.push(url);
      answers.set(url, done);
    });
    const t0 = 1_000_000;
    // Untried and loading addresses are named, so a row shows them as soon as they come.
    expect(pictureUsable('https://down/a', t0)).toBe(true);
    expect(pictureUsable('https://down/a', t0)).toBe(true);
    expect(pictureUsable('https://up/b', t0)).toBe(true);
    expect(asked).toEqual(['https://down/a', 'https://up/b']);

    // The failure is stamped from the real clock when the callback runs, not from t0, so later
    // checks count from here; 61 s leaves a second of slack between the two readings.
    const failedAt = Date.now();
    answers.get('https://down/a')!(false);
    answers.get('https://up/b')!(true);
    expect(pictureUsable('https://down/a', failedAt + 59_000)).toBe(false);
    expect(pictureUsable('https://up/b', failedAt + 10 * 60_000)).toBe(true);
    expect(asked).toHaveLength(2);

    // A minute on, the failed address is tried again.
    expect(pictureUsable('https://down/a', failedAt + 61_000)).toBe(true);
    expect(asked).toEqual(['https://down/a', 'https://up/b', 'https://down/a']);
  });

  it('an avatar whose picture failed shows the hash image over the silhouette', () => {
    setPictureProbe((url, done) => done(!url.includes('down')));
    const row = () =>
      renderToStaticMarkup(
        createElement(Avatar, { source: { pic: 'https://down/me.jpg', avt: 'abc' } }),
      );
    // The probe fails during this render, but a first ask still returns true, so only the next
    // render drops the address.
    expect(row()).toContain('down/me.jpg');
    const next = row();
    expect(next).not.toContain('down/me.jpg');
    // The stylesheet draws the silhouette under the pictures an avatar names.
    expect(next).toMatch(
      /style="--avatar-pictures:url\(&quot;[^)]*\/avatar\/abc\?d=mm&amp;s=50&quot;\),"/,
    );
  });
});
