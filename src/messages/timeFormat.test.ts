/*
 * Checks the message times against fixed texts, against the platform's own en-US formatter, and at
 * the limits where a list time or an age changes its wording. Every accepted input form goes
 * through the same conversion to a Date, and one that yields no valid Date must give an empty
 * text. Dates are built and shown in local time, so the results do not depend on the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { formatAge, formatListTime, formatMediumTime, formatShortTime } from './timeFormat';

// Built from local parts, so the expected texts hold in any time zone.
const when = new Date(2015, 5, 15, 9, 3, 1);
/**
 * Months count from 0, so 11 is December.
 */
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

  it('matches the en-US forms at the edges of the clock and the calendar', () => {
    // Intl may put a narrow or non-breaking space before AM and PM, while the formatters under
    // test write a plain one.
    const plain = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');
    const medium = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });
    const short = new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' });
    // Midnight and noon must both show 12, since 0 and 12 leave 0 modulo 12. The years 2000 and
    // 2005 need a padded "00" and "05". The generated dates cover each month name, with hours from
    // 7 to 18.
    const times = [
      new Date(2015, 0, 1, 0, 0, 0),
      new Date(2015, 1, 28, 0, 59, 59),
      new Date(2016, 1, 29, 11, 59, 59),
      new Date(2005, 6, 4, 12, 0, 5),
      new Date(2000, 9, 31, 12, 30, 0),
      new Date(2099, 11, 31, 23, 59, 59),
      ...Array.from({ length: 12 }, (_, m) => new Date(2024, m, 9, 7 + m, 5, 7)),
    ];
    for (const d of times) {
      expect(formatMediumTime(d)).toBe(plain(medium.format(d)));
      expect(formatShortTime(d)).toBe(plain(short.format(d)));
    }
  });

  it('times in one second share a text; the next second has its own', () => {
    const t = when.getTime();
    // Going back to `t + 999` after a later second must give the earlier text again.
    const texts = [t, t + 999, t + 1000, t + 999, t + 60_000].map(formatMediumTime);
    expect(texts).toEqual([
      'Jun 15, 2015, 9:03:01 AM',
      'Jun 15, 2015, 9:03:01 AM',
      'Jun 15, 2015, 9:03:02 AM',
      'Jun 15, 2015, 9:03:01 AM',
      'Jun 15, 2015, 9:04:01 AM',
    ]);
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
    // The calendar day decides, not the time passed: less than 15 hours lie between the two, yet
    // the date is shown.
    expect(formatListTime(when, new Date(2015, 5, 16, 0, 1))).toBe('6/15/15');
  });

  // Ages are rounded down at each step: 179,000 ms is 2.98 minutes and reads "2 min ago".
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    // Ahead of the phone's clock.
    [-90_000, 'just now'],
    [60_000, '1 min ago'],
    [2 * 60_000 + 59_000, '2 min ago'],
    [59 * 60_000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 h ago'],
    [24 * 3_600_000, '1 d ago'],
    [40 * 24 * 3_600_000, '40 d ago'],
  ])('an alert %i ms old is "%s"', (ago, text) => {
    // `now` lies 40 days after `when`, so the oldest case lands exactly on `when`.
    const now = when.getTime() + 40 * 24 * 3_600_000;
    expect(formatAge(now - ago, now)).toBe(text);
    expect(formatAge(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('gives no age for a missing or broken time', () => {
    // Without the early return the age would be NaN, which fails each comparison and would end up
    // as "NaN d ago".
    for (const bad of [undefined, '', 'soon', {}]) expect(formatAge(bad, Date.now())).toBe('');
  });
});
