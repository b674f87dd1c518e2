// The room's link to the chat server, as one facade: the connection and the room login live
// in ChatConnection, the requests in RoomRequests; here are the room's channels, the private
// command channel and the dispatcher of server commands.
import { json, log, recentLines } from '../../core/DebugLog';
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
  type NoteTab,
  type PrivateMessage,
  type RoomAlert,
  type RoomGlobals,
  type RosterEvent,
  type RosterUser,
} from './records';
import { RoomRequests, type LogRequest } from './RoomRequests';
import {
  applyPage,
  applyRosterEvent,
  conversationPeers,
  keptInPresentersOnly,
  mentionRule,
  sortRoster,
} from './sessionRules';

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
  private readonly softResetWait: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly globals: RoomGlobals,
    readonly appEventBus: Emitter,
    readonly guiEventBus: Emitter,
    options: SocketServiceOptions = {},
  ) {
    this.connection = new ChatConnection(globals, appEventBus, this, options);
    this.arrivals = new LogArrivals();
    this.requests = new RoomRequests(globals, this.connection, this.arrivals, appEventBus);
    this.softResetWait = options.softResetWaitMs ?? (() => Math.random() * 3000);
    this.sleep = options.sleep ?? defaultSleep;
    this.isMention = mentionRule(() => this.globals.user?.name);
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

  subscribePrivateCommands(socket: ChannelSocket): void {
    const g = this.globals;
    const name = '/sess/' + this.sessionID + '/privCmdsIn/' + this.myUid + '-' + g.user?.id + '/';
    const ch = socket.subscribe(name, { waitForAuth: true, priority: 501 });
    this.channels['/privCmdsIn'] = ch;
    log('registering for /privCmdsIn: ' + name);
    consume(ch, 'Error in /privCmdsIn: ', (m) => this.handlePrivCmd(m));
  }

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
        this.arrivals.arrived(msg, list[i]);
        list[i] = msg as ChatMessage;
        room.emit('updateChatMsg', msg);
        return;
      }
      case 'updateAlertMsg': {
        const msg = m.msg;
        if (!isRecord(msg)) return skip(cmd);
        const i = g.alertsLog.findIndex((x) => x._id === msg._id);
        if (i < 0) return;
        this.arrivals.arrived(msg, g.alertsLog[i]);
        g.alertsLog[i] = msg as RoomAlert;
        const qa = Array.isArray(msg.qa) ? msg.qa : [];
        room.emit('updateAlertMsg', { updatedAlert: msg, question: qa[qa.length - 1] });
        return;
      }
      case 'relogin':
        void this.connection.relogin();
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
        g.alertsLog = applyPage(g.alertsLog, m.page, page, this.arrivals.cameAfterAsking('alerts'));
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
          this.arrivals.cameAfterAsking('pc/' + m.peerID),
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
      this.arrivals.cameAfterAsking('chat/' + m.channel),
    );
    this.appEventBus.emit('getChatLog', {
      channel: m.channel,
      page: m.page,
      page_size: m.page_size,
      length: m.data.length,
    });
  }
}

function skip(cmd: string): void {
  log('handleServerCmd: malformed ' + cmd + ' skipped');
}
