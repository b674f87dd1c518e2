// The app's log: every line goes to the console and into a ring of recent lines that a
// room administrator can ask for, so nothing secret may ever reach it.

const MAX_BEFORE_APPEND = 900;
const ring: string[] = [];

// A JWT anywhere in a line is masked: the ring leaves the phone on request.
const jwtShape = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

// Formatted by hand: the first Intl formatter of a run loads the locale's data, about 100 ms
// on a slow phone, and the first log line comes early in the start.
const two = (n: number) => (n < 10 ? '0' : '') + n;

function timeOfDay(): string {
  const d = new Date();
  const h = d.getHours();
  return `${two(h % 12 || 12)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

// Lines reach the console a moment after they are logged, in order: a web view hands each one
// to the native side (or a debugger), and a line with a value pays for its serialisation, on a
// slow phone about a millisecond in the middle of drawing what just came in.
const CONSOLE_DELAY_MS = 50;
const unwritten: unknown[][] = [];

function writeOut(): void {
  for (const args of unwritten.splice(0)) console.log(...args);
}

export function log(first: unknown, ...rest: unknown[]): void {
  const line = ('[' + timeOfDay() + '] ' + toText(first)).replace(jwtShape, '[token]');
  unwritten.push(rest.length > 0 ? [line, rest] : [line]);
  if (unwritten.length === 1) setTimeout(writeOut, CONSOLE_DELAY_MS);
  if (ring.length > MAX_BEFORE_APPEND) ring.shift();
  ring.push(line);
}

/** The text of a caught value, for a log line. */
export function errorText(err: unknown): string {
  return toText(err);
}

/** The ring itself, oldest line first. */
export function recentLines(): string[] {
  return ring;
}

/** JSON text for log lines; never throws (cyclic or odd values become a marker). */
export function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '[unserialisable]';
  }
}
