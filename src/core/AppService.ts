// The core service of the home area, and its composition root: builds the settings, the web
// API client, the accounts, the alert feed, push registration, sounds and links on one set of
// platform ports, runs the start order, and keeps the one face the pages call.
import type { AppEvents } from './appEvents';
import { Emitter } from './Emitter';
import { errorText, json, log } from './DebugLog';
import { createAppGlobals, type AppGlobals } from './AppGlobals';
import type { AccountRecord, AlertGroup, RoomRecord } from './records';
import { Settings } from './Settings';
import { WebApiClient } from './WebApiClient';
import { Accounts } from './Accounts';
import { AlertFeed } from './AlertFeed';
import { PushRegistration } from './PushRegistration';
import { AlertsInView } from './AlertsInView';
import { Sounds } from './Sounds';
import { Links } from './Links';
import { Environment, type EnvironmentRecord } from '../environment';
import { platformPorts, type PlatformPorts } from '../platform';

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

export class AppService {
  readonly appEventBus = new Emitter<AppEvents>();
  readonly globals: AppGlobals;
  /** The alerts the pages on screen show; a push of one of them gets no notice. */
  readonly alertsInView = new AlertsInView();

  appVer = 'n/a';
  /** Set once "loadAccountsReady" has been raised. */
  accountsReady = false;

  /** Settles when the start sequence has ended (it never rejects). */
  readonly started: Promise<void>;

  private readonly ports: PlatformPorts;
  private readonly settings: Settings;
  private readonly api: WebApiClient;
  private readonly accountBook: Accounts;
  private readonly feed: AlertFeed;
  private readonly pushes: PushRegistration;
  private readonly sounds: Sounds;
  private readonly links: Links;
  private startOnce: Promise<void> | undefined;

  constructor(options: AppServiceOptions = {}) {
    const env = options.env ?? Environment;
    const globals = createAppGlobals(env);
    globals.apiROOT = globals.zell_server;
    this.globals = globals;
    const ports = resolvePorts(options.ports);
    this.ports = ports;
    const bus = this.appEventBus;
    this.settings = new Settings(ports.keyValue, globals, ports.credentials);
    this.api = new WebApiClient(globals, options.fetchFn);
    this.accountBook = new Accounts({
      store: ports.keyValue,
      settings: this.settings,
      api: this.api,
      globals,
      bus,
      showAlert: (header, text) => this.showAlert(header, text),
      now: options.now,
      decodeToken: options.decodeToken,
    });
    this.feed = new AlertFeed({
      api: this.api,
      settings: this.settings,
      accounts: this.accountBook,
      globals,
      bus,
      avatarBase: options.avatarBase,
      now: options.now,
    });
    this.pushes = new PushRegistration({
      push: ports.push,
      permissions: ports.permissions,
      signals: ports.signals,
      settings: this.settings,
      globals,
      feed: this.feed,
      bus,
      inView: this.alertsInView,
    });
    this.sounds = new Sounds(ports.audio);
    this.links = new Links(ports.browser);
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
    void this.pushes.setupFCM();
    this.sounds.loadSounds();
    await this.step('open store', () => this.ports.keyValue.open());
    await this.step('loadDeviceInfo', () => this.loadDeviceInfo());
    await this.step('loadAccounts', () => this.accountBook.loadAccounts());
    await this.step('loadPreferences', () => this.settings.loadPreferences());
    await this.step('app version', async () => {
      this.appVer = await this.ports.device.getAppVersion();
    });
    log('App version: ' + this.appVer);
    this.accountsReady = true;
    try {
      this.appEventBus.emit('loadAccountsReady');
    } catch (err) {
      log('loadAccountsReady listener failed: ' + errorText(err));
    }
  }

  private async step(name: string, fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (err) {
      log('start: ' + name + ' failed: ' + errorText(err));
    }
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

  showAlert(header: string, text: string): Promise<void> {
    return this.ports.dialogs
      .alert({ header, message: text, buttons: [{ text: 'OK' }] })
      .catch((err: unknown) => log('showAlert failed: ' + errorText(err)));
  }

  // ---- the face the pages call, each member answered by its part ---------------------------
  // Typed by the part's own member, so a signature is written once; bound, so a page may hand
  // one on as a callback.

  readonly set: Settings['set'] = (key, value) => this.settings.set(key, value);
  readonly get: Settings['get'] = (key) => this.settings.get(key);
  readonly remove: Settings['remove'] = (key) => this.settings.remove(key);
  readonly pairingToken: Settings['pairingToken'] = () => this.settings.pairingToken();
  readonly loadPreferences: Settings['loadPreferences'] = () => this.settings.loadPreferences();
  readonly savePreferences: Settings['savePreferences'] = () => this.settings.savePreferences();

  readonly postHTTPApi: WebApiClient['postHTTPApi'] = (path, body) =>
    this.api.postHTTPApi(path, body);

  get accounts(): Record<string, AccountRecord> {
    return this.accountBook.accounts;
  }
  set accounts(value: Record<string, AccountRecord>) {
    this.accountBook.accounts = value;
  }
  get accountsLen(): number {
    return this.accountBook.accountsLen;
  }
  set accountsLen(value: number) {
    this.accountBook.accountsLen = value;
  }
  get rooms(): RoomRecord[] {
    return this.accountBook.rooms;
  }
  set rooms(value: RoomRecord[]) {
    this.accountBook.rooms = value;
  }
  readonly loadAccounts: Accounts['loadAccounts'] = () => this.accountBook.loadAccounts();
  readonly loadRooms: Accounts['loadRooms'] = () => this.accountBook.loadRooms();
  readonly getRoomForID: Accounts['getRoomForID'] = (id) => this.accountBook.getRoomForID(id);
  readonly saveAccounts: Accounts['saveAccounts'] = () => this.accountBook.saveAccounts();
  readonly processAccountFromToken: Accounts['processAccountFromToken'] = (token) =>
    this.accountBook.processAccountFromToken(token);
  /** Logs out; the feed kept on the phone goes with the account that read it. */
  readonly removeAccount: Accounts['removeAccount'] = async (email) => {
    const removed = await this.accountBook.removeAccount(email);
    if (removed) {
      await this.feed
        .forgetKept()
        .catch((err: unknown) =>
          log('removeAccount: forgetting the feed failed: ' + errorText(err)),
        );
    }
    return removed;
  };
  readonly launchRoom: Accounts['launchRoom'] = (room, nick) =>
    this.accountBook.launchRoom(room, nick);

  get alertLogs(): Map<string, AlertGroup> {
    return this.feed.alertLogs;
  }
  get alertLogsDirty(): boolean {
    return this.feed.alertLogsDirty;
  }
  set alertLogsDirty(value: boolean) {
    this.feed.alertLogsDirty = value;
  }
  get alertsLoading(): boolean {
    return this.feed.alertsLoading;
  }
  /** The last feed load could not reach the service; `alertsFetchedAt` says how old it is. */
  get alertsOffline(): boolean {
    return this.feed.offline;
  }
  get alertsFetchedAt(): number | undefined {
    return this.feed.fetchedAt;
  }
  get filterAlerts(): Record<string, true> {
    return this.feed.filterAlerts;
  }
  readonly makeAppAlertFromRoomAlert: AlertFeed['makeAppAlertFromRoomAlert'] = (...args) =>
    this.feed.makeAppAlertFromRoomAlert(...args);
  readonly loadAlerts: AlertFeed['loadAlerts'] = (force) => this.feed.loadAlerts(force);
  readonly doFilterAlert: AlertFeed['doFilterAlert'] = (room) => this.feed.doFilterAlert(room);

  readonly setupFCM: PushRegistration['setupFCM'] = () => this.pushes.setupFCM();
  readonly newFCMToken: PushRegistration['newFCMToken'] = (token) => this.pushes.newFCMToken(token);
  readonly onPushNotification: PushRegistration['onPushNotification'] = (payload, tapped) =>
    this.pushes.onPushNotification(payload, tapped);
  /** Whether a tapped notification launched the app (its alert opens instead of a home page). */
  launchTap(): Promise<boolean> {
    return this.pushes.launchTap;
  }
  readonly handlePushAlert: PushRegistration['handlePushAlert'] = (payload) =>
    this.pushes.handlePushAlert(payload);

  readonly loadSounds: Sounds['loadSounds'] = () => this.sounds.loadSounds();
  readonly playAlertSound: Sounds['playAlertSound'] = () => this.sounds.playAlertSound();
  readonly playMentionSound: Sounds['playMentionSound'] = () => this.sounds.playMentionSound();
  readonly playQAAlertSound: Sounds['playQAAlertSound'] = () => this.sounds.playQAAlertSound();

  readonly openLinks: Links['openLinks'] = (tap) => this.links.openLinks(tap);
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
