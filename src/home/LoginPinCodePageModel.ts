/*
 * Keeps the state of the PIN sign-in page and trades an e-mail and PIN for an account token.
 * Showing the page loads the remembered accounts and may prefill the PIN; login then posts it,
 * stores the token, hands it to the core, records the PIN and opens the rooms. The fields are
 * private and reach the view through snapshots, so a change needs a commit to be seen.
 */
import type { ApiReply } from '../core/WebApiClient';
import { log } from '../core/DebugLog';
import type { AppCore } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import { Store, syncScheduler } from '../ui/model/Store';
import type { RememberedAccounts } from './rememberedAccounts';

export interface LoginPinCodeSnapshot {
  email: string;
  pin: string;
  sending: boolean;
}

type Core = Pick<
  AppCore,
  'globals' | 'postHTTPApi' | 'showAlert' | 'set' | 'processAccountFromToken'
>;

export const PIN_LENGTH = 6;

export class LoginPinCodePageModel extends Store<LoginPinCodeSnapshot> {
  private email = '';
  private pin = '';
  private sending = false;

  constructor(
    private readonly core: Core,
    private readonly list: RememberedAccounts,
    private readonly nav: Navigator,
  ) {
    super(syncScheduler);
  }

  protected buildSnapshot(): LoginPinCodeSnapshot {
    return { email: this.email, pin: this.pin, sending: this.sending };
  }

  /**
   * The e-mail is committed before the list loads, so it shows without waiting for storage. An
   * empty result leaves the current PIN untouched.
   */
  async onShown(): Promise<void> {
    this.email = this.core.globals.userEmail ?? '';
    this.commit();
    await this.list.load();
    const pin = await this.list.pinFor(this.email);
    if (pin !== '') {
      this.pin = pin.slice(0, PIN_LENGTH);
      this.commit();
    }
  }

  setPin(value: string): void {
    this.pin = value.slice(0, PIN_LENGTH);
    this.commit();
  }

  /** After a key release: only digits stay, in their order. */
  keyReleased(value: string): void {
    const digits = value.replace(/\D/g, '');
    this.setPin(digits);
  }

  async login(): Promise<void> {
    // The flag is raised before the first await, so a second tap during a request returns here and
    // sends nothing.
    if (this.sending) return;
    const pin = this.pin;
    if (pin.length < PIN_LENGTH) {
      this.core.showAlert('Error', 'Invalid pin');
      return;
    }
    const email = this.core.globals.userEmail ?? '';
    const body: Record<string, unknown> = { email, pin };
    if (this.core.globals.fcmToken) body.fcmToken = this.core.globals.fcmToken;
    this.sending = true;
    this.commit();
    let reply: ApiReply | undefined;
    try {
      reply = await this.core.postHTTPApi(
        this.core.globals.apiEndpoint + '/zellAppCheckLoginPin',
        body,
      );
    } catch (err) {
      log('zellAppCheckLoginPin failed: ' + String(err));
      reply = undefined;
    }
    // Reached after success and failure alike, because the catch above does not rethrow; otherwise
    // a failed request would block later attempts.
    this.sending = false;
    this.commit();
    if (reply === undefined) return;
    if (reply?.success !== true) {
      this.core.showAlert('Error', String(reply?.msg ?? ''));
      return;
    }
    const token = typeof reply.token === 'string' ? reply.token : '';
    try {
      if (token !== '') await this.core.set('token', token);
      await this.core.processAccountFromToken(token);
    } catch (err) {
      log('storing the pairing failed: ' + String(err));
    }
    // This notice comes with a successful reply, so the flow carries on to the rooms.
    if (typeof reply.msg === 'string' && reply.msg !== '')
      this.core.showAlert('No Rooms', reply.msg);
    // A failure to keep the PIN is only logged, since the service has already accepted the login.
    try {
      await this.list.recordPin(email, pin);
    } catch (err) {
      log('recording the PIN failed: ' + String(err));
    }
    this.nav.navigate('/home-tabs/trading-rooms');
  }
}
