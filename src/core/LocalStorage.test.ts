/*
 * Runs the wrapper over an in-memory store, so reads and writes can be compared without a browser
 * page. The cases centre on what a read gives when the stored text is absent, empty or no record.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageWrapper } from './LocalStorage';
import { MemoryTextStore } from '../platform/pageStore';

describe('LocalStorageWrapper', () => {
  it('get returns the fallback for an absent or empty text', () => {
    const ls = new LocalStorageWrapper(new MemoryTextStore());
    expect(ls.get('nick', 'guest')).toBe('guest');
    ls.set('nick', '');
    expect(ls.get('nick', 'guest')).toBe('guest');
    ls.put('nick', 'Ann');
    expect(ls.get('nick', 'guest')).toBe('Ann');
  });

  it('getObject yields an empty record for an absent key or a stored value that is no record', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryTextStore();
    const ls = new LocalStorageWrapper(store);
    expect(ls.getObject('prefs-r1')).toEqual({});
    ls.setObject('prefs-r1', { muted: true });
    expect(ls.getObject('prefs-r1')).toEqual({ muted: true });
    // '{broken' makes JSON.parse throw, while '[1,2]' and '42' parse and then fail the record
    // check. Writing through the store puts the raw text there, which setObject would have
    // stringified.
    for (const text of ['{broken', '[1,2]', '42']) {
      store.setItem('prefs-r2', text);
      expect(ls.getObject('prefs-r2')).toEqual({});
    }
    ls.deleteKey('prefs-r1');
    expect(store.getItem('prefs-r1')).toBeNull();
  });
});
