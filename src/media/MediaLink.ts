// The media link of a visit, and how it heals. Whatever dropped (the network, the media
// server's signalling, the receiving transport, the media server itself), the link gets
// back by itself: the signalling client reconnects after a network loss; a connection the
// server closed, or a join it refused, is made again with a bounded backoff; a receiving
// transport that failed or went silent is replaced on the same connection. After every
// recovery the room's media state is asked for again, once the chat link is up to carry
// the question, and the answer brings back the talking presenters and the chosen screen.
import { log } from '../core/DebugLog';
import type { MediaRoomBus } from './mediaEvents';
import type { Clock } from './mediaPorts';

export type MediaLinkState = 'idle' | 'connecting' | 'live' | 'recovering' | 'failed';

export interface MediaLinkSnapshot {
  state: MediaLinkState;
}

/** What the link drives on the SFU service. */
export interface MediaLinkSfu {
  connect(address: string): void;
  /** A new receiving transport on the current connection; false when there is none. */
  renewReceiving(): boolean;
}

export interface MediaLinkDeps {
  sfu: MediaLinkSfu;
  clock: Pick<Clock, 'setTimeout'>;
  /** The media server's address, read at each attempt: a relogin may name another. */
  address: () => string;
  /** The chat link is up, so a request for the media state reaches the room server. */
  chatUp: () => boolean;
}

/** Waits before each new connection after the server closed one; then the link gives up. */
export const RECONNECT_WAITS_MS = [500, 1000, 2000, 4000, 8000, 8000, 8000, 8000];
/** A dropped link that the signalling client has not brought back by then is made anew. */
export const STUCK_MS = 10000;
/** A receiving transport that stays "disconnected" this long is replaced. */
export const SILENT_TRANSPORT_MS = 2000;

/** Read by the screens page and the talking panel as an external store, like the page models. */
export class MediaLink {
  private state: MediaLinkState = 'idle';
  private snapshot: MediaLinkSnapshot = { state: 'idle' };
  private readonly listeners = new Set<() => void>();
  private attempts = 0;
  /** The room's media state is owed: asked for when both links are up, until it comes. */
  private stateWanted = false;
  /** Changes with every start, stop and step: a timer of an earlier step does nothing. */
  private step = 0;
  private busOffs: (() => void)[] = [];

  constructor(private readonly deps: MediaLinkDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MediaLinkSnapshot => this.snapshot;

  get current(): MediaLinkState {
    return this.state;
  }

  /** A visit's media begins: the link follows the SFU service's events on the room bus. */
  start(bus: MediaRoomBus): void {
    this.stop();
    this.set('connecting');
    const on = bus.subscribe.bind(bus) as (e: string, fn: (arg: unknown) => void) => () => void;
    this.busOffs = [
      on('webrtcReady', () => this.ready(bus)),
      on('mediaServerDisconnected', () => this.lost('the media server connection dropped')),
      on('mediaServerClosed', () => this.closed()),
      on('webrtcNOTReady', () => this.transportLost('failed')),
      on('receiveTransportState', (s) => this.transportState(String(s))),
      on('getSessionMediaState', () => (this.stateWanted = false)),
      on('loggedInOK', () => this.chatBack(bus)),
    ];
  }

  stop(): void {
    for (const off of this.busOffs.splice(0)) off();
    this.step++;
    this.attempts = 0;
    this.stateWanted = false;
    this.set('idle');
  }

  private ready(bus: MediaRoomBus): void {
    if (this.state === 'idle') return;
    this.step++;
    this.attempts = 0;
    this.set('live');
    this.stateWanted = true;
    this.askMediaState(bus);
  }

  private askMediaState(bus: MediaRoomBus): void {
    if (this.stateWanted && this.deps.chatUp()) bus.emit('fetchSessionMediaState');
  }

  /** The chat link is back: a media state owed is asked for, a link given up is tried anew. */
  private chatBack(bus: MediaRoomBus): void {
    if (this.state === 'idle') return;
    this.askMediaState(bus);
    if (this.state === 'failed') {
      this.attempts = 0;
      this.reconnect('the chat link is back');
    }
  }

  /** A drop the signalling client heals by itself; made anew if it has not within a while. */
  private lost(why: string): void {
    if (this.state === 'idle') return;
    log('media link: ' + why);
    if (this.state !== 'failed') this.set('recovering');
    const step = ++this.step;
    this.deps.clock.setTimeout(() => {
      if (step === this.step) this.reconnect('no way back after ' + STUCK_MS + ' ms');
    }, STUCK_MS);
  }

  /** The server closed the connection: it comes back only if the client connects again. */
  private closed(): void {
    if (this.state === 'idle') return;
    log('media link: the media server closed the connection');
    this.set('recovering');
    this.reconnectLater();
  }

  private reconnectLater(): void {
    const wait = RECONNECT_WAITS_MS[this.attempts];
    if (wait === undefined) {
      log('media link: given up after ' + this.attempts + ' attempts');
      this.step++;
      this.set('failed');
      return;
    }
    const step = ++this.step;
    this.deps.clock.setTimeout(() => {
      if (step === this.step) this.reconnect('attempt ' + (this.attempts + 1));
    }, wait);
  }

  private reconnect(why: string): void {
    if (this.state === 'idle') return;
    log('media link: connecting again (' + why + ')');
    this.attempts++;
    this.set('recovering');
    this.deps.sfu.connect(this.deps.address());
    // Until the new transport is ready; a refused join or another close comes through here.
    const step = ++this.step;
    this.deps.clock.setTimeout(() => {
      if (step === this.step) this.reconnectLater();
    }, STUCK_MS);
  }

  private transportState(state: string): void {
    if (this.state === 'idle') return;
    if (state === 'disconnected') {
      const step = ++this.step;
      this.deps.clock.setTimeout(() => {
        if (step === this.step) this.transportLost('silent');
      }, SILENT_TRANSPORT_MS);
    } else if (state === 'connected') {
      // Back by itself (a short loss that ICE rode out): nothing to replace.
      if (this.state === 'live') this.step++;
    } else if (state === 'closed') {
      this.transportLost('closed');
    }
  }

  /** The receiving transport is gone: a new one on the same connection, or a new connection. */
  private transportLost(how: string): void {
    if (this.state === 'idle') return;
    log('media link: the receiving transport ' + how);
    this.set('recovering');
    this.step++;
    if (!this.deps.sfu.renewReceiving()) this.reconnect('no connection for a new transport');
    else {
      const step = this.step;
      this.deps.clock.setTimeout(() => {
        if (step === this.step) this.reconnect('the new transport never came');
      }, STUCK_MS);
    }
  }

  private set(state: MediaLinkState): void {
    if (this.state === state) return;
    this.state = state;
    this.snapshot = { state };
    for (const l of [...this.listeners]) l();
  }
}
