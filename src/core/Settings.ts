// The phone's stored settings (the pairing token, the push token, the preferences), kept in
// the key-value store under their own prefix so they never meet the accounts map. Secrets (the
// pairing token) go to the credential store instead: the keychain or keystore on phones, the
// encrypted vault in a browser.
import { errorText, json, log } from './DebugLog';
import { defaultPreferences, type AppGlobals } from './AppGlobals';
import { isRecord } from './records';
import type { CredentialStore, KeyValueStorePort } from '../platform';

const PREFIX = 'setting:';
const SECRETS = new Set(['token']);

export class Settings {
  constructor(
    private readonly store: Pick<KeyValueStorePort, 'get' | 'set' | 'remove'>,
    private readonly globals: Pick<AppGlobals, 'preferences'>,
    private readonly secrets?: CredentialStore,
  ) {}

  private secretStore(key: string): CredentialStore | undefined {
    return SECRETS.has(key) ? this.secrets : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const secrets = this.secretStore(key);
    if (secrets) {
      try {
        await secrets.set(PREFIX + key, JSON.stringify(value));
        await this.store.remove(PREFIX + key);
        return;
      } catch (err) {
        // Kept in the plain store rather than lost; the next start tries again.
        log('settings: the credential store refused ' + key + ': ' + errorText(err));
      }
    }
    return this.store.set(PREFIX + key, value);
  }

  async get(key: string): Promise<unknown> {
    const secrets = this.secretStore(key);
    if (secrets) {
      const kept = await secrets.get(PREFIX + key).catch(() => null);
      if (kept !== null) {
        try {
          return JSON.parse(kept) as unknown;
        } catch {
          log('settings: a stored ' + key + ' could not be read; ignored');
        }
      }
      // Stored by an earlier version in the plain store: moved over on first read.
      const plain = await this.store.get(PREFIX + key);
      if (plain !== undefined && plain !== null) await this.set(key, plain);
      return plain;
    }
    return this.store.get(PREFIX + key);
  }

  async remove(key: string): Promise<void> {
    await this.secretStore(key)
      ?.remove(PREFIX + key)
      .catch((err: unknown) => log('settings: removing ' + key + ' failed: ' + errorText(err)));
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
