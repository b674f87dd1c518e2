/*
 * Draws the accounts and settings tab from the MainMenuPageModel snapshot. The paired flag decides
 * the layout: when it is set, the addresses and the log-out row appear; when it is not, a single
 * "Add Account" row takes their place. Taps go to the model, which answers through a new snapshot.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonListHeader } from '../ui/ionic/listHeader';
import { IonList } from '../ui/ionic/list';
import { IonItem } from '../ui/ionic/item';
import { IonToggle } from '../ui/ionic/toggle';
import {
  addCircleOutline,
  mailOutline,
  notificationsOutline,
  power,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { getAppService } from '../core/AppService';
import { platformPorts } from '../platform';
import { MainMenuPageModel } from './MainMenuPageModel';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import './home.css';

export default function MainMenuPage() {
  // The log-in route is passed as a root here, while the sign-in and paired rooms pages call
  // useNavigator without options.
  const nav = useNavigator({ roots: ['/login-by-email'] });
  const [model, snap] = usePageModel(
    () => {
      const ports = platformPorts();
      // The version is passed as a function, so nothing is read from the device until the model
      // asks, and the call is still made on ports.device, which keeps its `this` intact.
      return new MainMenuPageModel(getAppService(), nav, ports.dialogs, () =>
        ports.device.getAppVersion(),
      );
    },
    { onShown: (m) => void m.onShown() },
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Accounts Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light">
        {snap.paired ? (
          <IonList inset className="menu-list">
            <IonListHeader>
              <IonLabel>Paired Accounts:</IonLabel>
            </IonListHeader>
            {snap.emails.map((email) => (
              <IonItem key={email}>
                <IonIcon aria-hidden="true" slot="start" icon={mailOutline} color="primary" />
                <IonLabel>
                  <span>{email}</span>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : (
          <IonList inset className="menu-list">
            <IonItem button detail onClick={() => model.addAccount()}>
              <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} color="primary" />
              <IonLabel>Add Account</IonLabel>
            </IonItem>
          </IonList>
        )}
        <IonList inset className="menu-list">
          <IonListHeader>
            <IonLabel>Settings / Preferences:</IonLabel>
          </IonListHeader>
          <IonItem button detail onClick={() => model.openPushSettings()}>
            <IonIcon aria-hidden="true" slot="start" icon={notificationsOutline} color="primary" />
            <IonLabel>Push Notification Settings</IonLabel>
          </IonItem>
          <IonItem>
            <IonIcon
              aria-hidden="true"
              slot="start"
              color="primary"
              icon={snap.alertSound ? volumeHighOutline : volumeMuteOutline}
              onClick={() => model.toggleAlertSound()}
            />
            <IonToggle
              checked={snap.alertSound}
              onIonChange={(e) => {
                // The model offers only a flip, not a set, so an event that repeats the current
                // value must be dropped. With alertSound true, an event with checked true is
                // ignored, whereas without this test it would turn the sound off; checked false
                // differs and flips it. The icon beside the toggle calls the flip directly, and
                // should the toggle then report the value it has just been given, that matches the
                // snapshot and does not undo the tap.
                if (e.detail.checked !== snap.alertSound) model.toggleAlertSound();
              }}
            >
              Alert Sound
            </IonToggle>
          </IonItem>
          {snap.paired && (
            <IonItem button detail onClick={() => void model.askLogout()}>
              <IonIcon aria-hidden="true" slot="start" icon={power} color="danger" />
              <IonLabel>Log Out Account</IonLabel>
            </IonItem>
          )}
        </IonList>
        <p className="app-version">
          App Version: <b>{snap.appVer}</b>
        </p>
      </IonContent>
    </IonPage>
  );
}
