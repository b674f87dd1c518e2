// The room's notes as tabs, one shown at a time. The page only reads the room globals' list,
// which the session client keeps current.
import type { RoomBus } from '../session/roomEvents';
import { Store, syncScheduler } from '../../ui/model/Store';
import type { NoteTab } from '../session/records';

export interface NoteTabView {
  id: string;
  name: string;
}

export interface NotesSnapshot {
  tabs: readonly NoteTabView[];
  tabID: string | undefined;
  /** Sanitised HTML of the note shown; undefined when no note has the selected id. */
  content: string | undefined;
}

export interface NotesRoom {
  globals: { sessionNotes?: NoteTab[] };
  appEventBus: RoomBus;
}

export interface NotesDeps {
  room: NotesRoom;
  sanitize: (html: unknown) => string;
  /**
   * Renames and removals reach the list without an event, so the list is also compared with
   * what was shown at this interval while the page is open.
   */
  watchMs?: number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

// Events after which the list may have changed.
const CHANGE_EVENTS = ['newNoteTab', 'noteTabUpdated'] as const;

export class NotesPageModel extends Store<NotesSnapshot> {
  private tabID: string | undefined;
  /** Each note with the name and content it had when the snapshot was built. */
  private shown: { note: NoteTab; name: unknown; content: unknown }[] = [];
  private readonly cleanCache = new Map<string, string>();

  constructor(private readonly deps: NotesDeps) {
    super(syncScheduler);
    this.selectFirst();
  }

  protected override onOpen(): void {
    const bus = this.deps.room.appEventBus;
    this.own(
      bus.subscribe('sessionNotesLoaded', () => {
        this.selectFirst();
        this.commit();
      }),
    );
    for (const name of CHANGE_EVENTS) this.own(bus.subscribe(name, () => this.commit()));
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    const stop = this.deps.clearInterval ?? ((h) => clearInterval(h as number));
    const handle = every(() => this.checkForChanges(), this.deps.watchMs ?? 500);
    this.own(() => stop(handle));
  }

  selectTab(id: string): void {
    this.tabID = id;
    this.commit();
  }

  /** Rebuilds the view when the list differs from what was last shown. */
  checkForChanges(): void {
    const notes = this.notes();
    const same =
      notes.length === this.shown.length &&
      notes.every((n, i) => {
        const s = this.shown[i];
        return s.note === n && s.name === n.name && s.content === n.noteContent;
      });
    if (!same) this.commit();
  }

  protected buildSnapshot(): NotesSnapshot {
    const notes = this.notes();
    this.shown = notes.map((note) => ({ note, name: note.name, content: note.noteContent }));
    const current = notes.find((n) => n._id !== undefined && n._id === this.tabID);
    return {
      tabs: notes.map((n, i) => ({ id: String(n._id ?? 'note-' + i), name: String(n.name ?? '') })),
      tabID: this.tabID,
      content: current ? this.clean(current.noteContent) : undefined,
    };
  }

  private notes(): NoteTab[] {
    const list = this.deps.room.globals.sessionNotes;
    return Array.isArray(list) ? list : [];
  }

  private selectFirst(): void {
    const first = this.notes()[0];
    if (first) this.tabID = first._id;
  }

  // Notes are re-shown often and change rarely; sanitising is the costly part.
  private clean(html: unknown): string {
    const key = typeof html === 'string' ? html : '';
    let out = this.cleanCache.get(key);
    if (out === undefined) {
      out = this.deps.sanitize(key);
      if (this.cleanCache.size > 50) this.cleanCache.clear();
      this.cleanCache.set(key, out);
    }
    return out;
  }
}
