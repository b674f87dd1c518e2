/*
 * Runs the live side of the rooms over SocketCluster: sockets attach to the shared HTTP server,
 * inbound actions pass through checkAction, and commands reach invoke, cmd or adminCmd through one
 * consume loop per stream. A session ties a socket to its room and member and is built from the
 * verified token when a subscription or command first needs it. Separate maps count sockets per
 * member and note when each was last heard from. Answers go straight back on the socket or over
 * the member's private channel, and the latter works only after userLoggedIn has set a roster id.
 * The Fanout methods at the end let the room rules reach connected people without knowing about
 * sockets.
 */
import type { IncomingMessage, Server } from 'node:http';
import * as scServer from 'socketcluster-server';
import type AGServer from 'socketcluster-server/server';
import type AGServerSocket from 'socketcluster-server/serversocket';
import type AGAction from 'socketcluster-server/action';
import type AGRequest from 'ag-request';
import { chan, maySubscribe } from './channels';
import type { Control } from './control';
import * as q from './roomQueries';
import {
  cut,
  LIMITS,
  logTooLong,
  Refused,
  type Actor,
  type Fanout,
  type RoomRules,
} from './roomRules';
import type { Member, Room, ServiceState } from './state';
import { ALGORITHM, checkRoomPayload } from './tokens';

// The room chat server: SocketCluster on the shared HTTP server. Room tokens are verified
// by the server's auth engine with our secret; the middleware below checks that a token
// names a real member and decides every subscription.

export const CHAT_PATH = '/zell_app/zell_asyngular/';
/**
 * Entries kept from one uploaded debug log. debugLogResp slices from the end, so a log of 1000
 * entries loses its first 99.
 */
const DEBUG_LOG_MAX = 901;
/**
 * Live connections one member may hold in one room. A further one is closed at once with
 * TOO_MANY_CONNECTIONS, so the member's connections in use stay up; a dropped phone's
 * stale connection is gone within the ping timeout and then makes room.
 */
export const MAX_MEMBER_CONNECTIONS = 5;
/**
 * A connection silent for this long (a live client answers the 8 s pings) is a dead one that
 * waits for its ping timeout: it does not count against the member's new connection.
 */
export const SILENT_CONNECTION_MS = 12000;
/**
 * Lies in the 4000-4999 range that the WebSocket standard leaves to applications, so it cannot be
 * confused with a protocol close code.
 */
export const TOO_MANY_CONNECTIONS = 4429;
/** The largest frame a client may send; a note or a debug log fits well within it. */
export const MAX_FRAME_BYTES = 256 * 1024;

/** A command's data as it came off the wire: read field by field, each with its own check. */
type Wire = Record<string, unknown>;
type Request = AGRequest;

/**
 * Gives a field-readable object for whatever was sent. A string, null or an array becomes {}, so
 * reading data.cmd yields undefined and consume answers "Malformed command" instead of failing on
 * a property read. Only the container is checked here; the field values remain unknown.
 */
function wire(data: unknown): Wire {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Wire) : {};
}

/**
 * One authenticated socket. session() returns the same object while the signed token is unchanged;
 * a new token produces a new object that takes over the roster ids.
 */
interface Session {
  socket: AGServerSocket;
  room: Room;
  member: Member;
  name: string;
  /**
   * Starts from the token's perms and can be switched by setPresenter while the connection is up,
   * so adminCmd reads this flag and not the token.
   */
  presenter: boolean;
  /** Roster ids of this connection's logins; the last one is current. */
  rosterIDs: Set<string>;
  /**
   * Empty until userLoggedIn succeeds. The private channel's name contains it, which is why privTo
   * refuses and toUserPriv skips a session without one.
   */
  rosterID: string;
  token: string;
}

/**
 * rules, control and streamServer are functions called at each use, so the objects behind them may
 * be created after this server or replaced while it runs.
 */
export interface ChatServerOptions {
  httpServer: Server;
  secret: string;
  state: ServiceState;
  rules: () => RoomRules;
  control: () => Control;
  streamServer: () => string;
  /** The Host check of every HTTP request, for the WebSocket handshake too. */
  hostAllowed: (host: string | undefined) => boolean;
  /** Default SILENT_CONNECTION_MS. */
  silentConnectionMs?: number;
  log: (line: string) => void;
}

/**
 * Thrown when a token's signature is good but its room, member or email does not match the service
 * state. The name is the one SocketCluster gives its own invalid token errors, so both kinds look
 * alike to code that tests it.
 */
class AuthRefused extends Error {
  readonly isBadToken = true;
  constructor(msg: string) {
    super(msg);
    this.name = 'AuthTokenInvalidError';
  }
}

/**
 * Invariant: a socket id stands in counted exactly when it is in the byMember set of that same
 * key. Only count and uncount change the two maps, always together.
 */
export class ChatServer implements Fanout {
  readonly ag: AGServer;
  /**
   * Keyed by socket id. session() adds and replaces entries, ended() removes them, and the Fanout
   * methods find their recipients here, so a socket that has not yet needed a session is not
   * reached by them.
   */
  private readonly sessions = new Map<string, Session>();
  /** Counted connections: socket id to "room:member", and each member's socket ids. */
  private readonly counted = new Map<string, string>();
  private readonly byMember = new Map<string, Set<string>>();
  /** When each counted connection was last heard from, and the connection. */
  private readonly heard = new Map<string, { at: number; socket: AGServerSocket }>();
  /**
   * Set by stallLogins and read in invoke.
   */
  private stalled = false;
  /**
   * End of the outage in epoch milliseconds; 0 is always in the past, so no connection is cut by
   * default.
   */
  private outageUntil = 0;
  /** Log pages read but not sent yet, while a test holds them. */
  private heldPages: (() => void)[] | undefined;

  /**
   * Installs both middlewares and starts the listening loops. The loops are not awaited: each
   * waits on its stream while the constructor returns.
   */
  constructor(private readonly o: ChatServerOptions) {
    const ag = scServer.attach(o.httpServer, {
      path: CHAT_PATH,
      authKey: o.secret,
      authAlgorithm: ALGORITHM,
      pingInterval: 8000,
      pingTimeout: 20000,
      // Larger frames close the connection (code 1009) before they are read.
      maxPayload: MAX_FRAME_BYTES,
    });
    this.ag = ag;
    ag.setMiddleware(ag.MIDDLEWARE_HANDSHAKE, async (stream) => {
      for await (const action of stream) {
        // The WebSocket handshake action carries the upgrade request, though not in its types.
        const request = (action as { request?: IncomingMessage }).request;
        // Only the WebSocket upgrade is tested against the host check; another handshake action on
        // this stream is allowed as it comes. With no Host header the check receives undefined.
        if (action.type !== action.HANDSHAKE_WS || o.hostAllowed(request?.headers.host)) {
          action.allow();
        } else {
          action.block(new Error('Unknown host'));
        }
      }
    });
    ag.setMiddleware(ag.MIDDLEWARE_INBOUND, async (stream) => {
      for await (const action of stream) {
        // The try stands inside the loop so that a refusal blocks just this action. An error
        // escaping from here would end the for-await, and the later actions of the stream would
        // never be allowed or blocked.
        try {
          this.checkAction(action);
          action.allow();
        } catch (err) {
          action.block(err instanceof Error ? err : new Error(String(err)));
        }
      }
    });
    void this.consumeConnections();
    void (async () => {
      for await (const { error } of ag.listener('error')) o.log(`chat server error: ${error}`);
    })();
    void (async () => {
      for await (const { warning } of ag.listener('warning')) {
        o.log(`chat: ${warning?.name ?? 'warning'}: ${warning?.message ?? warning}`);
      }
    })();
  }

  private get rules(): RoomRules {
    return this.o.rules();
  }

  /**
   * While on, userLoggedIn is neither answered nor refused and makes no roster entry. Switching it
   * off does not answer requests already swallowed; the client has to log in again.
   */
  stallLogins(on: boolean): void {
    this.stalled = on;
  }

  /**
   * Log pages are read when asked for and, while held, sent only on release, as a server
   * reading a slow store would: what is published meanwhile goes out before the page.
   */
  holdLogPages(on: boolean): void {
    // The queue is picked up before the field is reassigned: switching on twice keeps the pages
    // already waiting, and switching off clears the field first, then sends them in the order they
    // were asked for.
    const held = this.heldPages ?? [];
    this.heldPages = on ? held : undefined;
    if (!on) for (const send of held) send();
  }

  heldLogPages(): number {
    return this.heldPages?.length ?? 0;
  }

  /**
   * The chat server is away for `ms`: every connection drops and new ones are cut at once,
   * as during a restart; rooms and logs stay, and the console may post meanwhile.
   */
  outage(ms: number): void {
    // Set before the sockets are dropped, because clients reconnect quickly and consumeConnections
    // compares each arrival with this time. A second call replaces the end time, even with an
    // earlier one.
    this.outageUntil = Date.now() + ms;
    this.dropSockets();
  }

  /** Drops connections as a network failure would, so clients reconnect. */
  dropSockets(roomID?: string): void {
    for (const s of this.sessions.values()) {
      // terminate cuts the connection without a closing handshake, so the client sees a lost link
      // and no close code chosen by the service.
      if (!roomID || s.room.roomID === roomID) s.socket.terminate();
    }
    // Sockets without a session belong to no known room, so only a call for all rooms reaches
    // them, through the server's own client list.
    if (!roomID) for (const socket of Object.values(this.ag.clients)) socket.terminate();
  }

  async close(): Promise<void> {
    await this.ag.close();
  }

  // Middleware: who may authenticate, subscribe and publish.
  private checkAction(action: AGAction): void {
    // Returning lets the action through and throwing blocks it, with the thrown error as the
    // reason.
    const socket = action.socket;
    switch (action.type) {
      case action.AUTHENTICATE: {
        const p = checkRoomPayload(action.authToken ?? {});
        const room = p && this.o.state.room(p.roomID);
        const member = p && room?.members.get(p.xrefID);
        // A verified token can outlive what it describes. It is refused when its room or member is
        // no longer in the state, or when the member now has a different email.
        if (!p || !member || member.email !== p.email) throw new AuthRefused('Not a room token');
        return;
      }
      case action.SUBSCRIBE: {
        // The expiry error is thrown before the session is looked up, so a client with an outdated
        // token learns that and not "Not authenticated".
        if (action.authTokenExpiredError) throw action.authTokenExpiredError;
        const s = socket && this.session(socket);
        if (!s) throw new Refused('Not authenticated');
        const who = { ...s, roomID: s.room.roomID, xrefID: s.member.xrefID };
        // The channel name comes from the client, so its type is tested first and maySubscribe
        // only receives strings.
        if (typeof action.channel !== 'string' || !maySubscribe(s.room, who, action.channel)) {
          this.o.log(`refused subscription of ${s.member.email} to ${String(action.channel)}`);
          throw new Refused('Subscription refused');
        }
        return;
      }
      case action.PUBLISH_IN:
        // Messages reach channels only through publish(), which uses the server's exchange;
        // clients send commands and the room rules decide what is published.
        throw new Refused('Clients may not publish');
      case action.INVOKE:
      case action.TRANSMIT:
        if (action.authTokenExpiredError) throw action.authTokenExpiredError;
        return;
      default:
        return;
    }
  }

  /** The connection's session, made from its verified room token on first use. */
  private session(socket: AGServerSocket): Session | undefined {
    const token = socket.signedAuthToken;
    const p = socket.authToken ? checkRoomPayload(socket.authToken) : null;
    if (!token || !p) return undefined;
    const known = this.sessions.get(socket.id);
    // Comparing the token string keeps a setPresenter change alive between commands; rebuilding
    // each time would reset presenter to what the token says.
    if (known && known.token === token) return known;
    const room = this.o.state.room(p.roomID);
    const member = room?.members.get(p.xrefID);
    if (!room || !member) return undefined;
    // The roster ids of the earlier session move over, because ended() walks this set on close and
    // an id left behind would stay on the roster.
    const s: Session = {
      socket,
      room,
      member,
      name: p.name || member.name,
      presenter: p.perms === 'a',
      rosterIDs: known?.rosterIDs ?? new Set(),
      rosterID: known?.rosterID ?? '',
      token,
    };
    this.sessions.set(socket.id, s);
    return s;
  }

  /**
   * A copy of the current values, built for each command. During userLoggedIn it still carries the
   * previous roster id, as the new one is assigned after the join.
   */
  private actor(s: Session): Actor {
    return { member: s.member, name: s.name, rosterID: s.rosterID, presenter: s.presenter };
  }

  private async consumeConnections(): Promise<void> {
    for await (const { socket } of this.ag.listener('connection')) {
      if (Date.now() < this.outageUntil) {
        socket.terminate();
        continue;
      }
      this.heard.set(socket.id, { at: Date.now(), socket });
      void (async () => {
        // Every incoming message counts as a sign of life, ping answers included, so a quiet but
        // live client keeps its time fresh.
        for await (const _ of socket.listener('message')) {
          const h = this.heard.get(socket.id);
          if (h) h.at = Date.now();
        }
      })();
      // Nothing is consumed from a socket refused here. One without a token passes uncounted and
      // is counted when it authenticates.
      if (!this.count(socket)) continue;
      void this.consume(socket, 'invokeCmd', true);
      void this.consume(socket, 'cmd', false);
      void this.consume(socket, 'adminCmd', false);
      void (async () => {
        // A socket can gain, change or lose its token after connecting, and each change may move
        // it to another member's count or take it out of the counting.
        for await (const _ of socket.listener('authStateChange')) {
          if (!this.count(socket)) break;
        }
      })();
      void (async () => {
        for await (const _ of socket.listener('close')) {
          this.heard.delete(socket.id);
          this.uncount(socket.id);
          this.ended(socket);
          break;
        }
      })();
    }
  }

  /**
   * Handles one stream of one socket in arrival order. Errors are caught per item, so one failing
   * command leaves the loop running for the next.
   */
  private async consume(socket: AGServerSocket, name: string, procedure: boolean): Promise<void> {
    const stream = procedure ? socket.procedure(name) : socket.receiver(name);
    for await (const item of stream) {
      // A procedure item is a request with the payload in its data field; a receiver item is the
      // payload itself. invoke then reads its arguments beside cmd, whereas cmd and adminCmd take
      // theirs from the nested data object.
      const data = wire(procedure ? (item as Request).data : item);
      const cmd = typeof data.cmd === 'string' ? data.cmd : '';
      let s: Session | undefined;
      try {
        s = this.session(socket);
        if (!s) throw new Refused('Not authenticated');
        if (!cmd) throw new Refused('Malformed command');
        if (procedure) this.invoke(s, cmd, data, item as Request);
        else if (name === 'adminCmd') this.adminCmd(s, cmd, wire(data.data));
        else this.cmd(s, cmd, wire(data.data));
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err);
        logTooLong(err, s?.member.email ?? `socket ${socket.id}`, this.o.log);
        // Refused is an expected answer to a client, so only other errors get this log line.
        if (!(err instanceof Refused)) this.o.log(`chat: ${name} ${cmd} failed: ${msg}`);
        // An invoke waits for its reply and gets the error there. A transmitted command has no
        // reply slot, so the client is told with a cmdRefused message that names the command.
        if (procedure) (item as Request).error(err instanceof Error ? err : new Error(msg));
        else void socket.transmit('cmd', { cmd: 'cmdRefused', refused: cmd, msg }, {});
      }
    }
  }

  /** Counts the connection for the member its token names; one too many is closed (false). */
  private count(socket: AGServerSocket): boolean {
    const p = socket.authToken ? checkRoomPayload(socket.authToken) : null;
    const key = p ? `${p.roomID}:${p.xrefID}` : undefined;
    // Covers two cases: the same member again, for instance after a token renewal, and a socket
    // that has no token and was not counted before, where both sides are undefined.
    if (this.counted.get(socket.id) === key) return true;
    // The place held under a former member is given up before a new one is sought, also when the
    // token is gone altogether.
    this.uncount(socket.id);
    if (!p || !key) return true;
    const ids = this.byMember.get(key) ?? new Set<string>();
    // dropSilent shrinks this same set, hence the second test. With five sockets of which one has
    // been silent for 13 s, that one goes, four remain and the new socket becomes the fifth; with
    // five lively ones the new socket is refused.
    if (ids.size >= MAX_MEMBER_CONNECTIONS) this.dropSilent(ids);
    if (ids.size >= MAX_MEMBER_CONNECTIONS) {
      this.o.log(
        `refused a connection of ${p.email} in room ${p.roomID}: ${ids.size} already open`,
      );
      socket.disconnect(TOO_MANY_CONNECTIONS, 'Too many connections');
      return false;
    }
    ids.add(socket.id);
    // Needed even for a set that came from the map: if dropSilent emptied it, uncount has removed
    // the map entry, and the id just added would otherwise be in a set nobody can find.
    this.byMember.set(key, ids);
    this.counted.set(socket.id, key);
    return true;
  }

  /** Ends the member's connections that have gone silent, as their ping timeout would. */
  private dropSilent(ids: Set<string>): void {
    const before = Date.now() - (this.o.silentConnectionMs ?? SILENT_CONNECTION_MS);
    for (const id of [...ids]) {
      const h = this.heard.get(id);
      // A socket with no recorded time is treated as silent.
      if (h && h.at >= before) continue;
      this.o.log(`closed a silent connection (${id}) to make room for a new one`);
      // Uncounted right away and not on the close event, since count() tests the size again as
      // soon as this returns. When the close arrives later, uncount finds nothing and does
      // nothing.
      this.uncount(id);
      h?.socket.terminate();
    }
  }

  /**
   * May be called more than once for a socket; after the first call there is no key left. Empty
   * sets are deleted so that byMember holds only members with a counted connection.
   */
  private uncount(socketID: string): void {
    const key = this.counted.get(socketID);
    if (key === undefined) return;
    this.counted.delete(socketID);
    const ids = this.byMember.get(key);
    ids?.delete(socketID);
    if (ids?.size === 0) this.byMember.delete(key);
  }

  private ended(socket: AGServerSocket): void {
    const s = this.sessions.get(socket.id);
    // Removed before the rules hear of the departure, so whatever leave() sends through the Fanout
    // no longer finds this socket.
    this.sessions.delete(socket.id);
    if (!s) return;
    for (const id of s.rosterIDs) this.rules.leave(s.room, id);
  }

  /**
   * A command that returns normally has to settle the request with req.end itself; one that throws
   * is answered by consume.
   */
  private invoke(s: Session, cmd: string, data: Wire, req: Request): void {
    const { room } = s;
    if (cmd === 'userLoggedIn') {
      if (this.stalled) return;
      const ip = s.socket.request.socket.remoteAddress ?? '';
      // Client details are display text from outside: a value that is not a string is replaced by
      // the fallback, and the result is cut to LIMITS.clientInfo.
      const info = (v: unknown, what: string, fallback: string) =>
        cut(typeof v === 'string' ? v : fallback, LIMITS.clientInfo, what, this.o.log);
      // "n/a" is treated like a missing value, so the handshake's User-Agent header is used in
      // both cases.
      const uaStr = info(
        data.uaStr !== 'n/a' ? data.uaStr : undefined,
        'browser name',
        String(s.socket.request.headers['user-agent'] ?? ''),
      );
      const user = this.rules.join(
        room,
        this.actor(s),
        s.socket.id,
        {
          cver: info(data.cver, 'app version', ''),
          uaStr,
          locStr: info(data.locStr, 'location', 'n/a'),
          ip,
          prevID: data.prevID,
        },
        this.o.streamServer(),
      );
      // A repeated login on one socket joins first and leaves the old entry afterwards, so the new
      // entry exists before the old one goes. On a first login there is no old id, and the delete
      // below has nothing to remove.
      if (s.rosterID) this.rules.leave(room, s.rosterID);
      s.rosterIDs.delete(s.rosterID);
      s.rosterIDs.add(user._id);
      s.rosterID = user._id;
      req.end({ success: true, data: user });
      // A viewer of a closed room still gets the login answer, then 2 s to take it in before the
      // disconnect. Presenters stay connected, so they can reopen the room. unref keeps the timer
      // from holding the process open.
      if (room.settings.currentState === 'closed' && !s.presenter) {
        setTimeout(() => void s.socket.disconnect(4500, 'Room closed'), 2000).unref();
      }
      return;
    }
    if (cmd === 'userInfo') {
      const info = q.userInfo(room, this.actor(s), data);
      req.end({ success: true });
      this.privTo(s, info);
      return;
    }
    throw new Refused('Unknown command');
  }

  private cmd(s: Session, cmd: string, d: Wire): void {
    const { room } = s;
    const actor = this.actor(s);
    const reply = (data: Record<string, unknown>) => void s.socket.transmit('cmd', data, {});
    // The page is built by the caller before this runs, so a held page shows the log as it was
    // when asked for; only the sending is put off.
    const logPage = (data: Record<string, unknown>) =>
      this.heldPages ? void this.heldPages.push(() => reply(data)) : reply(data);
    switch (cmd) {
      case 'getMyState':
      case 'getRoomState':
        // Both commands share one body. cmd comes after the spread, so the reply carries the name
        // that was asked for.
        return reply({ ...q.roomState(room), cmd });
      case 'getRosterCount':
        return reply({ cmd, data: room.roster.size });
      case 'getChatLog':
        return logPage(q.chatLogPage(room, actor, d));
      case 'getAlertsLog':
        return logPage(q.alertsLogPage(room, d));
      case 'getSessionNotes':
        return reply(q.notes(room));
      case 'getAllPCLogs':
        return reply(q.allPcLogs(room, actor));
      case 'getPCLog':
        return logPage(q.pcLogPage(room, actor, d));
      case 'getSessionMediaState':
        return reply({ cmd, data: room.mediaState });
      case 'getMyRepeater':
        return reply({ cmd, streamServer: this.o.streamServer() });
      case 'getRoster':
        // The roster goes out in several messages over the private channel, so it needs a
        // completed login, unlike the direct replies above.
        for (const chunk of q.rosterChunks(room, actor)) this.privTo(s, chunk);
        return;
      case 'chatMsg':
        this.rules.chat(room, actor, d);
        return;
      case 'privMsg':
        this.rules.privateMessage(room, actor, d);
        return;
      case 'alertQAMsg':
        this.rules.alertQuestion(room, actor, d);
        return;
      case 'markAnswered':
        return this.rules.markAnswered(room, actor, d.msgID);
      case 'alertMsg':
        this.rules.postAlert(room, actor, d.txt);
        return;
      case 'sendPollAnswer':
        return this.rules.answerPoll(room, actor, d.a);
      case 'debugLogResp':
        return this.debugLogResp(s, d);
      // Accepted without an answer. Its arrival has already refreshed the time in heard, like any
      // other message.
      case 'up':
        return;
      default:
        throw new Refused('Unknown command');
    }
  }

  private adminCmd(s: Session, cmd: string, d: Wire): void {
    // Checked before any command is looked at, so a viewer gets the same refusal for known and
    // unknown names.
    if (!s.presenter) {
      this.o.log(`refused ${cmd} from viewer ${s.member.email}`);
      throw new Refused('Only presenters may do this');
    }
    const { room } = s;
    const actor = this.actor(s);
    // Spread into each control call first, with the room and the acting member taken from the
    // session; the client supplies only the fields named beside it.
    const as = { roomID: room.roomID, as: s.member.email };
    const control = this.o.control();
    // These promises settle after consume's try block has finished, so a rejection is caught and
    // logged here. The presenter gets no cmdRefused for it.
    const run = (p: Promise<unknown>) =>
      void p.catch((err) => this.o.log(`chat: adminCmd ${cmd} refused: ${err?.message ?? err}`));
    switch (cmd) {
      case 'deleteChatMsg':
        return this.rules.deleteChat(room, actor, d._id ?? d.msgID);
      case 'deleteAlertMsg':
        return this.rules.deleteAlert(room, actor, d._id ?? d.msgID);
      case 'markAnswered':
        return this.rules.markAnswered(room, actor, d.msgID);
      case 'kickUser':
        return run(control.kickUser({ ...as, uid: d.uid, msg: d.msg }));
      case 'muteChat':
        return run(control.muteUser({ ...as, uid: d.uid, msg: d.msg }));
      case 'unmuteChat':
        return run(control.unmuteUser({ ...as, uid: d.uid }));
      case 'changeChatMode':
        return run(control.setChatMode({ ...as, mode: d.mode }));
      case 'getDebugLog':
        // First half of a round trip: the requestor id travels to the user's client and comes back
        // in debugLogResp, which uses it to find whom to pass the log to.
        return this.toUserPriv(room.roomID, typeof d.uid === 'string' ? d.uid : '', {
          cmd: 'getDebugLog',
          requestor: s.member.xrefID,
        });
      default:
        throw new Refused('Unknown command');
    }
  }

  /** A user's debug log: kept for the console and passed to the presenter who asked. */
  private debugLogResp(s: Session, d: Wire): void {
    // Anything but an array gives an empty list. Entries that are not strings are turned into
    // JSON, with '' for values JSON cannot express such as undefined, and each line is then cut to
    // LIMITS.debugLine.
    const lines = Array.isArray(d.log)
      ? d.log
          .slice(-DEBUG_LOG_MAX)
          .map((l) => (typeof l === 'string' ? l : (JSON.stringify(l) ?? '')))
          .map((l) => cut(l, LIMITS.debugLine, 'debug log line', this.o.log))
      : [];
    s.room.debugLogs.set(s.member.xrefID, { at: this.o.state.isoNow(), lines });
    // The id is echoed by the client, so it is looked up among the members of the sender's own
    // room and has to belong to one whose perms are 'a'. Otherwise the log is stored but passed to
    // nobody.
    const requestor = typeof d.requestor === 'string' ? s.room.members.get(d.requestor) : undefined;
    if (requestor?.perms === 'a') {
      this.toUserPriv(s.room.roomID, requestor.xrefID, { cmd: 'debugLogResp', log: lines });
    }
  }

  private privTo(s: Session, data: unknown): void {
    // Without a roster id there is no private channel of this login to publish on.
    if (!s.rosterID) throw new Refused('Log in first');
    this.publish(chan.privCmdsIn(s.room.roomID, s.member.xrefID, s.rosterID), data);
  }

  /**
   * Leaving out xrefID selects the whole room. The result is a new array, so callers can
   * disconnect sockets while walking it without disturbing the loop.
   */
  private sessionsOf(roomID: string, xrefID?: string): Session[] {
    return [...this.sessions.values()].filter(
      (s) => s.room.roomID === roomID && (xrefID === undefined || s.member.xrefID === xrefID),
    );
  }

  // Fanout

  publish(channel: string, data: unknown): void {
    // Sent without waiting for an acknowledgement, so callers do not learn whether anyone received
    // it.
    void this.ag.exchange.transmitPublish(channel, data);
  }

  toUserPriv(roomID: string, xrefID: string, data: Record<string, unknown>): void {
    // The rosterID test matters: privTo throws for a connection that has not logged in, which
    // would end the loop before the member's other connections were served. Each connection has
    // its own channel, so two logged-in phones get one message each.
    for (const s of this.sessionsOf(roomID, xrefID)) if (s.rosterID) this.privTo(s, data);
  }

  toUserCmd(roomID: string, xrefID: string, data: Record<string, unknown>): void {
    // Goes directly to the sockets, so it also reaches a session that has not logged in yet.
    for (const s of this.sessionsOf(roomID, xrefID)) void s.socket.transmit('cmd', data, {});
  }

  toPresentersCmd(roomID: string, data: Record<string, unknown>): void {
    for (const s of this.sessionsOf(roomID)) {
      if (s.presenter) void s.socket.transmit('cmd', data, {});
    }
  }

  disconnectUser(roomID: string, xrefID: string, code: number, reason: string): void {
    // Unlike terminate in dropSockets, this closes with a code and reason, from which the client
    // can tell a deliberate removal from a network failure.
    for (const s of this.sessionsOf(roomID, xrefID)) void s.socket.disconnect(code, reason);
  }

  disconnectViewers(roomID: string, code: number, reason: string): void {
    for (const s of this.sessionsOf(roomID)) {
      if (!s.presenter) void s.socket.disconnect(code, reason);
    }
  }

  setPresenter(roomID: string, xrefID: string, presenter: boolean): void {
    for (const s of this.sessionsOf(roomID, xrefID)) {
      // Takes effect with the connection's next command, without a new token. The roster entry is
      // changed as well, under both of its names for the flag, so that later roster reads agree
      // with the session.
      s.presenter = presenter;
      const entry = s.room.roster.get(s.rosterID);
      if (entry) entry.user.isP = entry.user.isPresenter = presenter;
    }
  }
}
