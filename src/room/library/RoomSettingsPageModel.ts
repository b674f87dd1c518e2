// The switches that matter inside a room: chat on the screens page, the room's push
// notifications (the core's push switches, shown for this room's entries), the presenters'
// audio and the received video.
import type { RoomBus } from '../session/roomEvents';
import type { RoomRecord } from '../../core/records';
import { Store, syncScheduler } from '../../ui/model/Store';
import { PushSwitches } from '../../core/PushSwitches';

type PushCore = ConstructorParameters<typeof PushSwitches>[0];

export interface SettingsCore extends PushCore {
  globals: PushCore['globals'] & { preferences: { chatInScreens: boolean } };
}

export interface SettingsRoom {
  globals: { sessionID?: string };
  appEventBus: RoomBus;
}

export interface VideoSwitch {
  saveData: boolean;
  toggleDisableVideo(): void;
}

export interface PushRowView {
  key: string;
  room: RoomRecord;
  on: boolean;
}

export interface RoomSettingsSnapshot {
  chatInScreens: boolean;
  pushRows: readonly PushRowView[];
  loading: boolean;
  audioOn: boolean;
  videoOn: boolean;
}

export interface RoomSettingsDeps {
  core: SettingsCore;
  room: SettingsRoom;
  media: VideoSwitch;
}

export class RoomSettingsPageModel extends Store<RoomSettingsSnapshot> {
  private muteAudio = false;
  private readonly push: PushSwitches;

  constructor(private readonly deps: RoomSettingsDeps) {
    // Switches: each tap is drawn again at once from the snapshot.
    super(syncScheduler);
    this.push = new PushSwitches(deps.core, () => this.commit());
  }

  /** The core's room entries of the room that is open. */
  private rooms(): RoomRecord[] {
    const id = String(this.deps.room.globals.sessionID ?? '');
    return this.deps.core.rooms.filter((r) => String(r.roomID) === id);
  }

  protected buildSnapshot(): RoomSettingsSnapshot {
    return {
      chatInScreens: !!this.deps.core.globals.preferences.chatInScreens,
      pushRows: this.rooms().map((room, i) => ({
        key: String(room.roomID) + ':' + i,
        room,
        on: room.fcmState === true,
      })),
      loading: this.push.loading,
      audioOn: !this.muteAudio,
      videoOn: !this.deps.media.saveData,
    };
  }

  /** Each showing fetches the push state again. */
  onShown(): Promise<void> {
    this.commit();
    return this.push.refresh();
  }

  toggleChatInScreens(): void {
    const prefs = this.deps.core.globals.preferences;
    prefs.chatInScreens = !prefs.chatInScreens;
    this.commit();
  }

  togglePush(room: RoomRecord): Promise<void> {
    return this.push.toggle(room);
  }

  toggleAudio(): void {
    this.muteAudio = !this.muteAudio;
    this.commit();
    this.deps.room.appEventBus.emit('toggleMuteAudio', this.muteAudio);
  }

  toggleVideo(): void {
    this.deps.media.toggleDisableVideo();
    this.commit();
    // The screens page stops or resumes its video now, not at the next media announcement.
    this.deps.room.appEventBus.emit('toggleDisableVideo', this.deps.media.saveData);
  }
}
