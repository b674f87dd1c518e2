import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { PlatformLog } from './configure';
import type { TextStorePort } from './pageStore';
import type { PluginPackage } from './pluginPackage';

/** Protected storage for small secrets (the remembered PIN), keyed by text. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SecureStorageLike = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

// The plugin rejects a read or removal of a key it does not hold with this text, on every
// platform; any other rejection is a fault worth a log line.
const isMissingKey = (err: unknown) =>
  /does not exist/.test(typeof err === 'string' ? err : String((err as Error)?.message));

/** Keychain (iOS) or Keystore-backed storage (Android) through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialStore {
  constructor(
    private readonly log: PlatformLog,
    // Loaded on use: the plugin only works inside the app's web view.
    private readonly plugin: PluginPackage<'SecureStoragePlugin', SecureStorageLike> = () =>
      import('capacitor-secure-storage-plugin'),
  ) {}

  /** A secret that cannot be read is treated as not remembered: the member types it again. */
  async get(key: string): Promise<string | null> {
    try {
      return (await (await this.plugin()).SecureStoragePlugin.get({ key })).value;
    } catch (err) {
      if (!isMissingKey(err)) this.log('secure storage: read failed: ' + String(err));
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    const { value: stored } = await (await this.plugin()).SecureStoragePlugin.set({ key, value });
    if (!stored) throw new Error('secure storage did not keep the value');
  }
  async remove(key: string): Promise<void> {
    try {
      await (await this.plugin()).SecureStoragePlugin.remove({ key });
    } catch (err) {
      // A key never stored is already removed.
      if (!isMissingKey(err)) throw err;
    }
  }
}

/** Supplies the one AES key of the web vault. */
export interface VaultKeyHolder {
  key(): Promise<CryptoKey>;
}

const DB_NAME = 'credential-vault';
const DB_STORE = 'keys';
const KEY_ID = 'pin-key';

/**
 * Keeps a non-extractable AES-GCM key in IndexedDB: page script may use it but can never
 * read its bytes, so a copy of localStorage alone reveals nothing.
 */
export class IndexedDbKeyHolder implements VaultKeyHolder {
  private pending?: Promise<CryptoKey>;

  key(): Promise<CryptoKey> {
    this.pending ??= this.loadOrCreate().catch((err: unknown) => {
      this.pending = undefined;
      throw err;
    });
    return this.pending;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const found = await request<CryptoKey | undefined>(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (found) return found;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(fresh, KEY_ID));
      return fresh;
    } finally {
      db.close();
    }
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('indexedDB open failed'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

const PREFIX = 'vault:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The browser's best: values encrypted with AES-GCM under a key the page cannot export;
 * only the cipher text (with its random IV) lands in localStorage.
 */
export class WebCredentialStore implements CredentialStore {
  constructor(
    private readonly keys: VaultKeyHolder,
    private readonly store: TextStorePort,
    private readonly log: PlatformLog,
  ) {}

  async get(key: string): Promise<string | null> {
    const stored = this.store.getItem(PREFIX + key);
    if (stored === null || stored === '') return null;
    try {
      const [ivText, dataText] = stored.split('.');
      if (!ivText || !dataText) throw new Error('not a vault entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.keys.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      this.log('credential vault: an entry could not be read; ignored');
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.keys.key(),
      new TextEncoder().encode(value),
    );
    this.store.setItem(PREFIX + key, toBase64(iv) + '.' + toBase64(new Uint8Array(data)));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(PREFIX + key);
  }
}
