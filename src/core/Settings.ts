// The phone's stored settings (the pairing token, the push token, the preferences), kept in
// the key-value store under their own prefix so they never meet the accounts map.
import { json, log } from './DebugLog';
import { defaultPreferences, type AppGlobals } from './AppGlobals';
import { isRecord } from './records';
import type { KeyValueStorePort } from '../platform';

const PREFIX = 'setting:';

export class Settings {
  constructor(
    private readonly store: Pick<KeyValueStorePort, 'get' | 'set' | 'remove'>,
    private readonly globals: Pick<AppGlobals, 'preferences'>,
  ) {}

  set(key: string, value: unknown): Promise<void> {
    return this.store.set(PREFIX + key, value);
  }

  get(key: string): Promise<unknown> {
    return this.store.get(PREFIX + key);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(PREFIX + key);
  }

  /** The stored pairing token, or undefined. */
  async pairingToken(): Promise<string | undefined> {
    const t = await this.get('token');
    return typeof t === 'string' && t !== '' ? t : undefined;
  }

  async loadPreferences(): Promise<void> {
    const stored = await this.get('preferences');
    if (isRecord(stored)) {
      this.globals.preferences = { ...defaultPreferences(), ...stored };
    } else if (stored !== undefined && stored !== null) {
      log('loadPreferences: stored preferences are not a record; defaults kept');
    }
    log('loadPreferences preferences: ' + json(this.globals.preferences));
  }

  savePreferences(): Promise<void> {
    return this.set('preferences', this.globals.preferences);
  }
}
