/*
 * Checks which badge chips an author gets and who sees the trial mark. A shared table and a
 * settings builder give the cases an enabled configuration, and a case overrides just the fields
 * it is about. Results are compared as bare texts where only the choice of chips matters, and as
 * whole chips where colours and ids count.
 */
import { describe, expect, it } from 'vitest';
import { hasTrialMark, loadBadges, type BadgeSettings } from './badges';

const badgesH = {
  vip: { _id: 'vip', text: 'VIP', color: '#fff', bkcolor: 'purple' },
  pro: { _id: 'pro', text: 'Pro', color: 'black', bkcolor: 'gold' },
  7: { _id: 7, text: 7, color: 'red', bkcolor: 'white' },
};

function settings(over: Partial<BadgeSettings> = {}): BadgeSettings {
  // `over` is spread last, so even an explicit `undefined` replaces a default; the missing-table
  // case relies on that.
  return { enableBadges: true, showBadgesToPresentersOnly: false, badgesH, ...over };
}

const texts = (chips: { text: string }[]) => chips.map((c) => c.text);

describe('loadBadges', () => {
  it.each([
    ['badges off', settings({ enableBadges: false }), false, []],
    ['presenters only, viewer', settings({ showBadgesToPresentersOnly: true }), false, []],
    [
      'presenters only, presenter',
      settings({ showBadgesToPresentersOnly: true }),
      true,
      ['VIP', 'Pro'],
    ],
    ['for everybody, viewer', settings(), false, ['VIP', 'Pro']],
    ['no session data', undefined, true, []],
  ])('%s', (_name, s, presenter, expected) => {
    expect(texts(loadBadges(['vip', 'pro'], s, presenter))).toEqual(expected);
  });

  it('keeps list order, skips unknown and odd ids, and takes the colours as given', () => {
    // 'gone' has no entry, null is neither text nor number, and '__proto__' is not an own key, so
    // three of six ids drop out. The number 7 becomes '7' before the lookup, which matches the
    // object's key.
    const chips = loadBadges(['pro', 'gone', null, '__proto__', 'vip', 7], settings(), false);
    expect(chips).toEqual([
      { id: 'pro', text: 'Pro', color: 'black', bkcolor: 'gold', className: 'user-badge' },
      { id: 'vip', text: 'VIP', color: '#fff', bkcolor: 'purple', className: 'user-badge' },
      { id: '7', text: '7', color: 'red', bkcolor: 'white', className: 'user-badge' },
    ]);
  });

  it('gives the padded style names, and reads a Map table too', () => {
    const chips = loadBadges(
      ['vip'],
      settings({ badgesH: new Map([['vip', badgesH.vip]]) }),
      false,
      'padded',
    );
    expect(chips.map((c) => c.className)).toEqual(['user-badge px-1 mx-1']);
  });

  it('shows nothing for a missing, empty or broken badge list or table', () => {
    expect(loadBadges(undefined, settings(), true)).toEqual([]);
    expect(loadBadges([], settings(), true)).toEqual([]);
    expect(loadBadges('vip', settings(), true)).toEqual([]);
    expect(loadBadges(['vip'], settings({ badgesH: undefined }), true)).toEqual([]);
    // The id is found, but its entry is a string rather than an object, so no chip is made.
    expect(loadBadges(['vip'], settings({ badgesH: { vip: 'VIP' } }), true)).toEqual([]);
  });
});

describe('hasTrialMark', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [undefined, true, false],
  ])('isFT %s, viewer presenter %s -> %s', (isFT, presenter, expected) => {
    expect(hasTrialMark({ isFT }, presenter)).toBe(expected);
  });
});
