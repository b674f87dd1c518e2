/*
 * Checks how Settings maps keys to storage, reading the backing stores directly to see where a
 * value landed. The first group runs without a credential store, so the token too lives in the
 * plain store. The second adds a map-backed credential store that can be told to refuse writes,
 * and follows the token between the two.
 */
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
  // Stored fields are laid over the defaults (alertSound true, chatInScreens false): a missing
  // field takes its default and an unknown one such as extra is kept.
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
    // The number 42 is stored as it is; pairingToken does the filtering on reading, so a text that
    // is empty or a value that is no text gives undefined.
    await settings.set('token', stored);
    expect(await settings.pairingToken()).toBe(expected);
  });
});

describe('the pairing token is a secret', () => {
  // With refuse set, writes throw but reads still work and find nothing.
  function withSecrets(refuse = false) {
    const f = fakePlatform();
    const kept = new Map<string, string>();
    const secrets = {
      get: async (k: string) => kept.get(k) ?? null,
      set: async (k: string, v: string) => {
        if (refuse) throw new Error('locked');
        kept.set(k, v);
      },
      remove: async (k: string) => void kept.delete(k),
    };
    return { f, kept, settings: new Settings(f.ports.keyValue, createAppGlobals(), secrets) };
  }

  it('lives in the credential store, not in the plain store, and goes with a remove', async () => {
    const { f, kept, settings } = withSecrets();
    await settings.set('token', 'jwt-1');
    await settings.set('fcmToken', 'push-1');
    expect(f.store.getItem('kv:setting:token')).toBeNull();
    // The credential store holds text, so the value goes in as JSON and keeps its quotes.
    expect(kept.get('setting:token')).toBe('"jwt-1"');
    expect(await settings.pairingToken()).toBe('jwt-1');
    // Only keys in the secrets set are diverted, and fcmToken is not one of them.
    expect(f.store.getItem('kv:setting:fcmToken')).not.toBeNull();
    await settings.remove('token');
    expect([kept.size, await settings.pairingToken()]).toEqual([0, undefined]);
  });

  it('one an earlier version stored in the clear moves over on first read', async () => {
    const { f, kept, settings } = withSecrets();
    f.store.setItem('kv:setting:token', JSON.stringify('old-jwt'));
    // The credential store has nothing, so get reads the plain store and passes the value to set,
    // which writes the secret first and then removes the plain copy. In that order a failed write
    // leaves the plain copy in place.
    expect(await settings.pairingToken()).toBe('old-jwt');
    expect(kept.get('setting:token')).toBe('"old-jwt"');
    expect(f.store.getItem('kv:setting:token')).toBeNull();
  });

  it('a credential store that refuses keeps it in the plain store rather than losing it', async () => {
    const { f, settings } = withSecrets(true);
    await settings.set('token', 'jwt-2');
    // This read also tries the move again, is refused again, and still returns the plain value.
    expect(await settings.pairingToken()).toBe('jwt-2');
    expect(f.store.getItem('kv:setting:token')).not.toBeNull();
  });
});
