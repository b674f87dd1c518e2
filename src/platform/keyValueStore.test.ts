/*
 * Runs the JSON store over an in-memory text store, so a test can read the raw text under the
 * `kv:` prefix or plant text there that `set` would not write.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextBackedKeyValueStore } from './keyValueStore';
import { MemoryTextStore } from './pageStore';

describe('TextBackedKeyValueStore', () => {
  it('keeps structured values as JSON under its own prefix', async () => {
    const text = new MemoryTextStore();
    const kv = new TextBackedKeyValueStore(text, () => {});
    await kv.set('accounts', { 'a@b.c': { sessions: [{ roomID: 'r1' }] } });
    expect(text.getItem('kv:accounts')).toBe('{"a@b.c":{"sessions":[{"roomID":"r1"}]}}');
    expect(await kv.get('accounts')).toEqual({ 'a@b.c': { sessions: [{ roomID: 'r1' }] } });
    await kv.remove('accounts');
    expect(await kv.get('accounts')).toBeUndefined();
  });

  it('a stored text that is not JSON reads as absent and is logged', async () => {
    const log = vi.fn();
    const text = new MemoryTextStore();
    // Planted directly, because `set` serialises first. `get` catches the parse error, logs the
    // key without its prefix and returns undefined instead of rejecting.
    text.setItem('kv:setting:preferences', '{oops');
    expect(await new TextBackedKeyValueStore(text, log).get('setting:preferences')).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/setting:preferences is not JSON/));
  });
});
