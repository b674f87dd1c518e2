/*
 * Checks that recordOf and recordsIn bring records down to LIMITS: a table compares whole records
 * before and after, and one test counts what is left of overlong lists.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, recordOf, recordsIn, type Frame } from './wireFrames';

const long = (n: number) => 'x'.repeat(n);

describe('records are bounded before they reach the view', () => {
  it.each<[string, Frame, Frame]>([
    [
      'a 1 MB quote',
      { txt: 'hi', repl: { n: 'A', txt: long(1_000_000) } },
      { txt: 'hi', repl: { n: 'A', txt: long(LIMITS.quote) + '…' } },
    ],
    ['a 4000-character word stays', { txt: long(4000) }, { txt: long(4000) }],
    ['a text over the limit', { txt: long(LIMITS.text + 5) }, { txt: long(LIMITS.text) + '…' }],
    [
      'a long name',
      { n: long(500), nick: long(300) },
      { n: long(LIMITS.name) + '…', nick: long(LIMITS.name) + '…' },
    ],
    ['a number for a text', { txt: 42, n: true }, { txt: '42', n: 'true' }],
    [
      'an object or null for a text',
      { txt: { a: 1 }, n: null, repl: { txt: [] } },
      { txt: '', n: '', repl: { txt: '' } },
    ],
    [
      'a question inside an alert',
      { qa: [{ txt: long(LIMITS.text + 1) }] },
      { qa: [{ txt: long(LIMITS.text) + '…' }] },
    ],
    [
      'other fields are left as they are',
      { _id: 7, t: { x: 1 }, noteContent: long(9000) },
      { _id: 7, t: { x: 1 }, noteContent: long(9000) },
    ],
  ])('%s', (_, input, expected) => {
    // The ellipsis is added after the cut, so a text of 8005 characters ends up 8001 long. Numbers
    // and booleans become their text, while objects and null become empty text.
    expect(recordOf(input)).toEqual(expected);
  });

  it('a list too long keeps its first records; a list inside a record too', () => {
    const page = Array.from({ length: LIMITS.list + 10 }, (_, i) => ({ _id: 'm' + i }));
    // The string sits past the first 5000 entries, so the cut removes it before the filter for
    // records runs.
    const kept = recordsIn<{ _id: string }>([...page, 'not a record']);
    expect(kept).toHaveLength(LIMITS.list);
    expect(kept[0]._id).toBe('m0');
    const poll = recordOf<{ choices: unknown[] }>({ choices: Array(LIMITS.list + 1).fill('a') });
    expect(poll?.choices).toHaveLength(LIMITS.list);
  });
});
