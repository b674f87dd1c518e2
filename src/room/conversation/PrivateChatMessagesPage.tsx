// "/private-chat-messages": the conversation with one peer, switched in place by
// "PCfocusOnUser".
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonBackButton } from '../../ui/ionic/backButton';
import { platformPorts } from '../../platform';
import type { PrivateMessage } from '../session/records';
import { Avatar } from '../../ui/Avatar';
import { ComposeBar, ComposeNote, type ComposeTexts } from '../../ui/ComposeBar';
import { MessageImage, MessageText } from '../../ui/MessageText';
import type { BadgeSettings } from '../../messages/badges';
import { processMessageLink, zoomImage } from '../../messages/messageText';
import { usePageModel } from '../../ui/model/usePageModel';
import { nameLine } from './ChatRow';
import { PrivateChatMessagesModel } from './PrivateChatMessagesModel';
import { usePrivateChatRoom } from './PrivateChatWiring';
import { formatMediumTime } from '../../messages/timeFormat';
import './ChatParts.css';
import './PrivateChatPages.css';

/**
 * The values nameLine needs besides the message itself, bundled so that the rows share one object.
 */
interface RowContext {
  isPresenter: boolean;
  settings: BadgeSettings | undefined;
}

/**
 * Kept outside the component so that every render hands ComposeBar the same object.
 */
const TEXTS: ComposeTexts = {
  placeholder: 'Enter your message here...',
  send: 'Send',
  editor: 'Larger editor',
  editorHeader: 'Send Private Message',
  editorInput: 'msg',
};

/**
 * The photo viewer is looked up at the tap and not when the module loads.
 */
const onImageTap = (url: string) => zoomImage(url, (u) => platformPorts().photoViewer.show(u));

/**
 * The picture for an image link comes below the text, which stays visible. The model sets
 * isImgLink and imgURL while it builds the snapshot, before the row is drawn; a record changed in
 * place later would not redraw its row.
 */
const MessageRow = memo(function MessageRow({ m, ctx }: { m: PrivateMessage; ctx: RowContext }) {
  return (
    <div className={m.isMine ? 'chat-row pc-row pc-mine' : 'chat-row pc-row'}>
      <Avatar source={m} size={36} className="chat-avatar pc-avatar" />
      {nameLine(m, ctx, formatMediumTime(m.t), 'padded')}
      <MessageText
        className="chat-text-line"
        text={m.txt}
        markLinks={false}
        isMention={m.isMention}
      />
      {m.isImgLink === true && (
        <MessageImage url={m.imgURL as string | undefined} onImageTap={onImageTap} />
      )}
    </div>
  );
});

/**
 * Typing, sending and leaving go to the model, and what is drawn comes back in its snapshot. The
 * one thing the model asks of the page directly is to scroll.
 */
export default function PrivateChatMessagesPage() {
  const { room } = usePrivateChatRoom();
  // Opened before the first paint, so the page that opened this one may raise its request
  // right after the navigation; each later showing listens again after a leave.
  const [model, snap] = usePageModel(
    () =>
      new PrivateChatMessagesModel({
        room,
        // The result is dropped because the model reads what was written on the record itself.
        classify: (m) => {
          processMessageLink(m);
        },
      }),
    { onShown: (m) => m.onShown() },
  );
  const listEl = useRef<HTMLDivElement>(null);
  // True while a scroll to the end is wanted. As a ref it can change without causing a render.
  const toEnd = useRef(false);

  // Until this has run, the model has no view and its scroll requests do nothing.
  useLayoutEffect(() => {
    model.attachView({
      scrollToEnd: () => {
        toEnd.current = true;
        // The model commits first and then asks to scroll, so the new rows may not be in the DOM
        // yet. The flag lets the layout effect below scroll once they are, and this frame covers
        // rows that were already there. Clearing the flag afterwards keeps later renders from
        // pulling the reader down.
        requestAnimationFrame(() => {
          const d = listEl.current;
          if (d && toEnd.current) d.scrollTop = d.scrollHeight;
          toEnd.current = false;
        });
      },
    });
  }, [model]);
  // Each snapshot carries a newly filtered msgs array, so this also runs after a keystroke.
  // Without the check of toEnd, typing would move a reader who had scrolled up.
  useLayoutEffect(() => {
    const d = listEl.current;
    if (d && toEnd.current) d.scrollTop = d.scrollHeight;
  }, [snap.msgs]);
  // Leaving disposes the model, which clears the open peer and drops its subscriptions; onShown
  // opens it again.
  useIonViewWillLeave(() => model.leave(), [model]);

  // The page renders on every keystroke, and a new ctx each time would defeat the memo of
  // MessageRow.
  const ctx = useMemo<RowContext>(
    () => ({ isPresenter: snap.isPresenter, settings: snap.settings }),
    [snap.isPresenter, snap.settings],
  );

  // Undefined until a focus opens a conversation; the title is left out until then.
  const peer = snap.peer;
  return (
    <IonPage className="private-chat-messages">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/private-chat-list/" />
          </IonButtons>
          {peer && (
            <IonTitle>
              Chat with <b>{String(peer.name ?? '')}</b>:{' '}
            </IonTitle>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="chat-area">
          <div ref={listEl} className="chat-list">
            {snap.msgs.length === 0 ? (
              <p className="chat-empty">No messages.</p>
            ) : (
              snap.msgs.map((m, i) => (
                <MessageRow key={typeof m._id === 'string' ? m._id : 'i' + i} m={m} ctx={ctx} />
              ))
            )}
          </div>
          <div className="compose-footer">
            <ComposeNote text={snap.sendNote} />
            <ComposeBar
              className="chat-send"
              value={snap.chatMessage}
              onChange={(t) => model.setChatMessage(t)}
              onSend={(t) => model.send(t)}
              texts={TEXTS}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
