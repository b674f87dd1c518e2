/*
 * Starts one room service on a real port and drives it from both ends: control calls act as the
 * presenter console, socket.io clients act as browsers. The tests check the control side's effects
 * in svc.media, and the clients' side by command replies, events and disconnect reasons. Service
 * and clients are shared by all tests and closed only at the end, so sockets opened by one test
 * are still there in later ones, and most tests work in room 5101.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startRoomService, type RoomService } from '../server';

// The room service's announcements name producers that its media server really carries,
// and its media server admits only holders of a valid room token.

let svc: RoomService;
const clients: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients take the address from svc.url.
  svc = await startRoomService({ port: 0, log: () => {} });
});
afterAll(async () => {
  // Clients close first: one left open would try to reconnect after losing its connection to the
  // closing service.
  for (const c of clients) c.close();
  await svc.close();
});

/**
 * Resolves with the server's acknowledgement of the command; if none comes, the promise stays
 * pending and the test ends by timeout.
 */
const cmd = (s: Socket, req: Record<string, unknown>) =>
  new Promise<any>((resolve) => s.emit('cmd', req, resolve));

async function client(): Promise<Socket> {
  const s = io(svc.url, { path: '/socket.io', transports: ['websocket'] });
  // Listed before the connect is awaited, so afterAll closes the socket even when the connect
  // never happens.
  clients.push(s);
  await new Promise<void>((resolve) => s.once('connect', () => resolve()));
  return s;
}

describe('media in the room service', () => {
  it('announces the generated presenter and releases it when both announcements end', async () => {
    const mic = await svc.control.startTalking({ roomID: '5101' });
    const screen = await svc.control.startScreenShare({ roomID: '5101', screenName: 'Charts' });
    expect(svc.media?.hasProducer('5101', mic.producerID)).toBe(true);
    expect(svc.media?.hasProducer('5101', screen.producerID)).toBe(true);
    expect(mic.producerID).not.toBe(screen.producerID);
    await svc.control.stopTalking({ roomID: '5101' });
    // Gives a release that runs after the control call has returned time to happen; without the
    // wait, a screen producer wrongly ended with the microphone could still pass the next check.
    await new Promise((r) => setTimeout(r, 50));
    expect(svc.media?.hasProducer('5101', screen.producerID)).toBe(true);
    await svc.control.stopScreenShare({ roomID: '5101' });
    await new Promise((r) => setTimeout(r, 50));
    expect(svc.media?.hasProducer('5101', screen.producerID)).toBe(false);
  });

  it('gives each announced screen a picture of its own, and releases each on its own', async () => {
    // A share started with this `as` is separate from one started without it, so the stop below
    // passes the same object to end just that one.
    const lee = { roomID: '5101', as: 'lee.analyst@example.com' };
    const first = await svc.control.startScreenShare({ roomID: '5101', screenName: 'Charts' });
    const second = await svc.control.startScreenShare({ ...lee, screenName: 'Scanner' });
    expect(second.producerID).not.toBe(first.producerID);
    expect(svc.media?.hasProducer('5101', first.producerID)).toBe(true);
    expect(svc.media?.hasProducer('5101', second.producerID)).toBe(true);
    await svc.control.stopScreenShare(lee);
    await new Promise((r) => setTimeout(r, 50));
    expect(svc.media?.hasProducer('5101', second.producerID)).toBe(false);
    expect(svc.media?.hasProducer('5101', first.producerID)).toBe(true);
    // Ends the remaining share, so the room shared with later tests is not left announcing it.
    await svc.control.stopScreenShare({ roomID: '5101' });
  });

  // Tokens are given as functions because vitest builds this table while collecting tests, before
  // beforeAll has set svc. The first three rows each spoil one thing, the last spoils nothing.
  it.each([
    ['a forged token', () => 'x.y.z', 'pw', false],
    [
      'another room',
      () => svc.issueRoomToken({ roomID: '5102', email: 'demo@example.com' }),
      'pw',
      false,
    ],
    [
      'a wrong room secret',
      () => svc.issueRoomToken({ roomID: '5101', email: 'demo@example.com' }),
      'nope',
      false,
    ],
    [
      'a member with the secret',
      () => svc.issueRoomToken({ roomID: '5101', email: 'demo@example.com' }),
      'pw',
      true,
    ],
  ])('a join with %s: rc %s', async (_name, tok, pw, want) => {
    // A row's 'pw' is swapped for this secret when the command is sent, while 'nope' goes out as
    // it is.
    const secret = svc.state.room('5101')?.settings.roomPublicSecret;
    const s = await client();
    const answer = await cmd(s, {
      cmd: 'connectToRoom',
      roomID: '5101',
      tok: tok(),
      pw: pw === 'pw' ? secret : pw,
    });
    expect(answer.rc).toBe(want);
  });

  it('the console can drop the media connections like a network loss', async () => {
    const s = await client();
    const reasons: string[] = [];
    s.on('disconnect', (r) => reasons.push(r));
    // The first connect has already been awaited, so this catches the reconnect. It is registered
    // before the drop so that a fast reconnect is not missed.
    const back = new Promise<void>((resolve) => s.once('connect', () => resolve()));
    const { dropped } = await svc.control.dropMediaConnections();
    // Sockets of earlier tests may be counted too, so the exact number is left open.
    expect(dropped).toBeGreaterThan(0);
    await back;
    // With this reason the socket.io client reconnects by itself; after a disconnect ordered by
    // the server it would not.
    expect(reasons).toEqual(['transport close']);
  });

  it("the console can close a room's receiving transports; each peer is told", async () => {
    const s = await client();
    const tok = svc.issueRoomToken({ roomID: '5101', email: 'demo@example.com' });
    const pw = svc.state.room('5101')?.settings.roomPublicSecret;
    expect((await cmd(s, { cmd: 'connectToRoom', roomID: '5101', tok, pw, userID: 'u1' })).rc).toBe(
      true,
    );
    const t = await cmd(s, { cmd: 'createWebRtcTransport', producing: false, consuming: true });
    // Listens before the close is requested, since the event may arrive ahead of the control
    // call's answer. It takes the next 'cmd' event, whatever that is.
    const told = new Promise<unknown>((resolve) => s.once('cmd', resolve));
    expect(await svc.control.closeMediaTransports({ roomID: '5101' })).toEqual({ closed: 1 });
    expect(await told).toEqual({ cmd: 'transportClosed', id: t.id });
    // The peer must still be listed, with no transports left: a missing peer would give undefined,
    // not 0.
    expect(svc.media?.peersIn('5101').find((p) => p.userID === 'u1')?.transports).toBe(0);
  });

  it('a restart closes the media connections from the server and refuses new ones meanwhile', async () => {
    const s = await client();
    const reasons: string[] = [];
    s.on('disconnect', (r) => reasons.push(r));
    await svc.control.restartOutage({ seconds: 0.5 });
    await new Promise((r) => setTimeout(r, 50));
    expect(reasons).toEqual(['io server disconnect']);
    // With reconnection off, the single attempt fails once and cannot succeed later behind the
    // test's back.
    const refused = io(svc.url, {
      path: '/socket.io',
      transports: ['polling'],
      reconnection: false,
    });
    clients.push(refused);
    await new Promise<void>((resolve) => refused.once('connect_error', () => resolve()));
    // With the 50 ms already waited, this passes the 0.5 s outage, after which a new client must
    // connect.
    await new Promise((r) => setTimeout(r, 500));
    await client();
  });
});
