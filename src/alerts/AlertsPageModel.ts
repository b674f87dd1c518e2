import { log } from '../core/DebugLog';
import { formatMediumTime } from '../messages/timeFormat';
import type { FeedAlert, AppCore } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { Store, syncScheduler } from '../ui/model/Store';
import { lastRoomSession, type RoomSessionInfo } from '../core/roomSessionInfo';
import { AgeClock, type AgeClockDeps } from './ageClock';

/** The room an alert of the feed belongs to; its flags decide what the row shows. */
const roomOf = (alert: { sessionID?: unknown }): string | undefined =>
  alert.sessionID === undefined || alert.sessionID === null ? undefined : String(alert.sessionID);

export const PAGE = 30;
/**
 * Older alerts are already in memory, so this wait stands before the window grows and not for a
 * request.
 */
export const OLDER_DELAY_MS = 500;

export interface AlertRow {
  key: string;
  alert: FeedAlert;
  picture: string;
  time: string;
  /** Number of questions, shown only where the last room has questions on alerts. */
  questions?: number;
  senderName: string;
  title: string;
  body: string;
  /** Image alerts keep their links plain; no row marks ticker symbols. */
  markLinks: boolean;
  shaded: boolean;
}

export interface RoomChoice {
  name: string;
  text: string;
  current: boolean;
}

export interface AlertsSnapshot {
  /** Undefined before anything was shown (no list, no "There are no alerts."). */
  rows?: readonly AlertRow[];
  hasAlerts: boolean;
  /** The room whose alerts are on show, once a group is shown: the feed shows one at a time. */
  roomName?: string;
  rooms: readonly RoomChoice[];
  loading: boolean;
  /** Set while the service cannot be reached: the feed shown is the one of this time. */
  offlineNote?: string;
  alertSound: boolean;
  loaderEnabled: boolean;
  /**
   * False while the list scrolls to its bottom: the scroll starts at the top, where the
   * loader would otherwise take it for the member asking for older alerts.
   */
  loaderReady: boolean;
  searchText: string;
  /** The time the rows' ages are measured from; it moves on while the page is shown. */
  now: number;
  /** Counts loads of older alerts, so the view can keep its place when the list grows on top. */
  olderLoads: number;
}

export interface AlertsView {
  /** Resolves once the list rests at its bottom. */
  scrollToBottom(): Promise<void> | void;
  /** Tells the top loader that its work is done. */
  loaderDone(): void;
}

type Core = Pick<
  AppCore,
  | 'appEventBus'
  | 'globals'
  | 'alertLogs'
  | 'alertsLoading'
  | 'alertsOffline'
  | 'alertsFetchedAt'
  | 'filterAlerts'
  | 'loadAlerts'
  | 'savePreferences'
>;

/** Runs `fn` after `ms`; returns what cancels it. */
export type Timer = (fn: () => void, ms: number) => () => void;

export class AlertsPageModel extends Store<AlertsSnapshot> {
  private limit = PAGE;
  private roomNames: string[] = [];
  private groupList?: FeedAlert[];
  private shown?: FeedAlert[];
  private searchText = '';
  private loaded = false;
  private loaderEnabled = true;
  private olderLoads = 0;
  private atRest = true;
  /** Counts scroll requests, so only the last one's end lets the loader in. */
  private scrolls = 0;
  /** Loads of older alerts still waiting for their delay. */
  private waiting = new Set<() => void>();

  constructor(
    private readonly core: Core,
    private readonly nav: Navigator,
    private readonly view: AlertsView,
    private readonly room: RoomSessionInfo = lastRoomSession,
    private readonly timer: Timer = (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    clock: AgeClockDeps = {},
  ) {
    super(syncScheduler);
    this.ages = new AgeClock(() => this.commit(), clock);
  }

  private readonly ages: AgeClock;

  protected override onOpen(): void {
    const bus = this.core.appEventBus;
    this.own(
      bus.subscribe('fetchAlerts', () => this.reload()),
      bus.subscribe('alertsLoadedOK', () => this.rebuild()),
      bus.subscribe('alertsRestored', () => this.rebuild()),
      bus.subscribe('alertsLoadingChanged', () => this.commit()),
    );
  }

  protected override onDispose(): void {
    this.ages.pause();
    for (const cancel of this.waiting) cancel();
    this.waiting.clear();
  }

  protected buildSnapshot(): AlertsSnapshot {
    const current = this.core.globals.currentRoomName;
    return {
      rows: this.shown?.map((alert, i) => {
        const count = Array.isArray(alert.qa) ? alert.qa.length : 0;
        return {
          key: String(alert._id ?? '') + ':' + i,
          alert,
          picture: alert.pic || alert.avatar || '',
          time: formatMediumTime(alert.alertTime),
          questions: count > 0 && this.room.hasQAOnAlerts(roomOf(alert)) ? count : undefined,
          senderName: String(alert.senderName ?? ''),
          title: String(alert.title ?? ''),
          body: String(alert.body ?? ''),
          markLinks: alert.isImgLink !== true,
          shaded: i % 2 === 1,
        };
      }),
      hasAlerts: this.roomNames.length > 0,
      roomName: this.shown !== undefined ? (current ?? '') : undefined,
      rooms: this.roomNames.map((name) => ({
        name,
        text: '[' + String(this.core.alertLogs.get(name)?.room?.uuid ?? '') + '] ' + name,
        current: name === current,
      })),
      loading: this.core.alertsLoading,
      offlineNote:
        this.core.alertsOffline && this.core.alertsFetchedAt !== undefined
          ? 'Offline: alerts as fetched ' + formatMediumTime(this.core.alertsFetchedAt)
          : undefined,
      alertSound: this.core.globals.preferences.alertSound !== false,
      loaderEnabled: this.loaderEnabled,
      loaderReady: this.atRest,
      searchText: this.searchText,
      now: this.ages.now,
      olderLoads: this.olderLoads,
    };
  }

  onShown(): void {
    this.ages.start();
    this.loaded = false;
    this.reload();
  }

  /** The page left the screen. */
  onHidden(): void {
    this.ages.pause();
  }

  reload(): void {
    this.limit = PAGE;
    // Held until the answer's rows have been scrolled to; an answer that shows nothing new
    // (a failure, an empty feed) leaves the list where it rests.
    this.atRest = false;
    const scrolls = this.scrolls;
    const done = () => {
      if (this.scrolls === scrolls) this.atRest = true;
      // The spinner follows the core's loading flag, which ends with the request either way.
      this.commit();
    };
    try {
      void this.core
        .loadAlerts(true)
        .catch((err: unknown) => log('loadAlerts failed: ' + String(err)))
        .finally(done);
    } catch (err) {
      log('loadAlerts failed: ' + String(err));
      done();
    }
    this.loaded = true;
    this.loaderEnabled = true;
    this.report(PAGE);
    // A search in force is applied to what is there while the new feed is on its way.
    if (this.searching()) this.search(this.searchText);
    this.commit();
  }

  private rebuild(): void {
    this.limit = PAGE;
    this.recomputeRoomNames();
    // With no alerts in any room the list shown before stays, and the new snapshot has hasAlerts
    // false.
    if (this.roomNames.length === 0) {
      this.commit();
      return;
    }
    if (!this.core.globals.currentRoomName) this.core.globals.currentRoomName = this.roomNames[0];
    this.showRoom(this.core.globals.currentRoomName ?? '');
  }

  switchRoom(name: string): void {
    this.limit = PAGE;
    this.recomputeRoomNames();
    if (this.roomNames.length === 0) {
      this.commit();
      return;
    }
    // The name is not checked against roomNames. One without a group leaves the rows undefined.
    this.core.globals.currentRoomName = name;
    this.showRoom(name);
  }

  private showRoom(name: string): void {
    this.groupList = this.core.alertLogs.get(name) as FeedAlert[] | undefined;
    this.shown = this.newest();
    const count = this.shown?.length ?? 0;
    // The bar keeps its text through a new feed, a room switch and a return to the tab: what
    // it shows must stay what the list shows.
    if (this.searching()) this.shown = this.matching(this.groupList);
    this.scrollIfShowing();
    this.loaded = true;
    this.loaderEnabled = true;
    this.report(count);
    this.commit();
  }

  private searching(): boolean {
    return this.searchText.trim() !== '';
  }

  /** The alerts of a group that the search text keeps; limit does not apply. */
  private matching(group: readonly FeedAlert[] | undefined): FeedAlert[] | undefined {
    if (!group) return undefined;
    const needle = this.searchText.trim().toLowerCase();
    const hidden = this.core.filterAlerts;
    return group.filter(
      (a) =>
        !hidden[String(a.sessionID)] &&
        (needle === '' ||
          String(a.body ?? '')
            .toLowerCase()
            .includes(needle)),
    );
  }

  /** The top loader fired. */
  loadOlder(): void {
    // A search shows every match of the group already: there is nothing older to add.
    if (!this.loaded || !this.atRest || this.searching()) {
      this.view.loaderDone();
      return;
    }
    const cancel = this.timer(() => {
      this.waiting.delete(cancel);
      this.limit += PAGE;
      const group = this.groupList;
      if (!group) {
        this.loaderEnabled = false;
        this.view.loaderDone();
        this.commit();
        return;
      }
      if (this.limit > group.length) {
        this.loaderEnabled = false;
        this.shown = [...group];
        this.report(group.length);
      } else {
        this.shown = this.newest();
        this.report(this.shown?.length ?? 0);
      }
      this.olderLoads++;
      this.view.loaderDone();
      this.commit();
    }, OLDER_DELAY_MS);
    this.waiting.add(cancel);
  }

  /** Runs when the search bar settles (it waits 500 ms itself). */
  search(text: string): void {
    this.searchText = text;
    const group = this.core.alertLogs.get(this.core.globals.currentRoomName ?? '') as
      FeedAlert[] | undefined;
    if (!group) {
      this.commit();
      return;
    }
    this.shown = this.matching(group);
    this.scrollToBottom();
    this.commit();
  }

  toggleSound(): void {
    const prefs = this.core.globals.preferences;
    // An unset preference counts as on, so the first toggle turns it to false.
    prefs.alertSound = !(prefs.alertSound !== false);
    // Promise.resolve also accepts a plain return value. A failed save is logged and the switch
    // keeps its new position.
    void Promise.resolve(this.core.savePreferences()).catch((err: unknown) =>
      log('savePreferences failed: ' + String(err)),
    );
    this.commit();
  }

  openAlert(alert: FeedAlert): void {
    this.nav.navigate('/alert-details', { alert, type: 'home' });
  }

  private newest(): FeedAlert[] | undefined {
    const group = this.groupList;
    if (!group) return undefined;
    // With 70 alerts and a limit of 30 this is slice(40), the last 30 in their order. Both
    // branches copy, so alerts added to the group later do not slip into the list shown.
    return group.length <= this.limit ? [...group] : group.slice(group.length - this.limit);
  }

  private recomputeRoomNames(): void {
    this.roomNames = [...this.core.alertLogs]
      .filter(([, group]) => group.length > 0)
      .map(([name]) => name);
  }

  private scrollIfShowing(): void {
    if (this.shown && (this.groupList?.length ?? 0) > 0) this.scrollToBottom();
    else this.atRest = true;
  }

  private scrollToBottom(): void {
    const mine = ++this.scrolls;
    this.atRest = false;
    const rested = () => {
      if (mine !== this.scrolls || !this.isOpen) return;
      this.atRest = true;
      this.commit();
    };
    try {
      void Promise.resolve(this.view.scrollToBottom()).then(rested, (err: unknown) => {
        log('alerts: scroll to the bottom failed: ' + String(err));
        rested();
      });
    } catch (err) {
      log('alerts: scroll to the bottom failed: ' + String(err));
      rested();
    }
  }

  private report(count: number): void {
    this.core.appEventBus.emit('currentelyLoaded', { currentelyLoaded: count });
  }
}
