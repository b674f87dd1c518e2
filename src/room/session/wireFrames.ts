// Readers of the chat server's frames. A frame is checked as a record where it comes off the
// socket; each field is checked here as a handler reads it, so what goes on is typed. Wire
// records are open (they keep every field they carry), so a record passes as any of them.
import { isRecord } from './records';

/** One frame (a command or a channel message), known to be a record. */
export type Frame = Record<string, unknown>;

export function listOf(v: unknown): readonly unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

export function recordOf<T extends Frame>(v: unknown): T | undefined {
  return isRecord(v) ? (v as T) : undefined;
}

/** The records of a list; anything else in it is left out. */
export function recordsIn<T extends Frame>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
