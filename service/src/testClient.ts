/*
 * Opens one chat socket to a started service and wraps it in an object that collects what the
 * server sends. A background loop starts before the connect event is awaited, so commands sent
 * right after the handshake still land in `cmds`. `nextCmd` looks in that array first and
 * otherwise queues a waiter for the loop to settle. `until` polls for conditions that no socket
 * event announces.
 */
import * as scClient from 'socketcluster-client';
import { CHAT_PATH } from './chatServer';
import type { RoomService } from './server';

// A raw chat client for the service's tests: the real socketcluster-client with the
// room token preloaded, as the app's browser storage would hold it.

type ClientSocket = ReturnType<typeof scClient.create>;

export interface TestClient {
  socket: ClientSocket;
  /** Server commands received as "cmd" events, in order. */
  cmds: Record<string, any>[];
  /** Resolves with the first "cmd" event (seen or to come) that matches. */
  nextCmd(match: (c: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  login(nick?: string): Promise<any>;
  subscribe(channel: string, waitForAuth?: boolean): Promise<{ ok: boolean; messages: any[] }>;
  close(): void;
}

export async function connectClient(
  service: RoomService,
  token: string | null,
  authTokenName = 'ag-test',
): Promise<TestClient> {
  const store: Record<string, string> = token ? { [authTokenName]: token } : {};
  const socket = scClient.create({
    hostname: '127.0.0.1',
    port: service.port,
    path: CHAT_PATH,
    autoReconnect: false,
    authTokenName,
    authEngine: {
      // The token store belongs to this one client, so several clients in a test can't overwrite
      // each other's login.
      saveToken: async (name: string, t: string) => (store[name] = t),
      removeToken: async (name: string) => {
        const t = store[name];
        delete store[name];
        return t;
      },
      loadToken: async (name: string) => store[name] ?? null,
    },
  } as any);
  const cmds: Record<string, any>[] = [];
  const waiters: { match: (c: Record<string, any>) => boolean; resolve: (c: any) => void }[] = [];
  void (async () => {
    for await (const data of socket.receiver('cmd')) {
      cmds.push(data);
      // Loops over a copy because a match removes its waiter from the array; one command may
      // settle several waiters.
      for (const w of [...waiters]) {
        if (w.match(data)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(data);
        }
      }
    }
  })();
  await socket.listener('connect').once(5000);
  return {
    socket,
    cmds,
    nextCmd(match, ms = 3000) {
      // Commands stay in `cmds` after a match, so a second call with the same test returns the
      // same early command again.
      const seen = cmds.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { match, resolve };
        waiters.push(w);
        // The timer also runs out after a match, but then finds no waiter and does nothing;
        // `unref` keeps it from holding the process open.
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error('no matching cmd event arrived'));
          }
        }, ms).unref();
      });
    },
    login: (nick = 'Tester') =>
      socket.invoke('invokeCmd', { cmd: 'userLoggedIn', nick, cver: 'v3.0.1', isReconnect: false }),
    async subscribe(channel, waitForAuth = true) {
      const ch = socket.subscribe(channel, { waitForAuth });
      const messages: any[] = [];
      // Keeps filling `messages` after `subscribe` has returned, so a test can watch the array
      // grow.
      void (async () => {
        for await (const m of ch) messages.push(m);
      })();
      // If neither event comes within 3 seconds, the race rejects rather than giving `ok: false`.
      const outcome = await Promise.race([
        ch
          .listener('subscribe')
          .once(3000)
          .then(() => true),
        ch
          .listener('subscribeFail')
          .once(3000)
          .then(() => false),
      ]);
      return { ok: outcome, messages };
    },
    close: () => socket.disconnect(),
  };
}

export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
