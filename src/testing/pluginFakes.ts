// Shared pieces of the plugin fakes in the platform adapters' tests.
import { CapacitorException, ExceptionCode } from '@capacitor/core';

/** What Capacitor's bridge rejects with when a plugin has no implementation on the platform. */
export function notImplemented(plugin: string): CapacitorException {
  return new CapacitorException(
    `"${plugin}" plugin is not implemented on android`,
    ExceptionCode.Unimplemented,
  );
}

/**
 * A plugin of which every method rejects as Capacitor's bridge does when the plugin is not
 * in the native shell. Typed as the plugin so it goes wherever the real one does.
 */
export function missingPlugin<T extends object>(plugin: string): T {
  return new Proxy({} as T, {
    get: (_, method) =>
      method === 'then' ? undefined : () => Promise.reject(notImplemented(plugin)),
  });
}

/** Log lines an adapter wrote. */
export function logLines(): { log: (line: string) => void; lines: string[] } {
  const lines: string[] = [];
  return { log: (line) => lines.push(line), lines };
}
