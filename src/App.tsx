import { Suspense, useEffect } from 'react';
import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useNavigate } from 'react-router-dom';
import { homeRoutes, homeStartRoute } from './home/homeRoutes';
import { roomRoutes } from './room/roomRoutes';

// A tapped push notification opens its alert. The core loads on its own schedule, so the
// first screen does not wait for it.
function PushOpener() {
  const navigate = useNavigate();
  useEffect(() => {
    let off: (() => void) | undefined;
    let gone = false;
    void import('./core/AppService').then(({ getAppService }) => {
      if (gone) return;
      off = getAppService().appEventBus.subscribe('pushAlertTapped', (alert: unknown) =>
        navigate('/alert-details', { state: { alert, type: 'push', newAlert: true } }),
      );
    });
    return () => {
      gone = true;
      off?.();
    };
  }, [navigate]);
  return null;
}

export default function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <PushOpener />
        <Suspense fallback={<IonSpinner />}>
          <IonRouterOutlet>
            {homeStartRoute}
            {homeRoutes}
            {roomRoutes}
          </IonRouterOutlet>
        </Suspense>
      </IonReactRouter>
    </IonApp>
  );
}
