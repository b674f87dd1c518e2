/*
 * Draws the e-mail sign-in form and the list of remembered addresses. The page holds no state of
 * its own: typing, the checkbox and the buttons call LoginByEmailPageModel, and what is on screen
 * is read from its snapshot. The model gets its navigator, dialogs and remembered accounts from
 * here, so it needs no React or Ionic code for them.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonCheckbox } from '../ui/ionic/checkbox';
import { IonListHeader } from '../ui/ionic/listHeader';
import { IonList } from '../ui/ionic/list';
import { IonItem } from '../ui/ionic/item';
import { IonInput } from '../ui/ionic/input';
import { checkmarkCircle, trash } from 'ionicons/icons';
import { getAppService } from '../core/AppService';
import { platformPorts } from '../platform';
import { LogoBand } from './AppLogo';
import { LoginByEmailPageModel } from './LoginByEmailPageModel';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import { RememberedAccounts } from './rememberedAccounts';
import './home.css';

export default function LoginByEmailPage() {
  const nav = useNavigator();
  const [model, snap] = usePageModel(
    () => {
      // The same app service goes to the model and to RememberedAccounts, so both work on one set
      // of app state; RememberedAccounts also gets the platform's credentials port.
      const app = getAppService();
      return new LoginByEmailPageModel(
        app,
        new RememberedAccounts(app, platformPorts().credentials),
        nav,
        platformPorts().dialogs,
      );
    },
    { onShown: (m) => m.onShown() },
  );

  return (
    <IonPage className="sign-in-page">
      <IonHeader className="ion-no-border">
        <LogoBand />
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="sign-in-heading">Login to your rooms using just your email:</h2>
        <IonList inset className="sign-in-fields">
          <IonItem>
            <IonInput
              className="email-field"
              label="Email"
              labelPlacement="stacked"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder="you@example.com"
              value={snap.email}
              onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <p className="sign-in-hint">
          Enter your email above, we will send you a login pin code to access your rooms
        </p>
        <IonItem lines="none" className="remember-me">
          <IonCheckbox
            checked={snap.remember}
            labelPlacement="end"
            justify="start"
            onIonChange={(e) => model.setRemember(e.detail.checked)}
          >
            Remember me
          </IonCheckbox>
        </IonItem>
        <div className="button-pair">
          <IonButton fill="outline" expand="block" onClick={() => void model.gotPinAlready()}>
            I got a pin code already
          </IonButton>
          <IonButton expand="block" disabled={snap.sending} onClick={() => void model.emailMe()}>
            Email me my pin code
          </IonButton>
        </div>
        {snap.remembered.length > 0 && (
          <IonList inset className="previous-sessions">
            <IonListHeader>
              <IonLabel>Previous Sessions</IonLabel>
            </IonListHeader>
            {snap.remembered.map((email) => (
              <IonItem key={email} className="previous-session">
                <IonButton
                  slot="start"
                  fill="clear"
                  color="danger"
                  aria-label={'Delete ' + email}
                  onClick={() => void model.askDelete(email)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
                </IonButton>
                <IonLabel>
                  <span>{email}</span>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="success"
                  aria-label={'Use ' + email}
                  onClick={() => void model.useRemembered(email)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkCircle} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
        <p className="app-version">
          App Version: <b>{snap.appVer}</b>
        </p>
      </IonContent>
    </IonPage>
  );
}
