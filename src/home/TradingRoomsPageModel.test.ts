/*
 * Tests the paired-rooms page model against a fixture core whose web API answers from a `replies`
 * map and whose dialogs land in `shown`. `setup` pairs two rooms and opens a model on them; the
 * tests then act on the model or the core and read the result back from snapshots, recorded
 * requests and the recording navigator.
 */
import { describe, expect, it } from 'vitest';
import { TradingRoomsPageModel } from './TradingRoomsPageModel';
import { CoreFixture, makeJwt, opened, RecordingNavigator } from '../testing/coreFixture';

/**
 * One room has a logo and the other has none, so both branches of the logo address are covered.
 */
const plain = { roomID: '5101', name: 'Plain Room', uuid: 'R-5101', logo: '/logos/plain.png' };
const full = { roomID: '5102', name: 'Full Room', uuid: 'R-5102' };

async function setup() {
  const fx = new CoreFixture();
  const token = await fx.pair([plain, full]);
  const nav = new RecordingNavigator();
  // Pairing comes first, so the model starts with two rooms. `token` is kept to compare with what
  // a refresh sends.
  return { fx, core: fx.core, token, nav, model: opened(new TradingRoomsPageModel(fx.core, nav)) };
}

describe('TradingRoomsPageModel', () => {
  it('one card per room in list order, logo under the API root, "Show Alerts?" follows the filter', async () => {
    const { core, model } = await setup();
    // The filter is changed on the core, not through the model, so the snapshot has to reflect a
    // change made elsewhere.
    core.doFilterAlert(full);
    const cards = model.getSnapshot().cards;
    expect(cards.map((c) => [c.name, c.uuid, c.logoURL, c.showAlerts])).toEqual([
      ['Plain Room', 'R-5101', core.globals.apiROOT + '/logos/plain.png', true],
      ['Full Room', 'R-5102', '', false],
    ]);
    model.toggleShowAlerts(cards[1]!.room);
    // Switching alerts back on removes the room's entry; a stored `false` would fail here.
    expect(core.filterAlerts).toEqual({});
    expect(model.getSnapshot().cards.map((c) => c.showAlerts)).toEqual([true, true]);
  });

  it('"Launch" opens the room entry page with the room record', async () => {
    const { core, nav, model } = await setup();
    model.launch(core.rooms[0]!);
    expect(nav.last).toEqual({ path: '/room-login', state: { room: core.rooms[0] } });
  });

  it('refresh marks the feed stale, sends the token (and push token), and takes the new rooms; a notice shows "No Rooms"', async () => {
    const { fx, core, token, model } = await setup();
    // Cleared first, so the later `true` can only come from the refresh.
    core.alertLogsDirty = false;
    core.globals.fcmToken = 'push-1';
    fx.replies.set('/zellAppGetSessionsForTok', {
      success: true,
      token: makeJwt({ email: 'demo@example.com', sessions: [full] }),
      msg: 'One room was removed',
    });
    await model.refresh();
    expect(core.alertLogsDirty).toBe(true);
    expect(fx.requests[0]?.body).toEqual({ token, fcmToken: 'push-1' });
    // The reply's token lists only the second room, so the first one disappears.
    expect(model.getSnapshot().cards.map((c) => c.name)).toEqual(['Full Room']);
    expect(fx.shown).toEqual([['No Rooms', 'One room was removed']]);
  });

  it('a refused refresh shows "Error"; a failed one shows nothing and keeps the list', async () => {
    const { fx, token, model } = await setup();
    fx.replies.set('/zellAppGetSessionsForTok', { success: false, msg: 'Token expired' });
    await model.refresh();
    fx.replies.set('/zellAppGetSessionsForTok', new Error('offline'));
    await model.refresh();
    // Index 1 is the refresh that failed: its request was recorded before the error, and without a
    // push token the body holds the token alone.
    expect(fx.requests[1]?.body).toEqual({ token });
    expect(fx.shown).toEqual([['Error', 'Token expired']]);
    expect(model.getSnapshot().cards).toHaveLength(2);
  });

  it('with no paired room there are no cards', () => {
    // This model is never opened, so a snapshot must be available without any subscription.
    const fx = new CoreFixture();
    expect(
      new TradingRoomsPageModel(fx.core, new RecordingNavigator()).getSnapshot().cards,
    ).toEqual([]);
  });
});
