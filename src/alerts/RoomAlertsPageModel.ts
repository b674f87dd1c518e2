// The alerts tab of a room: the room's alert log, newest at the bottom, older pages loaded
// when the member scrolls up and dropped again at the bottom, live alerts, search, and the
// presenter's alert box.
import { json, log } from '../core/DebugLog';
import type { RoomAlert } from '../room/session/records';
import type { RoomBus } from '../room/session/roomEvents';
import { avatarURL } from '../messages/avatar';
import { linksOf } from '../messages/messageText';
import { formatMediumTime } from '../messages/timeFormat';
import { OFFLINE_NOTE } from '../ui/composeNotes';
import { SEND_CONFIRM_MS, SendReceipts, sameText } from '../ui/model/sendReceipts';
import { Store, liveScheduler, type Scheduler } from '../ui/model/Store';
import { AgeClock, type AgeClockDeps } from './ageClock';
import type { AlertsInView } from '../core/AlertsInView';

/** An alert the list shows: a log record with its id (`isAlert` checks it). */
export type RoomAlertRecord = RoomAlert & { _id: string };

/** The parts of the room facade this page uses. */
export interface AlertsRoom {
  globals: {
    /** The room's id, which a pushed alert names as its `sessionID`. */
    sessionID?: string;
    alertsLog: unknown[];
    sessData?: { hasQAOnAlerts?: unknown } & Record<string, unknown>;
    sessionName?: string;
    user?: { name?: string; isPresenter?: boolean; userXrefID?: string };
    isPresenter?: boolean;
  };
  appEventBus: RoomBus;
  sendServerCommand(name: string, data?: unknown): void;
  canSend(): boolean;
}

export interface RoomAlertsView {
  scrollToEnd(): void;
  scrollToAlert(id: string): void;
}

export interface RoomAlertsDeps {
  room: AlertsRoom;
  navigate: (path: string, state: Record<string, unknown>) => void;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clock?: AgeClockDeps;
  /** Where the tab says, while on screen, that the room's new alerts come into its view. */
  inView?: Pick<AlertsInView, 'add'>;
}

export interface RoomAlertRow {
  id: string;
  alert: RoomAlertRecord;
  time: string;
  sender: string;
  txt: string;
  /** Image alerts keep their links plain and show their pictures. */
  markLinks: boolean;
  pictures: readonly string[];
  /** Question count, when the room has questions on alerts and the alert has some. */
  questions?: number;
  answered: boolean;
}

export interface RoomAlertsSnapshot {
  rows: readonly RoomAlertRow[];
  presenter: boolean;
  showSearchbar: boolean;
  searchText: string;
  alertText: string;
  /** Why the alert was kept and not sent. */
  sendNote: string;
  /** The time the rows' ages are measured from; it moves on while the tab is shown. */
  now: number;
}

const NEAR_TOP = 500;
const MIN_FOR_PAGING = 15;
const MIN_FOR_ANCHOR = 50;
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif'];

function isAlert(a: unknown): a is RoomAlertRecord {
  return a !== null && typeof a === 'object' && typeof (a as RoomAlertRecord)._id === 'string';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Whether an alert's text names a picture; its pictures are then all its links. */
export function alertPictures(txt: unknown): string[] | undefined {
  const lower = text(txt).toLowerCase();
  return PICTURE_EXTENSIONS.some((ext) => lower.includes(ext)) ? linksOf(txt) : undefined;
}

export class RoomAlertsPageModel extends Store<RoomAlertsSnapshot> {
  shown: RoomAlertRecord[] = [];
  page = 0;
  loadingMore = false;
  moreData = true;
  scrollingUp = false;
  firstLoad = false;
  anchor: string | undefined;
  showSearchbar = false;
  searchText = '';
  alertText = '';
  sendNote = '';
  /** Fixed when the page is created. */
  readonly presenter: boolean;

  private offView: (() => void) | undefined;
  private lastTop: number | undefined;
  private keptTop: number | undefined;
  private view: RoomAlertsView | undefined;
  private readonly room: AlertsRoom;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  // Rows are built once per record, so a list that grows by one re-renders one row.
  private rowCache = new WeakMap<RoomAlertRecord, RoomAlertRow>();
  private rowsFor: boolean | undefined;
  private readonly ages: AgeClock;

  constructor(private readonly deps: RoomAlertsDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.ages = new AgeClock(() => this.commit(), deps.clock);
    const g = this.room.globals;
    this.presenter = g.user?.isPresenter === true || g.isPresenter === true;
    this.receipts = new SendReceipts<{ text: string }>({
      setTimer: this.setTimer,
      waitMs: SEND_CONFIRM_MS,
      lost: (a) => {
        const now = this.alertText.trim();
        this.alertText = now ? a.text + ' ' + now : a.text;
        this.sendNote = OFFLINE_NOTE;
        this.commit();
      },
      cameLate: (a) => {
        if (this.alertText.trim() !== a.text.trim()) return;
        this.alertText = '';
        this.sendNote = '';
        this.commit();
      },
    });
  }

  /** An alert posted here counts once the room relays it back. */
  private readonly receipts: SendReceipts<{ text: string }>;

  private cameBack(a: unknown): void {
    const me = this.room.globals.user?.userXrefID;
    if (!me || !a || typeof a !== 'object') return;
    const r = a as { uid?: unknown; txt?: unknown };
    if (r.uid === me) this.receipts.cameBack((s) => sameText(s.text, r.txt));
  }

  protected override onOpen(): void {
    const bus = this.room.appEventBus;
    this.own(
      bus.subscribe('getAlertsLog', (p: unknown) => this.onAlertsLog(p)),
      bus.subscribe('alertMsg', (a: unknown) => {
        this.cameBack(a);
        this.onAlert(a);
      }),
      bus.subscribe('deleteAlertMsg', (m: unknown) => this.onDelete(m)),
      // Questions and answered marks change while the list is on screen.
      bus.subscribe('updateAlertMsg', (u: unknown) => this.onUpdate(u)),
    );
  }

  attachView(view: RoomAlertsView | undefined): void {
    this.view = view;
  }

  protected override onDispose(): void {
    this.ages.pause();
    this.leaveView();
  }

  /** The tab left the screen. */
  onHidden(): void {
    this.ages.pause();
    this.leaveView();
  }

  private leaveView(): void {
    this.offView?.();
    this.offView = undefined;
  }

  /** Each time the tab is about to be shown. */
  onShown(): void {
    this.ages.start();
    // A new alert of this room comes into the list at its bottom, in view unless the member
    // has scrolled up to older ones.
    this.offView ??= this.deps.inView?.add(
      (alert) =>
        !this.scrollingUp &&
        this.room.globals.sessionID !== undefined &&
        String(alert.sessionID) === String(this.room.globals.sessionID),
    );
    this.page = 0;
    this.loadingMore = false;
    this.room.sendServerCommand('getAlertsLog', { page: 0 });
  }

  private scrollToBottom(): void {
    this.setTimer(() => this.view?.scrollToEnd(), 50);
  }

  private log(): RoomAlertRecord[] {
    const list = this.room.globals.alertsLog;
    return Array.isArray(list) ? list.filter(isAlert) : [];
  }

  // ---- room bus

  private onAlertsLog(p: unknown): void {
    if (p !== null && typeof p === 'object' && (p as { length?: unknown }).length === 0) {
      this.moreData = false;
    }
    // A newest page replaces the log, whoever asked for it (the visit reloads it after a
    // relogin or back from the background): the next older page is page 1 again.
    if (p !== null && typeof p === 'object' && !(p as { page?: unknown }).page) this.page = 0;
    this.anchor = this.shown[0]?._id;
    this.shown = this.matching();
    this.loadingMore = false;
    if (this.page === 0) {
      this.firstLoad = true;
      if (!this.scrollingUp) this.scrollToBottom();
    }
    this.commit();
  }

  private onAlert(a: unknown): void {
    if (!isAlert(a)) {
      log('room alerts: malformed alert skipped ' + json(a));
      return;
    }
    this.shown = [...this.shown, a];
    if (!this.scrollingUp) this.scrollToBottom();
    this.commit();
  }

  private onDelete(m: unknown): void {
    const id = (m as { msgID?: unknown } | null)?.msgID;
    if (typeof id !== 'string') return;
    // The log drops it too, or a search would bring the removed alert back.
    const log = this.room.globals.alertsLog;
    if (Array.isArray(log)) {
      const j = log.findIndex((x) => isAlert(x) && x._id === id);
      if (j >= 0) log.splice(j, 1);
    }
    const i = this.shown.findIndex((x) => x._id === id);
    if (i < 0) return;
    this.shown = [...this.shown.slice(0, i), ...this.shown.slice(i + 1)];
    this.commit();
  }

  private onUpdate(u: unknown): void {
    const next = (u as { updatedAlert?: unknown } | null)?.updatedAlert;
    if (!isAlert(next)) return;
    const i = this.shown.findIndex((x) => x._id === next._id);
    if (i < 0) return;
    const list = [...this.shown];
    list[i] = next;
    this.shown = list;
    this.commit();
  }

  // ---- scrolling

  /** One scroll event: `top` is the scroll offset, `height` the content height. */
  onScroll(e: { top: number; height: number; viewHeight: number; delta?: number }): void {
    const delta = e.delta ?? (this.lastTop === undefined ? 0 : e.top - this.lastTop);
    this.lastTop = e.top;
    this.keptTop = e.top;
    if (this.firstLoad) {
      this.firstLoad = false;
      return;
    }
    const pageable = this.shown.length > MIN_FOR_PAGING && this.searchText.trim() === '';
    if (delta < 0) {
      this.scrollingUp = true;
      if (e.top <= NEAR_TOP && pageable && this.moreData && !this.loadingMore) {
        this.loadingMore = true;
        this.page += 1;
        this.room.appEventBus.emit('loadMoreLogs', { type: 'alerts', page: this.page });
      }
    } else if (delta > 0) {
      this.scrollingUp = false;
      if (e.top > 0.95 * (e.height - e.viewHeight) && pageable) {
        this.moreData = true;
        if (this.page > 0) {
          this.page = 0;
          this.loadingMore = false;
          this.room.appEventBus.emit('trimAlertsLog');
        }
      }
    }
  }

  /** At the end of a scroll movement: keep the alert that was on top in view. */
  onScrollEnd(): void {
    if (this.page === 0) this.anchor = this.shown[0]?._id;
    if (
      this.keptTop !== undefined &&
      this.keptTop <= 1 &&
      this.shown.length >= MIN_FOR_ANCHOR &&
      this.moreData &&
      this.anchor !== undefined
    ) {
      this.view?.scrollToAlert(this.anchor);
    }
  }

  // ---- search

  toggleSearchbar(): void {
    this.showSearchbar = !this.showSearchbar;
    // A hidden search bar must not leave the list filtered.
    if (!this.showSearchbar && this.searchText.trim() !== '') this.search('');
    this.commit();
  }

  search(input: string): void {
    this.searchText = typeof input === 'string' ? input : '';
    if (this.searchText.trim()) {
      this.shown = this.matching();
    } else {
      // Page 0 replaces the log; asking for an older page again would put it in twice.
      this.page = 0;
      this.loadingMore = false;
      this.room.sendServerCommand('getAlertsLog', { page: 0 });
    }
    if (!this.scrollingUp) this.scrollToBottom();
    this.commit();
  }

  /** The log, or while a search text is set (say, back from an alert) the alerts it finds. */
  private matching(): RoomAlertRecord[] {
    const s = this.searchText.trim().toLowerCase();
    const log = this.log();
    return s ? log.filter((a) => text(a.txt).toLowerCase().includes(s)) : log;
  }

  // ---- rows

  openAlert(a: RoomAlertRecord): void {
    this.deps.navigate('/alert-details', {
      type: 'room',
      alert: {
        _id: a._id,
        title: this.room.globals.sessionName,
        body: a.txt,
        alertTime: a.t,
        senderName: a.n,
        qa: a.qa,
        avatar: avatarURL({ pic: a.pic, avt: a.avt }),
      },
    });
  }

  // ---- the presenter's alert box

  setAlertText(t: string): void {
    this.alertText = t;
    this.commitNow();
  }

  /** The send icon (no text) or the larger dialog's "Submit" (its text). */
  postAlert(dialogText?: string): void {
    const t = (dialogText ?? '').trim() || this.alertText.trim();
    if (!t || !this.presenter) return;
    if (!this.room.canSend()) {
      if (dialogText?.trim()) this.alertText = dialogText;
      this.sendNote = OFFLINE_NOTE;
      this.commit();
      return;
    }
    this.room.sendServerCommand('alertMsg', { txt: t, n: this.room.globals.user?.name });
    this.receipts.forgetHandedBack();
    this.receipts.sent({ text: t });
    this.alertText = '';
    this.sendNote = '';
    if (!this.scrollingUp) this.scrollToBottom();
    this.commit();
  }

  private row(a: RoomAlertRecord, qaOn: boolean): RoomAlertRow {
    let row = this.rowCache.get(a);
    if (row) return row;
    const pictures = alertPictures(a.txt);
    const qa = Array.isArray(a.qa) ? a.qa : [];
    row = {
      id: a._id,
      alert: a,
      time: formatMediumTime(a.t),
      sender: text(a.n),
      txt: text(a.txt),
      markLinks: pictures === undefined,
      pictures: pictures ?? [],
      questions: qaOn && qa.length > 0 ? qa.length : undefined,
      answered: a.ans === true,
    };
    this.rowCache.set(a, row);
    return row;
  }

  protected buildSnapshot(): RoomAlertsSnapshot {
    const qaOn = this.room.globals.sessData?.hasQAOnAlerts === true;
    if (this.rowsFor !== qaOn) {
      this.rowCache = new WeakMap();
      this.rowsFor = qaOn;
    }
    return {
      rows: this.shown.map((a) => this.row(a, qaOn)),
      presenter: this.presenter,
      showSearchbar: this.showSearchbar,
      searchText: this.searchText,
      alertText: this.alertText,
      sendNote: this.sendNote,
      now: this.ages.now,
    };
  }
}
