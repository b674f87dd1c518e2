/*
 * Checks the room settings switches against a core fixture paired with two rooms, of which 5102 is
 * open. The push tests go through the model to the fixture's scripted replies and recorded
 * requests, while the audio and video tests listen on the room's event bus. Expected values come
 * from the snapshot, which is rebuilt on a commit, so a change made behind the model's back shows
 * only after the next one.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../core/Emitter';
import { CoreFixture } from '../../testing/coreFixture';
import { RoomSettingsPageModel } from './RoomSettingsPageModel';

async function setup() {
  const fx = new CoreFixture();
  const tok = await fx.pair([
    { roomID: '5101', name: 'Alpha', xrefID: 'x1' },
    { roomID: '5102', name: 'Beta', xrefID: 'x2' },
  ]);
  fx.core.globals.fcmToken = 'push-1';
  const room = { globals: { sessionID: '5102' }, appEventBus: new Emitter() };
  const media = {
    saveData: false,
    // Uses this, so the model has to call it as a method of media; a detached reference would lose
    // saveData.
    toggleDisableVideo() {
      this.saveData = !this.saveData;
    },
  };
  const model = new RoomSettingsPageModel({ core: fx.core, room, media });
  model.open();
  return { fx, tok, room, media, model };
}

describe('RoomSettingsPageModel', () => {
  it('fetches the push state on showing and lists only the open room; empty tokens mean off', async () => {
    const { fx, model } = await setup();
    fx.replies.set('/zellAppCheckFCMState', {
      success: true,
      status: [
        { sessID: 5101, fcmTokens: ['push-1'], AppFCMUserOff: false, AppFCMUnreged: false },
        { sessID: '5102', fcmTokens: [], AppFCMUserOff: false, AppFCMUnreged: false },
      ],
    });
    // Not awaited yet, so that the loading flag can be seen while the request is still under way.
    const shown = model.onShown();
    expect(model.getSnapshot().loading).toBe(true);
    await shown;
    const snap = model.getSnapshot();
    expect(snap.loading).toBe(false);
    expect(snap.pushRows.map((r) => [r.room.name, r.on])).toEqual([['Beta', false]]);
    // The other rooms' entries are brought up to date too.
    expect(fx.core.rooms[0].fcmState).toBe(true);
  });

  it('the push switch registers and pauses this room, and keeps its place when the request fails', async () => {
    const { fx, tok, model } = await setup();
    fx.replies.set('/zellAppSetFCMState', new Error('offline'));
    // A function, because each commit makes new rows; a row kept in a variable would go on showing
    // the old state.
    const row = () => model.getSnapshot().pushRows[0];
    await model.togglePush(row().room);
    expect(fx.requests.at(-1)).toEqual({
      path: '/zellAppSetFCMState',
      body: { sessID: '5102', xrefID: 'x2', token: tok, fcmToken: 'push-1', cmd: 'register' },
    });
    // The request failed, yet the switch stays where the tap put it instead of jumping back.
    expect(row()).toMatchObject({ on: true, room: { AppFCMUserOff: false } });
    expect(model.getSnapshot().loading).toBe(false);
    await model.togglePush(row().room);
    // The second tap sends pause because the first left the switch on, even though the server
    // never confirmed it.
    expect(fx.requests.at(-1)?.body.cmd).toBe('pause');
    expect(row()).toMatchObject({ on: false, room: { AppFCMUserOff: true } });
  });

  it('a device without a push token shows the error and sends nothing', async () => {
    const { fx, model } = await setup();
    fx.core.globals.fcmToken = undefined;
    await model.togglePush(model.getSnapshot().pushRows[0].room);
    expect(fx.requests).toEqual([]);
    expect(fx.shown).toEqual([
      ['Error', 'Sorry, this device does not seem to support push alerts'],
    ]);
  });

  it('chat in screens flips the preference in memory without saving it', async () => {
    const { fx, model } = await setup();
    model.toggleChatInScreens();
    expect(fx.core.globals.preferences.chatInScreens).toBe(true);
    expect(model.getSnapshot().chatInScreens).toBe(true);
    // Nothing is stored under 'preferences', so the flip lives only in the core's globals.
    expect(fx.setting('preferences')).toBeUndefined();
  });

  it('audio starts on for every new page and raises "toggleMuteAudio" with the mute value', async () => {
    const { room, model } = await setup();
    const raised: unknown[] = [];
    room.appEventBus.subscribe('toggleMuteAudio', (v: unknown) => raised.push(v));
    model.toggleAudio();
    expect(model.getSnapshot().audioOn).toBe(false);
    model.toggleAudio();
    // The event carries the mute value, the opposite of audioOn: switching audio off raises true.
    expect(raised).toEqual([true, false]);
    // Leaves the first page muted, so the new page on the same room shows that mute belongs to the
    // page model and not to the room.
    model.toggleAudio();
    const next = new RoomSettingsPageModel({
      core: (await setup()).fx.core,
      room,
      media: { saveData: false, toggleDisableVideo() {} },
    });
    expect(next.getSnapshot().audioOn).toBe(true);
  });

  it("video follows the coordinator's saveData and tells the screens page at once", async () => {
    const { media, model, room } = await setup();
    const raised: unknown[] = [];
    room.appEventBus.subscribe('toggleDisableVideo', (v: unknown) => raised.push(v));
    model.toggleVideo();
    expect(media.saveData).toBe(true);
    // The value raised is saveData read after the toggle, so true means that video is now off.
    expect(raised).toEqual([true]);
    expect(model.getSnapshot().videoOn).toBe(false);
    // Changing the field directly notifies nobody; onShown() commits first, and that is what
    // brings the new value into the snapshot.
    media.saveData = false;
    await model.onShown();
    expect(model.getSnapshot().videoOn).toBe(true);
  });
});
