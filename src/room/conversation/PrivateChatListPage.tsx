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
import { PrivateChatListModel } from './PrivateChatListModel';
import { usePrivateChatRoom } from './PrivateChatWiring';
import './PrivateChatPages.css';

const PeerRow = memo(function PeerRow({
  peer,
  onOpen,
}: {
  peer: PrivateChatPeer;
  onOpen: (p: PrivateChatPeer) => void;
}) {
  return (
    <button type="button" className="pc-peer" data-uid={peer.uid} onClick={() => onOpen(peer)}>
      <Avatar source={peer} size={40} />
      <b className="pc-peer-name">{String(peer.name ?? '')}</b>
      {Number(peer.unread) !== 0 && <span className="pc-unread" aria-label="Unread" />}
      <IonIcon aria-hidden="true" className="pc-chevron" icon={chevronForward} />
    </button>
  );
});

export default function PrivateChatListPage() {
  const { room, navigate, router } = usePrivateChatRoom();
  const [model, snap] = usePageModel(() => new PrivateChatListModel({ room, navigate }), {
    onShown: (m) => m.onShown(),
  });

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
