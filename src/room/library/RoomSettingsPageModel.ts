// The switches that matter inside a room: chat on the screens page, the room's push
// notifications (the alerts' push switch rule, run on this room's entries), the presenters'
// audio and the received video.
import type { Emitter } from '../../core/Emitter';
import type { RoomRecord } from '../../core/records';
import { Store, syncScheduler } from '../../ui/model/Store';
import {
  PushNotificationSettingsPageModel,
  type PushSettingsSnapshot,
} from '../../alerts/PushNotificationSettingsPageModel';

type PushCore = ConstructorParameters<typeof PushNotificationSettingsPageModel>[0];

export interface SettingsCore extends PushCore {
  globals: PushCore['globals'] & { preferences: { chatInScreens: boolean } };
}

export interface SettingsRoom {
  globals: { sessionID?: string };
  appEventBus: Emitter;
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
  private readonly push: PushNotificationSettingsPageModel;

  constructor(private readonly deps: RoomSettingsDeps) {
    // Switches: each tap is drawn again at once from the snapshot.
    super(syncScheduler);
    this.push = new PushNotificationSettingsPageModel(deps.core);
  }

  // The push rule's model holds nothing but its listeners, so only the subscription ends
  // with the page: the same model serves the page when it is opened again.
  protected override onOpen(): void {
    this.own(this.push.subscribe(() => this.commit()));
  }

  /** The core's room entries of the room that is open. */
  private rooms(): RoomRecord[] {
    const id = String(this.deps.room.globals.sessionID ?? '');
    return this.deps.core.rooms.filter((r) => String(r.roomID) === id);
  }

  protected buildSnapshot(): RoomSettingsSnapshot {
    const push: PushSettingsSnapshot = this.push.getSnapshot();
    return {
      chatInScreens: !!this.deps.core.globals.preferences.chatInScreens,
      pushRows: this.rooms().map((room, i) => ({
        key: String(room.roomID) + ':' + i,
        room,
        on: room.fcmState === true,
      })),
      loading: push.loading,
      audioOn: !this.muteAudio,
      videoOn: !this.deps.media.saveData,
    };
  }

  /** Each showing fetches the push state again. */
  onShown(): Promise<void> {
    this.commit();
    return this.push.onShown();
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
  }
}
