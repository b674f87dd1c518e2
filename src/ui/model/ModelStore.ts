// Base of the room's page models: React's external-store contract with changes coalesced
// into one notification per animation frame, so a burst of chat messages costs one commit.

export type Scheduler = (fn: () => void) => void;

export const frameScheduler: Scheduler = (fn) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
    .requestAnimationFrame;
  if (raf) raf(fn);
  else setTimeout(fn, 16);
};

/** Runs the flush at once: for tests and for callers that want no frame delay. */
export const syncScheduler: Scheduler = (fn) => fn();

export abstract class ModelStore<S> {
  private listeners = new Set<() => void>();
  private snap: S | undefined;
  private pending = false;
  private disposed = false;

  constructor(private readonly schedule: Scheduler = frameScheduler) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => {
    this.snap ??= this.buildSnapshot();
    return this.snap;
  };

  protected abstract buildSnapshot(): S;

  /** Marks the state changed; the new snapshot is built and announced on the next frame. */
  protected commit(): void {
    if (this.pending || this.disposed) return;
    this.pending = true;
    this.schedule(() => {
      this.pending = false;
      if (this.disposed) return;
      this.snap = undefined;
      for (const l of [...this.listeners]) l();
    });
  }

  protected endStore(): void {
    this.disposed = true;
  }

  /** Opening again after a dispose (React may mount, unmount and mount the same page). */
  protected reopenStore(): void {
    this.disposed = false;
  }
}
