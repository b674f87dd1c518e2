/*
 * Runs the web credential vault with real AES-GCM over an in-memory text store, covering a round
 * trip and entries that cannot be decrypted.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebCredentialStore, type VaultKeyHolder } from './credentialStore';
import { MemoryTextStore } from './pageStore';

// IndexedDB is a browser facility; a key held in memory stands in for it here.
function memoryKeys(): VaultKeyHolder {
  // The promise is created once per holder, so set and get on one vault share a key, while two
  // holders never do.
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
    // Stored parts are base64, so a value merely encoded and not encrypted would pass the check
    // above.
    expect(raw).not.toContain(btoa('123456'));
    expect(await vault.get('demo@example.com')).toBe('123456');
    await vault.remove('demo@example.com');
    expect(await vault.get('demo@example.com')).toBeNull();
  });

  it('treats a damaged entry, or one written under another key, as absent and logs it', async () => {
    const text = new MemoryTextStore();
    text.setItem('vault:a', 'garbage');
    await new WebCredentialStore(memoryKeys(), text, () => {}).set('b', '654321');
    const log = vi.fn();
    const other = new WebCredentialStore(memoryKeys(), text, log);
    expect(await other.get('a')).toBeNull();
    expect(await other.get('b')).toBeNull();
    expect(await other.get('missing')).toBeNull();
    // 'a' has no dot and 'b' fails AES-GCM authentication, one line each; 'missing' returns null
    // before any decryption and logs nothing.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/could not be read/));
  });
});
