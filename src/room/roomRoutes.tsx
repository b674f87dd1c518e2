// The routes of a room visit; each page loads when first opened.
import { lazy, Suspense } from 'react';
import { IonSpinner } from '@ionic/react';
import { Route } from 'react-router-dom';

/**
 * The import runs when the component is first rendered, not when this module loads. Each page
 * module must have a default export, because lazy renders that one.
 */
const RoomLoginPage = lazy(() => import('../home/RoomLoginPage'));
const RoomTabsPage = lazy(() => import('./session/RoomTabsPage'));
const PrivateChatListPage = lazy(() => import('./conversation/PrivateChatListPage'));
const PrivateChatMessagesPage = lazy(() => import('./conversation/PrivateChatMessagesPage'));
const UserInfoPage = lazy(() => import('./conversation/UserInfoPage'));

/**
 * A single element used as the fallback of every route below; it keeps no state, so sharing it
 * does no harm.
 */
const spinner = <IonSpinner style={{ display: 'block', margin: '40% auto 0' }} />;

export const roomRoutes = [
  <Route
    key="room-login"
    path="/room-login"
    element={
      <Suspense fallback={spinner}>
        <RoomLoginPage />
      </Suspense>
    }
  />,
  <Route
    key="room-tabs"
    path="/room-tabs/*"
    element={
      <Suspense fallback={spinner}>
        <RoomTabsPage />
      </Suspense>
    }
  />,
  ...(
    [
      ['private-chat-list', PrivateChatListPage],
      ['private-chat-messages', PrivateChatMessagesPage],
      ['user-info', UserInfoPage],
    ] as const
  ).map(([path, Page]) => (
    <Route
      key={path}
      path={'/' + path}
      element={
        <Suspense fallback={spinner}>
          <Page />
        </Suspense>
      }
    />
  )),
];
