// The room alerts page on the real room facade and dispatcher; only the channel socket is a
// fake that records what the client transmits, and the server's replies go in through the
// dispatcher as they would from the wire.
import { describe, expect, it } from 'vitest';
import { LocalStorageWrapper } from '../core/LocalStorage';
import { MemoryTextStore } from '../platform/pageStore';
import type { ChannelSocket } from '../room/session/channelSocket';
import { RoomAppService, type MediaCoordinator } from '../room/session/RoomAppService';
import { OFFLINE_NOTE } from '../ui/composeNotes';
import { syncScheduler } from '../ui/model/Store';
import { RoomAlertsPageModel, type RoomAlertRecord } from './RoomAlertsPageModel';
import { fakeAgeClock } from '../testing/fakeAgeClock';
import { AlertsInView } from '../core/AlertsInView';

const media: MediaCoordinator = {
  initOK: true,
  initWithGlobalsAndEventHandler() {},
  disconnectAll() {},
};

/** Alerts a{from} down to a{to}, newest first, as the server sends a page. */
const page = (from: number, to: number): RoomAlertRecord[] => {
  // page(3, 1) gives a3, a2, a1. The records carry no time, questions or sender id; tests that
  // need those add them.
  const out: RoomAlertRecord[] = [];
  for (let i = from; i >= to; i--) out.push({ _id: 'a' + i, txt: 'Alert ' + i, n: 'Pat' });
  return out;
};

/**
 * Builds a logged-in room with a model already open and its view attached, but not yet shown, so
 * nothing has been requested. Questions are on and the member is no presenter unless the options
 * say otherwise.
 */
function setup(opts: { presenter?: boolean; qa?: boolean; inView?: AlertsInView } = {}) {
  const room = new RoomAppService({
    media,
    localstorage: new LocalStorageWrapper(new MemoryTextStore()),
    getJson: () => Promise.resolve({ success: false }),
  });
  // Everything the client transmits, in order; tests filter it by `cmd`.
  const sent: { cmd: string; data?: unknown }[] = [];
  room.socketService.socket = {
    state: 'open',
    transmit: (_event: string, data: { cmd: string; data?: unknown }) => {
      sent.push(data);
      return Promise.resolve();
    },
  } as unknown as ChannelSocket;
  // Sending depends on this flag: the off-line test clears it to have an alert refused.
  room.socketService.isLoggedIn = true;
  const g = room.globals;
  g.sessionName = 'Options Lab';
  g.sessData = { hasQAOnAlerts: opts.qa ?? true };
  // Both presenter flags have to stand before the model is created, because its constructor reads
  // them once.
  g.user = { name: 'Pat Presenter', isPresenter: opts.presenter === true };
  g.isPresenter = opts.presenter === true;
  // Timers are collected and never fire by themselves, so a test decides when a delayed scroll or
  // the wait for a relayed alert runs out.
  const timers: { fn: () => void; ms: number }[] = [];
  const visits: { path: string; state: Record<string, unknown> }[] = [];
  const view = { ends: 0, jumps: [] as string[] };
  const clock = fakeAgeClock();
  const model = new RoomAlertsPageModel({
    clock: clock.deps,
    room,
    navigate: (path, state) => visits.push({ path, state }),
    schedule: syncScheduler,
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    inView: opts.inView,
  });
  // Opening subscribes the model to the room bus; replies sent before this would not reach it.
  model.open();
  model.attachView({
    scrollToEnd: () => view.ends++,
    scrollToAlert: (id) => view.jumps.push(id),
  });
  // Goes in at the facade's command handler, so the log is updated by the real code before the
  // model hears of it.
  const reply = (p: number, data: Record<string, unknown>[]) =>
    room.socketService.handleServerCmd('getAlertsLog', {
      cmd: 'getAlertsLog',
      data,
      page: p,
      page_size: 50,
    });
  const runTimers = () => {
    // splice(0) empties the list first, so a timer set by one of these callbacks waits for the
    // next run.
    for (const t of timers.splice(0)) t.fn();
  };
  const ids = () => model.getSnapshot().rows.map((r) => r.id);
  // Covers both ways a page is requested: the model's own command for page 0, and the older pages
  // it asks the facade for over the bus.
  const asked = () => sent.filter((s) => s.cmd === 'getAlertsLog').map((s) => s.data);
  return { room, g, model, sent, asked, reply, timers, runTimers, view, visits, ids, clock };
}

// A list of 60 rows, 100 px each, in a 700 px view.
const box = { height: 6000, viewHeight: 700 };

/** Shows the tab with the newest page in, and scrolls once so the first-load event is spent. */
function shownWithPage0(t: ReturnType<typeof setup>, newest = 60) {
  // With the default of 60 the page holds a60 down to a11, leaving a10 to a1 for page 1. With 20
  // it holds a20 to a1.
  t.model.onShown();
  t.reply(0, page(newest, Math.max(1, newest - 49)));
  // Although ignored as a movement, this event records the offset 5300 (6000 - 700, the very
  // bottom), so the next scroll to a smaller offset counts as upward.
  t.model.onScroll({ top: 5300, ...box }); // the scroll to the bottom, ignored
}

describe('room alerts: what is in view', () => {
  it("while shown and following the bottom, the room's new alerts are in view; not scrolled up, hidden or closed", () => {
    const inView = new AlertsInView();
    const t = setup({ inView });
    // Set after the model exists, which works because the check reads the room's id each time it
    // is asked.
    t.g.sessionID = '5102';
    const mine = { sessionID: '5102', _id: 'x' };
    expect(inView.has(mine)).toBe(false);
    shownWithPage0(t);
    t.model.onShown(); // shown again: still one registration
    expect([inView.has(mine), inView.has({ sessionID: '5101' })]).toEqual([true, false]);
    t.model.onScroll({ top: 3000, ...box }); // up, to older alerts
    expect(inView.has(mine)).toBe(false);
    t.model.onScroll({ top: 5300, ...box });
    expect(inView.has(mine)).toBe(true);
    t.model.onHidden();
    expect(inView.has(mine)).toBe(false);
    t.model.onShown();
    // Disposed while still shown, without onHidden: ending the model has to withdraw the
    // registration by itself.
    t.model.dispose();
    expect(inView.has(mine)).toBe(false);
  });
});

describe('room alerts: loading and paging', () => {
  it('asks for page 0 each time it is shown and lists the log oldest first, scrolled to the bottom', () => {
    const t = setup();
    t.model.onShown();
    expect(t.asked()).toEqual([{ page: 0 }]);
    t.reply(0, page(3, 1));
    expect(t.ids()).toEqual(['a1', 'a2', 'a3']);
    // One 50 ms timer: the reply asks for the scroll once, and the view has not moved until the
    // timer runs.
    expect(t.timers.map((x) => x.ms)).toEqual([50]);
    t.runTimers();
    expect(t.view.ends).toBe(1);
    t.model.onShown();
    expect(t.asked()).toEqual([{ page: 0 }, { page: 0 }]);
  });

  it('the ages move on while the tab is shown; rows built before stay the same objects', () => {
    const t = setup();
    shownWithPage0(t, 20);
    const rows = t.model.getSnapshot().rows;
    t.clock.tick();
    expect(t.model.getSnapshot().now).toBe(t.clock.t.now);
    // `now` is a field of the snapshot and not of the rows, so a tick leaves the cached row
    // objects alone.
    expect(t.model.getSnapshot().rows[0]).toBe(rows[0]);
    t.model.onHidden();
    expect(t.clock.t.running).toEqual([]);
  });

  it('scrolling up near the top loads the next older page once; it lands in front and the view keeps its place', () => {
    const t = setup();
    shownWithPage0(t);
    t.model.onScroll({ top: 2000, ...box }); // up, but far from the top
    // 2000 is above the 500 px limit for loading, so the one request is still that of onShown.
    expect(t.asked()).toHaveLength(1);
    t.model.onScroll({ top: 400, ...box });
    t.model.onScroll({ top: 300, ...box }); // still loading: no second request
    expect(t.asked()).toEqual([{ page: 0 }, { page: 1 }]);
    t.reply(1, page(10, 1));
    expect(t.ids()).toHaveLength(60);
    expect(t.ids()[0]).toBe('a1');
    // The ten older alerts take indexes 0 to 9, so a11, on top before, is now at 10.
    expect(t.ids()[10]).toBe('a11');
    // Older pages do not pull the list to the bottom.
    t.runTimers();
    // The one scroll is the timer left from page 0; the reply for page 1 set none.
    expect(t.view.ends).toBe(1);
    // Resting at the very top with 50+ alerts: back to the alert that was on top.
    t.model.onScroll({ top: 0, ...box });
    // The scroll to 0 has already asked for page 2, so the anchor is not reset to the new top row.
    // It is still a11, noted when page 1 came in.
    t.model.onScrollEnd();
    expect(t.view.jumps).toEqual(['a11']);
  });

  it('an empty older page stops paging until the member is back at the bottom, where the log is trimmed', () => {
    const t = setup();
    shownWithPage0(t);
    t.model.onScroll({ top: 100, ...box });
    t.reply(1, page(10, 1));
    t.model.onScroll({ top: 50, ...box });
    // An empty page clears `moreData`, which is why the two scrolls below ask for nothing.
    t.reply(2, []);
    t.model.onScroll({ top: 20, ...box });
    t.model.onScroll({ top: 10, ...box });
    expect(t.asked()).toEqual([{ page: 0 }, { page: 1 }, { page: 2 }]);
    // Down, but not past 95 %: nothing yet.
    t.model.onScroll({ top: 3000, ...box });
    // The limit is 0.95 * (6000 - 700) = 5035, so 3000 is too far up to trim, while the 5290 below
    // is past it.
    expect(t.g.alertsLog).toHaveLength(60);
    t.model.onScroll({ top: 5290, ...box });
    // The facade kept the newest 50 and the list shows them from page 0.
    expect(t.g.alertsLog).toHaveLength(50);
    expect(t.ids()[0]).toBe('a11');
    // Back at page 0 with `moreData` set again, although the server had answered with an empty
    // page before.
    expect(t.model.page).toBe(0);
    // Paging works again.
    t.model.onScroll({ top: 5200, ...box }); // the first-load event after the trim
    t.model.onScroll({ top: 100, ...box });
    expect(t.asked().at(-1)).toEqual({ page: 1 });
  });

  it('a newest page the visit asks for itself (back from the background, a relogin) starts paging over', () => {
    const t = setup();
    shownWithPage0(t, 70);
    t.model.onScroll({ top: 100, ...box });
    t.reply(1, page(20, 1));
    expect(t.ids()).toHaveLength(70);
    // The visit's reload: an alert that came while the phone slept, the older ones gone.
    t.reply(0, page(71, 22));
    expect(t.ids()).toHaveLength(50);
    expect(t.ids().at(-1)).toBe('a71');
    // Still reading near the top, the member scrolls on up.
    t.model.onScroll({ top: 200, ...box }); // the reload's own scroll event
    // Without that reset the model would still count from page 1 and ask for page 2 here.
    t.model.onScroll({ top: 50, ...box });
    // The older page after a new page 0 is page 1 again: no alerts skipped.
    expect(t.asked().at(-1)).toEqual({ page: 1 });
  });

  it.each([
    ['15 alerts or fewer', 15, ''],
    ['a search text', 60, 'alert'],
  ])('with %s scrolling neither pages nor trims', (_name, count, search) => {
    // Paging needs more than 15 alerts, so exactly 15 is the largest list that never pages. The
    // search row finds all 60 alerts, which leaves the search text as the one thing that holds
    // paging back.
    const t = setup();
    t.model.onShown();
    t.reply(0, page(count, 1));
    t.model.onScroll({ top: 5300, ...box });
    if (search) t.model.search(search);
    t.model.onScroll({ top: 100, ...box });
    t.model.onScroll({ top: 0, ...box });
    t.model.onScroll({ top: 5300, ...box });
    expect(t.asked()).toHaveLength(1);
  });
});

describe('room alerts: live updates', () => {
  it('appends a live alert from the channel, and scrolls to it unless the member is reading older ones', () => {
    const t = setup();
    shownWithPage0(t);
    t.runTimers();
    t.room.socketService.onAlert({ _id: 'new1', txt: 'BTO $SPY', n: 'Pat' });
    expect(t.ids().at(-1)).toBe('new1');
    // The facade adds the alert to its log and the model appends it to its own list; both must
    // have it, or a later search would miss it.
    expect(t.g.alertsLog.at(-1)?._id).toBe('new1');
    t.runTimers();
    expect(t.view.ends).toBe(2);
    t.model.onScroll({ top: 3000, ...box }); // moving up
    t.room.socketService.onAlert({ _id: 'new2', txt: 'STC', n: 'Pat' });
    t.runTimers();
    expect(t.view.ends).toBe(2);
    // @ts-expect-error a frame that is no record still comes at run time
    t.room.appEventBus.emit('alertMsg', 'not a record');
    // 50 from page 0 and the two live alerts; the string was skipped.
    expect(t.ids()).toHaveLength(52);
  });

  it('a removed alert leaves the list and the log at once; an unknown id changes nothing', () => {
    const t = setup();
    shownWithPage0(t, 20);
    t.room.socketService.handleServerCmd('deleteAlertMsg', { cmd: 'deleteAlertMsg', msgID: 'a5' });
    expect(t.ids()).not.toContain('a5');
    t.room.socketService.handleServerCmd('deleteAlertMsg', { cmd: 'deleteAlertMsg', msgID: 'zz' });
    expect(t.ids()).toHaveLength(19);
    // Searching reads the log again. Among a1 to a20 this text fits a5 alone, so an empty result
    // shows that the log dropped it too.
    t.model.search('alert 5');
    expect(t.ids()).toEqual([]);
  });

  it('question count, question icon and "✅" follow the updates; none show with questions off', () => {
    const t = setup();
    shownWithPage0(t, 20);
    const q = { uid: 'u1', n: 'Vic', txt: 'Stop?' };
    const before = t.model.getSnapshot().rows;
    // page(7, 7)[0] is a new object with the id a7, so the row cache, keyed by record object, has
    // no row for it and builds one.
    t.room.socketService.handleServerCmd('updateAlertMsg', {
      cmd: 'updateAlertMsg',
      msg: { ...page(7, 7)[0], qa: [q, { ...q, n: 'Pat', txt: 'At 180' }], ans: true },
    });
    const rows = t.model.getSnapshot().rows;
    const row = rows.find((r) => r.id === 'a7');
    expect(row).toMatchObject({ questions: 2, answered: true });
    // Only the changed row is rebuilt.
    expect(rows.filter((r, i) => r !== before[i]).map((r) => r.id)).toEqual(['a7']);
    // Changing the flag renders nothing by itself. The live alert below causes the next snapshot,
    // which sees the change and drops all cached rows, so a7 loses its count as well.
    t.g.sessData.hasQAOnAlerts = false;
    t.room.socketService.onAlert({ _id: 'x', txt: 'new', qa: [q], ans: true });
    const off = t.model.getSnapshot().rows;
    expect(off.every((r) => r.questions === undefined)).toBe(true);
  });

  it('stops listening when it ends', () => {
    const t = setup();
    t.model.dispose();
    for (const e of ['getAlertsLog', 'alertMsg', 'deleteAlertMsg', 'updateAlertMsg'] as const) {
      expect(t.room.appEventBus.count(e)).toBe(0);
    }
  });
});

describe('room alerts: search, rows, opening', () => {
  it('searches the loaded log in any case; clearing asks for page 0 again, never an older page twice', () => {
    const t = setup();
    shownWithPage0(t);
    t.model.onScroll({ top: 100, ...box });
    t.reply(1, page(10, 1));
    // Trimmed and lowered this becomes "alert 1", which is part of "Alert 1" and of "Alert 10" to
    // "Alert 19": eleven rows.
    t.model.search('  ALERT 1 ');
    expect(t.ids()).toEqual([
      'a1',
      'a10',
      'a11',
      'a12',
      'a13',
      'a14',
      'a15',
      'a16',
      'a17',
      'a18',
      'a19',
    ]);
    // Showing the tab again keeps the search.
    t.model.onShown();
    // Page 0 replaces the log, so a1 and a10 are gone, and the search is applied to what is left.
    t.reply(0, page(60, 11));
    expect(t.ids()).toEqual(['a11', 'a12', 'a13', 'a14', 'a15', 'a16', 'a17', 'a18', 'a19']);
    // Clearing resets the page from 1 to 0 and sends a request; the list stays filtered until the
    // reply below.
    t.model.search('');
    expect(t.asked().at(-1)).toEqual({ page: 0 });
    t.reply(0, page(60, 11));
    expect(new Set(t.g.alertsLog.map((a) => a._id)).size).toBe(t.g.alertsLog.length);
    expect(t.ids()).toHaveLength(50);
  });

  it('hiding the search bar shows the whole list again', () => {
    const t = setup();
    shownWithPage0(t, 20);
    t.model.toggleSearchbar();
    // Finds a2 and a20.
    t.model.search('alert 2');
    expect(t.ids().length).toBeLessThan(20);
    t.model.toggleSearchbar();
    expect(t.model.getSnapshot()).toMatchObject({ showSearchbar: false, searchText: '' });
    t.reply(0, page(20, 1));
    expect(t.ids()).toHaveLength(20);
  });

  it.each([
    ['plain', 'BTO $AAPL see https://x.test/a', true, []],
    [
      'image',
      'chart https://x.test/1.png and https://x.test/2',
      false,
      ['https://x.test/1.png', 'https://x.test/2'],
    ],
    ['extension, no link', 'see chart.JPG', false, []],
  ])('a %s alert row', (_name, txt, markLinks, pictures) => {
    // A picture extension anywhere in the text, in any case, turns all its links into pictures,
    // even one without an extension. With an extension but no link the pictures are empty and
    // links still stay unmarked, unlike in the plain alert.
    const t = setup();
    t.model.onShown();
    t.reply(0, [{ _id: 'p', txt, n: 'Pat', t: Date.UTC(2026, 5, 15, 9, 3, 1) }]);
    expect(t.model.getSnapshot().rows[0]).toMatchObject({
      txt,
      markLinks,
      pictures,
      sender: 'Pat',
    });
    // Checks the year alone: the rest of the text may depend on time zone and locale, and a moment
    // in mid-June falls in 2026 everywhere.
    expect(t.model.getSnapshot().rows[0].time).toMatch(/2026/);
  });

  it('opening a row hands the alert details the room alert with origin "room"', () => {
    const t = setup();
    t.model.onShown();
    // An empty `pic` with an `avt` makes the avatar address come from the hash.
    t.reply(0, [{ _id: 'a1', txt: 'Hi', n: 'Pat', t: 5, avt: 'hash', pic: '', qa: [] }]);
    t.model.openAlert(t.model.getSnapshot().rows[0].alert);
    expect(t.visits).toEqual([
      {
        path: '/alert-details',
        state: {
          type: 'room',
          alert: {
            _id: 'a1',
            title: 'Options Lab',
            body: 'Hi',
            alertTime: 5,
            senderName: 'Pat',
            qa: [],
            avatar: expect.stringMatching(/\/avatar\/hash\?d=mm&s=50$/),
          },
        },
      },
    ]);
  });
});

describe('room alerts: the presenter alert box', () => {
  it('posts the dialog text, else the box text, trimmed; nothing when empty', () => {
    const t = setup({ presenter: true });
    expect(t.model.getSnapshot().presenter).toBe(true);
    t.model.postAlert();
    t.model.postAlert('   ');
    t.model.setAlertText('  from the box ');
    // The dialog's text wins over the box, and sending it empties the box too, so "from the box"
    // is never posted.
    t.model.postAlert('  from the dialog  ');
    t.model.setAlertText('box');
    // An empty dialog text falls back to the box.
    t.model.postAlert('');
    const posts = t.sent.filter((s) => s.cmd === 'alertMsg').map((s) => s.data);
    expect(posts).toEqual([
      { txt: 'from the dialog', n: 'Pat Presenter' },
      { txt: 'box', n: 'Pat Presenter' },
    ]);
    expect(t.model.getSnapshot().alertText).toBe('');
  });

  it('off line the alert stays in the box with a note instead of going nowhere', () => {
    const t = setup({ presenter: true });
    t.room.socketService.isLoggedIn = false;
    // The text goes into the box as typed, spaces included; it is trimmed when it is sent.
    t.model.postAlert(' BTO $SPY ');
    expect(t.sent.filter((s) => s.cmd === 'alertMsg')).toEqual([]);
    expect(t.model.getSnapshot()).toMatchObject({
      alertText: ' BTO $SPY ',
      sendNote: OFFLINE_NOTE,
    });
    t.room.socketService.isLoggedIn = true;
    t.model.postAlert();
    expect(t.model.getSnapshot()).toMatchObject({ alertText: '', sendNote: '' });
  });

  it.each([
    ['relayed back: posted', true, ''],
    ['not relayed in time: back in the box with the note', false, 'STC $QQQ'],
  ])('an alert %s', (_n, relayed, box) => {
    const t = setup({ presenter: true });
    // A relayed alert is matched by this id and its text. Without the id the model could not tell
    // its own alerts and would treat each as lost.
    t.g.user!.userXrefID = 'me';
    t.model.postAlert('STC $QQQ');
    if (relayed) {
      const posted = {
        _id: 'n1',
        txt: 'STC $QQQ',
        uid: 'me',
        n: 'Pat',
        t: new Date().toISOString(),
      };
      t.room.appEventBus.emit('alertMsg', posted);
    }
    // Runs the scroll timer and the receipt's wait together. If the alert came back first, the
    // wait has nothing left to hand back.
    t.runTimers();
    expect(t.model.getSnapshot()).toMatchObject({
      alertText: box,
      sendNote: box ? OFFLINE_NOTE : '',
    });
  });

  it('the footer follows the presenter flags as they stood at creation', () => {
    const t = setup({ presenter: false });
    t.g.isPresenter = true;
    expect(t.model.getSnapshot().presenter).toBe(false);
    t.model.setAlertText('x');
    // The room is logged in and the box has text, so it is the flag fixed at creation that stops
    // this post.
    t.model.postAlert();
    expect(t.sent.filter((s) => s.cmd === 'alertMsg')).toEqual([]);
  });
});
