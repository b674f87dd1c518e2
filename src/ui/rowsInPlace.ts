// Letting rows go at the top of a list that follows its newest row without moving the rows
// that stay. A row that moves is painted again; rows that keep their place cost nothing when
// the list scrolls on to a new row, so a busy chat paints only its new rows.

/**
 * Past this the spacer starts again from nothing: one repaint every few hundred rows, and a
 * scroll bar that still tells roughly how much there is to read.
 */
export const MAX_SPACER = 20_000;

/**
 * The space to leave above the rows so the ones that stay keep their place: the space so far
 * plus the heights of the rows that left the front. 0 when that cannot be told (a height not
 * known yet, a new first row that was not there before): the rows move up once.
 */
export function spacerAfter<K>(
  before: readonly K[],
  now: readonly K[],
  heights: (k: K) => number | undefined,
  spacer: number,
): number {
  if (now.length === 0 || spacer >= MAX_SPACER) return 0;
  const left = before.indexOf(now[0]);
  if (left < 0) return 0;
  let next = spacer;
  for (let i = 0; i < left; i++) {
    const h = heights(before[i]);
    if (h === undefined) return 0;
    next += h;
  }
  return next;
}

/**
 * The heights of a list's rows, as the browser reports them after its own layout: reading
 * them when the rows change would lay the page out inside the commit.
 */
export class RowHeights {
  private readonly known = new Map<Element, number | undefined>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const box = e.borderBoxSize?.[0];
            if (box && this.known.has(e.target)) this.known.set(e.target, box.blockSize);
          }
        });

  /** Watches these rows and lets go of any others. */
  track(rows: readonly Element[]): void {
    const now = new Set(rows);
    for (const el of this.known.keys()) {
      if (!now.has(el)) {
        this.observer?.unobserve(el);
        this.known.delete(el);
      }
    }
    for (const el of rows) {
      if (!this.known.has(el)) {
        this.known.set(el, undefined);
        this.observer?.observe(el);
      }
    }
  }

  height = (el: Element): number | undefined => this.known.get(el);

  clear(): void {
    for (const el of this.known.keys()) this.observer?.unobserve(el);
    this.known.clear();
  }
}
