/*
 * Pins the order in which an author's picture is chosen: `pic`, then `avatar`, then an address
 * built from a hash. The table passes its own base, so the expected addresses don't depend on the
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { avatarURL, gravatarURL } from './avatar';

const base = 'https://avatars.test';
const hash = 'd41d8cd98f00b204e9800998ecf8427e';

describe('avatarURL', () => {
  it.each([
    ['own picture first', { pic: 'https://h/me.jpg', avt: hash }, 'https://h/me.jpg'],
    ['hash when pic is empty', { pic: '', avt: hash }, `${base}/avatar/${hash}?d=mm&s=50`],
    ['roster emailHash', { emailHash: hash }, `${base}/avatar/${hash}?d=mm&s=50`],
    ['feed avatar address', { pic: '', avatar: 'https://h/av.png' }, 'https://h/av.png'],
    ['no hash: silhouette', {}, `${base}/avatar/?d=mm&s=50`],
    ['nothing at all', undefined, `${base}/avatar/?d=mm&s=50`],
    ['odd hash stays in the path', { avt: '../x?y' }, `${base}/avatar/..%2Fx%3Fy?d=mm&s=50`],
  ])('%s', (_name, source, expected) => {
    expect(avatarURL(source, base)).toBe(expected);
  });

  it('takes the configured base with or without a trailing slash', () => {
    expect(gravatarURL(hash, base + '/')).toBe(`${base}/avatar/${hash}?d=mm&s=50`);
    // No base is given here, so the configured one applies and only the end of the address can be
    // matched.
    expect(avatarURL({ avt: hash })).toMatch(new RegExp(`/avatar/${hash}\\?d=mm&s=50$`));
  });
});
