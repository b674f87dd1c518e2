// The chat's scrolling message list and the view effects the model asks of it.
import { forwardRef, useImperativeHandle, useMemo, type ReactElement } from 'react';
import { useAnchoredList } from '../../ui/useAnchoredList';
import type { ChatPageModel, ChatSnapshot } from './ChatPageModel';
import type { ChatMsg, ChatRowContext, ChatView } from './chatTypes';
import { ChatRow } from './ChatRow';

/**
 * What the parent gets through the ref: the view effects the model calls, plus access to the
 * scrolling element.
 */
export interface ChatListHandle extends ChatView {
  element(): HTMLDivElement | null;
}

interface ChatListProps {
  snap: ChatSnapshot;
  model: ChatPageModel;
  ctx: ChatRowContext;
  className?: string;
}

/**
 * Rows a reader at the newest message has in the page (and up to ten more, let go together):
 * a tall phone's screen and as much again above it. Every row held costs in each frame of a busy chat (the bench's flood at 4x:
 * 47-49 % of the main thread with 30, 56-63 % with 50); a scroll up brings the rest back at once.
 */
const FOLLOW_ROWS = 30;

/** The scrolling message list. Older pages coming in at the top keep the reader's place. */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(
  { snap, model, ctx, className },
  ref,
) {
  const { shown, list, rows, scrollToEnd, scrollToRow } = useAnchoredList({
    rows: snap.msgs,
    followRows: snap.searchInput.trim() === '' ? FOLLOW_ROWS : undefined,
    model,
    endAfterRender: true,
  });

  // Each record's row element, kept while the rows' context stays: in a commit that adds a row,
  // React meets the same element for every other row and passes it by without a look at its
  // props, and nothing is built for it.
  const rowOf = useMemo(() => {
    const made = new WeakMap<ChatMsg, ReactElement>();
    return (m: ChatMsg): ReactElement => {
      let row = made.get(m);
      if (row === undefined) {
        row = <ChatRow key={m._id} m={m} ctx={ctx} />;
        made.set(m, row);
      }
      return row;
    };
  }, [ctx]);

  useImperativeHandle(
    ref,
    () => ({
      element: () => list.current,
      scrollToEnd,
      scrollToMessage: scrollToRow,
      focusSend: () => focusIn(list.current, '.chat-send textarea'),
      focusReply: () => focusIn(list.current, '.chat-reply textarea'),
    }),
    [list, scrollToEnd, scrollToRow],
  );

  return (
    <div ref={list} className={'chat-list ' + (className ?? '')}>
      <div ref={rows} className="chat-rows">
        {shown.length === 0 ? (
          <p className="chat-empty">There are no messages.</p>
        ) : (
          shown.flatMap((m) => (m._id === snap.dividerId ? [divider, rowOf(m)] : rowOf(m)))
        )}
      </div>
    </div>
  );
});

const divider = (
  <div key="chat-divider" className="chat-divider" role="separator">
    <span>New messages</span>
  </div>
);

/**
 * Searches from the nearest `.chat-area` around the list, so the box focused belongs to this
 * list's own area. Without a list or such an ancestor it searches the whole document.
 */
function focusIn(list: HTMLElement | null, selector: string): void {
  const root = list?.closest('.chat-area') ?? document;
  root.querySelector<HTMLTextAreaElement>(selector)?.focus();
}
