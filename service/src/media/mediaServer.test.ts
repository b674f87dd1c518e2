/*
 * Drives the media server over a real HTTP port with a real Socket.IO client, covering joins,
 * transports, consumers, generated media and reconnects. One server is shared by the tests, while
 * each test opens its own connection and joins again when it needs a room. Room 5101 and its
 * generated presenter therefore carry over: the consume test starts the presenter, and the RTP
 * test reads its byte counts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startMediaServer, type MediaServer } from './mediaServer';

// The real media server: a mediasoup worker behind Socket.IO, spoken to by the real client.

let http: Server;
let media: MediaServer;
let url = '';
/**
 * Connections collected here are closed at the end; an open client would otherwise try to
 * reconnect after the server has gone.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  http = createServer();
  // The media server attaches its upgrade handling to the HTTP server before that starts
  // listening. The stub verifyJoin knows two tokens and ignores room, password and user, so the
  // tests depend on the token alone.
  media = await startMediaServer({
    httpServer: http,
    log: () => {},
    verifyJoin: (r) =>
      r.tok === 'viewer-token' || r.tok === 'presenter-token'
        ? { ok: true, presenter: r.tok === 'presenter-token' }
        : { ok: false, reason: 'bad token' },
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const c of clients) c.close();
  // Closing the media server cuts its sockets but leaves the HTTP server running, so that one is
  // closed separately, after its connections have ended.
  await media.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

async function client(): Promise<Socket> {
  const s = io(url, { path: '/socket.io', transports: ['websocket'] });
  clients.push(s);
  await new Promise<void>((resolve) => s.once('connect', () => resolve()));
  return s;
}

/**
 * Resolves with whatever the acknowledgement carries, error answers included. It has no rejection
 * path, so an unanswered command shows up as a test timeout.
 */
const cmd = (s: Socket, req: Record<string, unknown>) =>
  new Promise<any>((resolve) => s.emit('cmd', req, resolve));

const join = (s: Socket, tok: string) =>
  cmd(s, { cmd: 'connectToRoom', roomID: '5101', tok, pw: 'x' });

describe('media server signalling', () => {
  it('refuses a join without a valid room token and anything before a join', async () => {
    const s = await client();
    expect(await cmd(s, { cmd: 'getRouterRtpCapabilities' })).toEqual({
      error: 'join the room first',
    });
    // A refused join leaves the socket open and unjoined, so the same connection can try again
    // with a valid token.
    expect(await join(s, 'forged')).toEqual({ rc: false, msg: 'bad token' });
    expect(await join(s, 'viewer-token')).toEqual({ rc: true });
  });

  it('lets a viewer receive the generated presenter but not send', async () => {
    const s = await client();
    await join(s, 'viewer-token');
    const { capabilities } = await cmd(s, { cmd: 'getRouterRtpCapabilities' });
    expect(capabilities.codecs.map((c: { mimeType: string }) => c.mimeType)).toEqual(
      expect.arrayContaining(['audio/opus', 'video/VP8']),
    );
    const send = await cmd(s, { cmd: 'createWebRtcTransport', producing: true, consuming: false });
    expect(send).toEqual({ error: 'only presenters may send' });
    const recv = await cmd(s, {
      cmd: 'createWebRtcTransport',
      forceTcp: false,
      producing: false,
      consuming: true,
    });
    // sctpParameters is absent: the transports carry no data channels.
    expect(Object.keys(recv).sort()).toEqual([
      'dtlsParameters',
      'iceCandidates',
      'iceParameters',
      'id',
    ]);
    expect(recv.iceCandidates[0].ip).toBe('127.0.0.1');

    const consume = (producerId: string) =>
      cmd(s, {
        cmd: 'consume',
        consumerTransportId: recv.id,
        producerId,
        ip: 'x',
        rtpCapabilities: capabilities,
      });
    // An unknown producer is answered with the bare string 'error', unlike the { error } objects
    // of the transport commands.
    expect(await consume('nope')).toBe('error');
    const ids = await media.generatedProducers('5101');
    const video = await consume(ids.video);
    expect(video).toMatchObject({ kind: 'video', producerId: ids.video });
    expect(video.rtpParameters.codecs[0].mimeType).toBe('video/VP8');
    const audio = await consume(ids.audio);
    expect(audio.kind).toBe('audio');
    expect(await cmd(s, { cmd: 'resumeConsumer', id: audio.id })).toEqual({});
    expect(await cmd(s, { cmd: 'stopConsumer', consumerId: audio.id })).toEqual({});
    // Stopping closed the consumer, and its close observer removed it from the peer's map, so the
    // id is no longer found.
    expect(await cmd(s, { cmd: 'resumeConsumer', id: audio.id })).toBe('error');
    expect(
      await cmd(s, { cmd: 'connectTransport', transport_id: 'nope', dtlsParameters: {} }),
    ).toEqual({
      error: 'no such transport',
    });
  });

  it('the generated presenter sends real RTP into both producers', async () => {
    const ids = await media.generatedProducers('5101');
    const deadline = Date.now() + 8000;
    let a = 0;
    let v = 0;
    // ffmpeg needs time to start, so the byte counts are polled every 200 ms until both are above
    // zero or 8 seconds have passed.
    while (Date.now() < deadline && (a === 0 || v === 0)) {
      await new Promise((r) => setTimeout(r, 200));
      a = await media.producerBytes('5101', ids.audio);
      v = await media.producerBytes('5101', ids.video);
    }
    expect(a).toBeGreaterThan(0);
    expect(v).toBeGreaterThan(0);
    // Released only once nothing of it is announced any more.
    media.releaseGenerated('5101', [ids.audio]);
    // releaseGenerated returns at once and decides in a promise callback. Without the pause this
    // check could pass before a wrong release had happened.
    await new Promise((r) => setTimeout(r, 50));
    expect(media.hasProducer('5101', ids.video)).toBe(true);
  });

  it('a dropped connection reconnects by itself and its old transports are gone', async () => {
    const s = await client();
    await join(s, 'viewer-token');
    const before = media.peerCount();
    const reasons: string[] = [];
    s.on('disconnect', (r) => reasons.push(r));
    // Registered before the drop so that the reconnect can't be missed.
    const again = new Promise<void>((resolve) => s.once('connect', () => resolve()));
    expect(media.dropConnections()).toBeGreaterThan(0);
    await again;
    // The reason matters: the client reconnects by itself after 'transport close', but not after a
    // disconnect the server requests at Socket.IO level.
    expect(reasons).toEqual(['transport close']);
    // Reconnecting doesn't restore a peer. Only a new connectToRoom does, which is why the count
    // stays lower until the join below.
    expect(media.peerCount()).toBeLessThan(before);
    expect(await join(s, 'viewer-token')).toEqual({ rc: true });
  });

  it('answers a request that is not an object with an error', async () => {
    const s = await client();
    // Emits directly because the cmd helper accepts only objects.
    expect(await new Promise((resolve) => s.emit('cmd', 'hello', resolve))).toEqual({
      error: 'request must be an object',
    });
  });
});
