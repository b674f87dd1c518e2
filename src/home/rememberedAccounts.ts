import { log } from '../core/DebugLog';
import type { CredentialStore } from '../platform';

export interface RememberedEntry {
  email: string;
  /** Only ever non-empty in lists written by older versions; new PINs live in the vault. */
  pin: string;
}

export interface SettingsAccess {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

const SETTING = 'userAccounts';

function parseList(stored: unknown): RememberedEntry[] | undefined {
  if (stored === undefined || stored === null) return undefined;
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      log('userAccounts: stored text is not JSON; ignored');
      return undefined;
    }
  }
  if (!Array.isArray(value)) {
    log('userAccounts: stored value is not a list; ignored');
    return undefined;
  }
  const out: RememberedEntry[] = [];
  for (const item of value) {
    const email = (item as { email?: unknown } | null)?.email;
    if (typeof email !== 'string' || email === '') continue;
    if (out.some((e) => e.email === email)) continue;
    const pin = (item as { pin?: unknown }).pin;
    out.push({ email, pin: typeof pin === 'string' ? pin : '' });
  }
  return out;
}

/**
 * The remembered e-mail list of the sign-in pages, most recent first. The list itself is a
 * plain setting; the PIN of an entry is kept in protected storage under its e-mail.
 */
export class RememberedAccounts {
  private list: RememberedEntry[] = [];

  constructor(
    private readonly settings: SettingsAccess,
    private readonly vault: CredentialStore,
  ) {}

  get entries(): readonly RememberedEntry[] {
    return this.list;
  }

  // Every change reads the stored list first: storage may not have been ready when the page
  // opened, and a write must never drop entries that are stored but not yet in memory.

  /** Reads the stored list; true when one was stored (it then replaces the memory copy). */
  async load(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.settings.get(SETTING);
    } catch (err) {
      log('userAccounts: read failed: ' + String(err));
      return false;
    }
    const list = parseList(stored);
    if (!list) return false;
    this.list = list;
    return true;
  }

  /** Moves the e-mail's entry (or a new one) to the front and writes the list. */
  async remember(email: string): Promise<void> {
    await this.load();
    const at = this.list.findIndex((e) => e.email === email);
    const entry = at >= 0 ? this.list[at] : { email, pin: '' };
    this.list = [entry, ...this.list.filter((_, i) => i !== at)];
    await this.write();
  }

  /** Records an accepted PIN, only for an e-mail that is already in the list. */
  async recordPin(email: string, pin: string): Promise<void> {
    await this.load();
    const entry = this.list.find((e) => e.email === email);
    if (!entry) return;
    await this.vault.set(email, pin);
    this.list = this.list.map((e) => (e === entry ? { email, pin: '' } : e));
    await this.write();
  }

  async pinFor(email: string): Promise<string> {
    const entry = this.list.find((e) => e.email === email);
    if (!entry) return '';
    if (entry.pin !== '') return entry.pin;
    try {
      return (await this.vault.get(email)) ?? '';
    } catch (err) {
      log('userAccounts: protected PIN unreadable: ' + String(err));
      return '';
    }
  }

  async delete(email: string): Promise<void> {
    await this.load();
    this.list = this.list.filter((e) => e.email !== email);
    await this.vault.remove(email).catch((err: unknown) => log('vault remove failed: ' + err));
    await this.write();
  }

  private async write(): Promise<void> {
    // A PIN still held in the list (older versions) moves into the vault before writing, so
    // the written list never carries one and no PIN is lost.
    const written: RememberedEntry[] = [];
    for (const e of this.list) {
      if (e.pin !== '') {
        try {
          await this.vault.set(e.email, e.pin);
        } catch (err) {
          log('userAccounts: could not protect a PIN: ' + String(err));
          written.push(e);
          continue;
        }
      }
      written.push({ email: e.email, pin: '' });
    }
    await this.settings.set(SETTING, JSON.stringify(written));
  }
}
