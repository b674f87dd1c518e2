// The room's link to the chat server, as one facade: the connection and the room login live
// in ChatConnection, the requests in RoomRequests; here are the room's channels, the private
// command channel and the dispatcher of server commands.
import { json, log } from '../../core/DebugLog';
import type { Emitter } from '../../core/Emitter';
import {
  ChatConnection,
  defaultSleep,
  type ConnectionLink,
  type ConnectionOptions,
} from './ChatConnection';
import { consume, type ChannelSocket, type SocketChannel } from './channelSocket';
import { LogArrivals } from './logArrivals';
import {
  isRecord,
  type ChatMessage,
  type PrivateMessage,
  type RoomAlert,
  type RoomGlobals,
  type RosterEvent,
} from './records';
import { RoomRequests, type LogRequest } from './RoomRequests';
import {
  handlePrivCmd,
  handleRosterCmd,
  handleServerCmd,
  handleServerCmdAdmin,
  privateCommands,
  type ServerCommandContext,
} from './serverCommands';
import { applyRosterEvent, keptInPresentersOnly, mentionRule } from './sessionRules';

type Rec = Record<string, unknown>;

export interface SocketServiceOptions extends ConnectionOptions {
  /** Wait before asking for the stream server after a soft reset (uniform 0 to 3000 ms). */
  softResetWaitMs?: () => number;
}

export class SocketService implements ConnectionLink {
  readonly connection: ChatConnection;
  readonly requests: RoomRequests;
  channels: Record<string, SocketChannel> = {};
  rosterEventsOn = false;

  readonly isMention: (msg: ChatMessage) => boolean;
  private readonly arrivals: LogArrivals;
  private readonly commands: ServerCommandContext;

  constructor(
    readonly globals: RoomGlobals,
    readonly appEventBus: Emitter,
    readonly guiEventBus: Emitter,
    options: SocketServiceOptions = {},
  ) {
    this.connection = new ChatConnection(globals, appEventBus, this, options);
    this.arrivals = new LogArrivals();
    this.requests = new RoomRequests(globals, this.connection, this.arrivals, appEventBus);
    this.isMention = mentionRule(() => this.globals.user?.name);
    const softResetWait = options.softResetWaitMs ?? (() => Math.random() * 3000);
    const sleep = options.sleep ?? defaultSleep;
    this.commands = {
      globals,
      room: appEventBus,
      gui: guiEventBus,
      connection: this.connection,
      requests: this.requests,
      arrivals: this.arrivals,
      isMention: this.isMention,
      softResetPause: () => sleep(softResetWait()),
    };
  }

  // ---- connection state, kept by the connection --------------------------------------------

  get sessionID(): string | undefined {
    return this.connection.sessionID;
  }
  set sessionID(v: string | undefined) {
    this.connection.sessionID = v;
  }
  get sessionToken(): string | undefined {
    return this.connection.sessionToken;
  }
  set sessionToken(v: string | undefined) {
    this.connection.sessionToken = v;
  }
  get userID(): string | undefined {
    return this.connection.userID;
  }
  set userID(v: string | undefined) {
    this.connection.userID = v;
  }
  get socket(): ChannelSocket | undefined {
    return this.connection.socket;
  }
  set socket(v: ChannelSocket | undefined) {
    this.connection.socket = v;
  }
  get _socketConnected(): boolean {
    return this.connection._socketConnected;
  }
  set _socketConnected(v: boolean) {
    this.connection._socketConnected = v;
  }
  get _everConnected(): boolean {
    return this.connection._everConnected;
  }
  set _everConnected(v: boolean) {
    this.connection._everConnected = v;
  }
  get isLoggedIn(): boolean {
    return this.connection.isLoggedIn;
  }
  set isLoggedIn(v: boolean) {
    this.connection.isLoggedIn = v;
  }
  get sessionExpired(): boolean {
    return this.connection.sessionExpired;
  }
  set sessionExpired(v: boolean) {
    this.connection.sessionExpired = v;
  }
  get serverI(): number {
    return this.connection.serverI;
  }
  set serverI(v: number) {
    this.connection.serverI = v;
  }
  get reconnectRunning(): boolean {
    return this.connection.reconnectRunning;
  }
  set reconnectRunning(v: boolean) {
    this.connection.reconnectRunning = v;
  }

  private get myUid(): string | undefined {
    return this.connection.myUid;
  }

  // ---- connection ------------------------------------------------------------------------

  connect(serverIndex: number): Promise<void> {
    return this.connection.connect(serverIndex);
  }

  onAuthenticate(authToken: unknown): void {
    this.connection.onAuthenticate(authToken);
  }

  startReconnectLoop(): void {
    this.connection.startReconnectLoop();
  }

  /** Stops for good: no reconnect follows; the next room entry makes a new service. */
  disconnect(): void {
    this.connection.disconnect();
  }

  setMyRepeater(host: string): void {
    this.connection.setMyRepeater(host);
  }

  // ---- sending ---------------------------------------------------------------------------

  send(cmd: string, data: unknown = {}): void {
    this.requests.send(cmd, data);
  }

  sendAdminCmd(cmd: string, data: unknown = {}): void {
    this.requests.sendAdminCmd(cmd, data);
  }

  getUserInfo(
    uid: string,
    rid: string,
    socketID?: string | null,
    serverID?: string | null,
    liveOnly = false,
  ): void {
    this.requests.getUserInfo(uid, rid, socketID, serverID, liveOnly);
  }

  doPing(): void {
    this.requests.doPing();
  }

  loadSessionLogs(): void {
    this.requests.loadSessionLogs();
  }

  loadMoreLogs(req?: LogRequest): void {
    this.requests.loadMoreLogs(req);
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
    consume(ch, label, handle);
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
    this.arrivals.arrived(msg);
    (g.chatLog[channel] ??= []).push(msg);
    this.appEventBus.emit('chatMsg', msg);
  }

  onAlert(m: unknown): void {
    log('/alerts got data:', m);
    if (!isRecord(m)) return;
    this.arrivals.arrived(m);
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
    this.arrivals.arrived(pm);
    (this.globals.privChatLog[peer] ??= []).push(pm);
    this.appEventBus.emit('privChatIn', pm);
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

  subscribePrivateCommands(socket: ChannelSocket): void {
    const g = this.globals;
    const name = '/sess/' + this.sessionID + '/privCmdsIn/' + this.myUid + '-' + g.user?.id + '/';
    const ch = socket.subscribe(name, { waitForAuth: true, priority: 501 });
    this.channels['/privCmdsIn'] = ch;
    log('registering for /privCmdsIn: ' + name);
    consume(ch, 'Error in /privCmdsIn: ', (m) => this.handlePrivCmd(m));
  }

  handlePrivCmd(m: unknown): void {
    handlePrivCmd(m, this.commands);
  }

  onRoster(m: Rec): void {
    privateCommands.getRoster(m, this.commands);
  }

  // ---- server commands -------------------------------------------------------------------

  handleServerCmd(cmd: string, m: Rec): void {
    handleServerCmd(cmd, m, this.commands);
  }

  handleServerCmdAdmin(cmd: string, m: Rec): void {
    handleServerCmdAdmin(cmd, m, this.commands);
  }

  handleRosterCmd(cmd: string, m: Rec): void {
    handleRosterCmd(cmd, m, this.commands);
  }
}
