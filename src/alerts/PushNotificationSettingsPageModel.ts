import type { ApiReply } from '../core/WebApiClient';
import { log } from '../core/DebugLog';
import type { AppCore, RoomRecord } from '../core/appCore';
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

type Core = Pick<AppCore, 'globals' | 'rooms' | 'get' | 'postHTTPApi' | 'showAlert'>;

interface StatusEntry {
  sessID?: unknown;
  fcmTokens?: unknown;
  AppFCMUserOff?: unknown;
  AppFCMUnreged?: unknown;
}

/** On when the service holds a token for the member there and nothing paused or withdrew it. */
export function pushStateOf(room: RoomRecord): boolean {
  return (
    Array.isArray(room.fcmTokens) &&
    room.fcmTokens.length > 0 &&
    room.AppFCMUserOff !== true &&
    room.AppFCMUnreged !== true
  );
}

export class PushNotificationSettingsPageModel extends Store<PushSettingsSnapshot> {
  private loading = false;

  constructor(private readonly core: Core) {
    super(syncScheduler);
  }

  protected buildSnapshot(): PushSettingsSnapshot {
    return {
      loading: this.loading,
      rows: this.core.rooms.map((room, i) => ({
        key: String(room.roomID) + ':' + i,
        room,
        name: String(room.name ?? ''),
        on: room.fcmState === true,
      })),
    };
  }

  async onShown(): Promise<void> {
    this.loading = true;
    this.commit();
    let reply: ApiReply | undefined;
    try {
      reply = await this.core.postHTTPApi(this.core.globals.apiEndpoint + '/zellAppCheckFCMState', {
        token: await this.core.get('token'),
      });
    } catch (err) {
      log('zellAppCheckFCMState failed: ' + String(err));
    }
    this.loading = false;
    if (reply?.success === true && Array.isArray(reply.status)) {
      for (const entry of reply.status as StatusEntry[]) {
        if (entry === null || typeof entry !== 'object') continue;
        for (const room of this.core.rooms) {
          if (String(room.roomID) !== String(entry.sessID)) continue;
          room.fcmTokens = Array.isArray(entry.fcmTokens) ? (entry.fcmTokens as string[]) : [];
          room.AppFCMUserOff = entry.AppFCMUserOff === true;
          room.AppFCMUnreged = entry.AppFCMUnreged === true;
          room.fcmState = pushStateOf(room);
        }
      }
    }
    this.commit();
  }

  async toggle(room: RoomRecord): Promise<void> {
    const fcmToken = this.core.globals.fcmToken;
    if (!fcmToken) {
      this.core.showAlert('Error', 'Sorry, this device does not seem to support push alerts');
      this.commit();
      return;
    }
    const on = !(room.fcmState === true);
    this.loading = true;
    room.fcmState = on;
    room.AppFCMUserOff = !on;
    this.commit();
    try {
      await this.core.postHTTPApi(this.core.globals.apiEndpoint + '/zellAppSetFCMState', {
        sessID: room.roomID,
        xrefID: room.xrefID,
        token: await this.core.get('token'),
        fcmToken,
        cmd: on ? 'register' : 'pause',
      });
    } catch (err) {
      log('zellAppSetFCMState failed: ' + String(err));
    }
    this.loading = false;
    this.commit();
  }
}
