/*
 * Runs both credential stores without IndexedDB or a phone. The web store does real AES-GCM work
 * over an in-memory text store, with its key from `memoryKeys`. The native store talks to a
 * map-backed fake passed in through `shell`, or to an absent plugin through `missing`. The log is
 * captured or mocked where it matters, because a key never stored and a value that cannot be read
 * both give null and differ only in the log line.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NativeCredentialStore,
  WebCredentialStore,
  type SecureStorageLike,
  type VaultKeyHolder,
} from './credentialStore';
import { logLines, missing, shell } from '../testing/pluginFakes';
import { MemoryTextStore } from './pageStore';

// IndexedDB is a browser facility; a key held in memory stands in for it here.
function memoryKeys(): VaultKeyHolder {
  // Made once per holder and shared as a promise, so `set` and `get` on one store use the same
  // key. A second call of `memoryKeys` gives a different key.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return { key: () => key };
}

describe('WebCredentialStore', () => {
  it('keeps only cipher text in the page store and reads the value back', async () => {
    const text = new MemoryTextStore();
    const vault = new WebCredentialStore(memoryKeys(), text, () => {});
    await vault.set('demo@example.com', '123456');
    const raw = text.getItem('vault:demo@example.com') ?? '';
    expect(raw).not.toContain('123456');
    // The entry is base64 text, so the check above would miss a PIN that was merely encoded, as
    // "MTIzNDU2".
    expect(raw).not.toContain(btoa('123456'));
    expect(await vault.get('demo@example.com')).toBe('123456');
    await vault.remove('demo@example.com');
    expect(await vault.get('demo@example.com')).toBeNull();
  });

  it('treats a damaged entry, or one written under another key, as absent and logs it', async () => {
    const text = new MemoryTextStore();
    // There is no dot to split at, so the data part is undefined and `get` throws before it
    // decrypts.
    text.setItem('vault:a', 'garbage');
    // This entry is well formed, but the second store holds another key, so AES-GCM authentication
    // fails during decryption.
    await new WebCredentialStore(memoryKeys(), text, () => {}).set('b', '654321');
    const log = vi.fn();
    const other = new WebCredentialStore(memoryKeys(), text, log);
    expect(await other.get('a')).toBeNull();
    expect(await other.get('b')).toBeNull();
    expect(await other.get('missing')).toBeNull();
    // One line each for "a" and "b"; "missing" has no entry and returns null before anything is
    // logged.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/could not be read/));
  });
});

// Rejections as the plugin gives them: a plain text for a key it does not hold.
class FakeSecureStorage implements SecureStorageLike {
  readonly map = new Map<string, string>();
  /**
   * When false, `set` resolves with `value: false` and stores nothing, which is a refusal without
   * a rejection.
   */
  keeps = true;
  async get({ key }: { key: string }): Promise<{ value: string }> {
    const value = this.map.get(key);
    // Thrown as a bare string, not an Error. The store recognises it by the words "does not
    // exist", so they must stay.
    if (value === undefined) throw 'Item with given key does not exist';
    return { value };
  }
  async set({ key, value }: { key: string; value: string }): Promise<{ value: boolean }> {
    if (this.keeps) this.map.set(key, value);
    return { value: this.keeps };
  }
  async remove({ key }: { key: string }): Promise<{ value: boolean }> {
    if (!this.map.delete(key)) throw 'Item with given key does not exist';
    return { value: true };
  }
}

describe('NativeCredentialStore', () => {
  it('stores, reads and removes; a key it never held reads as null and removes quietly', async () => {
    const plugin = new FakeSecureStorage();
    const { log, lines } = logLines();
    const vault = new NativeCredentialStore(log, shell('SecureStoragePlugin', plugin));
    await vault.set('demo@example.com', '123456');
    expect(await vault.get('demo@example.com')).toBe('123456');
    await vault.remove('demo@example.com');
    // The fake rejects this second removal, and the store has to swallow it.
    await vault.remove('demo@example.com');
    expect(await vault.get('demo@example.com')).toBeNull();
    expect(lines).toEqual([]);
  });

  it('a value the plugin did not keep rejects the write', async () => {
    const plugin = new FakeSecureStorage();
    plugin.keeps = false;
    await expect(
      new NativeCredentialStore(() => {}, shell('SecureStoragePlugin', plugin)).set('a', '1'),
    ).rejects.toThrow(/did not keep/);
  });

  it('a plugin missing from the shell: reads give null with a log line, writes reject', async () => {
    const { log, lines } = logLines();
    const vault = new NativeCredentialStore(log, missing('SecureStoragePlugin'));
    expect(await vault.get('a')).toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/secure storage: read failed: .*not implemented/),
    ]);
    // Reads turn this failure into null, but a write must reject, or the caller would believe the
    // PIN was saved.
    await expect(vault.set('a', '1')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(vault.remove('a')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
