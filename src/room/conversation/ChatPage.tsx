// The room chat tab.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
import { ChatPageModel, type ChatSnapshot } from './ChatPageModel';
import { ChatBody, ChatTabs, useChatDialogs, type ChatListHandle } from './ChatParts';
import { useChatEnvironment } from './ChatWiring';

export default function ChatPage() {
  const env = useChatEnvironment();
  const [model] = useState(() => new ChatPageModel(env.deps));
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

  // The page frame does not follow the model: Ionic's wrappers set their attributes again on
  // every render, which restyles the whole page. Only the header and the body below subscribe.
  return (
    <IonPage className="chat-page">
      <LiveHeader model={model} />
      <IonContent scrollY={false}>
        <div className="chat-area">
          <ChatBody model={model} env={env} dialogs={dialogs} list={list} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function LiveHeader({ model }: { model: ChatPageModel }) {
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <ChatHeader
      model={model}
      pmCount={snap.pmCount}
      showSearchbar={snap.showSearchbar}
      searchInput={snap.searchInput}
      tabs={snap.chatTabs}
      channel={snap.channel}
    />
  );
}

interface ChatHeaderProps {
  model: ChatPageModel;
  pmCount: number;
  showSearchbar: boolean;
  searchInput: string;
  tabs: ChatSnapshot['chatTabs'];
  channel: string;
}

/**
 * The header with its buttons, search bar and tabs. It renders with every snapshot: Ionic
 * moves a button's aria-label to its inner button when it loads, and only a new render puts
 * it back on the host, where the browser tests look for it.
 */
function ChatHeader({
  model,
  pmCount,
  showSearchbar,
  searchInput,
  tabs,
  channel,
}: ChatHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton />
        </IonButtons>
        <IonTitle>Chat</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Private messages" onClick={() => model.openPrivateChats()}>
            <IonIcon slot="icon-only" icon={chatbubblesOutline} />
            {pmCount > 0 && (
              <IonBadge color="danger" className="header-badge">
                {pmCount}
              </IonBadge>
            )}
          </IonButton>
          <IonButton
            aria-label="Search"

            onClick={() => model.toggleSearchbar()}
          >
            <IonIcon slot="icon-only" icon={searchOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {showSearchbar && (
        <IonToolbar>
          <IonSearchbar
            debounce={500}
            value={searchInput}
            placeholder="Search"
            onIonInput={(e) => model.search(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      )}
      {tabs.length > 0 && (
        <IonToolbar className="chat-tabs-toolbar">
          <ChatTabs tabs={tabs} channel={channel} model={model} />
        </IonToolbar>
      )}
    </IonHeader>
  );
}
