// Records the core keeps: accounts, rooms, and the feed's alert records and groups.

/** A room the account may enter, as the pairing token's payload lists it. */
export interface RoomRecord {
  roomID: string | number;
  name: string;
  logo?: string;
  xrefID?: string;
  uuid?: string;
  // Push state, filled in by the push settings pages.
  fcmTokens?: string[];
  AppFCMUserOff?: boolean;
  AppFCMUnreged?: boolean;
  fcmState?: boolean;
  [field: string]: unknown;
}

export interface AccountRecord {
  email: string;
  /** The pairing token (a JWT). Never log it. */
  token: string;
  sessions: RoomRecord[];
  /** Milliseconds since the epoch of the last write. */
  updated: number;
  paired: boolean;
}

/** A room alert as the room's logs carry it (only the fields the feed reads). */
export interface RoomAlertRecord {
  _id?: string;
  qa?: unknown[];
  pic?: string;
  t?: string | number;
  avt?: string;
  txt?: string;
  n?: string;
  [field: string]: unknown;
}

export interface FeedAlertRecord {
  _id?: string;
  qa?: unknown[];
  pic?: string;
  sessionID: string;
  sentDate?: string | number;
  alertTime?: string | number;
  avatar: string;
  body?: string;
  title: string;
  senderName?: string;
  isImgLink?: boolean;
  imgURL?: string;
  [field: string]: unknown;
}

/** One room's alerts in the feed, oldest first; `room` is absent for hidden rooms. */
export type AlertGroup = Record<string, unknown>[] & { room?: RoomRecord };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
