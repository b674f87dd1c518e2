/*
 * Draws the bottom tab bar and the outlet above it in which the /home-tabs routes are shown. The
 * Alerts badge comes from the HomeTabsModel snapshot, which changes when the feed reports a new
 * count on the app event bus. A tap on Alerts does two things: the button's href moves the route,
 * and the model emits 'fetchAlerts' on that bus.
 */
import { Suspense } from 'react';
import {
  IonBadge,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/react';
import { barChart, menu, notificationsOutline } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import { getAppService } from '../core/AppService';
import { HomeTabsModel } from './HomeTabsModel';
import { AlertsPage, MainMenuPage, TradingRoomsPage } from './homeTabPages';
import { usePageModel } from '../ui/model/usePageModel';
import './home.css';

const spinner = <IonSpinner className="page-spinner" />;

/**
 * Gives a tab page its own Suspense boundary, so while its module loads the spinner fills the
 * outlet only and the tab bar stays usable. It takes a component, unlike the helper of the same
 * name in ../ui/lazyPage, which takes an import function.
 */
function lazyPage(Page: React.ComponentType) {
  return (
    <Suspense fallback={spinner}>
      <Page />
    </Suspense>
  );
}

/** The two routes the container keeps without offering them in the tab bar. */
function BlankPage() {
  return <IonPage />;
}

export default function HomeTabsPage() {
  const [model, snap] = usePageModel(() => new HomeTabsModel(getAppService()));
  // The bare /home-tabs path redirects with replace, so it leaves no history entry that would
  // bounce a user going back straight forward again.
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/home-tabs/alerts" element={lazyPage(AlertsPage)} />
        <Route path="/home-tabs/trading-rooms" element={lazyPage(TradingRoomsPage)} />
        <Route path="/home-tabs/main-menu" element={lazyPage(MainMenuPage)} />
        <Route path="/home-tabs/home" element={<BlankPage />} />
        <Route path="/home-tabs/classes" element={<BlankPage />} />
        <Route path="/home-tabs" element={<Navigate to="/home-tabs/trading-rooms" replace />} />
      </IonRouterOutlet>
      {/* The tab bar is a landmark of its own, so no content sits outside one. */}
      <nav slot="bottom" aria-label="Home">
        <IonTabBar slot="bottom">
          <IonTabButton
            tab="alerts"
            href="/home-tabs/alerts"
            onClick={() => model.alertsTabTapped()}
          >
            <IonIcon aria-hidden="true" icon={notificationsOutline} />
            <IonLabel>Alerts</IonLabel>
            {snap.badge !== 0 && <IonBadge color="danger">{snap.badge}</IonBadge>}
          </IonTabButton>
          <IonTabButton tab="trading-rooms" href="/home-tabs/trading-rooms">
            <IonIcon aria-hidden="true" icon={barChart} />
            <IonLabel>Rooms</IonLabel>
          </IonTabButton>
          <IonTabButton tab="main-menu" href="/home-tabs/main-menu">
            <IonIcon aria-hidden="true" icon={menu} />
            <IonLabel>Accounts / Settings</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
