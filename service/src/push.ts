import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HANDLED, sendJson, type Router } from './http';
import type { Room, RoomAlert } from './state';

// The service plays the push service for browsers: a phone registers for a push token
// and listens on a server-sent-events stream; a presenter's alert goes to every stream
// whose token is registered, and not paused, for that room.

export const PUSH_PREFIX = '/push/v1';
const KEEPALIVE_MS = 25_000;

export class PushHub {
  private readonly tokens = new Set<string>();
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly avatarBase: string) {}

  register(router: Router): void {
    router.on('POST', `${PUSH_PREFIX}/register`, async (req) => {
      await req.json();
      const token = randomBytes(16).toString('hex');
      this.tokens.add(token);
      return { token };
    });
    // The token comes in a header: in the address it would be kept by logs and histories.
    router.on('GET', `${PUSH_PREFIX}/stream`, (req) => {
      const header = req.raw.headers['x-push-token'];
      const token = typeof header === 'string' ? header : '';
      if (!this.tokens.has(token)) {
        sendJson(req.res, 404, { success: false, msg: 'Unknown push token' });
        return HANDLED;
      }
      const res = req.res;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write(': connected\n\n');
      let set = this.streams.get(token);
      if (!set) this.streams.set(token, (set = new Set()));
      set.add(res);
      const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
      keepalive.unref();
      res.on('close', () => {
        clearInterval(keepalive);
        set.delete(res);
      });
      return HANDLED;
    });
  }

  /** Sends a new alert to the phones of the room's members that want it. */
  alert(room: Room, alert: RoomAlert): void {
    const event = {
      title: room.settings.name,
      body: alert.txt,
      data: {
        _id: alert._id,
        sessionID: room.roomID,
        title: room.settings.name,
        body: alert.txt,
        senderName: alert.n,
        alertTime: alert.t,
        sentDate: alert.t,
        avatar: `${this.avatarBase}/avatar/${alert.avt}?d=mm`,
        pic: alert.pic,
      },
    };
    const frame = `event: notification\ndata: ${JSON.stringify(event)}\n\n`;
    const sent = new Set<string>();
    for (const m of room.members.values()) {
      if (m.push.userOff || m.push.unreged) continue;
      for (const t of m.push.tokens) {
        if (sent.has(t)) continue;
        sent.add(t);
        for (const res of this.streams.get(t) ?? []) res.write(frame);
      }
    }
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
