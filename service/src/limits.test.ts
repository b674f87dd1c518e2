/*
 * Drives a running room service from outside, over WebSocket clients and the HTTP control
 * interface, and then reads service.state directly to see what was kept. Nearly all tests share
 * one service and one room, and neither the room nor the collected log lines are reset in between.
 * Checks therefore compare before with after, or look at the newest entry. Clients put in the open
 * list are closed after each test, which matters because the service counts connections per
 * member.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chan } from './channels';
import {
  CHAT_PATH,
  MAX_FRAME_BYTES,
  MAX_MEMBER_CONNECTIONS,
  TOO_MANY_CONNECTIONS,
} from './chatServer';
import { LIMITS } from './roomRules';
import { seedIds } from './seed';
import { startRoomService, type RoomService } from './server';
import { connectClient, until, type TestClient } from './testClient';

// One hostile member or an over-eager console must not be able to store, or make everyone
// receive, text of any size, nor put words in someone else's mouth.

const { full } = seedIds.rooms;
let service: RoomService;
const logs: string[] = [];
const open: TestClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from service.port or
  // service.url.
  service = await startRoomService({ port: 0, secret: 'limits', log: (l) => logs.push(l) });
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice here.
  for (const c of open.splice(0)) c.close();
});
afterAll(() => service.close());

async function member(email = seedIds.demoEmail): Promise<TestClient> {
  const c = await connectClient(service, service.issueRoomToken({ roomID: full, email }));
  // Registered before login, so a client whose login fails is still closed after the test.
  open.push(c);
  await c.login();
  return c;
}

/**
 * A function, not a constant: the service exists only once beforeAll has run, and each call sees
 * the room as it is then.
 */
const room = () => service.state.rooms.get(full)!;
const long = (n: number) => 'x'.repeat(n);
const alertID = () => room().alerts.at(-1)!._id;
const presenterID = () => service.state.memberByEmail(room(), seedIds.presenterEmail)!.xrefID;

describe('frames from members', () => {
  it('closes a connection that sends a frame over the limit, and reads one under it', async () => {
    const c = await member();
    const main = await c.subscribe(chan.chat(full, 'main'));
    // The wait for the close begins before the frame goes out, so a quick close cannot be missed.
    const closed = c.socket.listener('close').once(3000);
    // The text alone is one byte over the limit; the JSON around it only adds to that.
    c.socket.transmit('cmd', { cmd: 'chatMsg', data: { msg: long(MAX_FRAME_BYTES + 1) } });
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await closed).code).toBe(1009);
    expect(room().chat.get('main')!.at(-1)!.txt).not.toMatch(/^x+$/);
    expect(main.messages).toEqual([]);

    // A raw frame just under the limit still arrives and is answered.
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}${CHAT_PATH}`);
    await new Promise((r) => ws.once('open', r));
    const replies: any[] = [];
    // JSON.parse throws on an empty frame, so one is read as an empty object, which matches no
    // reply.
    ws.on('message', (m) => replies.push(JSON.parse(m.toString() || '{}')));
    // The JSON around the padding takes 65 bytes, so the whole frame ends 135 bytes under the
    // limit.
    const pad = long(MAX_FRAME_BYTES - 200);
    ws.send(JSON.stringify({ event: '#handshake', data: { authToken: null, pad }, cid: 1 }));
    // The reply carries the request's cid as its rid, here 1.
    await until(() => replies.some((r) => r.rid === 1));
    ws.close();
  });

  // The data entries are functions because presenterID and alertID need the running service, while
  // this table is built before beforeAll starts it.
  it.each([
    [
      'a chat message',
      'chatMsg',
      (n: number) => ({ channel: 'main', msg: long(n) }),
      LIMITS.message,
    ],
    [
      'a private message',
      'privMsg',
      (n: number) => ({ peerID: presenterID(), msg: long(n) }),
      LIMITS.message,
    ],
    [
      'a question',
      'alertQAMsg',
      (n: number) => ({ alertID: alertID(), msg: long(n) }),
      LIMITS.question,
    ],
  ])(
    'refuses %s over its limit with a log line, and takes one at it',
    async (_n, cmd, data, max) => {
      const c = await member();
      const before = JSON.stringify([room().chat.get('main')!.length, room().pms.length]);
      c.socket.transmit('cmd', { cmd, data: data(max + 1) });
      const refused = await c.nextCmd((x) => x.cmd === 'cmdRefused' && x.refused === cmd);
      expect(refused.msg).toMatch(/too long/);
      expect(logs.at(-1)).toMatch(new RegExp(`refused .* of ${max + 1} characters from`));
      expect(JSON.stringify([room().chat.get('main')!.length, room().pms.length])).toBe(before);

      // Forgets the refusal just received, so that the filter below sees only what follows the
      // message at the limit.
      c.cmds.length = 0;
      c.socket.transmit('cmd', { cmd, data: data(max) });
      // The absence of a refusal cannot be awaited, so a second command on the same connection
      // serves as a marker: once it is answered, a refusal of the first should have arrived.
      c.socket.transmit('cmd', { cmd: 'getRosterCount' });
      await c.nextCmd((x) => x.cmd === 'getRosterCount');
      expect(c.cmds.filter((x) => x.cmd === 'cmdRefused')).toEqual([]);
    },
  );

  it('cuts what a client says about itself: browser, location, debug log lines', async () => {
    const c = await member();
    const me = await c.socket.invoke('invokeCmd', {
      cmd: 'userLoggedIn',
      uaStr: long(10_000),
      locStr: long(10_000),
      cver: long(10_000),
    });
    const priv = room().roster.get(me.data._id)!.priv;
    // All three were sent with 10,000 characters and come out at exactly the limit: such fields
    // are shortened, where chat text is refused.
    expect([priv.uaStr.length, priv.locStr.length, me.data.data.cver.length]).toEqual([
      LIMITS.clientInfo,
      LIMITS.clientInfo,
      LIMITS.clientInfo,
    ]);
    c.socket.transmit('cmd', {
      cmd: 'debugLogResp',
      data: { log: [long(LIMITS.debugLine * 2), { toString: 1 }, 7] },
    });
    // Debug logs are keyed by the member's xrefID, unlike the roster above, which is looked up by
    // _id.
    const xref = service.state.memberByEmail(room(), seedIds.demoEmail)!.xrefID;
    await until(() => room().debugLogs.has(xref));
    // Entries that are not strings are kept as JSON. Calling String() on the object would throw,
    // since its toString is the number 1 and cannot be called.
    expect(room().debugLogs.get(xref)!.lines).toEqual([
      long(LIMITS.debugLine),
      '{"toString":1}',
      '7',
    ]);
    // The log gives the length before the cut. It was sent as twice LIMITS.debugLine, so the 4000
    // here holds only while that limit is 2000.
    expect(logs).toContainEqual(expect.stringMatching(/^cut debug log line of 4000 characters/));
  });
});

describe('connections per member', () => {
  const connect = async (email: string, roomID: string = full) => {
    const c = await connectClient(service, service.issueRoomToken({ roomID, email }));
    open.push(c);
    return c;
  };
  // A refused connection opens first and is closed afterwards, so an open state right after
  // connecting proves nothing. A command answered in between shows that the service kept the
  // client.
  const stays = async (c: TestClient) => {
    c.socket.transmit('cmd', { cmd: 'getRosterCount' });
    await c.nextCmd((x) => x.cmd === 'getRosterCount');
    return c.socket.state === c.socket.OPEN;
  };

  it('closes a member’s connection beyond the limit and keeps the others', async () => {
    const email = seedIds.viewerEmail;
    const first: TestClient[] = [];
    for (let i = 0; i < MAX_MEMBER_CONNECTIONS; i++) first.push(await connect(email));
    const extra = await connect(email);
    const closed = await extra.socket.listener('close').once(3000);
    expect(closed.code).toBe(TOO_MANY_CONNECTIONS);
    expect(logs).toContainEqual(expect.stringMatching(/refused a connection of viewer@example/));
    // The newest connection is the one turned away; those already there must still answer.
    for (const c of first) expect(await stays(c)).toBe(true);

    // Others, and the same member in another room, are not held up; a closed one makes room.
    expect(await stays(await connect(seedIds.demoEmail))).toBe(true);
    expect(await stays(await connect(email, seedIds.rooms.plain))).toBe(true);
    first[0].close();
    await until(() => first[0].socket.state === first[0].socket.CLOSED);
    // CLOSED is only the client's view; the pause gives the service time to notice and stop
    // counting it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await stays(await connect(email))).toBe(true);

    // A connection that authenticates after connecting is counted too.
    const late = await connectClient(service, null);
    open.push(late);
    const lateClosed = late.socket.listener('close').once(3000);
    // The call may reject because the socket closes under it; only the close code checked next
    // matters.
    await late.socket.authenticate(service.issueRoomToken({ roomID: full, email })).catch(() => {});
    expect((await lateClosed).code).toBe(TOO_MANY_CONNECTIONS);
  });
});

describe('connections per member, dead ones', () => {
  it('a fresh connection is not refused for connections that have gone silent', async () => {
    // A service of its own, so the 300 ms silence limit does not cut off clients of other tests.
    const own = await startRoomService({ port: 0, log: () => {}, silentConnectionMs: 300 });
    const email = seedIds.viewerEmail;
    const connect = () => connectClient(own, own.issueRoomToken({ roomID: full, email }));
    const dead: TestClient[] = [];
    try {
      for (let i = 0; i < MAX_MEMBER_CONNECTIONS; i++) dead.push(await connect());
      // Nothing heard from them since (the server pings every 8 s): as a phone whose network went.
      await new Promise((r) => setTimeout(r, 400));
      // After 400 ms without traffic every earlier connection is past the 300 ms limit, so this
      // one gets a place although the full number is still open.
      const fresh = await connect();
      dead.push(fresh);
      await fresh.login();
      expect(fresh.socket.state).toBe(fresh.socket.OPEN);
      // The slice leaves out the fresh client, pushed last; the silent ones must really be closed,
      // not just left out of the count.
      await until(() => dead.slice(0, -1).every((c) => c.socket.state === c.socket.CLOSED));
    } finally {
      // These clients are not in the shared open list, so they are closed here, even when a check
      // fails.
      for (const c of dead) c.close();
      await own.close();
    }
  });
});

describe('quotes', () => {
  // Ids are given as functions because the room can be read only once the service runs. The
  // undefined one disappears when the message is turned into JSON, so no msgID is sent.
  it.each([
    ['an unknown message', () => 'no-such-id'],
    ['a message of another channel', () => room().chat.get('offTopic')!.at(-1)!._id],
    ['a non-string id', () => ({ $ne: null })],
    ['no id at all', () => undefined],
  ])('quotes nothing for a reply naming %s, whatever quote the member sends', async (_n, id) => {
    const c = await member();
    const main = await c.subscribe(chan.chat(full, 'main'));
    c.socket.transmit('cmd', {
      cmd: 'chatMsg',
      data: {
        channel: 'main',
        msg: 'look',
        msgID: id(),
        origMsg: long(100_000),
        origUser: 'Pat',
      },
    });
    await until(() => main.messages.length > 0);
    // Both copies are checked, the one sent to subscribers and the one stored in the room.
    expect(main.messages[0].repl).toBeUndefined();
    expect(room().chat.get('main')!.at(-1)!.repl).toBeUndefined();
  });
});

describe('the console’s fields', () => {
  // What the room keeps, without who happens to be connected.
  const stored = async () => {
    const { live: _live, ...rest } = await service.control.room({ roomID: full });
    return JSON.stringify(rest);
  };

  // The row with too many choices sends the word "undefined" 21 times, as String is called on
  // empty slots, so it tests the number of choices and not their length.
  it.each([
    ['a chat message', 'chat', { text: long(LIMITS.message + 1) }],
    ['an alert', 'postAlert', { text: long(LIMITS.alert + 1) }],
    ['a poll question', 'startPoll', { q: long(LIMITS.pollQuestion + 1), choices: ['a', 'b'] }],
    ['a poll choice', 'startPoll', { q: 'q', choices: ['a', long(LIMITS.choice + 1)] }],
    ['too many choices', 'startPoll', { q: 'q', choices: Array.from({ length: 21 }, String) }],
    ['a note name', 'addNote', { name: long(LIMITS.noteName + 1), content: '' }],
    ['note content', 'addNote', { name: 'n', content: long(LIMITS.noteContent + 1) }],
    ['a kick message', 'kickUser', { email: seedIds.demoEmail, msg: long(LIMITS.notice + 1) }],
    ['a closing message', 'closeRoom', { msg: long(LIMITS.notice + 1) }],
    ['a screen name', 'startScreenShare', { screenName: long(LIMITS.screenName + 1) }],
    ['a room text', 'updateSettings', { settings: { description: long(LIMITS.setting + 1) } }],
  ])('refuses %s over its limit and changes nothing', async (_n, op, body) => {
    const before = await stored();
    // Goes through HTTP with the control key, where a refusal comes back as a JSON body with
    // success false; the direct service.control calls in the next test reject instead.
    const r = await fetch(`${service.url}/control/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Control-Key': service.controlKey },
      body: JSON.stringify({ roomID: full, ...body }),
    }).then((x) => x.json());
    expect(r).toMatchObject({ success: false, msg: expect.stringMatching(/too long|too many/) });
    const after = await stored();
    expect(after).toBe(before);
  });

  it('keeps a note name and content at their limits', async () => {
    const note = await service.control.addNote({
      roomID: full,
      name: long(LIMITS.noteName),
      content: long(LIMITS.noteContent),
    });
    await service.control.renameNote({ roomID: full, id: note._id, name: long(LIMITS.noteName) });
    await expect(
      service.control.renameNote({ roomID: full, id: note._id, name: long(LIMITS.noteName + 1) }),
    ).rejects.toThrow(/too long/);
    await expect(
      service.control.updateNote({
        roomID: full,
        id: note._id,
        content: long(LIMITS.noteContent + 1),
      }),
    ).rejects.toThrow(/too long/);
    // The refused update must leave the earlier content whole, neither replaced nor cut.
    expect(room().notes.find((n) => n._id === note._id)!.noteContent).toHaveLength(
      LIMITS.noteContent,
    );
    await service.control.deleteNote({ roomID: full, id: note._id });
  });
});
