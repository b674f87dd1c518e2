// The routes of the home area and the alert pages outside a room; each page loads when first
// opened, and the pages of a cold start load together as soon as the app boots.
import { Suspense, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { Route } from 'react-router-dom';
import { lazyPage, preloadPages } from '../ui/lazyPage';
import { AlertsPage, MainMenuPage, TradingRoomsPage } from './homeTabPages';
import { RoomLoginPage } from '../room/roomPages';

const HomeStart = lazyPage(() => import('./HomeStart'));
const LoginByEmailPage = lazyPage(() => import('./LoginByEmailPage'));
const LoginPinCodePage = lazyPage(() => import('./LoginPinCodePage'));
const HomeTabsPage = lazyPage(() => import('./HomeTabsPage'));
const AlertDetailsPage = lazyPage(() => import('../alerts/AlertDetailsPage'));
const PushNotificationSettingsPage = lazyPage(
  () => import('../alerts/PushNotificationSettingsPage'),
);

/**
 * Starts the fetch of the pages a start at `path` passes through, all at once, so that none
 * of them waits for the one before it. The start page leads to the paired rooms, the usual
 * case; the core comes with the start page's imports.
 */
export function preloadStartPages(path: string): Promise<unknown> {
  const pages =
    path === '/' || path === ''
      ? [HomeStart, HomeTabsPage, TradingRoomsPage]
      : path.startsWith('/home-tabs')
        ? [HomeTabsPage, path.startsWith('/home-tabs/alerts') ? AlertsPage : TradingRoomsPage]
        : [];
  return preloadPages(pages);
}

/** The alert page of a tapped push, once its module is there (see `preloadLaterPages`). */
export function whenAlertPageLoaded(): Promise<unknown> {
  return preloadPages([AlertDetailsPage]);
}

/** How long after boot the later pages wait before they ask for an idle moment. */
const LATER_PAGES_MS = 2000;

/**
 * Once the start has settled (a while after boot, then when the main thread is idle), fetches
 * every page of the home area and the room's login page: a page whose module is not there yet
 * when opened shows a spinner for React's reveal delay (about 300 ms). The room's own pages
 * come with its login page and its visit.
 */
export function preloadLaterPages(): void {
  const fetchAll = () =>
    void preloadPages([
      HomeTabsPage,
      TradingRoomsPage,
      AlertsPage,
      MainMenuPage,
      AlertDetailsPage,
      PushNotificationSettingsPage,
      LoginByEmailPage,
      LoginPinCodePage,
      RoomLoginPage,
    ]);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
    else fetchAll();
  }, LATER_PAGES_MS);
}

const spinner = <IonSpinner style={{ display: 'block', margin: '40% auto 0' }} />;

function page(Page: ComponentType) {
  return (
    <Suspense fallback={spinner}>
      <Page />
    </Suspense>
  );
}

/** The start route: chooses between the Paired Rooms page and the e-mail page. */
export const homeStartRoute = <Route key="start" path="/" element={page(HomeStart)} />;

export const homeRoutes = [
  <Route key="login-by-email" path="/login-by-email" element={page(LoginByEmailPage)} />,
  <Route key="login-pin-code" path="/login-pin-code" element={page(LoginPinCodePage)} />,
  <Route key="home-tabs" path="/home-tabs/*" element={page(HomeTabsPage)} />,
  <Route key="alert-details" path="/alert-details" element={page(AlertDetailsPage)} />,
  <Route
    key="push-notification-settings"
    path="/push-notification-settings"
    element={page(PushNotificationSettingsPage)}
  />,
];
