/*
 * Checks what `lastRoomSession` reports with no room registered, with a live room, and for rooms
 * visited earlier. The cases hand in a plain object as the room through `setRoomSessionProbe` and
 * change it between checks, because the module reads it again on each call. The probe and the
 * remembered flags are module state shared by both cases, so the first one depends on running
 * before a probe is set.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './Emitter';
import {
  lastRoomSession,
  rememberRoomFlags,
  setRoomSessionProbe,
  type RoomSessionSource,
} from './roomSessionInfo';

describe('the last room session, as the alert pages see it', () => {
  it('before any room: no questions, no presenter, nothing sent; then the room it was fed', () => {
    expect(lastRoomSession.hasQAOnAlerts()).toBe(false);
    expect(lastRoomSession.isPresenter()).toBe(false);
    expect(lastRoomSession.sendAlertQAReply('a1', 'hi')).toBe(false);
    // With no room there is no bus, yet a callable unsubscribe still comes back; without it this
    // immediate call would throw.
    lastRoomSession.onAlertUpdate(() => {})();

    const bus = new Emitter();
    const sent: string[] = [];
    let up = false;
    const room: RoomSessionSource = {
      globals: { sessData: { hasQAOnAlerts: true }, user: { name: 'Demo', isPresenter: true } },
      appEventBus: bus,
      sendAlertQAReply: (id, t) => void sent.push(id + ':' + t),
      canSend: () => up,
    };
    setRoomSessionProbe(() => room);
    expect(lastRoomSession.hasQAOnAlerts()).toBe(true);
    // A presenter by token, or by rights given during the visit.
    expect(lastRoomSession.isPresenter()).toBe(true);
    // The new user object carries no presenter flag, so the true below can come only from
    // `globals.isPresenter`.
    room.globals.user = { name: 'Demo' };
    room.globals.isPresenter = true;
    expect(lastRoomSession.isPresenter()).toBe(true);
    expect(lastRoomSession.memberName()).toBe('Demo');
    // A room that is not connected takes nothing: the page keeps the question.
    expect(lastRoomSession.sendAlertQAReply('a1', 'lost?')).toBe(false);
    up = true;
    expect(lastRoomSession.sendAlertQAReply('a1', 'hi')).toBe(true);
    expect(sent).toEqual(['a1:hi']);
    const got: unknown[] = [];
    const off = lastRoomSession.onAlertUpdate((u) => got.push(u));
    bus.emit('updateAlertMsg', { updatedAlert: { _id: 'a1' } });
    off();
    bus.emit('updateAlertMsg', {});
    expect(got).toHaveLength(1);
  });
});

describe('each room keeps its own flags', () => {
  it('a room visited earlier keeps its flags; the live room has its own; others have none', () => {
    const room: RoomSessionSource = {
      globals: { sessionID: 'A', sessData: { hasQAOnAlerts: true }, isPresenter: true },
      appEventBus: new Emitter(),
      sendAlertQAReply: () => {},
      canSend: () => true,
    };
    setRoomSessionProbe(() => room);
    rememberRoomFlags(room);
    // The same room object now stands for room B. A's flags survive because `rememberRoomFlags`
    // stored computed booleans under the id, not a reference to `globals`.
    room.globals = { sessionID: 'B', sessData: { hasQAOnAlerts: false }, isPresenter: false };
    const flags = (id?: string) => [
      lastRoomSession.hasQAOnAlerts(id),
      lastRoomSession.isPresenter(id),
    ];
    expect(flags('A')).toEqual([true, true]);
    expect(flags('B')).toEqual([false, false]);
    expect(flags(undefined)).toEqual([false, false]);
    expect(flags('C')).toEqual([false, false]);
  });
});
