import { log } from './DebugLog';

export type Handler = (...args: any[]) => unknown;

/**
 * Named event bus. Handler lists are replaced, never changed in place, so an emit works on
 * the list as it stood when it began and handlers may (un)subscribe while it runs.
 */
export class Emitter {
  private handlers = new Map<string, readonly Handler[]>();

  constructor(
    initial: Iterable<[string, Handler[]]> = [],
    private readonly debug = false,
  ) {
    for (const [name, list] of initial) this.handlers.set(name, [...list]);
  }

  subscribe(name: string, handler: Handler): () => void {
    const next = [...(this.handlers.get(name) ?? []), handler];
    this.handlers.set(name, next);
    if (this.debug) log('Emitter.subscribe on name: ' + name + '. totals now: ' + next.length);
    return () => this.remove(name, handler);
  }

  unsubscribe(name: string, handler: Handler): void {
    const count = this.remove(name, handler);
    if (this.debug) log('emmiter unsubscribe from ' + name + '. totals now:' + count);
  }

  /** Drops every handler of each name, also those that other components registered. */
  unsubscribeAll(names: readonly string[]): void {
    for (const name of names) {
      log('emmiter unsub from ' + name);
      this.handlers.delete(name);
    }
  }

  emit(name: string, ...args: unknown[]): unknown[] | false {
    if (this.debug) log('Emitter.emit name: ' + name);
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return false;
    const results: unknown[] = [];
    for (const handler of list) results.push(handler(...args));
    return results;
  }

  /** Number of handlers under a name (for diagnostics and tests). */
  count(name: string): number {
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
