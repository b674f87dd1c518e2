// The paired accounts and the rooms they list: kept in the key-value store, taken from
// pairing tokens, asked for room tokens, and cleared on logout.
import type { AppEvents } from './appEvents';
import { jwtDecode } from 'jwt-decode';
import { errorText, json, log } from './DebugLog';
import { isRecord, type AccountRecord, type RoomRecord } from './records';
import type { AppGlobals } from './AppGlobals';
import type { Emitter } from './Emitter';
import type { Settings } from './Settings';
import type { WebApiClient } from './WebApiClient';
import type { KeyValueStorePort } from '../platform';

export interface AccountsDeps {
  store: Pick<KeyValueStorePort, 'get' | 'set'>;
  settings: Pick<Settings, 'pairingToken' | 'remove'>;
  api: Pick<WebApiClient, 'postHTTPApi'>;
  globals: Pick<AppGlobals, 'apiEndpoint' | 'fcmToken'>;
  bus: Pick<Emitter<AppEvents>, 'emit'>;
  showAlert: (header: string, text: string) => Promise<void>;
  now?: () => number;
  decodeToken?: (token: string) => unknown;
}

export class Accounts {
  accounts: Record<string, AccountRecord> = {};
  accountsLen = 0;
  rooms: RoomRecord[] = [];

  private readonly now: () => number;
  private readonly decodeToken: (token: string) => unknown;

  constructor(private readonly deps: AccountsDeps) {
    this.now = deps.now ?? Date.now;
    this.decodeToken = deps.decodeToken ?? ((t) => jwtDecode(t));
  }

  async loadAccounts(): Promise<void> {
    const { store } = this.deps;
    const stored = await store.get('accounts');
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
      await store.set('accounts', {});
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
      // The pairing token is stored once, as the token setting; a second copy in the
      // accounts would outlive a logout that clears only the one.
      const stored: Record<string, AccountRecord> = {};
      for (const [email, account] of Object.entries(this.accounts)) {
        const { token: _token, ...rest } = account;
        stored[email] = rest as AccountRecord;
      }
      await this.deps.store.set('accounts', stored);
    } catch (err) {
      log('saveAccounts: store failed: ' + errorText(err));
    }
    this.accountsLen = Object.keys(this.accounts).length;
    // Rooms first, so a listener of the event sees the new rooms.
    this.loadRooms();
    this.deps.bus.emit('accountsChanged');
  }

  /** Takes the account and its rooms from a pairing token. Never logs the token. */
  async processAccountFromToken(token: string): Promise<void> {
    let payload: unknown;
    try {
      payload = this.decodeToken(token);
    } catch (err) {
      log('processAccountFromToken: token cannot be decoded (' + errorText(err) + '); unchanged');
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
    const { settings, api, globals } = this.deps;
    if (!this.accounts[email]) {
      log('removeAccount on empty...');
      return false;
    }
    try {
      const token = await settings.pairingToken();
      await api.postHTTPApi(globals.apiEndpoint + '/zellAppLogoutUser', {
        token,
        fcmtoken: globals.fcmToken,
      });
    } catch (err) {
      log('removeAccount: logout request failed: ' + errorText(err));
      return false;
    }
    this.accountsLen = 0;
    this.accounts = {};
    this.rooms = [];
    try {
      await settings.remove('token');
    } catch (err) {
      log('removeAccount: removing the stored token failed: ' + errorText(err));
    }
    await this.saveAccounts();
    log('removeAccount: logged out');
    return true;
  }

  /**
   * The room token for a visit, or undefined after showing the service's refusal. A failed
   * request rejects.
   */
  async launchRoom(room: Partial<RoomRecord>, nick: string): Promise<string | undefined> {
    const { settings, api, globals } = this.deps;
    const tok = await settings.pairingToken();
    const reply = await api.postHTTPApi(
      globals.apiEndpoint +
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
    await this.deps.showAlert('Error', text);
    return undefined;
  }
}
