// Entering a room: the member's name for the room, then the room frame on its screens tab.
import { useEffect } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonList } from '../ui/ionic/list';
import { IonItem } from '../ui/ionic/item';
import { IonBackButton } from '../ui/ionic/backButton';
import { IonInput } from '../ui/ionic/input';
import { useLocation } from 'react-router-dom';
import { getAppService } from '../core/AppService';
import { usePageModel } from '../ui/model/usePageModel';
import { platformPorts } from '../platform';
import { getRoomAppService } from '../room/session/RoomAppService';
import { getRoomVisits } from '../room/session/RoomVisit';
import { whenFrameOpen } from '../room/session/frameReady';
import { preloadRoomFrame } from '../room/roomPages';
import { AppLogo } from './AppLogo';
import { RoomLoginPageModel, type RoomEntryRecord } from './RoomLoginPageModel';
import './RoomLoginPage.css';

/** Resolves once the route change has been rendered. */
function afterPaint(): Promise<void> {
  // An animation frame callback runs before the browser paints that frame; the zero timeout queued
  // inside it runs as a later task, which gives the paint its chance first. Browsers pause
  // animation frames for a hidden page, so the promise may stay pending until the page is visible.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export default function RoomLoginPage() {
  const location = useLocation();
  const router = useIonRouter();
  // The cast checks nothing at run time. A null state, or one without a room, gives undefined; the
  // model then keeps the room it has, and with none at all its enter() only logs once a name is
  // filled in.
  const roomOf = (state: unknown) => (state as { room?: RoomEntryRecord } | null)?.room;
  const [model, snap] = usePageModel(
    () => {
      const app = getAppService();
      const bus = getRoomAppService().appEventBus;
      // The frame takes this page's place: one back from the room goes to the paired rooms.
      const showFrame = async () => {
        // A frame pushed before its module is there suspends, and holds the connection back.
        await preloadRoomFrame();
        // The wait is set up before the push, so a frame that opens during the route change is not
        // missed.
        const opened = whenFrameOpen(bus);
        router.push('/room-tabs/screens', 'forward', 'replace');
        await opened;
        // Whoever awaits showFrame goes on only after the opened frame has had a chance to paint.
        await afterPaint();
      };
      // Navigation is left to the visit: showFrame is handed to enterRoom, which the model calls
      // only with a token in hand, so a failed launch stays on this page. A state of { room: {
      // roomID: 7, name: 'Desk' } } gives the title "Enter: Desk" and a visit to room '7'.
      return new RoomLoginPageModel({
        room: roomOf(location.state),
        launchRoom: (r, nick) => app.launchRoom(r, nick),
        enterRoom: (roomID, token) => getRoomVisits().enter({ roomID, token, showFrame }),
        showAlert: (h, m) => void app.showAlert(h, m),
        store: platformPorts().pageStore,
        keepAwake: platformPorts().keepAwake,
        apiRoot: app.globals.apiROOT,
      });
    },
    { onShown: (m, navState) => m.showRoom(roomOf(navState)) },
  );
  // The frame comes next: fetched once this page has painted, so that "Enter" finds it there.
  useEffect(() => {
    // This only warms the module up. A member who presses "Enter" sooner is still covered, because
    // showFrame awaits the same preload before it pushes the route.
    void afterPaint().then(preloadRoomFrame);
  }, []);

  return (
    <IonPage className="room-login">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home-tabs/trading-rooms" />
          </IonButtons>
          <IonTitle>{snap.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={snap.logoUrl ? 'room-logo' : 'room-logo app-band'}>
          {snap.logoUrl ? <img src={snap.logoUrl} alt="" /> : <AppLogo />}
        </div>
        <form
          className="room-login-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void model.enter();
          }}
        >
          <IonList inset>
            <IonItem>
              <IonInput
                label="Name"
                labelPlacement="stacked"
                placeholder="Your Name"
                name="nick"
                autocomplete="nickname"
                enterkeyhint="go"
                value={snap.name}
                onIonInput={(e) => model.setName(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Stops the key from also submitting the form, which would call enter() a
                    // second time. The model's busy flag would drop that repeat once an entry is
                    // under way, but an empty name returns before the flag is set, so its alert
                    // would show twice.
                    e.preventDefault();
                    void model.enter();
                  }
                }}
              />
            </IonItem>
          </IonList>
          <div className="ion-padding">
            <IonButton type="submit" expand="block" shape="round" disabled={snap.busy}>
              Enter
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
