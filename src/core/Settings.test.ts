import { describe, expect, it, vi, beforeEach } from 'vitest';
import { Settings } from './Settings';
import { createAppGlobals } from './AppGlobals';
import { fakePlatform } from '../testing/testPorts';

function build() {
  const f = fakePlatform();
  const globals = createAppGlobals();
  return { f, globals, settings: new Settings(f.ports.keyValue, globals) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('preferences and settings', () => {
  it.each([
    [{ alertSound: false }, { alertSound: false, chatInScreens: false }],
    [
      { chatInScreens: true, extra: 1 },
      { alertSound: true, chatInScreens: true, extra: 1 },
    ],
  ])('stored %j loads as %j', async (stored, expected) => {
    const { f, globals, settings } = build();
    f.store.setItem('kv:setting:preferences', JSON.stringify(stored));
    await settings.loadPreferences();
    expect(globals.preferences).toEqual(expected);
  });

  it('savePreferences stores the whole record; get of an unset key yields nothing', async () => {
    const { f, globals, settings } = build();
    globals.preferences.alertSound = false;
    await settings.savePreferences();
    expect(JSON.parse(f.store.getItem('kv:setting:preferences')!)).toEqual({
      alertSound: false,
      chatInScreens: false,
    });
    expect(await settings.get('never-set')).toBeUndefined();
    await expect(settings.remove('never-set')).resolves.toBeUndefined();
  });

  it.each([
    ['a token', 'jwt', 'jwt'],
    ['an empty text', '', undefined],
    ['no text', 42, undefined],
  ])('pairingToken of %s', async (_case, stored, expected) => {
    const { settings } = build();
    await settings.set('token', stored);
    expect(await settings.pairingToken()).toBe(expected);
  });
});
