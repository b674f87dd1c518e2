import { randomInt } from 'node:crypto';
import type { Router } from './http';
import {
  CHAT_PAGE_SIZE,
  PIN_ATTEMPTS,
  PIN_TTL_MS,
  type Account,
  type Member,
  type Room,
  type ServiceState,
} from './state';
import { cut } from './roomRules';
import type { PairingPayload, RoomRecord, TokenIssuer } from './tokens';

// The service's web API under /zell_app/users/v2: pairing by e-mail and PIN, the paired
// rooms, the alert feed, room tokens and push state. Every reply carries `success`; a
// refusal carries the reason in `msg` (and in `message`, where the app reads that).

export const API_PREFIX = '/zell_app/users/v2';
const NICK_MAX = 40;

type Body = Record<string, unknown>;

const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|"[^"]+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

const fail = (msg: string) => ({ success: false, msg, message: msg });

export interface WebApiDeps {
  state: ServiceState;
  tokens: TokenIssuer;
  log: (line: string) => void;
}

export class WebApi {
  constructor(private readonly d: WebApiDeps) {}

  register(router: Router): void {
    const post = (path: string, fn: (b: Body, rest: string[]) => unknown) =>
      router.on('POST', API_PREFIX + path, async (req) => fn(await req.json(), req.rest));
    post('/zellAppLoginByEmail', (b) => this.loginByEmail(b));
    post('/zellAppCheckLoginPin', (b) => this.checkLoginPin(b));
    post('/zellAppGetSessionsForTok', (b) => this.sessionsForToken(b));
    post('/zellAppGetAlerts', (b) => this.alerts(b));
    post('/zellAppLogoutUser', (b) => this.logout(b));
    post('/authMobileUserForSession/*', (b, rest) => this.roomToken(rest[0] ?? '', b));
    post('/zellAppCheckFCMState', (b) => this.checkPushState(b));
    post('/zellAppSetFCMState', (b) => this.setPushState(b));
  }

  loginByEmail(b: Body) {
    const email = normalEmail(b.email);
    if (!email) return fail('Please enter a valid email');
    const account = this.d.state.accounts.get(email);
    if (!account) return fail('We could not find an account for this email');
    const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { state } = this.d;
    state.pins.set(email, { pin, expires: state.now() + PIN_TTL_MS, attemptsLeft: PIN_ATTEMPTS });
    state.outbox.push({ email, pin, at: state.isoNow() });
    // The log and the outbox stand in for the e-mail that carries the PIN.
    this.d.log(`outbox: login pin for ${email} is ${pin}`);
    return { success: true, msg: '' };
  }

  checkLoginPin(b: Body) {
    const email = normalEmail(b.email);
    const { state } = this.d;
    const pending = email ? state.pins.get(email) : undefined;
    if (!email || !pending) return fail('Please request a new pin code');
    if (pending.expires <= state.now()) {
      state.pins.delete(email);
      return fail('Your pin code has expired, please request a new one');
    }
    if (typeof b.pin !== 'string' || b.pin !== pending.pin) {
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) {
        state.pins.delete(email);
        return fail('Too many wrong attempts, please request a new pin code');
      }
      return fail('Invalid pin code');
    }
    state.pins.delete(email);
    const account = state.accounts.get(email)!;
    this.recordPushToken(account, b.fcmToken);
    return this.pairingReply(account);
  }

  sessionsForToken(b: Body) {
    const account = this.account(b.token);
    if (!account) return fail('Please pair this phone again');
    this.recordPushToken(account, b.fcmToken);
    return this.pairingReply(account);
  }

  alerts(b: Body) {
    const account = this.account(b.token);
    if (!account) return fail('Please pair this phone again');
    const alerts = this.roomsOf(account).map(({ room }) => ({
      sessionID: room.roomID,
      logArr: room.alerts.slice(-CHAT_PAGE_SIZE).reverse(),
    }));
    return { success: true, token: this.pairingToken(account), alerts };
  }

  logout(b: Body) {
    const account = this.account(b.token);
    if (!account) return fail('Unknown token');
    const push = typeof b.fcmtoken === 'string' ? b.fcmtoken : '';
    if (push) {
      account.pushTokens = account.pushTokens.filter((t) => t !== push);
      for (const { member } of this.roomsOf(account)) {
        member.push.tokens = member.push.tokens.filter((t) => t !== push);
      }
    }
    return { success: true };
  }

  roomToken(roomID: string, b: Body) {
    const account = this.account(b.tok);
    if (!account) return fail('Please pair this phone again');
    const entry = this.roomsOf(account).find(({ room }) => room.roomID === roomID);
    if (!entry) return fail('You are not a member of this room');
    const { room, member } = entry;
    if (b.xrefID !== undefined && String(b.xrefID) !== member.xrefID) {
      return fail('This room record belongs to another account');
    }
    const nick = typeof b.nick === 'string' ? cut(b.nick.trim(), NICK_MAX, 'nick', this.d.log) : '';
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
    const entry = this.roomsOf(account).find(({ room }) => room.roomID === String(b.sessID ?? ''));
    if (!entry) return fail('You are not a member of this room');
    const push = entry.member.push;
    if (b.cmd === 'register') {
      if (typeof b.fcmToken !== 'string' || b.fcmToken === '') return fail('Missing push token');
      if (!push.tokens.includes(b.fcmToken)) push.tokens.push(b.fcmToken);
      push.userOff = false;
      push.unreged = false;
    } else if (b.cmd === 'pause') {
      push.userOff = true;
    } else {
      return fail('Unknown command');
    }
    return { success: true };
  }

  private account(token: unknown): Account | undefined {
    const p = this.d.tokens.verifyPairing(token);
    return p ? this.d.state.accounts.get(p.email) : undefined;
  }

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
    if (typeof token !== 'string' || token === '') return;
    if (!account.pushTokens.includes(token)) account.pushTokens.push(token);
    for (const { member } of this.roomsOf(account)) {
      if (!member.push.tokens.includes(token)) member.push.tokens.push(token);
    }
  }

  private pairingToken(account: Account): string {
    const sessions: RoomRecord[] = this.roomsOf(account).map(({ room, member }) => ({
      roomID: room.roomID,
      name: room.settings.name,
      logo: room.logo,
      xrefID: member.xrefID,
      uuid: room.uuid,
    }));
    const payload: PairingPayload = { email: account.email, sessions };
    return this.d.tokens.signPairing(payload);
  }

  private pairingReply(account: Account) {
    const token = this.pairingToken(account);
    const msg = account.roomIDs.length === 0 ? 'This account has no rooms yet.' : '';
    return { success: true, token, msg };
  }
}

function normalEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const e = v.trim().toLowerCase();
  return EMAIL.test(e) ? e : null;
}
