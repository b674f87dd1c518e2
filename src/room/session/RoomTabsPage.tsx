// The room frame: bottom tabs with badges, the side menu, the poll window and the notices.
import {
  Suspense,
  type ComponentType,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  IonTabs,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonList } from '../../ui/ionic/list';
import { IonItem } from '../../ui/ionic/item';
import { useIonAlert } from '../../ui/ionic/alert';
import { createPortal } from 'react-dom';
import { IonMenu } from '../roomIonic';
import {
  chatbubblesOutline,
  closeOutline,
  exitOutline,
  homeOutline,
  settingsOutline,
} from 'ionicons/icons';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { getAppService } from '../../core/AppService';
import { alert as dialogAlert } from '../../core/DialogService';
import { platformPorts } from '../../platform';
import { usePageModelInstance } from '../../ui/model/usePageModel';
import { HeaderNoticeContext } from '../../ui/RoomPageHeader';
import { getRoomAppService } from './RoomAppService';
import { CountBadge, FramePoll, MenuPollItem, RoomTabBar, pmCount } from './RoomFrameParts';
import { RoomTabsModel, type FrameRoom } from './RoomTabsModel';
import { getRoomVisits } from './RoomVisit';
import { SharedChatContext, useChatEnvironment } from '../conversation/ChatWiring';
import { SharedChatState } from '../conversation/SharedChatState';
import { FrameScreensContext, createFrameScreens } from '../screens/frameScreens';
import { isRoomFrameRoute, setRoomExit } from './visitRoutes';
import {
  ChatPage,
  FilesPage,
  NotesPage,
  RoomAlertsPage,
  RoomSettingsPage,
  ScreensPage,
  UsersPage,
  preloadRoomPages,
} from '../roomPages';
import './RoomTabsPage.css';

// The side menu slides over the tabs; IonTabs passes the id to its page element.
const MENU_CONTENT = { id: 'room-main' } as object;

const spinner = <IonSpinner className="room-tab-spinner" />;
const tab = (Page: ComponentType) => (
  <Suspense fallback={spinner}>
    <Page />
  </Suspense>
);

const PAIRED_ROOMS = '/home-tabs/trading-rooms';
const PRELOAD_LATEST_MS = 3000;
/** How long the other pages wait after the first rows for a shared screen that may not come. */
const SCREEN_WAIT_MS = 1200;
const LINK_DOWN = 'Connection lost. Reconnecting…';

/**
 * The room frame of the current visit, with a closed room's notice over it. Every way out
 * starts the history afresh, which takes the frame out of the outlet, so each entry mounts a
 * new one; remounting a page the outlet still holds would leave it hidden under the last.
 * Without a visit (a reload inside the room) the member goes to the paired rooms. A visit
 * that ended keeps its frame until the navigation away has finished.
 */
export default function RoomFrame() {
  const visits = getRoomVisits();
  const visit = useSyncExternalStore(visits.subscribe, visits.getSnapshot);
  const router = useIonRouter();
  const { pathname } = useLocation();
  const gone = visit.phase === 'none' || visit.phase === 'ended';
  useEffect(() => {
    if (gone && isRoomFrameRoute(pathname)) router.navigateRoot(PAIRED_ROOMS);
  }, [gone, pathname, router]);
  if (visit.phase === 'none') return <IonPage />;
  return (
    <RoomTabsPage
      linkDown={visit.link === 'down' && visit.phase === 'live'}
      closedText={visit.phase === 'closed' ? visit.closedText : undefined}
      onLeave={() => router.navigateRoot(PAIRED_ROOMS)}
    />
  );
}

/** Over everything: inside the frame a fixed layer would be held by the page's containment. */
function ClosedRoom({ text, onBack }: { text: string; onBack: () => void }) {
  const name = getRoomAppService().globals.sessionName;
  return createPortal(
    <div className="room-closed" role="alertdialog" aria-labelledby="room-closed-title">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="ion-padding">
        <h2 id="room-closed-title" className="room-closed-title">
          Room closed
        </h2>
        <p className="room-closed-text">{text}</p>
        <IonButton expand="block" shape="round" onClick={onBack}>
          Back to Paired Rooms
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}

interface FrameProps {
  linkDown: boolean;
  /** Set once the room is closed: the notice covers the frame. */
  closedText: string | undefined;
  onLeave: () => void;
}

function RoomTabsPage({ linkDown, closedText, onLeave }: FrameProps) {
  const router = useIonRouter();
  const location = useLocation();
  const [presentAlert] = useIonAlert();
  const [room] = useState<FrameRoom>(() => {
    const svc = getRoomAppService();
    // Leaving ends this visit only: a logout's delayed stop must not reach the next room.
    const leave = getRoomVisits().leaverOfCurrent();
    return {
      globals: svc.globals,
      appEventBus: svc.appEventBus,
      guiEventBus: svc.guiEventBus,
      disconnectAll: () => leave('left from the room frame'),
      loadSessionLogs: () => svc.loadSessionLogs(),
      sendServerCommand: (name, data) => svc.sendServerCommand(name, data),
    };
  });
  const [path, setPath] = useState(location.pathname);
  const model = usePageModelInstance(() => {
    const app = getAppService();
    return new RoomTabsModel({
      room,
      chatInScreens: () => !!app.globals.preferences.chatInScreens,
      // Each notice is its own toast: several may be on screen at once.
      alert: (text) => void dialogAlert(text),
      notice: (n) => void platformPorts().dialogs.toast(n),
      playQAAlertSound: () => app.playQAAlertSound(),
      // Leaving the room replaces the history; the private chats open over the frame, which
      // must stay alive underneath them.
      navigate: (p) =>
        p.startsWith('/home-tabs') ? router.navigateRoot(p) : router.push(p, 'forward'),
      currentPath: () => window.location.pathname,
    });
  });
  useEffect(() => {
    setPath(location.pathname);
    model.routeChanged(location.pathname);
  }, [location.pathname, model]);
  const chatEnv = useChatEnvironment();
  // Created before the chats, so that it counts a message before they show it.
  const [sharedChat] = useState(() => new SharedChatState(chatEnv.deps));
  useLayoutEffect(() => sharedChat.listen(), [sharedChat]);
  const screens = usePageModelInstance(() => createFrameScreens(chatEnv, sharedChat));

  // The other pages once the visit's first chat rows are in and its shared screen has come
  // (or a while after the frame opened): fetched sooner, they compete with the connection,
  // the first rows and the media's set-up, whose every answer waits for a free main thread.
  useEffect(() => {
    let t = setTimeout(preloadRoomPages, PRELOAD_LATEST_MS);
    const soon = (ms: number) => {
      clearTimeout(t);
      t = setTimeout(preloadRoomPages, ms);
    };
    let rows = false;
    let screen = false;
    const offRows = room.appEventBus.subscribe('getChatLog', () => {
      offRows();
      rows = true;
      soon(screen ? 200 : SCREEN_WAIT_MS);
    });
    const offScreen = room.appEventBus.subscribe('newScreenStream', () => {
      offScreen();
      screen = true;
      if (rows) soon(200);
    });
    return () => {
      offRows();
      offScreen();
      clearTimeout(t);
    };
  }, [room]);

  const logout = () =>
    void presentAlert({
      header: 'Log Out',
      message: 'Are you sure you want to log out from this room?',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'OK', handler: () => model.logoutConfirmed() },
      ],
    });

  // The phone's back button leaves through the same door as the menu's Logout, question and
  // all; once the room is closed, through the notice's way back.
  const exit = useRef<() => void>(logout);
  exit.current = closedText !== undefined ? onLeave : logout;
  useEffect(() => setRoomExit(() => exit.current()), []);

  // A tap while the menu still slides in would be lost by a toggle (the menu ignores a close
  // while it moves, or before it has begun to open) and leave the menu over the page the tap
  // opened: the close is asked for at once and again once the menu is open.
  const menu = useRef<HTMLIonMenuElement>(null);
  const closeWanted = useRef(false);
  const closeMenu = () => {
    closeWanted.current = true;
    void menu.current?.close();
  };
  const menuOpened = () => {
    if (closeWanted.current) void menu.current?.close();
  };
  const fromMenu = (act: () => void) => () => {
    closeMenu();
    act();
  };

  const menuItem = (label: string, to: string, icon: string) => (
    <IonItem
      key={to}
      button
      detail={false}
      className={path.startsWith(to) ? 'menu-selected' : undefined}
      onClick={fromMenu(() => router.push(to, 'none'))}
    >
      <IonIcon aria-hidden="true" slot="start" icon={icon} />
      <IonLabel>
        <span>{label}</span>
      </IonLabel>
    </IonItem>
  );

  return (
    <>
      <IonMenu
        ref={menu}
        contentId="room-main"
        menuId="room-menu"
        className="room-menu"
        onIonDidOpen={menuOpened}
        onIonDidClose={() => (closeWanted.current = false)}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>Menu</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Close menu" onClick={closeMenu}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* Which room this is: the frame shows it nowhere else. */}
          <p className="menu-room-name">{getRoomAppService().globals.sessionName}</p>
          <IonList lines="full">
            {menuItem('Room', '/room-tabs/screens', homeOutline)}
            {menuItem('Settings', '/room-tabs/settings', settingsOutline)}
            <MenuPollItem model={model} open={fromMenu(() => model.openPoll())} />
            <IonItem button detail={false} onClick={fromMenu(() => model.openPrivateChats())}>
              <IonIcon aria-hidden="true" slot="start" icon={chatbubblesOutline} />
              <IonLabel>Private Chat</IonLabel>
              <CountBadge model={model} pick={pmCount} slot="end" />
            </IonItem>
            <IonItem button detail={false} onClick={fromMenu(logout)}>
              <IonIcon aria-hidden="true" slot="start" icon={exitOutline} />
              <IonLabel>Logout</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <div id="topRoomDiv" className="room-audio" />
      <SharedChatContext.Provider value={sharedChat}>
        <FrameScreensContext.Provider value={screens}>
          <HeaderNoticeContext.Provider value={linkDown ? LINK_DOWN : undefined}>
            <IonTabs {...MENU_CONTENT}>
              <IonRouterOutlet>
                <Route
                  path="/room-tabs/screens"
                  element={
                    <Suspense fallback={spinner}>
                      <ScreensPage />
                    </Suspense>
                  }
                />
                <Route
                  path="/room-tabs/chat"
                  element={
                    <Suspense fallback={spinner}>
                      <ChatPage />
                    </Suspense>
                  }
                />
                <Route path="/room-tabs/room-alerts" element={tab(RoomAlertsPage)} />
                <Route path="/room-tabs/users" element={tab(UsersPage)} />
                <Route path="/room-tabs/files" element={tab(FilesPage)} />
                <Route path="/room-tabs/notes" element={tab(NotesPage)} />
                <Route path="/room-tabs/settings" element={tab(RoomSettingsPage)} />
                <Route path="/room-tabs" element={<Navigate to="/room-tabs/screens" replace />} />
              </IonRouterOutlet>
              <RoomTabBar model={model} />
            </IonTabs>
          </HeaderNoticeContext.Provider>
        </FrameScreensContext.Provider>
      </SharedChatContext.Provider>
      <FramePoll model={model} room={room} />
      {closedText !== undefined && <ClosedRoom text={closedText} onBack={onLeave} />}
    </>
  );
}
