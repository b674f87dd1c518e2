// The room's globals and the records of its wire vocabulary. Records arrive as JSON and keep
// every field they carry, so each type is open.
import { Environment, chatServerPort, turnPassword, turnServer, turnUser } from '../../environment';
import type { MediaUser } from '../../media/mediaPorts';

/**
 * The listed field types are claims for the compiler only, since nothing here checks a record at
 * run time. A field that is not listed reads as unknown, so code has to narrow it before use.
 */
type Open = { [key: string]: unknown };

/**
 * `_id` is what updateChatMsg matches on to find the kept copy, and `c` is the key of the list in
 * chatLog that it searches.
 */
export interface ChatMessage extends Open {
  _id?: string;
  c?: string;
  n?: string;
  txt?: string;
  t?: string;
  uid?: string;
  rid?: string;
  avt?: string;
  pic?: string;
  isA?: boolean;
  isFT?: boolean;
  b?: string[];
  ans?: boolean;
  repl?: { n?: string; txt?: string } & Open;
  /**
   * Set on this side by the getChatLog handler before the page is filtered, because the
   * presenters-only filter reads it.
   */
  isMention?: boolean;
}

export interface Question extends Open {
  uid?: string;
  n?: string;
  txt?: string;
}

export interface RoomAlert extends Open {
  _id?: string;
  n?: string;
  txt?: string;
  t?: string;
  avt?: string;
  pic?: string;
  /**
   * Order matters: updateAlertMsg hands out the last entry as the newest question.
   */
  qa?: Question[];
  ans?: boolean;
}

export interface PrivateMessage extends Open {
  uid?: string;
  recvdID?: string;
  n?: string;
  txt?: string;
  t?: string;
  avt?: string;
  pic?: string;
  b?: string[];
  isA?: boolean;
  perms?: string;
  isMine?: boolean;
}

export interface PrivateChatPeer extends Open {
  name?: string;
  uid?: string;
  avt?: string;
  pic?: string;
  /**
   * Required, unlike the descriptive fields above, so whoever builds a peer has to give it a
   * number and needs no undefined case when counting.
   */
  unread: number;
  isA: boolean;
  /** The newest message of the conversation, either way, for the list's preview. */
  last?: { txt: string; t: unknown; mine: boolean };
  /** When the peer's messages were sent (ms), to count the ones not yet looked at. */
  received?: number[];
}

export interface RosterUser extends Open {
  _id?: string;
  userXrefID?: string;
  nick?: string;
  emailHash?: string;
  pic?: string;
  isP?: boolean;
  isPresenter?: boolean;
  isFT?: boolean;
  loggedIn?: number;
  data?: { badges?: string[]; streamServer?: string; cver?: string } & Open;
  socketID?: string;
  serverID?: string;
  /**
   * For a roster page this is filled from a separate map in the same frame, keyed by `_id`, and
   * not from the user's own entry.
   */
  privData?: unknown;
}

export interface RosterEvent extends Open {
  /**
   * The union with string collapses to plain string, so the compiler will not report a misspelt or
   * unhandled value.
   */
  c?: 'in' | 'out' | string;
  u?: (RosterUser & { userID?: string }) | undefined;
  pD?: unknown;
}

export interface Badge extends Open {
  _id?: string;
  text?: string;
  color?: string;
  bkcolor?: string;
}

export interface SessionData extends Open {
  name?: string;
  description?: string;
  logoURL?: string;
  currentState?: string;
  /**
   * With the value 'p', a member who is not a presenter gets chat pages filtered before they are
   * stored. The changeChatMode command writes this field, not the one in RoomState.
   */
  chatMode?: string;
  roomPublicSecret?: string;
  badges?: Badge[];
  badgesH?: Record<string, Badge>;
  enableBadges?: boolean;
  showBadgesToPresentersOnly?: boolean;
  hasQAOnAlerts?: boolean;
  rosterVisibleToViewers?: boolean;
  rosterCountVisibleToViewers?: boolean;
  userPM?: boolean;
  altGenChannelName?: string;
  hasChannelTabs?: boolean;
  altOffTopicChannelName?: string;
  hasAdminOnlyChannel?: boolean;
  extraAdminChannels?: string;
  extraRegChannels?: string;
  /**
   * Written before closedPage is emitted, as that event carries no payload and its listeners have
   * to find the text here.
   */
  closedTxt?: string;
}

export type ChatTabType = 'r' | 'p' | 'po';

export interface ChatTab {
  displayName: string;
  name: string;
  type: ChatTabType;
}

/**
 * Replaced as a whole by each getMyState or getRoomState reply, so a field the new reply leaves
 * out does not survive from the old one.
 */
export interface RoomState extends Open {
  status?: string;
  chatMode?: string;
}

export interface Poll extends Open {
  q?: string;
  choices?: string[];
  senderUID?: string;
}

export interface NoteTab extends Open {
  _id?: string;
  name?: string;
  noteContent?: string;
  isWelcomeMat?: boolean;
}

export interface SessionTokenPayload extends Open {
  name?: string;
  email?: string;
  perms?: string;
  xrefID?: string;
  chatMuted?: boolean;
  chatMutedTill?: string;
}

export interface LocalUser extends Open {
  name?: string;
  email?: string;
  perms?: string;
  isPresenter: boolean;
  userXrefID?: string;
  id?: string;
  serverID?: string;
}

/**
 * The port also decides the transport in socketOptions: 443 gives a secure socket with the port
 * left out, while 8080 gives an insecure one with port 8080 passed on.
 */
export interface ChatServerRecord {
  server: string;
  port: number;
  path: string;
}

export interface RoomPreferences extends Open {
  disableVideo: boolean;
  doNotDisturbOn: boolean;
  alertSoundOn: boolean;
  chatSoundOn: boolean;
  theme: string;
  alertsMode: string;
  chatMode: string;
  /** The presenters the member muted, by user id, with the name the panel showed. */
  audioMutedFor: Record<string, { name?: string }>;
}

/**
 * Builds a new object on each call, the inner audioMutedFor map included, so a mute noted in one
 * record cannot show up in another.
 */
export function defaultRoomPreferences(): RoomPreferences {
  return {
    disableVideo: false,
    doNotDisturbOn: false,
    alertSoundOn: true,
    chatSoundOn: true,
    theme: 'lightTheme',
    alertsMode: 'r',
    chatMode: 'r',
    audioMutedFor: {},
  };
}

/**
 * The optional fields are those createRoomGlobals leaves unset, so undefined means that nothing
 * has been stored yet. Some code depends on that difference: an unset roster makes the next page
 * the start of a new list.
 */
export interface RoomGlobals {
  zell_server: string;
  zell_server_ws: string;
  server_prefix: string;
  apiROOT: string;
  zellWebROOT: string;
  chatServers: ChatServerRecord[];
  turnServer: string;
  turnUser: string;
  turnPW: string;
  appVersion: string;
  chatLogPageSize: number;
  rosterMAX: number;

  sessionID?: string;
  sessData: SessionData;
  sessionName: string;
  chatTabs?: ChatTab[];
  sesionToken?: string;
  decodedSessionToken?: SessionTokenPayload;
  user?: LocalUser;
  isPresenter: boolean;
  isLimitedPresenter: boolean;
  isIOSMobile: boolean;
  loc?: Open;
  locStr: string;
  uaStr: string;

  socketConnected: boolean;
  /** A moderator's mute of the member's chat during the visit; unset until one arrives. */
  chatMuted?: boolean;
  streamServer?: string;
  roomState?: RoomState;
  roomMediaState?: MediaUser[];
  isScreenSharing: boolean;
  audioVolume: number;

  /**
   * Keyed by channel name. A channel has no entry until something stores one, so readers must
   * allow for undefined although the type does not show it.
   */
  chatLog: Record<string, ChatMessage[]>;
  alertsLog: RoomAlert[];
  /**
   * Keyed by the peer's id as the getPCLog frame gives it.
   */
  privChatLog: Record<string, PrivateMessage[]>;
  sessionPMs: PrivateMessage[];
  currUserID: string;
  roster?: RosterUser[];
  /**
   * Comes from its own command and is not derived from the roster's length, so the two can differ.
   */
  rosterCount: number;
  sessionNotes?: NoteTab[];
  chatSearchResults?: ChatMessage[];
  alertsSearchResults?: RoomAlert[];
  privChatSearchResults?: PrivateMessage[];
  preferences: RoomPreferences;
}

export interface RoomGlobalsConfig {
  zell_server: string;
  zell_server_ws: string;
  server_prefix: string;
  chatPort: number;
  turnServer: string;
  turnUser: string;
  turnPW: string;
}

/**
 * The environment values are read once, when this module loads; changing Environment afterwards
 * does not alter this object.
 */
export const defaultRoomGlobalsConfig: RoomGlobalsConfig = {
  zell_server: Environment.zell_server,
  zell_server_ws: Environment.zell_server_ws,
  server_prefix: Environment.server_prefix,
  chatPort: chatServerPort,
  turnServer,
  turnUser,
  turnPW: turnPassword,
};

/**
 * Addresses are joined as plain text, so the prefix must bring its own leading slash. With
 * zell_server 'H' and server_prefix '/x', apiROOT becomes 'H/x' and the socket path
 * '/x/zell_asyngular/'. The lists and maps are new on each call, so two records never share a log.
 */
export function createRoomGlobals(
  config: RoomGlobalsConfig = defaultRoomGlobalsConfig,
): RoomGlobals {
  return {
    zell_server: config.zell_server,
    zell_server_ws: config.zell_server_ws,
    server_prefix: config.server_prefix,
    apiROOT: config.zell_server + config.server_prefix,
    zellWebROOT: config.zell_server,
    chatServers: [
      {
        server: config.zell_server_ws,
        port: config.chatPort,
        path: config.server_prefix + '/zell_asyngular/',
      },
    ],
    turnServer: config.turnServer,
    turnUser: config.turnUser,
    turnPW: config.turnPW,
    appVersion: 'v3.0.1',
    chatLogPageSize: 50,
    rosterMAX: 5000,

    sessData: { description: '' },
    sessionName: 'ZELL Session',
    isPresenter: false,
    isLimitedPresenter: false,
    isIOSMobile: false,
    locStr: 'n/a',
    uaStr: 'n/a',

    socketConnected: false,
    isScreenSharing: false,
    audioVolume: 1,

    chatLog: {},
    alertsLog: [],
    privChatLog: {},
    sessionPMs: [],
    currUserID: '',
    rosterCount: 0,
    preferences: defaultRoomPreferences(),
  };
}

/** Puts every field back to its start, in place, since services and pages hold the record. */
export function resetRoomGlobals(g: RoomGlobals, config?: RoomGlobalsConfig): void {
  // Object.assign alone would leave optional fields such as roster, roomState and chatMuted from
  // the last visit, because the new record has no such keys to overwrite them.
  for (const key of Object.keys(g)) Reflect.deleteProperty(g, key);
  // Only the outer record keeps its identity: chatLog, sessData and the other inner objects are
  // new, so a reference held to one of those goes stale. Leaving out config brings back the
  // default servers, so a room made with its own config must pass it again.
  Object.assign(g, createRoomGlobals(config));
}

/**
 * Null and arrays need their own tests because typeof gives 'object' for both. The fields
 * themselves are not looked at.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
