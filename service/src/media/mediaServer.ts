import type { Server as HttpServer } from 'node:http';
import * as mediasoup from 'mediasoup';
import type { types as ms } from 'mediasoup';
import { Server as IoServer, type Socket } from 'socket.io';
import { GeneratedPresenter } from './generatedPresenter';

// The local media server: Socket.IO signalling on "/socket.io" (every request is a "cmd"
// event answered through its acknowledgement) in front of a mediasoup worker with one
// router per room. Members join with their room token; only presenters may send.

export const MEDIA_CODECS: ms.RtpCodecCapability[] = [
  { kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2 },
  { kind: 'video', mimeType: 'video/VP8', clockRate: 90000, parameters: {} },
];

/** Who a join request names, once the room service checked its token. */
export interface JoinCheck {
  ok: boolean;
  presenter?: boolean;
  reason?: string;
}

export interface JoinRequest {
  roomID: unknown;
  tok: unknown;
  pw: unknown;
  isP: unknown;
  userID: unknown;
}

export interface MediaServerOptions {
  httpServer: HttpServer;
  /** Checks the room token of a join; the media server trusts nothing else of the request. */
  verifyJoin: (req: JoinRequest) => JoinCheck;
  log?: (line: string) => void;
  /** The Host check of the shared HTTP server; signalling requests must pass it too. */
  hostAllowed?: (host: string | undefined) => boolean;
  /** Address the WebRTC transports listen on and announce; default 127.0.0.1. */
  listenIp?: string;
  announcedIp?: string;
  rtcMinPort?: number;
  rtcMaxPort?: number;
  /** ffmpeg binary for the generated presenter; default "ffmpeg". */
  ffmpegPath?: string;
}

interface Peer {
  socket: Socket;
  roomID: string;
  /** Who joined, as the join named them (the roster id). */
  userID: string;
  presenter: boolean;
  transports: Map<string, ms.WebRtcTransport>;
  consumers: Map<string, ms.Consumer>;
  producers: Map<string, ms.Producer>;
}

type Answer = unknown;
type Req = Record<string, unknown>;

export interface MediaPeerInfo {
  userID: string;
  transports: number;
}

export interface MediaServer {
  /**
   * Producer ids of one of the room's generated presenters (started on first use): `source`
   * names it, so two announced screens can each carry a picture of their own.
   */
  generatedProducers(roomID: string, source?: string): Promise<{ audio: string; video: string }>;
  /** Stops each generated presenter of the room none of whose producers is announced. */
  releaseGenerated(roomID: string, announcedProducerIDs: string[]): void;
  /** Whether a producer of this id lives in the room's router. */
  hasProducer(roomID: string, producerID: string): boolean;
  /** Bytes a producer of the room has received so far (0 when unknown). */
  producerBytes(roomID: string, producerID: string): Promise<number>;
  /** Cuts every signalling connection at the transport, as a network loss would. */
  dropConnections(): number;
  /**
   * Closes the receiving transports of a room's peers (of one member's, given their room
   * id), as a router restart or a cleanup would; each peer is told on its signalling.
   */
  closeTransports(roomID: string, userID?: string): number;
  /** Closes every signalling connection and refuses new ones for a while, as a restart does. */
  outage(ms: number): void;
  /** Connected signalling peers, for diagnostics and tests. */
  peerCount(): number;
  /** A room's joined peers and their open transports: whether a member's media has gone. */
  peersIn(roomID: string): MediaPeerInfo[];
  close(): Promise<void>;
}

export async function startMediaServer(o: MediaServerOptions): Promise<MediaServer> {
  const log = o.log ?? ((line: string) => console.log(`[media] ${line}`));
  const listenIp = o.listenIp ?? '127.0.0.1';
  const announcedIp = o.announcedIp ?? (listenIp === '0.0.0.0' ? '127.0.0.1' : undefined);
  const worker = await mediasoup.createWorker({
    logLevel: 'warn',
    rtcMinPort: o.rtcMinPort ?? 40000,
    rtcMaxPort: o.rtcMaxPort ?? 49999,
  });
  let closing = false;
  worker.on('died', (err: unknown) => {
    if (!closing) log('mediasoup worker died: ' + String(err));
  });

  const routers = new Map<string, Promise<ms.Router>>();
  // By room, then by source.
  const generated = new Map<string, Map<string, Promise<GeneratedPresenter>>>();
  const generatedIn = (roomID: string) => {
    let m = generated.get(roomID);
    if (!m) generated.set(roomID, (m = new Map()));
    return m;
  };
  const producersByRoom = new Map<string, Map<string, ms.Producer>>();
  const peers = new Map<string, Peer>();

  const routerOf = (roomID: string): Promise<ms.Router> => {
    let r = routers.get(roomID);
    if (!r) {
      r = worker.createRouter({ mediaCodecs: MEDIA_CODECS });
      routers.set(roomID, r);
    }
    return r;
  };
  const roomProducers = (roomID: string) => {
    let m = producersByRoom.get(roomID);
    if (!m) producersByRoom.set(roomID, (m = new Map()));
    return m;
  };
  const track = (roomID: string, p: ms.Producer) => {
    roomProducers(roomID).set(p.id, p);
    p.observer.once('close', () => producersByRoom.get(roomID)?.delete(p.id));
  };

  let outageUntil = 0;
  const before = o.httpServer.listeners('upgrade') as Listener[];
  const io = new IoServer(o.httpServer, {
    path: '/socket.io',
    cors: { origin: true },
    serveClient: false,
    allowRequest: (req, done) =>
      done(null, Date.now() >= outageUntil && (o.hostAllowed?.(req.headers.host) ?? true)),
  });
  shieldUpgrades(o.httpServer, before);

  io.on('connection', (socket) => {
    let peer: Peer | undefined;
    socket.on('cmd', (req: unknown, ack: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (a: Answer) => void) : () => {};
      if (typeof req !== 'object' || req === null || Array.isArray(req)) {
        reply({ error: 'request must be an object' });
        return;
      }
      handle(req as Req).then(reply, (err: unknown) => {
        log(
          `media cmd ${String((req as Req).cmd)} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
        reply({ error: err instanceof Error ? err.message : String(err) });
      });
    });
    socket.on('disconnect', () => {
      if (!peer) return;
      peers.delete(socket.id);
      for (const t of peer.transports.values()) t.close();
    });

    async function handle(req: Req): Promise<Answer> {
      const cmd = req.cmd;
      if (cmd === 'connectToRoom') {
        const check = o.verifyJoin({
          roomID: req.roomID,
          tok: req.tok,
          pw: req.pw,
          isP: req.isP,
          userID: req.userID,
        });
        if (!check.ok) return { rc: false, msg: check.reason ?? 'Not allowed' };
        if (peer) for (const t of peer.transports.values()) t.close();
        peer = {
          socket,
          roomID: String(req.roomID),
          userID: String(req.userID ?? ''),
          presenter: !!check.presenter,
          transports: new Map(),
          consumers: new Map(),
          producers: new Map(),
        };
        peers.set(socket.id, peer);
        await routerOf(peer.roomID);
        return { rc: true };
      }
      if (!peer) return { error: 'join the room first' };
      const p = peer;
      const router = await routerOf(p.roomID);
      switch (cmd) {
        case 'getRouterRtpCapabilities':
          return { capabilities: router.rtpCapabilities };
        case 'createWebRtcTransport': {
          if (req.producing && !p.presenter) return { error: 'only presenters may send' };
          const t = await router.createWebRtcTransport({
            listenIps: [{ ip: listenIp, announcedIp }],
            enableUdp: true,
            enableTcp: true,
            preferUdp: req.forceTcp !== true,
            appData: { producing: !!req.producing },
          });
          p.transports.set(t.id, t);
          t.observer.once('close', () => p.transports.delete(t.id));
          return {
            id: t.id,
            iceParameters: t.iceParameters,
            iceCandidates: t.iceCandidates,
            dtlsParameters: t.dtlsParameters,
            sctpParameters: t.sctpParameters,
          };
        }
        case 'connectTransport': {
          const t = p.transports.get(String(req.transport_id));
          if (!t) return { error: 'no such transport' };
          await t.connect({ dtlsParameters: req.dtlsParameters as ms.DtlsParameters });
          return {};
        }
        case 'produce': {
          const t = p.transports.get(String(req.transportId));
          if (!p.presenter || !t || !t.appData.producing) return { error: 'not allowed to send' };
          const kind = req.kind === 'audio' ? 'audio' : 'video';
          const producer = await t.produce({
            kind,
            rtpParameters: req.rtpParameters as ms.RtpParameters,
          });
          p.producers.set(producer.id, producer);
          track(p.roomID, producer);
          return { id: producer.id };
        }
        case 'consume': {
          const t = p.transports.get(String(req.consumerTransportId));
          const producerId = String(req.producerId);
          const caps = req.rtpCapabilities as ms.RtpCapabilities;
          if (!t || !roomProducers(p.roomID).has(producerId)) return 'error';
          if (!caps || !router.canConsume({ producerId, rtpCapabilities: caps })) return 'error';
          const c = await t.consume({ producerId, rtpCapabilities: caps, paused: true });
          p.consumers.set(c.id, c);
          c.observer.once('close', () => p.consumers.delete(c.id));
          c.on('producerclose', () => c.close());
          return { id: c.id, producerId, kind: c.kind, rtpParameters: c.rtpParameters };
        }
        case 'resumeConsumer': {
          const c = p.consumers.get(String(req.id));
          if (!c) return 'error';
          await c.resume();
          return {};
        }
        case 'stopConsumer': {
          p.consumers.get(String(req.consumerId))?.close();
          return {};
        }
        default:
          return { error: 'unknown command' };
      }
    }
  });

  return {
    async generatedProducers(roomID, source = 'room') {
      const sources = generatedIn(roomID);
      let g = sources.get(source);
      if (!g) {
        // Each source of a room a different pattern, so a switch between them shows.
        const pattern = sources.size;
        g = routerOf(roomID).then((router) =>
          GeneratedPresenter.start(router, {
            log,
            ffmpegPath: o.ffmpegPath,
            listenIp: '127.0.0.1',
            pattern,
          }),
        );
        sources.set(source, g);
        g.then(
          (gp) => {
            track(roomID, gp.audio);
            track(roomID, gp.video);
          },
          () => sources.delete(source),
        );
      }
      const gp = await g;
      return { audio: gp.audio.id, video: gp.video.id };
    },
    releaseGenerated(roomID, announced) {
      const sources = generated.get(roomID);
      if (!sources) return;
      for (const [source, g] of sources) {
        void g.then((gp) => {
          if (announced.includes(gp.audio.id) || announced.includes(gp.video.id)) return;
          if (sources.get(source) !== g) return;
          sources.delete(source);
          gp.stop();
        });
      }
    },
    hasProducer: (roomID, producerID) => roomProducers(roomID).has(producerID),
    async producerBytes(roomID, producerID) {
      const p = roomProducers(roomID).get(producerID);
      if (!p) return 0;
      const stats = await p.getStats();
      return stats.reduce((sum, s) => sum + (s.byteCount ?? 0), 0);
    },
    closeTransports(roomID, userID) {
      let n = 0;
      for (const p of peers.values()) {
        if (p.roomID !== roomID || (userID !== undefined && p.userID !== userID)) continue;
        for (const t of [...p.transports.values()]) {
          if (t.appData.producing) continue;
          t.close();
          p.socket.emit('cmd', { cmd: 'transportClosed', id: t.id });
          n++;
        }
      }
      return n;
    },
    outage(ms) {
      outageUntil = Date.now() + ms;
      io.disconnectSockets(true);
    },
    dropConnections() {
      let n = 0;
      for (const s of io.of('/').sockets.values()) {
        s.conn.close();
        n++;
      }
      return n;
    },
    peerCount: () => peers.size,
    peersIn: (roomID) =>
      [...peers.values()]
        .filter((p) => p.roomID === roomID)
        .map((p) => ({ userID: p.userID, transports: p.transports.size })),
    async close() {
      closing = true;
      for (const sources of generated.values())
        for (const g of sources.values())
          void g.then(
            (gp) => gp.stop(),
            () => {},
          );
      generated.clear();
      // Not io.close(): that would close the room service's HTTP server too.
      io.disconnectSockets(true);
      io.engine.close();
      worker.close();
    },
  };
}

/**
 * A WebSocket server attached with a path (the chat server's) answers every other path's
 * upgrade with 400, which would kill Socket.IO's WebSocket upgrades on the shared HTTP
 * server. The listeners that were there before keep seeing every upgrade but ours.
 */
type Listener = (...a: unknown[]) => void;

function shieldUpgrades(server: HttpServer, earlier: Listener[]): void {
  const ours = (url: string | undefined) => (url ?? '').startsWith('/socket.io/');
  for (const l of earlier) {
    server.removeListener('upgrade', l);
    server.on('upgrade', (req: { url?: string }, ...rest: unknown[]) => {
      if (!ours(req.url)) l(req, ...rest);
    });
  }
}
