/*
 * Checks how the chat's message list pages, trims, filters and marks its place as the reader
 * scrolls and messages arrive. The tests act through the page model: serverLog plays a page of
 * history coming in, live a single new message, and onScroll reports a position made up by the
 * test. Results are read from the snapshot, from the recorded room calls and from the mocked view.
 * Order matters, since the first scroll reported after a load stands for the automatic one to the
 * bottom and is ignored for paging; a test about paging therefore reports one at 4200 first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMsg } from './chatTypes';
import { msg, range, setup } from './chatFixture';

describe('chat page: scrolling, paging and trimming', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With these sizes the bottom is at top 4200, which is 5000 less 800; the positions used below
  // are to be read against that.
  const view = { height: 5000, viewHeight: 800 };

  // Of the three scrolls after the ignored one, 2000 is too far from the top to ask, 400 asks for
  // page 1, and 300 asks for nothing because that page is still on its way.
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
    // The older page goes in front of the 50 already there, which makes 100.
    serverLog('main', range(50, 100), 1);
    expect(model.getSnapshot().msgs).toHaveLength(100);
    // The anchor is the row that was first before the older page came in, so the reader can be
    // taken back to it.
    expect(model.logWindow.anchor).toBe('m100');
    vi.advanceTimersByTime(1000);
    model.onScroll({ top: 200, ...view });
    // With page 1 in and a second gone by, the next scroll near the top asks for the page after
    // it.
    expect(sent('loadMoreLogs').at(-1)).toEqual([
      'loadMoreLogs',
      { type: 'chat', channel: 'main', page: 2 },
    ]);
  });

  // The first row sits right on the limit: 15 messages still ask for nothing. The second has 40,
  // enough to page, so there only the search text holds the request back.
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
    // An empty page means there is nothing older. The scroll to 50 below is near the top and a
    // second later, yet the count of requests stays at one.
    serverLog('main', [], 1);
    vi.advanceTimersByTime(1000);
    model.onScroll({ top: 50, ...view });
    expect(sent('loadMoreLogs')).toHaveLength(1);
    model.onScroll({ top: 4100, ...view }); // back down past 95 %: trims and allows paging again
    expect(model.logWindow.page).toBe(0);
    // Paging starts over after the return to the newest, so this upward scroll makes the second
    // request.
    model.onScroll({ top: 100, ...view });
    expect(sent('loadMoreLogs')).toHaveLength(2);
  });

  it('trims back to the newest 50 through the facade when scrolled down with older pages', () => {
    const { model, room, serverLog } = setup();
    const trims: string[] = [];
    // Only records the channel asked for; this listener takes nothing out of the log.
    room.appEventBus.subscribe('trimChatLog', (c: string) => trims.push(c));
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    serverLog('main', range(50, 100), 1);
    // Scrolling down is not enough by itself: at 3000 the reader is still 1200 above the bottom,
    // so older pages stay.
    model.onScroll({ top: 3000, ...view }); // down, but not past 95 %
    expect(trims).toEqual([]);
    model.onScroll({ top: 4100, ...view });
    expect(trims).toEqual(['main']);
    // The trim also puts the page count back to 0, so a later scroll up begins with page 1 again.
    expect([model.logWindow.page, model.logWindow.loadingMore]).toEqual([0, false]);
  });

  it('keeps the place: at the top with 50+ messages it jumps to the anchor', () => {
    const { model, view: v, serverLog } = setup();
    serverLog('main', range(100, 150));
    model.onScroll({ top: 4200, ...view });
    model.onScroll({ top: 100, ...view });
    serverLog('main', range(50, 100), 1);
    // Older rows came in above while the reader is at the very top, so the end of the scroll has
    // to bring m100, the first row from before, back into view.
    model.onScroll({ top: 0, ...view });
    model.onScrollEnd();
    expect(v.scrollToMessage).toHaveBeenCalledWith('m100');
    v.scrollToMessage.mockClear();
    // At 30 the reader is near the top but not at it, and the place is left alone.
    model.onScroll({ top: 30, ...view });
    model.onScrollEnd();
    expect(v.scrollToMessage).not.toHaveBeenCalled();
  });

  it('stays at the newest messages when the scroll to the bottom ends', () => {
    const { model, view: v, serverLog } = setup();
    serverLog('main', range(100, 150));
    // A scroll can end before any position was reported; that must not be taken for a reader at
    // the top, though 50 messages are loaded.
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
    // Forgets the jumps made while the log was loading, so that only one caused by the live
    // message would fail the test.
    v.scrollToEnd.mockClear();
    live(msg(99));
    expect(v.scrollToEnd).not.toHaveBeenCalled();
  });

  it('a reader who scrolls up right after a live message is not taken back down', () => {
    const { model, view: v, serverLog, live } = setup();
    serverLog('main', range(0, 30));
    model.onScroll({ top: 4200, ...view });
    live(msg(99));
    // The list's second jump to the end comes a little later; the reader moves up before it.
    model.onScroll({ top: 4000, ...view });
    // Cleared after the reader has moved, since the first jump for the live message is allowed.
    // Moving from 4200 to 4000 is already enough to call off the later one.
    v.scrollToEnd.mockClear();
    vi.advanceTimersByTime(200);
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
      // A list within the bound is left without an announcement, so the model gets no reload it
      // has no need of.
      if (list.length <= 50) return;
      // Cuts in place from the front, where the oldest are: of 53 records the first 3 go.
      list.splice(0, list.length - 50);
      kit.room.appEventBus.emit('getChatLog', { channel: c, page: 0, page_size: 50 });
    });
    // The same array the listener fills, so a test can read it after later events.
    return trims;
  }

  it('past the newest page lets the oldest go one by one, for a reader at the newest', () => {
    const kit = setup();
    const trims = withFacadeTrim(kit);
    kit.serverLog('main', range(0, 50));
    // Kept to compare the records by identity later. ChatList caches each row's element under its
    // record, so a copied record would have its row built anew.
    const before = kit.model.getSnapshot().msgs;
    kit.view.scrollToEnd.mockClear();
    kit.live(msg(50));
    const after = kit.model.getSnapshot().msgs;
    // m0 has left and m50 has come, which leaves m1 to m50.
    expect(after.map((m) => m._id)).toEqual(range(1, 51).map((m) => m._id));
    // The same records: rows stay as they are, one leaves at the top, one comes at the bottom.
    expect(after.slice(0, -1).every((m, i) => m === before[i + 1])).toBe(true);
    expect(kit.view.scrollToEnd).toHaveBeenCalled();
    // A long visit stays within the bound, and the list is never rebuilt from the log.
    for (let i = 51; i < 2000; i++) kit.live(msg(i));
    expect(kit.model.getSnapshot().msgs).toHaveLength(50);
    expect(kit.model.getSnapshot().msgs.at(-1)?._id).toBe('m1999');
    expect((kit.room.globals.chatLog as Record<string, ChatMsg[]>).main).toHaveLength(50);
    // The bound was kept without one request for a trim, and so without a reload of the page.
    expect(trims).toEqual([]);
  });

  it('stays bounded when the list holds records the log has as other objects', () => {
    const kit = setup();
    kit.serverLog('main', range(0, 50));
    // The session refiled the records (as a page does) without the list being rebuilt.
    const logs = kit.room.globals.chatLog as Record<string, ChatMsg[]>;
    // Same ids but new objects, so looking up a shown record in the log by identity finds nothing.
    logs.main = logs.main.map((m) => ({ ...m }));
    for (let i = 50; i < 110; i++) kit.live(msg(i));
    const ids = kit.model.getSnapshot().msgs.map((m) => m._id);
    // Messages m0 to m109 came in all; the newest 50 of them start at m60.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([50, 'm60', 'm109']);
  });

  it('bounds the log of a channel not shown, leaving the shown list as it was', () => {
    const kit = setup();
    const trims = withFacadeTrim(kit);
    kit.serverLog('main', range(0, 20));
    for (let i = 0; i < 80; i++) kit.live(msg(1000 + i, 'offTopic'));
    const offTopic = (kit.room.globals.chatLog as Record<string, ChatMsg[]>).offTopic;
    // The ids run from m1000 to m1079, so the newest 50 begin at m1030.
    expect([offTopic.length, offTopic[0]._id]).toEqual([50, 'm1030']);
    expect(trims).toEqual([]);
    expect(kit.model.getSnapshot().msgs).toHaveLength(20);
    // The unread count covers all 80 messages, including the 30 already dropped from the log.
    expect(kit.model.getSnapshot().chatTabs.find((t) => t.name === 'offTopic')?.unread).toBe(80);
  });

  // Three ways of not being at the newest message. Dropping the oldest rows then would move or
  // remove what the reader is looking at, so the bound is lifted for that time.
  it.each([
    ['scrolled up', (k: ReturnType<typeof setup>) => k.model.onScroll({ top: 3000, ...view })],
    [
      'reading an older page',
      (k: ReturnType<typeof setup>) => {
        k.model.onScroll({ top: 100, ...view });
        // The loaded page begins at id 0, so the older one needs negative ids.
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
      // Adds 210 messages to the 50 loaded, 260 in all, well past the point where a reader at the
      // newest would have lost the oldest.
      for (let i = 50; i < 260; i++) kit.live(msg(i));
      expect(trims).toEqual([]);
      expect(kit.model.getSnapshot().msgs.at(-1)?._id).toBe('m259');
      expect((kit.room.globals.chatLog as Record<string, ChatMsg[]>).main.length).toBeGreaterThan(
        200,
      );
    } finally {
      // In a finally block so that a failed expectation doesn't leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('chat page: search', () => {
  it('filters the cached log by text or author, and asks for page 0 when cleared', () => {
    const { model, sent, serverLog } = setup();
    serverLog('main', [msg(1, 'main', { n: 'Ann', txt: 'buy' }), msg(2, 'main', { txt: 'SELL' })]);
    // The search text is trimmed and case is ignored, so '  sell ' finds 'SELL'.
    model.search('  sell ');
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m2']);
    // Found by the author Ann; her text, 'buy', doesn't hold these letters.
    model.search('ann');
    expect(model.getSnapshot().msgs.map((m) => m._id)).toEqual(['m1']);
    // Clearing goes back to the server for the newest page.
    model.search('');
    expect(sent('sendServerCommand').at(-1)).toEqual([
      'sendServerCommand',
      'getChatLog',
      { channel: 'main', page: 0 },
    ]);
  });

  it('hiding the search bar lets go of its filter: the whole channel again', () => {
    const { model, serverLog } = setup();
    serverLog('main', [msg(1, 'main', { txt: 'buy' }), msg(2, 'main', { txt: 'SELL' })]);
    model.toggleSearchbar();
    model.search('sell');
    // The second toggle closes the bar and has to empty searchInput as well. A filter still held
    // would go on hiding rows with no box on screen to show why.
    model.toggleSearchbar();
    // The log comes in again after the bar was closed; with 'sell' still in force only m2 would be
    // listed.
    serverLog('main', [msg(1, 'main', { txt: 'buy' }), msg(2, 'main', { txt: 'SELL' })]);
    const s = model.getSnapshot();
    expect([s.showSearchbar, s.searchInput, s.msgs.map((m) => m._id)]).toEqual([
      false,
      '',
      ['m1', 'm2'],
    ]);
  });
});

describe('chat page: back from the background', () => {
  it('the newest page the visit reloads for the channel shown starts paging over', () => {
    vi.useFakeTimers();
    try {
      const view = { height: 5000, viewHeight: 800 };
      const { model, sent, serverLog } = setup();
      serverLog('main', range(100, 150));
      model.onScroll({ top: 4200, ...view });
      model.onScroll({ top: 300, ...view });
      serverLog('main', range(50, 100), 1);
      // Back from the background the visit asks for page 0, which replaces the log.
      serverLog('main', range(101, 151));
      // A log for a channel that isn't shown comes in too, and must not disturb the paging of the
      // one that is.
      serverLog('offTopic', range(0, 10, 'offTopic'));
      vi.advanceTimersByTime(1000);
      model.onScroll({ top: 200, ...view });
      model.onScroll({ top: 100, ...view });
      // Page 1 again, not page 2: the older messages between come back.
      expect(sent('loadMoreLogs').at(-1)).toEqual([
        'loadMoreLogs',
        { type: 'chat', channel: 'main', page: 1 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a channel other than the main one asks for its newest page again', () => {
    const { model, room, sent } = setup({ presenter: true });
    // Leaves out other server commands, so that only requests for a chat log are counted.
    const asks = () => sent('sendServerCommand').filter((c) => c[1] === 'getChatLog');
    room.appEventBus.emit('visitResumed');
    // With the main channel shown the page asks for nothing itself when the visit resumes.
    expect(asks()).toEqual([]);
    room.appEventBus.emit('switchChatChannel', 'offTopic');
    // Counted after the switch, because a request made by the switch itself is not what this test
    // is about.
    const before = asks().length;
    room.appEventBus.emit('visitResumed');
    expect(asks().slice(before)).toEqual([
      ['sendServerCommand', 'getChatLog', { channel: 'offTopic', page: 0 }],
    ]);
    expect(model.getSnapshot().channel).toBe('offTopic');
  });
});

describe('chat page: where the reader left off', () => {
  const view = { height: 5000, viewHeight: 800 };
  // Takes a new snapshot at each call, so an expectation sees the state after the latest step.
  const snap = (kit: ReturnType<typeof setup>) => kit.model.getSnapshot();

  it('marks the first message that came while the page was hidden, until the reader writes', () => {
    const kit = setup();
    kit.serverLog('main', range(0, 30));
    kit.live(msg(30));
    // m30 came while the page was in view, so it gets no mark.
    expect(snap(kit).dividerId).toBeUndefined();
    kit.model.onHidden();
    kit.live(msg(31));
    kit.live(msg(32));
    kit.model.onShown();
    kit.live(msg(33));
    // The mark stays on m31, the first one missed; neither m32 nor m33, which came after the
    // return, moves it.
    expect(snap(kit).dividerId).toBe('m31');
    // Writing shows that the reader has caught up, so the mark goes.
    kit.model.send('hello');
    expect(snap(kit).dividerId).toBeUndefined();
  });

  it('counts what comes below while scrolled up, and the jump takes the reader back', () => {
    const kit = setup();
    kit.serverLog('main', range(0, 30));
    kit.model.onScroll({ top: 4200, ...view }); // the scroll to the bottom, ignored
    kit.model.onScroll({ top: 3000, ...view });
    // Scrolling up sets the away flag at once, but the count waits for messages that come after
    // it.
    expect([snap(kit).awayFromNewest, snap(kit).newBelow]).toEqual([true, 0]);
    kit.live(msg(30));
    kit.live(msg(31));
    // Both new messages are counted, and the divider stands before the first of them.
    expect([snap(kit).newBelow, snap(kit).dividerId]).toEqual([2, 'm30']);
    kit.view.scrollToEnd.mockClear();
    kit.model.jumpToNewest();
    // The model resets both itself during the jump, without waiting for a scroll to be reported.
    expect([snap(kit).awayFromNewest, snap(kit).newBelow]).toEqual([false, 0]);
    expect(kit.view.scrollToEnd).toHaveBeenCalled();
    // Followed again: the next message scrolls down and is not counted.
    kit.live(msg(32));
    expect(snap(kit).newBelow).toBe(0);
  });

  it('from older pages the jump goes back to the newest page', () => {
    const kit = setup();
    const trims: string[] = [];
    kit.room.appEventBus.subscribe('trimChatLog', (c: string) => trims.push(c));
    kit.serverLog('main', range(100, 150));
    kit.model.onScroll({ top: 4200, ...view });
    kit.model.onScroll({ top: 100, ...view });
    kit.serverLog('main', range(50, 100), 1);
    // Older pages are loaded here, so the jump also asks for a trim and sets the page back to 0.
    kit.model.jumpToNewest();
    expect([trims, kit.model.logWindow.page]).toEqual([['main'], 0]);
  });

  it('another channel starts with no mark and no count', () => {
    const kit = setup({ presenter: true });
    kit.serverLog('main', range(0, 30));
    kit.model.onHidden();
    // Puts a mark on the main channel first, so the check below shows that the switch drops it.
    kit.live(msg(30));
    kit.room.appEventBus.emit('switchChatChannel', 'offTopic');
    expect([snap(kit).dividerId, snap(kit).newBelow]).toEqual([undefined, 0]);
  });
});
