// The room client's link to the media server: Socket.IO signalling with the "cmd" request
// convention, the SFU device, the transports, and the consumers of presenters' audio and
// screens.
import { json, log } from '../core/DebugLog';
import { alert as confirmDialog } from '../core/DialogService';
import { stunServer } from '../environment';
import type { MediaGuiBus, MediaRoomBus } from './mediaEvents';
import {
  DomMediaPlayback,
  mediasoupDeviceFactory,
  realClock,
  socketIoFactory,
  type Clock,
  type DeviceFactory,
  type MediaGlobals,
  type MediaPlaybackPort,
  type MediaUser,
  type SfuConsumer,
  type SfuDevice,
  type SfuRecvTransport,
  type SfuTransport,
  type SignalSocket,
  type SocketFactory,
  type StreamLike,
} from './mediaPorts';

/**
 * Joined with the presenter's userID to form the player's element id, so user "u7" plays through
 * "msRemAudio-u7". There is one player per user, not per producer, and removeAudioPlayers finds
 * them all by this prefix.
 */
export const AUDIO_PLAYER_PREFIX = 'msRemAudio-';
export const AUTOPLAY_TEXT = "Your browser needs your OK to play the room's audio";
/** Failed consume attempts after which a record is given up (7 attempts in all). */
const MAX_RETRIES = 6;
/**
 * Upper bound of the wait before a retry. It is multiplied by a random number from 0 up to 1, so a
 * draw of 0.4 waits 1200 ms, and clients that failed together do not all ask again together.
 */
const RETRY_WAIT_MS = 3000;

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * Entries are compared by reference in forgetOnEnd, so a stored entry has to be reused and not
 * copied.
 */
export interface ConsumerEntry {
  consumer: SfuConsumer;
  /** Screens keep the stream made for them so it can be handed out again. */
  stream?: StreamLike;
}

/**
 * Whatever is left out falls back to the real implementation in the constructor. The fallback is
 * by ??, so an empty stunHost stays empty and does not bring the default host back.
 */
export interface SfuDeps {
  socketFactory?: SocketFactory;
  deviceFactory?: DeviceFactory;
  playback?: MediaPlaybackPort;
  clock?: Clock;
  /** Cancel/OK dialog; OK runs the action. */
  confirm?: (message: string, ok: () => void) => void;
  /** Public STUN host; empty leaves the STUN entry out. */
  stunHost?: string;
}

type Answer = Record<string, unknown>;

/**
 * Arrays and null are ruled out because typeof calls both "object". A bare string answer such as
 * "error" fails here too.
 */
function isObject(v: unknown): v is Answer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An Error's own fields are not enumerable, so plain JSON would show it as {}; name and message
 * are therefore put together by hand.
 */
function describe(err: unknown): string {
  return err instanceof Error ? err.name + ': ' + err.message : json(err);
}

export class SfuService {
  globals: MediaGlobals | undefined;
  appEventBus: MediaRoomBus | undefined;
  guiEventBus: MediaGuiBus | undefined;
  /**
   * Doubles as the mark of the current connection: handlers and answers keep the socket they were
   * made for and do nothing once this field holds another one or null.
   */
  socket: SignalSocket | null = null;
  /**
   * True only after the server accepted connectToRoom; an open socket alone is not enough.
   */
  connected = false;
  /**
   * Tells onDisconnect whether the user is still in the room: hupAll clears it and connect sets it
   * again.
   */
  shouldReconnect = true;
  /**
   * Set when a connection drops during a visit and handed on with webRTCReadyPresenter, so the
   * presenter's side can tell a reconnection from a first setup.
   */
  shouldReconnectMedia = false;
  device: SfuDevice | null = null;
  producerTransport: SfuTransport | null = null;
  consumerTransport: SfuRecvTransport | null = null;
  /**
   * Keyed by producer id, with microphones and screens in the same map.
   */
  readonly consumers = new Map<string, ConsumerEntry>();
  turnServers: IceServer[] = [];

  private readonly socketFactory: SocketFactory;
  private readonly deviceFactory: DeviceFactory;
  private readonly playback: MediaPlaybackPort;
  private readonly clock: Clock;
  private readonly confirm: (message: string, ok: () => void) => void;
  private readonly stunHost: string;
  /** Changes with every connection and hang-up: a retry armed before waits for nothing. */
  private session = 0;
  /** Microphones whose consume is under way, by producer. */
  private readonly listening = new Set<string>();

  constructor(deps: SfuDeps = {}) {
    this.socketFactory = deps.socketFactory ?? socketIoFactory;
    this.deviceFactory = deps.deviceFactory ?? mediasoupDeviceFactory;
    this.playback = deps.playback ?? new DomMediaPlayback();
    this.clock = deps.clock ?? realClock;
    this.confirm = deps.confirm ?? ((m, ok) => void confirmDialog(m, ok));
    this.stunHost = deps.stunHost ?? stunServer;
  }

  /**
   * Has to run before connect, because onConnect builds the join request from these globals. They
   * are kept by reference, so later changes of volume or muting are seen, whereas the ICE list is
   * built here and changes only with another call.
   */
  initWithGlobalsAndEventHandler(
    globals: MediaGlobals,
    appBus: MediaRoomBus,
    guiBus: MediaGuiBus,
  ): void {
    this.globals = globals;
    this.appEventBus = appBus;
    this.guiEventBus = guiBus;
    // Entries whose host is not configured are left out: an ICE URL without a host makes
    // the peer connection refuse the whole list.
    this.turnServers = [];
    if (this.stunHost) this.turnServers.push({ urls: ['stun:' + this.stunHost + ':19302'] });
    if (globals.turnServer) {
      this.turnServers.push({
        urls: ['turn:' + globals.turnServer + ':3478'],
        username: globals.turnUser ?? '',
        credential: globals.turnPW ?? '',
      });
    }
  }

  /**
   * Retires the old connection before the new socket exists: armed retries expire with the session
   * number, then the consumers, the receiving transport and the socket go. If the factory throws,
   * the socket stays null and no event is sent, only a log line.
   */
  connect(address: string): void {
    this.session++;
    // A consume begun in an earlier session does not remove its own key (see done in
    // startListeningToPresenter), so a key left here would block that microphone from then on.
    this.listening.clear();
    this.shouldReconnect = true;
    // A new connection brings new transports: what the old ones carried is gone with them.
    this.dropReceiving();
    if (this.socket) this.closeSocket();
    let sock: SignalSocket;
    try {
      sock = this.socketFactory(address, { path: '/socket.io' });
    } catch (err) {
      log('sfu connect to ' + address + ' failed: ' + describe(err));
      return;
    }
    this.socket = sock;
    // Each handler carries its own socket, so events of a replaced one can be told apart, and
    // guard keeps an exception from escaping into the socket library.
    sock.on('cmd', (data: unknown) => this.guard(() => this.onServerCmd(sock, data)));
    sock.on('disconnect', (reason: unknown) => this.guard(() => this.onDisconnect(sock, reason)));
    // Socket.IO raises this again after each automatic reconnection on the same socket, so joining
    // the room and setting up the media run anew every time.
    sock.on('connect', () => this.guard(() => this.onConnect(sock)));
  }

  /**
   * Ends the visit. Globals, buses and the ICE list are kept, so a later connect works without
   * another initialisation.
   */
  hupAll(): void {
    this.session++;
    this.listening.clear();
    this.shouldReconnectMedia = false;
    this.shouldReconnect = false;
    this.closeQuietly(this.producerTransport);
    this.closeQuietly(this.consumerTransport);
    this.producerTransport = null;
    this.consumerTransport = null;
    this.device = null;
    // The consumers are not closed one by one: closing the receiving transport above closes those
    // that belong to it.
    this.consumers.clear();
    this.connected = false;
    if (this.socket) this.closeSocket();
  }

  /**
   * A new receiving transport on the current connection, in place of one that failed or
   * went silent; false when there is no joined connection to make it on.
   */
  renewReceiving(): boolean {
    // True means only that the request was started; webrtcReady tells when the transport is there.
    // Retries armed for the old transport are cancelled and the consumers forgotten, so whoever
    // hears webrtcReady has to ask for the presenters again.
    const sock = this.socket;
    if (!sock || !this.connected || !this.device) return false;
    log('sfu: a new receiving transport');
    this.session++;
    this.listening.clear();
    this.dropReceiving();
    this.createReceiving(this.device, sock);
    return true;
  }

  /** Closes the receiving transport and forgets its consumers. */
  private dropReceiving(): void {
    for (const { consumer } of this.consumers.values()) this.closeQuietly(consumer);
    this.consumers.clear();
    // The field is cleared before the close, so a state change raised while closing no longer
    // matches the current transport and is not reported.
    const t = this.consumerTransport;
    this.consumerTransport = null;
    this.closeQuietly(t);
  }

  /** Asks for the router's capabilities, loads the device and creates the transports. */
  initMedia(sock: SignalSocket | null = this.socket): void {
    if (!sock) return;
    this.request(sock, { cmd: 'getRouterRtpCapabilities' }, (answer) => {
      const caps = isObject(answer) ? answer.capabilities : undefined;
      this.loadDevice(caps).then(
        (device) => {
          // Loading is asynchronous and the socket may have been replaced meanwhile; without this
          // check a device of the old connection would overwrite the new one's.
          if (sock !== this.socket) return;
          this.device = device;
          this.initTransports(device, sock);
        },
        (err: unknown) => log('sfu device load failed: ' + describe(err)),
      );
    });
  }

  async loadDevice(routerRtpCapabilities: unknown): Promise<SfuDevice> {
    let device: SfuDevice;
    try {
      // With empty options the library detects the browser itself; on iOS the handler is named
      // outright.
      device = this.deviceFactory(this.globals?.isIOSMobile ? { handlerName: 'Safari12' } : {});
    } catch (err) {
      // Rethrown after the extra log line, so initMedia's failure branch runs as well and no
      // device is stored.
      if (err instanceof Error && err.name === 'UnsupportedError') log('browser not supported');
      throw err;
    }
    // mediasoup refuses to create transports or give its RTP capabilities on a device that is not
    // loaded, so the device is returned only after this.
    await device.load({ routerRtpCapabilities });
    return device;
  }

  /**
   * Presenters get a sending and a receiving transport, listeners only a receiving one. The two
   * requests are independent: neither waits for the other, and a refused sending transport does
   * not stop the receiving one.
   */
  initTransports(device: SfuDevice, sock: SignalSocket | null = this.socket): void {
    if (!sock) return;
    if (!device.loaded) log('sfu initTransports: device not loaded');
    if (this.globals?.user?.isPresenter) {
      const req = {
        cmd: 'createWebRtcTransport',
        forceTcp: false,
        rtpCapabilities: device.rtpCapabilities,
        producing: true,
        consuming: false,
        appData: { isPresenter: true },
      };
      this.request(sock, req, (answer) => {
        if (!isObject(answer) || answer.error !== undefined) {
          log(
            'sfu createWebRtcTransport (send) error: ' +
              json(isObject(answer) ? answer.error : answer),
          );
          return;
        }
        // The old transport is closed only once its successor exists; if createSendTransport
        // throws, the field still holds the old one.
        const previous = this.producerTransport;
        this.producerTransport = device.createSendTransport({
          id: answer.id,
          iceParameters: answer.iceParameters,
          iceCandidates: answer.iceCandidates,
          dtlsParameters: answer.dtlsParameters,
          sctpParameters: answer.sctpParameters,
          iceServers: this.turnServers,
          // DSCP marking; engines that do not know the key ignore it.
          additionalSettings: { googDscp: true },
        });
        // A setup after a reconnection replaces the transport; the old one must not linger.
        if (previous && previous !== this.producerTransport) this.closeQuietly(previous);
        // Sent after the field is set, so a listener finds the new producerTransport in place.
        this.appEventBus?.emit('webRTCReadyPresenter', this.shouldReconnectMedia);
      });
    }
    this.createReceiving(device, sock);
  }

  private createReceiving(device: SfuDevice, sock: SignalSocket): void {
    const recvReq = {
      cmd: 'createWebRtcTransport',
      forceTcp: false,
      producing: false,
      consuming: true,
    };
    this.request(sock, recvReq, (answer) => {
      if (!isObject(answer) || answer.error !== undefined) {
        log(
          'sfu createWebRtcTransport (recv) error: ' +
            json(isObject(answer) ? answer.error : answer),
        );
        return;
      }
      // The server's answer is passed whole as the transport's options, unlike the sending side,
      // which picks its fields and adds its own.
      const transport = device.createRecvTransport(answer);
      const previous = this.consumerTransport;
      this.consumerTransport = transport;
      if (previous && previous !== transport) this.closeQuietly(previous);
      this.appEventBus?.emit('webrtcReady');
      // mediasoup raises this when the transport is first used and holds the consume back until
      // callback runs. A listener of webrtcReady may ask for a stream at once: transport.consume
      // is put off to a later microtask, when this handler is already attached.
      transport.on(
        'connect',
        (params: { dtlsParameters: unknown }, callback: (v?: unknown) => void) => {
          this.request(
            sock,
            {
              cmd: 'connectTransport',
              transport_id: transport.id,
              dtlsParameters: params?.dtlsParameters,
            },
            (reply) => callback(reply),
          );
        },
      );
      transport.on('connectionstatechange', (state: string) =>
        this.guard(() => {
          // A transport already replaced or dropped may still report states; they say nothing
          // about the current one.
          if (this.consumerTransport !== transport) return;
          // States such as "connected" or "disconnected" are only passed on. "failed" closes the
          // transport and clears the field, after which getConsumeStream rejects until a new
          // transport is made.
          if (state !== 'failed') {
            this.appEventBus?.emit('receiveTransportState', state);
            return;
          }
          log('sfu receiving transport failed');
          this.closeQuietly(transport);
          this.consumerTransport = null;
          this.appEventBus?.emit('webrtcNOTReady');
        }),
      );
    });
  }

  // Receiving presenters

  getConsumeStream(
    producerId: string,
    kind: 'audio' | 'video',
    serverIP: unknown,
  ): Promise<{ consumer: SfuConsumer; kind: string }> {
    // Asks the server for a consumer, builds the local one from the answer, then has the server
    // resume it. When the socket is replaced before the answer comes, request drops the answer and
    // this promise stays unsettled, so no retry follows from it.
    return new Promise((resolve, reject) => {
      const sock = this.socket;
      const transport = this.consumerTransport;
      const device = this.device;
      if (!sock || !transport || !device) {
        reject(new Error('no receiving transport'));
        return;
      }
      const req = {
        cmd: 'consume',
        consumerTransportId: transport.id,
        producerId,
        ip: serverIP,
        rtpCapabilities: device.rtpCapabilities,
      };
      this.request(sock, req, (answer) => {
        // A refusal can be the string "error", any other non-object, or an object with an error
        // field; all of them reject, which leads to the callers' retry.
        if (answer === 'error' || !isObject(answer) || answer.error !== undefined) {
          reject(new Error('consume answered ' + json(answer)));
          return;
        }
        const { id, rtpParameters } = answer;
        const answerKind = answer.kind;
        if (typeof id !== 'string' || (answerKind !== 'audio' && answerKind !== 'video')) {
          reject(new Error('malformed consume answer ' + json(answer)));
          return;
        }
        // A differing kind is only logged and the server's kind is used; the callers look at the
        // track's kind before playing or showing it.
        if (answerKind !== kind)
          log('sfu consume ' + producerId + ': asked ' + kind + ', got ' + answerKind);
        // Starting from a resolved promise turns an exception thrown directly by consume into a
        // rejection. Otherwise guard would swallow it and the caller would wait without end.
        Promise.resolve()
          .then(() =>
            transport.consume({
              id,
              producerId,
              kind: answerKind,
              rtpParameters,
              codecOptions: {},
            }),
          )
          .then((consumer) => {
            // Sent only once the local consumer exists to take the media. The result does not wait
            // for the answer, and an "error" answer is only logged.
            this.request(sock, { cmd: 'resumeConsumer', id }, (r) => {
              if (r === 'error') log('sfu resumeConsumer ' + id + ' answered error');
            });
            resolve({ consumer, kind: answerKind });
          }, reject);
      });
    });
  }

  startListeningToPresenter(muser: MediaUser): void {
    const g = this.globals;
    if (!g || !muser) return;
    // Retries come back through this method, so muting the presenter or setting the volume to 0
    // during the wait ends them. An undefined volume passes, and playPresenter then uses 1.
    if (this.isMuted(muser.userID) || g.audioVolume === 0) return;
    // A repeated "startTalking" (or a media state crossing it) while the first consume is
    // under way would consume the microphone twice and play it twice.
    const key = String(muser.producerID);
    if (this.listening.has(key)) return;
    // Heard already: the player takes the live consumer again (an unmute, an audio restart,
    // a repeated announcement) instead of a second consume of the same microphone.
    const live = this.consumers.get(key);
    if (live && !live.consumer.closed) {
      this.playPresenter(muser, live.consumer);
      return;
    }
    this.listening.add(key);
    // The session is remembered so that a consume ending late leaves alone the key which a newer
    // session may have added for the same microphone.
    const session = this.session;
    const done = () => {
      if (session === this.session) this.listening.delete(key);
    };
    const delay = this.clock.random() * RETRY_WAIT_MS;
    muser.conRetries ??= 0;
    this.getConsumeStream(muser.producerID, 'audio', muser.mediaValue?.serverIP)
      .then(({ consumer }) => {
        done();
        this.playPresenter(muser, consumer);
      })
      .catch((err: unknown) => {
        // The key has to go before the retry is armed, or the retry would find the microphone
        // still under way and return.
        done();
        log('sfu listen to ' + muser.userID + ' failed: ' + describe(err));
        muser.conRetries = (muser.conRetries ?? 0) + 1;
        // The count is kept on the record, so it carries over from one attempt to the next:
        // failures 1 to 6 arm a retry, and the seventh makes it 7 > 6, which reports
        // audioConnectError and stops.
        if (muser.conRetries > MAX_RETRIES) {
          this.guiEventBus?.emit('audioConnectError', muser);
          return;
        }
        this.later(() => this.startListeningToPresenter(muser), delay);
      });
  }

  /**
   * Only the player is paused. The consumer stays in the map, so the next
   * startListeningToPresenter can play it again without asking the server.
   */
  stopListeningToPresenter(muser: MediaUser): void {
    const player = this.playback.findAudioPlayer(AUDIO_PLAYER_PREFIX + muser.userID);
    if (!player) return;
    player.pause();
    player.currentTime = 0;
  }

  connectToScreenOfProducer(muser: MediaUser): void {
    if (!muser) return;
    const delay = this.clock.random() * RETRY_WAIT_MS;
    muser.conRetries ??= 0;
    // A screen that came back under a new producer id lets go of the consumer held under the
    // former id. Should both ids be equal, removing the entry makes sure the lookup below misses
    // and a fresh consumer is requested.
    if (muser.isReconnect && muser.prevProducerID) {
      const old = this.consumers.get(muser.prevProducerID);
      try {
        old?.consumer.close();
      } catch {
        // already closed
      }
      this.consumers.delete(muser.prevProducerID);
    }
    // A screen already received is announced again with its stored stream, with no request to the
    // server.
    const existing = this.consumers.get(muser.producerID);
    if (existing) {
      if (muser.mediaType === 'screen') this.raiseScreen(muser, existing);
      return;
    }
    this.getConsumeStream(muser.producerID, 'video', muser.mediaValue?.serverIP)
      .then(({ consumer }) => {
        const entry: ConsumerEntry = {
          consumer,
          stream: this.playback.createStream(consumer.track),
        };
        this.consumers.set(muser.producerID, entry);
        // A success clears the count, so a later loss of this screen again has all seven attempts.
        muser.conRetries = 0;
        // The server may have answered with audio although video was asked for; there is no
        // picture to announce then.
        if (consumer.track.kind === 'audio') return;
        if (muser.mediaType === 'screen') this.raiseScreen(muser, entry);
        this.forgetOnEnd(muser.producerID, entry);
      })
      .catch((err: unknown) => {
        log('sfu screen ' + muser.producerID + ' failed: ' + describe(err));
        muser.conRetries = (muser.conRetries ?? 0) + 1;
        if (muser.conRetries > MAX_RETRIES) {
          this.guiEventBus?.emit('videoConnectError', muser);
          return;
        }
        this.later(() => this.connectToScreenOfProducer(muser), delay);
      });
  }

  hupScreenOfProducer(muser: MediaUser): void {
    const entry = muser && this.consumers.get(muser.producerID);
    if (!entry || !this.socket) return;
    // Forgotten at once: the same screen chosen again before the server answers gets a
    // consumer of its own, which the answer then cannot close.
    this.consumers.delete(muser.producerID);
    this.request(this.socket, { cmd: 'stopConsumer', consumerId: entry.consumer.id }, () => {
      this.closeQuietly(entry.consumer);
    });
  }

  /**
   * Forgets the entry without closing the consumer; the next request for this producer consumes it
   * anew.
   */
  removeConsumer(producerId: string): void {
    this.consumers.delete(producerId);
  }

  /** Drops every presenter audio player (the coordinator's audio restart). */
  removeAudioPlayers(): void {
    // The consumers stay in the map, so starting to listen again builds a new player around a live
    // consumer.
    this.playback.removeAudioPlayers(AUDIO_PLAYER_PREFIX);
  }

  // Inner workings

  private onConnect(sock: SignalSocket): void {
    if (sock !== this.socket) return;
    const g = this.globals ?? {};
    const user = g.user ?? {};
    const req = {
      cmd: 'connectToRoom',
      roomID: g.sessionID,
      name: user.name,
      email: user.email,
      perms: user.perms,
      tok: g.sesionToken,
      isP: !!user.isPresenter,
      userID: user.id,
      pw: g.sessData?.roomPublicSecret,
    };
    this.request(sock, req, (answer) => {
      // Any answer without a truthy rc counts as a refusal. On success the flag is set before the
      // event, so its listeners already see a joined connection, and the media setup starts after
      // them.
      if (isObject(answer) && answer.rc) {
        this.connected = true;
        this.appEventBus?.emit('mediaServerConnected');
        this.initMedia(sock);
      } else {
        log('sfu connectToRoom refused: ' + json(answer));
        this.connected = false;
        this.appEventBus?.emit('mediaServerDisconnected');
      }
    });
  }

  /** What the server says of its own accord; a server that tells nothing leaves it to ICE. */
  private onServerCmd(sock: SignalSocket, data: unknown): void {
    log('sfu got cmd: ' + json(data));
    // Other commands are only logged. A closed transport matters only if it is the current
    // receiving one, and is then reported like a state of its own connection.
    if (sock !== this.socket || !isObject(data) || data.cmd !== 'transportClosed') return;
    if (this.consumerTransport && data.id === this.consumerTransport.id)
      this.appEventBus?.emit('receiveTransportState', 'closed');
  }

  private onDisconnect(sock: SignalSocket, reason: unknown): void {
    if (sock !== this.socket) return;
    log('sfu disconnected: ' + String(reason));
    // After most drops Socket.IO reconnects by itself, but not after "io server disconnect", hence
    // the separate mediaServerClosed event. A close of our own does not get this far, because
    // closeSocket clears the field first.
    if (reason !== 'io server disconnect' && this.shouldReconnect) {
      this.shouldReconnectMedia = true;
      this.appEventBus?.emit('mediaServerDisconnected');
      this.connected = false;
      // The receiving transport itself is left in place here; createReceiving closes it when the
      // rejoined connection brings its successor.
      this.consumers.clear();
      this.closeQuietly(this.producerTransport);
      this.producerTransport = null;
    } else {
      this.shouldReconnectMedia = false;
      // Closed by the server during a visit (a restart, a cleanup): the media link makes
      // it again; after a hang-up nothing is said.
      if (this.shouldReconnect) {
        this.connected = false;
        this.appEventBus?.emit('mediaServerClosed');
      }
    }
  }

  private playPresenter(muser: MediaUser, consumer: SfuConsumer): void {
    const before = this.consumers.get(muser.producerID);
    // True when startListeningToPresenter hands back the consumer already stored, as after an
    // unmute; the entry is then kept and only the player is set up again.
    const again = before?.consumer === consumer;
    // A consume that overtook a live one (after a drop) lets go of the one before.
    if (before && !again) this.closeQuietly(before.consumer);
    // The same object has to be stored again: forgetOnEnd compares by reference, and a copy would
    // not be removed when its track ends.
    const entry: ConsumerEntry = again ? before : { consumer };
    this.consumers.set(muser.producerID, entry);
    const stream = this.playback.createStream(consumer.track);
    if (consumer.track.kind === 'video') return;
    const id = AUDIO_PLAYER_PREFIX + muser.userID;
    let player = this.playback.findAudioPlayer(id);
    // The player belongs to the user, so a new microphone of the same user takes over the existing
    // player instead of sounding through a second one.
    if (player) player.srcObject = stream;
    else player = this.playback.createAudioPlayer(id, stream);
    player.volume = this.globals?.audioVolume ?? 1;
    const p = player;
    this.startPlayback(p, id);
    // Only for a new consumer; registering on each replay would pile up handlers on the same one.
    if (!again) this.forgetOnEnd(muser.producerID, entry);
  }

  private startPlayback(player: { play(): Promise<void> }, id: string): void {
    let started: Promise<void>;
    try {
      started = player.play();
    } catch (err) {
      // A play() that throws directly is turned into a rejection, so both kinds of failure go
      // through the one handler below.
      started = Promise.reject(err);
    }
    started.catch((err: unknown) => {
      if (err instanceof Error && err.name === 'NotAllowedError') {
        // Browsers allow sound after a user's click, which pressing OK provides. If playback is
        // refused again, the dialog comes up again.
        this.confirm(AUTOPLAY_TEXT, () => this.startPlayback(player, id));
      } else {
        log('sfu playback of ' + id + ' failed: ' + describe(err));
      }
    });
  }

  /**
   * Both ids are the consumer's, so a screen handed out again keeps its id while a newly consumed
   * one gets another.
   */
  private raiseScreen(muser: MediaUser, entry: ConsumerEntry): void {
    this.appEventBus?.emit('newScreenStream', {
      muserID: muser._id,
      stream: entry.stream,
      stream_id: entry.consumer.id,
      uid: entry.consumer.id,
    });
  }

  // Only the entry of this consumer goes: a newer consumer of the same producer stays.
  private forgetOnEnd(producerId: string, entry: ConsumerEntry): void {
    const forget = () => {
      if (this.consumers.get(producerId) === entry) this.consumers.delete(producerId);
    };
    // Neither event follows from calling close() on the consumer itself, so code that closes one
    // has to remove the entry on its own.
    entry.consumer.on('trackended', forget);
    entry.consumer.on('transportclose', forget);
  }

  private isMuted(userID: string): boolean {
    const table = this.globals?.preferences?.audioMutedFor;
    // Only the table's own keys count, so an id such as "constructor" does not match something
    // inherited from Object.
    if (!table || !Object.prototype.hasOwnProperty.call(table, userID)) return false;
    const v = table[userID];
    // Any other value mutes, even 0 or an empty string; false, null and undefined mean not muted.
    return v !== false && v !== null && v !== undefined;
  }

  /** A "cmd" request; answers for a socket that was replaced or hung up are dropped. */
  private request(
    sock: SignalSocket,
    req: Record<string, unknown>,
    onAnswer: (a: unknown) => void,
  ): void {
    // The caller is not told when emit throws or an answer is dropped: onAnswer simply does not
    // run, and only the log shows it.
    try {
      sock.emit('cmd', req, (answer: unknown) => {
        if (sock !== this.socket) {
          log('sfu late answer to ' + String(req.cmd) + ' dropped');
          return;
        }
        this.guard(() => onAnswer(answer));
      });
    } catch (err) {
      log('sfu request ' + String(req.cmd) + ' failed: ' + describe(err));
    }
  }

  private closeSocket(): void {
    const sock = this.socket;
    // Cleared before the close, so a "disconnect" raised while closing finds another value here
    // and sends no event to the room.
    this.socket = null;
    try {
      sock?.close();
    } catch (err) {
      log('sfu socket close failed: ' + describe(err));
    }
  }

  private closeQuietly(x: { close(): void } | null | undefined): void {
    try {
      x?.close();
    } catch (err) {
      log('sfu close failed: ' + describe(err));
    }
  }

  /** A retry for the current connection only: one of a room left or a link dropped is moot. */
  private later(fn: () => void, ms: number): void {
    // The timer is not cancelled but finds out by itself that it is outdated: armed in session 3,
    // it does nothing if connect has meanwhile made it 4.
    const session = this.session;
    this.clock.setTimeout(() => {
      if (session === this.session) this.guard(fn);
    }, ms);
  }

  /**
   * Catches only what fn throws while it runs; a promise rejected later needs its own handler.
   */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log('sfu handler failed: ' + describe(err));
    }
  }
}

let instance: SfuService | undefined;

/**
 * Created on first use with the default dependencies and then shared by all callers, so they work
 * on the same socket, transports and consumers.
 */
export function getSfuService(): SfuService {
  instance ??= new SfuService();
  return instance;
}
