// The facade and the dispatcher on their own: the channel socket is a fake that records what
// the client transmits.
import { describe, expect, it } from 'vitest';
import { recentLines } from '../../core/DebugLog';
import { LocalStorageWrapper } from '../../core/LocalStorage';
import { MemoryTextStore } from '../../platform/pageStore';
import type { ChannelSocket } from './channelSocket';
import type { ChatMessage } from './records';
import { RoomAppService, type MediaCoordinator } from './RoomAppService';
import type { RoomEvents } from './roomEvents';

/**
 * Counts the media starts. disconnectAll clears initOK but leaves inits alone, so a test can tell
 * "running now" from "started so often over several visits".
 */
class FakeMedia implements MediaCoordinator {
  initOK = false;
  inits = 0;
  initWithGlobalsAndEventHandler(): void {
    this.initOK = true;
    this.inits += 1;
  }
  disconnectAll(): void {
    this.initOK = false;
  }
}

/**
 * Stands in for an open link. The state stays 'open' even after disconnect, so a test that checks
 * for a stopped link looks at the service's socket field instead. Only the members used here
 * exist, hence the cast; a test that needs invoke adds it itself.
 */
function fakeSocket() {
  const sent: { event: string; data: { cmd: string; data?: unknown } }[] = [];
  const subscribed: string[] = [];
  const socket = {
    state: 'open',
    transmit: (event: string, data: { cmd: string; data?: unknown }) => {
      sent.push({ event, data });
      return Promise.resolve();
    },
    subscribe: (name: string) => {
      subscribed.push(name);
      // A stream that is already finished: a loop over it ends without a message. Tests deliver
      // channel messages by calling the handlers directly.
      return (async function* () {})();
    },
    killAllListeners() {},
    killAllReceivers() {},
    killAllProcedures() {},
    killAllChannels() {},
    disconnect() {},
  };
  return { socket: socket as unknown as ChannelSocket, sent, subscribed };
}

/**
 * Builds a room service on fakes. The stored entries go in before the service is made, and the
 * session answer is read only when getJson is called, so setSession can replace it up to the
 * moment of loadGlobals.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemoryTextStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  const media = new FakeMedia();
  const timers: (() => void)[] = [];
  let session: unknown = { success: true, session: { name: 'Room One', chatMode: 'r' } };
  const room = new RoomAppService({
    media,
    localstorage: new LocalStorageWrapper(store),
    getJson: () => Promise.resolve(session),
    // Timers are collected and not run. A test fires one by calling timers[0](), which lets it
    // change the room between the scheduling and the firing.
    setTimer: (fn) => timers.push(fn),
    socket: { sleep: () => Promise.resolve(), softResetWaitMs: () => 0 },
  });
  const { socket, sent, subscribed } = fakeSocket();
  // Puts the fake in place directly, without connect or login, so commands find an open socket
  // while no login event has been raised.
  room.socketService.socket = socket;
  const s = room.socketService;
  const events: [string, unknown][] = [];
  // Records name and payload in the order raised, and only from this call on. What a test emits
  // before watching does not show up in events.
  const watch = (...names: (keyof RoomEvents)[]) => {
    for (const n of names) room.appEventBus.subscribe(n, (p: unknown) => events.push([n, p]));
  };
  return {
    room,
    s,
    g: room.globals,
    media,
    timers,
    sent,
    subscribed,
    events,
    watch,
    store,
    setSession: (v: unknown) => (session = v),
  };
}

/**
 * Counts down with both ends included, so msgs(3, 1) gives m3, m2, m1: newest first, the order in
 * which the log pages below are sent.
 */
const msgs = (from: number, to: number): ChatMessage[] => {
  const out: ChatMessage[] = [];
  for (let i = from; i >= to; i--) out.push({ _id: 'm' + i, txt: 't' + i, isA: true });
  return out;
};

describe('session data', () => {
  it('loads the room, builds badges and tabs, and keeps the live room token', async () => {
    const t = setup();
    t.setSession({
      success: true,
      session: { name: 'Options Lab', badges: [{ _id: 'b1', text: 'VIP' }], hasChannelTabs: true },
    });
    // Set before the load, with no stored token for the room, so the load itself has nothing to
    // put in its place and must leave this one standing.
    t.g.sesionToken = 'live-token';
    const data = await t.room.loadGlobals('77');
    expect(t.g.sessionName).toBe('Options Lab');
    // The list of badges becomes a record keyed by _id, and the list itself is dropped from the
    // data.
    expect(data.badgesH).toEqual({ b1: { _id: 'b1', text: 'VIP' } });
    expect('badges' in data).toBe(false);
    expect(t.g.chatTabs?.map((x) => x.name)).toEqual(['main', 'offTopic']);
    // A mid-visit reload must not wipe the token that reconnects need.
    t.s.handleServerCmd('reloadSessData', { cmd: 'reloadSessData', name: 'Renamed', badges: [] });
    expect(t.g.sesionToken).toBe('live-token');
    // An empty list in the reload gives an empty record: b1 from the first load must not survive
    // by merging.
    expect(t.g.sessData.badgesH).toEqual({});
  });

  it('a token left under the room key by another client is taken', async () => {
    // The key is the room id followed by ".token", so the id passed to loadGlobals has to match
    // its first part.
    const t = setup({ '77.token': 'kept-token' });
    await t.room.loadGlobals('77');
    expect(t.g.sesionToken).toBe('kept-token');
  });

  it('a failed load goes on with the failure record and only the main tab', async () => {
    const t = setup();
    // The request resolves with no value at all. loadGlobals must still resolve, so that the entry
    // can go on with one usable tab.
    t.setSession(undefined);
    const data = await t.room.loadGlobals('77');
    expect(data).toEqual({ success: false });
    expect(t.g.chatTabs).toEqual([{ displayName: 'Main Chat', name: 'main', type: 'r' }]);
  });
});

describe('room preferences', () => {
  it('a room without stored preferences gets the defaults, not the last room’s muted presenters', async () => {
    // The stored record lacks chatSoundOn on purpose: the expected true can only come from
    // defaults filled in beneath the stored values.
    const t = setup({ 'prefs-1': JSON.stringify({ audioMutedFor: { p1: true }, theme: 'dark' }) });
    await t.room.loadGlobals('1');
    expect(t.g.preferences.audioMutedFor).toEqual({ p1: true });
    expect(t.g.preferences.chatSoundOn).toBe(true);
    // Room 2 has no prefs-2 entry. The muted p1 and the dark theme of room 1 would show here if
    // the defaults were laid over the preferences in use, or if loading had changed the shared
    // defaults.
    await t.room.loadGlobals('2');
    expect(t.g.preferences.audioMutedFor).toEqual({});
    expect(t.g.preferences.theme).toBe('lightTheme');
  });

  it('setPreference stores the whole record under the room', async () => {
    const t = setup();
    await t.room.loadGlobals('9');
    t.room.setPreference('chatSoundOn', false);
    // Only chatSoundOn was set, yet the theme is stored with it: the entry is replaced as a whole,
    // so writing just the changed key would lose the others.
    expect(JSON.parse(t.store.getItem('prefs-9')!)).toMatchObject({
      chatSoundOn: false,
      theme: 'lightTheme',
    });
    expect(t.room.getPreference('chatSoundOn')).toBe(false);
  });
});

describe('facade handlers', () => {
  it('its buses refuse a wrong name or payload at compile time', () => {
    const t = setup();
    const got: unknown[] = [];
    // Reading length compiles only because the payload is typed as a string. The 4 expected below
    // is the length of 'main' and shows that the handler ran.
    t.room.appEventBus.subscribe('trimChatLog', (channel) => got.push(channel.length));
    t.room.appEventBus.emit('trimChatLog', 'main');
    // Never run: each line must fail to compile.
    const wrong = () => {
      // @ts-expect-error the channel is a name, not a number
      t.room.appEventBus.emit('trimChatLog', 1);
      // @ts-expect-error a chat message is a record
      t.room.appEventBus.emit('chatMsg', 'hi');
      // @ts-expect-error the log page names its channel
      t.room.appEventBus.emit('getChatLog', { page: 0, page_size: 50 });
      // @ts-expect-error the focus event is on the display bus
      t.room.appEventBus.emit('PCfocusOnUser', { uid: 'u1' });
      // @ts-expect-error the display bus wants a screen's record
      t.room.guiEventBus.emit('selectScreenTabOfId', 'screen1');
    };
    expect(typeof wrong).toBe('function');
    expect(got).toEqual([4]);
  });

  it('trimChatLog keeps the newest 50 and asks for page 0 once; 50 are left alone', () => {
    const t = setup();
    t.watch('getChatLog');
    // Reversed to oldest first, the order the room keeps: m1 to m120. Dropping the oldest 70
    // leaves m71 to m120, so the first record is m71.
    t.g.chatLog.main = msgs(120, 1).reverse();
    // Exactly at the limit: a log of 50 is not trimmed and must raise no getChatLog, which is why
    // only the main channel appears in the events below.
    t.g.chatLog.offTopic = msgs(50, 1);
    t.room.appEventBus.emit('trimChatLog', 'main');
    t.room.appEventBus.emit('trimChatLog', 'offTopic');
    expect(t.g.chatLog.main).toHaveLength(50);
    expect(t.g.chatLog.main[0]._id).toBe('m71');
    expect(t.g.chatLog.offTopic).toHaveLength(50);
    expect(t.events.filter((e) => e[0] === 'getChatLog')).toEqual([
      ['getChatLog', { channel: 'main', page: 0, page_size: 50 }],
    ]);
  });

  it('trimAlertsLog keeps the newest 50', () => {
    const t = setup();
    t.watch('getAlertsLog');
    // Sixty alerts, a0 to a59, oldest first. Keeping 50 drops a0 to a9 and leaves a10 in front.
    t.g.alertsLog = Array.from({ length: 60 }, (_, i) => ({ _id: 'a' + i }));
    t.room.appEventBus.emit('trimAlertsLog');
    expect(t.g.alertsLog[0]._id).toBe('a10');
    expect(t.events).toEqual([['getAlertsLog', { page: 0, page_size: 50 }]]);
  });

  it('a second init does not double the handlers: one giveMicScreen restarts the media once', () => {
    const t = setup();
    t.room.init();
    // The service is read from the room again and not through t.s, which holds the one found in
    // setup; a test must not count on init keeping it.
    t.room.socketService.socket = fakeSocket().socket;
    t.g.user = { isPresenter: false };
    t.room.socketService.handleServerCmd('giveMicScreen', { give: true });
    // Had the first set of handlers stayed subscribed beside the second, the one command would
    // have queued two restarts.
    expect(t.timers).toHaveLength(1);
    t.timers[0]();
    expect(t.media.inits).toBe(1);
    // Rights given during the visit set all three marks: the room's presenter flag, the limited
    // flag and the flag on the user's own record.
    expect([t.g.isPresenter, t.g.isLimitedPresenter, t.g.user.isPresenter]).toEqual([
      true,
      true,
      true,
    ]);
  });

  // Each case gives the name put into the title and the step that runs between the queueing of the
  // restart and its firing. In the second case a new visit is already under way, so the restart
  // has to recognise its own visit; a check that some room is open would not stop it.
  it.each([
    ['the visit is left', (t: ReturnType<typeof setup>) => t.room.disconnectAll()],
    [
      'the next room is entered',
      (t: ReturnType<typeof setup>) => {
        t.room.disconnectAll();
        t.room.init();
      },
    ],
  ])('the media restart of a rights change does nothing once %s', (_, next) => {
    const t = setup();
    t.g.user = { isPresenter: false };
    t.s.handleServerCmd('giveMicScreen', { give: true });
    next(t);
    // The stale timer fires only now. A restart here would open media for a visit that is over.
    t.timers[0]();
    expect(t.media.inits).toBe(0);
  });

  it('a closed room at entry is left at once; an open one starts the media once', () => {
    const t = setup();
    t.watch('closeRoom');
    // Set by hand because the event carries no state: the handler has to read it from the globals.
    t.g.roomState = { status: 'open' };
    t.room.appEventBus.emit('getSessionState');
    t.room.appEventBus.emit('getSessionState');
    expect(t.media.inits).toBe(1);
    t.s.handleServerCmd('getRoomState', { data: { status: 'closed' } });
    expect(t.events).toEqual([['closeRoom', undefined]]);
    // Leaving clears the service's socket, and the count of zero shows that the room's own
    // handlers are off the bus, so a late event cannot start the media again.
    expect(t.s.socket).toBeUndefined();
    expect(t.room.appEventBus.count('getSessionState')).toBe(0);
  });

  it('the media starts with the login, once a visit, and not in a room known to be closed', () => {
    const t = setup();
    const bus = t.room.appEventBus;
    // No room state is known yet at this point, and that must not hold the media back; only a
    // known 'closed' does.
    bus.emit('loggedInOK', {});
    expect(t.media.inits).toBe(1);
    // A relogin, and the room state after it, find the media started.
    bus.emit('loggedInOK', {});
    t.g.roomState = { status: 'open' };
    bus.emit('getSessionState');
    expect(t.media.inits).toBe(1);
    t.s.handleServerCmd('getRoomState', { data: { status: 'closed' } });
    expect(t.media.initOK).toBe(false);
    t.room.init();
    // The state is put in after init, which starts the globals afresh. The count stays at 1 from
    // the first visit, so this login started nothing.
    t.g.roomState = { status: 'closed' };
    t.room.appEventBus.emit('loggedInOK', {});
    expect(t.media.inits).toBe(1);
  });

  it('a new entry starts from a clean room: nothing of the last room, its media stopped', () => {
    const t = setup();
    const g = t.g;
    t.room.appEventBus.emit('getSessionState');
    Object.assign(g, {
      chatLog: { main: msgs(3, 1) },
      sessionPMs: [{ uid: 'u1' }],
      roster: [{ _id: 'r1' }],
      rosterCount: 7,
      audioVolume: 0,
      isPresenter: true,
      sessData: { hasQAOnAlerts: true },
    });
    t.room.init();
    expect(t.media.initOK).toBe(false);
    expect(g).toMatchObject({ chatLog: {}, sessionPMs: [], rosterCount: 0, audioVolume: 1 });
    expect(g).toMatchObject({ isPresenter: false, sessData: { description: '' } });
    // Goes back to undefined and not to an empty list: undefined means that no roster was asked
    // for yet, and roster events are ignored in that state.
    expect(g.roster).toBeUndefined();
    // The globals object is emptied in place and never replaced, because others such as the
    // connection and this test hold a reference to it.
    expect(t.room.globals).toBe(g);
  });

  it('loadRoster sends nothing for a viewer of a room with a hidden roster', () => {
    const t = setup();
    // Filled beforehand to show that a refused load also leaves the present list alone instead of
    // emptying it.
    t.g.roster = [{ _id: 'x' }];
    t.room.loadRoster();
    expect(t.sent).toEqual([]);
    expect(t.g.roster).toEqual([{ _id: 'x' }]);
    t.g.sessData.rosterVisibleToViewers = true;
    // The id becomes part of the roster channel's name, /sess/5/rosterEvents/, so it must be set
    // before the load subscribes.
    t.s.sessionID = '5';
    t.room.loadRoster();
    expect(t.sent.map((x) => x.data)).toEqual([{ cmd: 'getRoster', data: { page: 0 } }]);
    expect(t.g.roster).toEqual([]);
    // A second load must not subscribe to the roster channel again, or each roster event would be
    // handled twice.
    t.room.loadRoster();
    expect(t.subscribed).toEqual(['/sess/5/rosterEvents/']);
  });

  it('sends carry the wire fields', () => {
    const t = setup();
    t.g.user = { name: 'Ann', isPresenter: false };
    t.room.sendGrpChat('main', 'hi');
    // After the channel and the text come the quoted message, its author and its id. No uid is
    // passed, and the wire then carries an explicit null; toEqual would accept a missing field for
    // undefined but not for null.
    t.room.sendChatReply('main', 'yes', 'q?', 'Bob', 'm1');
    t.room.sendPrivChat('u2', 'psst');
    // Goes out under the event 'adminCmd', unlike the chat sends, which use 'cmd'.
    t.room.deleteMessage({ _id: 'm1', c: 'main' });
    expect(t.sent).toEqual([
      { event: 'cmd', data: { cmd: 'chatMsg', data: { channel: 'main', msg: 'hi', n: 'Ann' } } },
      {
        event: 'cmd',
        data: {
          cmd: 'chatMsg',
          data: {
            channel: 'main',
            msg: 'yes',
            n: 'Ann',
            origMsg: 'q?',
            origUser: 'Bob',
            uid: null,
            msgID: 'm1',
          },
        },
      },
      { event: 'cmd', data: { cmd: 'privMsg', data: { peerID: 'u2', msg: 'psst', n: 'Ann' } } },
      { event: 'adminCmd', data: { cmd: 'deleteChatMsg', data: { _id: 'm1', c: 'main' } } },
    ]);
  });

  it('a room token that cannot be decoded connects nothing', () => {
    const t = setup();
    expect(() => t.room.doSessionLoginWithToken('not-a-jwt')).toThrow();
    // The decoding has to throw before the user is set, so a bad token leaves no half-made user
    // behind.
    expect(t.g.user).toBeUndefined();
  });
});

describe('dispatcher', () => {
  it('chat log pages: page 0 replaces, page 1 goes in front, length as sent', () => {
    // Pages arrive newest first and are stored oldest first. Page 0 drops 'old' and gives m51 to
    // m100; page 1 goes in front as m1 to m50, so index 0 is m1 and index 99 is m100.
    const t = setup();
    t.watch('getChatLog');
    t.g.chatLog.main = [{ _id: 'old' }];
    t.s.handleServerCmd('getChatLog', {
      channel: 'main',
      page: 0,
      page_size: 50,
      data: msgs(100, 51),
    });
    t.s.handleServerCmd('getChatLog', {
      channel: 'main',
      page: 1,
      page_size: 50,
      data: msgs(50, 1),
    });
    expect(t.g.chatLog.main).toHaveLength(100);
    expect(t.g.chatLog.main[0]._id).toBe('m1');
    expect(t.g.chatLog.main[99]._id).toBe('m100');
    expect(t.events[1]).toEqual([
      'getChatLog',
      { channel: 'main', page: 1, page_size: 50, length: 50 },
    ]);
  });

  it('a viewer in presenters-only mode stores fewer records than the page length', () => {
    const t = setup();
    t.watch('getChatLog');
    t.g.user = { name: 'Ann', userXrefID: 'me', isPresenter: false };
    t.g.sessData.chatMode = 'p';
    // Newest first. Record 4 stays, as a presenter's message that mentions Ann, whatever the case
    // of the letters; 3 goes, as another viewer's; 2 stays, as the member's own by uid; 1 goes, as
    // it is addressed to Bob. Reversed, that leaves 2 and 4.
    const page = [
      { _id: '4', isA: true, txt: '@ann hi ' },
      { _id: '3', isA: false, txt: 'viewer' },
      { _id: '2', uid: 'me', txt: 'mine' },
      { _id: '1', isA: true, txt: '@bob hi' },
    ];
    t.s.handleServerCmd('getChatLog', { channel: 'main', page: 0, data: page });
    expect(t.g.chatLog.main.map((m) => m._id)).toEqual(['2', '4']);
    expect(t.g.chatLog.main[1].isMention).toBe(true);
    // Counts the four records sent, not the two kept, so whoever pages through the log can still
    // tell a full page from the last one.
    expect((t.events[0][1] as { length: number }).length).toBe(4);
  });

  it.each([
    ['an ordinary room', 'n'],
    ['a webinar', 'p'],
  ])('marks the mentions of a log page in %s, as it marks live ones', (_name, chatMode) => {
    const t = setup();
    t.g.user = { name: 'Ann', userXrefID: 'me', isPresenter: false };
    t.g.sessData.chatMode = chatMode;
    // The name alone is no mention: 'hi ann' lacks the @ and stays unmarked. Neither message is
    // addressed to someone else, so the webinar filter keeps both and the two modes can share one
    // expectation.
    const page = [
      { _id: '2', isA: true, txt: '@ann look' },
      { _id: '1', isA: true, txt: 'hi ann' },
    ];
    t.s.handleServerCmd('getChatLog', { channel: 'main', page: 0, data: page });
    expect(t.g.chatLog.main.map((m) => [m._id, !!m.isMention])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  it('updates replace known records and raise; unknown ones change nothing', () => {
    const t = setup();
    t.watch('updateAlertMsg', 'updateChatMsg');
    t.g.alertsLog = [{ _id: 'a1', txt: 'x' }];
    const q = { uid: 'u', n: 'U', txt: 'why?' };
    // The event's question is the last entry of qa, here q, because new questions are added at the
    // end.
    t.s.handleServerCmd('updateAlertMsg', {
      msg: { _id: 'a1', txt: 'x', qa: [{ txt: 'first' }, q] },
    });
    t.s.handleServerCmd('updateAlertMsg', { msg: { _id: 'zz' } });
    t.s.handleServerCmd('updateChatMsg', { msg: { _id: 'm1', c: 'main' } });
    expect(t.g.alertsLog[0].qa).toHaveLength(2);
    // Three commands, one event: the alert zz is not in the log and the main channel has no log at
    // all, so neither of those raises anything.
    expect(t.events).toHaveLength(1);
    expect((t.events[0][1] as { question: unknown }).question).toEqual(q);
  });

  it('notes: welcome mat is exclusive; updates, renames and deletes by id', () => {
    const t = setup();
    t.s.handleServerCmd('getSessionNotes', {
      data: [
        { _id: 'n1', name: 'A', isWelcomeMat: true },
        { _id: 'n2', name: 'B' },
      ],
    });
    t.s.handleServerCmd('setWelcomwMatSessionNote', { id: 'n2' });
    expect(t.g.sessionNotes!.map((n) => n.isWelcomeMat)).toEqual([false, true]);
    // An id that matches no note still takes the mark from the present one, so the room ends up
    // without a welcome mat.
    t.s.handleServerCmd('setWelcomwMatSessionNote', { id: 'nope' });
    expect(t.g.sessionNotes!.some((n) => n.isWelcomeMat)).toBe(false);
    t.s.handleServerCmd('updatedSessionNote', { tab: { _id: 'n1', noteContent: '<p>x</p>' } });
    t.s.handleServerCmd('renameSessionNote', { id: 'n2', newName: 'C' });
    t.s.handleServerCmd('deleteSessionNote', { id: 'n1' });
    expect(t.g.sessionNotes).toEqual([{ _id: 'n2', name: 'C', isWelcomeMat: false }]);
  });

  it('softResetDone raises at once and asks for the stream server once', async () => {
    const t = setup();
    t.watch('softResetDone', 'getSessionState');
    t.s.handleServerCmd('softResetDone', {});
    expect(t.events).toEqual([['softResetDone', undefined]]);
    // One turn of the timer queue lets the handler's promise steps finish. It suffices because
    // setup gives a sleep that resolves at once and a wait of 0 ms.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.sent.map((x) => x.data.cmd)).toEqual(['getMyRepeater']);
    // The answer stores the host first and then raises getSessionState, which is what can start
    // the media again.
    t.s.handleServerCmd('getMyRepeater', { streamServer: 'media.example' });
    expect(t.g.streamServer).toBe('media.example');
    expect(t.events.filter((e) => e[0] === 'getSessionState')).toHaveLength(1);
  });

  it('the own poll raises nothing; chat log clears leave the log', () => {
    const t = setup();
    t.watch('gotPoll');
    t.g.user = { userXrefID: 'me', isPresenter: true };
    t.g.chatLog.main = [{ _id: 'm1' }];
    t.s.handleServerCmd('gotPoll', { senderUID: 'me', q: 'x' });
    t.s.handleServerCmd('gotPoll', { senderUID: 'p', q: 'y' });
    // The command is passed over: m1 is still in the log afterwards, although the data sent with
    // it is empty.
    t.s.handleServerCmd('chatLogClear', { channel: 'main', data: [] });
    expect(t.events.map((e) => (e[1] as { q: string }).q)).toEqual(['y']);
    expect(t.g.chatLog.main).toHaveLength(1);
  });

  it('private messages are filed under the peer, own ones under the receiver', () => {
    const t = setup();
    t.g.user = { userXrefID: 'me', isPresenter: false };
    // The peer is the sender of an incoming message and the receiver of an own one, so both lines
    // land under 'bob'. Filing by uid alone would split the talk in two.
    t.s.onPrivateMessage({ uid: 'bob', recvdID: 'me', txt: 'hi' });
    t.s.onPrivateMessage({ uid: 'me', recvdID: 'bob', txt: 'hey' });
    expect(t.g.privChatLog.bob.map((m) => [m.txt, m.isMine])).toEqual([
      ['hi', false],
      ['hey', true],
    ]);
  });

  it('relogin on the open connection reports a changed roster id', async () => {
    const t = setup();
    t.watch('handleRosterIDChange');
    const calls: unknown[] = [];
    // The login command is a request with a reply, which the shared fake does not offer, so invoke
    // is added for this test and keeps what it was sent.
    (t.s.socket as unknown as { invoke: unknown }).invoke = (_e: string, d: unknown) => {
      calls.push(d);
      return Promise.resolve({ success: true, data: { _id: 'new' } });
    };
    t.g.user = { id: 'old', isPresenter: false };
    // Without this mark relogin sends no prevID and would report the new id as a change from
    // undefined.
    t.s._everConnected = true;
    t.s.handleServerCmd('relogin', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(calls[0]).toMatchObject({ cmd: 'userLoggedIn', isReconnect: true, prevID: 'old' });
    expect(calls[0]).not.toHaveProperty('nick');
    expect(t.events).toEqual([['handleRosterIDChange', { prevID: 'old', newID: 'new' }]]);
    expect(t.g.user.id).toBe('new');
  });

  it('commands named like object members are passed over on every channel', () => {
    const t = setup();
    // Each name is inherited by ordinary objects, so a plain lookup in a handler table would find
    // something that is not a handler and might call it.
    for (const cmd of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(() => t.s.handleServerCmd(cmd, { cmd })).not.toThrow();
      expect(() => t.s.handleServerCmdAdmin(cmd, { cmd })).not.toThrow();
      expect(() => t.s.handleRosterCmd(cmd, { cmd })).not.toThrow();
      expect(() => t.s.handlePrivCmd({ cmd })).not.toThrow();
    }
    expect(t.sent).toEqual([]);
  });

  it('a moderator mute is room state, so a chat view opened later is muted too', () => {
    const t = setup();
    t.watch('muteChat', 'unmuteChat');
    // The text goes on as the event's payload, while the flag in the globals keeps the mute for
    // views that were not there to hear the event.
    t.s.handlePrivCmd({ cmd: 'muteChat', msg: 'Calm down' });
    expect(t.g.chatMuted).toBe(true);
    t.s.handlePrivCmd({ cmd: 'unmuteChat' });
    expect(t.g.chatMuted).toBe(false);
    expect(t.events).toEqual([
      ['muteChat', 'Calm down'],
      ['unmuteChat', undefined],
    ]);
  });

  it('getDebugLog answers with the ring, at most 901 lines', () => {
    const t = setup();
    // The count comes as text and must be stored as a number.
    t.s.handleServerCmd('getRosterCount', { data: '12' });
    expect(t.g.rosterCount).toBe(12);
    t.s.handlePrivCmd({ cmd: 'getDebugLog', requestor: 'p1' });
    const resp = t.sent.find((x) => x.data.cmd === 'debugLogResp')!.data.data as {
      requestor: string;
      log: string[];
    };
    expect(resp.requestor).toBe('p1');
    expect(resp.log.length).toBeLessThanOrEqual(901);
    // Compares only as far as the answer reaches, since lines logged after it was built may have
    // joined the ring.
    expect(resp.log).toEqual(recentLines().slice(0, resp.log.length));
  });

  it('a roster event before any roster is ignored; the first live message of a channel creates its list', () => {
    const t = setup();
    // With no list to change, the event must not create one: a roster of a single late arrival
    // would look like the whole room.
    t.s.onRosterEvents({ data: [{ c: 'in', u: { _id: 'x' } }] });
    expect(t.g.roster).toBeUndefined();
    t.s.onChatMessage('Crypto', { _id: 'c1', txt: 'x' });
    expect(t.g.chatLog.Crypto).toEqual([{ _id: 'c1', txt: 'x' }]);
  });

  it('a live record whose page came first is listed once: chat, alerts and private messages', () => {
    const t = setup();
    t.watch('chatMsg', 'updateChatMsg', 'alertMsg', 'privChatIn');
    t.s.handleServerCmd('getChatLog', { channel: 'main', page: 0, data: msgs(3, 1) });
    // m3 is already there from the page, so it raises updateChatMsg and adds no line; m4 is new
    // and raises chatMsg.
    t.s.onChatMessage('main', { _id: 'm3', txt: 't3', c: 'main' });
    t.s.onChatMessage('main', { _id: 'm4', txt: 't4', c: 'main' });
    expect(t.g.chatLog.main.map((m) => m._id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    t.s.handleServerCmd('getAlertsLog', { page: 0, data: [{ _id: 'a1', txt: 'BTO' }] });
    t.s.roomChannels.onAlert({ _id: 'a1', txt: 'BTO' });
    expect(t.g.alertsLog.map((a) => a._id)).toEqual(['a1']);
    t.s.handleServerCmd('getPCLog', { peerID: 'p', page: 0, data: [{ _id: 'q1', uid: 'p' }] });
    t.s.roomChannels.onPrivateMessage({ _id: 'q1', uid: 'p' });
    expect(t.g.privChatLog.p.map((m) => m._id)).toEqual(['q1']);
    // The repeated alert and private message raise nothing at all, so no notice is given twice for
    // a record that its page has already brought.
    expect(t.events.map(([name]) => name)).toEqual(['updateChatMsg', 'chatMsg']);
  });
});
