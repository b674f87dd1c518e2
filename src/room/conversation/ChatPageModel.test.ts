import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/Emitter';
import { syncScheduler } from '../../ui/model/Store';
import { ChatPageModel } from './ChatPageModel';
import type { ChatMsg, ChatRoom, ToastSpec } from './chatTypes';

const tabs = [
  { name: 'main', displayName: 'Main Chat', type: 'r' },
  { name: 'offTopic', displayName: 'Off Topic', type: 'r' },
  { name: 'adminChat', displayName: 'Admins', type: 'po' },
  { name: 'news', displayName: 'news', type: 'p' },
];

function msg(i: number, c = 'main', extra: Partial<ChatMsg> = {}): ChatMsg {
  return { _id: 'm' + i, c, n: 'user' + i, txt: 'text ' + i, uid: 'u' + i, rid: 'r' + i, ...extra };
}

function setup(opts: { presenter?: boolean; chatMode?: string; chatMuted?: boolean } = {}) {
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const room: ChatRoom = {
    globals: {
      isPresenter: !!opts.presenter,
      chatTabs: tabs,
      chatLog: {},
      sessData: { chatMode: opts.chatMode ?? 'r' },
      decodedSessionToken: { chatMuted: !!opts.chatMuted },
      user: { isPresenter: !!opts.presenter },
      sessionPMs: [],
    },
    appEventBus: new Emitter(),
    guiEventBus: new Emitter(),
    sendServerCommand: record('sendServerCommand'),
    loadMoreLogs: record('loadMoreLogs'),
    sendGrpChat: record('sendGrpChat'),
    sendChatReply: record('sendChatReply'),
    markChatAnswered: record('markChatAnswered'),
    deleteMessage: record('deleteMessage'),
    loadRoster: record('loadRoster'),
    getUserInfo: record('getUserInfo'),
  };
  const toasts: ToastSpec[] = [];
  const view = {
    scrollToEnd: vi.fn(),
    scrollToMessage: vi.fn(),
    focusSend: vi.fn(),
    focusReply: vi.fn(),
  };
  const sound = vi.fn();
  const navigate = vi.fn();
  const model = new ChatPageModel({
    room,
    classify: (m) => {
      m.isImgLink = /\.png/.test(m.txt ?? '');
      m.imgURL = m.isImgLink ? 'img' : '';
    },
    playMentionSound: sound,
    toast: (t) => toasts.push(t),
    navigate,
    schedule: syncScheduler,
  });
  model.open();
  model.attachView(view);
  const sent = (name: string) => calls.filter((c) => c[0] === name);
  /** The session client's part: page 0 replaces the cached log, older pages go in front. */
  const serverLog = (channel: string, records: ChatMsg[], page = 0) => {
    const logs = room.globals.chatLog as Record<string, ChatMsg[]>;
    logs[channel] = page === 0 ? records : [...records, ...(logs[channel] ?? [])];
    room.appEventBus.emit('getChatLog', { channel, page, page_size: 50, length: records.length });
  };
  const live = (m: ChatMsg) => {
    const logs = room.globals.chatLog as Record<string, ChatMsg[]>;
    (logs[m.c] ??= []).push(m);
    room.appEventBus.emit('chatMsg', m);
  };
  return { room, model, view, toasts, sound, navigate, calls, sent, serverLog, live };
}

const range = (from: number, to: number, c = 'main') =>
  Array.from({ length: to - from }, (_, k) => msg(from + k, c));

describe('chat page: creation and showing', () => {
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
    vi.advanceTimersByTime(50);
    view.scrollToEnd.mockClear();
    model.onShown();
    expect(sent('sendServerCommand').at(-1)).toEqual([
      'sendServerCommand',
      'getChatLog',
      { channel: 'main', page: 0 },
    ]);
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
      for (let i = 0; i < 5; i++) {
        live(msg(10 + i));
        vi.advanceTimersByTime(10);
      }
      expect(vi.getTimerCount()).toBe(1);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(5);
      vi.advanceTimersByTime(30);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(5);
      vi.advanceTimersByTime(10);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(6);
      vi.advanceTimersByTime(200);
      expect(view.scrollToEnd).toHaveBeenCalledTimes(6);
    } finally {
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
    expect(seen).toEqual(['offTopic', 'main', 'main']);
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

  it('skips malformed live messages', () => {
    const { model, room } = setup();
    room.appEventBus.emit('chatMsg', { txt: 'no id' });
    room.appEventBus.emit('chatMsg', null);
    expect(model.getSnapshot().msgs).toEqual([]);
  });

  it('removes and replaces listed messages, ignores unknown ids, keeps the image mark', () => {
    const { model, room, serverLog } = setup();
    serverLog('main', [msg(1), msg(2, 'main', { txt: 'see https://h/x.png' })]);
    room.appEventBus.emit('deleteChatMsg', { msgID: 'nope' });
    room.appEventBus.emit('updateChatMsg', msg(9));
    expect(model.getSnapshot().msgs).toHaveLength(2);
    room.appEventBus.emit(
      'updateChatMsg',
      msg(2, 'main', { txt: 'see https://h/x.png', ans: true }),
    );
    expect(model.getSnapshot().msgs[1]).toMatchObject({ ans: true, isImgLink: true });
    room.appEventBus.emit('deleteChatMsg', { msgID: 'm1' });
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m2']);
    expect((room.globals.chatLog as Record<string, ChatMsg[]>).main).toHaveLength(2);
  });
});

describe('chat page: scrolling, paging and trimming', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const view = { height: 5000, viewHeight: 800 };

  it('loads one older page when scrolled up near the top, not again while it is pending', () => {
    const { model, sent, serverLog } = setup();
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view }); // the scroll to the bottom, ignored
    model.onScroll({ top: 2000, ...view });
    model.onScroll({ top: 400, ...view });
    model.onScroll({ top: 300, ...view });
    expect(sent('loadMoreLogs')).toEqual([
      ['loadMoreLogs', { type: 'chat', channel: 'main', page: 1 }],
    ]);
    serverLog('main', range(50, 100), 1);
    expect(model.getSnapshot().msgs).toHaveLength(100);
    expect(model.logWindow.anchor).toBe('m100');
    vi.advanceTimersByTime(1000);
    model.onScroll({ top: 200, ...view });
    expect(sent('loadMoreLogs').at(-1)).toEqual([
      'loadMoreLogs',
      { type: 'chat', channel: 'main', page: 2 },
    ]);
  });

  it.each([
    ['15 messages or fewer', 15, ''],
    ['a search text', 40, 'text'],
  ])('asks for nothing with %s', (_n, count, search) => {
    const { model, sent, serverLog } = setup();
    serverLog('main', range(0, count));
    if (search) model.search(search);
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    model.onScroll({ top: 0, ...view });
    expect(sent('loadMoreLogs')).toEqual([]);
  });

  it('stops at an empty older page until the user is back at the newest', () => {
    const { model, sent, serverLog } = setup();
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    serverLog('main', [], 1);
    vi.advanceTimersByTime(1000);
    model.onScroll({ top: 50, ...view });
    expect(sent('loadMoreLogs')).toHaveLength(1);
    model.onScroll({ top: 4100, ...view }); // back down past 95 %: trims and allows paging again
    expect(model.logWindow.page).toBe(0);
    model.onScroll({ top: 100, ...view });
    expect(sent('loadMoreLogs')).toHaveLength(2);
  });

  it('trims back to the newest 50 through the facade when scrolled down with older pages', () => {
    const { model, room, serverLog } = setup();
    const trims: string[] = [];
    room.appEventBus.subscribe('trimChatLog', (c: string) => trims.push(c));
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    serverLog('main', range(50, 100), 1);
    model.onScroll({ top: 3000, ...view }); // down, but not past 95 %
    expect(trims).toEqual([]);
    model.onScroll({ top: 4100, ...view });
    expect(trims).toEqual(['main']);
    expect([model.logWindow.page, model.logWindow.loadingMore]).toEqual([0, false]);
  });

  it('keeps the place: at the top with 50+ messages it jumps to the anchor', () => {
    const { model, view: v, serverLog } = setup();
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    serverLog('main', range(50, 100), 1);
    model.onScroll({ top: 0, ...view });
    model.onScrollEnd();
    expect(v.scrollToMessage).toHaveBeenCalledWith('m100');
    v.scrollToMessage.mockClear();
    model.onScroll({ top: 30, ...view });
    model.onScrollEnd();
    expect(v.scrollToMessage).not.toHaveBeenCalled();
  });

  it('stays at the newest messages when the scroll to the bottom ends', () => {
    const { model, view: v, serverLog } = setup();
    serverLog('main', range(100, 150));
    model.onScrollEnd();
    model.onScroll({ top: 4200, ...view }); // the scroll to the bottom, ignored for paging
    model.onScrollEnd();
    expect(v.scrollToMessage).not.toHaveBeenCalled();
  });

  it('does not scroll down for a live message while the user reads older ones', () => {
    const { model, view: v, serverLog, live } = setup();
    serverLog('main', range(0, 30));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 3000, ...view });
    v.scrollToEnd.mockClear();
    live(msg(99));
    expect(v.scrollToEnd).not.toHaveBeenCalled();
  });
});

describe('chat page: live messages stay bounded', () => {
  const view = { height: 5000, viewHeight: 800 };

  /** The facade's side of a trim: keep the newest 50 and announce page 0 again. */
  function withFacadeTrim(kit: ReturnType<typeof setup>) {
    const trims: string[] = [];
    kit.room.appEventBus.subscribe('trimChatLog', (c: string) => {
      trims.push(c);
      const logs = kit.room.globals.chatLog as Record<string, ChatMsg[]>;
      const list = logs[c] ?? [];
      if (list.length <= 50) return;
      list.splice(0, list.length - 50);
      kit.room.appEventBus.emit('getChatLog', { channel: c, page: 0, page_size: 50 });
    });
    return trims;
  }

  it('keeps the newest page once the log passes four pages, for a reader at the newest', () => {
    const kit = setup();
    const trims = withFacadeTrim(kit);
    kit.serverLog('main', range(0, 50));
    for (let i = 50; i < 200; i++) kit.live(msg(i));
    expect(trims).toEqual([]);
    expect(kit.model.getSnapshot().msgs).toHaveLength(200);
    kit.view.scrollToEnd.mockClear();
    kit.live(msg(200));
    expect(trims).toEqual(['main']);
    const ids = kit.model.getSnapshot().msgs.map((m) => m._id);
    expect(ids).toEqual(range(151, 201).map((m) => m._id));
    expect(kit.view.scrollToEnd).toHaveBeenCalled();
    // A long visit stays within the bound.
    for (let i = 201; i < 2000; i++) kit.live(msg(i));
    expect(kit.model.getSnapshot().msgs.length).toBeLessThanOrEqual(200);
    expect(kit.model.getSnapshot().msgs.at(-1)?._id).toBe('m1999');
  });

  it('trims the log of a channel not shown, leaving the shown list as it was', () => {
    const kit = setup();
    const trims = withFacadeTrim(kit);
    kit.serverLog('main', range(0, 20));
    for (let i = 0; i < 201; i++) kit.live(msg(1000 + i, 'offTopic'));
    expect(trims).toEqual(['offTopic']);
    expect((kit.room.globals.chatLog as Record<string, ChatMsg[]>).offTopic).toHaveLength(50);
    expect(kit.model.getSnapshot().msgs).toHaveLength(20);
    expect(kit.model.getSnapshot().chatTabs.find((t) => t.name === 'offTopic')?.unread).toBe(201);
  });

  it.each([
    ['scrolled up', (k: ReturnType<typeof setup>) => k.model.onScroll({ top: 3000, ...view })],
    [
      'reading an older page',
      (k: ReturnType<typeof setup>) => {
        k.model.onScroll({ top: 100, ...view });
        k.serverLog('main', range(-50, 0), 1);
        k.model.onScroll({ top: 3000, ...view }); // down again, short of the newest
      },
    ],
    ['searching', (k: ReturnType<typeof setup>) => k.model.search('text')],
  ])('leaves the list alone while the reader is %s', (_what, act) => {
    vi.useFakeTimers();
    try {
      const kit = setup();
      const trims = withFacadeTrim(kit);
      kit.serverLog('main', range(0, 50));
      kit.model.onScroll({ top: 4200, ...view }); // the scroll to the bottom, ignored
      act(kit);
      for (let i = 50; i < 260; i++) kit.live(msg(i));
      expect(trims).toEqual([]);
      expect(kit.model.getSnapshot().msgs.at(-1)?._id).toBe('m259');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('chat page: search, sending, replies, mentions', () => {
  it('filters the cached log by text or author, and asks for page 0 when cleared', () => {
    const { model, sent, serverLog } = setup();
    serverLog('main', [msg(1, 'main', { n: 'Ann', txt: 'buy' }), msg(2, 'main', { txt: 'SELL' })]);
    model.search('  sell ');
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m2']);
    model.search('ann');
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m1']);
    model.search('');
    expect(sent('sendServerCommand').at(-1)).toEqual([
      'sendServerCommand',
      'getChatLog',
      { channel: 'main', page: 0 },
    ]);
  });

  it.each([
    ['   ', undefined, ''],
    [' hi ', undefined, 'hi'],
    ['box text', ' dialog ', 'dialog'],
    ['  box  ', '   ', 'box'],
  ])('send with box %j and given %j sends %j', (box, given, expected) => {
    const { model, sent } = setup();
    model.setChatMessage(box);
    model.send(given);
    expect(sent('sendGrpChat')).toEqual(expected ? [['sendGrpChat', 'main', expected]] : []);
    if (expected) expect(model.getSnapshot().chatMessage).toBe('');
  });

  it("sends a reply on the quoted message's channel with its text as received", () => {
    vi.useFakeTimers();
    const { model, sent, view } = setup({ presenter: true });
    const quoted = msg(7, 'offTopic', { n: 'bob', txt: 'is <b>this</b> ok?' });
    model.reply(quoted);
    vi.advanceTimersByTime(50);
    expect(view.focusReply).toHaveBeenCalled();
    model.setReplyMessage('  yes ');
    model.sendReply();
    expect(sent('sendChatReply')).toEqual([
      ['sendChatReply', 'offTopic', 'yes', 'is <b>this</b> ok?', 'bob', 'm7', null],
    ]);
    const s = model.getSnapshot();
    expect([s.replyUI, s.replyMesage, s.userReplyMessage?._id]).toEqual([false, '', 'm7']);
    model.closeReply();
    expect(model.getSnapshot().userReplyMessage).toBeUndefined();
    vi.useRealTimers();
  });

  it.each([
    ['', 'bob', '@bob '],
    ['hello ', 'bob', 'hello @bob '],
    ['  ', '', '@ '],
  ])('mention with box %j of %j gives %j', (box, name, expected) => {
    const { model, view } = setup();
    model.setChatMessage(box);
    model.mention(name);
    expect(model.getSnapshot().chatMessage).toBe(expected);
    expect(view.focusSend).toHaveBeenCalled();
  });

  it('follows mode changes and mute, with one toast each', () => {
    const { model, room, toasts } = setup({ chatMuted: true });
    room.appEventBus.emit('unmuteChat');
    expect(model.getSnapshot().chatEnabled).toBe(true);
    room.appEventBus.emit('muteChat', 'Be nice');
    expect(model.getSnapshot().chatEnabled).toBe(false);
    room.guiEventBus.emit('changeChatMode', 'p');
    expect([model.getSnapshot().chatEnabled, model.getSnapshot().webinarMode]).toEqual([
      true,
      true,
    ]);
    room.guiEventBus.emit('changeChatMode', 'd');
    expect(model.getSnapshot().chatEnabled).toBe(false);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ['Chat enabled', 'success'],
      ['Be nice', 'secondary'],
    ]);
  });
});

describe('chat page: message actions', () => {
  const names = (m: ChatPageModel, x: ChatMsg) => m.actionsFor(x, () => {}).map((a) => a.text);

  it.each([
    [false, false, ['User Info', 'Mention', 'Cancel']],
    [false, true, ['User Info', 'Mention', 'Cancel']],
    [
      true,
      false,
      [
        'Delete Message',
        'User Info',
        'Mention',
        'Reply',
        'Mark Answered',
        'Private Chat',
        'Cancel',
      ],
    ],
    [true, true, ['Delete Message', 'User Info', 'Mention', 'Private Chat', 'Cancel']],
  ])('presenter %s, author presenter %s', (presenter, isA, expected) => {
    const { model } = setup({ presenter });
    expect(names(model, msg(1, 'main', { isA }))).toEqual(expected);
  });

  it('opens user info after loading the roster, and a private chat with the author', async () => {
    vi.useFakeTimers();
    const { model, sent, navigate, room } = setup({ presenter: true });
    const focus: unknown[] = [];
    room.guiEventBus.subscribe('PCfocusOnUser', (p: unknown) => focus.push(p));
    const m = msg(3, 'main', { avt: 'hash', pic: '', isA: false });
    model.userInfo(m);
    expect(sent('loadRoster')).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith('/user-info');
    expect(sent('getUserInfo')).toEqual([['getUserInfo', 'u3', 'r3', null, null]]);
    model.privateChat(m);
    expect(navigate).toHaveBeenCalledWith('/private-chat-messages');
    await vi.runAllTimersAsync();
    expect(focus).toEqual([
      {
        uid: 'u3',
        isInit: true,
        user: { uid: 'u3', nick: 'user3', emailHash: 'hash', pic: '', perms: 'r' },
      },
    ]);
    vi.useRealTimers();
  });

  it('removes only its own subscriptions when disposed', () => {
    const { model, room } = setup();
    const other = vi.fn();
    room.appEventBus.subscribe('chatMsg', other);
    model.dispose();
    room.appEventBus.emit('chatMsg', msg(1));
    expect(other).toHaveBeenCalledTimes(1);
    expect(room.appEventBus.count('chatMsg')).toBe(1);
  });
});
