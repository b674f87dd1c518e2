// Test helpers for the home and alert page models: a recorder for requests to the web API,
// a credential vault in memory, a dialog port that lets a test press buttons.
import { Emitter } from '../core/Emitter';
import type { AccountRecord, AlertGroup, HomeCore, HomeGlobals, RoomRecord } from './homeCore';
import type { AlertOptions, DialogPort, ToastOptions } from '../platform/dialogs';
import type { CredentialStore } from './ports/credentialStore';
import type { Navigator } from './navigation';

export class MemoryVault implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

export class RecordingDialogs implements DialogPort {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  async alert(options: AlertOptions) {
    this.alerts.push(options);
  }
  async toast(options: ToastOptions) {
    this.toasts.push(options);
  }
  /** Presses the named button of the last alert. */
  press(text: string): void {
    const last = this.alerts[this.alerts.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error('no button ' + text);
    button.handler?.({});
  }
}

export class RecordingNavigator implements Navigator {
  readonly visits: { path: string; state?: Record<string, unknown> }[] = [];
  navigate(path: string, state?: Record<string, unknown>) {
    this.visits.push({ path, state });
  }
  get last() {
    return this.visits[this.visits.length - 1];
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

type Reply = unknown | ((body: Record<string, unknown>) => unknown);

/**
 * Stands in for the core service until a test can build the real one: a real bus, settings
 * in a map, and a web API that answers from a script and records what it was sent.
 */
export class ScriptedCore implements HomeCore {
  readonly appEventBus = new Emitter();
  readonly globals: HomeGlobals = {
    apiROOT: 'http://api.test',
    apiEndpoint: '/zell_app/users/v2',
    preferences: { alertSound: true },
  };
  accounts: Record<string, AccountRecord> = {};
  accountsLen = 0;
  rooms: RoomRecord[] = [];
  appVer = '1.2.3';
  alertLogs: Record<string, AlertGroup> = {};
  alertLogsDirty = true;
  alertsLoading = false;
  filterAlerts: Record<string, boolean> = {};
  readonly settings = new Map<string, unknown>();
  readonly requests: { path: string; body: Record<string, unknown> }[] = [];
  readonly shown: [string, string][] = [];
  readonly replies = new Map<string, Reply>();
  readonly calls: string[] = [];

  async get(key: string) {
    return this.settings.get(key);
  }
  async set(key: string, value: unknown) {
    this.settings.set(key, value);
  }
  async remove(key: string) {
    this.settings.delete(key);
  }
  async postHTTPApi(path: string, body: Record<string, unknown>) {
    this.requests.push({ path, body });
    const short = path.replace(this.globals.apiEndpoint, '');
    if (!this.replies.has(short)) throw new Error('no reply scripted for ' + short);
    const r = this.replies.get(short);
    const value =
      typeof r === 'function' ? (r as (b: Record<string, unknown>) => unknown)(body) : r;
    if (value instanceof Error) throw value;
    return value;
  }
  processAccountFromToken(token: string) {
    this.calls.push('processAccountFromToken');
    const payload = JSON.parse(atob(token.split('.')[1] ?? '')) as AccountRecord;
    this.accounts[payload.email] = { email: payload.email, token, sessions: payload.sessions };
    this.accountsLen = Object.keys(this.accounts).length;
    this.rooms = Object.values(this.accounts).flatMap((a) => a.sessions);
  }
  showAlert(header: string, message: string) {
    this.shown.push([header, message]);
  }
  doFilterAlert(room: RoomRecord) {
    const id = String(room.roomID);
    if (this.filterAlerts[id]) delete this.filterAlerts[id];
    else this.filterAlerts[id] = true;
  }
  savePreferences() {
    this.calls.push('savePreferences');
  }
  removeAccount(email: string) {
    this.calls.push('removeAccount:' + email);
  }
  loadAlerts(force?: boolean) {
    this.calls.push('loadAlerts:' + String(force ?? false));
  }
  openLinks(_event: unknown) {
    this.calls.push('openLinks');
  }
  playAlertSound() {
    this.calls.push('playAlertSound');
  }
}

/** An unsigned token with the payload the service puts in a pairing token. */
export function pairingToken(email: string, sessions: RoomRecord[]): string {
  const part = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  return part({ alg: 'none' }) + '.' + part({ email, sessions }) + '.';
}
