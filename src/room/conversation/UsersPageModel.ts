// The room's roster with a name search. The list shown is the session client's own roster,
// which roster events change in place.
import type { RoomBus } from '../session/roomEvents';
import type { RosterUser } from '../session/records';
import { Store, liveScheduler, type Scheduler } from '../../ui/model/Store';
import { whenHandled } from './PrivateChatHandoff';

export interface UsersRoom {
  globals: { roster?: RosterUser[]; isPresenter?: boolean; sessData?: Record<string, unknown> };
  appEventBus: RoomBus;
  loadRoster(): void;
  getUserInfo(uid: string, rid: string, socketID: string | null, serverID: string | null): void;
}

export interface UsersPageDeps {
  room: UsersRoom;
  navigate: (path: string) => void | Promise<unknown>;
  schedule?: Scheduler;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** How often the shown roster is checked for in-place changes (1000 ms). */
  watchMs?: number;
}

export interface UsersSnapshot {
  /** Undefined until a roster arrives; an empty list shows "There are no users.". */
  roster: readonly RosterUser[] | undefined;
  searchInput: string;
  showSearchbar: boolean;
  isPresenter: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class UsersPageModel extends Store<UsersSnapshot> {
  roster: RosterUser[] | undefined;
  searchInput = '';
  showSearchbar = false;

  private shown: readonly RosterUser[] | undefined;
  private readonly room: UsersRoom;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: UsersPageDeps) {
    super(deps.schedule ?? liveScheduler());
    this.room = deps.room;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  /** A new roster list rebuilds the shown rows. */
  protected override onOpen(): void {
    const bus = this.room.appEventBus;
    this.own(
      bus.subscribe('getRoster', () => this.onRoster()),
      // People came and went while the phone slept, and their roster events may be lost.
      bus.subscribe('visitResumed', () => {
        if (this.roster) this.room.loadRoster();
      }),
    );
    this.watch();
  }

  /**
   * The roster is asked for each time the page is shown. A roster the session already holds
   * shows at once, as a copy (the request empties the session's list), until the fresh one
   * comes: the first showing need not wait for the server.
   */
  onShown(): void {
    const held = this.room.globals.roster;
    if (this.roster === undefined && Array.isArray(held) && held.length > 0) {
      this.roster = [...held];
      this.commit();
    }
    this.room.loadRoster();
  }

  private onRoster(): void {
    const list = this.room.globals.roster;
    this.roster = Array.isArray(list) ? list : undefined;
    this.commit();
  }

  // Roster events add and remove entries in place and raise nothing; a cheap periodic
  // comparison with the list last shown brings those changes to the screen. Each opening has
  // its own chain of timers, ended with it, so opening again never runs two.
  private watch(): void {
    let watching = true;
    this.own(() => {
      watching = false;
    });
    const tick = () => {
      if (!watching) return;
      if (this.roster && this.shown && changed(this.roster, this.shown)) this.commit();
      this.setTimer(tick, this.deps.watchMs ?? 1000);
    };
    this.setTimer(tick, this.deps.watchMs ?? 1000);
  }

  toggleSearchbar(): void {
    this.showSearchbar = !this.showSearchbar;
    this.commit();
  }

  /** Filters the roster by name, case-blind. */
  search(input: string): void {
    this.searchInput = input ?? '';
    const s = this.searchInput.trim().toLowerCase();
    if (s) {
      const all = this.room.globals.roster ?? [];
      this.roster = all.filter((u) => text(u?.nick).toLowerCase().includes(s));
    } else {
      this.room.loadRoster();
    }
    this.commit();
  }

  /** Opens the person's card and asks for their details once it is there. */
  openUser(u: RosterUser): void {
    const started = this.deps.navigate('/user-info');
    const ask = () =>
      this.room.getUserInfo(
        text(u.userXrefID),
        text(u._id),
        u.socketID ? text(u.socketID) : null,
        u.serverID ? text(u.serverID) : null,
      );
    void Promise.resolve(started).then(() =>
      whenHandled(this.room.appEventBus, 'userInfo', ask, { setTimer: this.deps.setTimer }),
    );
  }

  protected buildSnapshot(): UsersSnapshot {
    this.shown = this.roster ? [...this.roster] : undefined;
    return {
      roster: this.shown,
      searchInput: this.searchInput,
      showSearchbar: this.showSearchbar,
      isPresenter: !!this.room.globals.isPresenter,
    };
  }
}

function changed(now: readonly RosterUser[], shown: readonly RosterUser[]): boolean {
  if (now.length !== shown.length) return true;
  for (let i = 0; i < now.length; i++) if (now[i] !== shown[i]) return true;
  return false;
}
