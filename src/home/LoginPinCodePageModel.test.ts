/*
 * Exercises the PIN sign-in model against an in-memory core, vault and navigator, so every outcome
 * can be read back from recorded requests, alerts and visits. Each case seeds the stored account
 * list, sets a canned reply for the login path, drives the model and then checks what was sent and
 * kept. The recurring rule is that a remembered account's PIN ends up in the vault while its list
 * entry keeps an empty one.
 */
import { describe, expect, it } from 'vitest';
import { LoginPinCodePageModel } from './LoginPinCodePageModel';
import { RememberedAccounts } from './rememberedAccounts';
import {
  CoreFixture,
  makeJwt,
  MemoryVault,
  opened,
  RecordingNavigator,
} from '../testing/coreFixture';

const rooms = [
  { roomID: '5101', name: 'Plain Room', uuid: 'R-1', xrefID: 'x1' },
  { roomID: '5102', name: 'Full Room', uuid: 'R-2', xrefID: 'x2' },
];

/**
 * The stored list is written before the model is built, and with no argument it is an empty array,
 * meaning no account is remembered.
 */
function setup(stored: { email: string; pin: string }[] = []) {
  const fx = new CoreFixture();
  const core = fx.core;
  core.globals.userEmail = 'demo@example.com';
  fx.putSetting('userAccounts', JSON.stringify(stored));
  const vault = new MemoryVault();
  const nav = new RecordingNavigator();
  const model = opened(new LoginPinCodePageModel(core, new RememberedAccounts(core, vault), nav));
  // Parses the setting on each call, so a test sees the list as it stands after login rather than
  // as it was seeded.
  const storedList = () =>
    JSON.parse(String(fx.setting('userAccounts'))) as { email: string; pin: string }[];
  return { fx, core, vault, nav, model, storedList };
}

describe('LoginPinCodePageModel', () => {
  it.each([
    ['12a34', '1234'],
    ['a1b2c3d4', '1234'],
    ['123456', '123456'],
    ['12 3-4', '1234'],
    ['abc', ''],
  ])('a key release on %j leaves %j', (typed, left) => {
    // Non-digits are dropped and the rest keep their order, so "12 3-4" becomes "1234" and "abc"
    // becomes an empty PIN rather than an error.
    const { model } = setup();
    model.keyReleased(typed);
    expect(model.getSnapshot().pin).toBe(left);
  });

  it('a PIN shorter than six digits is refused on the phone, nothing is sent', async () => {
    const { fx, model } = setup();
    // Five digits, one below PIN_LENGTH, so login returns before it builds a request.
    model.setPin('12345');
    await model.login();
    expect(fx.shown).toEqual([['Error', 'Invalid pin']]);
    expect(fx.requests).toHaveLength(0);
  });

  it('pairs: sends e-mail, PIN and push token, stores the token, records the PIN, opens the rooms', async () => {
    const { fx, core, vault, nav, model, storedList } = setup([
      { email: 'demo@example.com', pin: '' },
    ]);
    core.globals.fcmToken = 'push-1';
    const token = makeJwt({ email: 'demo@example.com', sessions: rooms });
    // An empty msg counts as no notice, which is why the list of shown alerts must stay empty
    // below.
    fx.replies.set('/zellAppCheckLoginPin', { success: true, token, msg: '' });
    await model.onShown();
    model.setPin('654321');
    await model.login();
    expect(fx.requests[0]?.body).toEqual({
      email: 'demo@example.com',
      pin: '654321',
      fcmToken: 'push-1',
    });
    expect(fx.setting('token')).toBe(token);
    expect(core.rooms.map((r) => r.name)).toEqual(['Plain Room', 'Full Room']);
    expect(vault.map.get('demo@example.com')).toBe('654321');
    // The PIN went to the vault just checked; the list entry must not carry a copy of it.
    expect(storedList()).toEqual([{ email: 'demo@example.com', pin: '' }]);
    expect(fx.shown).toEqual([]);
    expect(nav.last?.path).toBe('/home-tabs/trading-rooms');
  });

  it('leaves fcmToken out when the phone has none; a notice shows "No Rooms" and still opens the rooms', async () => {
    const { fx, vault, nav, model } = setup();
    fx.replies.set('/zellAppCheckLoginPin', {
      success: true,
      token: makeJwt({ email: 'demo@example.com', sessions: [] }),
      msg: 'Your account has no rooms yet',
    });
    model.setPin('111111');
    await model.login();
    // The model adds fcmToken only when the global is truthy, so the body has just these two keys.
    expect(fx.requests[0]?.body).toEqual({ email: 'demo@example.com', pin: '111111' });
    expect(fx.shown).toEqual([['No Rooms', 'Your account has no rooms yet']]);
    expect(nav.last?.path).toBe('/home-tabs/trading-rooms');
    // Not remembered, so no PIN is kept for it.
    expect(vault.map.size).toBe(0);
  });

  it('a refusal shows the message and keeps the fields; a failed request shows nothing', async () => {
    const { fx, nav, model } = setup();
    model.setPin('999999');
    fx.replies.set('/zellAppCheckLoginPin', { success: false, msg: 'Wrong pin' });
    await model.login();
    // Swapping the reply for an Error makes the second login fail in transport, which is logged
    // only; the alert list therefore still holds the first refusal alone.
    fx.replies.set('/zellAppCheckLoginPin', new Error('offline'));
    await model.login();
    expect(fx.shown).toEqual([['Error', 'Wrong pin']]);
    // The PIN survives both outcomes so the user can correct or resend it, and sending is back to
    // false so another attempt is not blocked.
    expect(model.getSnapshot()).toMatchObject({ pin: '999999', sending: false });
    expect(nav.visits).toHaveLength(0);
  });

  it('fills the PIN from protected storage, or from a PIN an older list still holds (and protects it)', async () => {
    const protectedCase = setup([{ email: 'demo@example.com', pin: '' }]);
    protectedCase.vault.map.set('demo@example.com', '246810');
    await protectedCase.model.onShown();
    expect(protectedCase.model.getSnapshot()).toMatchObject({
      email: 'demo@example.com',
      pin: '246810',
    });

    // Here the vault starts empty and the PIN sits in the list entry itself, so showing the page
    // has to fall back to the list.
    const legacy = setup([{ email: 'demo@example.com', pin: '135790' }]);
    await legacy.model.onShown();
    expect(legacy.model.getSnapshot().pin).toBe('135790');
    legacy.fx.replies.set('/zellAppCheckLoginPin', {
      success: true,
      token: makeJwt({ email: 'demo@example.com', sessions: rooms }),
    });
    await legacy.model.login();
    // A successful login moves the PIN: the entry is blanked and the vault now holds 135790.
    expect(legacy.storedList()).toEqual([{ email: 'demo@example.com', pin: '' }]);
    expect(legacy.vault.map.get('demo@example.com')).toBe('135790');
  });
});
