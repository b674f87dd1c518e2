// The member's push switches per paired room: fetched from the service on each showing of a
// page that lists them, turned on ("register") or paused per room. The alert settings page
// and a room's settings page both show them.
import { log } from './DebugLog';
import type { AppCore, RoomRecord } from './appCore';
import type { ApiReply } from './WebApiClient';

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

export class PushSwitches {
  /** A request is on its way. */
  loading = false;

  constructor(
    private readonly core: Core,
    /** Runs after every change of `loading` or of a room's switch. */
    private readonly changed: () => void,
  ) {}

  /** Asks the service for the state of every paired room and sets each room's switch. */
  async refresh(): Promise<void> {
    this.loading = true;
    this.changed();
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
    this.changed();
  }

  /** Flips one room's switch at once; a failed request leaves it where it went. */
  async toggle(room: RoomRecord): Promise<void> {
    const fcmToken = this.core.globals.fcmToken;
    if (!fcmToken) {
      this.core.showAlert('Error', 'Sorry, this device does not seem to support push alerts');
      this.changed();
      return;
    }
    const on = !(room.fcmState === true);
    this.loading = true;
    room.fcmState = on;
    room.AppFCMUserOff = !on;
    this.changed();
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
    this.changed();
  }
}
