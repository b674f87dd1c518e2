// The media services' view of the outside: the signalling socket, the SFU client library,
// audio playback and timers. Each has a real default here; tests hand in fakes.
import { io } from 'socket.io-client';
import { Device } from 'mediasoup-client';
import { log } from '../core/DebugLog';

/** One presenter stream as the room server announces it. */
export interface MediaUser {
  _id: string;
  userID: string;
  producerID: string;
  mediaType: 'mic' | 'screen' | 'webcam' | string;
  mediaValue?: { name?: string; screenName?: string; serverIP?: string; [k: string]: unknown };
  isReconnect?: boolean;
  prevProducerID?: string;
  hasFocus?: boolean;
  /** Added by the client: failed consume attempts. */
  conRetries?: number;
  /** Added by the client: the media server connection dropped while this screen was listed. */
  needsReconnect?: boolean;
  [k: string]: unknown;
}

/** The fields of the room globals that the media services read or keep. */
export interface MediaGlobals {
  sessionID?: string;
  sesionToken?: string;
  sessData?: { roomPublicSecret?: string; currentState?: string; [k: string]: unknown };
  user?: {
    name?: string;
    email?: string;
    perms?: string;
    isPresenter?: boolean;
    id?: string;
    [k: string]: unknown;
  };
  isIOSMobile?: boolean;
  turnServer?: string;
  turnUser?: string;
  turnPW?: string;
  streamServer?: string;
  roomMediaState?: MediaUser[];
  isScreenSharing?: boolean;
  audioVolume?: number;
  preferences?: { audioMutedFor?: Record<string, unknown>; [k: string]: unknown };
  [k: string]: unknown;
}

export type Ack = (answer: unknown) => void;

/** The part of a Socket.IO client the SFU service uses. */
export interface SignalSocket {
  // Socket.IO and transport events carry per-event arguments that each handler checks itself.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- per-event arguments
  on(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: 'cmd', request: Record<string, unknown>, ack: Ack): unknown;
  close(): unknown;
}

export type SocketFactory = (url: string, options: { path: string }) => SignalSocket;

export interface TrackLike {
  kind: string;
  [k: string]: unknown;
}

export interface SfuConsumer {
  id: string;
  track: TrackLike;
  /** Set once closed, by the client or with its transport. */
  readonly closed?: boolean;
  close(): void;
  on(event: 'trackended' | 'transportclose', handler: () => void): unknown;
}

export interface SfuTransport {
  id: string;
  close(): void;
  // Socket.IO and transport events carry per-event arguments that each handler checks itself.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- per-event arguments
  on(event: string, handler: (...args: any[]) => void): unknown;
}

export interface SfuRecvTransport extends SfuTransport {
  consume(options: {
    id: string;
    producerId: string;
    kind: 'audio' | 'video';
    rtpParameters: unknown;
    codecOptions: Record<string, never>;
  }): Promise<SfuConsumer>;
}

export interface SfuDevice {
  readonly loaded: boolean;
  readonly rtpCapabilities: unknown;
  load(options: { routerRtpCapabilities: unknown }): Promise<void>;
  createSendTransport(options: Record<string, unknown>): SfuTransport;
  createRecvTransport(options: Record<string, unknown>): SfuRecvTransport;
}

/** Throws the library's unsupported-engine error (name "UnsupportedError") when it must. */
export type DeviceFactory = (options: { handlerName?: 'Safari12' }) => SfuDevice;

export interface StreamLike {
  [k: string]: unknown;
}

export interface AudioPlayer {
  srcObject: unknown;
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

/** Presenters' audio players (addressed by element id) and media streams. */
export interface MediaPlaybackPort {
  createStream(track: TrackLike): StreamLike;
  findAudioPlayer(id: string): AudioPlayer | undefined;
  /** A new player, autoplay off, attached to the room frame's container. */
  createAudioPlayer(id: string, stream: StreamLike): AudioPlayer;
  /** Removes every player whose id begins with the prefix. */
  removeAudioPlayers(prefix: string): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  random(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  random: () => Math.random(),
};

// After a drop the client tries again within 2 s at most (the library's own policy waits up
// to 5 s), so that sound and picture are back soon after the way back is. The WebSocket comes
// first: starting on long polling and upgrading took a room's entry four more round trips
// before the first transport was asked for; a network that lets no WebSocket through still
// gets polling.
export const socketIoFactory: SocketFactory = (url, options) =>
  io(url, {
    path: options.path,
    reconnectionDelay: 500,
    reconnectionDelayMax: 2000,
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
  }) as unknown as SignalSocket;

export const mediasoupDeviceFactory: DeviceFactory = (options) =>
  (options.handlerName
    ? new Device({ handlerName: options.handlerName })
    : new Device()) as unknown as SfuDevice;

/** The room frame's container; players outlive the pages inside the frame. */
export const ROOM_CONTAINER_ID = 'topRoomDiv';

export class DomMediaPlayback implements MediaPlaybackPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  createStream(track: TrackLike): StreamLike {
    return new MediaStream([track as unknown as MediaStreamTrack]) as unknown as StreamLike;
  }

  findAudioPlayer(id: string): AudioPlayer | undefined {
    const el = this.doc?.getElementById(id);
    return el instanceof HTMLAudioElement ? el : undefined;
  }

  createAudioPlayer(id: string, stream: StreamLike): AudioPlayer {
    if (!this.doc) throw new Error('no document for audio players');
    // One player per id: a stray one left by an earlier visit would sound beside it.
    for (const old of this.doc.querySelectorAll('audio')) if (old.id === id) old.remove();
    const el = this.doc.createElement('audio');
    el.id = id;
    el.autoplay = false;
    el.setAttribute('playsinline', '');
    el.srcObject = stream as unknown as MediaStream;
    const container = this.doc.getElementById(ROOM_CONTAINER_ID);
    if (!container) log('audio player ' + id + ': no room container, attached to the page body');
    (container ?? this.doc.body).appendChild(el);
    return el;
  }

  removeAudioPlayers(prefix: string): void {
    this.doc?.querySelectorAll(`audio[id^="${prefix}"]`).forEach((el) => el.remove());
  }
}
