// The room facade: the one object through which the app works with a room. It owns the room
// globals and the two room buses, which outlive every visit, and a new SocketService per entry.
import { jwtDecode } from 'jwt-decode';
import { json, log } from '../../core/DebugLog';
import { Emitter } from '../../core/Emitter';
import { LocalStorageWrapper } from '../../core/LocalStorage';
import type { MediaGuiBus, MediaRoomBus } from '../../media/mediaEvents';
import { getMediaHandlerService } from '../../media/MediaHandlerService';
import {
  createRoomGlobals,
  defaultRoomPreferences,
  resetRoomGlobals,
  isRecord,
  type Badge,
  type ChatMessage,
  type RoomGlobals,
  type RoomGlobalsConfig,
  type RoomPreferences,
  type SessionData,
  type SessionTokenPayload,
} from './records';
import type { GuiEvents, LogRequest, RoomEvents } from './roomEvents';
import { buildChatTabs, trimOldest } from './sessionRules';
import { SocketService, type SocketServiceOptions } from './SocketService';
import { rememberRoomFlags, setRoomSessionProbe } from '../../core/roomSessionInfo';

/** What the facade needs of the media coordinator. */
export interface MediaCoordinator {
  /**
   * The facade reads this to tell whether media is up: init() disconnects when it is true, and
   * handleSessionState() starts media when it is false.
   */
  initOK: boolean;
  initWithGlobalsAndEventHandler(
    globals: object,
    appEventBus: MediaRoomBus,
    guiEventBus: MediaGuiBus,
  ): void;
  disconnectAll(): void;
}

/**
 * A field left out is filled with a working default by the constructor, except config, which is
 * passed on as it is. Tests can so replace the network, the storage and the timer one by one.
 */
export interface RoomAppServiceOptions {
  config?: RoomGlobalsConfig;
  media?: MediaCoordinator;
  localstorage?: LocalStorageWrapper;
  /** GET of a JSON document. */
  getJson?: (url: string) => Promise<unknown>;
  decodeToken?: (token: string) => unknown;
  socket?: SocketServiceOptions;
  /** Wait before the media coordinator restarts after a change of presenter rights (3000 ms). */
  mediaRestartDelayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/**
 * fetch resolves on an HTTP error status too, so the check on ok turns a 404 into a rejection.
 * loadSessionData() catches it and answers { success: false }.
 */
async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return res.json();
}

/**
 * Must hold the same names that init() subscribes. disconnectAll() clears the bus by this list and
 * drops handlersOn, so a name missing here would gain a second handler on the next init().
 */
const HANDLER_NAMES = [
  'getSessionState',
  'processGlobalSessData',
  'loadMoreLogs',
  'trimChatLog',
  'trimAlertsLog',
  'giveMicScreen',
  'handleRosterIDChange',
] as const;

export class RoomAppService {
  readonly globals: RoomGlobals;
  readonly appEventBus = new Emitter<RoomEvents>();
  readonly guiEventBus = new Emitter<GuiEvents>();
  readonly localstorage: LocalStorageWrapper;
  readonly mediaHandlerService: MediaCoordinator;
  /**
   * Assigned in init(), which the constructor calls; the "!" tells the compiler so. Each init()
   * replaces it, so read it afresh instead of keeping a reference across entries.
   */
  socketService!: SocketService;

  private handlersOn = false;
  /** Changes with every entry and leave: what a visit armed does nothing in the next. */
  private visitGen = 0;
  private mediaAtLoginFor = -1;
  private offLogin: (() => void) | undefined;
  private readonly getJson: (url: string) => Promise<unknown>;
  private readonly decodeToken: (token: string) => unknown;
  private readonly socketOptions: SocketServiceOptions;
  private readonly mediaRestartDelay: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly config: RoomGlobalsConfig | undefined;

  constructor(options: RoomAppServiceOptions = {}) {
    this.config = options.config;
    this.globals = createRoomGlobals(options.config);
    this.mediaHandlerService = options.media ?? getMediaHandlerService();
    this.localstorage = options.localstorage ?? new LocalStorageWrapper();
    this.getJson = options.getJson ?? fetchJson;
    this.decodeToken = options.decodeToken ?? ((t) => jwtDecode(t));
    this.socketOptions = options.socket ?? {};
    this.mediaRestartDelay = options.mediaRestartDelayMs ?? 3000;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    // Has to stay last, because init() uses the media service, the config and the socket options
    // set above.
    this.init();
  }

  // ---- lifecycle -------------------------------------------------------------------------

  init(): void {
    this.visitGen++;
    if (!this.handlersOn) {
      this.handlersOn = true;
      const bus = this.appEventBus;
      bus.subscribe('getSessionState', () => this.handleSessionState());
      bus.subscribe('processGlobalSessData', (d) => this.processGlobalSessData(d));
      bus.subscribe('loadMoreLogs', (req) => {
        log('loadMoreLogs ' + json(req));
        this.socketService.loadMoreLogs(req);
      });
      bus.subscribe('trimChatLog', (channel) => this.trimChatLog(channel));
      bus.subscribe('trimAlertsLog', () => this.trimAlertsLog());
      bus.subscribe('giveMicScreen', (m) => this.giveMicScreen(m));
      bus.subscribe('handleRosterIDChange', (ids) => log('handleRosterIDChange ' + json(ids)));
      this.offLogin = bus.subscribe('loggedInOK', () => this.onLoggedIn());
    }
    // A new entry without a leave before it must not leave the old connection or media
    // running, and starts from a room state with nothing of the last room in it.
    if (this.socketService?.socket) this.socketService.disconnect();
    if (this.mediaHandlerService.initOK) this.mediaHandlerService.disconnectAll();
    if (this.socketService) {
      rememberRoomFlags(this);
      resetRoomGlobals(this.globals, this.config);
    }
    this.socketService = new SocketService(
      this.globals,
      this.appEventBus,
      this.guiEventBus,
      this.socketOptions,
    );
  }

  /**
   * A failed load takes the same path as a good one: processGlobalSessData() stores the { success:
   * false } record as sessData and emits globalsLoaded. The caller has to tell the two apart by
   * the returned record.
   */
  async loadGlobals(roomID: string): Promise<SessionData> {
    this.globals.sessionID = roomID;
    log('appService loadGlobals called. sessionID ' + roomID + '.');
    const data = await this.loadSessionData(roomID);
    this.processGlobalSessData(data);
    return data;
  }

  /**
   * A failed request is logged, not thrown, and ends as { success: false }. A reply that is a
   * record without a usable session comes back unchanged, so the caller can read what the server
   * said. The globals and preferences change only when success is true and session is a record.
   */
  async loadSessionData(roomID: string): Promise<SessionData> {
    let reply: unknown;
    try {
      // Encoding keeps the id within one path segment: "a/b" is requested as "a%2Fb".
      reply = await this.getJson(
        this.globals.apiROOT + '/sessions/v2/info/' + encodeURIComponent(roomID),
      );
    } catch (e) {
      log('Error in loadSessionData:' + (e instanceof Error ? e.message : json(e)));
    }
    if (isRecord(reply) && reply.success === true && isRecord(reply.session)) {
      const session = reply.session as SessionData;
      this.globals.sessData = session;
      this.globals.sessionName =
        typeof session.name === 'string' ? session.name : this.globals.sessionName;
      // Works from globals.sessionID, not from roomID, which is why loadGlobals() sets the former
      // before it calls this method.
      this.loadPreferences();
      return session;
    }
    return isRecord(reply) ? (reply as SessionData) : { success: false };
  }

  /**
   * Also reached through the bus event of the same name, so the data is checked here and not
   * trusted to have come from loadSessionData(). Anything but a record leaves the globals as they
   * were.
   */
  processGlobalSessData(data: unknown): void {
    if (!isRecord(data)) {
      log('processGlobalSessData: session data is not a record; ignored');
      return;
    }
    const g = this.globals;
    const sess = data as SessionData;
    g.sessData = sess;
    // Only a token that another client left is taken; without one the live room token stays,
    // since reconnects and the media join still need it.
    const kept = this.localstorage.get(g.sessionID + '.token');
    if (kept) g.sesionToken = kept;
    if (Array.isArray(sess.badges)) {
      const badgesH: Record<string, Badge> = {};
      // Turns the list into a lookup by id; of two badges with the same _id the later one wins.
      // The list is deleted afterwards, so a second pass over the same record finds no array and
      // leaves badgesH intact.
      for (const b of sess.badges) if (isRecord(b)) badgesH[String(b._id)] = b as Badge;
      sess.badgesH = badgesH;
      log('badgesH: ' + json(badgesH));
      delete sess.badges;
    }
    // Built before globalsLoaded goes out, so that its listeners find the new tabs.
    g.chatTabs = buildChatTabs(sess);
    this.appEventBus.emit('globalsLoaded');
  }

  /**
   * Sets the local user from the room token and connects; throws when it cannot be decoded.
   * With `loginWhen`, the socket opens and authenticates at once but the login waits for it
   * (false: no login at all).
   */
  doSessionLoginWithToken(token: string, loginWhen?: Promise<boolean>): Promise<void> {
    const payload = this.decodeToken(token);
    if (!isRecord(payload)) throw new Error('Room token has no payload');
    const p = payload as SessionTokenPayload;
    const g = this.globals;
    g.sesionToken = token;
    g.decodedSessionToken = p;
    g.user = {
      name: p.name,
      email: p.email,
      perms: p.perms,
      isPresenter: p.perms === 'a',
      userXrefID: p.xrefID,
      id: undefined,
    };
    log('User: ' + json(g.user));
    return this.connectToSocketServer(loginWhen);
  }

  connectToSocketServer(loginWhen?: Promise<boolean>): Promise<void> {
    return this.socketService.connect(0, loginWhen);
  }

  disconnectAll(): void {
    this.visitGen++;
    this.socketService.disconnect();
    this.mediaHandlerService.disconnectAll();
    this.appEventBus.unsubscribeAll(HANDLER_NAMES);
    this.offLogin?.();
    this.offLogin = undefined;
    this.handlersOn = false;
  }

  loadSessionLogs(): void {
    this.socketService.loadSessionLogs();
  }

  loadMoreLogs(req: LogRequest): void {
    log('loadMoreLogs() ' + json(req));
    this.socketService.loadMoreLogs(req);
  }

  // ---- sending ---------------------------------------------------------------------------

  /** Whether a member's message sent now would reach the room; composers keep it otherwise. */
  canSend(): boolean {
    return this.socketService.canSend;
  }

  /**
   * Looked up at the moment of sending, so it is undefined until a login has set the user.
   */
  private get myName(): string | undefined {
    return this.globals.user?.name;
  }

  sendGrpChat(channel: string, text: string): void {
    this.socketService.send('chatMsg', { channel, msg: text, n: this.myName });
  }

  /**
   * Uses the same chatMsg command as sendGrpChat(); the quoted text, its author and its id are
   * what make it a reply.
   */
  sendChatReply(
    channel: string,
    text: string,
    origMsg: string,
    origUser: string,
    msgID: string,
    uid: string | null = null,
  ): void {
    this.socketService.send('chatMsg', {
      channel,
      msg: text,
      n: this.myName,
      origMsg,
      origUser,
      uid,
      msgID,
    });
  }

  sendPrivChat(peerID: string, text: string): void {
    this.socketService.send('privMsg', { peerID, msg: text, n: this.myName });
  }

  sendAlertQAReply(alertID: string, text: string): void {
    this.socketService.send('alertQAMsg', { alertID, msg: text, n: this.myName });
  }

  markChatAnswered(msgID: string): void {
    this.socketService.send('markAnswered', { msgID });
  }

  deleteMessage(msg: ChatMessage): void {
    this.socketService.sendAdminCmd('deleteChatMsg', msg);
  }

  getUserInfo(
    uid: string,
    rid: string,
    socketID: string | null = null,
    serverID: string | null = null,
    liveOnly = false,
  ): void {
    this.socketService.getUserInfo(uid, rid, socketID, serverID, liveOnly);
  }

  sendServerCommand(name: string, data?: unknown): void {
    log('sendServerCmd: ' + name + '. data:' + json(data));
    this.socketService.send(name, data);
  }

  sendServerAdminCommand(name: string, data?: unknown): void {
    this.socketService.sendAdminCmd(name, data);
  }

  /**
   * Does nothing for a viewer unless the room shows its roster to viewers. The empty list is set
   * before the request and the registration, because RoomChannels.onRosterEvents() drops events
   * while there is no roster.
   */
  loadRoster(): void {
    const g = this.globals;
    if (!g.isPresenter && !g.sessData?.rosterVisibleToViewers) return;
    g.roster = [];
    this.socketService.send('getRoster', { page: 0 });
    this.socketService.registerForGranularRosterEvents(true);
  }

  // ---- room preferences ------------------------------------------------------------------

  /**
   * The room's stored record over the defaults: starting from the live record would carry
   * the previous room's choices (its muted presenters) into a room that has none stored.
   */
  loadPreferences(): void {
    const id = this.globals.sessionID;
    log('loadPreferences called. sessID:' + id);
    const stored = this.localstorage.getObject<RoomPreferences>('prefs-' + id);
    // Stored values win and keys missing from the store keep their defaults. With nothing stored
    // the spread adds nothing, so the defaults stand alone.
    this.globals.preferences = { ...defaultRoomPreferences(), ...stored };
    // A stored audioMutedFor replaces the default even when it is null, so the shape is checked
    // after the merge.
    if (!isRecord(this.globals.preferences.audioMutedFor))
      this.globals.preferences.audioMutedFor = {};
  }

  savePreferences(): void {
    const id = this.globals.sessionID;
    log('savePreferences called. sessID:' + id);
    this.localstorage.setObject('prefs-' + id, this.globals.preferences);
  }

  getPreference(key: string): unknown {
    return this.globals.preferences[key];
  }

  /**
   * Writes the whole preferences record at once, under the key of the current sessionID, so that
   * id must already be the room's.
   */
  setPreference(key: string, value: unknown): void {
    this.globals.preferences[key] = value;
    this.savePreferences();
  }

  // ---- handlers --------------------------------------------------------------------------

  handleSessionState(): void {
    const state = this.globals.roomState;
    log('handleSessionState new state: ' + json(state));
    if (state?.status === 'closed') {
      this.disconnectAll();
      this.appEventBus.emit('closeRoom');
      return;
    }
    this.appEventBus.emit('chatMode', state?.chatMode);
    this.startMedia();
  }

  /**
   * The media server's address and the member's roster id come with the login: the media
   * joins then, beside the request for the room's state rather than after its answer (a
   * closed room stops it with the rest of the visit). Once a visit: a relogin finds the
   * media as the visit left it.
   */
  private onLoggedIn(): void {
    if (this.mediaAtLoginFor === this.visitGen) return;
    this.mediaAtLoginFor = this.visitGen;
    this.startMedia();
  }

  private startMedia(): void {
    if (this.globals.roomState?.status === 'closed' || this.mediaHandlerService.initOK) return;
    this.mediaHandlerService.initWithGlobalsAndEventHandler(
      this.globals,
      this.appEventBus,
      this.guiEventBus,
    );
  }

  /**
   * The list is undefined for a channel that has had no messages yet, hence the fallback length of
   * 0. When trimOldest() reports a cut, page 0 is asked for again with the same page size that was
   * given to the cut.
   */
  private trimChatLog(channel: string): void {
    const g = this.globals;
    const list = g.chatLog[channel];
    log(
      'trimChatLog event caught in appService. channel: ' +
        channel +
        '. len:' +
        (list?.length ?? 0),
    );
    if (trimOldest(list, g.chatLogPageSize)) {
      this.appEventBus.emit('getChatLog', { channel, page: 0, page_size: g.chatLogPageSize });
    }
  }

  private trimAlertsLog(): void {
    const g = this.globals;
    log('trimAlertsLog event caught in appService.. len:' + g.alertsLog.length);
    if (trimOldest(g.alertsLog, g.chatLogPageSize)) {
      this.appEventBus.emit('getAlertsLog', { page: 0, page_size: g.chatLogPageSize });
    }
  }

  private giveMicScreen(m: unknown): void {
    if (!isRecord(m) || typeof m.give !== 'boolean') return;
    const g = this.globals;
    if (g.user) g.user.isPresenter = m.give;
    g.isLimitedPresenter = m.give;
    g.isPresenter = m.give;
    const media = this.mediaHandlerService;
    media.disconnectAll();
    const gen = this.visitGen;
    this.setTimer(() => {
      // The visit may have ended during the wait, and another begun.
      if (gen === this.visitGen)
        media.initWithGlobalsAndEventHandler(g, this.appEventBus, this.guiEventBus);
    }, this.mediaRestartDelay);
  }
}

let instance: RoomAppService | undefined;

/**
 * Built on the first call, which also runs init(); later calls return the same object, so the
 * globals and buses are shared by all callers.
 */
export function getRoomAppService(): RoomAppService {
  if (!instance) {
    instance = new RoomAppService();
    // The alert pages read the last room's settings and send questions through it.
    setRoomSessionProbe(() => instance);
  }
  return instance;
}
