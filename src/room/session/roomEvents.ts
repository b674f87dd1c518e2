// The room's two buses: the room bus (the facade, its connection and the room's pages) and the
// room display bus (what one page asks another to show). Payloads that come from the chat
// server are its frames, checked only as far as the server command table checks them.
import type { Emitter } from '../../core/Emitter';
import type { MediaGuiEvents, MediaRoomEvents } from '../../media/mediaEvents';
import type { MediaUser } from '../../media/mediaPorts';
import type {
  ChatMessage,
  NoteTab,
  Poll,
  PrivateChatPeer,
  PrivateMessage,
  Question,
  RoomAlert,
} from './records';
import type { Frame } from './wireFrames';

/** A request for an older page of a log. */
export interface LogRequest {
  type?: string;
  channel?: string;
  page?: number;
}

/** A page of a log is in the globals; the page fields are the server's, unchecked. */
export interface LogPage {
  page?: unknown;
  page_size?: unknown;
  /** Records in the page; absent when the client cut its kept log back to the first page. */
  length?: number;
}

export interface AlertUpdate {
  updatedAlert: RoomAlert;
  /** The alert's newest question. */
  question: Question | undefined;
}

/** The member a private conversation is with, as its openers describe them. */
export interface PeerDescription {
  uid?: string;
  nick?: string;
  emailHash?: string;
  pic?: string;
  perms?: string;
  [key: string]: unknown;
}

/** Opens the conversation with a member on the private chat page. */
export interface PeerFocus {
  uid?: string;
  /** Set by the openers: the conversation's log is asked for. */
  isInit?: boolean;
  user?: PeerDescription;
}

export interface RoomEvents extends MediaRoomEvents {
  // The facade and its connection.
  /** The room state is in the globals (roomState). */
  getSessionState: void;
  /** The server sent new session data. */
  processGlobalSessData: Frame;
  /** The session data was taken into the globals. */
  globalsLoaded: void;
  loadMoreLogs: LogRequest;
  /** The channel whose kept log may be cut back to one page. */
  trimChatLog: string;
  trimAlertsLog: void;
  /** Presenter rights given or taken (`give`). */
  giveMicScreen: Frame;
  handleRosterIDChange: { prevID: string | undefined; newID: string | undefined };
  /** The room is closed: the visit ends. */
  closeRoom: void;
  /** The room state's chat mode. */
  chatMode: string | undefined;
  /** The login reply. */
  loggedInOK: Frame;
  reconnectedSocket: void;
  socketDisconnect: void;
  doSessionAuthFail: void;
  /** The name of the socket error that ended the connection. */
  doAlert: string;
  hardReset: void;
  forceReload: void;
  /** The server's text for the member sent out of the room. */
  kickPage: unknown;
  closedPage: void;
  /** The app is back from the background: open pages ask again for what they show. */
  visitResumed: void;
  openSession: void;
  handleMediaState: void;
  startWebcam: MediaUser;
  stopWebcam: MediaUser;
  startRec: MediaUser;
  stopRec: MediaUser;

  // Logs and live records.
  chatMsg: ChatMessage;
  alertMsg: RoomAlert;
  privChatIn: PrivateMessage;
  getChatLog: LogPage & { channel: string };
  getAlertsLog: LogPage;
  getPCLog: LogPage & { peerID: string; length: number };
  /** The conversations the member has, one peer each. */
  getAllPCLogs: PrivateChatPeer[];
  /** Search results are in the globals. */
  doPCLogSearch: { peerID: unknown; length: number };
  getChatLogSearch: LogPage & { type: unknown; length: number };
  updateChatMsg: ChatMessage;
  updateAlertMsg: AlertUpdate;
  /** The server's delete frame (`msgID`). */
  deleteChatMsg: Frame;
  deleteAlertMsg: Frame;
  /** The roster is in the globals. */
  getRoster: void;
  /** The server's user info frame (`user`, `userXref`, `privData`). */
  userInfo: Frame;

  // Notes, polls, chat mode and presenter commands.
  sessionNotesLoaded: void;
  newNoteTab: NoteTab;
  noteTabUpdated: { id: string | undefined; name: string | undefined };
  gotPoll: Poll;
  pollDone: void;
  /** A member's answer frame (to the presenters). */
  gotPollAnswer: Frame;
  /** The server's text shown when the chat is muted for the member. */
  muteChat: unknown;
  unmuteChat: void;
  /** The log lines another member's client sent on request. */
  debugLogResp: unknown;
  remotePresCommand: unknown;

  // The pages.
  /** The room frame has subscribed: a waiting room login may go on. */
  roomFrameOpened: void;
  /** The room frame has the room state; the pages may show it. */
  appDataReady: void;
  /** The chat channel to show. */
  switchChatChannel: string;
  /** Whether the room's audio is muted. */
  toggleMuteAudio: boolean;
  /** The settings' video switch flipped: true when screens are no longer received. */
  toggleDisableVideo: boolean;
}

export interface GuiEvents extends MediaGuiEvents {
  changeChatMode: string;
  /** The server's frame that ends a recording. */
  stopRecMsg: Frame;
  presenterTalking: void;
  presenterNotTalking: void;
  playYTForAll: { url: unknown };
  playSoundCloudForAll: { url: unknown };
  playMP3ForAll: { url: unknown };
  stopYTForAll: void;
  stopSoundCloudForAll: void;
  stopMp3ForAll: void;
  /** The server's records to drop from the search results. */
  doChatLogSearchDelete: unknown;
  /** The id of the note the presenters put the focus on. */
  focusOnSessionNote: unknown;
  /** The id of the screen the presenters put the focus on. */
  focusOnScreen: unknown;
  /** A private message came while the conversation list is on screen. */
  PCnewMessage: PrivateMessage;
  PCfocusOnUser: PeerFocus;
}

export type RoomBus = Emitter<RoomEvents>;
export type GuiBus = Emitter<GuiEvents>;
