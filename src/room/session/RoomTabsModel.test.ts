/*
 * Drives a RoomTabsModel through fake room buses and checks its snapshot, its notices and the
 * calls it makes on its dependencies, without rendering anything. A helper builds a fresh room,
 * opens the model and gives it a first route; the tests then emit bus events or call model methods
 * in the order a room would. The synchronous scheduler lets the snapshot be read right after an
 * emit. Tests of delayed work switch to fake timers before the work is started and back to real
 * ones at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import { syncScheduler } from '../../ui/model/Store';
import { PollModel } from './PollModel';
import { RoomTabsModel, type FrameRoom, type NoticeSpec } from './RoomTabsModel';
import { whenFrameOpen } from './frameReady';
import { takeUnheardFocus } from '../conversation/PrivateChatHandoff';

/**
 * Without options the member is a viewer with Q&A on and no chat in screens. Passing a bus lets a
 * test subscribe before the model opens.
 */
function setup(
  opts: { chatInScreens?: boolean; presenter?: boolean; qa?: boolean; bus?: Emitter } = {},
) {
  const room: FrameRoom = {
    globals: {
      currUserID: 'stale',
      sessionPMs: [],
      sessData: { hasQAOnAlerts: opts.qa ?? true, rosterVisibleToViewers: true },
      isPresenter: !!opts.presenter,
      user: { userXrefID: 'me', isPresenter: !!opts.presenter },
      rosterCount: 3,
    },
    appEventBus: opts.bus ?? new Emitter(),
    guiEventBus: new Emitter(),
    disconnectAll: vi.fn(),
    loadSessionLogs: vi.fn(),
    sendServerCommand: vi.fn(),
  };
  const notices: NoticeSpec[] = [];
  let path = '/room-tabs/screens';
  const deps = {
    room,
    chatInScreens: () => !!opts.chatInScreens,
    alert: vi.fn(),
    notice: (n: NoticeSpec) => notices.push(n),
    playQAAlertSound: vi.fn(),
    navigate: vi.fn(),
    currentPath: () => path,
    schedule: syncScheduler,
  };
  const model = new RoomTabsModel(deps);
  model.open();
  // The first route selects the screens tab. Without it selectedTab stays undefined, and a chat
  // message would count even with chat in screens.
  model.routeChanged(path);
  // Both halves are needed: the model keeps the path it is told for tabs and menu, but asks
  // currentPath() when a private message arrives.
  const go = (p: string) => {
    path = p;
    model.routeChanged(p);
  };
  return { room, model, deps, notices, go, bus: room.appEventBus };
}

describe('room frame: unread counts', () => {
  // Columns are path, chatInScreens and expected count. The notes row shows that chatInScreens
  // silences the count only while the screens tab is selected.
  it.each([
    ['screens without chat in screens', '/room-tabs/screens', false, 1],
    ['screens with chat in screens', '/room-tabs/screens', true, 0],
    ['chat', '/room-tabs/chat', false, 0],
    ['notes', '/room-tabs/notes', true, 1],
  ])('a chat message on %s', (_n, path, chatInScreens, expected) => {
    const { model, go, bus } = setup({ chatInScreens });
    go(path);
    bus.emit('chatMsg', { _id: '1', c: 'main' });
    expect(model.getSnapshot().unreadChat).toBe(expected);
  });

  it('counts alerts away from the alerts tab and clears both badges on a tap', () => {
    const { model, go, bus } = setup();
    bus.emit('alertMsg', {});
    bus.emit('chatMsg', {});
    // Arriving by route stops further counting but clears nothing: the second alert is skipped,
    // the first still stands at 1, and only the taps below bring both badges to 0.
    go('/room-tabs/room-alerts');
    bus.emit('alertMsg', {});
    expect(model.getSnapshot()).toMatchObject({ unreadAlerts: 1, unreadChat: 1 });
    model.tabTapped('room-alerts');
    model.tabTapped('chat');
    expect(model.getSnapshot()).toMatchObject({ unreadAlerts: 0, unreadChat: 0 });
  });

  it('counts a message that comes between a tab tap and the route change for the tapped tab', () => {
    const { model, go, bus } = setup();
    go('/room-tabs/chat');
    // No route change follows, so the path is still the chat tab's. The count of 1 proves that the
    // tap alone moved the selection; by the route it would be 0.
    model.tabTapped('screens');
    bus.emit('chatMsg', { _id: '1', c: 'main' });
    expect(model.getSnapshot().unreadChat).toBe(1);
  });

  it('clears the open peer when it opens', () => {
    // The room starts with 'stale' as its open peer, so an empty value can only come from the
    // model.
    expect(setup().room.globals.currUserID).toBe('');
  });
});

describe('room frame: room state, kick and logout', () => {
  it('starts the data load unless the room is closed', () => {
    const { room, model, bus } = setup();
    const channels: string[] = [];
    bus.subscribe('switchChatChannel', (c: string) => channels.push(c));
    // Set after the model opened: the flag is read from the globals when the event arrives, not at
    // construction.
    room.globals.sessData!.rosterCountVisibleToViewers = true;
    bus.emit('getSessionState');
    expect(channels).toEqual(['main']);
    expect(room.loadSessionLogs).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot().rosterCountVisibleToViewers).toBe(true);
    room.globals.sessData!.currentState = 'closed';
    bus.emit('getSessionState');
    // Still one call in total: the second event returned at the closed check before loading
    // anything.
    expect(room.loadSessionLogs).toHaveBeenCalledTimes(1);
  });

  it('shows the kick text, leaves the room and goes home', () => {
    const { room, deps, bus } = setup();
    bus.emit('kickPage', 'You were removed');
    expect(deps.alert).toHaveBeenCalledWith('You were removed');
    expect(room.disconnectAll).toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledWith('/home-tabs/trading-rooms');
  });

  it('goes home at once on logout and disconnects 500 ms later', () => {
    // The model's default timer calls setTimeout, so the fake clock must be in place before the
    // logout starts its 500 ms wait.
    vi.useFakeTimers();
    const { room, model, deps } = setup();
    model.logoutConfirmed();
    expect(deps.navigate).toHaveBeenCalledWith('/home-tabs/trading-rooms');
    expect(room.disconnectAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(room.disconnectAll).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('removes only its own handlers when it closes', () => {
    const { model, bus } = setup();
    const other = vi.fn();
    bus.subscribe('chatMsg', other);
    model.dispose();
    for (const name of [
      'getSessionState',
      'kickPage',
      'alertMsg',
      'gotPoll',
      'pollDone',
    ] as const) {
      expect(bus.count(name)).toBe(0);
    }
    // One subscriber is left, the test's own; the model's handler for the same event is gone.
    expect(bus.count('chatMsg')).toBe(1);
  });

  it('tells a waiting room login once its handlers are in place', async () => {
    const bus = new Emitter();
    const waiting = whenFrameOpen(bus, 1000);
    // -1 can't be a subscriber count, so it tells "never called" apart from "called with no
    // handlers".
    let handlersWhenTold = -1;
    // Subscribed before the model exists, and counted inside the handler, so a result of 1 means
    // the session handler was already there when the event was raised.
    bus.subscribe('roomFrameOpened', () => (handlersWhenTold = bus.count('getSessionState')));
    const { model } = setup({ bus });
    expect(await waiting).toBe(true);
    expect(handlersWhenTold).toBe(1);
    // The waiter removed itself; a frame that never opens lets the login go after the time-out.
    expect(bus.count('roomFrameOpened')).toBe(1);
    model.dispose();
    expect(await whenFrameOpen(new Emitter(), 10)).toBe(false);
  });
});

describe('room frame: private message and question notices', () => {
  const pm = (uid: string, n = 'ann') => ({ uid, n, txt: 'hi', avt: 'h', pic: '', isA: true });

  it('lists each sender once but shows a notice per message; own and open peer stay quiet', () => {
    const { room, model, notices, bus } = setup();
    // Must come after the setup, because the constructor empties this field.
    room.globals.currUserID = 'open';
    bus.emit('privChatIn', pm('ann'));
    bus.emit('privChatIn', pm('ann'));
    bus.emit('privChatIn', pm('me'));
    bus.emit('privChatIn', pm('open'));
    expect(room.globals.sessionPMs.map((m) => m.uid)).toEqual(['ann']);
    expect(model.getSnapshot().pmCount).toBe(1);
    // Ann's two messages give two notices but one entry. 'me' matches the member's own id and
    // 'open' the current peer, so neither adds a notice or an entry.
    expect(notices).toHaveLength(2);
    expect(notices[0]).toMatchObject({
      header: 'Private message from @ann:',
      message: 'hi',
      duration: 6000,
      color: 'tertiary',
      position: 'top',
    });
  });

  it('"READ" opens the conversation, drops the entry and focuses the sender next turn', () => {
    vi.useFakeTimers();
    const { room, notices, deps, bus } = setup();
    const focus: unknown[] = [];
    room.guiEventBus.subscribe('PCfocusOnUser', (p: unknown) => focus.push(p));
    bus.emit('privChatIn', pm('ann'));
    notices[0].buttons![0].handler();
    expect(deps.navigate).toHaveBeenCalledWith('/private-chat-messages');
    expect(room.globals.sessionPMs).toEqual([]);
    // The focus is raised from a zero-delay timer, so nothing has been heard until the clock is
    // advanced, even by 0 ms.
    expect(focus).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(focus).toEqual([
      {
        uid: 'ann',
        isInit: true,
        user: { uid: 'ann', nick: 'ann', emailHash: 'h', pic: '', perms: 'a' },
      },
    ]);
    vi.useRealTimers();
  });

  it('"READ" before the conversation page has loaded: the page finds the sender when it opens', () => {
    vi.useFakeTimers();
    const { room, notices, bus } = setup();
    bus.emit('privChatIn', pm('ann'));
    notices[0].buttons![0].handler();
    vi.advanceTimersByTime(0);
    // Nobody subscribed to the focus event here, so it was kept for the page to fetch on opening.
    expect(takeUnheardFocus(room.guiEventBus)).toMatchObject({ uid: 'ann', isInit: true });
    vi.useRealTimers();
  });

  it('hands new messages to the open private chat list', () => {
    const { room, go, bus } = setup();
    const seen: unknown[] = [];
    room.guiEventBus.subscribe('PCnewMessage', (m: unknown) => seen.push(m));
    go('/private-chat-list');
    room.globals.currUserID = 'x';
    // Even the member's own message reaches the list: the hand-over doesn't depend on the check
    // that decides about notices.
    bus.emit('privChatIn', pm('me'));
    expect(seen).toHaveLength(1);
    expect(room.globals.currUserID).toBe('');
  });

  const question = (uid: string) => ({ uid, n: 'bob', txt: 'why?' });
  // Having asked gives one notice, however often, and being presenter gives one more: a presenter
  // who asked gets 1 + 1 = 2.
  it.each([
    ['viewer who asked twice', false, ['me', 'me'], 1],
    ['presenter who asked', true, ['me'], 2],
    ['presenter who did not ask', true, ['x'], 1],
    ['viewer who did not ask', false, ['x'], 0],
  ])('%s gets that many question notices', (_n, presenter, askers, expected) => {
    const { notices, deps, bus } = setup({ presenter });
    // Bob's entry is in each list, so the last row also shows that somebody else's question
    // doesn't make a viewer an asker.
    const qa = [...askers.map(question), question('bob')];
    bus.emit('updateAlertMsg', { updatedAlert: { qa }, question: question('bob') });
    expect(notices).toHaveLength(expected);
    expect(deps.playQAAlertSound).toHaveBeenCalledTimes(expected);
    if (expected) expect(notices[0].header).toBe('Alert question from @bob:');
  });

  it('no question notice without Q&A or for the own question', () => {
    // The member is a presenter in both cases and would normally be notified, so the silence comes
    // from the Q&A switch or the own-question check.
    for (const [qa, asker] of [
      [false, 'bob'],
      [true, 'me'],
    ] as const) {
      const { notices, bus } = setup({ presenter: true, qa });
      bus.emit('updateAlertMsg', { updatedAlert: { qa: [] }, question: question(asker) });
      expect(notices).toEqual([]);
    }
  });
});

describe('room frame: poll', () => {
  it('opens on a poll, answers once, and "Open Poll" survives closing', () => {
    const { room, model, bus, notices } = setup();
    bus.emit('gotPoll', { q: 'Up or down?', choices: ['Up', 'Down'], senderUID: 'p' });
    expect(model.getSnapshot()).toMatchObject({ pollOpen: true, pollData: { q: 'Up or down?' } });
    model.closePoll();
    expect(model.getSnapshot()).toMatchObject({ pollOpen: false, pollData: { q: 'Up or down?' } });
    model.openPoll();
    // Built on the live poll with the frame model's own callbacks, so one choice runs through to
    // the snapshot and the notice.
    const poll = new PollModel(
      model.getSnapshot().pollData!,
      room,
      () => model.closePoll(),
      (q, c) => model.pollAnswered(q, c),
    );
    poll.choose(1);
    // A second choice must change nothing: index 1, 'Down', stays the answer, with one command and
    // one notice.
    poll.choose(0);
    expect(room.sendServerCommand).toHaveBeenCalledTimes(1);
    expect(room.sendServerCommand).toHaveBeenCalledWith('sendPollAnswer', { a: 1 });
    expect(model.getSnapshot()).toMatchObject({
      pollOpen: false,
      pollData: undefined,
      pollAnswer: { question: 'Up or down?', choice: 'Down' },
    });
    expect(notices).toEqual([expect.objectContaining({ message: 'Your answer: Down' })]);
  });

  it('forgets the last answer when the next poll arrives', () => {
    const { model, bus } = setup();
    // Called directly, with no poll open, just to leave an answer for the next poll to clear.
    model.pollAnswered('Up or down?', 'Up');
    bus.emit('gotPoll', { q: 'Next?', choices: ['A'] });
    expect(model.getSnapshot().pollAnswer).toBeUndefined();
  });

  it('a poll closed by the presenter closes the window', () => {
    const { model, bus } = setup();
    bus.emit('gotPoll', { q: 'Q', choices: [] });
    bus.emit('pollDone');
    expect(model.getSnapshot()).toMatchObject({ pollOpen: false, pollData: undefined });
  });
});
