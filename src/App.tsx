import { Suspense, useEffect, useRef } from 'react';
import { IonApp, IonRouterOutlet, IonSpinner, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { homeRoutes, homeStartRoute } from './home/homeRoutes';
import { roomRoutes } from './room/roomRoutes';
import { isRoomFrameRoute, isRoomRoute, leftRoomRoutes } from './room/session/visitRoutes';
import { ErrorBoundary } from './ui/ErrorBoundary';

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

// Leaving the room's routes by any path (back, a tapped push, an address typed) ends the visit.
// The room's tabs are one place to the member: back from one tab to another leaves the room.
function RoomExitWatcher() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const router = useIonRouter();
  const last = useRef(location.pathname);
  useEffect(() => {
    const from = last.current;
    const to = location.pathname;
    last.current = to;
    if (!isRoomRoute(to, location.state)) leftRoomRoutes('went to ' + to);
    else if (
      navigationType === 'POP' &&
      from !== to &&
      isRoomFrameRoute(from) &&
      isRoomFrameRoute(to)
    )
      router.push('/home-tabs/trading-rooms', 'root', 'replace');
  }, [location, navigationType, router]);
  return null;
}

function AppFailed() {
  return (
    <div className="app-failed" role="alert">
      <p>Something went wrong on this page.</p>
      <button type="button" onClick={() => window.location.assign('/')}>
        Start again
      </button>
    </div>
  );
}

export default function App() {
  return (
    <IonApp>
      <ErrorBoundary what="the app" fallback={<AppFailed />}>
        <IonReactRouter>
          <PushOpener />
          <RoomExitWatcher />
          <Suspense fallback={<IonSpinner />}>
            <IonRouterOutlet>
              {homeStartRoute}
              {homeRoutes}
              {roomRoutes}
            </IonRouterOutlet>
          </Suspense>
        </IonReactRouter>
      </ErrorBoundary>
    </IonApp>
  );
}
