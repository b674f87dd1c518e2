// Scrolling for the long lists that page in older rows at the top and new ones at the bottom.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** What a list reports to its model as it scrolls, and when the scrolling stops. */
export interface ListScrollModel {
  /** `delta` is the direction, when the list knows better than the change of `top`. */
  onScroll(e: { top: number; height: number; viewHeight: number; delta?: number }): void;
  onScrollEnd(): void;
}

export interface AnchoredListOptions {
  /** The rendered rows; a new array is a change the list may need to keep its place for. */
  rows: readonly unknown[];
  /** The id of the first row, as the rows carry it in their `data-id`. */
  firstId: string | undefined;
  model: ListScrollModel;
  /**
   * Jump to the end after the rows of the current change have rendered, once per frame,
   * instead of at once.
   */
  endAfterRender?: boolean;
}

export interface AnchoredList {
  /** The scrolling box. */
  list: RefObject<HTMLDivElement | null>;
  /** The box holding the rows, first row first. */
  rows: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  scrollToEnd: () => void;
  scrollToRow: (id: string) => void;
}

export function useAnchoredList({
  rows,
  firstId,
  model,
  endAfterRender = false,
}: AnchoredListOptions): AnchoredList {
  const el = useRef<HTMLDivElement>(null);
  const rowsEl = useRef<HTMLDivElement>(null);
  const place = useRef<{ id: string; offset: number } | undefined>(undefined);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toEnd = useRef(false);
  const endFrame = useRef<number | undefined>(undefined);
  const atBottom = useRef(true);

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
    if (atBottom.current || !prev || firstId === undefined || firstId === prev.id) return;
    const row = d.querySelector<HTMLElement>(`[data-id="${CSS.escape(prev.id)}"]`);
    if (row && row !== rowsEl.current?.firstElementChild) {
      d.scrollTop = row.offsetTop - prev.offset;
    }
    keepPlace();
  }, [rows, firstId, keepPlace]);

  // A list that sits at its newest row stays there when its rows or its box change size (a
  // new row, the keyboard, the screen above it, a picture loading). The observer runs after
  // the frame's layout, so the jump costs no layout of its own.
  useEffect(() => {
    const d = el.current;
    if (!d || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (atBottom.current) d.scrollTop = d.scrollHeight;
    });
    ro.observe(d);
    if (rowsEl.current) ro.observe(rowsEl.current);
    return () => ro.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const d = el.current;
    if (!d) return;
    const wasAtBottom = atBottom.current;
    atBottom.current = d.scrollTop + d.clientHeight >= d.scrollHeight - 4;
    const e = { top: d.scrollTop, height: d.scrollHeight, viewHeight: d.clientHeight };
    // Rows let go above a list at its newest row move the offset, not the reader: no
    // direction, or the model would take it for a scroll up and stop following.
    model.onScroll(wasAtBottom && atBottom.current ? { ...e, delta: 0 } : e);
    keepPlace();
    clearTimeout(endTimer.current);
    endTimer.current = setTimeout(() => model.onScrollEnd(), 120);
  }, [model, keepPlace]);

  useEffect(
    () => () => {
      clearTimeout(endTimer.current);
      if (endFrame.current !== undefined) cancelAnimationFrame(endFrame.current);
    },
    [],
  );

  return { list: el, rows: rowsEl, onScroll, scrollToEnd, scrollToRow };
}
