/*
 * Renders the PIN step of signing in and passes typing, key releases and the form's submission to
 * `LoginPinCodePageModel`. The snapshot supplies the e-mail shown, the PIN in the field and
 * whether the Login button is disabled. The Back button navigates to the e-mail page without going
 * through the model.
 */
import { IonButton, IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonList } from '../ui/ionic/list';
import { IonItem } from '../ui/ionic/item';
import { IonInput } from '../ui/ionic/input';
import { getAppService } from '../core/AppService';
import { LogoBand } from './AppLogo';
import { LoginPinCodePageModel, PIN_LENGTH } from './LoginPinCodePageModel';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import { platformPorts } from '../platform';
import { RememberedAccounts } from './rememberedAccounts';
import './home.css';

export default function LoginPinCodePage() {
  const nav = useNavigator({ roots: ['/home-tabs/trading-rooms'], back: ['/login-by-email'] });
  const [model, snap] = usePageModel(
    () => {
      // This page builds its own `RememberedAccounts`, so entries loaded in memory by the e-mail
      // page's instance are not shared; what the two have in common is the app and the credentials
      // port.
      const app = getAppService();
      return new LoginPinCodePageModel(
        app,
        new RememberedAccounts(app, platformPorts().credentials),
        nav,
      );
    },
    { onShown: (m) => void m.onShown() },
  );

  // The key-up handler reads the PIN from `model.getSnapshot()` because `snap` holds the value of
  // the last render and may lag behind the input event. The field's length limit follows
  // `PIN_LENGTH`, but the "6 digits" placeholder is fixed text and has to be changed along with
  // it.
  return (
    <IonPage className="sign-in-page">
      <IonHeader className="ion-no-border">
        <LogoBand />
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="sign-in-heading">Enter Pin Code</h2>
        <p className="sign-in-hint">
          You should receive a pin code by email shortly.
          <br />
          (HINT: check your spam folder if you did not receive it)
        </p>
        <p className="sign-in-email">
          email: <b>{snap.email}</b>
        </p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            void model.login();
          }}
        >
          <IonList inset className="sign-in-fields">
            <IonItem>
              <IonInput
                className="pin-field"
                label="Pin Code"
                labelPlacement="stacked"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={PIN_LENGTH}
                placeholder="6 digits"
                value={snap.pin}
                onIonInput={(e) => model.setPin(String(e.detail.value ?? ''))}
                onKeyUp={() => model.keyReleased(model.getSnapshot().pin)}
              />
            </IonItem>
          </IonList>
          <div className="button-pair">
            <IonButton
              fill="outline"
              expand="block"
              onClick={() => nav.navigate('/login-by-email')}
            >
              Back
            </IonButton>
            <IonButton type="submit" expand="block" disabled={snap.sending}>
              Login
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
