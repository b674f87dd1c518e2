/*
 * Checks backStep as a plain table of inputs and results, with no router or rendering, and then
 * the place of the page step among Ionic's handlers. The first suite passes a path, the route
 * state and whether history exists, and compares the returned step. The second never runs Ionic:
 * it models the choice of handler in a small local function, so it proves that PAGE_BACK_PRIORITY
 * lies between the fixed values, not that a handler is registered.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_BACK_PRIORITY, backStep, type BackStep } from './backButton';

describe('the back button on each page', () => {
  const back: BackStep = { kind: 'back' };
  const to = (path: string): BackStep => ({ kind: 'to', path });
  const leave: BackStep = { kind: 'leave-room' };
  const minimize: BackStep = { kind: 'minimize' };

  // Columns: case name, path, route state, canGoBack, expected step. Some rows pass canGoBack as
  // true where history must not win: `/home-tabs/alerts` still leads to the paired rooms, because
  // backStep tests start pages, room frame and home tabs before it looks at history. The
  // trailing-slash row gives minimize only because the path is trimmed before the lookup.
  it.each<[string, string, unknown, boolean, BackStep]>([
    ['start: paired rooms', '/home-tabs/trading-rooms', null, true, minimize],
    ['start: paired rooms, trailing slash', '/home-tabs/trading-rooms/', null, false, minimize],
    ['start: sign-in of an unpaired phone', '/login-by-email', null, false, minimize],
    ['start: the app address', '/', null, false, minimize],
    [
      'a home tab beside the rooms, even with history',
      '/home-tabs/alerts',
      null,
      true,
      to('/home-tabs/trading-rooms'),
    ],
    ['the main menu tab', '/home-tabs/main-menu', null, false, to('/home-tabs/trading-rooms')],
    ['room tab: the room exit, never a tab step', '/room-tabs/chat', null, true, leave],
    ['room tab without history (a reload)', '/room-tabs/screens', null, false, leave],
    ['the room settings page of the frame', '/room-tabs/settings', null, true, leave],
    ['deep: a private chat over the room', '/private-chat-messages', null, true, back],
    ['deep: the room entry page', '/room-login', { room: {} }, true, back],
    ['deep: the PIN page', '/login-pin-code', null, true, back],
    [
      'deep, no history: a private chat',
      '/private-chat-messages',
      null,
      false,
      to('/private-chat-list'),
    ],
    [
      'deep, no history: the private chat list',
      '/private-chat-list',
      null,
      false,
      to('/room-tabs/chat'),
    ],
    [
      'deep, no history: an alert of the room',
      '/alert-details',
      { type: 'room' },
      false,
      to('/room-tabs/room-alerts'),
    ],
    [
      'deep, no history: a pushed alert (cold start)',
      '/alert-details',
      { type: 'push' },
      false,
      to('/home-tabs/alerts'),
    ],
    [
      'deep, no history: push settings',
      '/push-notification-settings',
      null,
      false,
      to('/home-tabs/main-menu'),
    ],
    ['deep, no history: the PIN page', '/login-pin-code', null, false, to('/login-by-email')],
    [
      'deep, no history: an unknown page',
      '/nowhere',
      'junk',
      false,
      to('/home-tabs/trading-rooms'),
    ],
  ])('%s', (_, path, state, canGoBack, step) => {
    expect(backStep(path, state, canGoBack)).toEqual(step);
  });
});

// Ionic hands a press to the one handler of highest priority; its values for an open overlay
// (100) and an open menu (99) and its router's history step (0) are fixed by the library.
describe('whose turn a press is', () => {
  // Keeps a running winner; `>=` gives a tie to the later entry. The list must not be empty, since
  // reduce has no start value here.
  function press(registered: [string, number][]): string {
    return registered.reduce((a, b) => (b[1] >= a[1] ? b : a))[0];
  }
  const page: [string, number] = ['page', PAGE_BACK_PRIORITY];
  const history: [string, number] = ['history step', 0];

  // The winner stands last in the first row and first in the other two, so the result comes from
  // the priority and not from the position.
  it.each<[string, [string, number][], string]>([
    [
      'an open dialog, sheet, popover or modal closes first',
      [history, page, ['overlay', 100]],
      'overlay',
    ],
    ['an open side menu closes first', [['menu', 99], page, history], 'menu'],
    ['with nothing open the page step takes it, not the history step', [page, history], 'page'],
  ])('%s', (_, registered, winner) => {
    expect(press(registered)).toBe(winner);
  });
});
