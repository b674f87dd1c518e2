// Asynchronous app-private key-value store. Values are structured and kept as JSON text, so a
// value that no longer parses is reported as absent (and logged) instead of breaking a reader.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PlatformLog } from './configure';
import type { TextStorePort } from './pageStore';
import type { PluginPackage } from './pluginPackage';

export interface KeyValueStorePort {
  /** Opens the store; harmless to call again. Other operations open it on their own. */
  open(): Promise<void>;
  /** The stored value, or undefined when the key is absent or its text is not JSON. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

function parse(key: string, text: string | null | undefined, log: PlatformLog): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    log('kv store: value under ' + key + ' is not JSON; ignored');
    return undefined;
  }
}

function serialise(value: unknown): string {
  // undefined has no JSON form; keep it as null so a later get yields a value, not absence.
  return JSON.stringify(value === undefined ? null : value);
}

/** Backed by any synchronous text store (localStorage in a browser, a map in node). */
export class TextBackedKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly store: TextStorePort,
    private readonly log: PlatformLog,
    private readonly prefix = 'kv:',
  ) {}
  async open(): Promise<void> {}
  async get(key: string): Promise<unknown> {
    return parse(key, this.store.getItem(this.prefix + key), this.log);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(this.prefix + key, serialise(value));
  }
  async remove(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key);
  }
}

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Capacitor Preferences: the phone's app-private store. */
export class CapacitorKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly log: PlatformLog,
    // Loaded on use: the plugin only works inside the app's web view.
    private readonly plugin: PluginPackage<'Preferences', PreferencesLike> = () =>
      import('@capacitor/preferences'),
  ) {}
  async open(): Promise<void> {
    await this.plugin();
  }
  async get(key: string): Promise<unknown> {
    const { value } = await (await this.plugin()).Preferences.get({ key });
    return parse(key, value, this.log);
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.plugin()).Preferences.set({ key, value: serialise(value) });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).Preferences.remove({ key });
  }
}
