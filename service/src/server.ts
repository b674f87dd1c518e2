import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChatServer } from './chatServer';
import { startMediaServer, type JoinRequest, type MediaServer } from './media/mediaServer';
import { createControl, type Control } from './control';
import { registerControlApi } from './controlApi';
import { newControlKey, requireControlKey } from './controlKey';
import { hostAllowed, Router, staticApp } from './http';
import { PushHub } from './push';
import { registerRoomServer } from './roomServer';
import { RoomRules } from './roomRules';
import { seed } from './seed';
import { ServiceState, type OutboxEntry } from './state';
import { TokenIssuer } from './tokens';
import { WebApi } from './webApi';

// One HTTP server on 127.0.0.1 carries the web API, the room server, the chat server, the
// console with its control API, the outbox and the browser push service.

export interface RoomServiceOptions {
  /** 0 = any free port; default 8200. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** When set, this built app folder is served at "/" with an index.html fallback. */
  appDir?: string;
  /** Token signing secret; default from SERVICE_SECRET, else a random one per start. */
  secret?: string;
  log?: (line: string) => void;
  /** Base address of the avatar service, for pushed alerts. */
  avatarBase?: string;
  /** Clock, for tests of expiry. */
  now?: () => number;
  /**
   * Host names requests may be addressed to, besides localhost and IP addresses (a name
   * given as `host` counts too).
   */
  hostNames?: string[];
  /**
   * The key of the console, the control API and the outbox; default from
   * SERVICE_CONTROL_KEY, else a random one per start.
   */
  controlKey?: string;
  /** Origins of the app's dev server, whose pages may read the outbox; default port 8100. */
  appOrigins?: string[];
  /** Silence after which a member's chat connection no longer counts (tests shorten it). */
  silentConnectionMs?: number;
}

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];

export interface RoomService {
  port: number;
  url: string;
  /** Send as the X-Control-Key header to /control/* and /outbox; /console?key= takes it. */
  controlKey: string;
  close(): Promise<void>;
  outbox(): OutboxEntry[];
  /** A signed room token; perms default to the member's and 'a' needs a presenter member. */
  issueRoomToken(o: { roomID: string; email: string; nick?: string; perms?: 'a' | 'r' }): string;
  control: Control;
  chat: {
    dropSockets(roomID?: string): void;
    stallLogins(on: boolean): void;
    /** Holds the log pages read from now on (a slow store); off sends the held ones. */
    holdLogPages(on: boolean): void;
    heldLogPages(): number;
  };
  /** The media server; absent when its worker could not start. */
  media?: MediaServer;
  /** The service's memory, for tests that check what a command changed. */
  state: ServiceState;
}

export async function startRoomService(options: RoomServiceOptions = {}): Promise<RoomService> {
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`));
  const host = options.host ?? '127.0.0.1';
  const secret = options.secret ?? process.env.SERVICE_SECRET ?? randomBytes(32).toString('hex');
  const controlKey = options.controlKey || process.env.SERVICE_CONTROL_KEY || newControlKey();
  const state = new ServiceState(options.now, secret);
  const tokens = new TokenIssuer(secret);
  const hostNames = [...(options.hostNames ?? []), host];
  const isHostAllowed = (h: string | undefined) => hostAllowed(h, hostNames);
  const router = new Router({
    log,
    hostNames,
    appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS,
  });
  const httpServer = createServer((req, res) => void router.handle(req, res, fallback));
  const fallback = options.appDir ? staticApp(options.appDir) : undefined;

  let address = '';
  const chat: ChatServer = new ChatServer({
    httpServer,
    secret,
    state,
    rules: () => rules,
    control: () => control,
    streamServer: () => address,
    hostAllowed: isHostAllowed,
    silentConnectionMs: options.silentConnectionMs,
    log,
  });
  const rules: RoomRules = new RoomRules(state, chat, log);
  const verifyJoin = (r: JoinRequest) => {
    const token = tokens.verifyRoom(r.tok);
    const room = state.room(r.roomID);
    if (!token || !room || token.roomID !== room.roomID) {
      return { ok: false, reason: 'Invalid room token' };
    }
    const secret = room.settings.roomPublicSecret;
    if (secret && r.pw !== secret) return { ok: false, reason: 'Wrong room secret' };
    const member = state.memberByEmail(room, token.email);
    if (!member) return { ok: false, reason: 'Not a member of this room' };
    return { ok: true, presenter: token.perms === 'a' && member.perms === 'a' };
  };
  const media: MediaServer | undefined = await startMediaServer({
    httpServer,
    verifyJoin,
    hostAllowed: isHostAllowed,
    log,
  }).catch((err: unknown) => {
    log(`media server not started (run scripts/ensure-tools.sh): ${String(err)}`);
    return undefined;
  });
  const control: Control = createControl(rules, () => address, media, chat);
  const push = new PushHub(options.avatarBase ?? 'https://www.gravatar.com');
  rules.onAlert((room, alert) => push.alert(room, alert));

  new WebApi({ state, tokens, log }).register(router);
  registerRoomServer(router, state, tokens);
  registerControlApi(router, control, log, controlKey);
  push.register(router);
  router.on(
    'GET',
    '/outbox',
    (req) => {
      requireControlKey(req, controlKey);
      return state.outbox;
    },
    { cors: 'app' },
  );

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 8200, host, () => resolve());
  });
  const port = (httpServer.address() as AddressInfo).port;
  address = `${host}:${port}`;
  const url = `http://${address}`;
  seed(state, { baseUrl: url, secret });

  return {
    port,
    url,
    controlKey,
    state,
    control,
    outbox: () => state.outbox.map((e) => ({ ...e })),
    issueRoomToken(o) {
      const room = state.room(o.roomID);
      const member = room && state.memberByEmail(room, o.email);
      if (!room || !member) throw new Error(`${o.email} is not a member of room ${o.roomID}`);
      const perms = o.perms ?? member.perms;
      if (perms === 'a' && member.perms !== 'a') throw new Error(`${o.email} is no presenter`);
      return tokens.signRoom({
        roomID: room.roomID,
        name: o.nick ?? member.name,
        email: member.email,
        perms,
        xrefID: member.xrefID,
        chatMuted: member.chatMuted,
        chatMutedTill: member.chatMutedTill,
      });
    },
    chat: {
      dropSockets: (roomID) => chat.dropSockets(roomID),
      stallLogins: (on) => chat.stallLogins(on),
      holdLogPages: (on) => chat.holdLogPages(on),
      heldLogPages: () => chat.heldLogPages(),
    },
    media,
    async close() {
      push.close();
      await media?.close().catch(() => {});
      await chat.close().catch(() => {});
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
