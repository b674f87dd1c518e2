// The chat's scrolling message list and the view effects the model asks of it.
import { Fragment, forwardRef, useImperativeHandle } from 'react';
import { useAnchoredList } from '../../ui/useAnchoredList';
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
  const { list, rows, onScroll, scrollToEnd, scrollToRow } = useAnchoredList({
    rows: snap.msgs,
    firstId: snap.msgs[0]?._id,
    model,
    endAfterRender: true,
  });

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
    <div ref={list} className={'chat-list ' + (className ?? '')} onScroll={onScroll}>
      <div ref={rows} className="chat-rows">
        {snap.msgs.length === 0 ? (
          <p className="chat-empty">There are no messages.</p>
        ) : (
          snap.msgs.map((m) =>
            m._id === snap.dividerId ? (
              <Fragment key={m._id}>
                <div className="chat-divider" role="separator">
                  <span>New messages</span>
                </div>
                <ChatRow m={m} ctx={ctx} />
              </Fragment>
            ) : (
              <ChatRow key={m._id} m={m} ctx={ctx} />
            ),
          )
        )}
      </div>
    </div>
  );
});

function focusIn(list: HTMLElement | null, selector: string): void {
  const root = list?.closest('.chat-area') ?? document;
  root.querySelector<HTMLTextAreaElement>(selector)?.focus();
}
