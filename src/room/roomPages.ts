// The pages of a room visit, each loaded when first shown. They can be fetched ahead, and a
// page whose module has arrived renders at once: a page that suspends first costs React's
// reveal delay (about 300 ms), and the room's chat connection waits for its frame.
import { lazyPage, preloadPages } from '../ui/lazyPage';

export const RoomLoginPage = lazyPage(() => import('../home/RoomLoginPage'));
export const RoomTabsPage = lazyPage(() => import('./session/RoomTabsPage'));
export const PrivateChatListPage = lazyPage(() => import('./conversation/PrivateChatListPage'));
export const PrivateChatMessagesPage = lazyPage(
  () => import('./conversation/PrivateChatMessagesPage'),
);
export const UserInfoPage = lazyPage(() => import('./conversation/UserInfoPage'));

export const ScreensPage = lazyPage(() => import('./screens/ScreensPage'));
export const ChatPage = lazyPage(() => import('./conversation/ChatPage'));
export const RoomAlertsPage = lazyPage(() => import('../alerts/RoomAlertsPage'));
export const UsersPage = lazyPage(() => import('./conversation/UsersPage'));
export const FilesPage = lazyPage(() => import('./library/FilesPage'));
export const NotesPage = lazyPage(() => import('./library/NotesPage'));
export const RoomSettingsPage = lazyPage(() => import('./library/RoomSettingsPage'));

/** What the frame shows first: the frame, its screens tab, and the chat tab (small: its parts
 * come with the screens tab's chat). */
export function preloadRoomFrame(): Promise<unknown> {
  return preloadPages([RoomTabsPage, ScreensPage, ChatPage]);
}

/** The rest of a visit's pages; the frame asks for them once its first chat log is in. */
export function preloadRoomPages(): void {
  void preloadPages([
    RoomAlertsPage,
    UsersPage,
    FilesPage,
    NotesPage,
    RoomSettingsPage,
    PrivateChatListPage,
    PrivateChatMessagesPage,
    UserInfoPage,
  ]);
}
