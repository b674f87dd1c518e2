/*
 * Checks the space `spacerAfter` leaves above a list: the heights of rows gone from the front are
 * added, and cases it cannot carry on give 0.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SPACER, spacerAfter } from './rowsInPlace';

const heights: Record<string, number> = { a: 40, b: 55.5, c: 60, d: 30 };
/**
 * Typed as a number, yet undefined for `x`, which has no entry; that resets the spacer.
 */
const height = (k: string) => heights[k];

describe('spacerAfter', () => {
  it.each([
    ['two rows let go at the top', ['a', 'b', 'c', 'd'], ['c', 'd', 'e'], 10, 10 + 40 + 55.5],
    ['rows only added below', ['a', 'b'], ['a', 'b', 'c'], 25, 25],
    ['a let-go row whose height is not known yet', ['a', 'x', 'c'], ['c'], 25, 0],
    ['a first row that was not there before', ['a', 'b'], ['z', 'a', 'b'], 25, 0],
    ['the first rows of the list', [], ['a', 'b'], 0, 0],
    ['no longer following', ['a', 'b'], [], 95.5, 0],
    ['a spacer grown past its limit', ['a', 'b'], ['b'], MAX_SPACER, 0],
  ])('%s', (_, before, now, spacer, expected) => {
    expect(spacerAfter(before, now, height, spacer)).toBe(expected);
  });
});
