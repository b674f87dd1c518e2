/*
 * Checks that the platform name settles the look before the user agent is read, and that the
 * shell's name falls back to 'web' when no global can give it.
 */
import { describe, expect, it } from 'vitest';
import { ionicMode, shellPlatform } from './ionicMode';

const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  // iPadOS asks for desktop sites by default and names itself a Mac.
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linuxDesktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('ionicMode', () => {
  // The first two rows pair a native platform with a user agent that would give the other look, so
  // they fail if the agent is consulted first.
  it.each([
    ['android', UA.linuxDesktop, 'md'],
    ['ios', UA.androidChrome, 'ios'],
    ['web', UA.androidChrome, 'md'],
    ['web', UA.iphone, 'ios'],
    ['web', UA.ipadDesktop, 'ios'],
    ['web', UA.linuxDesktop, 'ios'],
  ] as const)('on %s with %s is %s', (platform, ua, mode) => {
    expect(ionicMode(platform, ua)).toBe(mode);
  });
});

describe('shellPlatform', () => {
  // In the last row the global exists without getPlatform, so an unguarded call would throw.
  it.each([
    ['a native shell', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['a browser', {}, 'web'],
    ['a global without the call', { Capacitor: {} }, 'web'],
  ] as const)('in %s', (_, win, name) => {
    expect(shellPlatform(win)).toBe(name);
  });
});
