/*
 * Drives the web API over real HTTP against one service shared by all cases, covering pairing, bad
 * input, room tokens, alerts, files and push. Helpers build on each other: post sends a body, api
 * adds the users path, requestPin reads the PIN from the outbox, and pair trades it for a pairing
 * token. State carries over between cases, so they run in sequence and often use different members
 * to stay apart. Time for PINs and guess limits comes from a clock variable that cases move
 * forward by hand.
 */
import jwt from 'jsonwebtoken';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from './roomRules';
import { seedIds, seedNames } from './seed';
import { startRoomService, type RoomService } from './server';
import { PUSH_TOKENS_KEPT } from './webApi';
import { PIN_ADDRESS_ATTEMPTS, PIN_ATTEMPTS, PIN_GUESS_WINDOW_MS, PIN_TTL_MS } from './state';

/**
 * Known to the tests, so they can check the service's tokens with jsonwebtoken directly and sign
 * bad ones of their own.
 */
const SECRET = 'web-secret';
let service: RoomService;
/**
 * Moves only what reads the service's now(). The token library uses the system clock, so advancing
 * this does not age a token.
 */
let clock = Date.parse('2025-03-03T10:00:00Z');

beforeAll(async () => {
  // Port 0 takes any free port. The arrow function reads the variable on each call, so a later
  // change of clock reaches the running service.
  service = await startRoomService({ port: 0, secret: SECRET, log: () => {}, now: () => clock });
});
afterAll(() => service.close());

/**
 * With raw set the body goes out unchanged, which is how invalid JSON gets sent. Otherwise cver
 * comes first and the body can override it. JSON.stringify drops undefined values, so such a field
 * is absent from the request.
 */
async function post(path: string, body: unknown, raw = false): Promise<any> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify({ cver: '3.0.0', ...(body as object) }),
  });
  // The answer's fields are spread last, so a status in the JSON replaces the HTTP code. The push
  // state cases rely on this to read their list of rooms.
  return { status: r.status, ...(await r.json()) };
}
const api = (path: string, body: unknown) => post('/zell_app/users/v2' + path, body);

/**
 * Takes the newest outbox entry, which is the right one only while no other PIN request runs at
 * the same time.
 */
async function requestPin(email: string): Promise<string> {
  expect((await api('/zellAppLoginByEmail', { email })).success).toBe(true);
  return service.outbox().at(-1)!.pin;
}

async function pair(email: string = seedIds.demoEmail, fcmToken?: string): Promise<string> {
  const pin = await requestPin(email);
  const r = await api('/zellAppCheckLoginPin', { email, pin, fcmToken });
  expect(r.success).toBe(true);
  return r.token;
}

describe('pairing by e-mail and PIN', () => {
  // Each case starts with a full guess budget.
  afterEach(() => {
    // All requests come from one client address, so wrong guesses would add up across cases. It
    // matters after the last case too: that one spends the address budget, and without the step
    // pairing in the later groups would be refused.
    clock += PIN_GUESS_WINDOW_MS;
  });

  it('mails a six-digit PIN to the outbox that pairs until a new one is asked for', async () => {
    // Capitals and a trailing space go in, and the outbox entry must hold the plain lower-case
    // address.
    const pin = await requestPin('Demo@Example.com ');
    expect(pin).toMatch(/^\d{6}$/);
    expect(service.outbox().at(-1)!.email).toBe(seedIds.demoEmail);
    const r = await api('/zellAppCheckLoginPin', { email: seedIds.demoEmail, pin });
    expect(r).toMatchObject({ success: true, msg: '' });
    const p = jwt.verify(r.token, SECRET) as any;
    expect(p.email).toBe(seedIds.demoEmail);
    // The order is part of the check: later cases take sessions[0] as the plain room and
    // sessions[1] as the full one.
    expect(p.sessions.map((s: any) => s.roomID)).toEqual(Object.values(seedIds.rooms));
    // Compares the complete set of keys, so a field added to the token's room records fails here.
    expect(Object.keys(p.sessions[0]).sort()).toEqual(['logo', 'name', 'roomID', 'uuid', 'xrefID']);
    // The remembered PIN pairs again, as long as it lives.
    expect((await api('/zellAppCheckLoginPin', { email: seedIds.demoEmail, pin })).success).toBe(
      true,
    );
    const next = await requestPin(seedIds.demoEmail);
    // Two PINs can come out equal, and then the old one would rightly still pair.
    if (next !== pin)
      expect((await api('/zellAppCheckLoginPin', { email: seedIds.demoEmail, pin })).success).toBe(
        false,
      );
  });

  it('refuses unknown and malformed addresses', async () => {
    // Covers an address without an account, a malformed one, a number and, through the dropped
    // undefined, a missing field.
    for (const email of ['nobody@example.com', 'not-an-email', 42, undefined]) {
      const r = await api('/zellAppLoginByEmail', { email });
      expect(r.success).toBe(false);
      expect(r.msg).toBeTruthy();
    }
  });

  it('expires a PIN after its lifetime', async () => {
    const pin = await requestPin(seedIds.viewerEmail);
    // One millisecond past the lifetime, so the case does not depend on how the exact boundary is
    // treated.
    clock += PIN_TTL_MS + 1;
    const r = await api('/zellAppCheckLoginPin', { email: seedIds.viewerEmail, pin });
    expect(r).toMatchObject({ success: false, msg: expect.stringMatching(/expired/) });
  });

  it('revokes a PIN after too many wrong attempts', async () => {
    const pin = await requestPin(seedIds.viewerEmail);
    // Picks a guess that is certain to differ from the PIN, whatever it is.
    const wrong = pin === '000000' ? '111111' : '000000';
    const replies = [];
    // Guesses go one after another because the position of each reply matters: the first of five
    // says the PIN is invalid, the fifth that there were too many.
    for (let i = 0; i < PIN_ATTEMPTS; i++) {
      replies.push(
        (await api('/zellAppCheckLoginPin', { email: seedIds.viewerEmail, pin: wrong })).msg,
      );
    }
    expect(replies.at(0)).toMatch(/Invalid pin/);
    expect(replies.at(-1)).toMatch(/Too many/);
    // Even the right PIN fails now, which shows that the PIN itself was revoked.
    const late = await api('/zellAppCheckLoginPin', { email: seedIds.viewerEmail, pin });
    expect(late.success).toBe(false);
  });

  const guess = (email: string, pin: string) => api('/zellAppCheckLoginPin', { email, pin });
  const wrongFor = (pin: string) => (pin === '000000' ? '111111' : '000000');

  it("a stranger's guesses never lock the owner out: the owner's new PIN pairs", async () => {
    const email = seedIds.viewerEmail;
    const stranger = await requestPin(email);
    // Spends the whole account budget of five, which also voids the first PIN; the correct one
    // then only gets the advice to request another.
    for (let i = 0; i < PIN_ATTEMPTS; i++) await guess(email, wrongFor(stranger));
    expect((await guess(email, stranger)).msg).toMatch(/request a new pin/);
    // Spent budget: each further wrong guess voids the PIN it was aimed at...
    const aimed = await requestPin(email);
    expect((await guess(email, wrongFor(aimed))).msg).toMatch(/Too many/);
    expect((await guess(email, aimed)).success).toBe(false);
    // ...but the owner, with the PIN of the e-mail, pairs.
    expect((await guess(email, await requestPin(email))).success).toBe(true);
  });

  it('limits wrong guesses per client address across accounts', async () => {
    // In seeding order. Four wrong guesses per account stay one below the account limit, so the
    // address limit of 20 is reached on the fifth account and no account limit gets in the way.
    const emails = [...service.state.accounts.keys()];
    let wrong = 0;
    for (const email of emails) {
      for (let i = 0; i < PIN_ATTEMPTS - 1 && wrong < PIN_ADDRESS_ATTEMPTS; i++, wrong++) {
        await guess(email, wrongFor(await requestPin(email)));
      }
      if (wrong === PIN_ADDRESS_ATTEMPTS) break;
    }
    // Makes sure the loop did not simply run out of accounts before reaching the limit.
    expect(wrong).toBe(PIN_ADDRESS_ATTEMPTS);
    // The last account has had no wrong guess and sends its correct PIN, so only the address limit
    // can be the cause of the refusal.
    const fresh = emails.at(-1)!;
    expect((await guess(fresh, await requestPin(fresh))).msg).toMatch(/Too many/);
  });
});

describe('bad bodies and tokens', () => {
  // The array and the number are valid JSON but not objects, so parsing alone would not catch
  // them.
  it.each([
    ['not JSON', '{"email": '],
    ['an array', '[1,2]'],
    ['a number', '7'],
  ])('answers a body that is %s with success false', async (_n, body) => {
    const r = await post('/zell_app/users/v2/zellAppLoginByEmail', body, true);
    expect(r).toMatchObject({ status: 400, success: false, msg: expect.any(String) });
  });

  // The object's toString is not a function, so converting it to a string would throw; the array
  // would quietly convert to 'x'. Both show that the type is checked and not coerced.
  const wrongTypes = [7, { toString: 1 }, ['x'], true];
  // Each row names a path and the one field to spoil. The logout path spells its field fcmtoken in
  // lower case, unlike the others.
  it.each([
    ['/zellAppLoginByEmail', 'email'],
    ['/zellAppCheckLoginPin', 'pin'],
    ['/zellAppCheckLoginPin', 'fcmToken'],
    ['/zellAppGetSessionsForTok', 'token'],
    ['/zellAppGetAlerts', 'token'],
    ['/zellAppLogoutUser', 'fcmtoken'],
    [`/authMobileUserForSession/${seedIds.rooms.full}`, 'xrefID'],
    [`/authMobileUserForSession/${seedIds.rooms.full}`, 'nick'],
    ['/zellAppCheckFCMState', 'token'],
    ['/zellAppSetFCMState', 'sessID'],
    ['/zellAppSetFCMState', 'cver'],
  ])('answers %s with a %s of the wrong type with a 400', async (path, field) => {
    const token = await pair();
    // Holds usable values for all the paths at once, under both token and tok. Only the spoiled
    // field is wrong, so the 400 and its message can be pinned on that field.
    const fine = { email: seedIds.demoEmail, pin: '123456', token, tok: token, sessID: '5102' };
    for (const bad of wrongTypes) {
      const r = await api(path, { ...fine, [field]: bad });
      expect(r).toMatchObject({ status: 400, success: false, msg: `${field} must be a string` });
    }
    // null stands for an absent field: an ordinary answer, not a 400.
    expect((await api(path, { ...fine, [field]: null })).status).toBe(200);
  });

  it('answers the room server’s command with a wrong-typed field with a 400', async () => {
    const tok = service.issueRoomToken({ roomID: seedIds.rooms.full, email: seedIds.demoEmail });
    // The computed key comes last in the body, so it replaces the good value of the same name.
    for (const field of ['tok', 'sessionID', 'cmd']) {
      const r = await post('/zell_app/sessions/v2/cmd', { tok, sessionID: '5102', [field]: 5 });
      expect(r).toMatchObject({ status: 400, success: false });
    }
  });

  it('refuses forged, expired and room tokens where a pairing token is expected', async () => {
    // Right audience, wrong key: only the signature check can refuse it.
    const forged = jwt.sign({ email: seedIds.demoEmail, sessions: [] }, 'other', {
      audience: 'pairing',
    });
    // Right key and audience, but an expiry one second before its issue.
    const expired = jwt.sign({ email: seedIds.demoEmail, sessions: [] }, SECRET, {
      audience: 'pairing',
      expiresIn: -1,
    });
    // Properly signed and still valid; the audience is what sets it apart from a pairing token.
    const room = service.issueRoomToken({ roomID: seedIds.rooms.plain, email: seedIds.demoEmail });
    for (const token of [forged, expired, room, 'garbage', undefined]) {
      expect((await api('/zellAppGetSessionsForTok', { token })).success).toBe(false);
      expect((await api('/zellAppGetAlerts', { token })).success).toBe(false);
    }
  });

  it('a logout ends the whole pairing, every token it minted; another pairing still works', async () => {
    // Two pairings of the same account, so the case can tell ending one pairing from ending
    // everything the account has.
    const token = await pair();
    const other = await pair();
    // The sessions and alerts answers mint tokens of the same pairing.
    const earlier = (await api('/zellAppGetSessionsForTok', { token })).token;
    // Minted from a token that was itself minted, so the pairing has to be carried along the
    // chain.
    const minted = (await api('/zellAppGetAlerts', { token: earlier })).token;
    expect([earlier, minted].every((t) => typeof t === 'string' && t !== token)).toBe(true);
    // Logs out with the newest token, and the loop then expects the older two to be dead as well,
    // for the logout call itself too.
    expect((await api('/zellAppLogoutUser', { token: minted, fcmtoken: '' })).success).toBe(true);
    for (const t of [token, earlier, minted])
      for (const path of ['/zellAppGetSessionsForTok', '/zellAppGetAlerts', '/zellAppLogoutUser'])
        expect((await api(path, { token: t })).success).toBe(false);
    expect((await api('/zellAppGetSessionsForTok', { token: other })).success).toBe(true);
  });
});

describe('rooms, alerts and room tokens', () => {
  it('issues a signed room token carrying the session payload, only to members', async () => {
    const token = await pair();
    const roomID = seedIds.rooms.full;
    // Read without verification, which is enough for fetching the member's id in the full room.
    const xrefID = (jwt.decode(token) as any).sessions[1].xrefID;
    const r = await api(`/authMobileUserForSession/${roomID}`, {
      tok: token,
      nick: ' Dee ',
      xrefID,
    });
    expect(r.success).toBe(true);
    // The nick was sent with spaces around it and must arrive trimmed. perms and chatMuted were
    // not in the request, so they come from the service's own records.
    expect(jwt.verify(r.tok, SECRET)).toMatchObject({
      name: 'Dee',
      email: seedIds.demoEmail,
      perms: 'r',
      xrefID,
      chatMuted: false,
      roomID,
    });
    // On this path the reason for a refusal is in message, where the pairing calls use msg.
    const wrongRoom = await api('/authMobileUserForSession/9999', {
      tok: token,
      nick: 'x',
      xrefID,
    });
    expect(wrongRoom).toMatchObject({ success: false, message: expect.any(String) });
    const wrongXref = await api(`/authMobileUserForSession/${roomID}`, {
      tok: token,
      xrefID: 'nope',
    });
    expect(wrongXref.success).toBe(false);
  });

  it("refuses a member a presenter's name, in any case; a presenter keeps their own", async () => {
    const token = await pair();
    const roomID = seedIds.rooms.full;
    const xrefID = (jwt.decode(token) as any).sessions[1].xrefID;
    const pat = seedNames.presenter; // "Pat Presenter"
    // Each entry looks like the presenter's name but differs in its characters: case, outer or
    // doubled spaces, a no-break space, a Cyrillic letter, a zero-width space, a full-width letter
    // and an accent. A plain string comparison would let them through.
    for (const nick of [
      pat,
      ' ' + pat.toUpperCase() + ' ',
      pat.replace(' ', '\u00a0'),
      pat.replace(' ', '  '),
      pat.replace('a', '\u0430'), // Cyrillic
      pat.replace('t', 't\u200b'),
      pat.replace('P', '\uff30'), // full-width
      pat.replace('e', 'e\u0301').normalize('NFC'),
    ]) {
      const r = await api(`/authMobileUserForSession/${roomID}`, { tok: token, nick, xrefID });
      // The second argument labels a failure with the nick that caused it.
      expect(r, JSON.stringify(nick)).toMatchObject({
        success: false,
        message: expect.stringMatching(/presenter/),
      });
    }
    // Shares its first ten characters with the presenter's name, so the check may not refuse on a
    // common beginning.
    const own = await api(`/authMobileUserForSession/${roomID}`, {
      tok: token,
      nick: 'Pat Presents',
      xrefID,
    });
    expect(own.success).toBe(true);
  });

  it('cuts a long nick by characters, never inside one', async () => {
    const token = await pair();
    const roomID = seedIds.rooms.full;
    const xrefID = (jwt.decode(token) as any).sessions[1].xrefID;
    // 39 letters and two rockets are 41 characters but 43 UTF-16 units. A cut after 40 units would
    // split the first rocket in half; counting characters keeps it whole and drops the second.
    const nick = 'x'.repeat(39) + '\u{1F680}\u{1F680}';
    const r = await api(`/authMobileUserForSession/${roomID}`, { tok: token, nick, xrefID });
    expect((jwt.decode(r.tok) as any).name).toBe('x'.repeat(39) + '\u{1F680}');
  });

  it('gives the alert feed per paired room, newest first, with a fresh token', async () => {
    const r = await api('/zellAppGetAlerts', { token: await pair() });
    expect(r.success).toBe(true);
    expect(r.alerts.map((a: any) => a.sessionID)).toEqual(Object.values(seedIds.rooms));
    const times = r.alerts[1].logArr.map((a: any) => a.t);
    // ISO times in one format sort as text in order of time. The copy is needed because sort()
    // works in place and would otherwise change the list being checked.
    expect(times).toEqual([...times].sort().reverse());
    expect(jwt.verify(r.token, SECRET)).toMatchObject({ email: seedIds.demoEmail });
  });

  it('lists a room’s files for its room token only, and serves them', async () => {
    const { plain, full } = seedIds.rooms;
    const tok = service.issueRoomToken({ roomID: plain, email: seedIds.demoEmail });
    const body = { tok, sessionID: plain, cmd: 'getSessionFiles', uploadType: 'files' };
    const r = await post('/zell_app/sessions/v2/cmd', body);
    // The files come back in the order they were seeded, which is why the PNG can be taken by
    // index further down.
    expect(r.files.map((f: any) => f.contentType)).toEqual([
      'application/pdf',
      'image/png',
      'audio/mpeg',
    ]);
    // The token is good but was issued for the plain room, so asking for another room's files must
    // fail.
    expect((await post('/zell_app/sessions/v2/cmd', { ...body, sessionID: full })).success).toBe(
      false,
    );
    expect((await post('/zell_app/sessions/v2/cmd', { ...body, tok: 'x' })).success).toBe(false);

    const png = r.files[1];
    // Decoding first avoids encoding twice: an existing %20 would otherwise become %2520.
    const file = await fetch(service.url + encodeURI(decodeURIComponent(png.fpath)));
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(bytes.length).toBe(png.size);
    // A PNG file begins with one non-text byte followed by these three letters, so this shows that
    // image data was served.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('push state and the push stream', () => {
  it('keeps the newest push tokens only, and none over the size limit', async () => {
    // A member of its own for this case, so the many tokens don't show up in the push state other
    // cases look at.
    const email = 'lee.analyst@example.com';
    const token = await pair(email);
    const roomID = seedIds.rooms.plain;
    const set = (fcmToken: string) =>
      api('/zellAppSetFCMState', { sessID: roomID, token, fcmToken, cmd: 'register' });
    const tokens = Array.from({ length: PUSH_TOKENS_KEPT + 5 }, (_, i) => `phone-${i}`);
    for (const t of tokens) expect((await set(t)).success).toBe(true);
    // One character over the limit. Setting it directly is refused, while the sessions call
    // succeeds and just doesn't keep it, so an oversized token can't stop the app from getting its
    // rooms.
    const huge = 'p'.repeat(LIMITS.pushToken + 1);
    expect(await set(huge)).toMatchObject({ success: false });
    expect((await api('/zellAppGetSessionsForTok', { token, fcmToken: huge })).success).toBe(true);
    const status = (await api('/zellAppCheckFCMState', { token })).status;
    // Five more were registered than are kept, so the first five must be gone and the rest still
    // in order of arrival.
    expect(status.find((s: any) => s.sessID === roomID).fcmTokens).toEqual(
      tokens.slice(-PUSH_TOKENS_KEPT),
    );
    expect(service.state.accounts.get(email)!.pushTokens).not.toContain(huge);
  });

  it('registers and pauses a room, and streams alerts to registered phones only', async () => {
    const { token: push } = await (
      await fetch(service.url + '/push/v1/register', { method: 'POST', body: '{}' })
    ).json();
    const token = await pair(seedIds.viewerEmail);
    const roomID = seedIds.rooms.plain;
    const xrefID = (jwt.decode(token) as any).sessions[0].xrefID;
    const state = async () =>
      (await api('/zellAppCheckFCMState', { token })).status.find((s: any) => s.sessID === roomID);
    expect(await state()).toMatchObject({ fcmTokens: [], AppFCMUserOff: false });

    // The stream stays open until the client leaves, so the case ends it itself.
    const ctrl = new AbortController();
    const stream = await fetch(`${service.url}/push/v1/stream`, {
      signal: ctrl.signal,
      headers: { 'X-Push-Token': push },
    });
    const reader = stream.body!.getReader();
    const received: string[] = [];
    // Reads in the background while the case goes on. The abort makes read() reject, and the catch
    // turns that into a normal end instead of an unhandled rejection.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        received.push(new TextDecoder().decode(value));
      }
    })();

    // Sent while the stream is open but the phone is not registered for the room, so it must not
    // show up in the events.
    await service.control.postAlert({ roomID, text: 'before registering' });
    await api('/zellAppSetFCMState', {
      sessID: roomID,
      xrefID,
      token,
      fcmToken: push,
      cmd: 'register',
    });
    expect((await state()).fcmTokens).toEqual([push]);
    await service.control.postAlert({ roomID, text: 'BTO $SPY' });
    await api('/zellAppSetFCMState', {
      sessID: roomID,
      xrefID,
      token,
      fcmToken: push,
      cmd: 'pause',
    });
    expect(await state()).toMatchObject({ AppFCMUserOff: true });
    await service.control.postAlert({ roomID, text: 'after pausing' });
    // Gives the wanted event time to arrive, and an unwanted one time to show itself, before the
    // stream is closed.
    await new Promise((r) => setTimeout(r, 200));
    ctrl.abort();

    // Chunks need not match events, so they are joined first and then split at the blank line that
    // ends each event; other kinds of block are filtered out.
    const events = received
      .join('')
      .split('\n\n')
      .filter((e) => e.startsWith('event: notification'))
      .map((e) => JSON.parse(e.split('data: ')[1]));
    // Exactly one of the three alerts, the one posted between registering and pausing.
    expect(events).toHaveLength(1);
    // The title is the room's name, and although the call named no sender the event carries the
    // seeded presenter.
    expect(events[0]).toMatchObject({
      title: 'Morning Movers',
      body: 'BTO $SPY',
      data: { sessionID: roomID, senderName: 'Pat Presenter', body: 'BTO $SPY' },
    });
  });
});
