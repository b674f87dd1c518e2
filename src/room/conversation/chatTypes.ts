// What the chat's parts share: the room facade as the chat sees it, its records, and the view
// effects a page implements.
import type { GuiBus, RoomBus } from '../session/roomEvents';
import type { BadgeSettings } from '../../messages/badges';
import type { ChatMessage, ChatTab } from '../session/records';

export type { ChatTab };

/** What the chat adds to a message (and its quoted reply) for the image rows. */
interface ImageMark {
  isImgLink?: boolean;
  imgURL?: string;
}

/**
 * A message the chat shows: a log record with its id and channel (`isMessage` checks them),
 * and its image mark.
 */
export type ChatMsg = ChatMessage &
  ImageMark & { _id: string; c: string; repl?: ChatMessage['repl'] & ImageMark };

/** Map or plain record: the cached logs by channel name. */
export type LogMap = Map<string, ChatMessage[]> | Record<string, ChatMessage[]>;

export interface ChatGlobals {
  isPresenter?: boolean;
  chatTabs?: ChatTab[];
  chatLog: LogMap;
  sessData?: { chatMode?: string } & Record<string, unknown>;
  decodedSessionToken?: { chatMuted?: boolean };
  chatMuted?: boolean;
  user?: { isPresenter?: boolean; hasAdminChat?: boolean; userXrefID?: string };
  sessionPMs?: unknown[];
  /** Records in one page of a log (50 when the room globals have none). */
  chatLogPageSize?: number;
}

/** The parts of the room facade the chat uses. */
export interface ChatRoom {
  globals: ChatGlobals;
  appEventBus: RoomBus;
  guiEventBus: GuiBus;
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
