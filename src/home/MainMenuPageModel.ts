/*
 * Supplies the settings menu with its snapshot and carries out its actions. Account data and
 * preferences stay in the core and are read afresh for each snapshot, while the version text is
 * the one value held here. Core events and local actions both lead to a commit, which is how the
 * view learns of changes. Logging out runs in two stages: a confirmation dialog, then a request
 * whose outcome decides whether local accounts are cleared.
 */
import { log } from '../core/DebugLog';
import type { DialogPort } from '../platform/dialogs';
import type { AppCore } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { Store, syncScheduler } from '../ui/model/Store';

export interface MainMenuSnapshot {
  emails: readonly string[];
  paired: boolean;
  alertSound: boolean;
  appVer: string;
}

type Core = Pick<
  AppCore,
  | 'appEventBus'
  | 'globals'
  | 'accounts'
  | 'accountsLen'
  | 'rooms'
  | 'savePreferences'
  | 'removeAccount'
>;

export const LOGOUT_FAILED =
  'The service could not be reached, so this phone is still logged in. Try again when you are online.';

export class MainMenuPageModel extends Store<MainMenuSnapshot> {
  private appVer = 'n/a';

  constructor(
    private readonly core: Core,
    private readonly nav: Navigator,
    private readonly dialogs: DialogPort,
    private readonly appVersion: () => Promise<string>,
  ) {
    super(syncScheduler);
  }

  protected override onOpen(): void {
    for (const name of ['accountsChanged', 'loadAccountsReady'] as const) {
      // Handing the subscription to own ties it to this store, and the commit makes accounts that
      // arrive after opening appear.
      this.own(this.core.appEventBus.subscribe(name, () => this.commit()));
    }
  }

  protected buildSnapshot(): MainMenuSnapshot {
    // Object.keys gives a new array, so sorting it leaves the core's account order alone;
    // askLogout relies on that order.
    return {
      emails: Object.keys(this.core.accounts).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      paired: this.core.accountsLen > 0,
      alertSound: this.core.globals.preferences.alertSound !== false,
      appVer: this.appVer,
    };
  }

  async onShown(): Promise<void> {
    // Publishes the current accounts first, so the page does not wait for the version lookup.
    this.commit();
    try {
      this.appVer = await this.appVersion();
    } catch (err) {
      log('app version unavailable: ' + String(err));
    }
    this.commit();
  }

  addAccount(): void {
    this.nav.navigate('/login-by-email');
  }

  openPushSettings(): void {
    this.nav.navigate('/push-notification-settings');
  }

  toggleAlertSound(): void {
    const prefs = this.core.globals.preferences;
    // A missing preference counts as on: undefined !== false is true, so the first toggle stores
    // false and the next stores true.
    prefs.alertSound = !(prefs.alertSound !== false);
    // Saving runs in the background and a failure is only logged; the changed value stays in
    // memory. Promise.resolve also accepts a result that is not a promise.
    void Promise.resolve(this.core.savePreferences()).catch((err: unknown) =>
      log('savePreferences failed: ' + String(err)),
    );
    this.commit();
  }

  askLogout(): Promise<void> {
    // Takes the first key in the core's own order, which may differ from the first e-mail in the
    // sorted snapshot.
    const email = Object.keys(this.core.accounts)[0];
    if (email === undefined) return Promise.resolve();
    return this.dialogs.alert({
      header: 'Log Out',
      message: 'Are you sure you want to log out ' + email + '?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.logout(email) },
      ],
    });
  }

  /**
   * Leaves only once the service has taken the logout: before that the token, the accounts and
   * the push registration all stay, and a member shown the sign-in page would wrongly believe
   * the phone was logged out.
   */
  private async logout(email: string): Promise<void> {
    // Starts as false so that a thrown error and a false answer end in the same failure dialog.
    let done = false;
    try {
      done = await this.core.removeAccount(email);
    } catch (err) {
      log('removeAccount failed: ' + String(err));
    }
    if (!done) {
      await this.dialogs.alert({
        header: 'Log Out',
        message: LOGOUT_FAILED,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    this.core.accounts = {};
    this.core.accountsLen = 0;
    this.core.rooms = [];
    // Committed after all three fields are reset and before leaving, so the snapshot already
    // reports no paired account when sign-in opens.
    this.commit();
    this.nav.navigate('/login-by-email');
  }
}
