// Notices at one edge of the screen, one under the other instead of one over the other: two
// events at once (a mention and a private message) each keep a readable toast.

export type Edge = 'top' | 'bottom';

/** What the stack reads of an element: where it is on screen. */
export interface Boxed {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}

export interface StackedToast<A extends Boxed> {
  /** Resolves once the toast is in its place. */
  present(): Promise<void>;
  /** Calls `fn` once the toast has left the screen. */
  whenGone(fn: () => void): void;
  /** The toast's visible box, under (or above) which the next one goes. */
  box(): A | undefined;
}

/** More at one edge would cover the page: the next waits until one has gone. */
export const STACK_MAX = 3;

export class ToastStack<A extends Boxed> {
  private readonly shown: Record<Edge, StackedToast<A>[]> = { top: [], bottom: [] };
  private readonly turns: Record<Edge, Promise<void>> = {
    top: Promise.resolve(),
    bottom: Promise.resolve(),
  };
  private readonly waiting: Record<Edge, (() => void)[]> = { top: [], bottom: [] };

  /** `edgeAnchor` gives what a first toast goes under (the header) or above (the footer). */
  constructor(
    private readonly edgeAnchor: (edge: Edge) => A | undefined,
    private readonly max = STACK_MAX,
  ) {}

  /**
   * Shows the toast that `make` builds against the anchor it is given. Toasts at one edge take
   * turns, each placed once the one before is in its place; resolves once this one is.
   */
  show(edge: Edge, make: (anchor: A | undefined) => Promise<StackedToast<A>>): Promise<void> {
    const turn = this.turns[edge].then(async () => {
      while (this.shown[edge].length >= this.max) {
        await new Promise<void>((resolve) => this.waiting[edge].push(resolve));
      }
      const toast = await make(this.anchor(edge));
      this.shown[edge].push(toast);
      let gone = false;
      const leave = () => {
        if (gone) return;
        gone = true;
        this.shown[edge] = this.shown[edge].filter((t) => t !== toast);
        this.waiting[edge].shift()?.();
      };
      toast.whenGone(leave);
      try {
        await toast.present();
      } catch (err) {
        leave();
        throw err;
      }
    });
    this.turns[edge] = turn.catch(() => {});
    return turn;
  }

  /** The anchor furthest from the edge: the edge's own, or the last toast still there. */
  private anchor(edge: Edge): A | undefined {
    let best: A | undefined;
    let bestAt = 0;
    for (const a of [this.edgeAnchor(edge), ...this.shown[edge].map((t) => t.box())]) {
      if (!a) continue;
      const r = a.getBoundingClientRect();
      if (r.height <= 0) continue;
      const at = edge === 'top' ? r.bottom : -r.top;
      if (best === undefined || at > bestAt) [best, bestAt] = [a, at];
    }
    return best;
  }
}
