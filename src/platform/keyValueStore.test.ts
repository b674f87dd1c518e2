/*
 * Pins the stored format of both key-value adapters and what they do with text they cannot parse.
 * Each test writes through the adapter, looks at the raw text in the backing store, and reads it
 * back; broken text is planted in the backing store directly. The last test replaces the plugin
 * loader to show that the Capacitor adapter passes failures on to its caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GetOptions, GetResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import {
  CapacitorKeyValueStore,
  TextBackedKeyValueStore,
  type PreferencesLike,
} from './keyValueStore';
import { logLines, missing, shell } from '../testing/pluginFakes';
import { MemoryTextStore } from './pageStore';

describe('TextBackedKeyValueStore', () => {
  it('keeps structured values as JSON under its own prefix', async () => {
    const text = new MemoryTextStore();
    const kv = new TextBackedKeyValueStore(text, () => {});
    await kv.set('accounts', { 'a@b.c': { sessions: [{ roomID: 'r1' }] } });
    // Reads the raw text on purpose: with another prefix, values already saved would no longer be
    // found.
    expect(text.getItem('kv:accounts')).toBe('{"a@b.c":{"sessions":[{"roomID":"r1"}]}}');
    expect(await kv.get('accounts')).toEqual({ 'a@b.c': { sessions: [{ roomID: 'r1' }] } });
    await kv.remove('accounts');
    expect(await kv.get('accounts')).toBeUndefined();
  });

  it('a stored text that is not JSON reads as absent and is logged', async () => {
    const log = vi.fn();
    const text = new MemoryTextStore();
    // Planted past the adapter, because set goes through JSON.stringify and would not produce
    // broken text.
    text.setItem('kv:setting:preferences', '{oops');
    expect(await new TextBackedKeyValueStore(text, log).get('setting:preferences')).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/setting:preferences is not JSON/));
  });
});

class FakePreferences implements PreferencesLike {
  readonly map = new Map<string, string>();
  async get({ key }: GetOptions): Promise<GetResult> {
    // An absent key gives null, which the adapter turns into undefined; an empty string would pass
    // through unchanged.
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.map.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.map.delete(key);
  }
}

describe('CapacitorKeyValueStore', () => {
  it('keeps values as JSON under the raw key; a broken one reads as absent and is logged', async () => {
    const prefs = new FakePreferences();
    const { log, lines } = logLines();
    const kv = new CapacitorKeyValueStore(log, shell('Preferences', prefs));
    await kv.set('accounts', { 'a@b.c': { sessions: [] } });
    // undefined is stored as the text 'null', so reading it back gives null, while the unset key
    // 'never' gives undefined.
    await kv.set('setting:gone', undefined);
    expect(prefs.map.get('accounts')).toBe('{"a@b.c":{"sessions":[]}}');
    expect(await kv.get('accounts')).toEqual({ 'a@b.c': { sessions: [] } });
    expect(await kv.get('setting:gone')).toBeNull();
    expect(await kv.get('never')).toBeUndefined();
    prefs.map.set('setting:preferences', '{"alertSound":');
    expect(await kv.get('setting:preferences')).toBeUndefined();
    // Exactly one line: neither the stored null nor the absent key counts as broken.
    expect(lines).toEqual(['kv store: value under setting:preferences is not JSON; ignored']);
    await kv.remove('accounts');
    expect(await kv.get('accounts')).toBeUndefined();
  });

  it('a plugin missing from the shell rejects each call, for the caller to log', async () => {
    const kv = new CapacitorKeyValueStore(() => {}, missing('Preferences'));
    // The three operations start before the first is awaited. The adapter has no catch around the
    // plugin, so the plugin's own error code reaches the caller.
    for (const call of [kv.get('k'), kv.set('k', 1), kv.remove('k')]) {
      await expect(call).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    }
    // Here the loader itself rejects, and open, which does nothing but await the loader, passes
    // that on.
    const unloadable = new CapacitorKeyValueStore(
      () => {},
      () => Promise.reject(new Error('chunk failed')),
    );
    await expect(unloadable.open()).rejects.toThrow('chunk failed');
  });
});
