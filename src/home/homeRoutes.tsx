// The routes of the home area and the alert pages outside a room; each page loads when first
// opened.
import { lazy, Suspense, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { Route } from 'react-router-dom';

const HomeStart = lazy(() => import('./HomeStart'));
const LoginByEmailPage = lazy(() => import('./LoginByEmailPage'));
const LoginPinCodePage = lazy(() => import('./LoginPinCodePage'));
const HomeTabsPage = lazy(() => import('./HomeTabsPage'));
const AlertDetailsPage = lazy(() => import('../alerts/AlertDetailsPage'));
const PushNotificationSettingsPage = lazy(() => import('../alerts/PushNotificationSettingsPage'));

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
