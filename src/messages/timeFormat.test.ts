import { describe, expect, it } from 'vitest';
import { formatListTime, formatMediumTime, formatShortTime } from './timeFormat';

// Built from local parts, so the expected texts hold in any time zone.
const when = new Date(2015, 5, 15, 9, 3, 1);
const evening = new Date(2015, 11, 3, 21, 45, 9);

describe('message times', () => {
  it.each([
    ['a Date', when, 'Jun 15, 2015, 9:03:01 AM', '6/15/15, 9:03 AM'],
    ['milliseconds', evening.getTime(), 'Dec 3, 2015, 9:45:09 PM', '12/3/15, 9:45 PM'],
    [
      'milliseconds as text',
      String(when.getTime()),
      'Jun 15, 2015, 9:03:01 AM',
      '6/15/15, 9:03 AM',
    ],
    ['a date text', when.toISOString(), 'Jun 15, 2015, 9:03:01 AM', '6/15/15, 9:03 AM'],
  ])('%s', (_name, t, medium, short) => {
    expect(formatMediumTime(t)).toBe(medium);
    expect(formatShortTime(t)).toBe(short);
  });

  it('shows nothing for a missing or broken time', () => {
    for (const bad of [undefined, null, '', 'soon', NaN, {}, new Date('x')]) {
      expect(formatMediumTime(bad)).toBe('');
      expect(formatShortTime(bad)).toBe('');
      expect(formatListTime(bad)).toBe('');
    }
  });

  it('a list time is the clock on the same day and the date before it', () => {
    expect(formatListTime(when, new Date(2015, 5, 15, 23, 59))).toBe('9:03 AM');
    expect(formatListTime(when, new Date(2015, 5, 16, 0, 1))).toBe('6/15/15');
  });
});
