// The link to the chat server: connect, the room login with its retries, the reconnect loop,
// close codes, relogin and the stop for good. What comes over the link goes on through the
// link's two hand-overs: command frames, and the room's channels once logged in.
import { json, log } from '../../core/DebugLog';
import type { RoomBus } from './roomEvents';
import type { TextStorePort } from '../../platform';
import { MemoryTextStore } from '../../platform/pageStore';
import {
  consume,
  createChannelSocket,
  errorText,
  socketOptions,
  type ChannelSocket,
  type SocketFactory,
} from './channelSocket';
import { isRecord, type RosterUser, type RoomGlobals } from './records';
import { recordOf, type Frame } from './wireFrames';

export interface ConnectionOptions {
  createSocket?: SocketFactory;
  /** Where the socket client keeps its token; the page-local store by default. */
  tokenStore?: TextStorePort;
  /** Wait between room login requests (3000 ms). */
  loginRetryWaitMs?: number;
  /** Wait between reconnect attempts (uniform 0 to 5000 ms). */
  reconnectWaitMs?: () => number;
  /** Reply time-out of requests (10000 ms). */
  replyTimeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /**
   * Calls back when the platform says the network went; returns the unsubscribe. The
   * browser's "offline" event by default: a socket would stay open and silent until the
   * ping timeout, and what the member sends meanwhile go nowhere.
   */
  onOffline?: (handler: () => void) => () => void;
}

function windowOffline(handler: () => void): () => void {
  const w = globalThis as { addEventListener?: Window['addEventListener'] } & {
    removeEventListener?: Window['removeEventListener'];
  };
  if (!w.addEventListener || !w.removeEventListener) return () => {};
  w.addEventListener('offline', handler);
  return () => w.removeEventListener?.('offline', handler);
}

/** Where the connection hands over what is not its own. */
export interface ConnectionLink {
  handleServerCmd(cmd: string, m: Frame): void;
  /** The login answered: the room's channels go up. */
  subscribeToChannels(): void;
  /** The room has been told of the login; the member's own command channel goes up on it. */
  subscribePrivateCommands(socket: ChannelSocket): void;
}

const LOGIN_RETRY_LIMIT = 3;
export const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ChatConnection {
  sessionID: string | undefined;
  sessionToken: string | undefined;
  userID: string | undefined;
  socket: ChannelSocket | undefined;
  _socketConnected = false;
  _everConnected = false;
  isLoggedIn = false;
  sessionExpired = false;
  serverI = 0;
  reconnectRunning = false;

  private readonly createSocket: SocketFactory;
  private readonly tokenStore: TextStorePort;
  private readonly loginWait: number;
  private readonly reconnectWait: () => number;
  private readonly replyTimeout: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly onOffline: (handler: () => void) => () => void;
  /** Set while the connection follows the platform's network news. */
  private offOffline: (() => void) | undefined;

  constructor(
    private readonly globals: RoomGlobals,
    private readonly appEventBus: Pick<RoomBus, 'emit' | 'unsubscribeAll'>,
    private readonly link: ConnectionLink,
    options: ConnectionOptions = {},
  ) {
    this.createSocket = options.createSocket ?? createChannelSocket;
    // The room token is needed for this visit's reconnects only: kept in memory, it never
    // reaches the web view's storage.
    this.tokenStore = options.tokenStore ?? new MemoryTextStore();
    this.loginWait = options.loginRetryWaitMs ?? 3000;
    this.reconnectWait = options.reconnectWaitMs ?? (() => Math.random() * 5000);
    this.replyTimeout = options.replyTimeoutMs ?? 10000;
    this.sleep = options.sleep ?? defaultSleep;
    this.onOffline = options.onOffline ?? windowOffline;
  }

  /** What the next login waits for (see `connect`). */
  private loginGate: Promise<boolean> | undefined;
  /** The request that opened the socket, which authenticates it as well (see `connect`). */
  private opening: { socket: ChannelSocket; answer: Promise<unknown> } | undefined;

  get myUid(): string | undefined {
    return this.userID ?? this.globals.user?.userXrefID;
  }

  /** The socket when it is open; a command while the link is down is dropped. */
  get openSocket(): ChannelSocket | undefined {
    return this.socket && this.socket.state === 'open' ? this.socket : undefined;
  }

  /**
   * Opens the socket and logs in. With `loginWhen`, the login (and all that follows it: the
   * channels, the logs) waits for that promise, and none happens if it gives false: the
   * socket's handshake need not wait for the room's pages to be ready for the data.
   */
  async connect(serverIndex: number, loginWhen?: Promise<boolean>): Promise<void> {
    if (loginWhen) this.loginGate = loginWhen;
    if (this.socket && this.socket.state !== 'closed') {
      log('socket connect called, but already connecting/connected... state: ' + this.socket.state);
      return;
    }
    this.offOffline ??= this.onOffline(() => {
      log('the platform says the network went');
      if (this.socket) this.reconnectAfterFailedLink(this.socket);
    });
    const g = this.globals;
    this.sessionID = g.sessionID;
    this.sessionToken = g.sesionToken;
    this.userID = g.user?.userXrefID;
    this.sessionExpired = false;
    const server = g.chatServers[serverIndex % g.chatServers.length];
    log('connecting to chat server: ' + json(server));
    if (this.socket) this.stopConsuming(this.socket);
    const socket = this.createSocket(
      socketOptions(server, this.sessionID ?? '', this.tokenStore, this.replyTimeout),
    );
    this.socket = socket;
    this.attachConsumers(socket);
    const opening = this.sessionToken
      ? socket.authenticate(this.sessionToken)
      : this.openWithoutToken(socket);
    this.opening = { socket, answer: opening.catch(() => undefined) };
    try {
      log('connect succeeded with: ' + json(await opening));
    } catch (e) {
      log('connect attempt ended: ' + errorText(e));
    }
  }

  /** Without a token nothing is queued to open the socket: open it and wait for the outcome. */
  private openWithoutToken(socket: ChannelSocket): Promise<unknown> {
    socket.connect();
    const limit = 7000 + this.replyTimeout;
    return Promise.race([
      socket.listener('connect').once(limit),
      socket.listener('connectAbort').once(limit),
      socket.listener('disconnect').once(limit),
    ]);
  }

  private attachConsumers(socket: ChannelSocket): void {
    const c = <T>(stream: AsyncIterable<T>, label: string, handle: (v: T) => unknown) =>
      consume(stream, label, handle, () => socket === this.socket);
    c(socket.listener('connect'), 'Error in connect: ', (s) => this.loginSequence(socket, s));
    c(socket.listener('disconnect'), 'Error in disconnect: ', (e) => this.onDisconnect(e));
    c(socket.listener('subscribe'), 'Error in subscribe: ', (e) => this.onSubscribe(socket, e));
    c(socket.listener('subscribeFail'), 'Error in subscribeFail: ', (e) =>
      log('socket subscribed FAILDED: ' + json({ channel: e.channel, error: errorText(e.error) })),
    );
    c(socket.listener('authenticate'), 'Error in authenticate: ', (e) =>
      this.onAuthenticate(e.authToken),
    );
    c(socket.listener('connectAbort'), 'Error in connectAbort: ', (e) => this.onConnectAbort(e));
    c(socket.listener('error'), 'Error in error: ', (e) => this.onError(e.error));
    c(socket.receiver('cmd'), 'Error in cmd: ', (data: unknown) => {
      if (!isRecord(data) || typeof data.cmd !== 'string') {
        log('cmd event without a command skipped');
        return;
      }
      this.link.handleServerCmd(data.cmd, data);
    });
  }

  private stopConsuming(socket: ChannelSocket): void {
    socket.killAllListeners();
    socket.killAllReceivers();
    socket.killAllProcedures();
    socket.killAllChannels();
  }

  private async loginSequence(socket: ChannelSocket, status: unknown): Promise<void> {
    const gate = this.loginGate;
    if (gate) {
      const go = await gate;
      if (this.loginGate === gate) this.loginGate = undefined;
      if (!go || socket !== this.socket) return;
    }
    const g = this.globals;
    this._socketConnected = true;
    g.socketConnected = true;
    // The status may carry the signed token; it never goes into the log.
    const shown = isRecord(status) ? { ...status, authToken: undefined } : status;
    log('Connected to server... is reconnect:' + this._everConnected + '. status:' + json(shown));
    if (!isRecord(status) || !status.isAuthenticated) {
      this._everConnected = false;
      // The handshake went out before the token: the request that opened the socket may have
      // authenticated it since, and a second one would hold the login back a round trip.
      const opening = this.opening;
      if (opening?.socket === socket) {
        this.opening = undefined;
        await opening.answer;
        if (socket !== this.socket) return;
      }
      if (socket.authState === 'authenticated') {
        // Authenticated by the request that opened it.
      } else if (this.sessionToken) {
        log('connected.. calling socket.authenticate ...');
        try {
          const r = await socket.authenticate(this.sessionToken);
          if (!r?.isAuthenticated) {
            this.appEventBus.emit('doSessionAuthFail');
            return;
          }
        } catch (e) {
          log('authenticate failed: ' + errorText(e));
          // A lost connection or a time-out is no refusal: the visit goes on through the
          // reconnect loop, with the token, which later reconnects and the media join need.
          const name = e instanceof Error ? e.name : '';
          if (name === 'TimeoutError' || name === 'BadConnectionError') {
            this.reconnectAfterFailedLink(socket);
            return;
          }
          this.sessionToken = undefined;
          g.sesionToken = undefined;
          this.appEventBus.emit('doSessionAuthFail');
        }
      } else {
        this.appEventBus.emit('doSessionAuthFail');
      }
      if (socket !== this.socket) return;
    }
    log('socket connected & authed!. isReconnect: ' + this._everConnected);
    const prevID = this._everConnected ? g.user?.id : undefined;

    let login: { reply: Frame; me: RosterUser } | undefined;
    let counter = 0;
    while (login === undefined && !this.sessionExpired) {
      log('about to invoke login cmd... retries: ' + counter + '/' + LOGIN_RETRY_LIMIT);
      try {
        const r: unknown = await socket.invoke('invokeCmd', this.loginCommand(prevID, true));
        const me = isRecord(r) ? recordOf<RosterUser>(r.data) : undefined;
        if (isRecord(r) && me) login = { reply: r, me };
        else log('userLoggedIn err: reply without a user record');
      } catch (e) {
        log('userLoggedIn err:' + errorText(e));
      }
      if (socket !== this.socket) return;
      // A request lost with its socket is no refusal: the drop starts the reconnect loop, whose
      // socket logs in by itself. A retry here would open this one again and log in twice.
      if (login === undefined && socket.state !== 'open') {
        log('userLoggedIn: the socket dropped; its reconnect logs in');
        return;
      }
      if (login === undefined && !this.sessionExpired) {
        counter += 1;
        if (counter > LOGIN_RETRY_LIMIT) {
          log('invokeCmd maxRetries exceeded. disconnecting and giving up.');
          this.giveUp(socket);
          return;
        }
        log('userLoggedIn sleeping for 3s');
        await this.sleep(this.loginWait);
        if (socket !== this.socket || socket.state !== 'open') return;
      }
    }
    if (this.sessionExpired || !login) return;

    const { reply, me } = login;
    log('My User: ' + json(me));
    const stream = isRecord(me.data) ? me.data.streamServer : undefined;
    if (typeof stream === 'string' && stream !== '') this.setMyRepeater(stream);
    g.user ??= { isPresenter: false };
    g.user.id = me._id;
    g.user.serverID = me.serverID;

    this.link.subscribeToChannels();
    this.appEventBus.emit('reconnectedSocket');
    this.link.subscribePrivateCommands(socket);

    this.isLoggedIn = true;
    this._everConnected = true;
    this.appEventBus.emit('loggedInOK', reply);
    log('end of connect async loop...');
  }

  /** The link failed under a request: this socket is dropped and the reconnect loop takes over. */
  private reconnectAfterFailedLink(socket: ChannelSocket): void {
    if (socket !== this.socket || this.sessionExpired) return;
    // A socket that dropped has started the loop through its own disconnect already.
    if (socket.state !== 'open') return;
    this.stopConsuming(socket);
    socket.disconnect(4000);
    this.globals.socketConnected = false;
    this.isLoggedIn = false;
    this._socketConnected = false;
    this.appEventBus.emit('socketDisconnect');
    this.startReconnectLoop();
  }

  private giveUp(socket: ChannelSocket): void {
    this.stopConsuming(socket);
    socket.disconnect(1000);
    this.socket = undefined;
    this.globals.socketConnected = false;
    this.isLoggedIn = false;
    this._everConnected = true;
  }

  private onDisconnect(e: { code?: number; reason?: string }): void {
    log('socket disconnect from server.... e:' + json(e));
    this.globals.socketConnected = false;
    this.isLoggedIn = false;
    this.appEventBus.emit('socketDisconnect');
    // The server ends a session with "sessExpired" and a 4500 close; a close frame that comes
    // while the client is sending is reported as 1005, so the command counts as well.
    if (e.code !== 4500 && !this.sessionExpired) {
      this._socketConnected = false;
      this.startReconnectLoop();
    } else {
      this.sessionExpired = true;
      this.appEventBus.emit('doSessionAuthFail');
    }
  }

  private onConnectAbort(e: { code?: number; reason?: string }): void {
    log('socket connectAbort err: ' + json(e));
    if (e.code !== 4500) {
      this._socketConnected = false;
      this.startReconnectLoop();
    }
  }

  private onError(error: unknown): void {
    const err: { code?: unknown; name?: unknown; message?: unknown } =
      isRecord(error) || error instanceof Error ? error : {};
    const name = typeof err.name === 'string' ? err.name : undefined;
    log('socket error: ' + json({ code: err.code, name, message: err.message }));
    this._socketConnected = false;
    if (err.code === 4500) {
      this.isLoggedIn = false;
      this.disconnect();
      if (name) this.appEventBus.emit('doAlert', name);
    }
  }

  onAuthenticate(authToken: unknown): void {
    if (!isRecord(authToken)) return;
    this.globals.decodedSessionToken = authToken;
    this.globals.isPresenter = authToken.perms === 'a';
  }

  private onSubscribe(socket: ChannelSocket, e: { channel?: string }): void {
    log('subscribed OK: ' + json(e));
    if (typeof e.channel === 'string' && e.channel.indexOf('/cmds/') > 0) {
      void socket.transmit('cmd', { cmd: 'getMyState' });
    }
  }

  startReconnectLoop(): void {
    if (this.reconnectRunning) {
      log('startReconnectLoop called, but already running loop... nop...');
      return;
    }
    if (this.socket && this.socket.state === 'connecting') {
      log('startReconnectLoop called, but already connected/connecting.... nop');
      this.reconnectRunning = false;
      return;
    }
    this.reconnectRunning = true;
    void (async () => {
      try {
        while (!this._socketConnected && !this.sessionExpired) {
          log('startReconnectLoop calling connect...');
          if (!this.socket || this.socket.state !== 'connecting') {
            await this.connect(this.serverI);
            this.serverI += 1;
          } else {
            log('startReconnectLoop but already connected/connecting.... nop');
          }
          if (!this._socketConnected && !this.sessionExpired)
            await this.sleep(this.reconnectWait());
        }
      } finally {
        log('startReconnectLoop DONE!!!!');
        this.reconnectRunning = false;
      }
    })();
  }

  /** Stops for good: no reconnect follows; the next room entry makes a new service. */
  disconnect(): void {
    log('sc service disconnect called...');
    this.sessionExpired = true;
    this.offOffline?.();
    this.offOffline = undefined;
    const socket = this.socket;
    if (socket) {
      this._everConnected = false;
      this.globals.socketConnected = false;
      this.stopConsuming(socket);
      socket.disconnect(1000);
      this.socket = undefined;
    }
    this.isLoggedIn = false;
    // The bus outlives the visit: the request for the media state goes with its link.
    this.appEventBus.unsubscribeAll(['fetchSessionMediaState']);
  }

  /** The room login command; a relogin on the open link sends no name. */
  private loginCommand(prevID: unknown, withNick: boolean): Frame {
    const g = this.globals;
    return {
      cmd: 'userLoggedIn',
      isReconnect: this._everConnected,
      cver: g.appVersion,
      loc: g.loc,
      locStr: g.locStr,
      uaStr: g.uaStr,
      prevID,
      ...(withNick ? { nick: g.user?.name } : {}),
    };
  }

  /** Logs in again on the open link, as the server asks; a new roster id is reported. */
  async relogin(): Promise<void> {
    const socket = this.openSocket;
    if (!socket) return;
    const g = this.globals;
    const prevID = this._everConnected ? g.user?.id : undefined;
    try {
      const r: unknown = await socket.invoke('invokeCmd', this.loginCommand(prevID, false));
      const me = isRecord(r) ? recordOf<RosterUser>(r.data) : undefined;
      if (!me) {
        log('relogin: reply without a user record');
        return;
      }
      log('relogin My User:' + json(me));
      const newID = me._id;
      if (newID !== prevID) this.appEventBus.emit('handleRosterIDChange', { prevID, newID });
      if (g.user) g.user.id = newID;
    } catch (e) {
      log('relogin err:' + errorText(e));
    }
  }

  setMyRepeater(host: string): void {
    this.globals.streamServer = host;
    log('setMyRepeater to ' + host);
  }
}
