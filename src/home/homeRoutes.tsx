// The routes of the home area and the alert pages outside a room; each page loads when first
// opened, and the pages of a cold start load together as soon as the app boots.
import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { Route } from 'react-router-dom';

/** A lazily loaded page that can be fetched ahead of its first showing. */
export type LazyPage = (() => ReactElement) & { preload(): Promise<unknown> };

/**
 * Like `lazy`, but a page whose module has arrived renders at once. A suspended boundary
 * costs React's reveal throttle (about 300 ms), and the cold start passes three nested ones.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (err: unknown) => {
        // A failed fetch (say, offline) may be tried again by the next showing.
        loading = undefined;
        throw err;
      },
    ));
  const Lazy = lazy(preload);
  const Page = () => createElement(loaded ?? Lazy);
  return Object.assign(Page, { preload });
}

const HomeStart = lazyPage(() => import('./HomeStart'));
const LoginByEmailPage = lazyPage(() => import('./LoginByEmailPage'));
const LoginPinCodePage = lazyPage(() => import('./LoginPinCodePage'));
const HomeTabsPage = lazyPage(() => import('./HomeTabsPage'));
const AlertDetailsPage = lazyPage(() => import('../alerts/AlertDetailsPage'));
const PushNotificationSettingsPage = lazyPage(
  () => import('../alerts/PushNotificationSettingsPage'),
);

/** The tabs of the home container (HomeTabsPage). */
export const AlertsPage = lazyPage(() => import('../alerts/AlertsPage'));
export const TradingRoomsPage = lazyPage(() => import('./TradingRoomsPage'));
export const MainMenuPage = lazyPage(() => import('./MainMenuPage'));

/**
 * Starts the fetch of the pages a start at `path` passes through, all at once, so that none
 * of them waits for the one before it. The start page leads to the paired rooms, the usual
 * case; the core comes with the start page's imports.
 */
export function preloadStartPages(path: string): void {
  const pages =
    path === '/' || path === ''
      ? [HomeStart, HomeTabsPage, TradingRoomsPage]
      : path.startsWith('/home-tabs')
        ? [HomeTabsPage, path.startsWith('/home-tabs/alerts') ? AlertsPage : TradingRoomsPage]
        : [];
  // A failure shows when the page is rendered; the preload has nothing to add.
  for (const p of pages) p.preload().catch(() => undefined);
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
