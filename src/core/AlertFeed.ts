// The alert feed: the paired rooms' alerts grouped by room, loaded from the web API, rooms
// the member hid, and pushed alerts filed into the groups that are shown. The last answer is
// kept on the phone, so the feed can be read when the service cannot be reached.
import type { AppEvents } from './appEvents';
import { errorText, json, log } from './DebugLog';
import {
  isRecord,
  type AlertGroup,
  type FeedAlertRecord,
  type RoomAlertRecord,
  type RoomRecord,
} from './records';
import type { Accounts } from './Accounts';
import type { AppGlobals } from './AppGlobals';
import type { Emitter } from './Emitter';
import type { Settings } from './Settings';
import type { ApiReply, WebApiClient } from './WebApiClient';
import { classifyImageMessage } from '../messages/messageText';
import { gravatarBase } from '../environment';

export interface AlertFeedDeps {
  api: Pick<WebApiClient, 'postHTTPApi'>;
  settings: Pick<Settings, 'pairingToken' | 'get' | 'set' | 'remove'>;
  accounts: Pick<Accounts, 'getRoomForID' | 'processAccountFromToken'>;
  globals: Pick<AppGlobals, 'apiEndpoint' | 'currentRoomName'>;
  bus: Pick<Emitter<AppEvents>, 'emit'>;
  avatarBase?: string;
  now?: () => number;
}

/** The setting that keeps the last answered feed: its time and its entries, no token. */
export const KEPT_FEED = 'alertFeed';

interface KeptFeed {
  fetchedAt: number;
  alerts: unknown[];
}

export class AlertFeed {
  /** Room name → group, in the order of the last answer (any name keeps its place). */
  alertLogs = new Map<string, AlertGroup>();
  alertLogsDirty = true;
  alertsLoading = false;
  /** Rooms whose alerts the member hid: room id → true. Memory only. */
  filterAlerts: Record<string, true> = {};
  /** When the service answered the feed in `alertLogs`; undefined before any answer. */
  fetchedAt: number | undefined;
  /** The last load could not reach the service: the feed shown is from `fetchedAt`. */
  offline = false;

  private readonly avatarBase: string;
  private readonly now: () => number;

  constructor(private readonly deps: AlertFeedDeps) {
    this.avatarBase = deps.avatarBase ?? gravatarBase;
    this.now = deps.now ?? Date.now;
  }

  makeAppAlertFromRoomAlert(
    alert: RoomAlertRecord,
    roomName: string,
    roomID: string,
  ): FeedAlertRecord {
    // The one date t fills both date fields. The avatar value is escaped so that a slash or
    // question mark in it can't change the path; 'abc123' gives base + '/avatar/abc123?d=mm'.
    return {
      _id: alert._id,
      qa: alert.qa,
      pic: alert.pic,
      sessionID: roomID,
      sentDate: alert.t,
      alertTime: alert.t,
      avatar: this.avatarBase + '/avatar/' + encodeURIComponent(String(alert.avt ?? '')) + '?d=mm',
      body: alert.txt,
      title: roomName,
      senderName: alert.n,
    };
  }

  private setLoading(on: boolean): void {
    // Overlapping loads may set the same value twice; listeners hear only of real changes.
    if (this.alertsLoading === on) return;
    this.alertsLoading = on;
    this.deps.bus.emit('alertsLoadingChanged');
  }

  /** Loads the feed when it is dirty, or always when forced. */
  async loadAlerts(force = false): Promise<void> {
    const { api, settings, accounts, globals, bus } = this.deps;
    if (!this.alertLogsDirty && !force) return;
    this.setLoading(true);
    let reply: ApiReply;
    try {
      const token = await settings.pairingToken();
      reply = await api.postHTTPApi(globals.apiEndpoint + '/zellAppGetAlerts', { token });
    } catch (err) {
      log('loadAlerts: request failed: ' + errorText(err));
      this.offline = true;
      // Only an empty feed is filled from the kept copy: one in memory is as new or newer.
      if (this.alertLogs.size === 0) await this.restoreKept();
      this.setLoading(false);
      return;
    }
    this.alertLogsDirty = false;
    this.offline = false;
    this.setLoading(false);
    if (reply === null) return;
    if (typeof reply.token === 'string' && reply.token !== '') {
      accounts
        .processAccountFromToken(reply.token)
        .catch((err: unknown) => log('loadAlerts: account refresh failed: ' + errorText(err)));
    }
    const groups = new Map<string, AlertGroup>();
    const entries: unknown[] = Array.isArray(reply.alerts) ? reply.alerts : [];
    for (const entry of entries) {
      try {
        this.fileFeedEntry(entry, groups);
      } catch (err) {
        this.setLoading(false);
        log('loadAlerts: entry skipped: ' + errorText(err));
      }
    }
    globals.currentRoomName = groups.keys().next().value;
    this.alertLogs = groups;
    this.fetchedAt = this.now();
    this.keep({ fetchedAt: this.fetchedAt, alerts: entries });
    bus.emit('alertsLoadedOK');
  }

  private keep(feed: KeptFeed): void {
    this.deps.settings
      .set(KEPT_FEED, feed)
      .catch((err: unknown) => log('loadAlerts: keeping the feed failed: ' + errorText(err)));
  }

  /** Files the kept feed as the service's answer of its time; raises "alertsRestored". */
  private async restoreKept(): Promise<void> {
    let kept: unknown;
    try {
      kept = await this.deps.settings.get(KEPT_FEED);
    } catch (err) {
      log('loadAlerts: the kept feed could not be read: ' + errorText(err));
      return;
    }
    if (kept === undefined || kept === null) return;
    if (!isRecord(kept) || typeof kept.fetchedAt !== 'number' || !Array.isArray(kept.alerts)) {
      log('loadAlerts: the kept feed is not a feed; ignored');
      return;
    }
    // A load that answered while the copy was read wins.
    if (this.alertLogs.size > 0) return;
    const groups = new Map<string, AlertGroup>();
    for (const entry of kept.alerts) {
      try {
        this.fileFeedEntry(entry, groups);
      } catch (err) {
        log('loadAlerts: kept entry skipped: ' + errorText(err));
      }
    }
    if (groups.size === 0) return;
    log('loadAlerts: showing the feed kept from ' + new Date(kept.fetchedAt).toISOString());
    this.fetchedAt = kept.fetchedAt;
    this.deps.globals.currentRoomName = groups.keys().next().value;
    this.alertLogs = groups;
    this.deps.bus.emit('alertsRestored');
  }

  /** Forgets the kept feed (the account that read it logged out). */
  async forgetKept(): Promise<void> {
    await this.deps.settings.remove(KEPT_FEED);
  }

  private fileFeedEntry(entry: unknown, groups: Map<string, AlertGroup>): void {
    if (!isRecord(entry) || entry.sessionID === undefined || entry.sessionID === null) {
      log('skipping empty alerts..');
      return;
    }
    const roomID = String(entry.sessionID);
    const room = this.deps.accounts.getRoomForID(roomID);
    if (room.roomID === undefined) {
      log('fetchAlerts : no paired room ' + roomID);
      return;
    }
    const name = String(room.name);
    const group: AlertGroup = [];
    // Entered before the filter is checked, so a hidden room keeps its place with an empty group.
    groups.set(name, group);
    if (this.filterAlerts[roomID]) {
      log('fetchAlerts : ignoring room... ' + roomID);
      return;
    }
    const logArr: unknown[] = Array.isArray(entry.logArr) ? entry.logArr : [];
    log('processing sesisonID: ' + roomID + ' Room:' + name + '. Alerts:' + logArr.length);
    group.room = room as RoomRecord;
    for (const alert of logArr) {
      if (!isRecord(alert)) {
        log('fetchAlerts : alert that is not a record skipped');
        continue;
      }
      const record = this.makeAppAlertFromRoomAlert(alert, name, roomID);
      if (typeof record.body === 'string') Object.assign(record, classifyImageMessage(record.body));
      // Putting each alert in front reverses the answer: a2, a1 becomes a1, a2. Pushed alerts can
      // then simply be appended as the newest.
      group.unshift(record);
    }
  }

  /** Hides or shows a room's alerts in the feed. */
  doFilterAlert(room: Partial<RoomRecord>): void {
    const id = String(room.roomID);
    // Showing a room removes its key instead of storing false, so the keys are exactly the hidden
    // rooms. Groups already loaded stay as they are until the next load.
    if (this.filterAlerts[id]) delete this.filterAlerts[id];
    else this.filterAlerts[id] = true;
    this.deps.bus.emit('filterAlertsChanged');
    log('filterAlert alert now:' + json(this.filterAlerts));
  }

  /** Files a pushed alert into its room's group, if that room is shown, and raises "newAlert". */
  filePushAlert(alert: Record<string, unknown>): void {
    const roomID = String(alert.sessionID);
    for (const group of this.alertLogs.values()) {
      // The group of a hidden room has no link and is passed over.
      if (group.room && String(group.room.roomID) === roomID) group.push(alert);
    }
    this.deps.bus.emit('newAlert', alert);
  }
}
