import { createHash, randomInt } from 'node:crypto';
import { stringFields, type Router } from './http';
import {
  CHAT_PAGE_SIZE,
  PIN_ADDRESS_ATTEMPTS,
  PIN_ATTEMPTS,
  PIN_GUESS_WINDOW_MS,
  PIN_TTL_MS,
  type Account,
  type Member,
  type Room,
  type ServiceState,
} from './state';
import { cut, LIMITS } from './roomRules';
import { nameKey } from './names';
import { newPairingID, type PairingPayload, type RoomRecord, type TokenIssuer } from './tokens';

// The service's web API under /zell_app/users/v2: pairing by e-mail and PIN, the paired
// rooms, the alert feed, room tokens and push state. Every reply carries `success`; a
// refusal carries the reason in `msg` (and in `message`, where the app reads that).

export const API_PREFIX = '/zell_app/users/v2';
const NICK_MAX = 40;
/** Push tokens kept per account and per membership: the newest ones. */
export const PUSH_TOKENS_KEPT = 20;

type Body = Record<string, unknown>;

/** The string fields of each request: another type is a 400 (see stringFields). */
const FIELDS = {
  loginByEmail: ['email'],
  checkLoginPin: ['email', 'pin', 'fcmToken'],
  sessionsForToken: ['token', 'fcmToken'],
  alerts: ['token'],
  logout: ['token', 'fcmtoken'],
  roomToken: ['tok', 'nick', 'xrefID'],
  checkPushState: ['token'],
  setPushState: ['token', 'sessID', 'xrefID', 'fcmToken', 'cmd'],
} as const;

const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^"]+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

const fail = (msg: string) => ({ success: false, msg, message: msg });

export interface WebApiDeps {
  state: ServiceState;
  tokens: TokenIssuer;
  log: (line: string) => void;
}

/** A token's fingerprint: revoked tokens are remembered without keeping the tokens. */
const fingerprint = (token: string) => createHash('sha256').update(token).digest('hex');

export class WebApi {
  /** Pairing tokens logged out: refused from then on, though their signature still holds. */
  private readonly revoked = new Set<string>();
  /** Pairings ended by a logout: every token they minted is refused. */
  private readonly revokedPairings = new Set<string>();

  constructor(private readonly d: WebApiDeps) {}

  /**
   * The body goes through stringFields before the handler sees it, so a new request needs its own
   * entry in FIELDS. Handlers still test for absent fields themselves. A socket without a remote
   * address is passed on as an empty string.
   */
  register(router: Router): void {
    const post = (
      path: string,
      fields: keyof typeof FIELDS,
      fn: (b: Body, req: { rest: string[]; address: string }) => unknown,
    ) =>
      router.on('POST', API_PREFIX + path, async (req) =>
        fn(stringFields(await req.json(), FIELDS[fields]), {
          rest: req.rest,
          address: req.raw.socket.remoteAddress ?? '',
        }),
      );
    post('/zellAppLoginByEmail', 'loginByEmail', (b) => this.loginByEmail(b));
    post('/zellAppCheckLoginPin', 'checkLoginPin', (b, r) => this.checkLoginPin(b, r.address));
    post('/zellAppGetSessionsForTok', 'sessionsForToken', (b) => this.sessionsForToken(b));
    post('/zellAppGetAlerts', 'alerts', (b) => this.alerts(b));
    post('/zellAppLogoutUser', 'logout', (b) => this.logout(b));
    // The room id comes from the path here, as rest[0], whereas setPushState reads it from the
    // body's sessID.
    post('/authMobileUserForSession/*', 'roomToken', (b, r) => this.roomToken(r.rest[0] ?? '', b));
    post('/zellAppCheckFCMState', 'checkPushState', (b) => this.checkPushState(b));
    post('/zellAppSetFCMState', 'setPushState', (b) => this.setPushState(b));
  }

  loginByEmail(b: Body) {
    const email = normalEmail(b.email);
    if (!email) return fail('Please enter a valid email');
    const account = this.d.state.accounts.get(email);
    if (!account) return fail('We could not find an account for this email');
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042". The PIN is a string from here on and is compared as one.
    const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { state } = this.d;
    // Setting the entry replaces an earlier PIN for this address, so the newest one counts and its
    // time starts afresh. The wrong guesses already recorded are kept.
    state.pins.set(email, { pin, expires: state.now() + PIN_TTL_MS });
    state.outbox.push({ email, pin, at: state.isoNow() });
    // The log and the outbox stand in for the e-mail that carries the PIN.
    this.d.log(`outbox: login pin for ${email} is ${pin}`);
    return { success: true, msg: '' };
  }

  checkLoginPin(b: Body, address = '') {
    const email = normalEmail(b.email);
    const { state } = this.d;
    const pending = email ? state.pins.get(email) : undefined;
    if (!email || !pending) return fail('Please request a new pin code');
    if (pending.expires <= state.now()) {
      state.pins.delete(email);
      return fail('Your pin code has expired, please request a new one');
    }
    // The guesser is throttled, never the owner: an address that guessed too often is held
    // up (the PIN stays), and wrong guesses beyond the account's budget void the PIN they
    // were aimed at, but a right PIN, the owner's new one too, always pairs.
    const address_ = { key: `address:${address}`, max: PIN_ADDRESS_ATTEMPTS };
    const account_ = { key: `account:${email}`, max: PIN_ATTEMPTS };
    if (this.recentGuesses(address_.key).length >= address_.max) {
      this.d.log(`refused a PIN check for ${email} from ${address}: too many wrong guesses`);
      return fail('Too many wrong attempts, please try again later');
    }
    if (b.pin !== pending.pin) {
      for (const { key } of [address_, account_]) this.recentGuesses(key).push(state.now());
      if (this.recentGuesses(account_.key).length >= account_.max) {
        state.pins.delete(email);
        this.d.log(`voided the PIN of ${email}: too many wrong guesses`);
        return fail('Too many wrong attempts, please request a new pin code');
      }
      return fail('Invalid pin code');
    }
    // Valid until it expires or a new one is asked for: a remembered PIN pairs again.
    const account = state.accounts.get(email)!;
    this.recordPushToken(account, b.fcmToken);
    return this.pairingReply(account);
  }

  /** The wrong guesses under `key` within the window, oldest first; older ones are dropped. */
  private recentGuesses(key: string): number[] {
    const { pinGuesses } = this.d.state;
    const since = this.d.state.now() - PIN_GUESS_WINDOW_MS;
    const recent = (pinGuesses.get(key) ?? []).filter((t) => t > since);
    // The filtered array is a new one and must be stored before it is returned, because
    // checkLoginPin pushes onto the result. With a window of 1000 and the clock at 5000, a guess
    // at 4000 is dropped and one at 4001 stays.
    pinGuesses.set(key, recent);
    return recent;
  }

  sessionsForToken(b: Body) {
    const paired = this.pairing(b.token);
    if (!paired) return fail('Please pair this phone again');
    const { account, pid } = paired;
    this.recordPushToken(account, b.fcmToken);
    return this.pairingReply(account, pid);
  }

  alerts(b: Body) {
    const paired = this.pairing(b.token);
    if (!paired) return fail('Please pair this phone again');
    const { account, pid } = paired;
    const alerts = this.roomsOf(account).map(({ room }) => ({
      sessionID: room.roomID,
      logArr: room.alerts.slice(-CHAT_PAGE_SIZE).reverse(),
    }));
    return { success: true, token: this.pairingToken(account, pid), alerts };
  }

  logout(b: Body) {
    const paired = this.pairing(b.token);
    if (!paired) return fail('Unknown token');
    const { account } = paired;
    const push = typeof b.fcmtoken === 'string' ? b.fcmtoken : '';
    if (push) {
      account.pushTokens = account.pushTokens.filter((t) => t !== push);
      for (const { member } of this.roomsOf(account)) {
        member.push.tokens = member.push.tokens.filter((t) => t !== push);
      }
    }
    this.revoked.add(fingerprint(String(b.token)));
    this.revokedPairings.add(paired.pid);
    return { success: true };
  }

  roomToken(roomID: string, b: Body) {
    const account = this.account(b.tok);
    if (!account) return fail('Please pair this phone again');
    const entry = this.roomsOf(account).find(({ room }) => room.roomID === roomID);
    if (!entry) return fail('You are not a member of this room');
    const { room, member } = entry;
    if (b.xrefID !== undefined && b.xrefID !== member.xrefID) {
      return fail('This room record belongs to another account');
    }
    const nick = typeof b.nick === 'string' ? cut(b.nick.trim(), NICK_MAX, 'nick', this.d.log) : '';
    // A member may not appear in the room under a presenter's name, nor under one that only
    // looks like it.
    const key = nameKey(nick);
    const same = (n: string) => nameKey(n) === key;
    if (
      nick !== '' &&
      member.perms !== 'a' &&
      [...room.members.values()].some((m) => m.perms === 'a' && m !== member && same(m.name))
    ) {
      return fail('This name belongs to a presenter of the room. Please choose another.');
    }
    const tok = this.d.tokens.signRoom({
      roomID: room.roomID,
      name: nick || member.name,
      email: member.email,
      perms: member.perms,
      xrefID: member.xrefID,
      chatMuted: member.chatMuted,
      chatMutedTill: member.chatMutedTill,
    });
    return { success: true, tok };
  }

  checkPushState(b: Body) {
    const account = this.account(b.token);
    if (!account) return fail('Please pair this phone again');
    const status = this.roomsOf(account).map(({ room, member }) => ({
      sessID: room.roomID,
      fcmTokens: [...member.push.tokens],
      AppFCMUserOff: member.push.userOff,
      AppFCMUnreged: member.push.unreged,
    }));
    return { success: true, status };
  }

  setPushState(b: Body) {
    const account = this.account(b.token);
    if (!account) return fail('Please pair this phone again');
    const entry = this.roomsOf(account).find(({ room }) => room.roomID === b.sessID);
    if (!entry) return fail('You are not a member of this room');
    const push = entry.member.push;
    if (b.cmd === 'register') {
      if (typeof b.fcmToken !== 'string' || b.fcmToken === '') return fail('Missing push token');
      if (!this.pushTokenFits(b.fcmToken)) return fail('Invalid push token');
      keepToken(push.tokens, b.fcmToken);
      push.userOff = false;
      push.unreged = false;
    } else if (b.cmd === 'pause') {
      // Pausing covers this one room and leaves its tokens in place; a later register clears the
      // flag.
      push.userOff = true;
    } else {
      return fail('Unknown command');
    }
    return { success: true };
  }

  private account(token: unknown): Account | undefined {
    return this.pairing(token)?.account;
  }

  /** The account of a live pairing token and the pairing it belongs to. */
  private pairing(token: unknown): { account: Account; pid: string } | undefined {
    if (typeof token === 'string' && this.revoked.has(fingerprint(token))) return undefined;
    const p = this.d.tokens.verifyPairing(token);
    if (!p) return undefined;
    // A token from before pairings had ids stands for a pairing of its own.
    const pid = typeof p.pid === 'string' ? p.pid : 'token:' + fingerprint(String(token));
    if (this.revokedPairings.has(pid)) return undefined;
    const account = this.d.state.accounts.get(p.email);
    return account ? { account, pid } : undefined;
  }

  /**
   * Skips an id whose room no longer exists or no longer has a member with the account's e-mail.
   * Callers write to the push state of the members returned here, so they must be the stored
   * objects, not copies.
   */
  private roomsOf(account: Account): { room: Room; member: Member }[] {
    const out = [];
    for (const id of account.roomIDs) {
      const room = this.d.state.rooms.get(id);
      const member = room && this.d.state.memberByEmail(room, account.email);
      if (room && member) out.push({ room, member });
    }
    return out;
  }

  /** A phone that pairs gets pushes from every room where the member has not paused them. */
  private recordPushToken(account: Account, token: unknown): void {
    if (typeof token !== 'string' || token === '' || !this.pushTokenFits(token)) return;
    keepToken(account.pushTokens, token);
    // userOff is left alone, so a room the member has paused gets the token but stays paused.
    for (const { member } of this.roomsOf(account)) keepToken(member.push.tokens, token);
  }

  /** An over-long push token is no phone's: it is not kept (and pairing goes on without). */
  private pushTokenFits(token: string): boolean {
    if (token.length <= LIMITS.pushToken) return true;
    this.d.log(`refused a push token of ${token.length} characters (limit ${LIMITS.pushToken})`);
    return false;
  }

  private pairingToken(account: Account, pid: string): string {
    const sessions: RoomRecord[] = this.roomsOf(account).map(({ room, member }) => ({
      roomID: room.roomID,
      name: room.settings.name,
      logo: room.logo,
      xrefID: member.xrefID,
      uuid: room.uuid,
    }));
    const payload: PairingPayload = { email: account.email, sessions, pid };
    return this.d.tokens.signPairing(payload);
  }

  private pairingReply(account: Account, pid: string = newPairingID()) {
    const token = this.pairingToken(account, pid);
    const msg = account.roomIDs.length === 0 ? 'This account has no rooms yet.' : '';
    return { success: true, token, msg };
  }
}

/**
 * Changes the list in place, so callers must pass the stored array itself. A token already present
 * keeps its position; a 21st one pushes the oldest off the front.
 */
function keepToken(list: string[], token: string): void {
  if (list.includes(token)) return;
  list.push(token);
  if (list.length > PUSH_TOKENS_KEPT) list.splice(0, list.length - PUSH_TOKENS_KEPT);
}

function normalEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const e = v.trim().toLowerCase();
  return EMAIL.test(e) ? e : null;
}
