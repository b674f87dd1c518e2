// Scrolling for the long lists that page in older rows at the top and new ones at the bottom.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { quietTimer } from '../core/quietTimer';

/** What a list reports to its model as it scrolls, and when the scrolling stops. */
export interface ListScrollModel {
  /** `delta` is the direction, when the list knows better than the change of `top`. */
  onScroll(e: { top: number; height: number; viewHeight: number; delta?: number }): void;
  onScrollEnd(): void;
}

export interface AnchoredListOptions<R> {
  /** The list's rows; a new array is a change the list may need to keep its place for. */
  rows: readonly R[];
  /** While it sits at its newest row, the list renders this many of the newest rows (up to ten more). */
  followRows?: number;
  /**
   * The id of the first row, as the rows carry it in their `data-id`; without it, the first
   * rendered row's (for a list that renders fewer rows than it is given).
   */
  firstId?: string | undefined;
  model: ListScrollModel;
  /**
   * Jump to the end after the rows of the current change have rendered, once per frame,
   * instead of at once.
   */
  endAfterRender?: boolean;
}

export interface AnchoredList<R> {
  /** The rows to render. */
  shown: readonly R[];
  /** The scrolling box. */
  list: RefObject<HTMLDivElement | null>;
  /** The box holding the rows, first row first. */
  rows: RefObject<HTMLDivElement | null>;
  scrollToEnd: () => void;
  scrollToRow: (id: string) => void;
}

/**
 * Rows let go together above a list that follows its newest row. A commit that removes rows
 * makes React run a task of its own after the frame, so a busy chat lets go of ten rows once
 * every ten messages rather than of one with each.
 */
const FOLLOW_SLACK = 10;

/** Quiet after the last scroll event that ends a movement. */
const SCROLL_END_MS = 120;

/** The newest rows a following list shows: from the row it showed first, while that is close. */
export function followed<R>(
  rows: readonly R[],
  count: number,
  first: { current: R | undefined },
): readonly R[] {
  const n = rows.length;
  let from = Math.max(0, n - count);
  const kept = first.current;
  for (let i = from; kept !== undefined && i >= 0 && i >= n - count - FOLLOW_SLACK; i--) {
    if (rows[i] === kept) {
      from = i;
      break;
    }
  }
  first.current = rows[from];
  return from === 0 ? rows : rows.slice(from);
}

export function useAnchoredList<R>({
  rows,
  followRows,
  firstId,
  model,
  endAfterRender = false,
}: AnchoredListOptions<R>): AnchoredList<R> {
  const el = useRef<HTMLDivElement>(null);
  const rowsEl = useRef<HTMLDivElement>(null);
  const place = useRef<{ id: string; offset: number } | undefined>(undefined);
  const toEnd = useRef(false);
  const endFrame = useRef<number | undefined>(undefined);
  const atBottom = useRef(true);
  const firstKept = useRef<R | undefined>(undefined);
  const shown =
    followRows !== undefined && atBottom.current ? followed(rows, followRows, firstKept) : rows;
  // Leaving the newest row brings back the rows above at once, whether the model commits or not.
  const [, showAll] = useReducer((n: number) => n + 1, 0);
  const partial = shown.length < rows.length;
  /** Where keeping the reader's place put the list: its scroll event is no move of theirs. */
  const anchoredTop = useRef<number | undefined>(undefined);
  /** Where following the newest row put the list, the same way. */
  const followedTo = useRef<number | undefined>(undefined);

  const scrollToEnd = useCallback(() => {
    // A list at its newest row follows new rows by itself (the size observer below), after
    // the browser's own layout: a jump from here would make it lay out the page now.
    if (atBottom.current) return;
    if (!endAfterRender) {
      const d = el.current;
      if (d) d.scrollTop = d.scrollHeight;
      return;
    }
    // Rows of this change render on the next frame; the jump happens after them, once
    // per frame however many rows asked for it.
    toEnd.current = true;
    if (endFrame.current !== undefined) return;
    endFrame.current = requestAnimationFrame(() => {
      endFrame.current = undefined;
      const d = el.current;
      if (d && toEnd.current) d.scrollTop = d.scrollHeight;
      toEnd.current = false;
    });
  }, [endAfterRender]);

  const scrollToRow = useCallback((id: string) => {
    const d = el.current;
    const row = d?.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
    if (d && row) d.scrollTop = row.offsetTop;
  }, []);

  /** Where the first row is now, read where the layout is up to date anyway. */
  const keepPlace = useCallback(() => {
    const d = el.current;
    const top = rowsEl.current?.firstElementChild as HTMLElement | null;
    const id = top?.dataset.id;
    place.current =
      d && top && id !== undefined ? { id, offset: top.offsetTop - d.scrollTop } : undefined;
  }, []);

  // Keep the row that was first in view where it was when older rows are put in front. A
  // reader at the newest row needs nothing here: no layout is read while the list follows.
  useLayoutEffect(() => {
    const d = el.current;
    if (!d) return;
    if (toEnd.current) {
      d.scrollTop = d.scrollHeight;
      toEnd.current = false;
      return;
    }
    const prev = place.current;
    const first = firstId ?? (rowsEl.current?.firstElementChild as HTMLElement | null)?.dataset.id;
    if (atBottom.current || !prev || first === undefined || first === prev.id) return;
    const row = d.querySelector<HTMLElement>(`[data-id="${CSS.escape(prev.id)}"]`);
    if (row && row !== rowsEl.current?.firstElementChild) {
      d.scrollTop = row.offsetTop - prev.offset;
      anchoredTop.current = d.scrollTop;
    }
    keepPlace();
  }, [shown, firstId, keepPlace]);

  // A list that sits at its newest row stays there when its rows or its box change size (a
  // new row, the keyboard, the screen above it, a picture loading). The observer runs after
  // the frame's layout, so the jump costs no layout of its own.
  useEffect(() => {
    const d = el.current;
    if (!d || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (!atBottom.current) return;
      d.scrollTop = d.scrollHeight;
      followedTo.current = d.scrollTop;
    });
    ro.observe(d);
    if (rowsEl.current) ro.observe(rowsEl.current);
    return () => ro.disconnect();
  }, []);

  // What the scroll listener reads of the latest render.
  const latest = useRef({ model, keepPlace, partial });
  latest.current = { model, keepPlace, partial };

  // A plain listener: a list that follows a busy chat scrolls in nearly every frame, and
  // React's event system (with the scroll end it listens to beside) cost more than the work.
  useEffect(() => {
    const d = el.current;
    if (!d) return;
    const end = quietTimer(SCROLL_END_MS, () => latest.current.model.onScrollEnd());
    const onScroll = () => {
      const { model, keepPlace, partial } = latest.current;
      const wasAtBottom = atBottom.current;
      // The list's own jump to its newest row: rows that came since (a quiet list renders a
      // new one at once, before this event) leave it short of the end until the next jump,
      // which is no scroll of the reader's away from it.
      const followedThere =
        wasAtBottom &&
        followedTo.current !== undefined &&
        Math.abs(d.scrollTop - followedTo.current) < 1;
      followedTo.current = undefined;
      atBottom.current = followedThere || d.scrollTop + d.clientHeight >= d.scrollHeight - 4;
      const e = { top: d.scrollTop, height: d.scrollHeight, viewHeight: d.clientHeight };
      // Rows let go above a list at its newest row move the offset, not the reader: no
      // direction, or the model would take it for a scroll up and stop following.
      const kept =
        anchoredTop.current !== undefined && Math.abs(d.scrollTop - anchoredTop.current) < 1;
      anchoredTop.current = undefined;
      model.onScroll((wasAtBottom && atBottom.current) || kept ? { ...e, delta: 0 } : e);
      // The place matters only away from the newest row, and reading it may lay the page out:
      // a list that follows a busy chat scrolls with most new rows.
      if (!atBottom.current) keepPlace();
      if (wasAtBottom && !atBottom.current && partial) showAll();
      end.poke();
    };
    d.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      d.removeEventListener('scroll', onScroll);
      end.cancel();
    };
  }, []);

  useEffect(
    () => () => {
      if (endFrame.current !== undefined) cancelAnimationFrame(endFrame.current);
    },
    [],
  );

  return { shown, list: el, rows: rowsEl, scrollToEnd, scrollToRow };
}
