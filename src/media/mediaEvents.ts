// The media services' part of the two room buses: what they hear and say on each. The room
// maps extend these, so the media services take the room's buses without knowing the room.
import type { Emitter } from '../core/Emitter';
import type { MediaUser } from './mediaPorts';

/** A screen's stream came from the media server. */
export interface ScreenStream {
  muserID: string;
  stream: unknown;
  stream_id: string;
  uid: string;
}

export interface MediaRoomEvents {
  startTalking: MediaUser;
  stopTalking: MediaUser;
  startScreenSharing: MediaUser;
  stopScreenSharing: MediaUser;
  /** The room's media list is in the globals (roomMediaState). */
  getSessionMediaState: void;
  /** The server reset the room's media: every stream is gone. */
  softResetDone: void;
  /** A presenter asked every listener to reconnect its audio. */
  remoteRestartAudio: void;
  /** The media coordinator asks the chat server for the room's media list. */
  fetchSessionMediaState: void;
  mediaServerConnected: void;
  mediaServerDisconnected: void;
  /** The media server closed the signalling connection: only a new connection brings it back. */
  mediaServerClosed: void;
  /** The receiving transport's connection state, as the SFU client library reports it. */
  receiveTransportState: string;
  /** The chat link logged in (again): a request to the room server can go out. */
  loggedInOK: unknown;
  /** The SFU device is ready to receive. */
  webrtcReady: void;
  webrtcNOTReady: void;
  /** A presenter's device is ready to send: whether its media should reconnect. */
  webRTCReadyPresenter: boolean;
  newScreenStream: ScreenStream;
}

export interface MediaGuiEvents {
  /** The screen to show. */
  selectScreenTabOfId: MediaUser;
  /** The id of the screen the presenters put the focus on. */
  setFocusOnScreenIndicator: string;
  audioConnectError: MediaUser;
  videoConnectError: MediaUser;
}

/** The buses as the media services use them; the room's buses are assignable to these. */
export type MediaRoomBus = Pick<Emitter<MediaRoomEvents>, 'emit' | 'subscribe'>;
export type MediaGuiBus = Pick<Emitter<MediaGuiEvents>, 'emit'>;
