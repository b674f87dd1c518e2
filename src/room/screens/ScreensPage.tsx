// The room's main tab: the talking line, the screen selector and video, and the chat below
// it while "chat in screens" is on.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { IonPopover } from '../../ui/ionic/popover';
import { IonSelect, IonSelectOption } from '../roomIonic';
import { chatbubble, chatbubbleOutline, mic, micOff, tvOutline } from 'ionicons/icons';
import { getMediaHandlerService } from '../../media/MediaHandlerService';
import { getSfuService } from '../../media/SfuService';
import { getRoomAppService } from '../session/RoomAppService';
import { usePageShown } from '../../ui/model/usePageModel';
import { RoomPageHeader } from '../../ui/RoomPageHeader';
import { ChatBody } from '../conversation/ChatBody';
import { useChatDialogs } from '../conversation/ChatDialogs';
import type { ChatListHandle } from '../conversation/ChatList';
import { ChatTabs } from '../conversation/ChatTabs';
import type { ChatPageModel } from '../conversation/ChatPageModel';
import { useChatEnvironment } from '../conversation/ChatWiring';
import { useFrameScreens } from './frameScreens';
import type { TalkingDeps } from './TalkingUsersModel';
import { TalkingUsersPanel } from './TalkingUsersPanel';
import { ZoomContainer } from './ZoomContainer';
import './ScreensPage.css';

// The chat panel follows its own model: a live message renders the panel, not this page.
function LiveChatTabs({ model }: { model: ChatPageModel }) {
  // Both functions are passed detached from the model, so they have to work without a receiver.
  const chat = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return <ChatTabs tabs={chat.chatTabs} channel={chat.channel} model={model} />;
}

/**
 * Asked at render time and not once at module load, so the room service is not touched by merely
 * importing the page.
 */
function isIOS(): boolean {
  return getRoomAppService().globals.isIOSMobile;
}

/**
 * Shows a live stream. srcObject is a DOM property with no JSX attribute, so an effect sets it
 * once the element exists. Browsers let a muted video start by itself, and playsInline keeps
 * iPhones from opening it full screen.
 */
function ScreenVideo({ stream }: { stream: unknown }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    const s = (stream ?? null) as MediaStream | null;
    // Assigning srcObject restarts loading even with the same stream, hence the comparison. A
    // missing stream becomes null, which detaches the old one from the element.
    if (v.srcObject !== s) v.srcObject = s;
  }, [stream]);
  return <video ref={ref} className="screen-video" autoPlay playsInline muted controls />;
}

/**
 * Draws from one snapshot of the screens model and sends clicks back to that model; the one piece
 * of state kept here is the talking popover's. The model comes from the frame hook, and this page
 * neither opens nor disposes it.
 */
export default function ScreensPage() {
  const env = useChatEnvironment();
  const media = getMediaHandlerService();
  const model = useFrameScreens();
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  usePageShown(() => model.onShown());
  const list = useRef<ChatListHandle>(null);
  const dialogs = useChatDialogs(model.chat);
  // The click that opened the talking panel, used both as the open flag and as the popover's
  // anchor. Undefined means closed. It is cleared on dismissal, so the panel stays open even if
  // the talking line empties meanwhile.
  const [talkingEvent, setTalkingEvent] = useState<Event | undefined>();
  // True for whatever is not iOS, desktop browsers included; these get the zoom container around
  // the video.
  const android = !isIOS();

  // Before the first showing, which scrolls the chat to its end.
  useLayoutEffect(() => {
    // The closures read list.current when called, not when attached. The chat list comes and goes
    // with the chat switch, and while it is absent the calls do nothing.
    model.chat.attachView({
      scrollToEnd: () => list.current?.scrollToEnd(),
      scrollToMessage: (id) => list.current?.scrollToMessage(id),
      focusSend: () => list.current?.focusSend(),
      focusReply: () => list.current?.focusReply(),
    });
  }, [model]);

  // Memoised so that the panel gets the same deps object on each render of the page, and not a new
  // one with each snapshot.
  const talkingDeps = useMemo<TalkingDeps>(
    () => ({
      room: getRoomAppService(),
      media,
      sfu: getSfuService(),
    }),
    [media],
  );

  const hasScreens = snap.screens.length > 0;
  // Built once and placed in one of two layouts below. Flipping the chat switch moves it under
  // another parent, so the video element is made anew and its effect attaches the stream again.
  // With saveData on, the video element is left out altogether. The two recovery notes exclude
  // each other, since both flags come from the single state of the media link.
  const screenArea = (
    <div className={'screen-area' + (snap.chatInScreens ? ' with-chat' : '')}>
      {!hasScreens && <p className="screen-note">(Nobody is presenting at the moment)</p>}
      {hasScreens && snap.saveData && <p className="screen-note">Video Disabled</p>}
      {snap.mediaRecovering && (
        <p className="screen-recovering" role="status">
          Reconnecting video and sound…
        </p>
      )}
      {snap.mediaFailed && (
        <p className="screen-recovering failed" role="status">
          Video and sound are unavailable. They are tried again when the connection is back.
        </p>
      )}
      {hasScreens &&
        !snap.saveData &&
        (android ? (
          <ZoomContainer>
            <ScreenVideo stream={snap.pStream} />
          </ZoomContainer>
        ) : (
          <ScreenVideo stream={snap.pStream} />
        ))}
    </div>
  );

  // With the chat off the screen area is drawn even when nobody presents, so its note shows; with
  // the chat on and no screens listed, the chat is drawn alone. A cleared selector value turns
  // into '', and the model ignores an id it does not find in the list. The talking panel is
  // mounted just while its popover has an event, and its onChange makes the model rebuild the
  // snapshot, so the microphone's colour follows a mute.
  return (
    <IonPage className="screens-page">
      <RoomPageHeader
        heading={
          snap.talkingStr ? (
            <button
              type="button"
              className="talking-line"
              onClick={(e) => setTalkingEvent(e.nativeEvent)}
            >
              <IonIcon
                aria-hidden="true"
                icon={snap.audioOff ? micOff : mic}
                color={snap.someoneMuted ? 'danger' : undefined}
              />
              <span className="talking-names">{snap.talkingStr}</span>
            </button>
          ) : (
            <span className="talking-line nobody">(Nobody is talking)</span>
          )
        }
        end={
          <IonButton aria-label="Chat in screens" onClick={() => model.toggleChatInScreens()}>
            <IonIcon
              aria-hidden="true"
              slot="icon-only"
              icon={snap.chatInScreens ? chatbubble : chatbubbleOutline}
              color={snap.chatInScreens ? 'primary' : undefined}
            />
          </IonButton>
        }
      >
        {hasScreens && (
          <IonToolbar className="screen-selector">
            <IonIcon aria-hidden="true" icon={tvOutline} slot="start" className="screen-tv" />
            <IonSelect
              aria-label="Screen"
              interface="popover"
              value={snap.watchingId}
              placeholder="Choose a screen"
              onIonChange={(e) => model.chooseScreen(String(e.detail.value ?? ''))}
            >
              {snap.screens.map((s) => (
                <IonSelectOption key={s.id} value={s.id}>
                  {s.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonToolbar>
        )}
      </RoomPageHeader>
      <IonContent scrollY={false}>
        {!snap.chatInScreens ? (
          <div className="screen-full">{screenArea}</div>
        ) : (
          <div className="screens-with-chat">
            {hasScreens && screenArea}
            <div className="chat-area embedded">
              <LiveChatTabs model={model.chat} />
              <ChatBody model={model.chat} env={env} dialogs={dialogs} list={list} />
            </div>
          </div>
        )}
        <IonPopover
          isOpen={!!talkingEvent}
          event={talkingEvent}
          onDidDismiss={() => setTalkingEvent(undefined)}
        >
          {talkingEvent && (
            <TalkingUsersPanel deps={talkingDeps} onChange={() => model.refresh()} />
          )}
        </IonPopover>
      </IonContent>
    </IonPage>
  );
}
