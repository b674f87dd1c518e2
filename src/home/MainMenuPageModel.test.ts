/*
 * Runs the settings menu model on a fixture core with accounts that were really paired through it,
 * plus recording dialogs and navigation. The cases cover what the snapshot shows, how the sound
 * preference is saved, and both endings of a logout. Work started without being awaited, such as
 * saving or the OK handler, is given time to finish with settle before its result is checked.
 */
import { describe, expect, it } from 'vitest';
import { LOGOUT_FAILED, MainMenuPageModel } from './MainMenuPageModel';
import {
  CoreFixture,
  opened,
  RecordingDialogs,
  RecordingNavigator,
  settle,
} from '../testing/coreFixture';

async function setup(emails: string[]) {
  const fx = new CoreFixture();
  // Pairing is awaited one account at a time, so the accounts keep the order of the argument; the
  // logout case depends on which came first.
  for (const email of emails) await fx.pair([{ roomID: '1', name: 'R ' + email }], email);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const model = opened(new MainMenuPageModel(fx.core, nav, dialogs, async () => '4.5.6'));
  return { fx, core: fx.core, nav, dialogs, model };
}

describe('MainMenuPageModel', () => {
  it('lists paired e-mails sorted and shows the version from the platform', async () => {
    const { model } = await setup(['zed@example.com', 'amy@example.com']);
    // The version is still the initial text here, because only onShown asks the platform for it.
    expect(model.getSnapshot()).toMatchObject({ paired: true, appVer: 'n/a' });
    await model.onShown();
    expect(model.getSnapshot()).toMatchObject({
      emails: ['amy@example.com', 'zed@example.com'],
      appVer: '4.5.6',
    });
  });

  it('the alert sound switch flips the preference and saves it', async () => {
    const { fx, core, model } = await setup([]);
    expect(model.getSnapshot().paired).toBe(false);
    model.toggleAlertSound();
    expect(core.globals.preferences.alertSound).toBe(false);
    expect(model.getSnapshot().alertSound).toBe(false);
    // The flip is visible at once, but the save is not awaited by the model, so the stored value
    // is checked only after settling.
    await settle();
    expect(fx.setting('preferences')).toMatchObject({ alertSound: false });
    model.toggleAlertSound();
    await settle();
    expect(fx.setting('preferences')).toMatchObject({ alertSound: true });
  });

  it('log out asks about the first account; OK tells the service and opens sign-in once it answers', async () => {
    // The first paired address sorts after the second, so the question naming it shows that logout
    // follows pairing order, not the sorted order on screen.
    const { fx, core, nav, dialogs, model } = await setup(['first@example.com', 'a@example.com']);
    core.globals.fcmToken = 'push-1';
    let answer: (v: unknown) => void = () => {};
    // The reply stays pending until answer is called, which lets the test look at the state
    // between the request and its outcome.
    fx.replies.set('/zellAppLogoutUser', () => new Promise((r) => (answer = r)));
    await model.askLogout();
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Log Out',
      message: 'Are you sure you want to log out first@example.com?',
    });
    expect(dialogs.alerts[0]?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    dialogs.press('OK');
    await settle();
    expect(fx.requests.at(-1)).toMatchObject({
      path: '/zellAppLogoutUser',
      body: { fcmtoken: 'push-1' },
    });
    // The request is out but unanswered, so the sign-in page must not be open yet.
    expect(nav.last?.path).not.toBe('/login-by-email');
    answer({ success: true });
    await settle();
    expect(nav.last?.path).toBe('/login-by-email');
    expect(core.accounts).toEqual({});
    expect(model.getSnapshot().paired).toBe(false);
    expect(fx.setting('token')).toBeUndefined();
  });

  it('a logout the service never took says so and leaves the phone logged in', async () => {
    const { fx, core, nav, dialogs, model } = await setup(['first@example.com']);
    const token = fx.setting('token');
    // Only the logout request is made to fail, after pairing has succeeded, so there is a token
    // and an account to be kept.
    fx.replies.set('/zellAppLogoutUser', () => Promise.reject(new Error('offline')));
    await model.askLogout();
    dialogs.press('OK');
    await settle();
    // The last alert is the failure notice; the first was the confirmation question.
    expect(dialogs.alerts.at(-1)).toMatchObject({ header: 'Log Out', message: LOGOUT_FAILED });
    expect(nav.last?.path).not.toBe('/login-by-email');
    expect(Object.keys(core.accounts)).toEqual(['first@example.com']);
    expect(model.getSnapshot().paired).toBe(true);
    expect(fx.setting('token')).toBe(token);
  });
});
