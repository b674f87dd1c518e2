/*
 * Wraps a synchronous text store with plain-text and JSON-record access under the caller's own
 * keys. Text is written as it stands, records pass through JSON both ways, and reads treat an
 * empty text like an absent key.
 */
import { log } from './DebugLog';
import { platformPorts, type TextStorePort } from '../platform';

/** The room facade's wrapper of the page-local store. */
export class LocalStorageWrapper {
  constructor(private readonly store: TextStorePort = platformPorts().pageStore) {}

  set(key: string, text: string): void {
    this.store.setItem(key, text);
  }

  put(key: string, text: string): void {
    this.store.setItem(key, text);
  }

  get(key: string, fallback?: string): string | undefined {
    const v = this.store.getItem(key);
    // A stored '' cannot be told from an absent key; without a fallback both give undefined.
    return v === null || v === '' ? fallback : v;
  }

  deleteKey(key: string): void {
    log('localstorage deleting: ' + key);
    this.store.removeItem(key);
  }

  setObject(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  /** The stored record, or an empty record when the key is absent or holds no record. */
  getObject<T extends object = Record<string, unknown>>(key: string): Partial<T> {
    const text = this.store.getItem(key);
    if (text === null || text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      // typeof is 'object' for null and arrays too, hence the two extra checks. The fields
      // themselves are not checked against T.
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as T;
      log('localstorage: value under ' + key + ' is not a record; ignored');
    } catch {
      log('localstorage: value under ' + key + ' is not JSON; ignored');
    }
    return {};
  }
}
