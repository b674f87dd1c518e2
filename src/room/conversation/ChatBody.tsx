// The chat's list and footer, shared by the chat tab and the chat inside the screens page.
import { useMemo, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import type { ChatDialogs } from './ChatDialogs';
import { ChatFooter } from './ChatFooter';
import { ChatList, type ChatListHandle } from './ChatList';
import type { ChatPageModel } from './ChatPageModel';
import type { ChatRowContextOf } from './chatTypes';
import { useStoreSnapshot } from '../../ui/model/useStoreSnapshot';
// Last, so the chat's rules follow the shared components' stylesheets.
import './ChatParts.css';

interface ChatBodyProps {
  model: ChatPageModel;
  env: { rowContext: ChatRowContextOf };
  dialogs: ChatDialogs;
  list: RefObject<ChatListHandle | null>;
}

/** The list and the footer, shared with the screens page's chat panel. */
export function ChatBody({ model, env, dialogs, list }: ChatBodyProps) {
  const snap = useStoreSnapshot(model);
  const ctx = useMemo(
    () => env.rowContext(snap.isPresenter, (m) => dialogs.actions(m)),
    [env, snap.isPresenter, dialogs],
  );
  return (
    <>
      <div className="chat-list-box">
        <ChatList ref={list} snap={snap} model={model} ctx={ctx} />
        {/* A strip of its own under the list, not over it: floating on the list, the button
            covered the newest row's time as soon as the reader moved up a little. */}
        {snap.awayFromNewest && (
          <div className="chat-jump-bar">
            <button
              type="button"
              className="chat-jump"
              aria-label={
                snap.newBelow > 0
                  ? `Jump to the newest messages, ${snap.newBelow} new`
                  : 'Jump to the newest messages'
              }
              onClick={() => model.jumpToNewest()}
            >
              {snap.newBelow > 0 && <span className="chat-jump-count">{snap.newBelow}</span>}
              <IonIcon aria-hidden="true" icon={arrowDown} />
            </button>
          </div>
        )}
      </div>
      <ChatFooter snap={snap} model={model} ctx={ctx} dialogs={dialogs} />
    </>
  );
}
