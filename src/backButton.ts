// Where the phone's back button takes the member from each page. Ionic's own back-button
// handlers close an open dialog, action sheet, popover, modal or the side menu first; only a
// press that none of them takes reaches this.
import { isRoomFrameRoute } from './room/session/visitRoutes';

/**
 * Ionic lets the handler of highest priority take a press: overlays register at 100, an open
 * menu at 99 and its router's plain history step at 0. Ours sits between, so whatever is
 * open closes first and the history step never runs in its place.
 */
export const PAGE_BACK_PRIORITY = 10;

export type BackStep =
  /** The room's own exit: the logout question, or the closed room's way back. */
  | { kind: 'leave-room' }
  /** One page back in the router's history. */
  | { kind: 'back' }
  /** Nothing to go back to (a cold start from a push, a reload): the page's parent instead. */
  | { kind: 'to'; path: string }
  /** The start page: the app goes to the background, as Android apps do. */
  | { kind: 'minimize' };

export const PAIRED_ROOMS = '/home-tabs/trading-rooms';

// The start pages: the paired rooms, or the sign-in page for a phone not yet paired.
const START_PAGES = new Set(['/', '/login-by-email', PAIRED_ROOMS]);

// The other home tabs are siblings of the paired rooms, not pages under it: back returns to
// the first screen before it leaves the app.
const HOME_TAB = /^\/home-tabs(\/|$)/;

/** Each page's parent, where its own back button falls back to. */
function parentOf(path: string, state: unknown): string {
  switch (path) {
    case '/private-chat-list':
    case '/user-info':
      return '/room-tabs/chat';
    case '/private-chat-messages':
      return '/private-chat-list';
    case '/alert-details':
      return originOf(state) === 'room' ? '/room-tabs/room-alerts' : '/home-tabs/alerts';
    case '/push-notification-settings':
      return '/home-tabs/main-menu';
    case '/login-pin-code':
      return '/login-by-email';
    default:
      return PAIRED_ROOMS;
  }
}

function originOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as { type?: unknown }).type : undefined;
}

const trimmed = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** The step for a press that no overlay or menu took. */
export function backStep(rawPath: string, state: unknown, canGoBack: boolean): BackStep {
  const path = trimmed(rawPath);
  if (START_PAGES.has(path)) return { kind: 'minimize' };
  if (isRoomFrameRoute(path)) return { kind: 'leave-room' };
  if (HOME_TAB.test(path)) return { kind: 'to', path: PAIRED_ROOMS };
  return canGoBack ? { kind: 'back' } : { kind: 'to', path: parentOf(path, state) };
}
