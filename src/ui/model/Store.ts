// Base of every page model: React's external-store contract, with a life cycle that a page
// may run more than once (React mounts, unmounts and mounts the same page; tabs and stacked
// pages come back). A snapshot is rebuilt only after commit(), so React sees a stable object
// between changes, and commits are coalesced by the injected scheduler.

export type Scheduler = (fn: () => void) => void;

/** One notification per animation frame: a burst of chat messages costs one render. */
export const frameScheduler: Scheduler = (fn) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
    .requestAnimationFrame;
  if (raf) raf(fn);
  else setTimeout(fn, 16);
};

/**
 * For a page that live data changes: a change to a quiet page is announced at the end of the
 * task that made it, and changes that come while it is busy are announced once a frame, as by
 * `frameScheduler`. Rendered before the frame, a single new message leaves the frame only its
 * style, layout and paint, so it shows sooner; a burst still costs one render a frame. Each
 * store takes its own, so a quiet list is not held back by a busy one.
 */
export function liveScheduler(): Scheduler {
  // A change went out since the last frame, and another came after it.
  let busy = false;
  let more = false;
  const settle = () => {
    if (!more) {
      busy = false;
      return;
    }
    more = false;
    frameScheduler(settle);
  };
  return (fn) => {
    if (busy) {
      more = true;
      frameScheduler(fn);
      return;
    }
    busy = true;
    queueMicrotask(fn);
    frameScheduler(settle);
  };
}

/** Runs the flush at once: for forms (each keystroke echoes at once) and for tests. */
export const syncScheduler: Scheduler = (fn) => fn();

export type Disposer = () => void;
export type Owned = Disposer | { dispose(): void };

export type SnapshotOf<M> = M extends { getSnapshot(): infer S } ? S : never;

type Phase = 'new' | 'open' | 'disposed';

export abstract class Store<S> {
  private listeners = new Set<() => void>();
  private snap: S | undefined;
  private pending = false;
  private phase: Phase = 'new';
  private offs: Disposer[] = [];

  constructor(private readonly schedule: Scheduler = frameScheduler) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => {
    this.snap ??= this.buildSnapshot();
    return this.snap;
  };

  protected abstract buildSnapshot(): S;

  /** Subscriptions and work that live while the page does; undone by dispose(). */
  protected onOpen(): void {}

  /** What dispose() undoes beyond the owned subscriptions. */
  protected onDispose(): void {}

  /** Starts the model; again after a dispose, so a page that comes back works as new. */
  open(): void {
    if (this.phase === 'open') return;
    const again = this.phase === 'disposed';
    this.phase = 'open';
    this.onOpen();
    // Changes made while closed were never announced: a page that comes back renders anew.
    if (again) {
      this.snap = undefined;
      this.commit();
    }
  }

  /** Removes exactly what the model added since open(); the model may be opened again. */
  dispose(): void {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    for (const off of this.offs.splice(0).reverse()) off();
    this.onDispose();
  }

  get isOpen(): boolean {
    return this.phase === 'open';
  }

  get isDisposed(): boolean {
    return this.phase === 'disposed';
  }

  /** Keeps subscriptions (unsubscribe functions or disposables) that dispose() undoes together. */
  protected own(...items: Owned[]): void {
    for (const item of items)
      this.offs.push(typeof item === 'function' ? item : () => item.dispose());
  }

  /** Marks the state changed; the new snapshot is built and announced by the scheduler. */
  protected commit(): void {
    if (this.pending || this.phase === 'disposed') return;
    this.pending = true;
    this.schedule(() => {
      if (this.pending) this.announce();
    });
  }

  /**
   * Announces the change in the same event, with any that waits for the scheduler: what the
   * member types. A text box whose text comes back a frame later puts its old text back in
   * between, and a key pressed before that frame lands on the old text.
   */
  protected commitNow(): void {
    this.announce();
  }

  private announce(): void {
    this.pending = false;
    if (this.phase === 'disposed') return;
    this.snap = undefined;
    for (const l of [...this.listeners]) l();
  }
}
