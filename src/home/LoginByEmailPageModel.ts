/*
 * Holds the state and actions of the e-mail sign-in page. An address is checked, lower-cased and
 * put in `core.globals.userEmail`, then remembered if the option is on, and only then is the PIN
 * page opened. `emailMe` asks the service for a PIN before that, while `gotPinAlready` skips the
 * request. The snapshot is built from the private fields and the entries of the remembered list,
 * so a change to either needs a `commit` to reach the page.
 */
import type { ApiReply } from '../core/WebApiClient';
import { log } from '../core/DebugLog';
import type { DialogPort } from '../platform/dialogs';
import { isValidEmail } from './emailCheck';
import type { AppCore } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { Store, syncScheduler } from '../ui/model/Store';
import type { RememberedAccounts } from './rememberedAccounts';

export interface LoginByEmailSnapshot {
  email: string;
  remember: boolean;
  sending: boolean;
  remembered: readonly string[];
  appVer: string;
}

type Core = Pick<
  AppCore,
  'appEventBus' | 'globals' | 'appVer' | 'postHTTPApi' | 'showAlert' | 'get' | 'set'
>;

export class LoginByEmailPageModel extends Store<LoginByEmailSnapshot> {
  private email = '';
  private remember = true;
  private sending = false;

  constructor(
    private readonly core: Core,
    private readonly list: RememberedAccounts,
    private readonly nav: Navigator,
    private readonly dialogs: DialogPort,
  ) {
    super(syncScheduler);
  }

  /**
   * Accounts may become ready after the page has loaded its list, so the event triggers another
   * load. `own` ties the subscription to the model's lifetime.
   */
  protected override onOpen(): void {
    this.own(this.core.appEventBus.subscribe('loadAccountsReady', () => void this.loadList()));
  }

  protected buildSnapshot(): LoginByEmailSnapshot {
    return {
      email: this.email,
      remember: this.remember,
      sending: this.sending,
      remembered: this.list.entries.map((e) => e.email),
      appVer: this.core.appVer,
    };
  }

  onShown(): void {
    void this.loadList();
  }

  async loadList(): Promise<void> {
    if (await this.list.load()) {
      // Only a load that reports success touches the field, and an empty list leaves the current
      // text alone. Otherwise the first entry replaces whatever was typed.
      const first = this.list.entries[0];
      if (first) this.email = first.email;
    }
    this.commit();
  }

  setEmail(value: string): void {
    this.email = value;
    this.commit();
  }

  setRemember(on: boolean): void {
    this.remember = on;
    this.commit();
  }

  async emailMe(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request ends here and
    // sends nothing.
    if (this.sending) return;
    if (!isValidEmail(this.email)) {
      this.core.showAlert('Error', 'Please enter a valid email');
      return;
    }
    const email = this.email.toLowerCase();
    this.email = email;
    this.sending = true;
    this.commit();
    let reply: ApiReply | undefined;
    try {
      reply = await this.core.postHTTPApi(this.core.globals.apiEndpoint + '/zellAppLoginByEmail', {
        email,
      });
    } catch (err) {
      log('zellAppLoginByEmail failed: ' + String(err));
      // Cleared on failure too, or the guard above would block later attempts and the button would
      // stay disabled.
      this.sending = false;
      this.commit();
      return;
    }
    this.sending = false;
    this.commit();
    if (reply?.success === true) {
      this.core.globals.userEmail = email;
      // Awaited so the list is written before the page changes. A failed write is logged inside
      // `rememberEmail` and does not stop the navigation.
      await this.rememberEmail(email);
      this.nav.navigate('/login-pin-code');
    } else {
      this.core.showAlert('Error', String(reply?.msg ?? ''));
    }
  }

  async gotPinAlready(): Promise<void> {
    if (this.email === '') {
      this.core.showAlert('Error', 'Please enter your email');
      return;
    }
    if (!isValidEmail(this.email)) {
      this.core.showAlert('Error', 'Please enter a valid email');
      return;
    }
    const email = this.email.toLowerCase();
    this.email = email;
    this.core.globals.userEmail = email;
    this.commit();
    await this.rememberEmail(email);
    this.nav.navigate('/login-pin-code');
  }

  /** The check-mark of a remembered row. */
  useRemembered(email: string): Promise<void> {
    // Set first because `gotPinAlready` takes the address from this field and not from an
    // argument.
    this.email = email;
    this.commit();
    return this.gotPinAlready();
  }

  /** The trash button of a remembered row: asks first. */
  askDelete(email: string): Promise<void> {
    return this.dialogs.alert({
      header: 'Delete email',
      message: 'Are you sure you want to delete this saved email: ' + email + '?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deleteRemembered(email) },
      ],
    });
  }

  private async deleteRemembered(email: string): Promise<void> {
    // The dialog handler drops this promise, so a failure is caught and logged here instead of
    // becoming an unhandled rejection.
    await this.list.delete(email).catch((err: unknown) => log('delete saved email: ' + err));
    this.commit();
  }

  private async rememberEmail(email: string): Promise<void> {
    if (!this.remember) return;
    try {
      await this.list.remember(email);
    } catch (err) {
      log('remember email failed: ' + String(err));
    }
    this.commit();
  }
}
