import { log } from './DebugLog';

/** Event name → the one payload its handlers receive (`void` for none). */
export type EventMap = object;

/** A bus whose events are not declared: any name, any payload. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- until every bus has its map
export type LooseEvents = Record<string, any>;

export type Handler<P = unknown> = (payload: P) => unknown;

type IsAny<T> = 0 extends 1 & T ? true : false;
/** The emit arguments for a payload type: none for `void`, optional where undefined fits. */
export type PayloadArgs<P> =
  IsAny<P> extends true
    ? [payload?: P]
    : [P] extends [void]
      ? []
      : undefined extends P
        ? [payload?: P]
        : [payload: P];

type Name<E> = keyof E & string;

/**
 * Named event bus, typed by its event map so a wrong name or payload fails to compile.
 * Handler lists are replaced, never changed in place, so an emit works on the list as it
 * stood when it began and handlers may (un)subscribe while it runs.
 */
export class Emitter<E extends EventMap = LooseEvents> {
  private handlers = new Map<string, readonly Handler[]>();

  constructor(private readonly debug = false) {}

  subscribe<K extends Name<E>>(name: K, handler: Handler<E[K]>): () => void {
    const h = handler as Handler;
    const next = [...(this.handlers.get(name) ?? []), h];
    this.handlers.set(name, next);
    if (this.debug) log('Emitter.subscribe on name: ' + name + '. totals now: ' + next.length);
    return () => this.remove(name, h);
  }

  unsubscribe<K extends Name<E>>(name: K, handler: Handler<E[K]>): void {
    const count = this.remove(name, handler as Handler);
    if (this.debug) log('emmiter unsubscribe from ' + name + '. totals now:' + count);
  }

  /** Drops every handler of each name, also those that other components registered. */
  unsubscribeAll(names: readonly Name<E>[]): void {
    for (const name of names) {
      log('emmiter unsub from ' + name);
      this.handlers.delete(name);
    }
  }

  emit<K extends Name<E>>(name: K, ...args: PayloadArgs<E[K]>): unknown[] | false {
    if (this.debug) log('Emitter.emit name: ' + name);
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return false;
    const results: unknown[] = [];
    for (const handler of list) results.push(handler(args[0]));
    return results;
  }

  /** Number of handlers under a name (for diagnostics and tests). */
  count(name: Name<E>): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  private remove(name: string, handler: Handler): number {
    const list = this.handlers.get(name);
    if (!list) return 0;
    const next = list.filter((h) => h !== handler);
    if (next.length !== list.length) this.handlers.set(name, next);
    return next.length;
  }
}
