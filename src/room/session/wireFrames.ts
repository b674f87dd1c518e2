// Readers of the chat server's frames. A frame is checked as a record where it comes off the
// socket; each field is checked here as a handler reads it, so what goes on is typed. Wire
// records are open (they keep every field they carry), so a record passes as any of them.
import { log } from '../../core/DebugLog';
import { isRecord } from './records';

/** One frame (a command or a channel message), known to be a record. */
export type Frame = Record<string, unknown>;

export function listOf(v: unknown): readonly unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/**
 * What a record may carry before it reaches the view; far beyond any real room, low enough
 * that one hostile member cannot freeze or crash every member's app.
 */
export const LIMITS = {
  /** Message, alert, question and poll texts. */
  text: 8000,
  /** Names: of a sender, a member, a note, a tab. */
  name: 200,
  /** A quoted message inside a reply. */
  quote: 1000,
  /** A note's content (markup). */
  note: 500_000,
  /** Records in one list: a log page, a roster page, questions, choices, badges. */
  list: 5000,
} as const;

const TEXT_FIELDS = ['txt', 'msg', 'q', 'closedMsg'];
const NAME_FIELDS = ['n', 'nick', 'name', 'displayName', 'screenName'];
const LIST_FIELDS = ['qa', 'choices', 'b'];

function cut(rec: Frame, key: string, max: number, where: string): void {
  const v = rec[key];
  if (v === undefined) return;
  if (typeof v !== 'string') {
    // A text field of another type would show as "[object Object]" or break a text rule.
    rec[key] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
    log('frame: ' + where + '.' + key + ' is not text; taken as ' + JSON.stringify(rec[key]));
    return;
  }
  if (v.length <= max) return;
  rec[key] = v.slice(0, max) + '…';
  log('frame: ' + where + '.' + key + ' of ' + v.length + ' characters cut to ' + max);
}

/** Cuts a record's texts, names, quote and lists to the limits, in place, with a log line. */
export function bounded<T extends Frame>(rec: T, where = 'record'): T {
  const r = rec as Frame;
  for (const k of TEXT_FIELDS) cut(r, k, LIMITS.text, where);
  for (const k of NAME_FIELDS) cut(r, k, LIMITS.name, where);
  cut(r, 'noteContent', LIMITS.note, where);
  for (const k of LIST_FIELDS) {
    const list = r[k];
    if (Array.isArray(list) && list.length > LIMITS.list) {
      log('frame: ' + where + '.' + k + ' of ' + list.length + ' entries cut to ' + LIMITS.list);
      r[k] = list.slice(0, LIMITS.list);
    }
  }
  const quote = r.repl;
  if (isRecord(quote)) {
    cut(quote, 'txt', LIMITS.quote, where + '.repl');
    cut(quote, 'n', LIMITS.name, where + '.repl');
  }
  if (Array.isArray(r.qa)) for (const q of r.qa) if (isRecord(q)) bounded(q, where + '.qa');
  return rec;
}

export function recordOf<T extends Frame>(v: unknown): T | undefined {
  return isRecord(v) ? bounded(v as T) : undefined;
}

/** The records of a list, bounded; anything else in it is left out, a list too long is cut. */
export function recordsIn<T extends Frame>(list: readonly unknown[]): T[] {
  if (list.length > LIMITS.list)
    log('frame: a list of ' + list.length + ' records cut to its newest ' + LIMITS.list);
  const kept = list.length > LIMITS.list ? list.slice(0, LIMITS.list) : list;
  return kept.filter(isRecord).map((r) => bounded(r as T));
}

export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
