// The first route: the Paired Rooms page when an account is paired, else the e-mail page. It
// waits for the core's start (stored accounts loaded) before choosing, and chooses nothing when
// a tapped notification launched the app: its alert opens instead.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { getAppService } from '../core/AppService';
import { LogoBand } from './AppLogo';
import './home.css';

export default function HomeStart() {
  const router = useIonRouter();
  const chosen = useRef(false);
  useEffect(() => {
    let gone = false;
    const app = getAppService();
    void Promise.all([app.started, app.launchTap()]).then(([, tapped]) => {
      // Once only: the router keeps this page alive under the next one.
      if (gone || chosen.current || tapped) return;
      chosen.current = true;
      router.navigateRoot(app.accountsLen > 0 ? '/home-tabs/trading-rooms' : '/login-by-email');
    });
    return () => {
      gone = true;
    };
  }, [router]);
  return (
    <IonPage className="sign-in-page">
      <LogoBand />
      <IonContent className="ion-padding start-splash">
        <IonSpinner />
      </IonContent>
    </IonPage>
  );
}
