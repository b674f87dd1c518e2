import { describe, expect, it } from 'vitest';
import { MainMenuPageModel } from './MainMenuPageModel';
import {
  CoreFixture,
  opened,
  RecordingDialogs,
  RecordingNavigator,
  settle,
} from '../testing/coreFixture';

async function setup(emails: string[]) {
  const fx = new CoreFixture();
  for (const email of emails) await fx.pair([{ roomID: '1', name: 'R ' + email }], email);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const model = opened(new MainMenuPageModel(fx.core, nav, dialogs, async () => '4.5.6'));
  return { fx, core: fx.core, nav, dialogs, model };
}

describe('MainMenuPageModel', () => {
  it('lists paired e-mails sorted and shows the version from the platform', async () => {
    const { model } = await setup(['zed@example.com', 'amy@example.com']);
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
    await settle();
    expect(fx.setting('preferences')).toMatchObject({ alertSound: false });
    model.toggleAlertSound();
    await settle();
    expect(fx.setting('preferences')).toMatchObject({ alertSound: true });
  });

  it('log out asks about the first account; OK tells the service and opens sign-in before it answers', async () => {
    const { fx, core, nav, dialogs, model } = await setup(['first@example.com', 'a@example.com']);
    core.globals.fcmToken = 'push-1';
    let answer: (v: unknown) => void = () => {};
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
    expect(nav.last?.path).toBe('/login-by-email');
    expect(core.accounts).toEqual({});
    expect(model.getSnapshot().paired).toBe(false);
    await settle();
    expect(fx.requests.at(-1)).toMatchObject({
      path: '/zellAppLogoutUser',
      body: { fcmtoken: 'push-1' },
    });
    answer({ success: true });
    await settle();
    expect(fx.setting('token')).toBeUndefined();
  });
});
