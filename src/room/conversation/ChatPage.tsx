// The room chat tab.
import { memo, useLayoutEffect, useRef } from 'react';
import { IonBadge, IonButton, IonContent, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { usePageModelInstance } from '../../ui/model/usePageModel';
import { snapshotFields, useSnapshotPart } from '../../ui/model/useStoreSnapshot';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import { ChatPageModel, type ChatSnapshot } from './ChatPageModel';
import { ChatBody } from './ChatBody';
import { useChatDialogs } from './ChatDialogs';
import type { ChatListHandle } from './ChatList';
import { ChatTabs } from './ChatTabs';
import { useChatEnvironment, type ChatEnvironment } from './ChatWiring';

export default function ChatPage() {
  const env = useChatEnvironment();
  // A mention from a person's card comes as the navigation state's nick. The page does not
  // follow the model: its header and body do, so a new message renders only those.
  const model = usePageModelInstance(() => new ChatPageModel(env.deps), {
    onShown: (m, navState) => m.onShown(navState as { nick?: unknown } | undefined),
    onHidden: (m) => m.onHidden(),
  });
  return <ChatFrame model={model} env={env} />;
}

// Ionic's wrappers set their attributes again on every render, which restyles the page: only
// the header and the body below follow the model.
const ChatFrame = memo(function ChatFrame({
  model,
  env,
}: {
  model: ChatPageModel;
  env: ChatEnvironment;
}) {
  const list = useRef<ChatListHandle>(null);
  const dialogs = useChatDialogs(model);

  // Before the first showing, which scrolls the list to its end.
  useLayoutEffect(() => {
    model.attachView({
      scrollToEnd: () => list.current?.scrollToEnd(),
      scrollToMessage: (id) => list.current?.scrollToMessage(id),
      focusSend: () => list.current?.focusSend(),
      focusReply: () => list.current?.focusReply(),
    });
  }, [model]);

  return (
    <IonPage className="chat-page">
      <ChatHeader model={model} />
      <IonContent scrollY={false}>
        <div className="chat-area">
          <ChatBody model={model} env={env} dialogs={dialogs} list={list} />
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The header follows the model, and renders again only when something it shows changed. */
function ChatHeader({ model }: { model: ChatPageModel }) {
  const fields = useSnapshotPart(model, headerFields, sameHeader);
  return <ChatHeaderView model={model} {...fields} />;
}

const [headerFields, sameHeader] = snapshotFields<ChatSnapshot>()(
  'pmCount',
  'showSearchbar',
  'searchInput',
  'chatTabs',
  'channel',
);

type HeaderFields = ReturnType<typeof headerFields>;

// Ionic's wrappers set their attributes again on every render, which restyles the header:
// a busy chat would do it with every frame.
const ChatHeaderView = memo(function ChatHeaderView({
  model,
  pmCount,
  showSearchbar,
  searchInput,
  chatTabs,
  channel,
}: HeaderFields & { model: ChatPageModel }) {
  return (
    <RoomPageHeader
      title="Chat"
      end={
        <IonButton aria-label="Private messages" onClick={() => model.openPrivateChats()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={chatbubblesOutline} />
          {pmCount > 0 && (
            <IonBadge color="danger" className="header-badge">
              {pmCount}
            </IonBadge>
          )}
        </IonButton>
      }
      search={{ model, shown: showSearchbar, text: searchInput }}
    >
      {chatTabs.length > 0 && (
        <IonToolbar className="chat-tabs-toolbar">
          <ChatTabs tabs={chatTabs} channel={channel} model={model} />
        </IonToolbar>
      )}
    </RoomPageHeader>
  );
});
