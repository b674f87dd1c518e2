/*
 * Runs an SfuService against fake sockets, devices, playback and a clock moved by hand, and checks
 * what it sends to the media server, what it raises on the two emitters, and which transports and
 * consumers it keeps. `setup` builds the service without connecting; `joined` also connects, fires
 * the socket's 'connect' and waits until the scripted answers have been worked through. A test
 * bends the server's behaviour by replacing or deleting an entry in a socket's `responders` before
 * the request goes out. Awaited answers need a `flush` to arrive, and an armed retry runs only
 * when the test calls `clock.runAll()`.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/Emitter';
import { recentLines } from '../core/DebugLog';
import type { MediaGlobals, MediaUser } from './mediaPorts';
import { AUTOPLAY_TEXT, SfuService } from './SfuService';
import {
  FakeDevice,
  FakePlayback,
  FakeSocket,
  FakeTransport,
  ManualClock,
  flush,
} from './testFakes';

/**
 * The answers of a server that agrees to everything, keyed by the request's `cmd`. A fresh object
 * is made for each socket, so a responder changed in one test or on one socket does not carry over
 * to another.
 */
const goodServer = () => ({
  connectToRoom: () => ({ rc: true }),
  getRouterRtpCapabilities: () => ({ capabilities: { codecs: [] } }),
  // The id tells only the direction: a renewed receiving transport is 'recv-1' again. A test that
  // renews one must therefore compare the transport objects, not their ids.
  createWebRtcTransport: (r: Record<string, unknown>) => ({
    id: r.producing ? 'send-1' : 'recv-1',
    iceParameters: {},
    iceCandidates: [],
    dtlsParameters: {},
    sctpParameters: undefined,
  }),
  // Both fields derive from the producer: 'a1' gives consumer 'c-a1' of kind audio, 'v1' gives
  // 'c-v1' of kind video. A producer meant as a screen must have an id that starts with "v".
  consume: (r: Record<string, unknown>) => ({
    id: 'c-' + String(r.producerId),
    kind: String(r.producerId).startsWith('v') ? 'video' : 'audio',
    rtpParameters: {},
  }),
  resumeConsumer: () => ({}),
  stopConsumer: () => ({}),
  // A recognisable body, so the DTLS test can tell that this very answer reached the transport's
  // callback.
  connectTransport: () => ({ ok: 1 }),
});

/**
 * A viewer with the sound on and nobody muted. `over` is merged one level deep: passing `user` or
 * `preferences` replaces the whole object, so the presenter tests spell out the fields of `user`
 * they need.
 */
function globals(over: Partial<MediaGlobals> = {}): MediaGlobals {
  return {
    sessionID: '5101',
    sesionToken: 'tok',
    sessData: { roomPublicSecret: 'pub' },
    user: { name: 'Dee', email: 'd@x', perms: 'r', isPresenter: false, id: 'me' },
    turnServer: 'turn.example',
    turnUser: 'turnusr',
    turnPW: 'pw1234',
    audioVolume: 1,
    preferences: { audioMutedFor: {} },
    ...over,
  };
}

/**
 * `events` keeps what both emitters raised as [name, payload] pairs, in order. Just the names
 * subscribed to below are recorded, so a test of some other event has to add its name there first.
 */
function setup(g: MediaGlobals = globals(), opts: { unsupported?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const devices: FakeDevice[] = [];
  const playback = new FakePlayback();
  const clock = new ManualClock();
  const dialogs: { text: string; ok: () => void }[] = [];
  const sfu = new SfuService({
    // Sockets are kept in the order they were made: `sockets[1]` is the connection of a second
    // visit, while a reconnection after a network drop fires on the same socket again.
    socketFactory: (url) => {
      const s = new FakeSocket(url, goodServer());
      sockets.push(s);
      return s;
    },
    deviceFactory: (o) => {
      if (opts.unsupported) {
        // The error is told apart by its `name` alone; the message gives no hint of an unsupported
        // engine.
        const e = new Error('engine');
        e.name = 'UnsupportedError';
        throw e;
      }
      const d = new FakeDevice(o);
      devices.push(d);
      return d;
    },
    playback,
    clock,
    // The question is recorded and left open; a test plays the user by calling `ok()` itself.
    confirm: (text, ok) => dialogs.push({ text, ok }),
    stunHost: 'stun.example',
  });
  const app = new Emitter();
  const gui = new Emitter();
  const events: [string, unknown][] = [];
  for (const n of [
    'mediaServerConnected',
    'mediaServerDisconnected',
    'webRTCReadyPresenter',
    'webrtcReady',
    'webrtcNOTReady',
    'newScreenStream',
    'mediaServerClosed',
    'receiveTransportState',
  ]) {
    app.subscribe(n, (p: unknown) => events.push([n, p]));
  }
  for (const n of ['audioConnectError', 'videoConnectError']) {
    gui.subscribe(n, (p: unknown) => events.push([n, p]));
  }
  // Comes after the subscriptions, so an event raised during this call would be recorded as well.
  sfu.initWithGlobalsAndEventHandler(g, app, gui);
  const named = (n: string) => events.filter((e) => e[0] === n);
  return { sfu, sockets, devices, playback, clock, dialogs, events, named, g };
}

/**
 * The join is a chain in which a request waits for the answer before it, hence the longer flush.
 * On return the receiving transport exists, unless the engine was made unsupported.
 */
async function joined(g?: MediaGlobals, opts?: { unsupported?: boolean }) {
  const t = setup(g, opts);
  t.sfu.connect('https://media.example');
  const sock = t.sockets[0];
  sock.fire('connect');
  await flush(20);
  return { ...t, sock };
}

/**
 * Every call makes a new record. The service counts failures in the record's `conRetries`, so a
 * test that follows retries keeps one record, while the others can pass a fresh one for the same
 * presenter. Consumers are found by `producerID`, players by `userID`.
 */
const mic = (over: Partial<MediaUser> = {}): MediaUser => ({
  _id: 'm1',
  userID: 'p1',
  producerID: 'a1',
  mediaType: 'mic',
  mediaValue: { name: 'Pat', serverIP: '10.0.0.1' },
  ...over,
});
const screen = (over: Partial<MediaUser> = {}): MediaUser => ({
  _id: 's1',
  userID: 'p1',
  producerID: 'v1',
  mediaType: 'screen',
  mediaValue: { name: 'Pat', screenName: 'Main', serverIP: '10.0.0.1' },
  ...over,
});

describe('SfuService signalling and transports', () => {
  it('joins with the room fields and gives a viewer only the receiving transport', async () => {
    const { sock, named, devices, sfu } = await joined();
    expect(sock.url).toBe('https://media.example');
    // Shows how the globals map to the request: `sessionID` becomes `roomID`, `sesionToken`
    // becomes `tok`, `isPresenter` becomes `isP`, and the room's `roomPublicSecret` goes out as
    // `pw`.
    expect(sock.cmds('connectToRoom')[0]).toEqual({
      cmd: 'connectToRoom',
      roomID: '5101',
      name: 'Dee',
      email: 'd@x',
      perms: 'r',
      tok: 'tok',
      isP: false,
      userID: 'me',
      pw: 'pub',
    });
    // The whole list is compared, so a sending transport requested for a viewer would fail here
    // too.
    expect(sock.cmds('createWebRtcTransport')).toEqual([
      { cmd: 'createWebRtcTransport', forceTcp: false, producing: false, consuming: true },
    ]);
    expect(named('mediaServerConnected')).toHaveLength(1);
    expect(named('webrtcReady')).toHaveLength(1);
    expect(named('webRTCReadyPresenter')).toHaveLength(0);
    // The receiving transport gets the server's answer as it is, without ICE servers.
    expect(devices[0].recvTransports[0].options).not.toHaveProperty('iceServers');
    expect(sfu.connected).toBe(true);
  });

  it('gives a presenter the sending transport first, with STUN, TURN and DSCP', async () => {
    const g = globals({ user: { name: 'P', isPresenter: true, id: 'me', perms: 'a' } });
    const { sock, named, devices } = await joined(g);
    const reqs = sock.cmds('createWebRtcTransport');
    // The order counts: index 0 is the sending transport, index 1 the receiving one.
    expect(reqs[0]).toMatchObject({
      producing: true,
      consuming: false,
      appData: { isPresenter: true },
    });
    expect(reqs[0].rtpCapabilities).toEqual({ device: true });
    expect(reqs[1]).toMatchObject({ producing: false, consuming: true });
    // The settings hold bare host names; the scheme and the ports are added by the service. The
    // TURN entry also carries the user and password from the globals.
    expect(devices[0].sendTransports[0].options).toMatchObject({
      iceServers: [
        { urls: ['stun:stun.example:19302'] },
        { urls: ['turn:turn.example:3478'], username: 'turnusr', credential: 'pw1234' },
      ],
      additionalSettings: { googDscp: true },
    });
    // The payload tells a first join (false) from a rejoin after a drop, where the network drop
    // test expects true.
    expect(named('webRTCReadyPresenter')).toEqual([['webRTCReadyPresenter', false]]);
  });

  it('uses the Safari12 handler on iOS and stops at an unsupported engine', async () => {
    const ios = await joined(globals({ isIOSMobile: true }));
    expect(ios.devices[0].options).toEqual({ handlerName: 'Safari12' });

    // The join itself is accepted here; the engine fails when the device is made, which comes
    // before any transport is requested.
    const bad = await joined(globals(), { unsupported: true });
    expect(recentLines().some((l) => l.endsWith('browser not supported'))).toBe(true);
    expect(bad.sock.cmds('createWebRtcTransport')).toHaveLength(0);
  });

  it('a refused join raises mediaServerDisconnected and sends nothing more', async () => {
    const t = setup();
    t.sfu.connect('https://m');
    // The socket exists as soon as `connect` returns, but the join goes out only on its 'connect'
    // event, so the answer can still be changed at this point.
    t.sockets[0].responders.connectToRoom = () => ({ rc: false });
    t.sockets[0].fire('connect');
    await flush();
    expect(t.named('mediaServerDisconnected')).toHaveLength(1);
    // One command in all, the join: the router's capabilities are not asked for after a refusal.
    expect(t.sockets[0].cmds()).toHaveLength(1);
    expect(t.sfu.connected).toBe(false);
  });

  it('a transport answer with error creates nothing and raises nothing', async () => {
    const t = setup();
    t.sfu.connect('https://m');
    t.sockets[0].responders.createWebRtcTransport = () => ({ error: 'no router' });
    t.sockets[0].fire('connect');
    await flush(20);
    expect(t.named('webrtcReady')).toHaveLength(0);
    expect(t.sfu.consumerTransport).toBeNull();
  });

  it('relays the DTLS connect and closes the receiving transport when it fails', async () => {
    const { sock, devices, named, sfu } = await joined();
    const recv = devices[0].recvTransports[0];
    let relayed: unknown;
    // The transport hands over its DTLS parameters and a callback. The service adds the
    // transport's id, sends both to the server and passes the answer back through the callback.
    recv.fire('connect', { dtlsParameters: { role: 'client' } }, (v: unknown) => (relayed = v));
    await flush();
    expect(sock.cmds('connectTransport')[0]).toEqual({
      cmd: 'connectTransport',
      transport_id: 'recv-1',
      dtlsParameters: { role: 'client' },
    });
    expect(relayed).toEqual({ ok: 1 });
    // A passing state must leave the transport alone; just 'failed' below closes it and raises the
    // event.
    recv.fire('connectionstatechange', 'connecting');
    expect(named('webrtcNOTReady')).toHaveLength(0);
    recv.fire('connectionstatechange', 'failed');
    expect(recv.closed).toBe(true);
    expect(named('webrtcNOTReady')).toHaveLength(1);
    expect(sfu.consumerTransport).toBeNull();
  });

  it('a network drop empties the consumers and the reconnection joins again', async () => {
    const g = globals({ user: { name: 'P', isPresenter: true, id: 'me', perms: 'a' } });
    const { sock, sfu, named, devices } = await joined(g);
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    expect(sfu.consumers.size).toBe(1);
    // Socket.IO reconnects by itself after this reason, so the same socket fires 'connect' again
    // further down.
    sock.fire('disconnect', 'transport close');
    expect(named('mediaServerDisconnected')).toHaveLength(1);
    expect(sfu.consumers.size).toBe(0);
    // The two transports are treated differently on a drop: the sending one closes at once, the
    // receiving one stays open until the rejoin has a replacement for it.
    expect(devices[0].sendTransports[0].closed).toBe(true);
    expect(devices[0].recvTransports[0].closed).toBe(false);
    sock.fire('connect');
    await flush(20);
    const joins = sock.cmds('connectToRoom');
    expect(joins).toHaveLength(2);
    // The rejoin must repeat all the room fields, since the server gets them in a new join
    // request.
    expect(joins[1]).toEqual(joins[0]);
    expect(named('webRTCReadyPresenter').at(-1)).toEqual(['webRTCReadyPresenter', true]);
    // The newest setup replaces the old receiving transport, which is closed, not leaked.
    expect(devices[1].recvTransports).toHaveLength(1);
    expect(devices[0].recvTransports[0].closed).toBe(true);
  });

  it('says when the server closed the connection during a visit; after a hang-up nothing', async () => {
    const { sock, sfu, named } = await joined();
    // With this reason a Socket.IO client does not reconnect by itself. It therefore gets its own
    // event, which MediaLink answers with a new connection after a wait, instead of waiting for
    // the client to heal.
    sock.fire('disconnect', 'io server disconnect');
    expect(named('mediaServerDisconnected')).toHaveLength(0);
    expect(named('mediaServerClosed')).toHaveLength(1);
    expect(sfu.shouldReconnectMedia).toBe(false);

    sfu.hupAll();
    // The same reason once more, now after a hang-up: the count of 'mediaServerClosed' stays at
    // one, because the visit's own end must not start a recovery.
    sock.fire('disconnect', 'io server disconnect');
    expect(sock.closed).toBe(true);
    expect(named('mediaServerDisconnected')).toHaveLength(0);
    expect(named('mediaServerClosed')).toHaveLength(1);
    expect(sfu.consumerTransport).toBeNull();
    expect(sfu.device).toBeNull();
  });

  it('hupAll before any connect closes nothing and raises nothing', () => {
    const t = setup();
    expect(() => t.sfu.hupAll()).not.toThrow();
    expect(t.events).toEqual([]);
    expect(t.sockets).toHaveLength(0);
  });

  // A hang-up silences its connection's events. That silence must end with the next `connect`, or
  // a drop during the second visit would go unreported and nothing would recover.
  it('a second visit treats a network drop like the first did', async () => {
    const { sfu, sockets, named } = await joined();
    sfu.hupAll();
    sfu.connect('https://m2');
    expect(sfu.shouldReconnect).toBe(true);
    sockets[1].fire('connect');
    await flush(20);
    sockets[1].fire('disconnect', 'ping timeout');
    expect(named('mediaServerDisconnected')).toHaveLength(1);
  });

  it('drops answers that arrive after a hang-up', async () => {
    const t = setup();
    t.sfu.connect('https://m');
    const sock = t.sockets[0];
    // Without a responder the request stays in `pending`, so the test decides when the answer
    // arrives: here after the hang-up.
    delete sock.responders.connectToRoom;
    sock.fire('connect');
    t.sfu.hupAll();
    sock.pending[0].ack({ rc: true });
    await flush(20);
    expect(t.named('mediaServerConnected')).toHaveLength(0);
    expect(sock.cmds('getRouterRtpCapabilities')).toHaveLength(0);
  });
});

describe('SfuService receiving presenters', () => {
  it('plays a presenter in one player per presenter, replacing its source', async () => {
    const { sfu, playback, sock } = await joined();
    sfu.startListeningToPresenter(mic());
    await flush(20);
    const player = playback.players.get('msRemAudio-p1');
    expect(player?.playing).toBe(true);
    expect(sock.cmds('consume')[0]).toEqual({
      cmd: 'consume',
      consumerTransportId: 'recv-1',
      producerId: 'a1',
      ip: '10.0.0.1',
      rtpCapabilities: { device: true },
    });
    expect(sock.cmds('resumeConsumer')).toEqual([{ cmd: 'resumeConsumer', id: 'c-a1' }]);
    const firstSource = player?.srcObject;
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(playback.created).toBe(1);
    // One player serves the presenter for good and just its source changes; a second player for
    // the same person would sound twice.
    expect(playback.players.get('msRemAudio-p1')?.srcObject).not.toBe(firstSource);
    sfu.stopListeningToPresenter(mic());
    expect(player).toMatchObject({ playing: false, currentTime: 0 });
    // Stopping pauses and rewinds the player but keeps the consumer, so a later start can play
    // again without another request.
    expect(sfu.consumers.has('a1')).toBe(true);
  });

  // Not listening is a choice here, not a failure, so no retry may be armed either.
  it.each([
    ['room audio off', { audioVolume: 0 }],
    ['presenter muted', { preferences: { audioMutedFor: { p1: { name: 'Pat' } } } }],
  ])('%s: nothing consumed, no retry', async (_n, over) => {
    const { sfu, sock, clock } = await joined(globals(over));
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(sock.cmds('consume')).toHaveLength(0);
    expect(clock.timers).toHaveLength(0);
  });

  // Worked through: the first consume and six retries make seven. The seventh failure arms no
  // timer, which ends the loop, and raises the error once. The count stays on `rec`, so the eighth
  // call makes a single try, fails and raises the error again at once.
  it('gives up a presenter after seven failed consumes; an eighth call tries once', async () => {
    const { sfu, sock, clock, named } = await joined();
    sock.responders.consume = () => 'error';
    const rec = mic();
    sfu.startListeningToPresenter(rec);
    let retries = 0;
    for (;;) {
      await flush(20);
      const n = clock.timers.length;
      if (n === 0) break;
      // The wait is checked against its bounds alone, so the test does not depend on one exact
      // value.
      expect(clock.timers[0].ms).toBeGreaterThanOrEqual(0);
      expect(clock.timers[0].ms).toBeLessThanOrEqual(3000);
      retries += clock.runAll();
    }
    expect(retries).toBe(6);
    expect(sock.cmds('consume')).toHaveLength(7);
    expect(named('audioConnectError')).toEqual([['audioConnectError', rec]]);
    sfu.startListeningToPresenter(rec);
    await flush(20);
    expect(sock.cmds('consume')).toHaveLength(8);
    expect(clock.timers).toHaveLength(0);
    expect(named('audioConnectError')).toHaveLength(2);
  });

  // Besides the plain 'error' string, an answer without the expected fields, an object with
  // `error` and null must all lead into the same retry path rather than throw.
  it.each([
    ['a malformed answer', () => ({ id: 7 })],
    ['an error object', () => ({ error: 'no producer' })],
    ['no answer object', () => null],
  ])('counts %s to consume as a failure and retries', async (_n, answer) => {
    const { sfu, sock, clock } = await joined();
    sock.responders.consume = answer;
    const rec = mic();
    sfu.startListeningToPresenter(rec);
    await flush(20);
    expect(rec.conRetries).toBe(1);
    expect(clock.timers).toHaveLength(1);
  });

  it('a screen that succeeds after three failures has conRetries 0', async () => {
    const { sfu, sock, clock, named } = await joined();
    let calls = 0;
    const good = sock.responders.consume;
    // Calls one to three fail and the fourth gets the normal answer. Each pass of the loop below
    // lets one failure settle and then runs the retry it armed.
    sock.responders.consume = (r) => (++calls <= 3 ? 'error' : good(r));
    const rec = screen();
    sfu.connectToScreenOfProducer(rec);
    for (let i = 0; i < 3; i++) {
      await flush(20);
      clock.runAll();
    }
    await flush(20);
    // Success sets the count back, so a later failure of this screen has the full number of
    // retries again.
    expect(rec.conRetries).toBe(0);
    const shown = named('newScreenStream');
    expect(shown).toHaveLength(1);
    expect(shown[0][1]).toMatchObject({ muserID: 's1', stream_id: 'c-v1', uid: 'c-v1' });
  });

  it('hands out an existing screen stream again without asking the server', async () => {
    const { sfu, sock, named } = await joined();
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    const shown = named('newScreenStream').map((e) => (e[1] as { stream: unknown }).stream);
    expect(shown).toHaveLength(2);
    // The same stream object is raised twice for one consume: choosing a screen again must still
    // announce it, or the page would have nothing to show.
    expect(shown[1]).toBe(shown[0]);
    expect(sock.cmds('consume')).toHaveLength(1);
  });

  it('a re-announced screen closes the old consumer before consuming the new producer', async () => {
    const { sfu, sock, devices } = await joined();
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    const old = (devices[0].recvTransports[0] as FakeTransport).consumed[0];
    sfu.connectToScreenOfProducer(
      screen({ producerID: 'v2', isReconnect: true, prevProducerID: 'v1' }),
    );
    // Checked before any flush: the old consumer is closed within the call itself, not once the
    // server has answered for the new producer.
    expect(old.closed).toBe(true);
    expect(sfu.consumers.has('v1')).toBe(false);
    await flush(20);
    expect(sock.cmds('consume').map((r) => r.producerId)).toEqual(['v1', 'v2']);
    expect(sfu.consumers.has('v2')).toBe(true);
  });

  it('stops a received screen on the server, and sends nothing for one never received', async () => {
    const { sfu, sock, devices } = await joined();
    sfu.hupScreenOfProducer(screen());
    expect(sock.cmds('stopConsumer')).toHaveLength(0);
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    sfu.hupScreenOfProducer(screen());
    await flush(20);
    // The server is told the consumer's id, 'c-v1', although the service finds its entry under the
    // producer's id, 'v1'.
    expect(sock.cmds('stopConsumer')).toEqual([{ cmd: 'stopConsumer', consumerId: 'c-v1' }]);
    expect(devices[0].recvTransports[0].consumed[0].closed).toBe(true);
    expect(sfu.consumers.has('v1')).toBe(false);
  });

  it('a screen chosen again before the server answered its stop keeps playing', async () => {
    const { sfu, sock, devices } = await joined();
    // Leaves the stop unanswered while the screen is chosen again, so the late answer arrives when
    // a new consumer already holds the entry.
    delete sock.responders.stopConsumer;
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    sfu.hupScreenOfProducer(screen());
    sfu.connectToScreenOfProducer(screen());
    await flush(20);
    sock.pending.find((p) => p.req.cmd === 'stopConsumer')!.ack({});
    await flush();
    const [first, again] = devices[0].recvTransports[0].consumed;
    expect([first.closed, again.closed]).toEqual([true, false]);
    // Both consumers share the key 'v1' and the id 'c-v1'. The late answer may remove the entry
    // only if it still holds the consumer being stopped, which takes a comparison of the objects.
    expect(sfu.consumers.get('v1')?.consumer).toBe(again);
  });

  it('passes on a close of its receiving transport that the server tells of', async () => {
    const { sock, sfu, named } = await joined();
    // A close of some other transport is ignored. The one that matches is passed on as 'closed',
    // to which MediaLink responds by replacing the transport.
    sock.fire('cmd', { cmd: 'transportClosed', id: 'another' });
    sock.fire('cmd', { cmd: 'transportClosed', id: sfu.consumerTransport!.id });
    expect(named('receiveTransportState')).toEqual([['receiveTransportState', 'closed']]);
  });

  it('renews the receiving transport on the same connection, its consumers let go', async () => {
    const { sfu, devices, named, sock } = await joined();
    sfu.startListeningToPresenter(mic());
    await flush(20);
    const [old] = devices[0].recvTransports;
    expect(sfu.renewReceiving()).toBe(true);
    await flush(20);
    expect(old.closed).toBe(true);
    expect(old.consumed[0].closed).toBe(true);
    expect(sfu.consumerTransport).toBe(devices[0].recvTransports[1]);
    // The second 'webrtcReady' is what brings MediaLink back to 'live' and makes it ask for the
    // media state again. The single join shows that the connection was kept.
    expect(named('webrtcReady')).toHaveLength(2);
    expect(sock.cmds('connectToRoom')).toHaveLength(1);
    sfu.hupAll();
    // After a hang-up there is no connection to renew on; MediaLink takes false as the sign to
    // connect anew.
    expect(sfu.renewReceiving()).toBe(false);
  });

  it('an ended track removes only its own consumer entry', async () => {
    const { sfu, devices } = await joined();
    sfu.startListeningToPresenter(mic());
    await flush(20);
    const [first] = devices[0].recvTransports[0].consumed;
    first.fire('trackended');
    first.closed = true;
    expect(sfu.consumers.has('a1')).toBe(false);
    sfu.startListeningToPresenter(mic());
    await flush(20);
    const second = devices[0].recvTransports[0].consumed[1];
    // A late event from the first consumer, when 'a1' already belongs to the second. Removing by
    // key alone would drop the live one.
    first.fire('transportclose');
    expect(sfu.consumers.get('a1')?.consumer).toBe(second);
    second.fire('transportclose');
    expect(sfu.consumers.has('a1')).toBe(false);
  });

  it('a presenter announced again while the first consume is under way is consumed once', async () => {
    const { sfu, sock, devices, playback } = await joined();
    // Three calls before any answer can arrive, each with its own record: the consume under way
    // has to be recognised by the producer, not by the record object.
    sfu.startListeningToPresenter(mic());
    sfu.startListeningToPresenter(mic());
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(sock.cmds('consume')).toHaveLength(1);
    expect(playback.created).toBe(1);
    // Heard anew later (unmuted): the live consumer plays again, nothing is consumed twice.
    const player = playback.players.get('msRemAudio-p1')!;
    sfu.stopListeningToPresenter(mic());
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(sock.cmds('consume')).toHaveLength(1);
    expect(devices[0].recvTransports[0].consumed[0].closed).toBe(false);
    expect(player.playing).toBe(true);
  });

  it('a retry armed before a hang-up does nothing in the next connection', async () => {
    const { sfu, sock, clock } = await joined();
    sock.responders.consume = () => 'error';
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(clock.timers).toHaveLength(1);
    sfu.hupAll();
    // The new socket never fires 'connect' here, so this connection has no receiving transport
    // when the clock is run.
    sfu.connect('https://media.example');
    clock.runAll();
    await flush(20);
    // Run, it would have failed again for want of a transport and armed another retry.
    expect(clock.timers).toHaveLength(0);
    expect(sock.cmds('consume')).toHaveLength(1);
  });

  it('asks for OK when autoplay is refused, and OK plays again', async () => {
    const { sfu, playback, dialogs } = await joined();
    // Browsers reject `play()` with this name when sound needs a user gesture first. It leads to a
    // question for the user, not to a retry of the consume.
    const refused = new Error('gesture');
    refused.name = 'NotAllowedError';
    playback.refuseNew = [refused];
    sfu.startListeningToPresenter(mic());
    await flush(20);
    expect(dialogs.map((d) => d.text)).toEqual([AUTOPLAY_TEXT]);
    const player = playback.players.get('msRemAudio-p1');
    expect(player?.playing).toBe(false);
    dialogs[0].ok();
    await flush();
    expect(player?.playing).toBe(true);
  });

  // Nothing has connected, so there is no transport to consume on. That counts as a failed try and
  // arms a retry, which lets a presenter announced too early be heard later.
  it('retries a consume that cannot start before the receiving transport exists', () => {
    const t = setup();
    const rec = mic();
    t.sfu.startListeningToPresenter(rec);
    return flush(20).then(() => {
      expect(rec.conRetries).toBe(1);
      expect(t.clock.timers).toHaveLength(1);
    });
  });
});
