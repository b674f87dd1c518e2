/*
 * Turns the core's rooms into rows with an on or off state. Fetching and sending are left to a
 * PushSwitches, which calls back into commit so that the rows are built anew from the room
 * records.
 */
import type { AppCore, RoomRecord } from '../core/appCore';
import { PushSwitches } from '../core/PushSwitches';
import { Store, syncScheduler } from '../ui/model/Store';

export interface PushRow {
  key: string;
  room: RoomRecord;
  name: string;
  on: boolean;
}

export interface PushSettingsSnapshot {
  loading: boolean;
  rows: readonly PushRow[];
}

type Core = ConstructorParameters<typeof PushSwitches>[0];

export class PushNotificationSettingsPageModel extends Store<PushSettingsSnapshot> {
  private readonly switches: PushSwitches;

  constructor(private readonly core: Core & Pick<AppCore, 'rooms'>) {
    super(syncScheduler);
    this.switches = new PushSwitches(core, () => this.commit());
  }

  /**
   * A room counts as on only when fcmState is exactly true, so an unset state reads as off. The
   * index keeps the keys of repeated room ids apart.
   */
  protected buildSnapshot(): PushSettingsSnapshot {
    return {
      loading: this.switches.loading,
      rows: this.core.rooms.map((room, i) => ({
        key: String(room.roomID) + ':' + i,
        room,
        name: String(room.name ?? ''),
        on: room.fcmState === true,
      })),
    };
  }

  onShown(): Promise<void> {
    return this.switches.refresh();
  }

  toggle(room: RoomRecord): Promise<void> {
    return this.switches.toggle(room);
  }
}
