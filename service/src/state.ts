import { createHash, randomBytes } from 'node:crypto';

// The service's whole memory: accounts, rooms and everything said in them. Wire records use
// the short keys the app reads; everything else is ours.

export type Perms = 'a' | 'r';

export interface Badge {
  _id: string;
  text: string;
  color: string;
  bkcolor: string;
}

/** Room settings, sent to the app as its session data record. */
export interface SessionSettings {
  name: string;
  description: string;
  logoURL: string;
  currentState: string;
  chatMode: string;
  roomPublicSecret: string;
  enableBadges: boolean;
  showBadgesToPresentersOnly: boolean;
  hasQAOnAlerts: boolean;
  rosterVisibleToViewers: boolean;
  rosterCountVisibleToViewers: boolean;
  userPM: boolean;
  altGenChannelName: string;
  hasChannelTabs: boolean;
  altOffTopicChannelName: string;
  hasAdminOnlyChannel: boolean;
  extraAdminChannels: string;
  extraRegChannels: string;
}

export interface PushState {
  tokens: string[];
  userOff: boolean;
  unreged: boolean;
}

/** One account's membership of one room. */
export interface Member {
  xrefID: string;
  email: string;
  name: string;
  perms: Perms;
  isFT: boolean;
  badges: string[];
  pic: string;
  chatMuted: boolean;
  chatMutedTill: string | null;
  push: PushState;
  notes: string[];
}

export interface Account {
  email: string;
  name: string;
  roomIDs: string[];
  /** Push tokens this account's phones sent at pairing. */
  pushTokens: string[];
}

export interface ChatMessage {
  _id: string;
  c: string;
  n: string;
  txt: string;
  t: string;
  uid: string;
  rid: string;
  avt: string;
  pic: string;
  isA: boolean;
  isFT: boolean;
  b: string[];
  ans?: boolean;
  repl?: { n: string; txt: string };
}

export interface Question {
  uid: string;
  n: string;
  txt: string;
  t: string;
  avt: string;
  pic: string;
  b: string[];
  isFT: boolean;
  isA: boolean;
}

export interface RoomAlert {
  _id: string;
  n: string;
  txt: string;
  t: string;
  avt: string;
  pic: string;
  uid: string;
  qa: Question[];
  ans: boolean;
}

export interface PrivateMessage {
  _id: string;
  uid: string;
  recvdID: string;
  n: string;
  txt: string;
  t: string;
  avt: string;
  pic: string;
  b: string[];
  isA: boolean;
  isFT: boolean;
  perms: Perms;
}

export interface NoteTab {
  _id: string;
  name: string;
  noteContent: string;
  isWelcomeMat: boolean;
}

export interface RoomFile {
  id: string;
  name: string;
  contentType: string;
  created: string;
  bytes: Buffer;
}

export interface RosterUser {
  _id: string;
  userXrefID: string;
  nick: string;
  emailHash: string;
  pic: string;
  isP: boolean;
  isPresenter: boolean;
  isFT: boolean;
  loggedIn: number;
  data: { badges: string[]; streamServer: string; cver: string };
  socketID: string;
  serverID: string;
}

export interface PrivData {
  ip: string;
  uaStr: string;
  locStr: string;
  email: string;
}

export interface RosterEntry {
  user: RosterUser;
  priv: PrivData;
  /** Seeded entries stand for people on other connections; live ones belong to a socket. */
  live: boolean;
}

export interface Poll {
  q: string;
  choices: string[];
  senderUID: string;
  startedAt: string;
}

export interface PollAnswer {
  uid: string;
  n: string;
  a: number;
  t: string;
}

export interface MediaUser {
  _id: string;
  userID: string;
  producerID: string;
  mediaType: 'mic' | 'screen' | 'webcam';
  mediaValue: { name: string; screenName?: string; serverIP: string };
  hasFocus?: boolean;
  isReconnect?: boolean;
  prevProducerID?: string;
}

export interface Room {
  roomID: string;
  uuid: string;
  logo: string;
  settings: SessionSettings;
  badges: Badge[];
  members: Map<string, Member>;
  /** Channel name -> messages, oldest first. */
  chat: Map<string, ChatMessage[]>;
  alerts: RoomAlert[];
  notes: NoteTab[];
  files: RoomFile[];
  pms: PrivateMessage[];
  roster: Map<string, RosterEntry>;
  poll: Poll | null;
  pollAnswers: PollAnswer[];
  mediaState: MediaUser[];
  closedMsg: string;
  /** Debug logs that users sent on a presenter's request, by cross-reference id. */
  debugLogs: Map<string, { at: string; lines: string[] }>;
}

export interface OutboxEntry {
  email: string;
  pin: string;
  at: string;
}

export interface PendingPin {
  pin: string;
  expires: number;
}

export const CHAT_PAGE_SIZE = 50;
export const PIN_TTL_MS = 10 * 60 * 1000;
/**
 * Wrong PIN guesses allowed in a window, per account and per client address. The budget
 * outlives the PIN: asking for a new one does not give more guesses.
 */
export const PIN_ATTEMPTS = 5;
export const PIN_ADDRESS_ATTEMPTS = 20;
export const PIN_GUESS_WINDOW_MS = 10 * 60 * 1000;

export class ServiceState {
  readonly accounts = new Map<string, Account>();
  readonly rooms = new Map<string, Room>();
  readonly pins = new Map<string, PendingPin>();
  /** Times of wrong PIN guesses, by "account:<email>" and "address:<ip>". */
  readonly pinGuesses = new Map<string, number[]>();
  readonly outbox: OutboxEntry[] = [];
  private counter = 0;
  private readonly idPrefix: string;

  /**
   * The same secret gives the same ids, so a restart with the same secret keeps every
   * seeded id and every token issued before it valid.
   */
  constructor(
    readonly now: () => number = Date.now,
    secret?: string,
  ) {
    this.idPrefix = secret
      ? createHash('sha256')
          .update('ids:' + secret)
          .digest('hex')
          .slice(0, 8)
      : randomBytes(4).toString('hex');
  }

  /** Ids look like the 24-hex ids of the real servers and sort by creation. */
  newId(): string {
    this.counter += 1;
    return this.idPrefix + this.counter.toString(16).padStart(16, '0');
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  room(roomID: unknown): Room | undefined {
    return typeof roomID === 'string' ? this.rooms.get(roomID) : undefined;
  }

  memberByEmail(room: Room, email: string): Member | undefined {
    for (const m of room.members.values()) if (m.email === email) return m;
    return undefined;
  }
}

export function emailHash(email: string): string {
  return createHash('md5').update(email.trim().toLowerCase()).digest('hex');
}

/** Newest-first page `page` of an oldest-first list. */
export function pageNewestFirst<T>(list: readonly T[], page: number, size = CHAT_PAGE_SIZE): T[] {
  const end = list.length - page * size;
  if (end <= 0) return [];
  return list.slice(Math.max(0, end - size), end).reverse();
}
