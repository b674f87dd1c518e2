/*
 * Checks that the sounds folder is joined to the app's root by one slash, whether or not the root
 * ends in one.
 */
import { describe, expect, it } from 'vitest';
import { webSoundsFolder } from './audio';

describe('web sounds', () => {
  it.each([
    ['/', '/assets/sounds/'],
    ['/app/', '/app/assets/sounds/'],
    ['/app', '/app/assets/sounds/'],
  ])('from the app root %j, whatever the route: %j', (root, folder) => {
    expect(webSoundsFolder(root)).toBe(folder);
  });
});
