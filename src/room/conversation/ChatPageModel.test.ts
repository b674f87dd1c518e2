/*
 * Drives the chat page's model through the fixture's room, with no page rendered. Records and
 * commands come in through the fixture's helpers or the room's event bus, and the results are read
 * from the model's snapshot, the recorded commands, the view's scroll spies and the toast list.
 * Tests of the second jump to the end run on fake timers, because that jump waits 50 ms. One test
 * puts two models on a shared state, since unread counts and mention notices belong to the room
 * and not to a single chat.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncScheduler } from '../../ui/model/Store';
import type { ChatMsg, ToastSpec } from './chatTypes';
import { msg, range, setup } from './chatFixture';
import { ChatPageModel } from './ChatPageModel';
import { SharedChatState } from './SharedChatState';

describe('chat page: creation and showing', () => {
  // After the title and the setup options, each row gives the expected `chatEnabled`,
  // `webinarMode` and number of tabs, in the order the assertion compares them.
  it.each([
    ['viewer, normal chat', { chatMode: 'r' }, true, false, 3],
    ['viewer, disabled chat', { chatMode: 'd' }, false, false, 3],
    ['viewer, webinar', { chatMode: 'p' }, true, true, 3],
    ['presenter sees the po tab', { presenter: true }, true, false, 4],
    ['muted by the session token', { chatMuted: true }, false, false, 3],
  ])('%s', (_n, opts, enabled, webinar, tabCount) => {
    const { model } = setup(opts);
    const s = model.getSnapshot();
    expect([s.chatEnabled, s.webinarMode, s.chatTabs.length]).toEqual([enabled, webinar, tabCount]);
  });

  it('asks for page 0 of the channel on every showing and scrolls down twice', () => {
    vi.useFakeTimers();
    const { model, sent, view, serverLog } = setup();
    serverLog('main', range(0, 3));
    // Loading the log has already asked for a second jump. It has to fire before the spy is
    // cleared, or it would be counted with those of the showing.
    vi.advanceTimersByTime(50);
    view.scrollToEnd.mockClear();
    model.onShown();
    expect(sent('sendServerCommand').at(-1)).toEqual([
      'sendServerCommand',
      'getChatLog',
      { channel: 'main', page: 0 },
    ]);
    // The first jump is immediate and the second follows 50 ms later. Both need a filled list,
    // because `scrollToBottom` returns early when there are no messages.
    expect(view.scrollToEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(view.scrollToEnd).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('jumps a second time 50 ms after the last of a burst, with one timer', () => {
    vi.useFakeTimers();
    try {
      const { view, serverLog, live } = setup();
      serverLog('main', range(0, 3));
      vi.advanceTimersByTime(100);
      view.scrollToEnd.mockClear();
      // Messages come at 0, 10, 20, 30 and 40 ms, and the clock stands at 50 when the loop ends.
      // Each one jumps at once and pushes the shared second jump back, so that is due at 40 + 50 =
      // 90 ms.
      for (let i = 0; i < 5; i++) {
        live(msg(10 + i));
        vi.advanceTimersByTime(10);
      }
      expect(vi.getTimerCount()).toBe(1);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(5);
      // The clock is at 80 ms here, still short of 90; the next 10 ms bring the sixth and last
      // jump.
      vi.advanceTimersByTime(30);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(5);
      vi.advanceTimersByTime(10);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(6);
      vi.advanceTimersByTime(200);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(6);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('mentions a nick handed over by navigation', () => {
    const { model } = setup();
    model.setChatMessage('hello ');
    model.onShown({ nick: 'bob' });
    expect(model.getSnapshot().chatMessage).toBe('hello @bob ');
  });
});

describe('chat page: live messages, channels and unread counts', () => {
  it('appends messages of the shown channel and counts the others per channel', () => {
    const { model, live } = setup();
    live(msg(1));
    live(msg(2, 'offTopic'));
    live(msg(3, 'offTopic'));
    const s = model.getSnapshot();
    expect(s.msgs.map((m) => m._id)).toEqual(['m1']);
    expect(s.chatTabs.find((t) => t.name === 'offTopic')?.unread).toBe(2);
    model.selectTab('offTopic');
    const after = model.getSnapshot();
    expect(after.channel).toBe('offTopic');
    expect(after.chatTabs.find((t) => t.name === 'offTopic')?.unread).toBe(0);
    // The list is rebuilt from the cached log when the channel is shown, so messages that came
    // while it was off screen appear without waiting for the service's page 0.
    expect(after.msgs.map((m) => m._id)).toEqual(['m2', 'm3']);
  });

  it('maps the first tab and an empty name to main, ignores unknown names', () => {
    const { model, room } = setup();
    const seen: string[] = [];
    room.appEventBus.subscribe('switchChatChannel', (c: string) => seen.push(c));
    model.selectTab('offTopic');
    model.selectTab('main');
    model.selectTab('');
    model.selectTab('nope');
    // Four selections give three events: the empty name is announced as main, and the unknown one
    // is not announced.
    expect(seen).toEqual(['offTopic', 'main', 'main']);
  });

  it('session data sent again renames the tabs of an open chat', () => {
    const { model, room } = setup();
    room.globals.chatTabs = [{ name: 'main', displayName: 'Q&A', type: 'r' }];
    room.appEventBus.emit('globalsLoaded');
    expect(model.getSnapshot().chatTabs.map((t) => t.displayName)).toEqual(['Q&A']);
  });

  it('makes a "p" channel read-only for a viewer, not for a presenter', () => {
    for (const presenter of [false, true]) {
      const { model } = setup({ presenter });
      model.selectTab('news');
      expect(model.getSnapshot().readOnlyChat).toBe(!presenter);
      model.selectTab('main');
      expect(model.getSnapshot().readOnlyChat).toBe(false);
    }
  });

  it('plays the sound and shows a toast for a mention, on any channel', () => {
    const { live, sound, toasts } = setup();
    // The mention arrives on a channel that is not shown, so the notice cannot depend on the
    // message being appended to the list.
    live(msg(1, 'offTopic', { isMention: true, n: 'ann', txt: '@me hi' }));
    expect(sound).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([
      {
        header: 'Mention from @ann:',
        message: '@me hi',
        duration: 5000,
        color: 'dark',
        position: 'top',
      },
    ]);
  });

  it("the room's two chats count a message once, are read together and tell a mention once", () => {
    const { room, live } = setup();
    // A separate spy and toast list keep the fixture's own model out of the counts below.
    const sound = vi.fn();
    const toasts: ToastSpec[] = [];
    const deps = { room, playMentionSound: sound, toast: (t: ToastSpec) => toasts.push(t) };
    const shared = new SharedChatState(deps);
    shared.listen();
    const chat = (embedded: boolean) => {
      const m = new ChatPageModel({
        ...deps,
        classify: () => {},
        navigate: vi.fn(),
        schedule: syncScheduler,
        shared,
        embedded,
      });
      m.open();
      return m;
    };
    const [tab, screens] = [chat(false), chat(true)];
    const unread = (m: ChatPageModel) =>
      m.getSnapshot().chatTabs.find((t) => t.name === 'offTopic')?.unread;
    live(msg(1, 'offTopic', { isMention: true, n: 'ann', txt: '@me hi' }));
    live(msg(2, 'offTopic'));
    // Two chats see two messages, yet each reports 2 and not 4, because the shared state does the
    // counting.
    expect([unread(tab), unread(screens)]).toEqual([2, 2]);
    expect([sound.mock.calls.length, toasts.length]).toEqual([1, 1]);
    screens.selectTab('offTopic');
    expect([unread(tab), unread(screens)]).toEqual([0, 0]);
  });

  it('skips malformed live messages', () => {
    const { model, room } = setup();
    room.appEventBus.emit('chatMsg', { txt: 'no id' });
    // @ts-expect-error a frame that is no record still comes at run time
    room.appEventBus.emit('chatMsg', null);
    expect(model.getSnapshot().msgs).toEqual([]);
  });

  it('removes and replaces listed messages, ignores unknown ids, keeps the image mark', () => {
    const { model, room, serverLog } = setup();
    serverLog('main', [msg(1), msg(2, 'main', { txt: 'see https://h/x.png' })]);
    room.appEventBus.emit('deleteChatMsg', { msgID: 'nope' });
    // A well-formed record with an unlisted id is dropped: an update replaces a row and never
    // appends one.
    room.appEventBus.emit('updateChatMsg', msg(9));
    expect(model.getSnapshot().msgs).toHaveLength(2);
    room.appEventBus.emit(
      'updateChatMsg',
      msg(2, 'main', { txt: 'see https://h/x.png', ans: true }),
    );
    // The replacement record comes without the image mark; `onUpdate` classifies it before putting
    // it in the list.
    expect(model.getSnapshot().msgs[1]).toMatchObject({ ans: true, isImgLink: true });
    room.appEventBus.emit('deleteChatMsg', { msgID: 'm1' });
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m2']);
    // Deleting replaces the shown list with a copy that lacks the record, while the cached log
    // array is left as it was.
    expect((room.globals.chatLog as Record<string, ChatMsg[]>).main).toHaveLength(2);
  });
});

describe('chat page: life cycle', () => {
  it('removes only its own subscriptions when disposed', () => {
    const { model, room } = setup();
    const other = vi.fn();
    room.appEventBus.subscribe('chatMsg', other);
    model.dispose();
    room.appEventBus.emit('chatMsg', msg(1));
    expect(other).toHaveBeenCalledTimes(1);
    // The one subscription left is the test's own, so the model's handler is gone from the bus.
    expect(room.appEventBus.count('chatMsg')).toBe(1);
  });
});
