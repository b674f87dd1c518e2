/*
 * Checks that platformLog looks up its sink at call time, so a store built beforehand still
 * reports into a log configured later.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { configurePlatform, platformLog } from './configure';
import { TextBackedKeyValueStore } from './keyValueStore';
import { MemoryTextStore } from './pageStore';

// The sink is module state and outlives a test, so console logging is put back.
afterEach(() => configurePlatform({ log: (line) => console.log(line) }));

it('an adapter built before the app hands in its log reports into that log', async () => {
  const text = new MemoryTextStore();
  text.setItem('kv:k', '{oops');
  const kv = new TextBackedKeyValueStore(text, platformLog);
  const log = vi.fn();
  configurePlatform({ log });
  expect(await kv.get('k')).toBeUndefined();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/not JSON/));
});
