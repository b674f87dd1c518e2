// The routes of a room visit; each page loads when first opened.
import { Suspense, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { Route } from 'react-router-dom';
import {
  PrivateChatListPage,
  PrivateChatMessagesPage,
  RoomLoginPage,
  RoomTabsPage,
  UserInfoPage,
} from './roomPages';

/**
 * One element serves as the fallback of all the routes, which is fine because React elements are
 * immutable.
 */
const spinner = (
  <IonSpinner className="room-route-spinner" style={{ display: 'block', margin: '40% auto 0' }} />
);

/**
 * Each route gets its own Suspense boundary, so a page still loading shows the spinner in its own
 * place.
 */
const page = (Page: ComponentType) => (
  <Suspense fallback={spinner}>
    <Page />
  </Suspense>
);

export const roomRoutes = [
  <Route key="room-login" path="/room-login" element={page(RoomLoginPage)} />,
  <Route key="room-tabs" path="/room-tabs/*" element={page(RoomTabsPage)} />,
  <Route key="private-chat-list" path="/private-chat-list" element={page(PrivateChatListPage)} />,
  <Route
    key="private-chat-messages"
    path="/private-chat-messages"
    element={page(PrivateChatMessagesPage)}
  />,
  <Route key="user-info" path="/user-info" element={page(UserInfoPage)} />,
];
