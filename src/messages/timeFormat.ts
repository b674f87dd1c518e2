// Message times in the phone's time zone with English month names.

let medium: Intl.DateTimeFormat | undefined;
let short: Intl.DateTimeFormat | undefined;

/** A wire time (milliseconds, a date text, a Date) as a Date, or undefined when it is none. */
export function toDate(t: unknown): Date | undefined {
  let d: Date;
  if (t instanceof Date) d = t;
  else if (typeof t === 'number') d = new Date(t);
  else if (typeof t === 'string' && t.trim() !== '')
    d = /^\s*-?\d+\s*$/.test(t) ? new Date(Number(t)) : new Date(t);
  else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

// Newer ICU data puts a narrow no-break space before AM/PM; the app shows a plain space.
function plainSpaces(s: string): string {
  return s.replace(/[\u202f\u00a0]/g, ' ');
}

/** 'Jun 15, 2015, 9:03:01 AM'; empty for a missing or invalid time. */
export function formatMediumTime(t: unknown): string {
  const d = toDate(t);
  if (!d) return '';
  // A busy chat brings many messages within one second: they share one formatting.
  const second = Math.floor(d.getTime() / 1000);
  if (second === lastMedium.second) return lastMedium.text;
  medium ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });
  const text = plainSpaces(medium.format(d));
  lastMedium = { second, text };
  return text;
}

let lastMedium = { second: NaN, text: '' };

/** '6/15/15, 9:03 AM'; empty for a missing or invalid time. */
export function formatShortTime(t: unknown): string {
  const d = toDate(t);
  if (!d) return '';
  short ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' });
  return plainSpaces(short.format(d));
}

let clock: Intl.DateTimeFormat | undefined;
let day: Intl.DateTimeFormat | undefined;

/** A list's compact time: '9:03 AM' on the day of `now`, '6/15/15' before it. */
export function formatListTime(t: unknown, now: Date = new Date()): string {
  const d = toDate(t);
  if (!d) return '';
  if (d.toDateString() === now.toDateString()) {
    clock ??= new Intl.DateTimeFormat('en-US', { timeStyle: 'short' });
    return plainSpaces(clock.format(d));
  }
  day ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'short' });
  return plainSpaces(day.format(d));
}

/** How long ago a time was, at a glance: 'just now', '2 min ago', '3 h ago', '4 d ago'. */
export function formatAge(t: unknown, now: number): string {
  const d = toDate(t);
  if (!d) return '';
  // A time a little ahead (the phone's clock behind the server's) is just now too.
  const minutes = Math.floor((now - d.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return minutes + ' min ago';
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + ' h ago';
  return Math.floor(hours / 24) + ' d ago';
}
