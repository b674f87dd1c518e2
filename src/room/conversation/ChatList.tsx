// The chat's scrolling message list and the view effects the model asks of it.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import type { ChatPageModel, ChatSnapshot } from './ChatPageModel';
import type { ChatRowContext, ChatView } from './chatTypes';
import { ChatRow } from './ChatRow';

export interface ChatListHandle extends ChatView {
  element(): HTMLDivElement | null;
}

interface ChatListProps {
  snap: ChatSnapshot;
  model: ChatPageModel;
  ctx: ChatRowContext;
  className?: string;
}

/** The scrolling message list. Older pages coming in at the top keep the reader's place. */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { snap, model, ctx, className },
  ref,
) {
  const el = useRef<HTMLDivElement>(null);
  const rowsEl = useRef<HTMLDivElement>(null);
  const place = useRef<{ id: string; offset: number } | undefined>(undefined);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toEnd = useRef(false);
  const endFrame = useRef<number | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      element: () => el.current,
      scrollToEnd: () => {
        // Rows of this change render on the next frame; the jump happens after them, once
        // per frame however many messages asked for it.
        toEnd.current = true;
        if (endFrame.current !== undefined) return;
        endFrame.current = requestAnimationFrame(() => {
          endFrame.current = undefined;
          const d = el.current;
          if (d && toEnd.current) d.scrollTop = d.scrollHeight;
          toEnd.current = false;
        });
      },
      scrollToMessage: (id: string) => {
        const d = el.current;
        const row = d?.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`);
        if (d && row) d.scrollTop = row.offsetTop;
      },
      focusSend: () => focusIn(el.current, '.chat-send textarea'),
      focusReply: () => focusIn(el.current, '.chat-reply textarea'),
    }),
    [],
  );

  // Keep the row that was first in view where it was when older rows are put in front.
  useLayoutEffect(() => {
    const d = el.current;
    if (!d) return;
    const prev = place.current;
    const first = snap.msgs[0];
    if (toEnd.current) {
      d.scrollTop = d.scrollHeight;
      toEnd.current = false;
    } else if (prev && first && first._id !== prev.id) {
      const row = d.querySelector<HTMLElement>(`[data-id="${CSS.escape(prev.id)}"]`);
      if (row && row !== rowsEl.current?.firstElementChild) {
        d.scrollTop = row.offsetTop - prev.offset;
      }
    }
    const top = rowsEl.current?.firstElementChild as HTMLElement | null;
    place.current =
      first && top ? { id: first._id, offset: top.offsetTop - d.scrollTop } : undefined;
  }, [snap.msgs]);

  // A list that sits at its newest message stays there when its box changes size (the
  // keyboard, the screen above it, a picture loading).
  const atBottom = useRef(true);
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
    atBottom.current = d.scrollTop + d.clientHeight >= d.scrollHeight - 4;
    model.onScroll({ top: d.scrollTop, height: d.scrollHeight, viewHeight: d.clientHeight });
    const top = rowsEl.current?.firstElementChild as HTMLElement | null;
    if (place.current && top) place.current.offset = top.offsetTop - d.scrollTop;
    clearTimeout(endTimer.current);
    endTimer.current = setTimeout(() => model.onScrollEnd(), 120);
  }, [model]);

  useEffect(
    () => () => {
      clearTimeout(endTimer.current);
      if (endFrame.current !== undefined) cancelAnimationFrame(endFrame.current);
    },
    [],
  );

  return (
    <div ref={el} className={'chat-list ' + (className ?? '')} onScroll={onScroll}>
      <div ref={rowsEl} className="chat-rows">
        {snap.msgs.length === 0 ? (
          <p className="chat-empty">There are no messages.</p>
        ) : (
          snap.msgs.map((m) => <ChatRow key={m._id} m={m} ctx={ctx} />)
        )}
      </div>
    </div>
  );
});

function focusIn(list: HTMLElement | null, selector: string): void {
  const root = list?.closest('.chat-area') ?? document;
  root.querySelector<HTMLTextAreaElement>(selector)?.focus();
}
