// Media coordinator: follows who talks and which screens are shared, listens to every talking
// presenter, picks the screen to watch, and restarts the SFU service per room visit.
import { log } from '../core/DebugLog';
import { info as infoToast } from '../core/DialogService';
import { Environment } from '../environment';
import type { Handler } from '../core/Emitter';
import type { MediaGuiBus, MediaRoomBus, MediaRoomEvents } from './mediaEvents';
import { realClock, type Clock, type MediaGlobals, type MediaUser } from './mediaPorts';
import { getSfuService, type SfuService } from './SfuService';
import { MediaLink } from './MediaLink';

/**
 * Applies to selections that follow an announcement. handleScreenSwitchToTalking emits its choice
 * at once.
 */
const SELECT_DELAY_MS = 500;

/**
 * Just the calls the coordinator and its link make, so a test can pass a small object instead of
 * the whole service.
 */
type Sfu = Pick<
  SfuService,
  | 'initWithGlobalsAndEventHandler'
  | 'connect'
  | 'hupAll'
  | 'startListeningToPresenter'
  | 'connectToScreenOfProducer'
  | 'hupScreenOfProducer'
  | 'removeAudioPlayers'
  | 'renewReceiving'
>;

/**
 * All optional: the constructor fills in the shared SFU service, the real clock, the app's toast
 * and the scheme of the configured room server.
 */
export interface MediaHandlerDeps {
  sfu?: Sfu;
  clock?: Pick<Clock, 'setTimeout'>;
  toast?: (message: string) => void;
  /** Base of the media server's address; the room server names only its host. */
  streamServerScheme?: string;
}

/**
 * The production servers speak HTTPS; a client built for a plain-HTTP room service (the
 * local one) reaches that service's media server over plain HTTP too.
 */
export function defaultStreamScheme(zellServer = Environment.zell_server): string {
  return zellServer.startsWith('http://') ? 'http://' : 'https://';
}

/**
 * Room events change the lists and flags held here, and the handlers turn those into calls on the
 * SFU service and selection events for the GUI. One instance serves many visits: init starts one
 * and disconnectAll ends it. Users are matched by _id, while ownership and the pairing of talker
 * and screen go by userID.
 */
export class MediaHandlerService {
  globals: MediaGlobals | undefined;
  appEventBus: MediaRoomBus | undefined;
  guiEventBus: MediaGuiBus | undefined;
  /**
   * True between init and disconnectAll. A second init uses it to see that old subscriptions must
   * go first.
   */
  initOK = false;
  /**
   * In order of announcement, the user's own microphone included. The order decides which talker's
   * screen wins.
   */
  talkingUsers: MediaUser[] = [];
  screenSharingUsers: MediaUser[] = [];
  talkingStr = '';
  /**
   * The screen requested from the SFU service, which can differ from the tab selected in the GUI.
   * With saveData on, callScreenOfUserWEBRTC leaves it unset.
   */
  watchingScreenOf: MediaUser | undefined;
  /**
   * Stops new requests for screens. Survives disconnectAll, so it carries over to the next room.
   */
  saveData = false;
  webRTCConnected = false;
  /**
   * Set when a transport that was up fails, and kept until disconnectAll, even after the transport
   * is back.
   */
  webRTCIsRecconect = false;
  isScreenSharing = false;

  private readonly sfuRef: () => Sfu;
  private readonly clock: Pick<Clock, 'setTimeout'>;
  private readonly toast: (message: string) => void;
  private readonly scheme: string;
  private unsubscribers: (() => void)[] = [];
  /** Changes with every start and stop: a screen choice armed for one room waits for nothing. */
  private session = 0;

  /** The visit's media link: its state, and the recovery from every drop. */
  readonly link: MediaLink;

  constructor(deps: MediaHandlerDeps = {}) {
    // Without an injected service, getSfuService is called at each use and not while this object
    // is being built.
    this.sfuRef = deps.sfu ? () => deps.sfu as Sfu : () => getSfuService();
    this.clock = deps.clock ?? realClock;
    this.toast = deps.toast ?? ((m) => void infoToast(m));
    this.scheme = deps.streamServerScheme ?? defaultStreamScheme();
    this.link = new MediaLink({
      sfu: {
        connect: (address) => this.sfu.connect(address),
        renewReceiving: () => this.sfu.renewReceiving(),
      },
      clock: this.clock,
      // Read when the link connects, since no globals exist yet at construction and each visit
      // brings its own.
      address: () => this.streamAddress(),
      // Unknown counts as up: the room server's answer is what clears the request.
      chatUp: () => this.globals?.socketConnected !== false,
    });
  }

  private streamAddress(): string {
    const host = this.globals?.streamServer ?? '';
    return host.includes('://') ? host : this.scheme + host;
  }

  private get sfu(): Sfu {
    return this.sfuRef();
  }

  /**
   * Starts a room visit. The globals must be stored before connect, because the address is built
   * from them. Calling it again without a stop is allowed: the previous handlers are removed
   * first, otherwise each event would be handled twice.
   */
  initWithGlobalsAndEventHandler(
    globals: MediaGlobals,
    appEventBus: MediaRoomBus,
    guiEventBus: MediaGuiBus,
  ): void {
    log('MediaHandlerService init');
    // Invalidates screen selections still waiting from an earlier visit.
    this.session++;
    if (this.initOK) this.dropSubscriptions();
    this.globals = globals;
    this.appEventBus = appEventBus;
    this.guiEventBus = guiEventBus;
    this.initOK = true;
    this.sfu.initWithGlobalsAndEventHandler(globals, appEventBus, guiEventBus);
    // Started before connect, so the link is in place when the first connection reports back.
    this.link.start(appEventBus);
    this.sfu.connect(this.streamAddress());

    // Each handler runs inside guard, so an exception is logged with the event's name instead of
    // reaching the emitter. The returned unsubscribe function is kept for dropSubscriptions.
    const on = <K extends keyof MediaRoomEvents>(name: K, fn: Handler<MediaRoomEvents[K]>) =>
      this.unsubscribers.push(
        appEventBus.subscribe(name, (arg) => this.guard(name, () => fn(arg))),
      );
    on('startTalking', (m) => this.onStartTalking(m));
    on('stopTalking', (m) => this.onStopTalking(m));
    on('startScreenSharing', (m) => this.onStartScreenSharing(m));
    on('stopScreenSharing', (m) => this.onStopScreenSharing(m));
    on('getSessionMediaState', () => this.onSessionMediaState());
    // disconnectAll also removes this subscription, so the coordinator hears no further room
    // events until the next init.
    on('softResetDone', () => {
      this.disconnectAll();
      this.handleTalkingString();
    });
    on('remoteRestartAudio', () => this.reconnectAudio());
    on('mediaServerDisconnected', () => {
      this.webRTCConnected = false;
      // Marks the screens so that the next media state requests the watched one again; being
      // listed already would otherwise rule that out.
      for (const s of this.screenSharingUsers) s.needsReconnect = true;
    });
    // The link asks for the room's media state after every new transport (a failed one
    // kept it from asking for the rest of the visit); the watched screen comes again with it.
    on('webrtcReady', () => {
      this.webRTCConnected = true;
      // Marked here as well, because a transport can fail without mediaServerDisconnected having
      // been emitted.
      for (const s of this.screenSharingUsers) s.needsReconnect = true;
      // Heard and seen again at once on the new transport, without waiting for the chat
      // link to carry the media state (which then adds and corrects).
      for (const u of this.talkingUsers) if (!this.isMine(u)) this.sfu.startListeningToPresenter(u);
      // Calls the SFU service directly: callScreenOfUserWEBRTC would ignore a screen that is
      // already the watched one.
      const watched = this.watchingScreenOf;
      if (watched && !this.saveData && !this.isMine(watched))
        this.sfu.connectToScreenOfProducer(watched);
    });
    on('webRTCReadyPresenter', () => {
      this.webRTCConnected = true;
    });
    on('webrtcNOTReady', () => {
      // Must read webRTCConnected before the next line clears it. A failure before the first
      // successful transport does not count as a reconnect.
      if (this.webRTCConnected) this.webRTCIsRecconect = true;
      this.webRTCConnected = false;
    });
  }

  /**
   * Ends the visit and returns the state to its starting values, except for saveData and the
   * references to globals and buses. The link is stopped before the hang-up, so it does not try to
   * recover a connection that is being closed on purpose.
   */
  disconnectAll(): void {
    log('MediaHandlerService disconnectAll');
    this.session++;
    this.link.stop();
    this.initOK = false;
    this.webRTCConnected = false;
    this.webRTCIsRecconect = false;
    this.setScreenSharing(false);
    this.watchingScreenOf = undefined;
    this.talkingUsers = [];
    this.screenSharingUsers = [];
    this.talkingStr = '';
    try {
      // A failure here is only logged, so the subscriptions below are removed in any case.
      this.sfu.hupAll();
    } catch (err) {
      log('MediaHandlerService hang-up failed: ' + String(err));
    }
    this.dropSubscriptions();
  }

  /**
   * Users without a name are left out, so 'Pat', a missing name and 'Lee' give 'Pat,Lee' with no
   * empty place between the commas.
   */
  handleTalkingString(): void {
    this.talkingStr = this.talkingUsers
      .map((u) => u.mediaValue?.name)
      .filter((n): n is string => typeof n === 'string' && n !== '')
      .join(',');
  }

  /**
   * Chooses a screen in this order: the last talker who has one, then the focused one, then a
   * fallback. It only emits the choice; watchingScreenOf stays as it is.
   */
  handleScreenSwitchToTalking(): void {
    const screens = this.screenSharingUsers;
    if (screens.length === 0) return;
    let candidate: MediaUser | undefined;
    for (const t of this.talkingUsers) {
      const s = screens.find((x) => x.userID === t.userID);
      if (!s) continue;
      // Returns even if an earlier talker already supplied a candidate, so the view does not jump
      // away from a presenter who is still talking.
      if (this.watchingScreenOf && s._id === this.watchingScreenOf._id) return;
      // No break, so later talkers overwrite earlier ones: with A and B both sharing, B's screen
      // is chosen.
      candidate = s;
    }
    if (!candidate) {
      candidate = screens.find((x) => x.hasFocus);
      if (candidate) this.guiEventBus?.emit('setFocusOnScreenIndicator', candidate._id);
    }
    if (!candidate) {
      // While the user is sharing, their own screens are left out and the newest of the others is
      // taken. If there are no others, nothing is emitted.
      if (this.isScreenSharing) {
        const others = screens.filter((x) => !this.isMine(x));
        candidate = others[others.length - 1];
      } else {
        candidate = screens[0];
      }
    }
    if (candidate) this.guiEventBus?.emit('selectScreenTabOfId', candidate);
  }

  /**
   * Requests a screen unless it is already the watched one; force requests that one again. With
   * saveData on it returns before watchingScreenOf changes.
   */
  callScreenOfUserWEBRTC(muser: MediaUser | undefined, force = false): void {
    if (!muser || this.saveData) return;
    if (!this.watchingScreenOf || this.watchingScreenOf._id !== muser._id || force) {
      this.watchingScreenOf = muser;
      this.sfu.connectToScreenOfProducer(muser);
    }
  }

  stopWatchingScreenOf(muser: MediaUser | undefined): void {
    if (!muser || !this.watchingScreenOf || this.watchingScreenOf._id !== muser._id) return;
    // Passes the held object and not the argument, as a re-announcement may have updated the
    // producer of the listed one.
    this.sfu.hupScreenOfProducer(this.watchingScreenOf);
    this.watchingScreenOf = undefined;
  }

  reconnectAudio(): void {
    if (this.globals?.sessData?.currentState === 'closed') return;
    this.sfu.removeAudioPlayers();
    for (const u of this.talkingUsers) this.sfu.startListeningToPresenter(u);
  }

  toggleDisableVideo(): void {
    // Only flips the flag, which is looked at when a screen is next requested. A screen already
    // being received is not hung up here.
    this.saveData = !this.saveData;
  }

  // Room announcements

  private onStartTalking(m: MediaUser): void {
    if (!m) return;
    // Comes before the duplicate check, so a repeated announcement renews the listening without
    // adding a second entry.
    if (!this.isMine(m)) this.sfu.startListeningToPresenter(m);
    if (this.talkingUsers.some((u) => u._id === m._id)) return;
    this.talkingUsers.push(m);
    this.handleTalkingString();
    this.handleScreenSwitchToTalking();
  }

  private onStopTalking(m: MediaUser): void {
    if (!m) return;
    this.talkingUsers = this.talkingUsers.filter((u) => u._id !== m._id);
    this.handleTalkingString();
    this.handleScreenSwitchToTalking();
  }

  /**
   * Handles new and repeated announcements. A known _id only refreshes the stored entry and, if
   * watched, its stream; the toast and the list entry are for new screens.
   */
  private onStartScreenSharing(m: MediaUser): void {
    if (!m) return;
    if (this.isMine(m)) {
      this.setScreenSharing(true);
      this.selectLater(m);
    }
    const stored = this.screenSharingUsers.find((u) => u._id === m._id);
    if (stored) {
      // Changed in place, so a watchingScreenOf that points to the same object gets the new
      // producer too.
      if (m.isReconnect && m.prevProducerID) stored.producerID = m.producerID;
      if (this.watchingScreenOf && this.watchingScreenOf._id === stored._id) {
        this.sfu.connectToScreenOfProducer(m);
      }
      return;
    }
    this.toast(
      (m.mediaValue?.name ?? '') +
        ' started screensharing screen: ' +
        (m.mediaValue?.screenName ?? ''),
    );
    this.screenSharingUsers.push(m);
    // Only a screen that arrives while none is watched is opened by itself; later ones wait in the
    // list.
    if (!this.isMine(m) && !this.watchingScreenOf) {
      this.callScreenOfUserWEBRTC(m);
      this.selectLater(m);
    }
  }

  private onStopScreenSharing(m: MediaUser): void {
    if (!m) return;
    if (this.isMine(m)) this.setScreenSharing(false);
    else this.sfu.hupScreenOfProducer(m);
    const i = this.screenSharingUsers.findIndex((u) => u._id === m._id);
    if (i >= 0) this.screenSharingUsers.splice(i, 1);
    // With no screens left nothing can be watched, and clearing this lets the next announced
    // screen open by itself.
    if (this.screenSharingUsers.length === 0) this.watchingScreenOf = undefined;
    this.handleScreenSwitchToTalking();
  }

  /**
   * Rebuilds the talking list from the room's state but only adds to the screens, so screens
   * missing from the state stay listed. An empty state clears the talkers and leaves the selected
   * screen alone.
   */
  private onSessionMediaState(): void {
    const raw = this.globals?.roomMediaState;
    const list = Array.isArray(raw) ? raw : [];
    if (raw !== undefined && !Array.isArray(raw))
      log('getSessionMediaState: media state is not a list');
    this.talkingUsers = [];
    for (const m of list) {
      if (!m || typeof m !== 'object') continue;
      if (m.mediaType === 'mic') {
        if (!this.talkingUsers.some((u) => u._id === m._id)) this.talkingUsers.push(m);
        this.sfu.startListeningToPresenter(m);
      } else if (m.mediaType === 'screen') {
        const stored = this.screenSharingUsers.find((u) => u._id === m._id);
        if (stored) {
          const watched = this.watchingScreenOf && this.watchingScreenOf._id === stored._id;
          // A listed screen is requested again only if it is the watched one and was marked by a
          // drop or a new transport.
          if (watched && stored.needsReconnect && !this.isMine(stored)) {
            this.sfu.connectToScreenOfProducer(m);
          }
        } else {
          this.screenSharingUsers.push(m);
        }
      }
    }
    this.handleTalkingString();
    if (list.length > 0) this.handleScreenSwitchToTalking();
  }

  // Helpers

  private isMine(m: MediaUser): boolean {
    const id = this.globals?.user?.id;
    // While the user id is unknown, nobody counts as the user.
    return !!id && m.userID === id;
  }

  private setScreenSharing(on: boolean): void {
    this.isScreenSharing = on;
    if (this.globals) this.globals.isScreenSharing = on;
  }

  /**
   * Captures the bus and the visit's number. If it is armed in session 3 and a stop makes that 4,
   * the timer still fires but emits nothing.
   */
  private selectLater(m: MediaUser): void {
    const bus = this.guiEventBus;
    const session = this.session;
    this.clock.setTimeout(() => {
      if (session === this.session) bus?.emit('selectScreenTabOfId', m);
    }, SELECT_DELAY_MS);
  }

  private dropSubscriptions(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
  }

  /**
   * Catches what fn throws while it runs, so one bad event cannot stop the handling of later ones.
   */
  private guard(name: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log(
        'MediaHandlerService ' +
          name +
          ' failed: ' +
          (err instanceof Error ? err.message : String(err)),
      );
    }
  }
}

let instance: MediaHandlerService | undefined;

/**
 * Created on the first call and shared from then on, which is how saveData outlives a single room.
 */
export function getMediaHandlerService(): MediaHandlerService {
  instance ??= new MediaHandlerService();
  return instance;
}
