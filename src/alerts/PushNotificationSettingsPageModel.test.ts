/*
 * Runs the push settings model on a core fixture with three paired rooms, where replies are set by
 * path and the requests and messages are recorded. The cases follow the fetch on entry, the
 * command that a tap sends, and what remains when the push token or a good reply is missing.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationSettingsPageModel } from './PushNotificationSettingsPageModel';
import { CoreFixture, opened } from '../testing/coreFixture';

async function setup() {
  const fx = new CoreFixture();
  const tok = await fx.pair([
    { roomID: '5101', name: 'Alpha', xrefID: 'x1' },
    { roomID: '5102', name: 'Beta', xrefID: 'x2' },
    { roomID: '5103', name: 'Gamma', xrefID: 'x3' },
  ]);
  // Taps need this token to send anything; the case without a push token deletes it again.
  fx.core.globals.fcmToken = 'push-1';
  return { fx, core: fx.core, tok, model: opened(new PushNotificationSettingsPageModel(fx.core)) };
}

describe('PushNotificationSettingsPageModel', () => {
  it('fetches the push state on entry: tokens and no pause mean on; numeric ids match their text; missing rooms stay off', async () => {
    const { fx, tok, model } = await setup();
    // Alpha's id comes as a number and still has to match '5101'. Beta has a token but is paused,
    // the null entry must be skipped, and Gamma has no entry at all.
    fx.replies.set('/zellAppCheckFCMState', {
      success: true,
      status: [
        { sessID: 5101, fcmTokens: ['push-1'], AppFCMUserOff: false, AppFCMUnreged: false },
        { sessID: '5102', fcmTokens: ['push-1'], AppFCMUserOff: true, AppFCMUnreged: false },
        null,
      ],
    });
    // Not awaited at once, so that the loading flag can be seen while the request is under way.
    const entering = model.onShown();
    expect(model.getSnapshot().loading).toBe(true);
    await entering;
    expect(fx.requests[0]?.body).toEqual({ token: tok });
    expect(model.getSnapshot()).toMatchObject({ loading: false });
    expect(model.getSnapshot().rows.map((r) => [r.name, r.on])).toEqual([
      ['Alpha', true],
      ['Beta', false],
      ['Gamma', false],
    ]);
  });

  it('a switch with no tokens turns on with "register", then off with "pause", without fetching again', async () => {
    const { fx, core, tok, model } = await setup();
    // The reply holds no tokens, so the room starts off and the first tap has to register it.
    fx.replies.set('/zellAppCheckFCMState', {
      success: true,
      status: [{ sessID: '5101', fcmTokens: [], AppFCMUserOff: false, AppFCMUnreged: false }],
    });
    // Both switch requests fail, which shows that the position does not depend on the server's
    // answer.
    fx.replies.set('/zellAppSetFCMState', new Error('offline'));
    await model.onShown();
    const alpha = core.rooms[0]!;
    await model.toggle(alpha);
    expect(fx.requests[1]?.body).toEqual({
      sessID: '5101',
      xrefID: 'x1',
      token: tok,
      fcmToken: 'push-1',
      cmd: 'register',
    });
    // A failed request leaves the switch where it went.
    expect(model.getSnapshot()).toMatchObject({ loading: false });
    expect(model.getSnapshot().rows[0]?.on).toBe(true);
    await model.toggle(alpha);
    expect(fx.requests[2]?.body.cmd).toBe('pause');
    // The pause is noted on the room record itself, even though its request failed.
    expect(alpha.AppFCMUserOff).toBe(true);
    // A single state check in the list proves that neither tap fetched the state again.
    expect(fx.paths()).toEqual([
      '/zellAppCheckFCMState',
      '/zellAppSetFCMState',
      '/zellAppSetFCMState',
    ]);
  });

  it('without a push token a tap shows the error and sends nothing', async () => {
    const { fx, core, model } = await setup();
    delete core.globals.fcmToken;
    await model.toggle(core.rooms[0]!);
    expect(fx.shown).toEqual([
      ['Error', 'Sorry, this device does not seem to support push alerts'],
    ]);
    expect(fx.requests).toHaveLength(0);
    expect(model.getSnapshot().rows[0]?.on).toBe(false);
  });

  it('a refused or failed fetch stops the spinners and keeps the switches', async () => {
    const { fx, core, model } = await setup();
    // Switched on by hand, so a failed fetch that reset the rooms would show up in the last check.
    core.rooms[0]!.fcmState = true;
    fx.replies.set('/zellAppCheckFCMState', { success: false });
    await model.onShown();
    fx.replies.set('/zellAppCheckFCMState', new Error('offline'));
    await model.onShown();
    expect(model.getSnapshot().loading).toBe(false);
    expect(model.getSnapshot().rows[0]?.on).toBe(true);
  });
});
