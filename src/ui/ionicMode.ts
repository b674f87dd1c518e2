// Which of Ionic's two looks the app wears: the phone's own.

export type IonicMode = 'ios' | 'md';

/**
 * Material on Android, iOS on iOS. `platform` is Capacitor's name for where the app runs
 * ("ios", "android" or "web"); in a browser the user agent tells. A desktop browser keeps the
 * iOS look: iPadOS Safari presents itself as a desktop Mac, so "not Android" is the only test
 * that gives an iPad its own look, and the desktop is where the app is built and tried.
 */
export function ionicMode(platform: string, userAgent: string): IonicMode {
  if (platform === 'android') return 'md';
  if (platform === 'ios') return 'ios';
  return /\bAndroid\b/i.test(userAgent) ? 'md' : 'ios';
}

export { shellPlatform } from '../platform/shell';
