// The room's link to the chat server: connection, room login with retries, reconnects, the
// room's channels, the private command channel and the dispatcher of server commands.
import { json, log, recentLines } from '../../core/DebugLog';
import type { Emitter } from '../../core/Emitter';
import { platformPorts, type TextStorePort } from '../../platform';
import {
  createChannelSocket,
  socketOptions,
  type ChannelSocket,
  type SocketFactory,
} from './channelSocket';
import {
  isRecord,
  type ChatMessage,
  type NoteTab,
  type PrivateMessage,
  type RoomAlert,
  type RoomGlobals,
  type RosterEvent,
  type RosterUser,
} from './records';
import {
  applyPage,
  applyRosterEvent,
  conversationPeers,
  firstPageLog,
  keptInPresentersOnly,
  mentionRule,
  sortRoster,
} from './sessionRules';

type Rec = Record<string, unknown>;
type Channel = ReturnType<ChannelSocket['subscribe']>;

export interface SocketServiceOptions {
  createSocket?: SocketFactory;
  /** Where the socket client keeps its token; the page-local store by default. */
  tokenStore?: TextStorePort;
  /** Wait between room login requests (3000 ms). */
  loginRetryWaitMs?: number;
  /** Wait between reconnect attempts (uniform 0 to 5000 ms). */
  reconnectWaitMs?: () => number;
  /** Wait before asking for the stream server after a soft reset (uniform 0 to 3000 ms). */
  softResetWaitMs?: () => number;
  /** Reply time-out of requests (10000 ms). */
  replyTimeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const LOGIN_RETRY_LIMIT = 3;
const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function errText(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  return json(e);
}

export class SocketService {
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
  channels: Record<string, Channel> = {};
  rosterEventsOn = false;
  /**
   * A first page of a log replaces the shown list, but the server read it before it answered:
   * a record published meanwhile comes in live and must outlive the page. One count orders the
   * live records' arrivals and the last first-page request of each log.
   */
  private arrivals = 0;
  private readonly arrivedAt = new WeakMap<object, number>();
  private readonly firstPageAskedAt: Record<string, number> = {};

  readonly isMention: (msg: ChatMessage) => boolean;
  private readonly createSocket: SocketFactory;
  private readonly tokenStore: TextStorePort;
  private readonly loginWait: number;
  private readonly reconnectWait: () => number;
  private readonly softResetWait: () => number;
  private readonly replyTimeout: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly globals: RoomGlobals,
    readonly appEventBus: Emitter,
    readonly guiEventBus: Emitter,
    options: SocketServiceOptions = {},
  ) {
    this.createSocket = options.createSocket ?? createChannelSocket;
    this.tokenStore = options.tokenStore ?? platformPorts().pageStore;
    this.loginWait = options.loginRetryWaitMs ?? 3000;
    this.reconnectWait = options.reconnectWaitMs ?? (() => Math.random() * 5000);
    this.softResetWait = options.softResetWaitMs ?? (() => Math.random() * 3000);
    this.replyTimeout = options.replyTimeoutMs ?? 10000;
    this.sleep = options.sleep ?? defaultSleep;
    this.isMention = mentionRule(() => this.globals.user?.name);
    appEventBus.subscribe('fetchSessionMediaState', () => this.send('getSessionMediaState', {}));
  }

  private get myUid(): string | undefined {
    return this.userID ?? this.globals.user?.userXrefID;
  }

  // ---- connection ------------------------------------------------------------------------

  async connect(serverIndex: number): Promise<void> {
    if (this.socket && this.socket.state !== 'closed') {
      log('socket connect called, but already connecting/connected... state: ' + this.socket.state);
      return;
    }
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
    try {
      const answer = this.sessionToken
        ? await socket.authenticate(this.sessionToken)
        : await this.openWithoutToken(socket);
      log('connect succeeded with: ' + json(answer));
    } catch (e) {
      log('connect attempt ended: ' + errText(e));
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

  /** Every consumer runs as its own task and survives a failure of one item. */
  private consume<T>(
    stream: AsyncIterable<T>,
    label: string,
    handle: (v: T) => unknown,
    socket?: ChannelSocket,
  ): void {
    void (async () => {
      for await (const item of stream) {
        // A replaced socket's late events (its hang-up error) must not touch the new link.
        if (socket && socket !== this.socket) continue;
        try {
          await handle(item);
        } catch (e) {
          log(label + errText(e));
        }
      }
    })();
  }

  private attachConsumers(socket: ChannelSocket): void {
    const c = <T>(stream: AsyncIterable<T>, label: string, handle: (v: T) => unknown) =>
      this.consume(stream, label, handle, socket);
    c(socket.listener('connect'), 'Error in connect: ', (s) => this.loginSequence(socket, s));
    c(socket.listener('disconnect'), 'Error in disconnect: ', (e) => this.onDisconnect(e));
    c(socket.listener('subscribe'), 'Error in subscribe: ', (e) => this.onSubscribe(socket, e));
    c(socket.listener('subscribeFail'), 'Error in subscribeFail: ', (e) =>
      log('socket subscribed FAILDED: ' + json({ channel: e.channel, error: errText(e.error) })),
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
      this.handleServerCmd(data.cmd, data);
    });
  }

  private stopConsuming(socket: ChannelSocket): void {
    socket.killAllListeners();
    socket.killAllReceivers();
    socket.killAllProcedures();
    socket.killAllChannels();
  }

  private async loginSequence(socket: ChannelSocket, status: unknown): Promise<void> {
    const g = this.globals;
    this._socketConnected = true;
    g.socketConnected = true;
    // The status may carry the signed token; it never goes into the log.
    const shown = isRecord(status) ? { ...status, authToken: undefined } : status;
    log('Connected to server... is reconnect:' + this._everConnected + '. status:' + json(shown));
    if (!isRecord(status) || !status.isAuthenticated) {
      this._everConnected = false;
      if (this.sessionToken) {
        log('connected.. calling socket.authenticate ...');
        try {
          const r = await socket.authenticate(this.sessionToken);
          if (!r?.isAuthenticated) {
            this.appEventBus.emit('doSessionAuthFail');
            return;
          }
        } catch (e) {
          log('authenticate failed: ' + errText(e));
          // A refusal ends the token's use; a lost connection or time-out must not, or every
          // later reconnect and the media join would go without it.
          const name = e instanceof Error ? e.name : '';
          if (name !== 'TimeoutError' && name !== 'BadConnectionError') {
            this.sessionToken = undefined;
            g.sesionToken = undefined;
          }
          this.appEventBus.emit('doSessionAuthFail');
        }
      } else {
        this.appEventBus.emit('doSessionAuthFail');
      }
      if (socket !== this.socket) return;
    }
    log('socket connected & authed!. isReconnect: ' + this._everConnected);
    const prevID = this._everConnected ? g.user?.id : undefined;

    let reply: Rec | undefined;
    let counter = 0;
    while (reply === undefined && !this.sessionExpired) {
      log('about to invoke login cmd... retries: ' + counter + '/' + LOGIN_RETRY_LIMIT);
      try {
        const r: unknown = await socket.invoke('invokeCmd', {
          cmd: 'userLoggedIn',
          isReconnect: this._everConnected,
          cver: g.appVersion,
          loc: g.loc,
          locStr: g.locStr,
          uaStr: g.uaStr,
          prevID,
          nick: g.user?.name,
        });
        if (isRecord(r) && isRecord(r.data)) reply = r;
        else log('userLoggedIn err: reply without a user record');
      } catch (e) {
        log('userLoggedIn err:' + errText(e));
      }
      if (socket !== this.socket) return;
      if (reply === undefined && !this.sessionExpired) {
        counter += 1;
        if (counter > LOGIN_RETRY_LIMIT) {
          log('invokeCmd maxRetries exceeded. disconnecting and giving up.');
          this.giveUp(socket);
          return;
        }
        log('userLoggedIn sleeping for 3s');
        await this.sleep(this.loginWait);
        if (socket !== this.socket) return;
      }
    }
    if (this.sessionExpired || !reply) return;

    const me = reply.data as RosterUser;
    log('My User: ' + json(me));
    const stream = isRecord(me.data) ? me.data.streamServer : undefined;
    if (typeof stream === 'string' && stream !== '') this.setMyRepeater(stream);
    g.user ??= { isPresenter: false };
    g.user.id = me._id;
    g.user.serverID = me.serverID;

    this.subscribeToChannels();
    this.appEventBus.emit('reconnectedSocket');

    const name = '/sess/' + this.sessionID + '/privCmdsIn/' + this.myUid + '-' + g.user.id + '/';
    const ch = socket.subscribe(name, { waitForAuth: true, priority: 501 });
    this.channels['/privCmdsIn'] = ch;
    log('registering for /privCmdsIn: ' + name);
    this.consume(ch, 'Error in /privCmdsIn: ', (m) => this.handlePrivCmd(m));

    this.isLoggedIn = true;
    this._everConnected = true;
    this.appEventBus.emit('loggedInOK', reply);
    log('end of connect async loop...');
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
    const err = (isRecord(error) || error instanceof Error ? error : {}) as Rec;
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
    const socket = this.socket;
    if (socket) {
      this._everConnected = false;
      this.globals.socketConnected = false;
      this.stopConsuming(socket);
      socket.disconnect(1000);
      this.socket = undefined;
    }
    this.isLoggedIn = false;
    this.appEventBus.unsubscribeAll(['fetchSessionMediaState']);
  }

  // ---- sending ---------------------------------------------------------------------------

  /** The socket when it is open; a command while the link is down is dropped. */
  private get openSocket(): ChannelSocket | undefined {
    return this.socket && this.socket.state === 'open' ? this.socket : undefined;
  }

  send(cmd: string, data: unknown = {}): void {
    const socket = this.openSocket;
    if (!socket) return;
    const firstPage = firstPageLog(cmd, data);
    if (firstPage) this.firstPageAskedAt[firstPage] = ++this.arrivals;
    void socket.transmit('cmd', { cmd, data });
  }

  private arrived(record: object, replacing?: object): void {
    const at = replacing ? this.arrivedAt.get(replacing) : ++this.arrivals;
    if (at !== undefined) this.arrivedAt.set(record, at);
  }

  /** Whether a shown record came in live after the last request for the log's first page. */
  private cameAfterAsking(log: string): (record: object) => boolean {
    const asked = this.firstPageAskedAt[log] ?? Infinity;
    return (record) => (this.arrivedAt.get(record) ?? 0) > asked;
  }

  sendAdminCmd(cmd: string, data: unknown = {}): void {
    log('sending. sendAdminCmd:' + cmd + '. data=' + json(data));
    void this.openSocket?.transmit('adminCmd', { cmd, data });
  }

  getUserInfo(
    uid: string,
    rid: string,
    socketID?: string | null,
    serverID?: string | null,
    liveOnly = false,
  ): void {
    const socket = this.openSocket;
    if (!socket) return;
    socket.invoke('invokeCmd', { cmd: 'userInfo', uid, rid, socketID, serverID, liveOnly }).then(
      (r: unknown) => log('getUserInfo User:' + json(r)),
      (e: unknown) => log('getUserInfo err:' + errText(e)),
    );
  }

  doPing(): void {
    log('doPing...');
    this.send('up', this.globals.user?.id);
  }

  loadSessionLogs(): void {
    log('loadSessionLogs called...');
    this.send('getRosterCount', {});
    this.send('getAlertsLog', { page: 0 });
    this.send('getChatLog', { channel: 'main', page: 0 });
    this.send('getSessionNotes', {});
    this.send('getAllPCLogs', {});
  }

  loadMoreLogs(req?: { type?: string; channel?: string; page?: number }): void {
    if (!req || !this.globals.chatLog || !this.globals.alertsLog) return;
    if (req.type === 'chat') this.send('getChatLog', { channel: req.channel, page: req.page });
    else if (req.type === 'alerts') this.send('getAlertsLog', { page: req.page });
  }

  setMyRepeater(host: string): void {
    this.globals.streamServer = host;
    log('setMyRepeater to ' + host);
  }

  // ---- channels --------------------------------------------------------------------------

  private subscribeChannel(
    key: string,
    name: string,
    priority: number | undefined,
    label: string,
    handle: (m: unknown) => void,
  ): void {
    const socket = this.socket;
    if (!socket) return;
    const ch =
      priority === undefined
        ? socket.subscribe(name)
        : socket.subscribe(name, { waitForAuth: true, priority });
    this.channels[key] = ch;
    this.consume(ch, label, handle);
  }

  subscribeToChannels(): void {
    const g = this.globals;
    const base = '/sess/' + this.sessionID + '/';
    this.subscribeChannel('/cmds', base + 'cmds/', 1000, 'Error in /cmds:', (m) => {
      if (!isRecord(m) || typeof m.cmd !== 'string')
        return log('Error in /cmds:' + json('message without cmd'));
      this.handleServerCmd(m.cmd, m);
    });
    const roster = (label: string) => (m: unknown) => {
      if (!isRecord(m)) return log(label + json('not a record'));
      this.handleRosterCmd(String(m.cmd), m);
    };
    this.subscribeChannel(
      '/roster',
      base + 'roster/',
      1002,
      'Error in /roster:',
      roster('Error in /roster:'),
    );
    this.subscribeChannel(
      '/rosterServer',
      base + g.user?.serverID + '/roster/',
      1002,
      'Error in /rosterServer:',
      roster('Error in /rosterServer:'),
    );
    if (g.isPresenter) {
      this.subscribeChannel(
        '/cmdsAdmin',
        base + 'cmdsAdmin/',
        1001,
        'Error in /cmdsAdmin:',
        (m) => {
          log('/cmdsAdmin got data:', m);
          if (!isRecord(m)) return;
          this.handleServerCmdAdmin(String(m.cmd), m);
        },
      );
    }
    this.subscribeChannel('/chat/main', base + 'chat/main/', 500, 'Error in /chat/main: ', (m) =>
      this.onChatMessage('main', m),
    );
    this.subscribeChannel('/alerts', base + 'alerts/', 400, 'Error in /alerts:', (m) =>
      this.onAlert(m),
    );
    this.subscribeChannel(
      '/privChat',
      base + 'privChatIn/' + this.myUid + '/',
      100,
      'Error in privChat:',
      (m) => this.onPrivateMessage(m),
    );
    if (g.chatTabs && g.chatTabs.length > 0) this.registerForExtraChannels();
    log('Subscripions done..');
    if (this.rosterEventsOn) this.subscribeRosterEvents();
  }

  registerForExtraChannels(): void {
    const base = '/sess/' + this.sessionID + '/chat/';
    for (const tab of this.globals.chatTabs ?? []) {
      if (tab.name === 'main') continue;
      if (tab.type === 'po' && !this.globals.user?.isPresenter) {
        log('registerForExtraChannels skipping ' + tab.name);
        continue;
      }
      log('registerForExtraChannels registering for ' + tab.name);
      this.subscribeChannel(
        '/chat/' + tab.name,
        base + tab.name + '/',
        300,
        'Error in /chat/' + tab.name + ': ',
        (m) => {
          log('/chat/' + tab.name + ' got data:', m);
          this.onChatMessage(tab.name, m);
        },
      );
    }
  }

  onChatMessage(channel: string, m: unknown): void {
    if (!isRecord(m)) {
      log('chat message on ' + channel + ' is not a record; skipped');
      return;
    }
    const msg = m as ChatMessage;
    const mention = this.isMention(msg);
    if (mention) msg.isMention = true;
    const g = this.globals;
    if (
      g.sessData?.chatMode === 'p' &&
      !g.isPresenter &&
      !keptInPresentersOnly(msg, mention, this.myUid)
    ) {
      return;
    }
    this.arrived(msg);
    (g.chatLog[channel] ??= []).push(msg);
    this.appEventBus.emit('chatMsg', msg);
  }

  onAlert(m: unknown): void {
    log('/alerts got data:', m);
    if (!isRecord(m)) return;
    this.arrived(m);
    this.globals.alertsLog.push(m as RoomAlert);
    this.appEventBus.emit('alertMsg', m);
  }

  onPrivateMessage(m: unknown): void {
    if (!isRecord(m)) {
      log('Error in privChat:' + json('not a record'));
      return;
    }
    const pm = m as PrivateMessage;
    pm.isMine = pm.uid === this.myUid;
    const peer = pm.isMine ? pm.recvdID : pm.uid;
    if (typeof peer !== 'string' || peer === '') {
      log('Error in privChat:' + json('message without a peer'));
      return;
    }
    this.arrived(pm);
    (this.globals.privChatLog[peer] ??= []).push(pm);
    this.appEventBus.emit('privChatIn', pm);
  }

  handleRosterCmd(cmd: string, m: Rec): void {
    if (cmd === 'getRosterCount') {
      const n = Number.parseInt(String(m.data), 10);
      if (Number.isNaN(n)) log('getRosterCount without a count skipped');
      else this.globals.rosterCount = n;
    } else if (cmd === 'getRosterQueue') {
      log('getRosterQueue len:' + (Array.isArray(m.data) ? m.data.length : 0));
    }
  }

  handleServerCmdAdmin(cmd: string, m: Rec): void {
    log('ag service handleServerCmdAdmin: ' + cmd, m);
    if (cmd === 'gotPollAnswer') this.appEventBus.emit('gotPollAnswer', m);
  }

  registerForGranularRosterEvents(on: boolean): void {
    const channel =
      '/sess/' +
      this.sessionID +
      '/' +
      (this.globals.isPresenter ? 'rosterEventsAdmin' : 'rosterEvents') +
      '/';
    log('registerForGranularRosterEvents() reg:' + on + '. chan:' + channel);
    if (!on) return;
    if (this.rosterEventsOn) {
      log('/registerForGranularRosterEvents already subbed... abort');
      return;
    }
    this.rosterEventsOn = true;
    this.subscribeRosterEvents();
  }

  private subscribeRosterEvents(): void {
    const channel =
      '/sess/' +
      this.sessionID +
      '/' +
      (this.globals.isPresenter ? 'rosterEventsAdmin' : 'rosterEvents') +
      '/';
    this.subscribeChannel('/rosterEvents', channel, undefined, 'Error in /rosterEvents/:', (m) =>
      this.onRosterEvents(m),
    );
  }

  onRosterEvents(m: unknown): void {
    const g = this.globals;
    if (!g.roster) {
      log("/rosterEvents got data but we don't have a roster. abort...");
      return;
    }
    if (!isRecord(m) || !Array.isArray(m.data)) {
      log('Error in /rosterEvents/:' + json('message without a data list'));
      return;
    }
    for (const entry of m.data as RosterEvent[])
      applyRosterEvent(g.roster, entry, g.rosterCount, g.rosterMAX);
  }

  // ---- private commands ------------------------------------------------------------------

  handlePrivCmd(m: unknown): void {
    log('/privCmdsIn  got data:', m);
    if (!isRecord(m) || typeof m.cmd !== 'string') return;
    const bus = this.appEventBus;
    switch (m.cmd) {
      case 'kickUser':
        bus.emit('kickPage', m.msg);
        this.disconnect();
        return;
      case 'forceReload':
        this.disconnect();
        bus.emit('forceReload');
        return;
      case 'remoteRestartAudio':
        bus.emit('remoteRestartAudio');
        return;
      case 'getDebugLog':
        this.send('debugLogResp', { requestor: m.requestor, log: [...recentLines()] });
        return;
      case 'debugLogResp':
        bus.emit('debugLogResp', m.log);
        return;
      case 'muteChat':
        bus.emit('muteChat', m.msg);
        return;
      case 'unmuteChat':
        bus.emit('unmuteChat');
        return;
      case 'remotePresCommand':
        bus.emit('remotePresCommand', m.subCmd);
        return;
      case 'userInfo': {
        const user = isRecord(m.user) ? m.user : undefined;
        const xref = isRecord(m.userXref) ? m.userXref : undefined;
        if (!user && !xref) return;
        if (user && xref) user.notes = xref.notesArr;
        if (user && m.privData !== undefined) user.privData = m.privData;
        bus.emit('userInfo', m);
        return;
      }
      case 'getRoster':
        this.onRoster(m);
        return;
      default:
        return;
    }
  }

  onRoster(m: Rec): void {
    log('priv comands in... got roster:', m);
    if (!Array.isArray(m.data)) return;
    const page = m.data.filter(isRecord) as RosterUser[];
    if (isRecord(m.privData)) {
      const priv = m.privData;
      for (const u of page) u.privData = priv[String(u._id)];
    }
    const combined = this.globals.roster ? [...this.globals.roster, ...page] : page;
    this.globals.roster = sortRoster(combined);
    this.appEventBus.emit('getRoster');
  }

  // ---- server commands -------------------------------------------------------------------

  handleServerCmd(cmd: string, m: Rec): void {
    if (cmd !== 'presenterTalking' && cmd !== 'presenterNotTalking') {
      log('socket service handleServerCmd: ' + cmd + '.');
    }
    const g = this.globals;
    const room = this.appEventBus;
    const gui = this.guiEventBus;
    switch (cmd) {
      case 'sessExpired':
        this.sessionExpired = true;
        return;
      case 'updateChatMsg': {
        const msg = m.msg;
        if (!isRecord(msg) || typeof msg.c !== 'string') return skip(cmd);
        const list = g.chatLog[msg.c];
        const i = list ? list.findIndex((x) => x._id === msg._id) : -1;
        if (!list || i < 0) return;
        this.arrived(msg, list[i]);
        list[i] = msg as ChatMessage;
        room.emit('updateChatMsg', msg);
        return;
      }
      case 'updateAlertMsg': {
        const msg = m.msg;
        if (!isRecord(msg)) return skip(cmd);
        const i = g.alertsLog.findIndex((x) => x._id === msg._id);
        if (i < 0) return;
        this.arrived(msg, g.alertsLog[i]);
        g.alertsLog[i] = msg as RoomAlert;
        const qa = Array.isArray(msg.qa) ? msg.qa : [];
        room.emit('updateAlertMsg', { updatedAlert: msg, question: qa[qa.length - 1] });
        return;
      }
      case 'relogin':
        void this.relogin();
        return;
      case 'closeSession':
        g.sessData.closedTxt = m.closedMsg as string;
        room.emit('softResetDone');
        room.emit('closedPage');
        return;
      case 'changeChatMode':
        if (typeof m.mode !== 'string') return skip(cmd);
        g.sessData.chatMode = m.mode;
        log('chat mode changed to: ' + String(m.mode));
        gui.emit('changeChatMode', m.mode);
        return;
      case 'openSession':
        room.emit('openSession');
        return;
      case 'reloadSessData':
        room.emit('processGlobalSessData', m);
        return;
      case 'hardReset':
        room.emit('hardReset');
        this.disconnect();
        return;
      case 'getMyState':
      case 'getRoomState':
        if (!isRecord(m.data)) return skip(cmd);
        g.roomState = m.data;
        room.emit('getSessionState');
        return;
      case 'getSessionMediaState':
        if (!Array.isArray(m.data)) return skip(cmd);
        g.roomMediaState = m.data.filter(isRecord);
        room.emit('getSessionMediaState');
        room.emit('handleMediaState');
        return;
      case 'startTalking':
      case 'stopTalking':
      case 'startScreenSharing':
      case 'stopScreenSharing':
      case 'startWebcam':
      case 'stopWebcam':
      case 'startRec':
      case 'stopRec':
        if (!isRecord(m.muser)) return skip(cmd);
        room.emit(cmd, m.muser);
        return;
      case 'stopRecMsg':
        gui.emit('stopRecMsg', m);
        return;
      case 'forcePing':
        this.doPing();
        return;
      case 'presenterTalking':
      case 'presenterNotTalking':
        gui.emit(cmd);
        return;
      case 'getChatLog':
        return this.onChatLog(m);
      case 'getAllPCLogs':
        if (!Array.isArray(m.data)) return skip(cmd);
        room.emit('getAllPCLogs', conversationPeers(m.data, this.myUid));
        return;
      case 'getAlertsLog': {
        if (!Array.isArray(m.data)) return skip(cmd);
        const page = m.data.filter(isRecord) as RoomAlert[];
        g.alertsLog = applyPage(g.alertsLog, m.page, page, this.cameAfterAsking('alerts'));
        room.emit('getAlertsLog', { page: m.page, page_size: m.page_size, length: m.data.length });
        return;
      }
      case 'chatLogClear':
      case 'alertLogClear':
        log('handleServerCmd got chatLogClear data:', m.data);
        return;
      case 'getPCLog': {
        if (!Array.isArray(m.data) || typeof m.peerID !== 'string') return skip(cmd);
        log(m.page ? 'getPCLog page>0' : 'getPCLog page=0');
        const page = m.data.filter(isRecord) as PrivateMessage[];
        g.privChatLog[m.peerID] = applyPage(
          g.privChatLog[m.peerID],
          m.page,
          page,
          this.cameAfterAsking('pc/' + m.peerID),
        );
        room.emit('getPCLog', {
          peerID: m.peerID,
          page: m.page,
          page_size: m.page_size,
          length: m.data.length,
        });
        return;
      }
      case 'doPCLogSearch':
        if (!Array.isArray(m.data)) return skip(cmd);
        g.privChatSearchResults = ([...m.data] as PrivateMessage[]).reverse();
        room.emit('doPCLogSearch', { peerID: m.peerID, length: m.data.length });
        return;
      case 'doChatLogSearch': {
        if (m.del) {
          gui.emit('doChatLogSearchDelete', m.data);
          return;
        }
        if (!Array.isArray(m.data)) return skip(cmd);
        const reversed = [...m.data].reverse();
        if (m.type === 'chat') g.chatSearchResults = reversed as ChatMessage[];
        else if (m.type === 'alerts') g.alertsSearchResults = reversed as RoomAlert[];
        room.emit('getChatLogSearch', {
          type: m.type,
          page: m.page,
          page_size: m.page_size,
          length: m.data.length,
        });
        return;
      }
      case 'getRosterCount':
        this.handleRosterCmd(cmd, m);
        return;
      case 'getMyRepeater':
        if (typeof m.streamServer !== 'string') return skip(cmd);
        this.setMyRepeater(m.streamServer);
        room.emit('getSessionState');
        return;
      case 'deleteChatMsg':
        log('deleteChatMsg in ag service...');
        room.emit('deleteChatMsg', m);
        return;
      case 'deleteAlertMsg':
        log('deleteAlertMsg in ag service...');
        room.emit('deleteAlertMsg', m);
        return;
      case 'getSessionNotes':
        if (!Array.isArray(m.data)) return skip(cmd);
        g.sessionNotes = m.data.filter(isRecord) as NoteTab[];
        room.emit('sessionNotesLoaded');
        return;
      case 'newSessionNote':
        if (!isRecord(m.tab)) return skip(cmd);
        (g.sessionNotes ??= []).push(m.tab as NoteTab);
        room.emit('newNoteTab', m.tab);
        return;
      case 'updatedSessionNote': {
        const tab = m.tab;
        if (!isRecord(tab)) return skip(cmd);
        (g.sessionNotes ?? []).forEach((n, i) => {
          if (n._id !== tab._id) return;
          n.noteContent = tab.noteContent as string;
          log('tab found and updated...i=' + i);
          room.emit('noteTabUpdated', { id: n._id, name: n.name });
        });
        return;
      }
      case 'renameSessionNote': {
        const note = g.sessionNotes?.find((n) => n._id === m.id);
        if (note) note.name = m.newName as string;
        return;
      }
      case 'deleteSessionNote': {
        const i = g.sessionNotes?.findIndex((n) => n._id === m.id) ?? -1;
        if (i >= 0) g.sessionNotes!.splice(i, 1);
        return;
      }
      case 'setWelcomwMatSessionNote':
        for (const n of g.sessionNotes ?? []) n.isWelcomeMat = n._id === m.id;
        return;
      case 'focusOnSessionNote':
      case 'focusOnScreen':
        gui.emit(cmd, m.id);
        return;
      case 'softResetDone':
        room.emit('softResetDone');
        void this.sleep(this.softResetWait()).then(() => this.send('getMyRepeater', {}));
        return;
      case 'gotPoll':
        if (m.senderUID === this.myUid) return;
        room.emit('gotPoll', m);
        return;
      case 'pollDone':
        room.emit('pollDone');
        return;
      case 'playYTForAll':
      case 'playSoundCloudForAll':
      case 'playMP3ForAll':
        gui.emit(cmd, { url: m.url });
        return;
      case 'stopYTForAll':
      case 'stopSoundCloudForAll':
      case 'stopMp3ForAll':
        gui.emit(cmd);
        return;
      case 'giveMicScreen':
        if (typeof m.give !== 'boolean') return skip(cmd);
        log('giveMicScreen give: ' + m.give);
        room.emit('giveMicScreen', m);
        return;
      default:
        return;
    }
  }

  private onChatLog(m: Rec): void {
    if (!Array.isArray(m.data) || typeof m.channel !== 'string') return skip('getChatLog');
    log('getChaLog data len:' + m.data.length);
    const g = this.globals;
    let page = m.data.filter(isRecord) as ChatMessage[];
    if (g.sessData?.chatMode === 'p' && !g.isPresenter) {
      page = page.filter((msg) => {
        const mention = this.isMention(msg);
        if (mention) msg.isMention = true;
        return keptInPresentersOnly(msg, mention, this.myUid);
      });
    }
    g.chatLog[m.channel] = applyPage(
      g.chatLog[m.channel],
      m.page,
      page,
      this.cameAfterAsking('chat/' + m.channel),
    );
    this.appEventBus.emit('getChatLog', {
      channel: m.channel,
      page: m.page,
      page_size: m.page_size,
      length: m.data.length,
    });
  }

  private async relogin(): Promise<void> {
    const socket = this.openSocket;
    if (!socket) return;
    const g = this.globals;
    const prevID = this._everConnected ? g.user?.id : undefined;
    try {
      const r: unknown = await socket.invoke('invokeCmd', {
        cmd: 'userLoggedIn',
        isReconnect: this._everConnected,
        cver: g.appVersion,
        loc: g.loc,
        locStr: g.locStr,
        uaStr: g.uaStr,
        prevID,
      });
      if (!isRecord(r) || !isRecord(r.data)) {
        log('relogin: reply without a user record');
        return;
      }
      log('relogin My User:' + json(r.data));
      const newID = r.data._id as string | undefined;
      if (newID !== prevID) this.appEventBus.emit('handleRosterIDChange', { prevID, newID });
      if (g.user) g.user.id = newID;
    } catch (e) {
      log('relogin err:' + errText(e));
    }
  }
}

function skip(cmd: string): void {
  log('handleServerCmd: malformed ' + cmd + ' skipped');
}
