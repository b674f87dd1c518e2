// Fakes of the signalling socket, the SFU library and audio playback for the media tests.
import type {
  Ack,
  AudioPlayer,
  Clock,
  MediaPlaybackPort,
  SfuConsumer,
  SfuDevice,
  SfuRecvTransport,
  SfuTransport,
  SignalSocket,
  StreamLike,
  TrackLike,
} from './mediaPorts';

type Responder = (req: Record<string, unknown>) => unknown;

/** A Socket.IO client whose server is a table of answers per command. */
export class FakeSocket implements SignalSocket {
  readonly sent: Record<string, unknown>[] = [];
  /**
   * Public so a test can check what was registered, or call fire to play the server's part.
   */
  readonly handlers = new Map<string, ((...a: any[]) => void)[]>();
  /** Acks not yet answered (for commands without a responder). */
  readonly pending: { req: Record<string, unknown>; ack: Ack }[] = [];
  closed = false;

  constructor(
    readonly url: string,
    public responders: Record<string, Responder> = {},
  ) {}

  on(event: string, handler: (...a: any[]) => void): void {
    // Stores a new array instead of pushing, so a handler added while fire is looping waits for
    // the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(_event: 'cmd', req: Record<string, unknown>, ack: Ack): void {
    this.sent.push(req);
    const r = this.responders[String(req.cmd)];
    // The answer comes in a microtask, never inside emit, as with a real server; tests must await
    // flush before looking at results. Commands without a responder wait in pending until the test
    // calls their ack, which is how a late answer is staged.
    if (r) queueMicrotask(() => ack(r(req)));
    else this.pending.push({ req, ack });
  }

  close(): void {
    this.closed = true;
    // Fires synchronously with the reason Socket.IO gives for a local close, which exercises the
    // rule that the service clears its socket field before closing.
    this.fire('disconnect', 'io client disconnect');
  }

  fire(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }

  cmds(name?: string): Record<string, unknown>[] {
    return name ? this.sent.filter((r) => r.cmd === name) : this.sent;
  }
}

export class FakeConsumer implements SfuConsumer {
  closed = false;
  readonly handlers = new Map<string, (() => void)[]>();
  constructor(
    readonly id: string,
    readonly track: TrackLike,
  ) {}
  close(): void {
    this.closed = true;
  }
  on(event: string, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: string): void {
    for (const h of this.handlers.get(event) ?? []) h();
  }
}

export class FakeTransport implements SfuRecvTransport {
  closed = false;
  readonly handlers = new Map<string, ((...a: any[]) => void)[]>();
  readonly consumed: FakeConsumer[] = [];
  failConsume = false;
  constructor(
    readonly id: string,
    readonly options: Record<string, unknown>,
  ) {}
  close(): void {
    this.closed = true;
    // Raises the event on its consumers but leaves their closed flags alone, so a test can tell a
    // consumer closed directly from one that lost its transport.
    for (const c of this.consumed) c.fire('transportclose');
  }
  on(event: string, handler: (...a: any[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  fire(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  async consume(o: { id: string; kind: 'audio' | 'video' }): Promise<SfuConsumer> {
    if (this.failConsume) throw new Error('consume failed locally');
    // The track takes the kind passed to consume, which the service copies from the server's
    // answer. A responder answering "video" to an audio request thus produces a video track.
    const c = new FakeConsumer(o.id, { kind: o.kind });
    this.consumed.push(c);
    return c;
  }
}

export class FakeDevice implements SfuDevice {
  loaded = false;
  rtpCapabilities: unknown = undefined;
  readonly sendTransports: FakeTransport[] = [];
  readonly recvTransports: FakeTransport[] = [];
  constructor(readonly options: { handlerName?: string }) {}
  async load(o: { routerRtpCapabilities: any }): Promise<void> {
    // Rejects like a failed load and leaves loaded false, so an answer without capabilities
    // creates no transports.
    if (!o.routerRtpCapabilities) throw new Error('no capabilities');
    this.loaded = true;
    this.rtpCapabilities = { device: true };
  }
  createSendTransport(o: Record<string, unknown>): SfuTransport {
    const t = new FakeTransport(String(o.id), o);
    this.sendTransports.push(t);
    return t;
  }
  createRecvTransport(o: Record<string, unknown>): SfuRecvTransport {
    const t = new FakeTransport(String(o.id), o);
    this.recvTransports.push(t);
    return t;
  }
}

export class FakePlayer implements AudioPlayer {
  srcObject: unknown;
  volume = 1;
  /**
   * Starts away from zero so that the rewind in stopListeningToPresenter shows.
   */
  currentTime = 5;
  playing = false;
  plays = 0;
  /** Errors thrown by the next play() calls, in order. */
  refusals: Error[] = [];
  constructor(
    readonly id: string,
    stream: StreamLike,
  ) {
    this.srcObject = stream;
  }
  async play(): Promise<void> {
    // Refused calls count as well. With one refusal queued, the first play rejects with plays at
    // 1, and the second succeeds with plays at 2.
    this.plays++;
    const err = this.refusals.shift();
    if (err) throw err;
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

export class FakePlayback implements MediaPlaybackPort {
  readonly players = new Map<string, FakePlayer>();
  created = 0;
  /** Refusals given to each newly created player. */
  refuseNew: Error[] = [];
  createStream(track: TrackLike): StreamLike {
    return { track };
  }
  findAudioPlayer(id: string): FakePlayer | undefined {
    return this.players.get(id);
  }
  createAudioPlayer(id: string, stream: StreamLike): FakePlayer {
    const p = new FakePlayer(id, stream);
    // Copied because play shifts errors off the list; a shared array would let one player use up
    // the refusals meant for the next.
    p.refusals = [...this.refuseNew];
    this.players.set(id, p);
    this.created++;
    return p;
  }
  removeAudioPlayers(prefix: string): void {
    for (const id of [...this.players.keys()]) if (id.startsWith(prefix)) this.players.delete(id);
  }
}

/** Timers run only when the test says so; random draws come from a list. */
export class ManualClock implements Clock {
  readonly timers: { fn: () => void; ms: number }[] = [];
  draws: number[] = [];
  setTimeout(fn: () => void, ms: number): void {
    this.timers.push({ fn, ms });
  }
  random(): number {
    // With no draws listed, the service's retry wait comes out as 0.5 * 3000 = 1500 ms.
    return this.draws.shift() ?? 0.5;
  }
  /** Runs the timers queued so far; returns how many ran. */
  runAll(): number {
    // The queue is emptied before anything runs, so a retry scheduled by one of these timers waits
    // for the next runAll. The ms values are recorded but do not affect the order.
    const due = this.timers.splice(0);
    for (const t of due) t.fn();
    return due.length;
  }
}

/**
 * Each round lets one more step of a promise chain run; a longer chain needs more rounds. Timers
 * in ManualClock are not touched.
 */
export const flush = async (rounds = 10): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};
