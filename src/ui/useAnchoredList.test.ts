import { describe, expect, it } from 'vitest';
import { followed } from './useAnchoredList';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('the rows a following list shows', () => {
  it('keeps its first row while ten more come, then lets go of them together', () => {
    const all = rows(100);
    const first: { current: { id: number } | undefined } = { current: undefined };
    const ids = (n: number) => followed(all.slice(0, n), 30, first).map((r) => r.id);
    expect(ids(45)).toEqual(all.slice(15, 45).map((r) => r.id));
    // Up to ten rows more than it follows, nothing is let go.
    for (let n = 46; n <= 55; n++) expect(ids(n)[0]).toBe(15);
    // The eleventh goes with the ten before it.
    expect(ids(56)).toEqual(all.slice(26, 56).map((r) => r.id));
    expect(ids(57)[0]).toBe(26);
  });

  it('shows the newest rows when its first row is gone or replaced, and all of a short list', () => {
    const first: { current: { id: number } | undefined } = { current: undefined };
    const list = rows(40);
    followed(list, 30, first);
    // The first row shown came again as a new record (an edit): the list starts afresh.
    const replaced = [...list.slice(0, 10), { id: 10 }, ...list.slice(11), { id: 40 }];
    expect(followed(replaced, 30, first).map((r) => r.id)[0]).toBe(11);
    const short = rows(12);
    expect(followed(short, 30, first)).toBe(short);
  });
});
