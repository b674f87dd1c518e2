// Shared pieces of the plugin fakes in the platform adapters' tests. A fake is registered
// with Capacitor as the plugin's web implementation, so the adapter meets it through the
// bridge's own plugin object, as it meets the real plugin: a promise of that object never
// settles, and a plugin without an implementation rejects as the bridge rejects.
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import type { PluginPackage } from '../platform/pluginPackage';

let registered = 0;

/** The package of a plugin whose calls go, through the bridge, to `impl`. */
export function shell<Name extends string, Plugin extends object>(
  name: Name,
  impl: Plugin,
): PluginPackage<Name, Plugin> {
  // Names are unique: the bridge keeps the first plugin registered under a name.
  const plugin = registerPlugin<Plugin>(`${name}#${++registered}`, { web: impl });
  return async () => ({ [name]: plugin }) as Record<Name, Plugin>;
}

/** The package of a plugin that is not in the native shell: every call rejects. */
export function missing<Name extends string, Plugin extends object>(
  name: Name,
): PluginPackage<Name, Plugin> {
  const plugin = registerPlugin<Plugin>(`${name}#${++registered}`);
  return async () => ({ [name]: plugin }) as Record<Name, Plugin>;
}

/** What the bridge rejects with when a plugin has no implementation on the platform. */
export function notImplemented(plugin: string): CapacitorException {
  return new CapacitorException(
    `"${plugin}" plugin is not implemented on android`,
    ExceptionCode.Unimplemented,
  );
}

/** Log lines an adapter wrote. */
export function logLines(): { log: (line: string) => void; lines: string[] } {
  const lines: string[] = [];
  return { log: (line) => lines.push(line), lines };
}
