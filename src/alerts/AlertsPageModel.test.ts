/*
 * Checks the alerts page model against a scripted feed service, with the view, the delay timer and
 * the age clock replaced by doubles that the tests drive by hand. A test usually scripts a reply,
 * enters the page, lets the pending promises settle and then reads the snapshot, the badge counts
 * and the scroll counts. Because timers and scrolls finish only when told to, the tests can look
 * at the states in between, such as a loader held back during a scroll. The fixture keeps one core
 * for the whole test, so a later reply or a hidden room acts on what earlier steps left behind.
 */
import { describe, expect, it } from 'vitest';
import { AlertsPageModel, type AlertsView } from './AlertsPageModel';
import type { RoomRecord } from '../core/appCore';
import { CoreFixture, opened, RecordingNavigator, settle } from '../testing/coreFixture';
import { fakeAgeClock } from '../testing/fakeAgeClock';
import { formatMediumTime } from '../messages/timeFormat';

/**
 * The `roomID` returns as the `sessionID` of the feed groups, the `name` is the key used to switch
 * rooms, and the `uuid` appears only in the picker text.
 */
const roomA: RoomRecord = { roomID: '5101', name: 'Alpha', uuid: 'A-1' };
const roomB: RoomRecord = { roomID: '5102', name: 'Beta', uuid: 'B-2' };
const roomC: RoomRecord = { roomID: '5103', name: 'Gamma', uuid: 'C-3' };

/**
 * An alert as the service sends it, with short field names. The core turns it into a feed alert:
 * `txt` becomes the body, `n` the sender name, and `pic` or else `avt` decides the picture.
 */
interface RoomAlert {
  _id: string;
  t: number;
  txt: string;
  n: string;
  avt: string;
  pic?: string;
  qa?: unknown[];
}

/** A room's alerts, oldest first. */
function alerts(room: RoomRecord, n: number, body = (i: number) => 'Alert ' + i): RoomAlert[] {
  // The times are one second apart, so order in time equals order by index. An index above 59
  // rolls over into the next minute: alert 74 of a group of 75 falls at 12:01:14, still after
  // alert 59.
  return Array.from({ length: n }, (_, i) => ({
    _id: room.roomID + '-' + i,
    t: Date.UTC(2026, 0, 1, 12, 0, i),
    txt: body(i),
    n: 'Pat',
    avt: 'hash',
  }));
}

/**
 * Field order matters here: the initializers run from top to bottom, and the model's constructor
 * takes the core, navigator, view and clock declared above it.
 */
class Fixture {
  readonly fx = new CoreFixture();
  readonly core = this.fx.core;
  readonly nav = new RecordingNavigator();
  readonly badges: number[] = [];
  /**
   * Delayed loads of older alerts that have not fired. They run only through `runTimers`, so no
   * test waits the real delay.
   */
  readonly pending: (() => void)[] = [];
  readonly clock = fakeAgeClock();
  scrolls = 0;
  /** When set, scrolls to the bottom stay under way until `endScrolls`. */
  holdScrolls = false;
  readonly scrolling: (() => void)[] = [];
  loaderDone = 0;
  /**
   * The answer given for every room's question flag. Changing it does not redraw anything: the
   * model reads it when it next builds a snapshot.
   */
  qa = false;
  /** The rooms whose flag the rows asked for. */
  readonly qaAsked = new Set<string | undefined>();
  readonly view: AlertsView = {
    // Without `holdScrolls` this returns nothing, which the model treats as a scroll that has
    // already ended; it still learns of it in a promise callback, so a `settle` is needed before
    // the loader is ready.
    scrollToBottom: () => {
      this.scrolls++;
      if (this.holdScrolls) return new Promise<void>((end) => this.scrolling.push(end));
    },
    loaderDone: () => this.loaderDone++,
  };
  readonly model = opened(
    new AlertsPageModel(
      this.core,
      this.nav,
      this.view,
      {
        // Records which room was asked about, so a test can tell the row's own room from another
        // one.
        hasQAOnAlerts: (roomID) => {
          this.qaAsked.add(roomID);
          return this.qa;
        },
        isPresenter: () => false,
      },
      (fn) => {
        this.pending.push(fn);
        return () => {
          const i = this.pending.indexOf(fn);
          // A callback that `runTimers` has already taken out is no longer found. Without the
          // check, `splice(-1, 1)` would remove the last waiting callback, which belongs to
          // another load.
          if (i >= 0) this.pending.splice(i, 1);
        };
      },
      this.clock.deps,
    ),
  );

  constructor() {
    // Collects the counts the model reports for the badge, in order, so tests can check the whole
    // sequence as well as the last value.
    this.core.appEventBus.subscribe('currentelyLoaded', (p: { currentelyLoaded: number }) =>
      this.badges.push(p.currentelyLoaded),
    );
  }

  /** Pairs the three rooms and scripts the feed: the service lists each room's alerts newest first. */
  async serve(groups: [RoomRecord, RoomAlert[]][]): Promise<void> {
    // Pairs only once, so a test can call this again later to replace the reply without disturbing
    // the rooms.
    if (this.core.rooms.length === 0) await this.fx.pair([roomA, roomB, roomC]);
    this.fx.replies.set('/zellAppGetAlerts', {
      alerts: groups.map(([room, list]) => ({
        sessionID: room.roomID,
        logArr: [...list].reverse(),
      })),
    });
  }

  /** Enters the page and lets the forced feed load answer. */
  async enter(groups: [RoomRecord, RoomAlert[]][]): Promise<void> {
    await this.serve(groups);
    this.model.onShown();
    await settle();
  }

  /**
   * Ends the scrolls held so far. The list is emptied before they are resolved, so a scroll
   * requested in response waits for the next call; `settle` then lets the model's callbacks run.
   */
  async endScrolls(): Promise<void> {
    for (const end of this.scrolling.splice(0)) end();
    await settle();
  }

  /**
   * Fires the loads waiting now. One queued by a callback stays for the next call, because
   * `splice(0)` has already taken the current ones out.
   */
  runTimers(): void {
    for (const fn of this.pending.splice(0)) fn();
  }

  /**
   * No rows yet and an empty list both come out as an empty array here, so tests that need the
   * difference read `rows` itself.
   */
  bodies(): string[] {
    return (this.model.getSnapshot().rows ?? []).map((r) => String(r.alert.body));
  }
}

describe('AlertsPageModel', () => {
  it('entering forces a load and reports 30; the answer shows a small group whole', async () => {
    const f = new Fixture();
    await f.serve([[roomA, alerts(roomA, 20)]]);
    f.model.onShown();
    expect(f.model.getSnapshot().loading).toBe(true);
    // The page size is reported at once, before the answer; the real count of 20 follows when the
    // rows are shown.
    expect(f.badges).toEqual([30]);
    await settle();
    expect(f.fx.paths()).toEqual(['/zellAppGetAlerts']);
    expect(f.bodies()).toHaveLength(20);
    expect(f.bodies()[0]).toBe('Alert 0');
    expect(f.badges).toEqual([30, 20]);
    expect(f.scrolls).toBe(1);
    expect(f.model.getSnapshot().loading).toBe(false);
  });

  // Each load raises the limit by 30, and the loader goes off only when the limit passes the group
  // size. With 60 alerts the second limit is exactly 60, so the loader stays on and one more load,
  // at 90, adds no rows but turns it off. With 45 the limit of 60 is already past the end.
  it.each([
    // group size, rows after each load of older alerts, loader still on at the end
    [45, [30, 45], false],
    [60, [30, 60], true],
    [60, [30, 60, 60], false],
    [75, [30, 60, 75], false],
  ])('a group of %i shows %j as older alerts load', async (size, steps, loaderOn) => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, size)]]);
    const seen = [f.bodies().length];
    while (seen.length < steps.length) {
      f.model.loadOlder();
      f.runTimers();
      seen.push(f.bodies().length);
    }
    expect(seen).toEqual(steps);
    expect(f.model.getSnapshot().loaderEnabled).toBe(loaderOn);
    // The newest alert always stays at the bottom.
    expect(f.bodies().at(-1)).toBe('Alert ' + (size - 1));
    // The rows are the tail of the group: with 75 alerts and all 75 shown the first is alert 0,
    // while 30 rows of 45 would start at alert 15.
    expect(f.bodies()[0]).toBe('Alert ' + (size - steps.at(-1)!));
    expect(f.badges.at(-1)).toBe(steps.at(-1));
    expect(f.loaderDone).toBe(steps.length - 1);
  });

  it('takes the top loader only once the scroll to the bottom has ended, the last one asked for', async () => {
    const f = new Fixture();
    f.holdScrolls = true;
    await f.serve([
      [roomA, alerts(roomA, 45)],
      [roomB, alerts(roomB, 45)],
    ]);
    f.model.onShown();
    // Under way: the reload is waiting for its answer, then its rows scroll down from the top.
    expect(f.model.getSnapshot().loaderReady).toBe(false);
    await settle();
    expect(f.scrolls).toBe(1);
    const shown = () => ({ rows: f.bodies().length, ready: f.model.getSnapshot().loaderReady });
    // The model declines this load because the list is not at rest. It queues no timer but still
    // releases the loader, hence one `loaderDone` and an unchanged 30 rows.
    f.model.loadOlder();
    f.runTimers();
    expect(shown()).toEqual({ rows: 30, ready: false });
    expect(f.loaderDone).toBe(1);
    // A room switch during the scroll asks for its own; the first one's end does not count.
    f.model.switchRoom('Beta');
    // Ends the first scroll only. The model compares its number, 1, with the latest, 2, and
    // ignores it.
    f.scrolling.shift()!();
    await settle();
    expect(shown()).toEqual({ rows: 30, ready: false });
    await f.endScrolls();
    expect(shown()).toEqual({ rows: 30, ready: true });
    f.model.loadOlder();
    f.runTimers();
    expect(shown()).toEqual({ rows: 45, ready: true });
    expect(f.badges.at(-1)).toBe(45);
  });

  // A reload holds the loader back until the new rows have been scrolled to. When no scroll was
  // requested by the time the request ends, the model lets the loader in again, or it would stay
  // disabled.
  it('a reload that brings nothing new leaves the loader ready: a failed request, an empty feed', async () => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, 40)]]);
    f.fx.replies.set('/zellAppGetAlerts', new Error('offline'));
    f.model.reload();
    await settle();
    expect(f.model.getSnapshot().loaderReady).toBe(true);
    await f.serve([[roomA, []]]);
    f.model.reload();
    await settle();
    expect(f.model.getSnapshot().loaderReady).toBe(true);
    f.model.loadOlder();
    f.runTimers();
    // The old group is still in place, and the reload set the limit back to 30, so this load
    // raises it to 60 and shows all 40.
    expect(f.bodies()).toHaveLength(40);
  });

  it('the room picker lists non-empty groups in feed order with the current one checked; a reload goes back to the first', async () => {
    const f = new Fixture();
    await f.enter([
      [roomA, alerts(roomA, 3)],
      [roomC, []],
      [roomB, alerts(roomB, 2, (i) => 'Beta ' + i)],
    ]);
    expect(f.model.getSnapshot().rooms).toEqual([
      { name: 'Alpha', text: '[A-1] Alpha', current: true },
      { name: 'Beta', text: '[B-2] Beta', current: false },
    ]);
    expect(f.model.getSnapshot().roomName).toBe('Alpha');
    f.model.switchRoom('Beta');
    expect(f.bodies()).toEqual(['Beta 0', 'Beta 1']);
    expect(f.model.getSnapshot().roomName).toBe('Beta');
    expect(f.model.getSnapshot().rooms.map((r) => r.current)).toEqual([false, true]);
    f.model.reload();
    await settle();
    // The model picks the first room only when no current room is set, so this return to Alpha
    // relies on the core changing the shared room name during the load.
    expect(f.core.globals.currentRoomName).toBe('Alpha');
    expect(f.bodies()).toHaveLength(3);
  });

  it('a hidden first room shows its empty group with no rows, and the picker lists the others', async () => {
    const f = new Fixture();
    f.core.doFilterAlert(roomA);
    await f.enter([
      [roomA, alerts(roomA, 5)],
      [roomB, alerts(roomB, 4)],
    ]);
    const snap = f.model.getSnapshot();
    // An empty list rather than undefined: the room is on show but has nothing to list, while
    // `hasAlerts` stays true because Beta can still be picked.
    expect(snap.rows).toEqual([]);
    expect(snap.roomName).toBe('Alpha');
    expect(snap.hasAlerts).toBe(true);
    expect(snap.rooms.map((r) => r.name)).toEqual(['Beta']);
  });

  it('hiding a room shows from the next load: the picker drops it then, and showing it again brings it back', async () => {
    const f = new Fixture();
    const feed: [RoomRecord, RoomAlert[]][] = [
      [roomA, alerts(roomA, 2)],
      [roomB, alerts(roomB, 2)],
    ];
    await f.enter(feed);
    // This call toggles, so the same line further down shows the room again. The picker's names
    // are recomputed on a feed or a room switch, not on the toggle itself.
    f.core.doFilterAlert(roomB);
    expect(f.model.getSnapshot().rooms.map((r) => r.name)).toEqual(['Alpha', 'Beta']);
    f.model.onShown();
    await settle();
    expect(f.model.getSnapshot().rooms.map((r) => r.name)).toEqual(['Alpha']);
    f.core.doFilterAlert(roomB);
    f.model.onShown();
    await settle();
    expect(f.model.getSnapshot().rooms.map((r) => r.name)).toEqual(['Alpha', 'Beta']);
  });

  it('a feed without any alerts keeps what was shown before (nothing at first)', async () => {
    const f = new Fixture();
    await f.enter([[roomA, []]]);
    // With no non-empty group the model commits without choosing a room, so the rows stay
    // undefined and the page does not claim that there are no alerts.
    expect(f.model.getSnapshot().rows).toBeUndefined();
    expect(f.model.getSnapshot().roomName).toBeUndefined();
    expect(f.model.getSnapshot().hasAlerts).toBe(false);
  });

  it('a failed feed request keeps the rows and stops the spinner', async () => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, 3)]]);
    f.fx.replies.set('/zellAppGetAlerts', new Error('offline'));
    f.model.reload();
    await settle();
    expect(f.bodies()).toHaveLength(3);
    expect(f.model.getSnapshot().loading).toBe(false);
  });

  it('offline it says so, with the time of the feed it shows: the kept one after a start, the last one after that', async () => {
    const f = new Fixture();
    // Paired here by hand, because `serve` would also script a successful reply and this test
    // starts offline.
    await f.fx.pair([roomA, roomB, roomC]);
    const fetched = Date.UTC(2026, 0, 2, 15, 30, 0);
    f.fx.putSetting('alertFeed', {
      fetchedAt: fetched,
      alerts: [{ sessionID: roomA.roomID, logArr: [...alerts(roomA, 3)].reverse() }],
    });
    f.fx.replies.set('/zellAppGetAlerts', new Error('offline'));
    f.model.onShown();
    await settle();
    expect(f.bodies()).toEqual(['Alert 0', 'Alert 1', 'Alert 2']);
    expect(f.model.getSnapshot()).toMatchObject({
      roomName: 'Alpha',
      offlineNote: 'Offline: alerts as fetched ' + formatMediumTime(fetched),
      loading: false,
    });
    await f.serve([[roomB, alerts(roomB, 2, (i) => 'Beta ' + i)]]);
    f.model.reload();
    await settle();
    expect(f.bodies()).toEqual(['Beta 0', 'Beta 1']);
    expect(f.model.getSnapshot().offlineNote).toBeUndefined();
    f.fx.replies.set('/zellAppGetAlerts', new Error('offline'));
    f.model.reload();
    await settle();
    // Beta's rows come from the feed just fetched, which shows that a second failure does not fall
    // back to the older kept feed with Alpha.
    expect(f.bodies()).toEqual(['Beta 0', 'Beta 1']);
    // The test does not set the time of this last fetch, so only the form of the note is checked.
    expect(f.model.getSnapshot().offlineNote).toMatch(
      /^Offline: alerts as fetched \w{3} \d+, \d{4}/,
    );
  });

  it('search matches any letter case over the whole group, drops hidden rooms, and clearing shows all, not only 30', async () => {
    const f = new Fixture();
    const list = alerts(roomA, 40, (i) => (i % 10 === 0 ? 'BTO $AAPL ' + i : 'other ' + i));
    await f.enter([[roomA, list]]);
    f.model.search('  bto $aapl ');
    // The text is trimmed and lowercased first. Only alerts 10 to 39 were on show, so finding
    // alert 0 proves that the search covers the whole group and not just the visible 30.
    expect(f.bodies()).toEqual(['BTO $AAPL 0', 'BTO $AAPL 10', 'BTO $AAPL 20', 'BTO $AAPL 30']);
    f.model.search('');
    expect(f.bodies()).toHaveLength(40);
    f.core.doFilterAlert(roomA);
    // Searching for nothing still drops hidden rooms, so the one group on show becomes empty.
    f.model.search('');
    expect(f.bodies()).toEqual([]);
    // Badge and limit untouched by search.
    expect(f.badges.at(-1)).toBe(30);
  });

  it.each([
    ['a new feed', async (f: Fixture) => f.model.reload()],
    ['a return to the tab', async (f: Fixture) => f.model.onShown()],
    [
      'a room switch and back',
      async (f: Fixture) => {
        f.model.switchRoom('Beta');
        f.model.switchRoom('Alpha');
      },
    ],
    [
      'a scroll to the top',
      async (f: Fixture) => {
        f.model.loadOlder();
        f.runTimers();
      },
    ],
  ])('a search in force stays applied through %s', async (_, step) => {
    const f = new Fixture();
    // Matches sit at 0, 20 and 40, while the newest 30 of 45 start at 15. Alert 0 is lost if a
    // step filters only the visible rows.
    const list = alerts(roomA, 45, (i) => (i % 20 === 0 ? 'BTO $AAPL ' + i : 'other ' + i));
    await f.enter([
      [roomA, list],
      [roomB, alerts(roomB, 3)],
    ]);
    f.model.search('bto');
    const found = ['BTO $AAPL 0', 'BTO $AAPL 20', 'BTO $AAPL 40'];
    expect(f.bodies()).toEqual(found);
    await step(f);
    await settle();
    expect(f.model.getSnapshot().searchText).toBe('bto');
    expect(f.bodies()).toEqual(found);
    // The badge still counts the newest alerts, as without a search.
    expect(f.badges.at(-1)).toBe(30);
  });

  it('before any load, search and the top loader change nothing', () => {
    const f = new Fixture();
    f.model.search('x');
    f.model.loadOlder();
    expect(f.pending).toHaveLength(0);
    expect(f.loaderDone).toBe(1);
    expect(f.model.getSnapshot().rows).toBeUndefined();
  });

  it('a pushed alert appears from the next room switch, not before', async () => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, 2)]]);
    f.core.handlePushAlert({ data: { sessionID: '5101', body: 'Pushed', title: 'Alpha' } });
    // The list on show is a copy of the group, so an alert added to the group stays out of it
    // until the room is shown again and a new copy is made.
    expect(f.bodies()).toHaveLength(2);
    f.model.switchRoom('Alpha');
    expect(f.bodies().at(-1)).toBe('Pushed');
  });

  it('rows: links marked, image alerts plain, pictures by the avatar rule, question count only with questions on alerts', async () => {
    const f = new Fixture();
    const list: RoomAlert[] = [
      { _id: '1', t: 1, n: 'Pat', avt: 'h', txt: 'BTO $AAPL see https://x.test/a', qa: [{}, {}] },
      {
        _id: '2',
        t: 2,
        n: 'Pat',
        avt: 'h',
        txt: 'chart https://x.test/c.png',
        pic: 'https://p.test/me',
      },
    ];
    await f.enter([[roomA, list]]);
    const rows = f.model.getSnapshot().rows!;
    expect(rows.map((r) => r.markLinks)).toEqual([true, false]);
    expect(rows[0]?.picture).toBe('https://avatars.test/avatar/h?d=mm');
    expect(rows[1]?.picture).toBe('https://p.test/me');
    expect(rows.map((r) => [r.senderName, r.title, r.shaded])).toEqual([
      ['Pat', 'Alpha', false],
      ['Pat', 'Alpha', true],
    ]);
    expect(rows[0]?.questions).toBeUndefined();
    f.qa = true;
    // Switching to the room already on show makes the model commit, and with it read the changed
    // flag.
    f.model.switchRoom('Alpha');
    expect(f.model.getSnapshot().rows![0]?.questions).toBe(2);
    // The row asks about its own room's flag, not the last room's.
    expect([...f.qaAsked]).toEqual(['5101']);
  });

  it('opens an alert with the origin "home"; the sound button flips and saves; dispose drops its handlers and waiting loads', async () => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, 1)]]);
    const alert = f.model.getSnapshot().rows![0]!.alert;
    f.model.openAlert(alert);
    expect(f.nav.last).toEqual({ path: '/alert-details', state: { alert, type: 'home' } });
    f.model.toggleSound();
    // A preference that is not exactly false counts as on, so the first toggle switches the sound
    // off.
    expect(f.model.getSnapshot().alertSound).toBe(false);
    await settle();
    expect(f.fx.setting('preferences')).toMatchObject({ alertSound: false });
    f.model.loadOlder();
    // The load is still waiting, which gives `dispose` a timer to cancel; if it stayed, it would
    // later commit on a closed model.
    expect(f.pending).toHaveLength(1);
    f.model.dispose();
    expect(f.pending).toHaveLength(0);
    for (const name of [
      'fetchAlerts',
      'alertsLoadedOK',
      'alertsRestored',
      'alertsLoadingChanged',
    ] as const) {
      expect(f.core.appEventBus.count(name)).toBe(0);
    }
  });

  it('the ages move on while the page is shown, and stop when it leaves or closes', async () => {
    const f = new Fixture();
    await f.enter([[roomA, alerts(roomA, 2)]]);
    const before = f.model.getSnapshot();
    f.clock.tick();
    // A tick commits a new snapshot, so a different object is what makes the view draw the ages
    // again.
    expect(f.model.getSnapshot()).not.toBe(before);
    expect(f.model.getSnapshot().now).toBe(f.clock.t.now);
    f.model.onHidden();
    expect(f.clock.t.running).toEqual([]);
    // Starts the clock again, so that the last check shows `dispose` stopping it without a prior
    // `onHidden`.
    f.model.onShown();
    f.model.dispose();
    expect(f.clock.t.running).toEqual([]);
  });

  it('fetchAlerts from the tab bar reloads', async () => {
    const f = new Fixture();
    await f.serve([]);
    // The page is never entered here: the subscription made on opening the model is enough to
    // start the load.
    f.core.appEventBus.emit('fetchAlerts');
    await settle();
    expect(f.fx.paths()).toEqual(['/zellAppGetAlerts']);
  });
});
