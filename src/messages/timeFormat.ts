// Message times in the phone's time zone with English month names, in the en-US forms. Built
// from the date's parts: a page's first Intl date format costs about 50 ms on a slow phone
// (its locale data loads), and the first chat rows of a visit waited for it.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** '9:03 AM', or '9:03:01 AM' with the seconds. */
function clockText(d: Date, seconds: boolean): string {
  const h = d.getHours();
  const s = seconds ? ':' + two(d.getSeconds()) : '';
  return (h % 12 || 12) + ':' + two(d.getMinutes()) + s + (h < 12 ? ' AM' : ' PM');
}

/** '6/15/15' */
function shortDate(d: Date): string {
  return d.getMonth() + 1 + '/' + d.getDate() + '/' + two(((d.getFullYear() % 100) + 100) % 100);
}

/** 'Jun 15, 2015, 9:03:01 AM'; empty for a missing or invalid time. */
export function formatMediumTime(t: unknown): string {
  const d = toDate(t);
  if (!d) return '';
  return (
    MONTHS[d.getMonth()] + ' ' + d.getDate() + ', ' + d.getFullYear() + ', ' + clockText(d, true)
  );
}

/** '6/15/15, 9:03 AM'; empty for a missing or invalid time. */
export function formatShortTime(t: unknown): string {
  const d = toDate(t);
  if (!d) return '';
  return shortDate(d) + ', ' + clockText(d, false);
}

/** A list's compact time: '9:03 AM' on the day of `now`, '6/15/15' before it. */
export function formatListTime(t: unknown, now: Date = new Date()): string {
  const d = toDate(t);
  if (!d) return '';
  return d.toDateString() === now.toDateString() ? clockText(d, false) : shortDate(d);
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
