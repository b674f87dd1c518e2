/*
 * Draws one switch for each room in the push settings model and hands taps back to it. The state
 * is fetched when the page is shown, and the model's snapshot decides where each switch stands.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonList } from '../ui/ionic/list';
import { IonItem } from '../ui/ionic/item';
import { IonBackButton } from '../ui/ionic/backButton';
import { IonToggle } from '../ui/ionic/toggle';
import { getAppService } from '../core/AppService';
import { usePageModel } from '../ui/model/usePageModel';
import { PushNotificationSettingsPageModel } from './PushNotificationSettingsPageModel';
import './alerts.css';

export default function PushNotificationSettingsPage() {
  // The promise of onShown is dropped here because progress and result reach the page through the
  // snapshot.
  const [model, snap] = usePageModel(() => new PushNotificationSettingsPageModel(getAppService()), {
    onShown: (m) => void m.onShown(),
  });

  // There is one loading flag for the whole list, so the spinners of all rows come and go
  // together.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home-tabs/main-menu" text="" />
          </IonButtons>
          <IonTitle className="compact-title">Push Notification Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light">
        <IonList inset>
          {snap.rows.map((row) => (
            <IonItem key={row.key}>
              {snap.loading && <IonSpinner slot="start" name="dots" className="row-spinner" />}
              <IonToggle
                checked={row.on}
                onIonChange={(e) => {
                  // The model decides the position; a refused tap must not leave it moved.
                  e.target.checked = row.on;
                  // Passes the room and not the wanted position; the model turns over the state it
                  // holds, and the next snapshot moves the switch.
                  void model.toggle(row.room);
                }}
              >
                {row.name}
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
