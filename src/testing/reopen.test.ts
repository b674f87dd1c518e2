// React may mount a page, unmount it and mount it again with the same model (StrictMode does so
// on every mount): each model must then hold exactly one set of subscriptions and still react.
import { describe, expect, it } from 'vitest';
import type { Emitter } from '../core/Emitter';
import { LocalStorageWrapper } from '../core/LocalStorage';
import { MemoryTextStore } from '../platform/pageStore';
import { RoomAppService } from '../room/session/RoomAppService';
import { syncScheduler } from '../ui/model/Store';
import { AlertDetailsPageModel } from '../alerts/AlertDetailsPageModel';
import { AlertsPageModel } from '../alerts/AlertsPageModel';
import { RoomAlertsPageModel } from '../alerts/RoomAlertsPageModel';
import { HomeTabsModel } from '../home/HomeTabsModel';
import { LoginByEmailPageModel } from '../home/LoginByEmailPageModel';
import { MainMenuPageModel } from '../home/MainMenuPageModel';
import { RememberedAccounts } from '../home/rememberedAccounts';
import { TradingRoomsPageModel } from '../home/TradingRoomsPageModel';
import {
  CoreFixture,
  MemoryVault,
  RecordingDialogs,
  RecordingNavigator,
  settle,
} from './coreFixture';

/**
 * One row of the table: a freshly built model, with the bus and event that the test counts
 * listeners on. The test drives rows only through these members, so whatever differs between pages
 * has to be settled inside the row's factory.
 */
interface Case {
  model: {
    open(): void;
    dispose(): void;
    getSnapshot(): unknown;
  };
  /** What the page does each time it is shown. */
  show(): unknown;
  bus: Emitter;
  event: string;
  /** Changes what the model reads and raises the event. */
  fire(): void;
  /**
   * Asked once, after the event has settled. The test does not check that it was false before, so
   * `fire` must bring a value that showing the page could not already have produced.
   */
  reacted(): boolean;
}

/**
 * Each entry is a factory and not a ready case, so a core and its bus are built inside the test
 * that uses them and no listener count carries over between rows.
 */
const cases: [string, () => Promise<Case>][] = [
  [
    'the tab bar badge',
    async () => {
      const { core } = new CoreFixture();
      const model = new HomeTabsModel(core);
      return {
        model,
        // Nothing happens on show here, so `open` alone has to bring the subscription back.
        show: () => undefined,
        bus: core.appEventBus,
        event: 'currentelyLoaded',
        fire: () => core.appEventBus.emit('currentelyLoaded', { currentelyLoaded: 7 }),
        reacted: () => model.getSnapshot().badge === 7,
      };
    },
  ],
  [
    'the e-mail page',
    async () => {
      const fx = new CoreFixture();
      const core = fx.core;
      const model = new LoginByEmailPageModel(
        core,
        new RememberedAccounts(core, new MemoryVault()),
        new RecordingNavigator(),
        new RecordingDialogs(),
      );
      return {
        model,
        show: () => model.onShown(),
        bus: core.appEventBus,
        event: 'loadAccountsReady',
        fire: () => {
          // `putSetting` encodes its value too, so the list is stored as JSON text inside JSON
          // text: one parse gives back a string, not an array. It is written before the event, so
          // a handler that reads at once finds it.
          fx.putSetting('userAccounts', JSON.stringify([{ email: 'late@example.com', pin: '' }]));
          core.appEventBus.emit('loadAccountsReady');
        },
        reacted: () => model.getSnapshot().remembered.includes('late@example.com'),
      };
    },
  ],
  [
    'the main menu',
    async () => {
      const { core } = new CoreFixture();
      const model = new MainMenuPageModel(
        core,
        new RecordingNavigator(),
        new RecordingDialogs(),
        async () => '1.0.0',
      );
      return {
        model,
        show: () => model.onShown(),
        bus: core.appEventBus,
        event: 'accountsChanged',
        fire: () => {
          // The map and its count are set by hand and must agree: one key, length 1.
          core.accounts = { 'new@example.com': {} as never };
          core.accountsLen = 1;
          core.appEventBus.emit('accountsChanged');
        },
        reacted: () => model.getSnapshot().paired,
      };
    },
  ],
  [
    'the paired rooms',
    async () => {
      const fx = new CoreFixture();
      // Pairing comes before the model is built, so the room is already there on the first show;
      // `reacted` reads its card.
      await fx.pair([{ roomID: '5101', name: 'Alpha' }]);
      const core = fx.core;
      const model = new TradingRoomsPageModel(core, new RecordingNavigator());
      return {
        model,
        show: () => model.onShown(),
        bus: core.appEventBus,
        event: 'filterAlertsChanged',
        fire: () => {
          // `true` in this map means the room's alerts are filtered out, hence the expected
          // `showAlerts === false`.
          core.filterAlerts['5101'] = true;
          core.appEventBus.emit('filterAlertsChanged');
        },
        // With no card the left side is undefined, which is not `false`, so an empty list fails.
        reacted: () => model.getSnapshot().cards[0]?.showAlerts === false,
      };
    },
  ],
  [
    'the alert feed',
    async () => {
      const fx = new CoreFixture();
      await fx.pair([{ roomID: '5101', name: 'Alpha' }]);
      const model = new AlertsPageModel(fx.core, new RecordingNavigator(), {
        scrollToBottom: () => undefined,
        loaderDone: () => undefined,
      });
      // Both replies carry the same `_id`, and only the text differs. The row must therefore take
      // its body from the newer reply.
      const feed = (body: string) => ({
        alerts: [{ sessionID: '5101', logArr: [{ _id: 'x', txt: body, n: 'Pat', avt: 'h' }] }],
      });
      fx.replies.set('/zellAppGetAlerts', feed('first'));
      return {
        model,
        show: () => model.onShown(),
        bus: fx.core.appEventBus,
        event: 'fetchAlerts',
        fire: () => {
          // Replies are looked up when a request is made, so swapping this one first means
          // "fetched" can only come from a request made after this point.
          fx.replies.set('/zellAppGetAlerts', feed('fetched'));
          fx.core.appEventBus.emit('fetchAlerts');
        },
        reacted: () => model.getSnapshot().rows?.[0]?.body === 'fetched',
      };
    },
  ],
  [
    'the alert details',
    async () => {
      const { core } = new CoreFixture();
      const model = new AlertDetailsPageModel(
        core,
        new RecordingNavigator(),
        { scrollToBottom: () => undefined },
        { copy: async () => undefined },
        { show: async () => undefined, close: () => {} },
      );
      return {
        model,
        // The second show sets the alert to "opened" again, so a body of "pushed" has to come from
        // the event.
        show: () => model.show({ alert: { body: 'opened' }, type: 'home' }),
        bus: core.appEventBus,
        event: 'newAlert',
        fire: () => core.appEventBus.emit('newAlert', { body: 'pushed' }),
        reacted: () => model.getSnapshot().body === 'pushed',
      };
    },
  ],
  [
    "a room's alerts tab",
    async () => {
      // The room has its own bus, so this row needs no core. The media calls do nothing, and
      // `getJson` resolves with `success: false` instead of rejecting.
      const room = new RoomAppService({
        media: { initOK: true, initWithGlobalsAndEventHandler() {}, disconnectAll() {} },
        localstorage: new LocalStorageWrapper(new MemoryTextStore()),
        getJson: () => Promise.resolve({ success: false }),
      });
      const model = new RoomAlertsPageModel({
        room,
        navigate: () => undefined,
        schedule: syncScheduler,
        // Timers never run here, so the row has to appear without one.
        setTimer: () => undefined,
      });
      return {
        model,
        show: () => model.onShown(),
        bus: room.appEventBus,
        event: 'alertMsg',
        fire: () => room.appEventBus.emit('alertMsg', { _id: 'live', txt: 'BTO $SPY' }),
        // Looks at the last row: the live alert must be added at the end.
        reacted: () => model.getSnapshot().rows.at(-1)?.id === 'live',
      };
    },
  ],
];

describe('page models opened again after a dispose', () => {
  it.each(cases)(
    '%s: one subscription after reopening, and it still reacts',
    async (_name, make) => {
      const c = await make();
      c.model.open();
      c.show();
      await settle();
      // Others may listen for the same event, so the test compares counts and does not expect 1.
      // With one outside listener, the three counts are 2, 1 and 2.
      const listening = c.bus.count(c.event);
      c.model.dispose();
      // A drop of 0 means the model left its listener behind; a drop of 2 means it had subscribed
      // twice.
      expect(c.bus.count(c.event)).toBe(listening - 1);
      c.model.open();
      c.show();
      await settle();
      // A higher count would mean reopening subscribed twice, a lower one that it did not
      // subscribe again.
      expect(c.bus.count(c.event)).toBe(listening);
      // A snapshot taken now is stale unless the event makes the model commit.
      c.model.getSnapshot();
      c.fire();
      // Some reactions need a round trip, such as the feed's new request, so pending promises run
      // before the check.
      await settle();
      expect(c.reacted()).toBe(true);
    },
  );
});
