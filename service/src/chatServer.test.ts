/*
 * Drives a running room service with socket clients and checks what the chat server accepts,
 * relays and refuses. Commands go out by transmit or invoke; results come back as an invoke reply,
 * as a direct command frame read with nextCmd, or as messages on a subscribed channel awaited with
 * until. The cases use service.state as the reference for ids and logs and service.control to act
 * as the console. One service is shared by the whole file, so a case that closes a room, mutes a
 * member, stalls logins or starts media undoes that before it ends.
 */
import jwt from 'jsonwebtoken';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chan } from './channels';
import { CHAT_PATH } from './chatServer';
import { seedIds } from './seed';
import { startRoomService, type RoomService } from './server';
import { connectClient, until, type TestClient } from './testClient';

/**
 * The service gets this secret as well, so the token cases can sign with the right key and be
 * refused for another reason.
 */
const SECRET = 'test-secret';
const { plain, full, webinar } = seedIds.rooms;
let service: RoomService;
const open: TestClient[] = [];

/**
 * Connects with a fresh room token and notes the client for closing after the case. It does not
 * log in: a case calls login() itself, and the reply holds the roster id and xrefID it needs for
 * private channels.
 */
async function client(roomID: string, email: string, perms?: 'a' | 'r') {
  const c = await connectClient(service, service.issueRoomToken({ roomID, email, perms }));
  open.push(c);
  return c;
}

/**
 * Member ids are looked up per room, so pass the room whose channels the id will be used for.
 */
function xref(roomID: string, email: string): string {
  return service.state.memberByEmail(service.state.rooms.get(roomID)!, email)!.xrefID;
}

beforeAll(async () => {
  service = await startRoomService({ port: 0, secret: SECRET, log: () => {} });
});
// A member may hold only a few connections in a room: each case closes its own.
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next case does not close
  // these clients again.
  for (const c of open.splice(0)) c.close();
});
afterAll(() => service.close());

describe('a raw client in a seeded room', () => {
  it('logs in, subscribes, chats and pages the logs newest first', async () => {
    const c = await client(full, seedIds.demoEmail);
    expect(c.socket.authState).toBe('authenticated');
    const reply = await c.login('Demo');
    const me = reply.data;
    expect(me).toMatchObject({ userXrefID: xref(full, seedIds.demoEmail), nick: 'Demo Member' });
    expect(me._id).toMatch(/^[0-9a-f]{24}$/);

    // The subscription has to stand before the command goes out; a message published earlier would
    // not reach this client.
    const main = await c.subscribe(chan.chat(full, 'main'));
    expect(main.ok).toBe(true);
    // The text is sent with spaces around it and must come back trimmed. transmit gives no reply,
    // so the channel message is the sign that the command was handled.
    c.socket.transmit('cmd', {
      cmd: 'chatMsg',
      data: { channel: 'main', msg: ' hello room ', n: 'x' },
    });
    await until(() => main.messages.length > 0);
    // The server names the sender, not the client's `n`.
    expect(main.messages[0]).toMatchObject({
      c: 'main',
      txt: 'hello room',
      n: 'Demo Member',
      rid: me._id,
      isA: false,
    });

    // The server keeps the log oldest first, while pages count from the newest end and are
    // reversed. With 120 messages at index 0 to 119, page 0 holds 119 down to 70 and page 1 holds
    // 69 down to 20.
    const log = service.state.rooms.get(full)!.chat.get('main')!;
    c.socket.transmit('cmd', { cmd: 'getChatLog', data: { channel: 'main', page: 0 } });
    // Replies for different pages share one command name, so the page number must be part of the
    // test.
    const p0 = await c.nextCmd((x) => x.cmd === 'getChatLog' && x.page === 0);
    c.socket.transmit('cmd', { cmd: 'getChatLog', data: { channel: 'main', page: 1 } });
    const p1 = await c.nextCmd((x) => x.cmd === 'getChatLog' && x.page === 1);
    expect(p0).toMatchObject({ channel: 'main', page_size: 50 });
    expect(p0.data).toHaveLength(50);
    expect(p0.data[0].txt).toBe('hello room');
    expect(p0.data.map((m: any) => m._id)).toEqual(
      log
        .slice(-50)
        .reverse()
        .map((m) => m._id),
    );
    expect(p1.data.map((m: any) => m._id)).toEqual(
      log
        .slice(-100, -50)
        .reverse()
        .map((m) => m._id),
    );

    // A page beyond the end is answered with an empty list, not refused, so a client can page on
    // until nothing comes back.
    c.socket.transmit('cmd', { cmd: 'getChatLog', data: { channel: 'main', page: 99 } });
    expect((await c.nextCmd((x) => x.cmd === 'getChatLog' && x.page === 99)).data).toEqual([]);
  });

  it('answers the room state, replies with the quoted message and relays private messages to both ends', async () => {
    const viewer = await client(full, seedIds.demoEmail);
    const vMe = (await viewer.login()).data;
    const pres = await client(full, seedIds.presenterEmail);
    await pres.login();
    // Each member listens on a channel named after his own xrefID. A private message is published
    // to both ends, so the sender sees his line the same way as the receiver.
    const vIn = await viewer.subscribe(chan.privChatIn(full, vMe.userXrefID));
    const pIn = await pres.subscribe(chan.privChatIn(full, xref(full, seedIds.presenterEmail)));
    expect(vIn.ok && pIn.ok).toBe(true);

    viewer.socket.transmit('cmd', { cmd: 'getMyState' });
    expect(await viewer.nextCmd((x) => x.cmd === 'getMyState')).toMatchObject({
      data: { status: 'open', chatMode: 'r' },
    });

    viewer.socket.transmit('cmd', {
      cmd: 'privMsg',
      data: { peerID: xref(full, seedIds.presenterEmail), msg: 'psst' },
    });
    await until(() => vIn.messages.length > 0 && pIn.messages.length > 0);
    expect(pIn.messages[0]).toMatchObject({ txt: 'psst', uid: vMe.userXrefID, perms: 'r' });

    // Taken before the reply is sent, while the last entry is still the message to quote.
    const quoted = service.state.rooms.get(full)!.chat.get('offTopic')!.at(-1)!;
    const off = await viewer.subscribe(chan.chat(full, 'offTopic'));
    viewer.socket.transmit('cmd', {
      cmd: 'chatMsg',
      data: {
        channel: 'offTopic',
        msg: 'agreed',
        msgID: quoted._id,
        origMsg: 'forged',
        origUser: 'x',
      },
    });
    await until(() => off.messages.length > 0);
    // The client sent 'forged' and 'x' as the quoted text and name. The server must look the
    // message up by msgID and quote its own copy, or a member could put words in another's mouth.
    expect(off.messages[0].repl).toEqual({ n: quoted.n, txt: quoted.txt });
  });

  it('gives a new roster id per login and retires the previous one named in prevID', async () => {
    const c = await client(plain, seedIds.viewerEmail);
    const first = (await c.login()).data._id;
    // The second login runs over the same socket, as after a reconnect. Without prevID handling
    // the roster would list this member twice.
    const second = await c.socket.invoke('invokeCmd', {
      cmd: 'userLoggedIn',
      prevID: first,
      isReconnect: true,
    });
    const roster = service.state.rooms.get(plain)!.roster;
    expect(second.data._id).not.toBe(first);
    expect(roster.has(first)).toBe(false);
    expect(roster.has(second.data._id)).toBe(true);
    c.close();
    // Closing the socket drops the roster entry too, but the server learns of it a little later,
    // hence the wait.
    await until(() => !roster.has(second.data._id));
  });
});

describe('access control', () => {
  it('refuses others’ private channels and presenter channels to a viewer', async () => {
    const c = await client(full, seedIds.viewerEmail);
    const me = (await c.login()).data;
    const other = xref(full, seedIds.demoEmail);
    // Each pair is a channel and whether a viewer may have it. A private command channel needs
    // both parts right: his own xrefID with a foreign roster id is refused. The last row shows
    // that a token for one room opens nothing in another.
    const cases: [string, boolean][] = [
      [chan.cmds(full), true],
      [chan.privChatIn(full, me.userXrefID), true],
      [chan.privCmdsIn(full, me.userXrefID, me._id), true],
      [chan.rosterEvents(full), true],
      [chan.privChatIn(full, other), false],
      [chan.privCmdsIn(full, other, me._id), false],
      [chan.privCmdsIn(full, me.userXrefID, 'someone-elses-id'), false],
      [chan.cmdsAdmin(full), false],
      [chan.rosterEventsAdmin(full), false],
      [chan.chat(full, 'adminChat'), false],
      [chan.chat(full, 'nope'), false],
      [chan.cmds(plain), false],
    ];
    for (const [channel, ok] of cases) {
      // Comparing the pair instead of the flag alone puts the channel name into the failure
      // message.
      expect([channel, (await c.subscribe(channel)).ok]).toEqual([channel, ok]);
    }
  });

  it('lets a presenter subscribe to the presenter channels', async () => {
    const c = await client(full, seedIds.presenterEmail);
    await c.login();
    for (const channel of [
      chan.cmdsAdmin(full),
      chan.rosterEventsAdmin(full),
      chan.chat(full, 'adminChat'),
    ]) {
      expect((await c.subscribe(channel)).ok).toBe(true);
    }
  });

  it('refuses client publishes on room channels', async () => {
    const c = await client(full, seedIds.presenterEmail);
    await c.login();
    const watcher = await client(full, seedIds.demoEmail);
    await watcher.login();
    const alerts = await watcher.subscribe(chan.alerts(full));
    // Even a presenter may not publish directly. Room channels carry what the server itself sends,
    // which is how sender names and permissions stay under its control.
    await expect(
      c.socket.invokePublish(chan.alerts(full), { txt: 'fake alert' }),
    ).rejects.toThrow();
    // That nothing arrives cannot be awaited, so the case allows 200 ms for a stray message before
    // it looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(alerts.messages).toEqual([]);
  });

  it('refuses presenter commands from a viewer and carries them out for a presenter', async () => {
    const room = service.state.rooms.get(full)!;
    const viewer = await client(full, seedIds.demoEmail);
    await viewer.login();
    // The object itself is kept, since toContain compares array entries by identity. The seeded
    // main channel must hold at least eleven messages for index 10 to exist.
    const target = room.chat.get('main')![10];
    // Each row is the event, the command and its data. Together they cover a presenter's event,
    // presenter commands sent over the ordinary event, and an ordinary command aimed at a channel
    // closed to viewers.
    const refusals: [string, string, Record<string, unknown>][] = [
      ['adminCmd', 'deleteChatMsg', target as any],
      ['cmd', 'alertMsg', { txt: 'buy everything', n: 'Demo' }],
      ['cmd', 'markAnswered', { msgID: target._id }],
      ['cmd', 'chatMsg', { channel: 'Signals', msg: 'read-only channel' }],
    ];
    const alerts = room.alerts.length;
    for (const [event, cmd, data] of refusals) {
      viewer.socket.transmit(event, { cmd, data });
      expect(await viewer.nextCmd((x) => x.cmd === 'cmdRefused' && x.refused === cmd)).toBeTruthy();
    }
    // A refusal reply alone would not prove that nothing happened, so the alert count and the
    // targeted message are checked in the state.
    expect(room.alerts.length).toBe(alerts);
    expect(room.chat.get('main')).toContain(target);

    const pres = await client(full, seedIds.presenterEmail);
    await pres.login();
    // The viewer watches the room's command channel because the deletion is announced there. The
    // presenter sends the whole message; the announcement names it by msgID.
    const cmds = await viewer.subscribe(chan.cmds(full));
    pres.socket.transmit('adminCmd', { cmd: 'deleteChatMsg', data: target });
    await until(() => cmds.messages.some((m) => m.cmd === 'deleteChatMsg'));
    expect(cmds.messages.find((m) => m.cmd === 'deleteChatMsg')).toMatchObject({
      msgID: target._id,
    });
    expect(room.chat.get('main')).not.toContain(target);
  });

  it('keeps the roster from viewers where the room hides it, and private data from all viewers', async () => {
    const hidden = await client(plain, seedIds.demoEmail);
    await hidden.login();
    // This room hides its roster, so the request is answered with a refusal frame. In the other
    // room below, the list arrives over the private command channel.
    hidden.socket.transmit('cmd', { cmd: 'getRoster', data: { page: 0 } });
    expect(
      await hidden.nextCmd((x) => x.cmd === 'cmdRefused' && x.refused === 'getRoster'),
    ).toBeTruthy();

    const viewer = await client(full, seedIds.demoEmail);
    const me = (await viewer.login()).data;
    const priv = await viewer.subscribe(chan.privCmdsIn(full, me.userXrefID, me._id));
    viewer.socket.transmit('cmd', { cmd: 'getRoster', data: { page: 0 } });
    // The roster comes in several messages. The exact count of 6 depends on the seeded roster and
    // on the server's chunk size; change either and this wait has to change with it.
    await until(() => priv.messages.filter((m) => m.cmd === 'getRoster').length === 6);
    const chunks = priv.messages.filter((m) => m.cmd === 'getRoster');
    // The chunk lengths must add up to the whole roster, the viewer's own entry included.
    expect(chunks.reduce((n, m) => n + m.data.length, 0)).toBe(
      service.state.rooms.get(full)!.roster.size,
    );
    expect(chunks.every((m) => m.privData === undefined)).toBe(true);
  });
});

describe('tokens and frames', () => {
  // Builds the claims of a valid token, so that each row below breaks one thing and a refusal has
  // a single cause.
  const payload = (over: Record<string, unknown> = {}) => ({
    roomID: full,
    name: 'Demo',
    email: seedIds.demoEmail,
    perms: 'r',
    xrefID: xref(full, seedIds.demoEmail),
    chatMuted: false,
    chatMutedTill: null,
    ...over,
  });

  // The tokens are made inside functions because the rows are built while the file loads, before
  // beforeAll has started the service whose state payload() reads. An expiresIn of -10 puts the
  // expiry ten seconds in the past. The pairing token carries the right signature but another
  // audience.
  it.each([
    ['a bad signature', () => jwt.sign(payload(), 'wrong-secret', { audience: 'room' })],
    ['an expired token', () => jwt.sign(payload(), SECRET, { audience: 'room', expiresIn: -10 })],
    [
      'a pairing token',
      () => jwt.sign({ email: seedIds.demoEmail, sessions: [] }, SECRET, { audience: 'pairing' }),
    ],
    [
      'a token for a stranger',
      () => jwt.sign(payload({ email: 'x@example.com' }), SECRET, { audience: 'room' }),
    ],
  ])('does not authenticate %s', async (_name, make) => {
    // Connecting without a token first separates the connection from the authentication, whose
    // rejection can then be seen on its own.
    const c = await connectClient(service, null);
    open.push(c);
    await expect(c.socket.authenticate(make())).rejects.toThrow();
    expect(c.socket.authState).toBe('unauthenticated');
    await expect(c.login()).rejects.toThrow(/Not authenticated/);
    expect((await c.subscribe(chan.cmds(full), false)).ok).toBe(false);
  });

  it('answers malformed frames without a crash and keeps serving', async () => {
    // A bare WebSocket is used because the client library would not send broken frames.
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}${CHAT_PATH}`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ event: '#handshake', data: { authToken: null }, cid: 1 }));
    // Broken JSON, valid JSON of the wrong shape, an event name that is no string, and a
    // subscription with null data. Only the last carries a cid and so can be matched with a reply.
    for (const frame of [
      '{not json',
      '[]',
      '42',
      JSON.stringify({ event: 5, data: {} }),
      '{"event":"#subscribe","data":null,"cid":3}',
    ]) {
      ws.send(frame);
    }
    ws.send(JSON.stringify({ event: 'cmd', data: 'nonsense' }));
    ws.send(JSON.stringify({ event: 'invokeCmd', data: { cmd: 'userLoggedIn' }, cid: 2 }));
    const replies: any[] = [];
    // Attaching the listener after the sends loses nothing: no await stands between them, so
    // incoming messages are not delivered before this code has run.
    ws.on('message', (m) => {
      const s = m.toString();
      if (s === '') ws.send('');
      else replies.push(JSON.parse(s));
    });
    // A reply's rid repeats the cid of its request. Number 2 was sent last, so its answer shows
    // that the server worked through the bad frames before it. It is an error since this socket
    // never authenticated.
    await until(() => replies.some((r) => r.rid === 2));
    expect(replies.find((r) => r.rid === 2).error).toBeTruthy();
    expect(replies.find((r) => r.rid === 3).error).toBeTruthy();
    ws.close();

    // A normal client must still be able to log in, which shows that the service outlived the bad
    // frames.
    const c = await client(full, seedIds.demoEmail);
    expect((await c.login()).data._id).toBeTruthy();
  });
});

describe('the console and the chat server together', () => {
  it('closes a room with 4500 for viewers after the closing message', async () => {
    const c = await client(webinar, seedIds.demoEmail);
    await c.login();
    const cmds = await c.subscribe(chan.cmds(webinar));
    // The listener is set up before the room closes, or the event could pass unseen; it gives up
    // after five seconds.
    const closed = c.socket.listener('close').once(5000);
    await service.control.closeRoom({ roomID: webinar, msg: 'See you tomorrow' });
    expect((await closed).code).toBe(4500);
    // Checked once the socket is closed, so the message must have been delivered before the close.
    expect(cmds.messages).toContainEqual({ cmd: 'closeSession', closedMsg: 'See you tomorrow' });
    // The room is opened again because the service is shared with the other cases.
    await service.control.openRoom({ roomID: webinar });
  });

  it('sends kicks, mutes and debug-log requests to the user’s private command channel', async () => {
    const c = await client(plain, seedIds.demoEmail);
    const me = (await c.login()).data;
    const priv = await c.subscribe(chan.privCmdsIn(plain, me.userXrefID, me._id));
    await service.control.muteUser({ roomID: plain, email: seedIds.demoEmail, msg: 'cool down' });
    await until(() => priv.messages.length > 0);
    expect(priv.messages[0]).toEqual({ cmd: 'muteChat', msg: 'cool down' });
    // The mute is enforced on the server: the muted client can still send, and gets a refusal with
    // the reason.
    c.socket.transmit('cmd', { cmd: 'chatMsg', data: { channel: 'main', msg: 'still here?' } });
    expect(await c.nextCmd((x) => x.refused === 'chatMsg')).toMatchObject({
      msg: 'Your chat is muted',
    });
    // Lifted again, since later cases use the same member in the same room.
    await service.control.unmuteUser({ roomID: plain, email: seedIds.demoEmail });

    // A full round trip: the console asks, the request arrives on the private channel, the client
    // answers with its lines, and the server files them under the member's xrefID, where the
    // console reads them by email.
    await service.control.requestDebugLog({ roomID: plain, email: seedIds.demoEmail });
    await until(() => priv.messages.some((m) => m.cmd === 'getDebugLog'));
    c.socket.transmit('cmd', {
      cmd: 'debugLogResp',
      data: { requestor: 'console', log: ['a', 'b'] },
    });
    await until(() => service.state.rooms.get(plain)!.debugLogs.has(me.userXrefID));
    expect(
      (await service.control.debugLog({ roomID: plain, email: seedIds.demoEmail }))?.lines,
    ).toEqual(['a', 'b']);
  });

  it('stops answering logins while stalled', async () => {
    const c = await client(plain, seedIds.viewerEmail);
    service.chat.stallLogins(true);
    // The short acknowledgement timeout makes the unanswered call reject after 300 ms. The
    // rejection comes from the client's own clock, not from a reply of the server.
    const login = c.socket.invoke('invokeCmd', { cmd: 'userLoggedIn' }, { ackTimeout: 300 } as any);
    await expect(login).rejects.toThrow();
    service.chat.stallLogins(false);
    // The same connection logs in once the stall is lifted, so the unanswered attempt did not
    // spoil it.
    expect((await c.login()).data._id).toBeTruthy();
  });
});

describe('console announcements reach the room', () => {
  it('runs a poll: one answer per member, answers to presenters only', async () => {
    const viewer = await client(plain, seedIds.demoEmail);
    await viewer.login();
    const pres = await client(plain, seedIds.presenterEmail);
    await pres.login();
    const cmds = await viewer.subscribe(chan.cmds(plain));
    const admin = await pres.subscribe(chan.cmdsAdmin(plain));
    await service.control.startPoll({
      roomID: plain,
      q: 'Long or short?',
      choices: ['Long', 'Short'],
    });
    await until(() => cmds.messages.some((m) => m.cmd === 'gotPoll'));
    expect(cmds.messages.find((m) => m.cmd === 'gotPoll')).toMatchObject({
      q: 'Long or short?',
      choices: ['Long', 'Short'],
    });

    // Answers are zero-based indexes into the choices, so 1 is 'Short'. The second answer comes
    // from the same member and must be refused, not replace the first.
    viewer.socket.transmit('cmd', { cmd: 'sendPollAnswer', data: { a: 1 } });
    viewer.socket.transmit('cmd', { cmd: 'sendPollAnswer', data: { a: 0 } });
    await until(() => admin.messages.length > 0);
    expect(await viewer.nextCmd((x) => x.refused === 'sendPollAnswer')).toMatchObject({
      msg: 'Already answered',
    });
    // The refusal has arrived by now, so both answers were handled, and the presenter still sees a
    // single one.
    expect(admin.messages).toEqual([
      expect.objectContaining({ cmd: 'gotPollAnswer', a: 1, choice: 'Short' }),
    ]);
    expect((await service.control.endPoll({ roomID: plain })).answers).toHaveLength(1);
    await until(() => cmds.messages.some((m) => m.cmd === 'pollDone'));
  });

  it('announces talking presenters and screens and lists them in the media state', async () => {
    const c = await client(full, seedIds.demoEmail);
    await c.login();
    const cmds = await c.subscribe(chan.cmds(full));
    const mic = await service.control.startTalking({ roomID: full });
    const screen = await service.control.startScreenShare({ roomID: full, screenName: 'Charts' });
    // Focusing needs the id returned by the share, so the screen has to be started first.
    await service.control.focusScreen({ roomID: full, id: screen._id });
    await until(() => cmds.messages.length >= 3);
    expect(cmds.messages.map((m) => m.cmd)).toEqual([
      'startTalking',
      'startScreenSharing',
      'focusOnScreen',
    ]);
    expect(cmds.messages[1].muser).toMatchObject({
      mediaType: 'screen',
      mediaValue: { screenName: 'Charts' },
    });

    c.socket.transmit('cmd', { cmd: 'getSessionMediaState' });
    const state = await c.nextCmd((x) => x.cmd === 'getSessionMediaState');
    // The media state lists the entries in the order they were started, under the same ids the
    // console calls returned.
    expect(state.data.map((m: any) => m._id)).toEqual([mic._id, screen._id]);
    await service.control.stopTalking({ roomID: full });
    await service.control.stopScreenShare({ roomID: full });
    // Both stop calls name the room alone and must leave no media behind for the next case.
    expect(service.state.rooms.get(full)!.mediaState).toEqual([]);
  });

  it("a presenter on the air is online on his card, though the console's presenter has no roster entry", async () => {
    const viewer = await client(plain, seedIds.demoEmail);
    const me = (await viewer.login()).data;
    const priv = await viewer.subscribe(chan.privCmdsIn(plain, me.userXrefID, me._id));
    const pat = xref(plain, seedIds.presenterEmail);
    // The invoke only starts the request; the card itself arrives on the private channel. The
    // count taken beforehand makes the search skip older cards, which would otherwise answer with
    // a stale online flag.
    const card = async () => {
      const seen = priv.messages.length;
      await viewer.socket.invoke('invokeCmd', { cmd: 'userInfo', uid: pat });
      await until(() => priv.messages.slice(seen).some((m) => m.cmd === 'userInfo'));
      return priv.messages.slice(seen).find((m) => m.cmd === 'userInfo')!.user.online;
    };
    // This presenter has no connection here, so the change from false to true and back follows
    // from his talking alone.
    expect(await card()).toBe(false);
    await service.control.startTalking({ roomID: plain });
    expect(await card()).toBe(true);
    await service.control.stopTalking({ roomID: plain });
    expect(await card()).toBe(false);
  });

  it('keeps notes in step: add, rename, set the welcome note, delete', async () => {
    const c = await client(plain, seedIds.demoEmail);
    await c.login();
    const cmds = await c.subscribe(chan.cmds(plain));
    const tab = await service.control.addNote({
      roomID: plain,
      name: 'Plan',
      content: '<p>Hi</p>',
    });
    await service.control.renameNote({ roomID: plain, id: tab._id, name: 'Game plan' });
    await service.control.setWelcomeNote({ roomID: plain, id: tab._id });
    c.socket.transmit('cmd', { cmd: 'getSessionNotes' });
    const notes = (await c.nextCmd((x) => x.cmd === 'getSessionNotes')).data;
    // Just one note may hold the welcome flag, and it appears under its new name, so the rename
    // and the flag landed on the same note.
    expect(notes.filter((n: any) => n.isWelcomeMat).map((n: any) => n.name)).toEqual(['Game plan']);
    await service.control.deleteNote({ roomID: plain, id: tab._id });
    await until(() => cmds.messages.length >= 4);
    // The names are compared letter for letter, as they go over the wire, and in the order of the
    // console calls.
    expect(cmds.messages.map((m) => m.cmd)).toEqual([
      'newSessionNote',
      'renameSessionNote',
      'setWelcomwMatSessionNote',
      'deleteSessionNote',
    ]);
    // Deleting the same note again is rejected, so a caller learns that the id is gone instead of
    // getting a silent success.
    await expect(service.control.deleteNote({ roomID: plain, id: tab._id })).rejects.toThrow(
      /No such note/,
    );
  });
});
