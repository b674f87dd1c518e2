/*
 * Drives the users page model and the user info page model against a fake room, with no page,
 * router or server. The room's two buses are Emitters, so a test emits an event as the session
 * would and then reads the model's snapshot or the recorded calls. The synchronous scheduler lets
 * snapshots be read straight after an event. Timers are collected in a list and fired by hand, so
 * nothing waits for real time and steps that need a timer or a promise must await `runTimers`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import type { RosterUser } from '../session/records';
import { syncScheduler } from '../../ui/model/Store';
import { UserInfoPageModel, type UserInfoRoom } from './UserInfoPageModel';
import { UsersPageModel, type UsersRoom } from './UsersPageModel';

/**
 * The ids derive from the nick, so expected values can be read off: 'Al' gives 'r-Al', 'x-Al',
 * 'h-Al' and 's-Al'. `extra` is spread last and wins over them.
 */
const user = (nick: string, extra: Partial<RosterUser> = {}): RosterUser => ({
  _id: 'r-' + nick,
  userXrefID: 'x-' + nick,
  nick,
  emailHash: 'h-' + nick,
  socketID: 's-' + nick,
  serverID: 'srv',
  ...extra,
});

/**
 * Each call builds its own room, so no state passes between tests. The defaults are a viewer who
 * may see the roster and has no private messages.
 */
function setup(opts: { presenter?: boolean; visible?: boolean; userPM?: boolean } = {}) {
  const timers: { fn: () => void; ms: number }[] = [];
  const setTimer = (fn: () => void, ms: number) => void timers.push({ fn, ms });
  // `splice(0)` empties the queue before the callbacks run. A callback that sets its next timer,
  // as the roster watch does, therefore waits for the next round; looping over `timers` itself
  // would never end.
  const runTimers = async (rounds = 5) => {
    for (let i = 0; i < rounds; i++) {
      // Promise callbacks go first, because the step after a navigation is what may set a timer or
      // send the request.
      await Promise.resolve();
      for (const t of timers.splice(0)) t.fn();
    }
  };
  const calls: unknown[][] = [];
  // There is no `roster` at the start, which stands for a session that has not received one.
  const globals: UsersRoom['globals'] & UserInfoRoom['globals'] = {
    isPresenter: !!opts.presenter,
    sessData: { rosterVisibleToViewers: opts.visible ?? true, userPM: !!opts.userPM },
    user: { userXrefID: 'x-me' },
  };
  const room = {
    globals,
    appEventBus: new Emitter(),
    guiEventBus: new Emitter(),
    // As the facade: only those allowed get a roster.
    loadRoster: () => {
      // With the right to see it, the request leaves an empty list and raises no event; `arrive`
      // plays the server's answer. Without the right, `roster` is left untouched.
      calls.push(['loadRoster']);
      if (globals.isPresenter || globals.sessData?.rosterVisibleToViewers) globals.roster = [];
    },
    getUserInfo: (...args: unknown[]) => void calls.push(['getUserInfo', ...args]),
  };
  const navigate = vi.fn();
  // The list must be in place before the event, since the event carries no data and the model
  // reads `globals.roster` while handling it.
  const arrive = (list: RosterUser[]) => {
    globals.roster = list;
    room.appEventBus.emit('getRoster');
  };
  return { room, globals, calls, navigate, setTimer, timers, runTimers, arrive };
}

describe('the users page', () => {
  let t: ReturnType<typeof setup>;
  let model: UsersPageModel;
  beforeEach(() => {
    t = setup();
    model = new UsersPageModel({
      room: t.room,
      navigate: t.navigate,
      schedule: syncScheduler,
      setTimer: t.setTimer,
    });
    // Opening subscribes and starts the watch but loads nothing; each test decides when the page
    // is shown.
    model.open();
  });

  // After the first showing the session holds an empty list, yet the snapshot stays undefined, as
  // only `getRoster` brings that list in. The second showing asks again although a roster is
  // already there, hence two loads.
  it('loads the roster on every showing and shows the session client’s list', () => {
    model.onShown();
    expect(model.getSnapshot().roster).toBeUndefined();
    t.arrive([user('Al')]);
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Al']);
    model.onShown();
    expect(t.calls.filter((c) => c[0] === 'loadRoster')).toHaveLength(2);
    t.arrive([]);
    expect(model.getSnapshot().roster).toEqual([]);
  });

  // The model copies the held list before it sends the request. The session's list is then empty
  // while the snapshot still has both names, until the answer replaces them with Bea alone.
  it('shows at once a roster the session already holds, then the fresh one', () => {
    t.globals.roster = [user('Al'), user('Bea')];
    model.onShown();
    expect(t.globals.roster).toEqual([]);
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Al', 'Bea']);
    t.arrive([user('Bea')]);
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Bea']);
  });

  // The first resume finds no roster in the model and asks for nothing. Showing the page makes one
  // load and the second resume makes it two.
  it('back from the background asks for the roster again once it has been shown', () => {
    const loads = () => t.calls.filter((c) => c[0] === 'loadRoster').length;
    t.room.appEventBus.emit('visitResumed');
    expect(loads()).toBe(0);
    model.onShown();
    t.arrive([user('Al')]);
    t.room.appEventBus.emit('visitResumed');
    expect(loads()).toBe(2);
    t.arrive([user('Al'), user('Bea')]);
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Al', 'Bea']);
  });

  // `list` is the very array the model holds, so these edits raise no event. Al and Bob become Bob
  // and Cy: the length stays 2, so the watch has to find the change by comparing entries, within
  // one timer round.
  it('shows entries that roster events add or remove in place', async () => {
    t.arrive([user('Al'), user('Bob')]);
    const list = t.globals.roster!;
    list.splice(0, 1);
    list.push(user('Cy'));
    await t.runTimers(1);
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Bob', 'Cy']);
  });

  // '  BO ' is trimmed and lowered to 'bo', which matches Bob and Abbott in roster order. The
  // filter result is a new array, so adding Bobby to the session's list leaves it at two. Clearing
  // the search makes the only load, because this test never shows the page.
  it('searches names, keeps the result apart from roster events, and reloads when cleared', async () => {
    t.arrive([user('Bob'), user('Al'), user('Abbott')]);
    model.search('  BO ');
    expect(model.getSnapshot().roster?.map((u) => u.nick)).toEqual(['Bob', 'Abbott']);
    t.globals.roster!.push(user('Bobby'));
    await t.runTimers(1);
    expect(model.getSnapshot().roster).toHaveLength(2);
    model.search('');
    expect(t.calls).toEqual([['loadRoster']]);
    t.arrive([user('Bob'), user('Al')]);
    expect(model.getSnapshot().roster).toHaveLength(2);
  });

  // The difference matters on screen: an empty list brings up the "There are no users." text,
  // undefined shows nothing.
  it('gives a viewer without roster rights nothing, not an empty list', () => {
    t.globals.sessData!.rosterVisibleToViewers = false;
    model.onShown();
    expect(model.getSnapshot().roster).toBeUndefined();
  });

  // Three rounds pass with no listener for `userInfo` and the request is held back. It goes out
  // within two rounds of the subscription, with the ids in the order uid, roster id, socket,
  // server.
  it('asks for a person’s details once the card page listens', async () => {
    model.openUser(user('Al'));
    expect(t.navigate).toHaveBeenCalledWith('/user-info');
    await t.runTimers(3);
    expect(t.calls).toEqual([]);
    t.room.appEventBus.subscribe('userInfo', () => {});
    await t.runTimers(2);
    expect(t.calls).toEqual([['getUserInfo', 'x-Al', 'r-Al', 's-Al', 'srv']]);
  });

  // A timer set by opening is still queued after `dispose`. When fired it sees that watching has
  // ended and sets no successor, so the queue ends empty.
  it('removes its subscription and stops watching when destroyed', async () => {
    model.dispose();
    expect(t.room.appEventBus.count('getRoster')).toBe(0);
    await t.runTimers(2);
    expect(t.timers).toHaveLength(0);
  });
});

describe('the user info page', () => {
  const info = (u: Record<string, unknown>) => ({
    user: { uid: 'x-bob', userXrefID: 'x-bob', nick: 'Bob', emailHash: 'h-bob', ...u },
  });
  function card(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup(opts);
    const model = new UserInfoPageModel({
      room: t.room,
      navigate: t.navigate,
      schedule: syncScheduler,
      setTimer: t.setTimer,
    });
    model.open();
    return { t, model };
  }

  // The payloads fail at different checks: no payload, no user, a user that is not a record, and
  // an empty hash.
  it('starts empty and ignores answers without a user or an e-mail hash', () => {
    const { t, model } = card();
    expect(model.getSnapshot().user).toMatchObject({ nick: '', online: false, data: {} });
    for (const p of [undefined, {}, { user: 'x' }, info({ emailHash: '' })]) {
      t.room.appEventBus.emit('userInfo', p);
    }
    expect(model.getSnapshot().user.nick).toBe('');
  });

  // The roster can raise `online` but not lower it. The first answer says offline and the matching
  // hash makes it true; the second says online and stays so with an empty roster.
  it('fills missing parts, and counts a person in the roster as online', () => {
    const { t, model } = card({ presenter: true });
    t.globals.roster = [user('bob', { emailHash: 'h-bob' })];
    t.room.appEventBus.emit('userInfo', info({ online: false, perms: 'r' }));
    const s = model.getSnapshot();
    expect(s.user).toMatchObject({ nick: 'Bob', online: true, data: {}, privData: {} });
    expect(s.permissions).toBe('Regular user');
    t.globals.roster = [];
    t.room.appEventBus.emit('userInfo', info({ online: true, perms: 'a' }));
    expect(model.getSnapshot()).toMatchObject({ user: { online: true }, permissions: 'Presenter' });
  });

  it.each([
    [{ presenter: false, userPM: false }, false],
    [{ presenter: false, userPM: true }, true],
    [{ presenter: true, userPM: false }, true],
  ])('offers "Private Chat" for %o: %s', (opts, shown) => {
    expect(card(opts).model.getSnapshot().canPrivateChat).toBe(shown);
  });

  it('mentions by navigating to the chat with the nick', () => {
    const { t, model } = card();
    t.room.appEventBus.emit('userInfo', info({}));
    model.mention();
    expect(t.navigate).toHaveBeenCalledWith('/room-tabs/chat', { nick: 'Bob' });
  });

  // The third case has an empty reference, which `||` skips, so the uid is used even for someone
  // offline.
  it.each([
    ['online: the record’s uid', { online: true, uid: 'u1', userXrefID: 'x1' }, 'u1'],
    ['offline: its cross-reference id', { online: false, uid: 'u1', userXrefID: 'x1' }, 'x1'],
    ['offline without one: the uid', { online: false, uid: 'u1', userXrefID: '' }, 'u1'],
  ])('opens a private chat with the peer id when %s', async (_n, u, peerID) => {
    const { t, model } = card({ userPM: true });
    t.room.appEventBus.emit('userInfo', info(u));
    const focus = vi.fn();
    t.room.guiEventBus.subscribe('PCfocusOnUser', focus);
    model.privateChat();
    expect(t.navigate).toHaveBeenCalledWith('/private-chat-messages');
    await t.runTimers();
    expect(focus).toHaveBeenCalledWith({
      uid: peerID,
      isInit: true,
      user: expect.objectContaining({ nick: 'Bob' }),
    });
  });

  // Different checks stop the two calls: the empty card has no peer id at all, while the own card
  // has one but its uid equals the session user's reference, 'x-me'.
  it('does nothing for the user’s own card or an empty card', () => {
    const { t, model } = card({ userPM: true });
    model.privateChat();
    t.room.appEventBus.emit('userInfo', info({ uid: 'x-me', userXrefID: 'x-me' }));
    model.privateChat();
    expect(t.navigate).not.toHaveBeenCalled();
    model.dispose();
    expect(t.room.appEventBus.count('userInfo')).toBe(0);
  });
});
