// "/private-chat-list": the user's private conversations, the most recent first.
import { memo, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonBackButton } from '../../ui/ionic/backButton';
import { chevronForward, closeOutline } from 'ionicons/icons';
import { usePageModel } from '../../ui/model/usePageModel';
import type { PrivateChatPeer } from '../session/records';
import { Avatar } from '../../ui/Avatar';
import { MessageText } from '../../ui/MessageText';
import { formatListTime } from '../../messages/timeFormat';
import { PrivateChatListModel } from './PrivateChatListModel';
import { usePrivateChatRoom } from './PrivateChatWiring';
import './PrivateChatPages.css';

/**
 * Because of memo, a row redraws when it gets another peer object or another onOpen. A peer
 * changed in place would leave the old name, time and count on screen.
 */
const PeerRow = memo(function PeerRow({
  peer,
  onOpen,
}: {
  peer: PrivateChatPeer;
  onOpen: (p: PrivateChatPeer) => void;
}) {
  // A missing or unreadable count becomes 0 (Number(undefined) is NaN, and NaN || 0 is 0), so no
  // badge is drawn. A count that came as the text '3' shows as 3.
  const unread = Number(peer.unread) || 0;
  // A peer without a last message gets no time, and an empty span holds the place of its text.
  const last = peer.last;
  return (
    <button type="button" className="pc-peer" data-uid={peer.uid} onClick={() => onOpen(peer)}>
      <Avatar source={peer} size={40} />
      <span className="pc-peer-body">
        <span className="pc-peer-line">
          <b className="pc-peer-name">{String(peer.name ?? '')}</b>
          {last && <span className="pc-peer-time">{formatListTime(last.t)}</span>}
        </span>
        <span className="pc-peer-line">
          {last ? (
            <span className="pc-peer-last">
              {last.mine && <span className="pc-peer-you">You: </span>}
              <MessageText text={last.txt} markLinks={false} inline />
            </span>
          ) : (
            <span className="pc-peer-last" />
          )}
          {unread > 0 && (
            <span className="pc-unread" aria-label={unread + ' unread'}>
              {unread}
            </span>
          )}
        </span>
      </span>
      <IonIcon className="pc-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

/**
 * Rows are drawn from the model's snapshot and a tap goes back to the model, so this component
 * holds no list of its own.
 */
export default function PrivateChatListPage() {
  const { room, navigate, router } = usePrivateChatRoom();
  // The model's onShown requests the peers from the server again, so a return to the list
  // refreshes it.
  const [model, snap] = usePageModel(() => new PrivateChatListModel({ room, navigate }), {
    onShown: (m) => m.onShown(),
  });

  // The outer arrow is the initializer that useState runs; the inner one is the value it keeps.
  // All rows therefore get the same function on every render. An inline handler would be new each
  // time and make every memoized PeerRow redraw.
  const [open] = useState(() => (p: PrivateChatPeer) => model.openConversation(p));

  return (
    <IonPage className="private-chat-list">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/room-tabs/chat" />
          </IonButtons>
          <IonTitle>Private Chats</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Close"
              onClick={() => router.push('/room-tabs/chat', 'back', 'pop')}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pc-peers">
          {snap.rows.map((p, i) => (
            <PeerRow key={String(p.uid ?? i)} peer={p} onOpen={open} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
