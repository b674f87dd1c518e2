/*
 * Drives RoomVisits through entry, link changes, closing, reset, resume and leaving, with a faked
 * room, keep-awake and frame but a real Emitter as the bus. The fakes push words into one shared
 * array, so a test can compare the order of effects across parts and not just their number. Events
 * emitted on that bus play the chat service, and the outcome is read back through getSnapshot.
 * Tests about a later step await the entry and then empty the array, so that only the effects of
 * that step remain.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import { syncScheduler } from '../../ui/model/Store';
import { CLOSED_TEXT, ENDED_TEXT, RoomVisits, type VisitRoom } from './RoomVisit';

function setup() {
  const order: string[] = [];
  const bus = new Emitter();
  // The intersection widens sessData to a plain record, so tests can write closedTxt and
  // currentState straight into it.
  const room: VisitRoom & { globals: { sessData: Record<string, unknown> } } = {
    globals: { sessData: {}, isIOSMobile: false },
    appEventBus: bus,
    init: vi.fn(() => void order.push('init')),
    loadGlobals: vi.fn(async (id: string) => void order.push('loadGlobals ' + id)),
    // The socket opens at once; what counts as the login is what waits for the frame.
    doSessionLoginWithToken: vi.fn(async (t: string, loginWhen: Promise<boolean>) => {
      // The visit resolves this with true once it is live, or with false when it was stopped on
      // the way; on false nothing is pushed, so a missing 'login' entry means no login.
      if (await loginWhen) order.push('login ' + t);
    }),
    disconnectAll: vi.fn(() => void order.push('disconnectAll')),
    loadSessionLogs: vi.fn(() => void order.push('logs')),
    canSend: vi.fn(() => true),
  };
  const keepAwake = {
    keepAwake: vi.fn(async () => void order.push('awake')),
    allowSleep: vi.fn(async () => void order.push('sleep')),
  };
  const resume = { fire: () => {} };
  const visits = new RoomVisits({
    room,
    keepAwake,
    isIOS: () => true,
    onResume: (fn) => {
      // Keeps the handler the visit registers, so a test can play the return to the foreground.
      // The disposer puts the empty function back, so firing after a leave does nothing.
      resume.fire = fn;
      return () => (resume.fire = () => {});
    },
    schedule: syncScheduler,
  });
  visits.open();
  const showFrame = vi.fn(async (): Promise<void> => void order.push('frame'));
  const enter = (roomID = 'A', token = 'tok-' + roomID) =>
    visits.enter({ roomID, token, showFrame });
  return { visits, room, bus, order, keepAwake, enter, showFrame, resume };
}

describe('room visit', () => {
  it('enters in order: clean facade, globals, iOS flag, frame, keep awake, login', async () => {
    const { visits, room, order, enter } = setup();
    await enter('A');
    expect(order).toEqual(['init', 'loadGlobals A', 'frame', 'awake', 'login tok-A']);
    expect(room.globals.isIOSMobile).toBe(true);
    expect(visits.getSnapshot()).toMatchObject({ roomID: 'A', phase: 'live', link: 'connecting' });
  });

  it('goes on when the session data or the token login fail', async () => {
    const { visits, room, order, enter } = setup();
    // A one-time rejection replaces the fake's body for that call, so neither 'loadGlobals A' nor
    // 'login tok-A' can show up in the order below.
    vi.mocked(room.loadGlobals).mockRejectedValueOnce(new Error('500'));
    vi.mocked(room.doSessionLoginWithToken).mockRejectedValueOnce(new Error('bad token'));
    await expect(enter('A')).resolves.toBeUndefined();
    expect(order).toEqual(['init', 'frame', 'awake']);
    expect(visits.getSnapshot().phase).toBe('live');
  });

  it('entering another room ends the first as a whole before the second starts', async () => {
    const { visits, order, enter } = setup();
    await enter('A');
    const first = visits.getSnapshot().visitId;
    // Emptied in place, because the fakes hold this very array.
    order.length = 0;
    await enter('B');
    // The old visit's two stops must come before the new init: disconnectAll run after it would
    // cut the connection just made for B.
    expect(order.slice(0, 3)).toEqual(['disconnectAll', 'sleep', 'init']);
    expect(visits.getSnapshot()).toMatchObject({ roomID: 'B', phase: 'live' });
    expect(visits.getSnapshot().visitId).not.toBe(first);
  });

  it('a leave stops the connection, the media and keep-awake once, and the handlers go', async () => {
    const { visits, room, bus, keepAwake, enter } = setup();
    await enter('A');
    visits.leave('back');
    // The first leave set the phase to ended, so this one finds no active visit and returns before
    // any stop.
    visits.leave('logout');
    expect(room.disconnectAll).toHaveBeenCalledTimes(1);
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
    expect(visits.getSnapshot().phase).toBe('ended');
    // Both handlers were unsubscribed by the leave. A surviving forceReload handler would show up
    // as a second init.
    bus.emit('closedPage');
    bus.emit('forceReload');
    expect(visits.getSnapshot().phase).toBe('ended');
    expect(room.init).toHaveBeenCalledTimes(1);
  });

  it('follows the chat connection: down on a drop, up after each login', async () => {
    const { visits, bus, enter } = setup();
    await enter();
    bus.emit('loggedInOK', {});
    expect(visits.getSnapshot().link).toBe('up');
    bus.emit('socketDisconnect');
    expect(visits.getSnapshot().link).toBe('down');
    bus.emit('loggedInOK', {});
    expect(visits.getSnapshot().link).toBe('up');
  });

  // closedTxt counts only as a string with something other than blanks, so two spaces fall back to
  // CLOSED_TEXT. The auth failure takes ENDED_TEXT without looking at it.
  it.each([
    ['closedPage with the room text', 'closedPage', 'Back at 9', 'Back at 9'],
    ['closedPage without a text', 'closedPage', undefined, CLOSED_TEXT],
    ['a room closed at entry', 'closeRoom', '  ', CLOSED_TEXT],
    ['a session the service ended', 'doSessionAuthFail', 'ignored', ENDED_TEXT],
  ])('%s shows the closed notice and stops the visit', async (_, event, closedTxt, text) => {
    const { visits, room, bus, enter } = setup();
    await enter();
    // Set after the entry, since the text is read when the event arrives and not when the visit
    // starts.
    room.globals.sessData.closedTxt = closedTxt;
    bus.emit(event);
    expect(visits.getSnapshot()).toMatchObject({ phase: 'closed', closedText: text });
    expect(room.disconnectAll).toHaveBeenCalledTimes(1);
    // The 4500 close after the close command keeps the room's own words.
    bus.emit('doSessionAuthFail');
    // Closing has already dropped the handlers, and close itself acts only while entering or live,
    // so ENDED_TEXT cannot replace the first text.
    expect(visits.getSnapshot().closedText).toBe(text);
    visits.leave('back to the rooms');
    expect(visits.getSnapshot().phase).toBe('ended');
    // One call from closing and one from leaving: a closed visit still counts as active, so the
    // way out runs the stops again.
    expect(room.disconnectAll).toHaveBeenCalledTimes(2);
  });

  it('a state that says closed at login closes the visit', async () => {
    const { visits, room, bus, enter } = setup();
    await enter();
    room.globals.sessData.currentState = 'closed';
    // The event carries no payload; the handler looks at currentState in the globals.
    bus.emit('getSessionState');
    expect(visits.getSnapshot().phase).toBe('closed');
  });

  it.each(['forceReload', 'hardReset'])('%s enters the same room again from clean', async (e) => {
    const { visits, order, bus, enter } = setup();
    await enter('A');
    const first = visits.getSnapshot().visitId;
    order.length = 0;
    bus.emit(e);
    // emit returns while the new start is still running, as nobody gets its promise. The login is
    // the last entry pushed, so once it is there the whole list can be compared.
    await vi.waitFor(() => expect(order).toContain('login tok-A'));
    // The frame is up already: pushing it again would wait for a frame that never opens.
    expect(order).toEqual([
      'disconnectAll',
      'sleep',
      'init',
      'loadGlobals A',
      'awake',
      'login tok-A',
    ]);
    expect(visits.getSnapshot()).toMatchObject({ roomID: 'A', phase: 'live' });
    // Only enter raises visitId; a reset raises the internal attempt counter instead. A leaver
    // taken before the reset therefore still ends this visit.
    expect(visits.getSnapshot().visitId).toBe(first);
  });

  it('back from the background the logs come again, if the chat is up; after a leave nothing', async () => {
    const { visits, room, bus, order, enter, resume } = setup();
    const resumed = vi.fn();
    bus.subscribe('visitResumed', resumed);
    await enter();
    order.length = 0;
    resume.fire();
    expect([order, resumed.mock.calls.length]).toEqual([['logs'], 1]);
    // False for one call only: the handler returns before it asks for logs or emits, so the count
    // stays at 1.
    vi.mocked(room.canSend).mockReturnValueOnce(false);
    resume.fire();
    expect(resumed).toHaveBeenCalledTimes(1);
    visits.leave('back');
    resume.fire();
    expect(room.loadSessionLogs).toHaveBeenCalledTimes(1);
  });

  it('says at once that a visit is entering: a frame mounted before the next frame must see it', async () => {
    const { room, keepAwake } = setup();
    // The app's own holder, with its default scheduler.
    const visits = new RoomVisits({ room, keepAwake, isIOS: () => false });
    visits.open();
    // The phase is recorded from inside showFrame, the moment a mounting frame would read it. A
    // late announcement would give 'none' for the first room and 'ended' for the second.
    const seen: string[] = [];
    const showFrame = async () => void seen.push('frame sees ' + visits.getSnapshot().phase);
    await visits.enter({ roomID: 'A', token: 't', showFrame });
    visits.leave('back');
    expect(visits.getSnapshot().phase).toBe('ended');
    await visits.enter({ roomID: 'B', token: 't', showFrame });
    expect(seen).toEqual(['frame sees entering', 'frame sees entering']);
  });

  it("a visit's way out, called late, does not end the next visit", async () => {
    const { visits, enter, room } = setup();
    await enter('A');
    // Binds the function to visit 1. Entering B makes the current id 2, so the late call compares
    // 1 with 2 and does nothing.
    const leaveA = visits.leaverOfCurrent();
    visits.leave('logout');
    await enter('B');
    // Leaving A already called disconnectAll once; without the reset the last check would count
    // that call.
    vi.mocked(room.disconnectAll).mockClear();
    leaveA('the delayed stop of a logout');
    expect(visits.getSnapshot()).toMatchObject({ roomID: 'B', phase: 'live' });
    expect(room.disconnectAll).not.toHaveBeenCalled();
  });

  it('a visit left while it is still entering does not log in', async () => {
    const { visits, room, order, showFrame, enter } = setup();
    // Assigned only when showFrame runs and builds its promise, hence the wait for that call
    // before the leave.
    let frameShown!: () => void;
    showFrame.mockImplementationOnce(() => new Promise<void>((r) => (frameShown = r)));
    const entering = enter('A');
    await vi.waitFor(() => expect(showFrame).toHaveBeenCalled());
    visits.leave('back');
    // The frame resolves after the leave, so the entry stops at its next check and its finally
    // block answers the waiting login with false.
    frameShown();
    await entering;
    expect(order).not.toContain('login tok-A');
    expect(room.disconnectAll).toHaveBeenCalled();
    expect(visits.getSnapshot().phase).toBe('ended');
  });
});
