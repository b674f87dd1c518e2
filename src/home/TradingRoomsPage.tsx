/*
 * Lists the paired rooms as cards, each with a launch button and a switch for its alerts.
 * TradingRoomsPageModel turns the app service's data into card entries; each card carries its room
 * record, which the handlers pass back to the model. Launching first waits for the room login
 * page's module and then lets the model take over.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/checkbox';
import { refresh, warningOutline } from 'ionicons/icons';
import { getAppService } from '../core/AppService';
import type { RoomRecord } from '../core/appCore';
import { AppLogo } from './AppLogo';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import { TradingRoomsPageModel } from './TradingRoomsPageModel';
import { RoomLoginPage } from '../room/roomPages';
import './home.css';

export default function TradingRoomsPage() {
  const nav = useNavigator();
  const [model, snap] = usePageModel(() => new TradingRoomsPageModel(getAppService(), nav), {
    // Hands each showing of the page to the model, so that refreshing what the cards display is
    // its decision and not this component's.
    onShown: (m) => m.onShown(),
  });
  // A tap before the room's login page has been fetched (see `preloadLaterPages`) waits for it:
  // a page that is not there yet shows a spinner for React's reveal delay (about 300 ms).
  const launch = (room: RoomRecord) => {
    const go = () => model.launch(room);
    // The same callback serves success and failure, so a failed preload does not swallow the tap:
    // the launch goes ahead either way. When the module is already loaded the wait is just a
    // promise callback, too short to notice.
    RoomLoginPage.preload().then(go, go);
  };

  // The hint card depends only on the list being empty, whatever the reason, and the "Synch"
  // button below stays in place with or without cards. That button and the toolbar icon call the
  // same refresh. The checkbox passes the room but not its new checked value, so the model has to
  // work out the new state itself, and card.showAlerts from the next snapshot sets what is
  // displayed. A card without a logoURL falls back to the app's logo in the same strip.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Paired Rooms</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh rooms" onClick={() => void model.refresh()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rooms-content">
        {snap.cards.length === 0 && (
          <IonCard className="no-rooms-card">
            <IonCardContent>
              <IonIcon
                aria-hidden="true"
                icon={warningOutline}
                color="warning"
                className="no-rooms-icon"
              />
              <p>
                If you don&apos;t see any rooms listed, please login to the room from a regular
                browser, then press &quot;synch all available rooms&quot;.
              </p>
            </IonCardContent>
          </IonCard>
        )}
        {snap.cards.map((card) => (
          <IonCard key={card.key} className="room-card">
            <div className="room-card-strip">
              {card.logoURL ? (
                <img className="room-logo" src={card.logoURL} alt="" />
              ) : (
                <AppLogo className="room-logo" />
              )}
              <IonButton size="small" className="launch-button" onClick={() => launch(card.room)}>
                Launch
              </IonButton>
            </div>
            <IonCardHeader>
              <IonCardSubtitle>Room ID: {card.uuid}</IonCardSubtitle>
              <IonCardTitle>{card.name}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <IonCheckbox
                checked={card.showAlerts}
                labelPlacement="end"
                justify="start"
                onIonChange={() => model.toggleShowAlerts(card.room)}
              >
                Show Alerts?
              </IonCheckbox>
            </IonCardContent>
          </IonCard>
        ))}
        <div className="synch-row">
          <IonButton shape="round" onClick={() => void model.refresh()}>
            <IonIcon aria-hidden="true" slot="start" icon={refresh} />
            Synch all available rooms
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
