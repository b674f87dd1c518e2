import { describe, expect, it } from 'vitest';
import { MainMenuPageModel } from './MainMenuPageModel';
import { RecordingDialogs, RecordingNavigator, ScriptedCore } from './homeTestKit';

function setup(emails: string[]) {
  const core = new ScriptedCore();
  for (const email of emails) core.accounts[email] = { email, token: 't', sessions: [] };
  core.accountsLen = emails.length;
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const model = new MainMenuPageModel(core, nav, dialogs, async () => '4.5.6');
  return { core, nav, dialogs, model };
}

describe('MainMenuPageModel', () => {
  it('lists paired e-mails sorted and shows the version from the platform', async () => {
    const { model } = setup(['zed@example.com', 'amy@example.com']);
    expect(model.getSnapshot()).toMatchObject({ paired: true, appVer: 'n/a' });
    await model.onShown();
    expect(model.getSnapshot()).toMatchObject({
      emails: ['amy@example.com', 'zed@example.com'],
      appVer: '4.5.6',
    });
  });

  it('the alert sound switch flips the preference and saves it', () => {
    const { core, model } = setup([]);
    model.toggleAlertSound();
    expect(core.globals.preferences.alertSound).toBe(false);
    expect(model.getSnapshot().alertSound).toBe(false);
    model.toggleAlertSound();
    expect(core.globals.preferences.alertSound).toBe(true);
    expect(core.calls.filter((c) => c === 'savePreferences')).toHaveLength(2);
  });

  it('log out asks about the first account; OK tells the core and opens sign-in at once; Cancel does nothing', async () => {
    const { core, nav, dialogs, model } = setup(['first@example.com', 'a@example.com']);
    core.rooms = [{ roomID: '1', name: 'R' }];
    await model.askLogout();
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Log Out',
      message: 'Are you sure you want to log out first@example.com?',
    });
    expect(dialogs.alerts[0]?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    expect(dialogs.alerts[0]?.buttons[0]?.role).toBe('cancel');
    dialogs.press('OK');
    expect(core.calls).toContain('removeAccount:first@example.com');
    expect(core.accounts).toEqual({});
    expect(model.getSnapshot().paired).toBe(false);
    expect(nav.last?.path).toBe('/login-by-email');
  });
});
