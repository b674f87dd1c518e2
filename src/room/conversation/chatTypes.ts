// What the chat's parts share: the room facade as the chat sees it, its records, and the view
// effects a page implements.
import type { Emitter } from '../../core/Emitter';
import type { BadgeSettings } from '../../messages/badges';

export interface ChatMsg {
  _id: string;
  c: string;
  uid?: string;
  rid?: string;
  n?: string;
  txt?: string;
  t?: unknown;
  avt?: string;
  pic?: string;
  b?: string[];
  isA?: boolean;
  isFT?: boolean;
  isMention?: boolean;
  ans?: boolean;
  repl?: { n?: string; txt?: string; isImgLink?: boolean; imgURL?: string };
  isImgLink?: boolean;
  imgURL?: string;
  [key: string]: unknown;
}

export interface ChatTab {
  name: string;
  displayName: string;
  type: string;
}

/** Map or plain record: the cached logs by channel name. */
export type LogMap = Map<string, ChatMsg[]> | Record<string, ChatMsg[]>;

export interface ChatGlobals {
  isPresenter?: boolean;
  chatTabs?: ChatTab[];
  chatLog: LogMap;
  sessData?: { chatMode?: string } & Record<string, unknown>;
  decodedSessionToken?: { chatMuted?: boolean };
  chatMuted?: boolean;
  user?: { isPresenter?: boolean; hasAdminChat?: boolean };
  sessionPMs?: unknown[];
  /** Records in one page of a log (50 when the room globals have none). */
  chatLogPageSize?: number;
}

/** The parts of the room facade the chat uses. */
export interface ChatRoom {
  globals: ChatGlobals;
  appEventBus: Emitter;
  guiEventBus: Emitter;
  sendServerCommand(name: string, data?: unknown): void;
  canSend(): boolean;
  loadMoreLogs(req: { type: string; channel: string; page: number }): void;
  sendGrpChat(channel: string, text: string): void;
  sendChatReply(
    channel: string,
    text: string,
    origMsg: string,
    origUser: string,
    msgID: string,
    uid: null,
  ): void;
  markChatAnswered(msgID: string): void;
  deleteMessage(msg: ChatMsg): void;
  loadRoster(): void;
  getUserInfo(uid: string, rid: string, socketID: null, serverID: null): void;
}

export interface ToastSpec {
  header?: string;
  message: string;
  duration: number;
  color?: string;
  position?: 'top' | 'bottom';
}

/** View effects the model asks for; the page implements them. */
export interface ChatView {
  scrollToEnd(): void;
  scrollToMessage(id: string): void;
  focusSend(): void;
  focusReply(): void;
}

export type SetTimer = (fn: () => void, ms: number) => unknown;

/** What every row of the list needs, made once per model by the wiring. */
export interface ChatRowContext {
  isPresenter: boolean;
  settings: BadgeSettings | undefined;
  onAvatar: (m: ChatMsg) => void;
  onLinkTap: (url: string) => void;
  onImageTap: (url: string) => void;
}

/** The wiring's maker of the rows' context, for the viewer's role and the avatar tap. */
export type ChatRowContextOf = (
  isPresenter: boolean,
  onAvatar: (m: ChatMsg) => void,
) => ChatRowContext;
