// Base of the home and alert page models: React's external-store contract. A snapshot is
// rebuilt only after commit(), so React sees a stable object between changes.

export abstract class PageModel<S> {
  private listeners = new Set<() => void>();
  private snap: S | undefined;
  private offs: (() => void)[] = [];
  private disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => {
    this.snap ??= Object.freeze(this.buildSnapshot());
    return this.snap;
  };

  protected abstract buildSnapshot(): S;

  protected commit(): void {
    if (this.disposed) return;
    this.snap = undefined;
    for (const l of [...this.listeners]) l();
  }

  /** Keeps an unsubscribe function so dispose() removes exactly what this model added. */
  protected own(off: () => void): void {
    this.offs.push(off);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.listeners.clear();
  }
}
