/*
 * Exercises the e-mail sign-in model against a fixture core, an in-memory vault and recording
 * versions of the navigator and dialogs. Each case builds its own set through `setup`, acts on the
 * model, and then looks at the stored list, the requests, the shown alerts or the visited paths.
 * The stored JSON list holds the order of the e-mails, while the vault holds the PINs, so the two
 * are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { LoginByEmailPageModel } from './LoginByEmailPageModel';
import { RememberedAccounts } from './rememberedAccounts';
import {
  CoreFixture,
  MemoryVault,
  RecordingDialogs,
  RecordingNavigator,
  opened,
  settle,
} from '../testing/coreFixture';

/**
 * Passing `stored` seeds the raw setting before the model is opened; leaving it out keeps the
 * setting absent, which is a different case from an empty list. `storedList` parses the setting
 * afresh on each call, so it shows what was really written and not what the model holds in memory.
 */
function setup(stored?: unknown) {
  const fx = new CoreFixture();
  const core = fx.core;
  if (stored !== undefined) fx.putSetting('userAccounts', stored);
  const vault = new MemoryVault();
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const model = opened(
    new LoginByEmailPageModel(core, new RememberedAccounts(core, vault), nav, dialogs),
  );
  const storedList = () =>
    JSON.parse(String(fx.setting('userAccounts') ?? '[]')) as {
      email: string;
      pin: string;
    }[];
  return { fx, core, vault, nav, dialogs, model, storedList };
}

const list = (...emails: string[]) => JSON.stringify(emails.map((email) => ({ email, pin: '' })));

describe('LoginByEmailPageModel', () => {
  it('"Email me my pin code" lower-cases, sends, remembers at the front and opens the PIN page', async () => {
    const { fx, core, nav, model, storedList } = setup(list('old@example.com'));
    fx.replies.set('/zellAppLoginByEmail', { success: true });
    await model.loadList();
    model.setEmail('New.User@Example.COM');
    await model.emailMe();
    expect(fx.requests[0]).toEqual({
      path: '/zellAppLoginByEmail',
      body: { email: 'new.user@example.com' },
    });
    expect(core.globals.userEmail).toBe('new.user@example.com');
    expect(model.getSnapshot().email).toBe('new.user@example.com');
    // The lower-cased address is the one stored, and it goes ahead of the entry that was there
    // before.
    expect(storedList().map((e) => e.email)).toEqual(['new.user@example.com', 'old@example.com']);
    expect(nav.last?.path).toBe('/login-pin-code');
    expect(model.getSnapshot().sending).toBe(false);
  });

  // An empty field gets its own message only on the `gotPinAlready` path; `emailMe` reports it as
  // an invalid address.
  it.each([
    ['emailMe', '', 'Please enter a valid email'],
    ['emailMe', 'nope', 'Please enter a valid email'],
    ['gotPinAlready', '', 'Please enter your email'],
    ['gotPinAlready', 'nope@', 'Please enter a valid email'],
  ] as const)('%s with %j shows "%s" and sends nothing', async (action, email, message) => {
    const { fx, nav, model } = setup();
    model.setEmail(email);
    await model[action]();
    expect(fx.shown).toEqual([['Error', message]]);
    expect(fx.requests).toHaveLength(0);
    expect(nav.visits).toHaveLength(0);
  });

  it('a refusal shows the service message; a failed request shows nothing; the button comes back', async () => {
    const { fx, nav, model } = setup();
    model.setEmail('demo@example.com');
    fx.replies.set('/zellAppLoginByEmail', { success: false, msg: 'Unknown email' });
    await model.emailMe();
    expect(fx.shown).toEqual([['Error', 'Unknown email']]);
    // An Error as the reply stands for a failed request, which the model logs without an alert.
    fx.replies.set('/zellAppLoginByEmail', new Error('offline'));
    await model.emailMe();
    fx.replies.delete('/zellAppLoginByEmail');
    await model.emailMe();
    // Three attempts were made, yet only the refusal with a message has left an alert.
    expect(fx.shown).toHaveLength(1);
    expect(model.getSnapshot().sending).toBe(false);
    expect(nav.visits).toHaveLength(0);
  });

  it('remembering an e-mail already listed moves it to the front and keeps its PIN', async () => {
    const { fx, vault, model, storedList } = setup(
      list('a@example.com', 'b@example.com', 'c@example.com'),
    );
    vault.map.set('c@example.com', '111222');
    await model.loadList();
    expect(model.getSnapshot().email).toBe('a@example.com');
    // Picking a row runs the same path as `gotPinAlready`, so c moves ahead of a and b while those
    // two keep their order, and no request is sent.
    await model.useRemembered('c@example.com');
    expect(storedList().map((e) => e.email)).toEqual([
      'c@example.com',
      'a@example.com',
      'b@example.com',
    ]);
    expect(vault.map.get('c@example.com')).toBe('111222');
    expect(fx.requests).toHaveLength(0);
  });

  it('with "Remember me" off the list is neither changed nor written', async () => {
    const { fx, core, model } = setup();
    model.setRemember(false);
    model.setEmail('demo@example.com');
    await model.gotPinAlready();
    expect(fx.setting('userAccounts')).toBeUndefined();
    // Switching the option off skips only the saving; the address is still handed on through
    // `globals`.
    expect(core.globals.userEmail).toBe('demo@example.com');
  });

  it('reads the list again on loadAccountsReady, so a late store still shows it and nothing is lost', async () => {
    const { fx, core, model, storedList } = setup();
    model.onShown();
    // `onShown` does not return the promise of its load, so the test has to let pending work
    // finish before it looks.
    await settle();
    expect(model.getSnapshot().remembered).toEqual([]);
    fx.putSetting('userAccounts', list('kept@example.com'));
    core.appEventBus.emit('loadAccountsReady');
    await settle();
    expect(model.getSnapshot().remembered).toEqual(['kept@example.com']);
    model.setEmail('added@example.com');
    await model.gotPinAlready();
    expect(storedList().map((e) => e.email)).toEqual(['added@example.com', 'kept@example.com']);
    model.dispose();
    expect(core.appEventBus.count('loadAccountsReady')).toBe(0);
  });

  it('the trash button asks first; "Delete" drops the entry and its protected PIN', async () => {
    const { vault, dialogs, model, storedList } = setup(list('a@example.com', 'b@example.com'));
    vault.map.set('a@example.com', '123456');
    await model.loadList();
    await model.askDelete('a@example.com');
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Delete email',
      message: 'Are you sure you want to delete this saved email: a@example.com?',
    });
    expect(dialogs.alerts[0]?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    dialogs.press('Delete');
    // The button's handler starts the deletion without returning its promise, so the result is
    // visible only after settling.
    await settle();
    expect(storedList().map((e) => e.email)).toEqual(['b@example.com']);
    expect(vault.map.has('a@example.com')).toBe(false);
    expect(model.getSnapshot().remembered).toEqual(['b@example.com']);
  });

  it('a broken stored list counts as empty and is logged, not thrown', async () => {
    const { model } = setup('{not json');
    // A rejected load would fail the test here, before the check for an empty list.
    await model.loadList();
    expect(model.getSnapshot().remembered).toEqual([]);
  });
});
