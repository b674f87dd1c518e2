import { lazy, Suspense } from 'react';
import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

const StartPage = lazy(() => import('./home/StartPage'));

export default function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <Suspense fallback={<IonSpinner />}>
          <IonRouterOutlet>
            <Route path="/" element={<StartPage />} />
          </IonRouterOutlet>
        </Suspense>
      </IonReactRouter>
    </IonApp>
  );
}
