// A room visit, from "Enter" to the way out. The facade, its buses and the media coordinator
// outlive visits; what a visit starts (the chat connection, the media, keep-awake, its handlers
// and timers) it ends as a whole and once, however the member leaves, so nothing of one room
// shows in the next.
import { log } from '../../core/DebugLog';
import type { RoomBus } from './roomEvents';
import { platformPorts } from '../../platform';
import type { KeepAwakePort } from '../../platform/keepAwake';
import { Store, syncScheduler, type Disposer, type Scheduler } from '../../ui/model/Store';
import type { RoomGlobals } from './records';
import { getRoomAppService } from './RoomAppService';
import { setVisitEnder } from './visitRoutes';

/** entering → live → (closed) → ended; closed keeps the notice on screen until the member goes. */
export type VisitPhase = 'none' | 'entering' | 'live' | 'closed' | 'ended';

/** The chat connection as the member sees it. */
export type LinkState = 'connecting' | 'up' | 'down';

export interface VisitSnapshot {
  /** Changes with every entry from the paired rooms; a reset by the service keeps it. */
  visitId: number;
  roomID: string;
  phase: VisitPhase;
  link: LinkState;
  /** What the service said when it closed the room or ended the member's session. */
  closedText: string;
}

export const CLOSED_TEXT = 'This room is closed.';
export const ENDED_TEXT = 'Your session in this room has ended.';

/** What a visit needs of the room facade. */
export interface VisitRoom {
  globals: Pick<RoomGlobals, 'sessData' | 'isIOSMobile'>;
  appEventBus: Pick<RoomBus, 'subscribe' | 'emit'>;
  /** A fresh chat connection and a room state with nothing of an earlier visit. */
  init(): void;
  loadGlobals(roomID: string): Promise<unknown>;
  /** Opens the chat connection at once; the login waits for `loginWhen` (false: none). */
  doSessionLoginWithToken(token: string, loginWhen: Promise<boolean>): Promise<void>;
  /** Stops the chat connection and the media. */
  disconnectAll(): void;
  /** Asks again for the logs a visit starts with. */
  loadSessionLogs(): void;
  canSend(): boolean;
}

export interface RoomVisitsDeps {
  room: VisitRoom;
  keepAwake: KeepAwakePort;
  isIOS: () => boolean;
  /** The app back in the foreground; returns the unsubscribe. */
  onResume?: (handler: () => void) => Disposer;
  schedule?: Scheduler;
}

export interface Entry {
  roomID: string;
  token: string;
  /** Shows the room frame; resolves once its handlers are in place. */
  showFrame: () => Promise<void>;
}

/** The current visit; the room frame and its pages read it, every way out ends it. */
export class RoomVisits extends Store<VisitSnapshot> {
  private visitId = 0;
  /** Every start, a reset's included: a start overtaken by another goes no further. */
  private attempt = 0;
  private entry: Entry | undefined;
  private stage: VisitPhase = 'none';
  private link: LinkState = 'connecting';
  private closedText = '';
  private visitOffs: Disposer[] = [];

  // Announced at once: the frame decides from the phase whether its route still has a visit,
  // and a phase a frame late sent a fresh entry back to the paired rooms.
  constructor(private readonly deps: RoomVisitsDeps) {
    super(deps.schedule ?? syncScheduler);
  }

  get active(): boolean {
    return this.stage === 'entering' || this.stage === 'live' || this.stage === 'closed';
  }

  /** Enters a room; a visit still running ends first, so two rooms never run at once. */
  enter(entry: Entry): Promise<void> {
    this.end('another room entered');
    this.visitId++;
    return this.start(entry);
  }

  /** One start of the current visit: its first, or again after the service reset it. */
  private async start(entry: Entry): Promise<void> {
    const id = ++this.attempt;
    const { room } = this.deps;
    this.entry = entry;
    this.stage = 'entering';
    this.link = 'connecting';
    this.closedText = '';
    room.init();
    this.watch(room);
    this.commit();
    try {
      await room.loadGlobals(entry.roomID);
    } catch (err) {
      log('loadGlobals failed: ' + String(err));
    }
    if (!this.running(id)) return;
    room.globals.isIOSMobile = this.deps.isIOS();
    // The chat socket opens and authenticates while the frame renders; the login, whose
    // answers the frame's pages take, waits for the frame.
    let frameIn!: (go: boolean) => void;
    const loginWhen = new Promise<boolean>((resolve) => (frameIn = resolve));
    const login = (async () => room.doSessionLoginWithToken(entry.token, loginWhen))().catch(
      (err: unknown) => log('doSessionLoginWithToken failed: ' + String(err)),
    );
    try {
      await entry.showFrame();
      if (!this.running(id)) return;
      await this.deps.keepAwake.keepAwake();
      if (!this.running(id)) return;
      if (this.stage === 'entering') this.stage = 'live';
      this.commit();
      frameIn(true);
    } finally {
      frameIn(false);
    }
    await login;
  }

  /** The visit `id` is the current one and has not been closed or left meanwhile. */
  private running(id: number): boolean {
    return id === this.attempt && (this.stage === 'entering' || this.stage === 'live');
  }

  /** Ends the visit on any way out; nothing after the first call. */
  leave(why: string): void {
    this.end(why);
  }

  /** The way out of the visit current now: once another has begun, it does nothing. */
  leaverOfCurrent(): (why: string) => void {
    const id = this.visitId;
    return (why) => {
      if (id === this.visitId) this.end(why);
    };
  }

  /** The service asked for a reload or reset: the same room again, from a clean start. */
  reenter(why: string): void {
    const entry = this.entry;
    if (!entry || !this.active) return;
    log('room visit re-entered: ' + why);
    // Never "ended" in between: the frame would take that for a way out.
    this.stopVisit();
    // The same visit: the frame stays on screen, its pages take the new connection's logs
    // as after a relogin.
    void this.start({ ...entry, showFrame: () => Promise.resolve() });
  }

  private end(why: string): void {
    if (!this.active) return;
    log('room visit ended: ' + why);
    this.stage = 'ended';
    this.stopVisit();
    this.commit();
  }

  /** Stops what runs for the visit; the notice of a closed room stays up. */
  private stopVisit(): void {
    for (const off of this.visitOffs.splice(0).reverse()) off();
    this.deps.room.disconnectAll();
    void this.deps.keepAwake.allowSleep().catch((err) => log('allowSleep failed: ' + String(err)));
  }

  private close(text: string): void {
    if (this.stage !== 'entering' && this.stage !== 'live') return;
    this.stage = 'closed';
    this.closedText = text;
    this.stopVisit();
    this.commit();
  }

  private watch(room: VisitRoom): void {
    const bus = room.appEventBus;
    const closedText = () => {
      const t = room.globals.sessData?.closedTxt;
      return typeof t === 'string' && t.trim() !== '' ? t : CLOSED_TEXT;
    };
    const setLink = (link: LinkState) => {
      if (this.link === link) return;
      this.link = link;
      this.commit();
    };
    this.visitOffs.push(
      bus.subscribe('loggedInOK', () => setLink('up')),
      bus.subscribe('socketDisconnect', () => setLink('down')),
      bus.subscribe('closedPage', () => this.close(closedText())),
      bus.subscribe('closeRoom', () => this.close(closedText())),
      bus.subscribe('getSessionState', () => {
        if (room.globals.sessData?.currentState === 'closed') this.close(closedText());
      }),
      bus.subscribe('doSessionAuthFail', () => this.close(ENDED_TEXT)),
      bus.subscribe('forceReload', () => this.reenter('forceReload')),
      bus.subscribe('hardReset', () => this.reenter('hardReset')),
    );
    // Back from the background, what is shown may have missed messages: the logs come
    // again and the open pages ask for theirs ("visitResumed"); each merges by id. A link
    // that is down reloads by itself once it is back.
    const offResume = this.deps.onResume?.(() => {
      if (this.stage !== 'live' || !room.canSend()) return;
      log('room visit resumed: reloading what is shown');
      room.loadSessionLogs();
      bus.emit('visitResumed');
    });
    if (offResume) this.visitOffs.push(offResume);
  }

  protected buildSnapshot(): VisitSnapshot {
    return {
      visitId: this.visitId,
      roomID: this.entry?.roomID ?? '',
      phase: this.stage,
      link: this.link,
      closedText: this.closedText,
    };
  }
}

let visits: RoomVisits | undefined;

/** The app's one visit holder, over the room facade and the platform's keep-awake. */
export function getRoomVisits(): RoomVisits {
  if (!visits) {
    const holder = new RoomVisits({
      room: getRoomAppService(),
      keepAwake: platformPorts().keepAwake,
      isIOS: () => platformPorts().signals.isIOS(),
      onResume: (fn) => platformPorts().signals.onResume(fn),
    });
    holder.open();
    setVisitEnder((why) => holder.leave(why));
    visits = holder;
  }
  return visits;
}
