// What the home and alert pages need of the core service, by the names the core gives them.
import type { Emitter } from '../core/Emitter';

export interface RoomRecord {
  /**
   * May be a number or a string, so code that uses it as a key converts it with `String()` first.
   */
  roomID: string | number;
  name: string;
  logo?: string;
  xrefID?: string;
  uuid?: string;
  fcmTokens?: string[];
  AppFCMUserOff?: boolean;
  AppFCMUnreged?: boolean;
  fcmState?: boolean;
}

export interface AccountRecord {
  email: string;
  token: string;
  sessions: RoomRecord[];
}

/**
 * Every field is optional, so a reader must cope with an entry that has none of them.
 */
export interface QuestionRecord {
  n?: string;
  avt?: string;
  pic?: string;
  b?: string[];
  isFT?: boolean;
  t?: number | string;
  txt?: string;
  isMention?: boolean;
}

export interface FeedAlert {
  _id?: string;
  qa?: QuestionRecord[];
  pic?: string;
  sessionID?: string | number;
  sentDate?: number | string;
  alertTime?: number | string;
  avatar?: string;
  body?: string;
  title?: string;
  senderName?: string;
  isImgLink?: boolean;
  imgURL?: string;
}

/**
 * An array with an extra `room` property. `JSON.stringify`, `map`, `filter` and spreading keep
 * only the elements, so `room` has to be set again on a copy.
 */
export type AlertGroup = FeedAlert[] & { room?: RoomRecord };

export interface HomeGlobals {
  apiROOT: string;
  apiEndpoint: string;
  fcmToken?: string;
  userEmail?: string;
  currentRoomName?: string;
  preferences: { alertSound: boolean; [k: string]: unknown };
}

export interface HomeCore {
  readonly appEventBus: Emitter;
  readonly globals: HomeGlobals;
  accounts: Record<string, AccountRecord>;
  accountsLen: number;
  rooms: RoomRecord[];
  appVer: string;
  alertLogs: Record<string, AlertGroup>;
  /**
   * The paired-rooms refresh sets this to true before its request, whatever the outcome.
   */
  alertLogsDirty: boolean;
  alertsLoading: boolean;
  /**
   * Keyed by the room ID as text. A true entry makes the room's "Show Alerts?" box unchecked; a
   * missing one leaves it checked.
   */
  filterAlerts: Record<string, boolean>;
  /**
   * Typed `unknown`, so callers must check the value's shape before use.
   */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The reply is `any`: the compiler checks none of its fields, so callers test them at run time.
   */
  postHTTPApi(path: string, body: Record<string, unknown>): Promise<any>;
  processAccountFromToken(token: string): unknown;
  showAlert(header: string, message: string): unknown;
  doFilterAlert(room: RoomRecord): void;
  savePreferences(): unknown;
  removeAccount(email: string): unknown;
  loadAlerts(force?: boolean): unknown;
  openLinks(event: unknown): unknown;
  playAlertSound(): unknown;
}
