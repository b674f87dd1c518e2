// The talking users panel: mute and unmute single presenters, remembered per room.
import type { RoomBus } from '../session/roomEvents';
import { Store, liveScheduler, type Scheduler } from '../../ui/model/Store';
import type { MediaUser } from '../../media/mediaPorts';

export interface TalkingDeps {
  room: {
    globals: { preferences: { audioMutedFor?: Record<string, { name?: string }> } };
    appEventBus: RoomBus;
    setPreference(key: string, value: unknown): void;
  };
  media: { talkingUsers: MediaUser[] };
  sfu: {
    startListeningToPresenter(m: MediaUser): void;
    stopListeningToPresenter(m: MediaUser): void;
  };
  schedule?: Scheduler;
}

export interface TalkingRow {
  record: MediaUser;
  name: string;
  on: boolean;
}

/**
 * Each of these only prompts a rebuild of the rows. The payload is ignored, as the rows are read
 * afresh from the coordinator.
 */
const MEDIA_EVENTS = [
  'startTalking',
  'stopTalking',
  'getSessionMediaState',
  'softResetDone',
] as const;

export class TalkingUsersModel extends Store<TalkingRow[]> {
  constructor(private readonly deps: TalkingDeps) {
    super(deps.schedule ?? liveScheduler());
  }

  /** The rows follow the coordinator's list while the panel is open. */
  protected override onOpen(): void {
    const bus = this.deps.room.appEventBus;
    this.own(...MEDIA_EVENTS.map((e) => bus.subscribe(e, () => this.commit())));
  }

  /**
   * An entry under the user id means muted, so a toggle either deletes or adds it. The table is
   * copied first, so the object held in the preferences until now is never changed in place. The
   * new table is assigned before commit because buildSnapshot reads it from there.
   */
  toggleTalkingPresenter(rec: MediaUser): void {
    const prefs = this.deps.room.globals.preferences;
    const table = { ...(prefs.audioMutedFor ?? {}) };
    const id = String(rec.userID ?? '');
    if (table[id]) {
      delete table[id];
      prefs.audioMutedFor = table;
      this.deps.sfu.startListeningToPresenter(rec);
    } else {
      table[id] = { name: rec.mediaValue?.name };
      prefs.audioMutedFor = table;
      this.deps.sfu.stopListeningToPresenter(rec);
    }
    this.deps.room.setPreference('audioMutedFor', table);
    this.commit();
  }

  /**
   * Keeps the order of the coordinator's list. A row is on when the table has no entry for its id:
   * with { p1: { name: 'Ann' } }, p1 gives on false and p2 gives on true. Both sides use
   * String(userID ?? ''), so the keys match for numeric ids too.
   */
  protected buildSnapshot(): TalkingRow[] {
    const muted = this.deps.room.globals.preferences.audioMutedFor ?? {};
    return (this.deps.media.talkingUsers ?? []).map((record) => ({
      record,
      name: String(record.mediaValue?.name ?? ''),
      on: !muted[String(record.userID ?? '')],
    }));
  }
}
