import { describe, expect, it } from 'vitest';
import { TradingRoomsPageModel } from './TradingRoomsPageModel';
import { pairingToken, RecordingNavigator, ScriptedCore } from './homeTestKit';

const plain = { roomID: '5101', name: 'Plain Room', uuid: 'R-5101', logo: '/logos/plain.png' };
const full = { roomID: 5102, name: 'Full Room', uuid: 'R-5102' };

function setup() {
  const core = new ScriptedCore();
  core.rooms = [plain, full];
  core.settings.set('token', 'stored-token');
  const nav = new RecordingNavigator();
  return { core, nav, model: new TradingRoomsPageModel(core, nav) };
}

describe('TradingRoomsPageModel', () => {
  it('one card per room in list order, logo under the API root, "Show Alerts?" follows the filter', () => {
    const { core, model } = setup();
    core.filterAlerts['5102'] = true;
    const cards = model.getSnapshot().cards;
    expect(cards.map((c) => [c.name, c.uuid, c.logoURL, c.showAlerts])).toEqual([
      ['Plain Room', 'R-5101', 'http://api.test/logos/plain.png', true],
      ['Full Room', 'R-5102', '', false],
    ]);
    model.toggleShowAlerts(full);
    expect(model.getSnapshot().cards[1]?.showAlerts).toBe(true);
    expect(model.getSnapshot().cards).toHaveLength(2);
  });

  it('"Launch" opens the room entry page with the room record', () => {
    const { nav, model } = setup();
    model.launch(plain);
    expect(nav.last).toEqual({ path: '/room-login', state: { room: plain } });
  });

  it('refresh marks the feed stale, sends the token (and push token), and takes the new rooms; a notice shows "No Rooms"', async () => {
    const { core, model } = setup();
    core.alertLogsDirty = false;
    core.globals.fcmToken = 'push-1';
    core.replies.set('/zellAppGetSessionsForTok', {
      success: true,
      token: pairingToken('demo@example.com', [full]),
      msg: 'One room was removed',
    });
    await model.refresh();
    expect(core.alertLogsDirty).toBe(true);
    expect(core.requests[0]?.body).toEqual({ token: 'stored-token', fcmToken: 'push-1' });
    expect(model.getSnapshot().cards.map((c) => c.name)).toEqual(['Full Room']);
    expect(core.shown).toEqual([['No Rooms', 'One room was removed']]);
  });

  it('a refused refresh shows "Error"; a failed one shows nothing and keeps the list', async () => {
    const { core, model } = setup();
    core.replies.set('/zellAppGetSessionsForTok', { success: false, msg: 'Token expired' });
    await model.refresh();
    core.replies.set('/zellAppGetSessionsForTok', new Error('offline'));
    await model.refresh();
    expect(core.requests[1]?.body).toEqual({ token: 'stored-token' });
    expect(core.shown).toEqual([['Error', 'Token expired']]);
    expect(model.getSnapshot().cards).toHaveLength(2);
  });
});
