// The room chat tab.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { chatbubblesOutline, searchOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { ChatPageModel } from './ChatPageModel';
import { ChatFooter, ChatList, ChatTabs, useChatDialogs, type ChatListHandle } from './ChatParts';
import { useChatEnvironment } from './ChatWiring';

export default function ChatPage() {
  const env = useChatEnvironment();
  const [model] = useState(() => new ChatPageModel(env.deps));
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const list = useRef<ChatListHandle>(null);
  const location = useLocation();
  const dialogs = useChatDialogs(model);

  useEffect(() => {
    model.open();
    model.attachView({
      scrollToEnd: () => list.current?.scrollToEnd(),
      scrollToMessage: (id) => list.current?.scrollToMessage(id),
      focusSend: () => list.current?.focusSend(),
      focusReply: () => list.current?.focusReply(),
    });
    return () => model.dispose();
  }, [model]);

  // A lazily loaded page can miss its first "will enter"; the mount counts as that showing.
  const mountedAt = useRef(0);
  useEffect(() => {
    mountedAt.current = Date.now();
    model.onShown(location.state as { nick?: unknown } | undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  useIonViewWillEnter(() => {
    if (Date.now() - mountedAt.current < 400) return;
    model.onShown(location.state as { nick?: unknown } | undefined);
  }, [model, location.state]);

  const ctx = useMemo(
    () => env.rowContext(snap.isPresenter, (m) => dialogs.actions(m)),
    [env, snap.isPresenter, dialogs],
  );

  return (
    <IonPage className="chat-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton />
          </IonButtons>
          <IonTitle>Chat</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Private messages" onClick={() => model.openPrivateChats()}>
              <IonIcon slot="icon-only" icon={chatbubblesOutline} />
              {snap.pmCount > 0 && (
                <IonBadge color="danger" className="header-badge">
                  {snap.pmCount}
                </IonBadge>
              )}
            </IonButton>
            <IonButton aria-label="Search" onClick={() => model.toggleSearchbar()}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {snap.showSearchbar && (
          <IonToolbar>
            <IonSearchbar
              debounce={500}
              value={snap.searchInput}
              placeholder="Search"
              onIonInput={(e) => model.search(String(e.detail.value ?? ''))}
            />
          </IonToolbar>
        )}
        {snap.chatTabs.length > 0 && (
          <IonToolbar className="chat-tabs-toolbar">
            <ChatTabs snap={snap} model={model} />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="chat-area">
          <ChatList ref={list} snap={snap} model={model} ctx={ctx} />
          <ChatFooter snap={snap} model={model} ctx={ctx} dialogs={dialogs} />
        </div>
      </IonContent>
    </IonPage>
  );
}
