import { describe, expect, it } from 'vitest';
import { AlertsPageModel, type AlertsView } from './AlertsPageModel';
import type { AlertGroup, FeedAlert, RoomRecord } from '../home/homeCore';
import { RecordingNavigator, ScriptedCore } from '../home/homeTestKit';

const roomA: RoomRecord = { roomID: '5101', name: 'Alpha', uuid: 'A-1' };
const roomB: RoomRecord = { roomID: '5102', name: 'Beta', uuid: 'B-2' };
const roomC: RoomRecord = { roomID: '5103', name: 'Gamma', uuid: 'C-3' };

function alerts(room: RoomRecord, n: number, body = (i: number) => 'Alert ' + i): FeedAlert[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: room.roomID + '-' + i,
    sessionID: room.roomID,
    body: body(i),
    title: room.name,
    senderName: 'Pat',
    alertTime: Date.UTC(2026, 0, 1, 12, 0, i),
    avatar: 'https://avatars.test/a',
  }));
}

function group(room: RoomRecord | undefined, list: FeedAlert[]): AlertGroup {
  const g = [...list] as AlertGroup;
  if (room) g.room = room;
  return g;
}

class Fixture {
  readonly core = new ScriptedCore();
  readonly nav = new RecordingNavigator();
  readonly badges: number[] = [];
  readonly pending: (() => void)[] = [];
  scrolls = 0;
  loaderDone = 0;
  qa = false;
  readonly view: AlertsView = {
    scrollToBottom: () => this.scrolls++,
    loaderDone: () => this.loaderDone++,
  };
  readonly model = new AlertsPageModel(
    this.core,
    this.nav,
    this.view,
    { hasQAOnAlerts: () => this.qa, isPresenter: () => false },
    (fn) => this.pending.push(fn),
  );

  constructor() {
    this.core.appEventBus.subscribe('currentelyLoaded', (p: { currentelyLoaded: number }) =>
      this.badges.push(p.currentelyLoaded),
    );
  }

  /** The core's feed load answered with these groups (first one first). */
  feed(groups: Record<string, AlertGroup>): void {
    this.core.alertLogs = groups;
    this.core.globals.currentRoomName = Object.keys(groups)[0];
    this.core.appEventBus.emit('alertsLoadedOK');
  }

  runTimers(): void {
    for (const fn of this.pending.splice(0)) fn();
  }

  bodies(): string[] {
    return (this.model.getSnapshot().rows ?? []).map((r) => String(r.alert.body));
  }
}

describe('AlertsPageModel', () => {
  it('entering forces a load and reports 30; the rebuild shows a small group whole', () => {
    const f = new Fixture();
    f.model.onShown();
    expect(f.core.calls).toEqual(['loadAlerts:true']);
    expect(f.badges).toEqual([30]);
    f.feed({ Alpha: group(roomA, alerts(roomA, 20)) });
    expect(f.bodies()).toHaveLength(20);
    expect(f.badges).toEqual([30, 20]);
    expect(f.scrolls).toBe(1);
  });

  it.each([
    // group size, rows after each load of older alerts, loader still on at the end
    [45, [30, 45], false],
    [60, [30, 60, 60], false],
    [75, [30, 60, 75], false],
  ])('a group of %i shows %j as older alerts load', (size, steps, loaderOn) => {
    const f = new Fixture();
    f.model.onShown();
    f.feed({ Alpha: group(roomA, alerts(roomA, size)) });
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
    expect(f.bodies()[0]).toBe('Alert ' + (size - steps.at(-1)!));
    expect(f.badges.at(-1)).toBe(steps.at(-1));
  });

  it('a group of exactly 60 keeps the loader after the second page and drops it on the third', () => {
    const f = new Fixture();
    f.model.onShown();
    f.feed({ Alpha: group(roomA, alerts(roomA, 60)) });
    f.model.loadOlder();
    f.runTimers();
    expect(f.model.getSnapshot().loaderEnabled).toBe(true);
    f.model.loadOlder();
    f.runTimers();
    expect(f.model.getSnapshot().loaderEnabled).toBe(false);
    expect(f.loaderDone).toBe(2);
  });

  it('the room picker lists non-empty groups in feed order with the current one checked; a reload goes back to the first', () => {
    const f = new Fixture();
    f.model.onShown();
    f.feed({
      Alpha: group(roomA, alerts(roomA, 3)),
      Empty: group(roomC, []),
      Beta: group(
        roomB,
        alerts(roomB, 2, (i) => 'Beta ' + i),
      ),
    });
    expect(f.model.getSnapshot().rooms).toEqual([
      { name: 'Alpha', text: '[A-1] Alpha', current: true },
      { name: 'Beta', text: '[B-2] Beta', current: false },
    ]);
    f.model.switchRoom('Beta');
    expect(f.bodies()).toEqual(['Beta 0', 'Beta 1']);
    expect(f.model.getSnapshot().rooms.map((r) => r.current)).toEqual([false, true]);
    f.model.reload();
    f.feed({ Alpha: group(roomA, alerts(roomA, 3)), Beta: group(roomB, alerts(roomB, 2)) });
    expect(f.core.globals.currentRoomName).toBe('Alpha');
    expect(f.bodies()).toHaveLength(3);
  });

  it('a hidden first room shows its empty group with no rows, and the picker lists the others', () => {
    const f = new Fixture();
    f.core.filterAlerts['5101'] = true;
    f.model.onShown();
    f.feed({ Alpha: group(undefined, []), Beta: group(roomB, alerts(roomB, 4)) });
    const snap = f.model.getSnapshot();
    expect(snap.rows).toEqual([]);
    expect(snap.hasAlerts).toBe(true);
    expect(snap.rooms.map((r) => r.name)).toEqual(['Beta']);
  });

  it('a feed without any alerts keeps what was shown before (nothing at first)', () => {
    const f = new Fixture();
    f.model.onShown();
    f.feed({ Alpha: group(roomA, []) });
    expect(f.model.getSnapshot().rows).toBeUndefined();
    expect(f.model.getSnapshot().hasAlerts).toBe(false);
  });

  it('search matches any letter case over the whole group, drops hidden rooms, and clearing shows all, not only 30', () => {
    const f = new Fixture();
    f.model.onShown();
    const list = alerts(roomA, 40, (i) => (i % 10 === 0 ? 'BTO $AAPL ' + i : 'other ' + i));
    f.feed({ Alpha: group(roomA, list) });
    f.model.search('  bto $aapl ');
    expect(f.bodies()).toEqual(['BTO $AAPL 0', 'BTO $AAPL 10', 'BTO $AAPL 20', 'BTO $AAPL 30']);
    f.model.search('');
    expect(f.bodies()).toHaveLength(40);
    f.core.filterAlerts['5101'] = true;
    f.model.search('');
    expect(f.bodies()).toEqual([]);
    // Badge and limit untouched by search.
    expect(f.badges.at(-1)).toBe(30);
  });

  it('search before any load changes nothing', () => {
    const f = new Fixture();
    f.model.search('x');
    expect(f.model.getSnapshot().rows).toBeUndefined();
  });

  it('loading older alerts before a load or room switch does nothing', () => {
    const f = new Fixture();
    f.model.loadOlder();
    f.runTimers();
    expect(f.pending).toHaveLength(0);
    expect(f.loaderDone).toBe(1);
  });

  it('rows: links marked but no ticker symbols, image alerts plain, question count only with questions on alerts', () => {
    const f = new Fixture();
    const list: FeedAlert[] = [
      { _id: '1', sessionID: '5101', body: 'BTO $AAPL see https://x.test/a', qa: [{}, {}] },
      {
        _id: '2',
        sessionID: '5101',
        body: 'chart https://x.test/c.png',
        isImgLink: true,
        imgURL: 'https://x.test/c.png',
        pic: 'https://pics.test/me.jpg',
        avatar: 'https://avatars.test/a',
      },
    ];
    f.model.onShown();
    f.feed({ Alpha: group(roomA, list) });
    const rows = f.model.getSnapshot().rows!;
    expect(rows[0]?.runs.map((r) => r.kind)).toEqual(['text', 'link']);
    expect(rows[1]?.runs.map((r) => r.kind)).toEqual(['text']);
    expect(rows[1]?.picture).toBe('https://pics.test/me.jpg');
    expect(rows.map((r) => r.shaded)).toEqual([false, true]);
    expect(rows[0]?.questions).toBeUndefined();
    f.qa = true;
    f.model.switchRoom('Alpha');
    expect(f.model.getSnapshot().rows![0]?.questions).toBe(2);
  });

  it('opens an alert with the origin "home"; the sound button flips and saves; dispose drops its handlers', () => {
    const f = new Fixture();
    const alert = alerts(roomA, 1)[0]!;
    f.model.openAlert(alert);
    expect(f.nav.last).toEqual({ path: '/alert-details', state: { alert, type: 'home' } });
    f.model.toggleSound();
    expect(f.model.getSnapshot().alertSound).toBe(false);
    expect(f.core.calls).toContain('savePreferences');
    f.model.dispose();
    expect(f.core.appEventBus.count('fetchAlerts')).toBe(0);
    expect(f.core.appEventBus.count('alertsLoadedOK')).toBe(0);
  });

  it('fetchAlerts from the tab bar reloads', () => {
    const f = new Fixture();
    f.core.appEventBus.emit('fetchAlerts');
    expect(f.core.calls).toEqual(['loadAlerts:true']);
  });
});
