/*
 * Runs the list model and the conversation model against one fake room whose two buses are real
 * emitters. Tests emit the events that the server or the other page would raise, then check the
 * snapshots, the shared globals and the recorded commands. The synchronous scheduler lets a
 * snapshot be read right after an event, while timers wait in a queue until flush runs them. Since
 * both models write currUserID and the same logs, setup builds a new room for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import type { PrivateChatPeer, PrivateMessage } from '../session/records';
import { OFFLINE_NOTE } from '../../ui/composeNotes';
import { syncScheduler } from '../../ui/model/Store';
import { PrivateChatListModel, type PrivateChatRoom } from './PrivateChatListModel';
import { PrivateChatMessagesModel } from './PrivateChatMessagesModel';

// Both private chat pages against one room: the list opens conversations on the page that
// its navigation creates, as in the app.

const ME = 'me';

/**
 * A message from the user gets the receiver 'x' unless extra names one. Tests that depend on the
 * peer must pass recvdID, which wins because extra is spread last.
 */
function pm(from: string, txt: string, extra: Partial<PrivateMessage> = {}): PrivateMessage {
  const isMine = from === ME;
  return {
    uid: from,
    recvdID: isMine ? 'x' : ME,
    n: 'Name ' + from,
    txt,
    avt: 'hash-' + from,
    isMine,
    ...extra,
  };
}

function peer(uid: string, extra: Partial<PrivateChatPeer> = {}): PrivateChatPeer {
  return { name: 'Name ' + uid, uid, avt: 'hash-' + uid, pic: '', unread: 0, isA: false, ...extra };
}

/**
 * Builds the room and opens the list model. The conversation model comes later, through navigate
 * or newConvo.
 */
function setup() {
  // A command sent without data is recorded as [name, undefined], which is the form the
  // expectations use.
  const sent: [string, unknown?][] = [];
  const chats: [string, string][] = [];
  const timers: (() => void)[] = [];
  // An object, so a test can set link.up to false and canSend sees it at the next call.
  const link = { up: true };
  const room: PrivateChatRoom = {
    globals: { currUserID: 'stale', sessionPMs: [], privChatLog: {}, user: { userXrefID: ME } },
    appEventBus: new Emitter(),
    guiEventBus: new Emitter(),
    sendServerCommand: (name, data) => void sent.push([name, data]),
    sendPrivChat: (peerID, text) => void chats.push([peerID, text]),
    canSend: () => link.up,
  };
  // The delay is ignored: a timer of any length is due at the next flush.
  const setTimer = (fn: () => void) => void timers.push(fn);
  // Each round lets waiting promise callbacks run and then the queued timers. splice(0) empties
  // the queue before the callbacks run, so a timer set by one of them waits for the next round;
  // ten rounds leave room for such chains.
  const flush = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      for (const fn of timers.splice(0)) fn();
    }
  };
  const view = { scrollToEnd: vi.fn() };
  let convo: PrivateChatMessagesModel | undefined;
  const newConvo = () => {
    convo = new PrivateChatMessagesModel({
      room,
      classify: (m) => {
        m.isImgLink = /\.png/.test(String(m.txt));
      },
      schedule: syncScheduler,
      setTimer,
    });
    convo.open();
    convo.attachView(view);
    return convo;
  };
  // The conversation page is created by the navigation that opens it.
  const navigate = vi.fn((path: string) => {
    // A second navigation keeps the model that exists, even a disposed one.
    if (path === '/private-chat-messages' && !convo) newConvo();
  });
  const list = new PrivateChatListModel({ room, navigate, schedule: syncScheduler, setTimer });
  list.open();
  // convo is a function because the variable is still unset here; a plain value would stay
  // undefined in the tests.
  return { room, sent, chats, list, navigate, newConvo, convo: () => convo!, view, flush, link };
}

describe('the private chat list', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('clears the open peer, asks for the peers each time it is shown and marks pending senders', () => {
    // The room starts with 'stale', so the empty id shows that the list cleared it.
    expect(t.room.globals.currUserID).toBe('');
    t.list.onShown();
    t.list.onShown();
    expect(t.sent).toEqual([
      ['getAllPCLogs', undefined],
      ['getAllPCLogs', undefined],
    ]);
    // The first message not looked at, and one more after it.
    t.room.globals.sessionPMs.push(pm('b', 'hi', { t: new Date(2000).toISOString() }));
    // The pending message is from 2000, so of 3000, 2000 and 1000 the first two count as unread.
    // Peer 'a' has nothing pending and gets 0.
    const b = peer('b', { received: [3000, 2000, 1000] });
    // @ts-expect-error a list entry that is no record still comes at run time
    t.room.appEventBus.emit('getAllPCLogs', [peer('a'), b, 'junk']);
    // The last entry of the list is shown at the top.
    expect(t.list.getSnapshot().rows.map((r) => [r.uid, r.unread])).toEqual([
      ['b', 2],
      ['a', 0],
    ]);
    // @ts-expect-error a frame that is no list still comes at run time
    t.room.appEventBus.emit('getAllPCLogs', 'not a list');
    // A payload that is no array leaves the rows as they were.
    expect(t.list.getSnapshot().rows).toHaveLength(2);
  });

  it('opens a conversation: navigates, sets the open peer, drops its pending marks, focuses the page', async () => {
    const g = t.room.globals;
    g.sessionPMs.push(pm('b', 'one'), pm('c', 'other'));
    t.room.appEventBus.emit('getAllPCLogs', [peer('b', { isA: true, pic: 'p.png' })]);
    const focus = vi.fn();
    t.room.guiEventBus.subscribe('PCfocusOnUser', focus);
    t.list.openConversation(t.list.getSnapshot().rows[0]);
    expect(t.navigate).toHaveBeenCalledWith('/private-chat-messages');
    expect(g.currUserID).toBe('b');
    // Only the opened peer's pending messages go; the one from 'c' stays.
    expect(g.sessionPMs.map((m) => m.uid)).toEqual(['c']);
    // The focus is raised later and not within openConversation, which gives the page created by
    // the navigation time to subscribe.
    expect(focus).not.toHaveBeenCalled();
    await t.flush();
    expect(focus).toHaveBeenCalledWith({
      uid: 'b',
      isInit: true,
      user: { uid: 'b', nick: 'Name b', emailHash: 'hash-b', pic: 'p.png', perms: 'a' },
    });
    // The page that the navigation created opened the peer and asked for its log.
    expect(t.convo().getSnapshot().peer?.uid).toBe('b');
    expect(t.sent).toContainEqual(['getPCLog', { page: 0, peerID: 'b' }]);
  });

  // The columns are the peers as the server lists them, the new message, then the expected order,
  // unread counts and commands. The list is shown reversed: 'a', 'b' starts as b, a. A message
  // from 'a' turns that into a, b, while the user's own message to 'a' leaves b, a and counts [0,
  // 1].
  it.each([
    [
      'a listed peer writes: moves to the top with a dot',
      ['a', 'b'],
      pm('a', 'yo'),
      ['a', 'b'],
      [1, 0],
      [],
    ],
    [
      'the user writes to a listed peer: stays, count rises',
      ['a', 'b'],
      pm(ME, 'me', { recvdID: 'a' }),
      ['b', 'a'],
      [0, 1],
      [],
    ],
    [
      'a new peer with others listed: added at the top with a dot',
      ['a'],
      pm('n', 'new'),
      ['n', 'a'],
      [1, 0],
      [['getPCLog', { page: 0, peerID: 'n' }]],
    ],
    [
      'a new peer on an empty list: no dot, counts as open',
      [],
      pm('n', 'new'),
      ['n'],
      [0],
      [['getPCLog', { page: 0, peerID: 'n' }]],
    ],
  ] as const)('"PCnewMessage": %s', (_name, listed, msg, order, unread, sent) => {
    t.room.appEventBus.emit(
      'getAllPCLogs',
      listed.map((u) => peer(u)),
    );
    // A copy, so nothing written on the message can reach the table.
    t.room.guiEventBus.emit('PCnewMessage', { ...msg });
    const rows = t.list.getSnapshot().rows;
    expect(rows.map((r) => r.uid)).toEqual(order);
    expect(rows.map((r) => r.unread)).toEqual(unread);
    expect(rows.find((r) => r.last?.txt === msg.txt)?.last?.mine).toBe(!!msg.isMine);
    expect(t.sent).toEqual(sent);
    // With an empty list the new peer becomes the open one; otherwise no peer is open.
    expect(t.room.globals.currUserID).toBe(listed.length === 0 ? 'n' : '');
  });

  it('takes the name of a new peer from the server, not from the user’s own message', () => {
    t.room.appEventBus.emit('getAllPCLogs', [peer('a')]);
    // The user's own message carries the user's name and not that of 'z'. No row is added, and the
    // whole list is requested instead.
    t.room.guiEventBus.emit('PCnewMessage', pm(ME, 'from my other phone', { recvdID: 'z' }));
    expect(t.list.getSnapshot().rows.map((r) => r.uid)).toEqual(['a']);
    expect(t.sent).toEqual([['getAllPCLogs', undefined]]);
  });

  it('removes exactly its own subscriptions', () => {
    const other = vi.fn();
    t.room.appEventBus.subscribe('getAllPCLogs', other);
    t.list.dispose();
    t.room.appEventBus.emit('getAllPCLogs', [peer('a')]);
    expect(other).toHaveBeenCalled();
    expect(t.room.guiEventBus.count('PCnewMessage')).toBe(0);
    // The one subscription left is the test's own.
    expect(t.room.appEventBus.count('getAllPCLogs')).toBe(1);
  });
});

describe('the conversation page', () => {
  let t: ReturnType<typeof setup>;
  // Raises the same event as the list does. With isInit false, a peer not yet held is recorded but
  // not opened.
  const focus = (uid: string, user: Record<string, unknown> = {}, isInit = true) =>
    t.room.guiEventBus.emit('PCfocusOnUser', { uid, isInit, user: { nick: 'N' + uid, ...user } });

  beforeEach(() => {
    t = setup();
    // Opening the list in setup has already cleared the id. Setting it again shows that the
    // conversation model clears it too.
    t.room.globals.currUserID = 'stale';
    t.newConvo();
  });

  it('shows "no messages" until page 0 arrives, then the log; live messages show at once', () => {
    const c = t.convo();
    expect(t.room.globals.currUserID).toBe('');
    expect(c.getSnapshot()).toMatchObject({ peer: undefined, msgs: [] });
    focus('p', { emailHash: 'h', perms: 'a' });
    expect(c.getSnapshot().peer).toMatchObject({ uid: 'p', name: 'Np', avt: 'h', isA: true });
    expect(c.getSnapshot().msgs).toEqual([]);
    expect(t.room.globals.privChatLog.p).toEqual([]);
    expect(t.sent).toEqual([['getPCLog', { page: 0, peerID: 'p' }]]);
    // scrollToBottom stops at an empty log, so opening a new peer does not scroll.
    expect(t.view.scrollToEnd).not.toHaveBeenCalled();

    // The log is filled before the event because the model does not store the messages itself; on
    // the event it reads them from the globals.
    t.room.globals.privChatLog.p = [pm('p', 'hello'), pm('p', 'see https://h/c.png')];
    t.room.appEventBus.emit('getPCLog', { peerID: 'p', page: 0, length: 2 });
    expect(c.getSnapshot().msgs.map((m) => [m.txt, m.isImgLink])).toEqual([
      ['hello', false],
      ['see https://h/c.png', true],
    ]);
    // A second scroll is waiting in the timer queue, which this test does not flush.
    expect(t.view.scrollToEnd).toHaveBeenCalledTimes(1);

    t.room.globals.privChatLog.p.push(pm(ME, 'back at you', { recvdID: 'p' }));
    t.room.appEventBus.emit('privChatIn', pm(ME, 'back at you', { recvdID: 'p' }));
    expect(c.getSnapshot().msgs).toHaveLength(3);
  });

  it('ignores logs of other peers and switches to a peer it holds without asking again', () => {
    const c = t.convo();
    focus('p');
    focus('q');
    t.room.globals.privChatLog.p = [pm('p', 'old')];
    const before = c.getSnapshot();
    t.room.appEventBus.emit('getPCLog', { peerID: 'p', page: 0, length: 1 });
    // The same object, not just an equal one: the log of 'p' caused no commit while 'q' was open.
    expect(c.getSnapshot()).toBe(before);
    expect(t.sent).toHaveLength(2);

    // A peer already held is opened whatever isInit says, and its log is not requested, so the
    // count stays at the two first openings.
    focus('p', {}, false);
    expect(t.room.globals.currUserID).toBe('p');
    expect(c.getSnapshot().msgs.map((m) => m.txt)).toEqual(['old']);
    expect(t.sent).toHaveLength(2);
  });

  it('adds a peer without opening it when the focus is not an opening one', () => {
    focus('p', {}, false);
    expect(t.convo().getSnapshot().peer).toBeUndefined();
    expect(t.sent).toEqual([]);
    focus('', {});
    // @ts-expect-error a frame that is no record still comes at run time
    t.room.guiEventBus.emit('PCfocusOnUser', null);
    // The empty id and the null frame are turned away before a peer is added, which leaves 'p'
    // alone.
    expect(t.convo().peers).toHaveLength(1);
  });

  it.each([
    ['the send box, trimmed', undefined, '  hi there ', 'hi there'],
    ['the editor text over the send box', ' from editor ', 'box', 'from editor'],
    ['blank text sends nothing', '   ', '  ', undefined],
  ])('sends %s', (_n, given, box, expected) => {
    const c = t.convo();
    focus('p');
    c.setChatMessage(box);
    c.send(given);
    expect(t.chats).toEqual(expected ? [['p', expected]] : []);
    // Blank text returns before the box is cleared, so its spaces stay.
    expect(c.getSnapshot().chatMessage).toBe(expected ? '' : box);
  });

  it('off line the text stays in the box with a note, and the note goes with the login', () => {
    const c = t.convo();
    focus('p');
    t.link.up = false;
    c.send(' from editor ');
    expect(t.chats).toEqual([]);
    // The text is kept as typed, spaces included, and trimmed when it is sent.
    expect(c.getSnapshot()).toMatchObject({ chatMessage: ' from editor ', sendNote: OFFLINE_NOTE });
    t.link.up = true;
    t.room.appEventBus.emit('loggedInOK', {});
    expect(c.getSnapshot().sendNote).toBe('');
    // The login clears the note but does not send the kept text; that takes another send.
    c.send();
    expect(t.chats).toEqual([['p', 'from editor']]);
  });

  it.each([
    ['relayed back: delivered', 'p', '', ''],
    ['not relayed in time: back in the box with the note', undefined, 'hi there', OFFLINE_NOTE],
    ['relayed to another peer: not this send', 'q', 'hi there', OFFLINE_NOTE],
  ])('a sent message %s', async (_n, relayedTo, box, note) => {
    const c = t.convo();
    focus('p');
    await t.flush();
    c.send('hi there');
    // The copy must name the same receiver as the send. One for 'q' leaves the send to 'p'
    // unconfirmed, with the same outcome as no copy.
    if (relayedTo)
      t.room.appEventBus.emit('privChatIn', pm(ME, 'hi there', { recvdID: relayedTo }));
    // Runs the confirmation timer at once. A send still unconfirmed is handed back to the box, and
    // it is not sent a second time.
    await t.flush();
    expect([c.getSnapshot().chatMessage, c.getSnapshot().sendNote]).toEqual([box, note]);
    expect(t.chats).toEqual([['p', 'hi there']]);
  });

  it('sends nothing while no peer is open', () => {
    t.convo().send('lost?');
    expect(t.chats).toEqual([]);
  });

  it('asks for the open conversation again after a relogin or a return from the background', () => {
    focus('p');
    // Emptied in place, because the room goes on pushing to this same array.
    t.sent.length = 0;
    t.room.appEventBus.emit('getSessionState');
    t.room.appEventBus.emit('visitResumed');
    expect(t.sent).toEqual([
      ['getPCLog', { page: 0, peerID: 'p' }],
      ['getPCLog', { page: 0, peerID: 'p' }],
    ]);
    t.convo().leave();
    t.room.appEventBus.emit('visitResumed');
    // After leave the model no longer hears the event, so no third request follows.
    expect(t.sent).toHaveLength(2);
  });

  it('leaving clears the open peer and its subscriptions; coming back restores them', () => {
    const c = t.convo();
    focus('p');
    c.leave();
    expect(t.room.globals.currUserID).toBe('');
    expect(t.room.appEventBus.count('privChatIn')).toBe(0);
    // The model keeps its peer after leaving, and that is how onShown can restore currUserID to
    // 'p'.
    expect(c.getSnapshot().peer?.uid).toBe('p');
    c.onShown();
    expect(t.room.globals.currUserID).toBe('p');
    c.leave();
    // A "READ" while away brings the page back on that peer.
    focus('q');
    c.onShown();
    // Opening first restores 'p' and then takes up the focus kept while no page was listening, so
    // 'q' wins.
    expect(t.room.globals.currUserID).toBe('q');
    c.dispose();
    expect(t.room.appEventBus.count('getPCLog')).toBe(0);
  });

  it('takes up a focus raised while it was still on its way, unless it is stale', () => {
    // With the model disposed, the next focus has no page listening and is kept for the one that
    // opens next.
    t.convo().dispose();
    focus('early', { nick: 'Early' });
    const late = t.newConvo();
    expect(late.getSnapshot().peer).toMatchObject({ uid: 'early', name: 'Early' });
    expect(t.sent).toContainEqual(['getPCLog', { page: 0, peerID: 'early' }]);
    late.dispose();

    vi.useFakeTimers();
    try {
      focus('stale');
      // Moves the fake clock on by five seconds without waiting; a focus that old is not taken up.
      vi.advanceTimersByTime(5000);
      expect(t.newConvo().getSnapshot().peer).toBeUndefined();
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
