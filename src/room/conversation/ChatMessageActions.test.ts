/*
 * Checks which actions a message offers for each pairing of reader and author roles, then follows
 * two of them to the pages they open. Both navigate first and deliver their data later, so the
 * second test steps a fake clock to see the order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatPageModel } from './ChatPageModel';
import type { ChatMsg } from './chatTypes';
import { msg, setup } from './chatFixture';

describe('chat page: message actions', () => {
  // The delete callback is empty because only the labels are read and no action is run.
  const names = (m: ChatPageModel, x: ChatMsg) => m.actionsFor(x, () => {}).map((a) => a.text);

  // Being a presenter adds Delete Message and Private Chat; Reply and Mark Answered also need an
  // author who is not one.
  it.each([
    [false, false, ['User Info', 'Mention', 'Cancel']],
    [false, true, ['User Info', 'Mention', 'Cancel']],
    [
      true,
      false,
      [
        'Delete Message',
        'User Info',
        'Mention',
        'Reply',
        'Mark Answered',
        'Private Chat',
        'Cancel',
      ],
    ],
    [true, true, ['Delete Message', 'User Info', 'Mention', 'Private Chat', 'Cancel']],
  ])('presenter %s, author presenter %s', (presenter, isA, expected) => {
    const { model } = setup({ presenter });
    expect(names(model, msg(1, 'main', { isA }))).toEqual(expected);
  });

  it('opens user info after loading the roster, and a private chat with the author', async () => {
    vi.useFakeTimers();
    const { model, sent, navigate, room } = setup({ presenter: true });
    const focus: unknown[] = [];
    room.guiEventBus.subscribe('PCfocusOnUser', (p: unknown) => focus.push(p));
    const m = msg(3, 'main', { avt: 'hash', pic: '', isA: false });
    model.userInfo(m);
    expect(sent('loadRoster')).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith('/user-info');
    // Asked only once the card listens: an answer before that would be lost.
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('getUserInfo')).toEqual([]);
    // Gives the event a listener, after which the held request goes out within 50 ms.
    room.appEventBus.subscribe('userInfo', () => {});
    await vi.advanceTimersByTimeAsync(50);
    expect(sent('getUserInfo')).toEqual([['getUserInfo', 'u3', 'r3', null, null]]);
    model.privateChat(m);
    expect(navigate).toHaveBeenCalledWith('/private-chat-messages');
    // The focus event waits for the navigation promise and then a zero-delay timer, so both must
    // run first.
    await vi.runAllTimersAsync();
    expect(focus).toEqual([
      {
        uid: 'u3',
        isInit: true,
        user: { uid: 'u3', nick: 'user3', emailHash: 'hash', pic: '', perms: 'r' },
      },
    ]);
    vi.useRealTimers();
  });
});
