/*
 * Shows a spinner until the core has loaded its accounts, then the number of paired accounts and
 * the version. React re-reads a text snapshot of the core on two bus events and renders again when
 * that text differs.
 */
import { useSyncExternalStore } from 'react';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { getAppService } from '../core/AppService';

// Until the sign-in and paired-rooms pages arrive, the first page shows that the core started.
function subscribe(onChange: () => void): () => void {
  // Declared outside the component, so the function stays the same between renders and React does
  // not subscribe anew each time. The returned cleanup drops both subscriptions.
  const bus = getAppService().appEventBus;
  const offs = ['loadAccountsReady', 'accountsChanged'].map((name) =>
    bus.subscribe(name, onChange),
  );
  return () => offs.forEach((off) => off());
}

function snapshot(): string {
  const app = getAppService();
  // A string compares by value, so unchanged state causes no extra render, which a fresh object
  // would. Two accounts on version 4.5.6 give "ready:2:4.5.6", and a change in either part is
  // noticed at the next check.
  return app.accountsReady ? 'ready:' + app.accountsLen + ':' + app.appVer : 'starting';
}

export default function StartPage() {
  const state = useSyncExternalStore(subscribe, snapshot);
  const app = getAppService();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Trading Room</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state === 'starting' ? (
          <p data-core-state="starting">
            <IonSpinner name="dots" /> Starting…
          </p>
        ) : (
          <IonList inset data-core-state="ready">
            <IonItem>
              <IonLabel>Ready</IonLabel>
            </IonItem>
            <IonItem>
              <IonLabel>Paired accounts</IonLabel>
              <span slot="end">{app.accountsLen}</span>
            </IonItem>
            <IonItem>
              <IonLabel>Version</IonLabel>
              <span slot="end">{app.appVer}</span>
            </IonItem>
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
