// What the pages use of the core service, by the core's own names.
import type { AppService } from './AppService';

export type { AccountRecord, AlertGroup, RoomRecord } from './records';

export type AppCore = AppService;

/** A question on an alert, as the room keeps it. */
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

/** A feed alert or a pushed alert: every field may be missing from what arrives. */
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
