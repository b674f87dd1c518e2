// Where the app runs, from the global Capacitor's native shell puts in the page before the
// app's code loads. Read here rather than through the Capacitor package, so the first download
// need not carry it: the package is fetched with the first plugin a phone uses.

interface ShellWindow {
  Capacitor?: { getPlatform?: () => string };
}

/** Capacitor's name for where the app runs ("ios", "android"); a browser has none and is "web". */
export function shellPlatform(
  win: ShellWindow | undefined = typeof window === 'undefined'
    ? undefined
    : (window as unknown as ShellWindow),
): string {
  const name = win?.Capacitor?.getPlatform?.();
  return typeof name === 'string' ? name : 'web';
}

/** The app runs in the phone's native shell. */
export const isNativeShell = (win?: ShellWindow): boolean => shellPlatform(win) !== 'web';
