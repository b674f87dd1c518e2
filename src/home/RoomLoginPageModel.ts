// Entering a room: the name and the room token; the visit itself starts the room session.
import { log } from '../core/DebugLog';
import type { RoomRecord } from '../core/records';
import type { TextStorePort } from '../platform/pageStore';
import type { KeepAwakePort } from '../platform/keepAwake';
import { Store, frameScheduler, type Scheduler } from '../ui/model/Store';

/** The paired room the page was opened with (its navigation state). */
export type RoomEntryRecord = Partial<RoomRecord>;

export interface RoomLoginDeps {
  room: RoomEntryRecord | undefined;
  /** The core's `launchRoom`: the room token, or none after its own "Error" dialog. */
  launchRoom: (room: RoomEntryRecord, nick: string) => Promise<string | undefined | null>;
  /** Starts the room visit with the token; resolves once the member is logged in or it failed. */
  enterRoom: (roomID: string, token: string) => Promise<void>;
  showAlert: (header: string, message: string) => void;
  store: TextStorePort;
  keepAwake: Pick<KeepAwakePort, 'allowSleep'>;
  apiRoot: string;
  schedule?: Scheduler;
}

export interface RoomLoginSnapshot {
  title: string;
  name: string;
  logoUrl: string | undefined;
  busy: boolean;
}

export class RoomLoginPageModel extends Store<RoomLoginSnapshot> {
  name: string;
  busy = false;
  private room: RoomEntryRecord | undefined;

  constructor(private readonly deps: RoomLoginDeps) {
    super(deps.schedule ?? frameScheduler);
    this.name = deps.store.getItem('nick') ?? '';
    this.room = deps.room;
  }

  /** The page is shown again, maybe for another room: the title and the entry follow it. */
  showRoom(room: RoomEntryRecord | undefined): void {
    if (!room || room === this.room) return;
    this.room = room;
    this.name = this.deps.store.getItem('nick') ?? '';
    this.commit();
  }

  setName(text: string): void {
    this.name = text;
    this.commit();
  }

  async enter(): Promise<void> {
    if (this.busy) return;
    const room = this.room;
    const nick = this.name;
    if (nick === '') {
      this.deps.showAlert('Login Error', 'Please enter your name');
      return;
    }
    if (!room) {
      log('room login without a room record');
      return;
    }
    this.busy = true;
    this.commit();
    try {
      this.deps.store.setItem('nick', nick);
      let token: string | undefined | null;
      try {
        token = await this.deps.launchRoom(room, nick);
      } catch (err) {
        log('launchRoom failed: ' + String(err));
        return;
      }
      if (!token) {
        await this.deps.keepAwake.allowSleep();
        this.deps.showAlert('Login Error', 'Check your input and try again...');
        return;
      }
      await this.deps.enterRoom(String(room.roomID ?? ''), token);
    } finally {
      this.busy = false;
      this.commit();
    }
  }

  protected buildSnapshot(): RoomLoginSnapshot {
    const room = this.room;
    const logo = typeof room?.logo === 'string' && room.logo !== '' ? room.logo : undefined;
    return {
      title: 'Enter: ' + String(room?.name ?? ''),
      name: this.name,
      logoUrl: logo ? this.deps.apiRoot + logo : undefined,
      busy: this.busy,
    };
  }
}
