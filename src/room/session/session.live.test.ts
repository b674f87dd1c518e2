// The session client against the real chat server of the local room service, in-process:
// the real socketcluster-client talking to the real socketcluster-server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { log, recentLines } from '../../core/DebugLog';
import { LocalStorageWrapper } from '../../core/LocalStorage';
import { MemoryTextStore } from '../../platform/pageStore';
import { startRoomService, type RoomService } from '../../../service/src/server';
import { seedIds, seedNames } from '../../../service/src/seed';
import { until } from '../../../service/src/testClient';
import { createChannelSocket, type ChannelSocket } from './channelSocket';
import { RoomAppService, type MediaCoordinator } from './RoomAppService';
import type { SocketServiceOptions } from './SocketService';
import { RoomVisits } from './RoomVisit';
import { syncScheduler } from '../../ui/model/Store';

/**
 * Counts starts and stops instead of opening devices. initOK follows the latest call, so a restart
 * leaves it true with inits one higher and stops one higher, while a second start without a stop
 * raises inits alone.
 */
class CountingMedia implements MediaCoordinator {
  initOK = false;
  inits = 0;
  stops = 0;
  initWithGlobalsAndEventHandler(): void {
    this.initOK = true;
    this.inits += 1;
  }
  disconnectAll(): void {
    this.initOK = false;
    this.stops += 1;
  }
}

/**
 * What enter() hands back. The arrays are the same ones the wrapped sockets write to, so a test
 * that waits first and reads them later sees the traffic of later sockets too.
 */
interface Visit {
  room: RoomAppService;
  media: CountingMedia;
  /**
   * Kept so that a test can compare it with the token held in the globals, or look for its
   * signature in the log.
   */
  token: string;
  /** Data of every invoke the client sent, in order, across its sockets. */
  invokes: Record<string, unknown>[];
  /** "getMyState" frames sent, per socket in creation order. */
  myStatePerSocket: number[];
  /** Authenticate requests sent, per socket in creation order. */
  authPerSocket: number[];
  /**
   * Names of the bus events enter() subscribes to, in order of arrival and without their payloads.
   */
  events: string[];
}

/**
 * Read at call time by enter() and the tests, which lets the restart test put its own service here
 * for a while.
 */
let service: RoomService;
/**
 * Rooms still to be disconnected; enter() adds to it and afterEach empties it.
 */
const open: RoomAppService[] = [];
const { plain, full, webinar } = seedIds.rooms;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so parallel runs do not collide; the port in use is
  // read from service.port.
  service = await startRoomService({ port: 0, log: () => {} });
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  // splice(0) empties the list while handing its rooms to the loop, so no room is carried into the
  // next test. A room that its test has already disconnected is disconnected a second time here,
  // which disconnectAll must put up with.
  for (const r of open.splice(0)) r.disconnectAll();
});

/**
 * Short waits that keep the reconnect tests quick. enter() spreads these before opts.socket, so a
 * test overrides single entries and keeps the rest.
 */
const fast: SocketServiceOptions = {
  loginRetryWaitMs: 20,
  reconnectWaitMs: () => 30,
  softResetWaitMs: () => 10,
  replyTimeoutMs: 400,
};

// The log keeps its last 900 lines only: a mark is a line of its own, not an index, which
// stops moving once the ring is full.
let marks = 0;
/**
 * Writes a line with a fresh number and returns its text, for linesSince to find. The dashes on
 * both sides keep mark 1 from matching the line of mark 11.
 */
function markLines(): string {
  const mark = `-- test mark ${++marks} --`;
  log(mark);
  return mark;
}

function linesSince(mark: string): string[] {
  const lines = recentLines();
  // The mark is matched by the end of the line, so a prefix added by the log does no harm. If it
  // has already left the ring, findIndex gives -1 and the slice starts at 0: whatever is still
  // kept was logged after the mark.
  return lines.slice(lines.findIndex((l) => l.endsWith(mark)) + 1);
}

/** Enters a room the way the entry page and the room frame do. */
async function enter(
  roomID: string,
  email: string,
  opts: {
    perms?: 'a' | 'r';
    socket?: SocketServiceOptions;
    /**
     * false stops before the login, with the globals loaded and a token issued, so the test can
     * time the connection itself.
     */
    login?: boolean;
    /**
     * Total number of init() calls, 1 by default: with 2 the loop below runs once and the plain
     * call after it makes the second.
     */
    inits?: number;
    /** Authenticate requests of the first socket that fail as a lost link would. */
    linkFailsAuth?: string;
  } = {},
): Promise<Visit> {
  const invokes: Record<string, unknown>[] = [];
  const myStatePerSocket: number[] = [];
  const authPerSocket: number[] = [];
  const media = new CountingMedia();
  const room = new RoomAppService({
    config: {
      zell_server: service.url,
      zell_server_ws: '127.0.0.1',
      server_prefix: '/zell_app',
      chatPort: service.port,
      turnServer: '',
      turnUser: '',
      turnPW: '',
    },
    media,
    localstorage: new LocalStorageWrapper(new MemoryTextStore()),
    mediaRestartDelayMs: 30,
    socket: {
      ...fast,
      tokenStore: new MemoryTextStore(),
      ...opts.socket,
      // Placed after the spread of opts.socket, so the recording wrapper stays in force whatever a
      // test passes. It runs once per socket, reconnects included.
      createSocket: (o) => {
        const s: ChannelSocket = createChannelSocket(o);
        // push returns the new length, so the first socket gets 1 - 1 = 0. The closures below keep
        // this index, and a late frame on an old socket is still counted for that socket.
        const index = myStatePerSocket.push(0) - 1;
        authPerSocket.push(0);
        if (index === 0 && opts.linkFailsAuth) {
          // The socket opens, but every authentication fails on the link.
          const failure = opts.linkFailsAuth;
          // Replaced on the first socket alone, so that the reconnect's socket can authenticate
          // for real. It still calls connect(), because the case is an open socket whose request
          // fails, not a refused connection.
          s.authenticate = () => {
            s.connect();
            const e = new Error('the link failed under the request');
            // The failure is told by the error's name, so a plain Error renamed to TimeoutError
            // stands for the library's own error.
            e.name = failure;
            return Promise.reject(e);
          };
        }
        // The original is bound before the property is overwritten; otherwise the wrapper would
        // call itself without end.
        const invoke = s.invoke.bind(s);
        s.invoke = ((event: string, data: Record<string, unknown>) => {
          // Authenticate requests are counted per socket and kept out of invokes, so invokes holds
          // the application's own requests and no token frames.
          if (event === '#authenticate') authPerSocket[index] += 1;
          else invokes.push(data);
          // The real promise goes back to the caller, so replies, errors and timeouts reach the
          // client unchanged.
          return invoke(event, data);
        }) as typeof s.invoke;
        const transmit = s.transmit.bind(s);
        s.transmit = ((event: string, data: { cmd?: string }) => {
          // The optional chaining covers a transmit sent without data, which must pass through
          // rather than throw here.
          if (data?.cmd === 'getMyState') myStatePerSocket[index] += 1;
          return transmit(event, data);
        }) as typeof s.transmit;
        return s;
      },
    },
  });
  // Registered before the first await, so afterEach also closes a room whose entry fails halfway.
  open.push(room);
  const events: string[] = [];
  for (const name of [
    'doSessionAuthFail',
    'socketDisconnect',
    'loggedInOK',
    'getSessionState',
    'kickPage',
  ] as const) {
    // Subscribed before init() and before the socket exists, so that events of the first
    // connection are recorded as well.
    room.appEventBus.subscribe(name, () => events.push(name));
  }
  for (let i = 1; i < (opts.inits ?? 1); i++) room.init();
  room.init();
  await room.loadGlobals(roomID);
  // The room frame's part of the first data load.
  room.appEventBus.subscribe('getSessionState', () => {
    // The state is read when the event arrives, not when subscribing. The handler stays
    // subscribed, so the state that follows a relogin loads the logs again; the reconnect tests
    // rely on this. A closed session loads none.
    if (room.globals.sessData.currentState !== 'closed') room.loadSessionLogs();
  });
  // Issued by whatever service is current, so in the restart test the token is signed with that
  // service's own secret.
  const token = service.issueRoomToken({ roomID, email, perms: opts.perms });
  if (opts.login !== false) await room.doSessionLoginWithToken(token);
  return { room, media, token, invokes, myStatePerSocket, authPerSocket, events };
}

/**
 * Login requests sent, whether or not they succeeded: a login that is retried three times counts
 * four.
 */
const logins = (v: Visit) => v.invokes.filter((d) => d.cmd === 'userLoggedIn');
/**
 * Used for the duplicate checks: a list holds no record twice when the Set of its ids is as large
 * as the list.
 */
const ids = (list: { _id?: string }[]) => list.map((m) => m._id);

describe('entering a room', () => {
  it.each([
    ['plain', plain],
    ['full', full],
    ['webinar', webinar],
  ])('logs in to the %s room and loads its first data', async (_name, roomID) => {
    // Set before entering, so the token check at the end covers the log of the whole entry.
    const mark = markLines();
    const v = await enter(roomID, seedIds.demoEmail);
    const g = v.room.globals;
    // Chat, notes, alerts and roster count arrive after the login in frames of their own, so the
    // test waits for their content before asserting anything.
    await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.sessionNotes !== undefined, 5000);
    await until(() => g.alertsLog.length > 0 && g.rosterCount > 0);
    expect(v.room.socketService.isLoggedIn).toBe(true);
    expect(g.socketConnected).toBe(true);
    expect(g.user?.id).toBeTruthy();
    expect(g.user?.serverID).toBeTruthy();
    expect(g.streamServer).toBe('127.0.0.1:' + service.port);
    expect(v.media.inits).toBe(1);
    expect(logins(v)).toHaveLength(1);
    expect(logins(v)[0]).toMatchObject({
      isReconnect: false,
      cver: 'v3.0.1',
      nick: seedNames.demo,
    });
    // One socket was created and it asked for the state once; a second socket would show as a
    // second entry.
    expect(v.myStatePerSocket).toEqual([1]);
    expect(v.events.filter((e) => e === 'getSessionState')).toHaveLength(1);
    // Each list is oldest first.
    const times = g.chatLog.main.map((m) => Date.parse(String(m.t)));
    // sort works in place, so it gets a copy; sorting times itself would compare the list with
    // itself and pass in any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The debug ring leaves the phone: no room token in it.
    const signature = v.token.split('.')[2];
    // The search is for the third dot-separated part of the token, so a log line that shortened
    // the token but kept its signature would be caught too.
    expect(linesSince(mark).some((l) => l.includes(signature))).toBe(false);
  });

  it.each([
    ['logs in once the frame is in', true],
    ['never logs in when the visit ended first', false],
  ])('opens and authenticates the socket at once, and %s', async (_what, go) => {
    const v = await enter(plain, seedIds.demoEmail, { login: false });
    // The promise executor runs synchronously, so frameIn is assigned before it is called below,
    // which is what the definite assignment mark promises the compiler.
    let frameIn!: (go: boolean) => void;
    const connecting = v.room.doSessionLoginWithToken(
      v.token,
      new Promise<boolean>((r) => (frameIn = r)),
    );
    // The frame promise is still pending here, so an authenticate request at this point shows that
    // the socket does not wait for the frame.
    await until(() => v.authPerSocket[0] > 0);
    // Something that must not happen cannot be waited for. The pause gives an early login time to
    // show up before the count is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(logins(v)).toHaveLength(0);
    expect(v.events).not.toContain('getSessionState');
    frameIn(go);
    // The login promise has to settle for false too; if the client left it pending, the test would
    // hang here.
    await connecting;
    if (go) {
      await until(() => v.room.socketService.isLoggedIn);
      await until(() => (v.room.globals.chatLog.main?.length ?? 0) > 0);
    } else {
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(logins(v)).toHaveLength(go ? 1 : 0);
  });

  it('a viewer sees the tabs it may read; a presenter also the presenters-only tab', async () => {
    // Both enter without the perms option, so the email is what makes the difference between the
    // two.
    const viewer = await enter(full, seedIds.demoEmail);
    const presenter = await enter(full, seedIds.presenterEmail);
    await until(
      () => viewer.room.socketService.isLoggedIn && presenter.room.socketService.isLoggedIn,
    );
    // The viewer is shown the adminChat tab although, as the channel check below shows, it has no
    // subscription behind it. The tab list and the channel list are separate results.
    expect(viewer.room.globals.chatTabs?.map((t) => t.name)).toEqual([
      'main',
      'offTopic',
      'adminChat',
      'Signals',
      'Crypto',
    ]);
    // Object keys keep insertion order, so comparing the list checks the order of subscription
    // along with the set of chat channels.
    const keys = (v: Visit) =>
      Object.keys(v.room.socketService.channels).filter((k) => k.startsWith('/chat/'));
    expect(keys(viewer)).toEqual(['/chat/main', '/chat/offTopic', '/chat/Signals', '/chat/Crypto']);
    expect(keys(presenter)).toContain('/chat/adminChat');
    expect(Object.keys(presenter.room.socketService.channels)).toContain('/cmdsAdmin');
    expect(Object.keys(viewer.room.socketService.channels)).not.toContain('/cmdsAdmin');

    // A message on an extra channel proves that the subscription delivers, not just that an entry
    // for it exists.
    await service.control.chat({ roomID: full, channel: 'Crypto', text: 'coins are moving' });
    await until(() =>
      viewer.room.globals.chatLog.Crypto?.some((m) => m.txt === 'coins are moving'),
    );
  });
});

describe('drops and reconnects', () => {
  it('reconnects once after the server drops the socket, as a reconnect, without doubling the logs', async () => {
    // A longer wait than the usual 30 ms keeps the loop running while the extra start calls below
    // arrive.
    const v = await enter(plain, seedIds.demoEmail, { socket: { reconnectWaitMs: () => 150 } });
    const g = v.room.globals;
    await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.alertsLog.length > 0);
    // Saved now, because the relogin puts a new id into the same globals.
    const firstID = g.user!.id;
    const mark = markLines();

    const drops = () => v.events.filter((e) => e === 'socketDisconnect').length;
    // More drop reports while the loop runs start no second loop.
    v.room.appEventBus.subscribe('socketDisconnect', () =>
      queueMicrotask(() => {
        // Run from a microtask, after the synchronous code that published the drop, so the
        // client's own reaction to the drop goes first and these calls find its loop running.
        v.room.socketService.startReconnectLoop();
        v.room.socketService.startReconnectLoop();
      }),
    );
    service.chat.dropSockets(plain);
    await until(() => drops() === 1);
    // isLoggedIn alone could still be the state of the first login, so the second login request is
    // required as well.
    await until(() => v.room.socketService.isLoggedIn && logins(v).length === 2, 5000);
    // The second socket has its own counter: it must ask for the state once, as the first one did.
    await until(() => v.myStatePerSocket.length === 2 && v.myStatePerSocket[1] === 1);
    // prevID carries the roster id of the lost connection, so the request names the login that it
    // replaces.
    expect(logins(v)[1]).toMatchObject({ isReconnect: true, prevID: firstID });
    expect(g.user!.id).not.toBe(firstID);

    await service.control.chat({ roomID: plain, text: 'after the drop' });
    // Arrival of this message shows that the new socket has subscribed to the chat again.
    await until(() => g.chatLog.main.some((m) => m.txt === 'after the drop'));
    const lines = linesSince(mark);
    expect(lines.filter((l) => l.includes('startReconnectLoop DONE!!!!'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('already running loop... nop'))).toBe(true);
    // The logs are loaded again after the relogin. Pages added to the old list instead of merged
    // with it would repeat ids and make the Set smaller than the list.
    expect(new Set(ids(g.chatLog.main)).size).toBe(g.chatLog.main.length);
    expect(new Set(ids(g.alertsLog)).size).toBe(g.alertsLog.length);
    expect(v.myStatePerSocket).toEqual([1, 1]);
    // First socket: the request that opened it authenticated it, so the login sent no second
    // one; the reconnect's handshake carries the stored token and only the queued request goes out.
    expect(v.authPerSocket).toEqual([1, 1]);
  });

  it('a login whose socket drops ends there: the reconnect logs in once, on its own socket', async () => {
    const v = await enter(plain, seedIds.demoEmail, {
      socket: { loginRetryWaitMs: 200, reconnectWaitMs: () => 700 },
    });
    await until(() => v.room.socketService.isLoggedIn);
    // Taken after the first login, so the "My User:" lines counted below belong to the reconnects
    // alone.
    const mark = markLines();
    // The first reconnect comes while the server still cuts new connections: its login fails.
    await service.control.chatOutage({ seconds: 0.1 });
    await until(() => linesSince(mark).some((l) => l.includes('My User:')), 5000);
    // Longer than both the 200 ms login retry and the 700 ms reconnect wait, so a retry left over
    // from the failed login, or one more reconnect, would have shown by now.
    await new Promise((r) => setTimeout(r, 1000));
    const lines = linesSince(mark);
    expect(lines.some((l) => l.includes('userLoggedIn err:'))).toBe(true);
    expect(lines.filter((l) => l.includes('My User:'))).toHaveLength(1);
    // A sleeping line would mean that the failed login was waiting to retry by itself, next to a
    // reconnect that logs in on its own socket: two logins for one visit.
    expect(lines.some((l) => l.includes('userLoggedIn sleeping'))).toBe(false);
    expect(v.room.socketService.isLoggedIn).toBe(true);
  });

  it('without a room token the handshake is unauthenticated: auth fail, and the login is still tried', async () => {
    const v = await enter(plain, seedIds.demoEmail, { login: false });
    const g = v.room.globals;
    // Filled in by hand, since the token login that would set the user is skipped here.
    g.user = { name: 'Nobody', isPresenter: false, userXrefID: 'x' };
    const mark = markLines();
    // Called directly, past doSessionLoginWithToken, so the client has been given no token when it
    // connects.
    await v.room.connectToSocketServer();
    await until(() => linesSince(mark).some((l) => l.includes('giving up')), 5000);
    expect(v.events).toContain('doSessionAuthFail');
    // The first request and three retries, with the short 20 ms wait in between.
    expect(logins(v)).toHaveLength(4);
    // A single socket that sent no authenticate request: there was no token to send, and giving up
    // opened no second socket.
    expect(v.authPerSocket).toEqual([0]);
  });

  it('keeps trying through a service restart, logs in again and keeps its logs consistent', async () => {
    // A service of its own, because closing the shared one would break the tests that follow.
    const own = await startRoomService({ port: 0, log: () => {}, secret: 'restart-test' });
    // Noted before closing, since the client goes on trying this port and the new service has to
    // listen on it.
    const port = own.port;
    const saved = service;
    service = own;
    try {
      const v = await enter(plain, seedIds.demoEmail, { socket: { reconnectWaitMs: () => 100 } });
      const g = v.room.globals;
      await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.alertsLog.length > 0);
      const mark = markLines();
      await own.close();
      // Three aborted connections show that the loop goes on after a failed attempt instead of
      // ending with the first.
      await until(
        () => linesSince(mark).filter((l) => l.includes('connectAbort')).length >= 3,
        8000,
      );
      expect(v.room.socketService.reconnectRunning).toBe(true);
      // The same secret gives the same ids, so the new service takes the old room token.
      service = await startRoomService({ port, log: () => {}, secret: 'restart-test' });
      await until(() => v.room.socketService.isLoggedIn && logins(v).length === 2, 8000);
      expect(logins(v)[1]).toMatchObject({ isReconnect: true });
      await service.control.chat({ roomID: plain, text: 'after the restart' });
      await until(() => g.chatLog.main.some((m) => m.txt === 'after the restart'));
      // A refused connection says nothing about the token, so it must not be reported as a failed
      // authentication, which would end the visit.
      expect(v.events).not.toContain('doSessionAuthFail');
      expect(new Set(ids(g.chatLog.main)).size).toBe(g.chatLog.main.length);
      expect(new Set(ids(g.alertsLog)).size).toBe(g.alertsLog.length);
      expect(
        linesSince(mark).filter((l) => l.includes('startReconnectLoop DONE!!!!')),
      ).toHaveLength(1);
      // The room goes first; closing the service under a connected client would start its
      // reconnect loop again.
      v.room.disconnectAll();
      await service.close();
    } finally {
      // Put back even when an assertion fails, as later tests and afterAll use the shared service.
      service = saved;
    }
  });

  it('what is published while the reloaded logs are on their way after a relogin is kept, once, in order', async () => {
    const v = await enter(plain, seedIds.demoEmail, { socket: { reconnectWaitMs: () => 30 } });
    const g = v.room.globals;
    await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.alertsLog.length > 0);
    // Counts pages that have arrived. The subscriptions come after the first load, so the counts
    // begin with the reload.
    const pages = { chat: 0, alerts: 0 };
    v.room.appEventBus.subscribe('getChatLog', () => (pages.chat += 1));
    v.room.appEventBus.subscribe('getAlertsLog', () => (pages.alerts += 1));
    // The service reads the reloaded pages at once but sends them only on release, so what
    // it publishes in between reaches the member live, before the pages that do not hold it.
    service.chat.holdLogPages(true);
    let chat: { _id?: string };
    let alert: { _id?: string };
    try {
      service.chat.dropSockets(plain);
      await until(() => v.room.socketService.isLoggedIn && logins(v).length === 2, 5000);
      // Two held pages are the chat page and the alerts page: both requests have been answered
      // from the data as it was before the messages below.
      await until(() => service.chat.heldLogPages() === 2, 5000);
      chat = await service.control.chat({ roomID: plain, text: 'while the log is on its way' });
      alert = await service.control.postAlert({ roomID: plain, text: 'alert on its way' });
      await until(
        () => ids(g.chatLog.main).includes(chat._id) && ids(g.alertsLog).includes(alert._id),
      );
      // With no page arrived yet, the two records can have come in live only, which is the case
      // under test.
      expect(pages).toEqual({ chat: 0, alerts: 0 });
    } finally {
      // Holding applies to the whole service, so it is lifted even after a failure; later tests
      // would otherwise wait for their logs in vain.
      service.chat.holdLogPages(false);
    }
    await until(() => pages.chat === 1 && pages.alerts === 1);
    expect(ids(g.chatLog.main).filter((id) => id === chat._id)).toHaveLength(1);
    expect(ids(g.alertsLog).filter((id) => id === alert._id)).toHaveLength(1);
    // The lists are oldest first, so the newest record has to be last. A page applied after it
    // must not push it forward or drop it.
    expect(g.chatLog.main.at(-1)?._id).toBe(chat._id);
    expect(g.alertsLog.at(-1)?._id).toBe(alert._id);
    expect(new Set(ids(g.chatLog.main)).size).toBe(g.chatLog.main.length);
    expect(new Set(ids(g.alertsLog)).size).toBe(g.alertsLog.length);
    // A page asked for after they came holds them: they stay once, where the page has them.
    v.room.loadSessionLogs();
    // The second page of each kind. The predicate that keeps live records must not add them again
    // now that the page holds them.
    await until(() => pages.chat === 2 && pages.alerts === 2);
    expect(ids(g.chatLog.main).filter((id) => id === chat._id)).toHaveLength(1);
    expect(g.chatLog.main.at(-1)?._id).toBe(chat._id);
    expect(new Set(ids(g.alertsLog)).size).toBe(g.alertsLog.length);
  });

  it.each(['TimeoutError', 'BadConnectionError'])(
    'a first login whose link fails (%s) reconnects; the visit goes on',
    async (failure) => {
      const v = await enter(plain, seedIds.demoEmail, { linkFailsAuth: failure });
      await until(() => v.room.socketService.isLoggedIn, 5000);
      expect(v.events).not.toContain('doSessionAuthFail');
      expect(v.events).toContain('socketDisconnect');
      // The token survives the failed request; the reconnect needs it to authenticate the next
      // socket.
      expect(v.room.globals.sesionToken).toBe(v.token);
      // One login over both sockets: the first failed at authentication and did not get as far as
      // sending one.
      expect(logins(v)).toHaveLength(1);
    },
  );

  it('the platform saying the network went drops the link at once; it comes back by itself', async () => {
    let offline = () => {};
    const v = await enter(plain, seedIds.demoEmail, {
      socket: {
        // Hands the client's handler to the test. The returned unsubscribe swaps it for an empty
        // function, so a later offline() reaches the client only if it is still subscribed.
        onOffline: (fn) => {
          offline = fn;
          return () => (offline = () => {});
        },
      },
    });
    await until(() => v.room.socketService.isLoggedIn);
    // The two assertions below follow without an await, so the client has to drop the link within
    // this call.
    offline();
    // What the member sends now is held back, not handed to a socket that may be dead.
    expect(v.room.canSend()).toBe(false);
    expect(v.events).toContain('socketDisconnect');
    await until(() => v.room.socketService.isLoggedIn && logins(v).length === 2, 5000);
    v.room.disconnectAll();
    // After disconnectAll the visit is over, and news from the network must not bring it back: the
    // login count stays at 2.
    offline();
    expect(logins(v)).toHaveLength(2);
  });

  it('after a relogin the private commands reach the member on the new roster id', async () => {
    const v = await enter(plain, seedIds.demoEmail, { socket: { reconnectWaitMs: () => 30 } });
    await until(() => v.room.socketService.isLoggedIn);
    const firstID = v.room.globals.user!.id;
    service.chat.dropSockets(plain);
    await until(() => v.room.socketService.isLoggedIn && logins(v).length === 2, 5000);
    expect(v.room.globals.user!.id).not.toBe(firstID);
    // The kick names the member by email, and the service has to find the present connection for
    // it. If the client still listened under the first roster id, kickPage would not arrive.
    await service.control.kickUser({ roomID: plain, email: seedIds.demoEmail });
    await until(() => v.events.includes('kickPage'), 3000);
  });

  it('close code 4500 ends the session: no reconnect', async () => {
    const v = await enter(plain, seedIds.demoEmail);
    await until(() => v.room.socketService.isLoggedIn);
    const mark = markLines();
    await service.control.endUserSession({ roomID: plain, email: seedIds.demoEmail });
    await until(() => v.events.includes('doSessionAuthFail'));
    // Ten times the 30 ms reconnect wait, so a loop that had started would have logged its connect
    // by now.
    await new Promise((r) => setTimeout(r, 300));
    // The drop itself is still announced, so listeners learn that the connection is gone; what
    // stays away is the reconnect.
    expect(v.events).toContain('socketDisconnect');
    expect(v.room.socketService.sessionExpired).toBe(true);
    expect(linesSince(mark).some((l) => l.includes('startReconnectLoop calling connect'))).toBe(
      false,
    );
    expect(logins(v)).toHaveLength(1);
  });

  it('gives up after four failed login requests, 3000 ms apart, and does not reconnect', async () => {
    // Login requests get no reply while this is on. It holds for the whole service, hence the
    // finally below.
    service.chat.stallLogins(true);
    try {
      const mark = markLines();
      const started = Date.now();
      // A key set to undefined still overwrites the 20 ms from the shared options, so the client
      // falls back to its own wait. The 200 ms reply timeout keeps the four tries themselves
      // short.
      const v = await enter(plain, seedIds.demoEmail, {
        socket: { loginRetryWaitMs: undefined, replyTimeoutMs: 200 },
      });
      await until(() => linesSince(mark).some((l) => l.includes('giving up')), 15000);
      const elapsed = Date.now() - started;
      const lines = linesSince(mark);
      const tries = lines.filter((l) => l.includes('about to invoke login cmd... retries: '));
      // Cutting from "retries: " drops what the log puts in front. The count starts at 0, so 3/3
      // is the fourth request.
      expect(tries.map((l) => l.slice(l.indexOf('retries: ')))).toEqual([
        'retries: 0/3',
        'retries: 1/3',
        'retries: 2/3',
        'retries: 3/3',
      ]);
      expect(lines.filter((l) => l.includes('userLoggedIn sleeping for 3s'))).toHaveLength(3);
      // Three waits of 3000 ms lie between four requests, which makes 9000 ms; the reply timeouts
      // add about 800 ms. This is why the wait above allows 15 s and the test 20 s.
      expect(elapsed).toBeGreaterThanOrEqual(9000);
      await new Promise((r) => setTimeout(r, 200));
      expect(v.room.socketService.socket).toBeUndefined();
      expect(v.room.globals.socketConnected).toBe(false);
      expect(linesSince(mark).some((l) => l.includes('startReconnectLoop calling connect'))).toBe(
        false,
      );
    } finally {
      service.chat.stallLogins(false);
    }
  }, 20000);
});

describe('back from the background', () => {
  it('the visit reloads the chat, the alerts and the roster count: what the phone missed comes once, in order', async () => {
    const v = await enter(plain, seedIds.demoEmail, { login: false });
    // Holds the handler that RoomVisits registers below, so the test can play the return from the
    // background by calling fire().
    const resume = { fire: () => {} };
    const visits = new RoomVisits({
      room: v.room,
      keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
      isIOS: () => false,
      onResume: (fn) => {
        resume.fire = fn;
        return () => (resume.fire = () => {});
      },
      schedule: syncScheduler,
    });
    visits.open();
    // The visit makes the login here, which is why enter() was told to leave it out.
    await visits.enter({ roomID: plain, token: v.token, showFrame: async () => {} });
    const g = v.room.globals;
    await until(() => v.room.socketService.isLoggedIn && g.alertsLog.length > 0);
    await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.rosterCount > 0);
    // Both are let in live first, so that their ids are known and the records can then be taken
    // out of the lists.
    const chat = await service.control.chat({ roomID: plain, text: 'posted while asleep' });
    const alert = await service.control.postAlert({ roomID: plain, text: 'alert while asleep' });
    await until(
      () => ids(g.chatLog.main).includes(chat._id) && ids(g.alertsLog).includes(alert._id),
    );
    // A web view put to sleep misses what is published meanwhile: as if these never came.
    g.chatLog.main = g.chatLog.main.filter((m) => m._id !== chat._id);
    g.alertsLog = g.alertsLog.filter((a) => a._id !== alert._id);
    // Set to 0 so that a positive count afterwards can come only from a fresh answer.
    g.rosterCount = 0;
    // Subscribed just before the resume, so it counts this one and not anything the entry
    // published.
    const resumed = vi.fn();
    v.room.appEventBus.subscribe('visitResumed', resumed);

    resume.fire();
    await until(
      () =>
        ids(g.chatLog.main).includes(chat._id) &&
        ids(g.alertsLog).includes(alert._id) &&
        g.rosterCount > 0,
    );
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(g.chatLog.main.at(-1)?._id).toBe(chat._id);
    // The reload must put the missed record at its place in time, and as the newest it is last.
    expect(g.alertsLog.at(-1)?._id).toBe(alert._id);
    expect(new Set(ids(g.chatLog.main)).size).toBe(g.chatLog.main.length);
    expect(new Set(ids(g.alertsLog)).size).toBe(g.alertsLog.length);
    visits.leave('test over');
  });
});

describe('private commands', () => {
  it('a kick shows its message and stops the connection for good', async () => {
    const v = await enter(plain, seedIds.demoEmail);
    await until(() => v.room.socketService.isLoggedIn);
    // The events list of the visit holds names only, so the message is collected separately; its
    // length also shows a kick delivered twice.
    const kicked: unknown[] = [];
    v.room.appEventBus.subscribe('kickPage', (m: unknown) => kicked.push(m));
    const mark = markLines();
    await service.control.kickUser({ roomID: plain, email: seedIds.demoEmail, msg: 'Bye now' });
    await until(() => kicked.length === 1);
    expect(kicked).toEqual(['Bye now']);
    // The socket is already gone once the kick has been published, so nothing is left that could
    // report a drop and start the loop.
    expect(v.room.socketService.socket).toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(linesSince(mark).some((l) => l.includes('startReconnectLoop calling connect'))).toBe(
      false,
    );
  });
});

describe('presenters-only chat', () => {
  it('a viewer keeps presenters plain messages and mentions of itself, nothing else', async () => {
    const v = await enter(webinar, seedIds.demoEmail);
    const g = v.room.globals;
    await until(() => g.chatLog.main !== undefined);
    // The first page has to be filtered as well as live messages: what it holds is from a
    // presenter or from the member itself.
    for (const m of g.chatLog.main) {
      expect(m.isA === true || m.uid === g.user?.userXrefID).toBe(true);
    }
    await service.control.chat({ roomID: webinar, text: '@Someone Else only for you' });
    await service.control.chat({ roomID: webinar, text: `@${seedNames.demo} welcome` });
    await service.control.chat({ roomID: webinar, text: 'hello everybody' });
    // Sent last on the same channel, so once it is there the two before it have been handled, and
    // the absence of the first one means that it was filtered out.
    await until(() => g.chatLog.main.some((m) => m.txt === 'hello everybody'));
    const texts = g.chatLog.main.map((m) => m.txt);
    expect(texts).not.toContain('@Someone Else only for you');
    // The greeting is kept because its mention names this member; the same text form with another
    // name was dropped.
    expect(g.chatLog.main.find((m) => m.txt === `@${seedNames.demo} welcome`)?.isMention).toBe(
      true,
    );
  });
});

describe('roster', () => {
  it('loads sorted, and follows people coming in and going out', async () => {
    const p = await enter(plain, seedIds.presenterEmail);
    const g = p.room.globals;
    await until(() => p.room.socketService.isLoggedIn);
    p.room.loadRoster();
    await until(() => (g.roster?.length ?? 0) >= 36);
    // The array itself is held, not read again from the globals, so the waits below also require
    // that joins and departures change the loaded roster in place.
    const r = g.roster!;
    // Presenters come first, so from the first viewer on there may be no presenter.
    const firstViewer = r.findIndex((u) => !u.isP);
    expect(r.slice(firstViewer).every((u) => !u.isP)).toBe(true);
    expect(p.room.socketService.channels['/rosterEvents']).toBeDefined();

    const guest = await enter(plain, seedIds.viewerEmail);
    await until(() => guest.room.socketService.isLoggedIn);
    // The user id from the login is the id under which the guest appears in the roster; it is read
    // before the disconnect.
    const guestID = guest.room.globals.user!.id;
    await until(() => r.some((u) => u._id === guestID));
    guest.room.disconnectAll();
    await until(() => !r.some((u) => u._id === guestID));
  });
});

describe('presenter rights', () => {
  it('giveMicScreen restarts the media once, even after a second init', async () => {
    // A second init() that subscribed its handlers again would answer one grant with two restarts,
    // and the counts below would be 3 and 2.
    const v = await enter(plain, seedIds.demoEmail, { inits: 2 });
    await until(() => v.media.inits === 1);
    await service.control.setPresenter({ roomID: plain, email: seedIds.demoEmail, give: true });
    await until(() => v.room.globals.isPresenter && v.media.inits === 2);
    // More than three times the 30 ms media restart delay, so a second restart would have happened
    // by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(v.media.inits).toBe(2);
    // One stop and one new start: the media are taken down once and not initialised over a running
    // session.
    expect(v.media.stops).toBe(1);
    expect(v.room.globals.user?.isPresenter).toBe(true);
    // The service is shared, so the right is taken back for the tests that enter as the same
    // member later.
    await service.control.setPresenter({ roomID: plain, email: seedIds.demoEmail, give: false });
  });
});

describe('bad input', () => {
  it('malformed frames are logged and skipped; logs and connection stay intact', async () => {
    const v = await enter(plain, seedIds.demoEmail);
    const g = v.room.globals;
    await until(() => (g.chatLog.main?.length ?? 0) > 0 && g.alertsLog.length > 0);
    const s = v.room.socketService;
    // Copies, because the client may change its lists in place; the list compared with itself
    // would pass whatever happened to it.
    const chatBefore = [...g.chatLog.main];
    const alertsBefore = [...g.alertsLog];
    // Known commands with a payload of the wrong shape: a string or an object where a list
    // belongs, a missing channel, an empty frame. A check of the command name alone would let them
    // through.
    const bad: [string, Record<string, unknown>][] = [
      ['getChatLog', { data: 'nope', channel: 'main', page: 0 }],
      ['getChatLog', { data: [], page: 0 }],
      ['getAlertsLog', { data: { a: 1 }, page: 0 }],
      ['updateChatMsg', { msg: 'x' }],
      ['updateAlertMsg', {}],
      ['getMyState', { data: 5 }],
      ['getSessionMediaState', { data: null }],
      ['startTalking', {}],
      ['getPCLog', { data: [], peerID: 7 }],
      ['newSessionNote', { tab: [] }],
      ['giveMicScreen', { give: 'yes' }],
      ['getMyRepeater', {}],
      ['changeChatMode', { mode: { p: 1 } }],
    ];
    // Called on the service directly, past the socket, so that an exception surfaces here and is
    // not swallowed by a listener loop.
    for (const [cmd, m] of bad) expect(() => s.handleServerCmd(cmd, m)).not.toThrow();
    // The array and null matter most: typeof calls both an object, so a check by typeof alone
    // would accept them.
    for (const m of [null, 42, 'text', [1, 2]]) {
      expect(() => s.onChatMessage('main', m)).not.toThrow();
      expect(() => s.onAlert(m)).not.toThrow();
      expect(() => s.onPrivateMessage(m)).not.toThrow();
      expect(() => s.handlePrivCmd(m)).not.toThrow();
      expect(() => s.onRosterEvents(m)).not.toThrow();
    }
    expect(g.chatLog.main).toEqual(chatBefore);
    expect(g.alertsLog).toEqual(alertsBefore);
    // A grant with give: 'yes' must not pass as true, since that would restart the media and make
    // inits 2.
    expect(v.media.inits).toBe(1);
    // The malformed mode object must leave the mode that the session came with.
    expect(g.sessData.chatMode).toBe('r');

    await service.control.chat({ roomID: plain, text: 'still here' });
    // Proof that the subscriptions are still read: one exception inside a channel's loop would
    // have ended it without closing the socket.
    await until(() => g.chatLog.main.some((m) => m.txt === 'still here'));
    expect(s.isLoggedIn).toBe(true);
  });
});
