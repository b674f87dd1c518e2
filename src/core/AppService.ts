// The core service of the home area: configuration and stores, the paired accounts and their
// rooms, the web API client, room tokens, logout, sounds, links, the alert feed and push.
import { jwtDecode } from 'jwt-decode';
import { Emitter } from './Emitter';
import { json, log } from './DebugLog';
import { createAppGlobals, defaultPreferences, type AppGlobals } from './AppGlobals';
import {
  isRecord,
  type AccountRecord,
  type AlertGroup,
  type FeedAlertRecord,
  type RoomAlertRecord,
  type RoomRecord,
} from './records';
import { classifyImageMessage } from '../messages/messageText';
import { Environment, gravatarBase, type EnvironmentRecord } from '../environment';
import { platformPorts, type PlatformPorts, type PushPayload } from '../platform';

/** A parsed reply of the web API; null when the reply had no body or was not a record. */
export type ApiReply = Record<string, unknown> | null;

export interface AppServiceOptions {
  ports?: Partial<PlatformPorts>;
  fetchFn?: typeof fetch;
  env?: EnvironmentRecord;
  avatarBase?: string;
  now?: () => number;
  decodeToken?: (token: string) => unknown;
  /** Run the start sequence from the constructor (the app does; tests may start by hand). */
  autoStart?: boolean;
}

/** Anything a tap handler gets: an event whose target holds the link's text, or the text. */
export type LinkTap =
  | string
  | {
      target?: EventTarget | { textContent?: string | null } | null;
      currentTarget?: EventTarget | { textContent?: string | null } | null;
      preventDefault?: () => void;
    };

export const SOUNDS = [
  { id: 'mention', file: 'pling.mp3' },
  { id: 'alert', file: 'cash.mp3' },
  { id: 'qaAlert', file: 'clearly.mp3' },
] as const;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    path: string,
  ) {
    super('HTTP ' + status + ' from ' + path);
  }
}

export class AppService {
  readonly appEventBus = new Emitter();
  readonly globals: AppGlobals;

  accounts: Record<string, AccountRecord> = {};
  accountsLen = 0;
  rooms: RoomRecord[] = [];
  appVer = 'n/a';
  /** Set once "loadAccountsReady" has been raised. */
  accountsReady = false;

  /** The feed: room name → group, in the order of the last answer (any name keeps its place). */
  alertLogs = new Map<string, AlertGroup>();
  alertLogsDirty = true;
  alertsLoading = false;
  /** Rooms whose alerts the member hid: room id → true. Memory only. */
  filterAlerts: Record<string, true> = {};

  /** Settles when the start sequence has ended (it never rejects). */
  readonly started: Promise<void>;

  private readonly ports: PlatformPorts;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly decodeToken: (token: string) => unknown;
  private readonly avatarBase: string;
  private readonly filedPushes = new WeakSet<object>();
  private readonly filedPushIds = new Set<string>();
  private startOnce: Promise<void> | undefined;

  constructor(options: AppServiceOptions = {}) {
    const env = options.env ?? Environment;
    this.globals = createAppGlobals(env);
    this.globals.apiROOT = this.globals.zell_server;
    this.ports = resolvePorts(options.ports);
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.now = options.now ?? Date.now;
    this.decodeToken = options.decodeToken ?? ((t) => jwtDecode(t));
    this.avatarBase = options.avatarBase ?? gravatarBase;
    this.started = options.autoStart === false ? Promise.resolve() : this.start();
  }

  // ---- start -------------------------------------------------------------------------------

  /** The start order of the core; every step's failure is logged and the next step runs. */
  start(): Promise<void> {
    this.startOnce ??= this.runStart();
    return this.startOnce;
  }

  private async runStart(): Promise<void> {
    await this.step('platform ready', () => this.ports.signals.ready());
    void this.setupFCM();
    this.loadSounds();
    await this.step('open store', () => this.ports.keyValue.open());
    await this.step('loadDeviceInfo', () => this.loadDeviceInfo());
    await this.step('loadAccounts', () => this.loadAccounts());
    await this.step('loadPreferences', () => this.loadPreferences());
    await this.step('app version', async () => {
      this.appVer = await this.ports.device.getAppVersion();
    });
    log('App version: ' + this.appVer);
    this.accountsReady = true;
    try {
      this.appEventBus.emit('loadAccountsReady');
    } catch (err) {
      log('loadAccountsReady listener failed: ' + message(err));
    }
  }

  private async step(name: string, fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (err) {
      log('start: ' + name + ' failed: ' + message(err));
    }
  }

  // ---- settings and preferences --------------------------------------------------------------

  set(key: string, value: unknown): Promise<void> {
    return this.ports.keyValue.set('setting:' + key, value);
  }

  get(key: string): Promise<unknown> {
    return this.ports.keyValue.get('setting:' + key);
  }

  remove(key: string): Promise<void> {
    return this.ports.keyValue.remove('setting:' + key);
  }

  /** The stored pairing token, or undefined. */
  async pairingToken(): Promise<string | undefined> {
    const t = await this.get('token');
    return typeof t === 'string' && t !== '' ? t : undefined;
  }

  async loadPreferences(): Promise<void> {
    const stored = await this.get('preferences');
    if (isRecord(stored)) {
      this.globals.preferences = { ...defaultPreferences(), ...stored };
    } else if (stored !== undefined && stored !== null) {
      log('loadPreferences: stored preferences are not a record; defaults kept');
    }
    log('loadPreferences preferences: ' + json(this.globals.preferences));
  }

  savePreferences(): Promise<void> {
    return this.set('preferences', this.globals.preferences);
  }

  async loadDeviceInfo(): Promise<void> {
    const info = await this.ports.device.getInfo();
    const device = this.globals.device;
    for (const field of ['platform', 'model', 'uuid', 'version', 'serial'] as const) {
      const v = info[field];
      if (typeof v === 'string' && v !== '') device[field] = v;
    }
    log('Device: ' + json(device));
  }

  // ---- accounts and rooms --------------------------------------------------------------------

  async loadAccounts(): Promise<void> {
    const stored = await this.ports.keyValue.get('accounts');
    if (isRecord(stored)) {
      const accounts: Record<string, AccountRecord> = {};
      for (const [email, account] of Object.entries(stored)) {
        if (isRecord(account)) accounts[email] = account as unknown as AccountRecord;
        else log('loadAccounts: entry that is not a record skipped');
      }
      this.accounts = accounts;
      this.accountsLen = Object.keys(accounts).length;
      this.loadRooms();
      return;
    }
    this.accounts = {};
    this.accountsLen = 0;
    this.rooms = [];
    if (stored === undefined) {
      await this.ports.keyValue.set('accounts', {});
    } else {
      // Left in place: the next save overwrites it, and until then nothing is lost.
      log('loadAccounts: stored accounts are not a record; starting without accounts');
    }
  }

  loadRooms(): void {
    const rooms: RoomRecord[] = [];
    for (const account of Object.values(this.accounts)) {
      if (!Array.isArray(account.sessions)) continue;
      for (const room of account.sessions) if (isRecord(room)) rooms.push(room as RoomRecord);
    }
    this.rooms = rooms;
    log('loadRooms: ' + json(rooms));
  }

  /** The first room with this id, or an empty record. */
  getRoomForID(id: unknown): Partial<RoomRecord> {
    const wanted = String(id);
    return this.rooms.find((r) => String(r.roomID) === wanted) ?? {};
  }

  async saveAccounts(): Promise<void> {
    try {
      await this.ports.keyValue.set('accounts', this.accounts);
    } catch (err) {
      log('saveAccounts: store failed: ' + message(err));
    }
    this.accountsLen = Object.keys(this.accounts).length;
    // Rooms first, so a listener of the event sees the new rooms.
    this.loadRooms();
    this.appEventBus.emit('accountsChanged');
  }

  /** Takes the account and its rooms from a pairing token. Never logs the token. */
  async processAccountFromToken(token: string): Promise<void> {
    let payload: unknown;
    try {
      payload = this.decodeToken(token);
    } catch (err) {
      log('processAccountFromToken: token cannot be decoded (' + message(err) + '); unchanged');
      return;
    }
    if (!isRecord(payload) || typeof payload.email !== 'string' || payload.email === '') {
      log('processAccountFromToken: token carries no e-mail; unchanged');
      return;
    }
    const email = payload.email;
    let sessions: RoomRecord[] = [];
    if (Array.isArray(payload.sessions)) {
      sessions = payload.sessions.filter(isRecord) as RoomRecord[];
    } else {
      log('processAccountFromToken: token lists no rooms');
    }
    if (this.accountsLen === 0) await this.loadAccounts();
    const account = this.accounts[email] ?? ({} as AccountRecord);
    account.email = email;
    account.token = token;
    account.sessions = sessions;
    account.updated = this.now();
    account.paired = true;
    this.accounts[email] = account;
    await this.saveAccounts();
  }

  /** Logs the phone out. Resolves true when the accounts were cleared. */
  async removeAccount(email: string): Promise<boolean> {
    if (!this.accounts[email]) {
      log('removeAccount on empty...');
      return false;
    }
    try {
      const token = await this.pairingToken();
      await this.postHTTPApi(this.globals.apiEndpoint + '/zellAppLogoutUser', {
        token,
        fcmtoken: this.globals.fcmToken,
      });
    } catch (err) {
      log('removeAccount: logout request failed: ' + message(err));
      return false;
    }
    this.accountsLen = 0;
    this.accounts = {};
    this.rooms = [];
    try {
      await this.remove('token');
    } catch (err) {
      log('removeAccount: removing the stored token failed: ' + message(err));
    }
    await this.saveAccounts();
    log('removeAccount: logged out');
    return true;
  }

  // ---- web API -------------------------------------------------------------------------------

  /** POSTs JSON with `cver`; resolves with the parsed reply, rejects on any failure. */
  async postHTTPApi(path: string, body: Record<string, unknown> = {}): Promise<ApiReply> {
    const payload = { ...body, cver: this.globals.clientVersion };
    let parsed: unknown;
    try {
      const res = await this.fetchFn(this.globals.apiROOT + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      if (!res.ok) throw new HttpError(res.status, path);
      const text = await res.text();
      if (text.trim() === '') return null;
      parsed = JSON.parse(text);
    } catch (err) {
      // Only the path: bodies and replies carry tokens and PINs.
      log('postHTTPApi ' + path + ' failed: ' + message(err));
      throw err;
    }
    if (isRecord(parsed)) return parsed;
    // Every caller reads fields of a record; any other JSON value answers nothing it asks.
    log('postHTTPApi ' + path + ': reply is not a record; taken as empty');
    return null;
  }

  /**
   * The room token for a visit, or undefined after showing the service's refusal. A failed
   * request rejects.
   */
  async launchRoom(room: Partial<RoomRecord>, nick: string): Promise<string | undefined> {
    const tok = await this.pairingToken();
    const reply = await this.postHTTPApi(
      this.globals.apiEndpoint +
        '/authMobileUserForSession/' +
        encodeURIComponent(String(room.roomID ?? '')),
      { tok, nick, xrefID: room.xrefID },
    );
    const roomToken = reply?.tok;
    if (reply?.success === true && typeof roomToken === 'string' && roomToken !== '') {
      log('launchRoom: room token received for ' + String(room.roomID));
      return roomToken;
    }
    log('launchRoom: refused for ' + String(room.roomID));
    const text = typeof reply?.message === 'string' ? reply.message : 'The room cannot be entered.';
    await this.showAlert('Error', text);
    return undefined;
  }

  // ---- dialogs, sounds, links ------------------------------------------------------------------

  showAlert(header: string, text: string): Promise<void> {
    return this.ports.dialogs
      .alert({ header, message: text, buttons: [{ text: 'OK' }] })
      .catch((err: unknown) => log('showAlert failed: ' + message(err)));
  }

  loadSounds(): void {
    for (const s of SOUNDS) {
      this.ports.audio
        .preload(s.id, s.file)
        .catch((err: unknown) => log('sound ' + s.id + ' not loaded: ' + message(err)));
    }
  }

  private playSound(id: string): void {
    this.ports.audio
      .play(id)
      .catch((err: unknown) => log('sound ' + id + ' not played: ' + message(err)));
  }

  playAlertSound(): void {
    this.playSound('alert');
  }

  playMentionSound(): void {
    this.playSound('mention');
  }

  playQAAlertSound(): void {
    this.playSound('qaAlert');
  }

  /** Opens the tapped link's text in the system browser; only web addresses are opened. */
  openLinks(tap: LinkTap): void {
    let text: string | null | undefined;
    if (typeof tap === 'string') {
      text = tap;
    } else {
      tap.preventDefault?.();
      const el = (tap.target ?? tap.currentTarget) as { textContent?: string | null } | null;
      text = el?.textContent;
    }
    const url = (text ?? '').trim();
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      protocol = '';
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      log('openLinks: not a web address; not opened');
      return;
    }
    this.ports.browser
      .open(url)
      .catch((err: unknown) => log('openLinks: browser failed: ' + message(err)));
  }

  // ---- alert feed ----------------------------------------------------------------------------

  makeAppAlertFromRoomAlert(
    alert: RoomAlertRecord,
    roomName: string,
    roomID: string,
  ): FeedAlertRecord {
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
    if (this.alertsLoading === on) return;
    this.alertsLoading = on;
    this.appEventBus.emit('alertsLoadingChanged');
  }

  /** Loads the feed when it is dirty, or always when forced. */
  async loadAlerts(force = false): Promise<void> {
    if (!this.alertLogsDirty && !force) return;
    this.setLoading(true);
    let reply: ApiReply;
    try {
      const token = await this.pairingToken();
      reply = await this.postHTTPApi(this.globals.apiEndpoint + '/zellAppGetAlerts', { token });
    } catch (err) {
      this.setLoading(false);
      log('loadAlerts: request failed: ' + message(err));
      return;
    }
    this.alertLogsDirty = false;
    this.setLoading(false);
    if (reply === null) return;
    if (typeof reply.token === 'string' && reply.token !== '') {
      this.processAccountFromToken(reply.token).catch((err: unknown) =>
        log('loadAlerts: account refresh failed: ' + message(err)),
      );
    }
    const groups = new Map<string, AlertGroup>();
    const entries: unknown[] = Array.isArray(reply.alerts) ? reply.alerts : [];
    for (const entry of entries) {
      try {
        this.fileFeedEntry(entry, groups);
      } catch (err) {
        this.setLoading(false);
        log('loadAlerts: entry skipped: ' + message(err));
      }
    }
    this.globals.currentRoomName = groups.keys().next().value;
    this.alertLogs = groups;
    this.appEventBus.emit('alertsLoadedOK');
  }

  private fileFeedEntry(entry: unknown, groups: Map<string, AlertGroup>): void {
    if (!isRecord(entry) || entry.sessionID === undefined || entry.sessionID === null) {
      log('skipping empty alerts..');
      return;
    }
    const roomID = String(entry.sessionID);
    const room = this.getRoomForID(roomID);
    if (room.roomID === undefined) {
      log('fetchAlerts : no paired room ' + roomID);
      return;
    }
    const name = String(room.name);
    const group: AlertGroup = [];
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
      group.unshift(record);
    }
  }

  /** Hides or shows a room's alerts in the feed. */
  doFilterAlert(room: Partial<RoomRecord>): void {
    const id = String(room.roomID);
    if (this.filterAlerts[id]) delete this.filterAlerts[id];
    else this.filterAlerts[id] = true;
    this.appEventBus.emit('filterAlertsChanged');
    log('filterAlert alert now:' + json(this.filterAlerts));
  }

  // ---- push ----------------------------------------------------------------------------------

  /** Push setup, in its order; a failing step ends it, the steps before stay in force. */
  async setupFCM(): Promise<void> {
    const { push, permissions, signals } = this.ports;
    if (signals.isAndroid()) {
      permissions
        .hasNotificationPermission()
        .then((has) => (has ? true : permissions.requestNotificationPermission()))
        .then(
          (granted) => log('notification permission: ' + (granted ? 'granted' : 'not granted')),
          (err: unknown) => log('notification permission check failed: ' + message(err)),
        );
    }
    if (!push.available) {
      log('setupFCM: no push messaging here');
      return;
    }
    try {
      await push.onTokenRefresh((token) => this.newFCMToken(token));
      await push.onNotification((payload, tapped) => this.onPushNotification(payload, tapped));
      const allowed = await push.requestPermission();
      log('setupFCM: notifications ' + (allowed ? 'allowed' : 'not allowed'));
      this.newFCMToken(await push.getToken());
      log('calling getInitialPushPayload...');
      const initial = await push.getInitialNotification();
      log('getInitialPushPayload: ' + json(initial ?? null));
      if (initial) this.onPushNotification(initial, true);
    } catch (err) {
      log('setupFCM stopped: ' + message(err));
    }
  }

  newFCMToken(token: string): void {
    if (typeof token !== 'string' || token === '') {
      log('newFCMToken: empty token ignored');
      return;
    }
    this.globals.fcmToken = token;
    log('newFCMToken: push token set');
    this.set('fcmToken', token).catch((err: unknown) =>
      log('newFCMToken: store failed: ' + message(err)),
    );
  }

  /**
   * A notification from the push port. A tap on one that was already filed (shown while the
   * app was in front) only opens it.
   */
  onPushNotification(payload: PushPayload, tapped: boolean): void {
    if (!isRecord(payload)) {
      log('push: notification that is not a record ignored');
      return;
    }
    const id = typeof payload.id === 'string' && payload.id !== '' ? payload.id : undefined;
    const seen = this.filedPushes.has(payload) || (id !== undefined && this.filedPushIds.has(id));
    let alert: Record<string, unknown>;
    if (tapped && seen) alert = isRecord(payload.data) ? payload.data : payload;
    else alert = this.handlePushAlert(payload);
    if (tapped) this.appEventBus.emit('pushAlertTapped', alert);
  }

  /** Files a push alert into its room's group and raises "newAlert"; returns the alert. */
  handlePushAlert(payload: PushPayload): Record<string, unknown> {
    this.filedPushes.add(payload);
    if (typeof payload.id === 'string' && payload.id !== '') this.filedPushIds.add(payload.id);
    const alert: Record<string, unknown> = isRecord(payload.data) ? payload.data : payload;
    const roomID = String(alert.sessionID);
    for (const group of this.alertLogs.values()) {
      if (group.room && String(group.room.roomID) === roomID) group.push(alert);
    }
    this.appEventBus.emit('newAlert', alert);
    return alert;
  }
}

const PORT_NAMES: (keyof PlatformPorts)[] = [
  'keyValue',
  'audio',
  'browser',
  'device',
  'signals',
  'dialogs',
  'push',
  'permissions',
];

// The platform's adapters are picked only when a port is not injected, so tests that give
// every port never touch the platform.
function resolvePorts(given: Partial<PlatformPorts> = {}): PlatformPorts {
  const missing = PORT_NAMES.some((name) => given[name] === undefined);
  return { ...(missing ? platformPorts() : {}), ...given } as PlatformPorts;
}

let instance: AppService | undefined;

/** The one core service, created on first use. */
export function getAppService(): AppService {
  instance ??= new AppService();
  return instance;
}
