/*
 * Runs the session rules on small hand-made records, without a socket or a service. The rules take
 * what they need as arguments, so the tests share no state and can run in any order. Two styles
 * have to be told apart: page, sorting and tab functions are checked by the list they return,
 * while roster events change the array they are given. Lists of chat and alerts are shown oldest
 * first although pages arrive newest first, and much of the page handling follows from that.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, RosterUser } from './records';
import {
  applyPage,
  applyRosterEvent,
  buildChatTabs,
  conversationPeers,
  keptInPresentersOnly,
  mentionRule,
  mergeRosterPage,
  sortRoster,
  unseenCount,
} from './sessionRules';

describe('mention rule', () => {
  const isMention = mentionRule(() => 'Demo Member');
  it.each([
    ['@demo member hi', false, true],
    ['hey @Demo Member, look', false, false],
    ['at the end @demo member', false, false],
    ['@ALL listen up', true, true],
    ['@all listen up', false, false],
    ['no mention here', true, false],
  ])('%s (from a presenter: %s) -> %s', (txt, isA, expected) => {
    expect(isMention({ txt, isA })).toBe(expected);
  });

  it('reads the name once and keeps it', () => {
    let name = 'Ann';
    const rule = mentionRule(() => name);
    expect(rule({ txt: '@ann hi' })).toBe(true);
    // The rule already holds "Ann" from the first message, so the new name is not picked up; a
    // changed name needs a new rule.
    name = 'Bob';
    expect(rule({ txt: '@bob hi' })).toBe(false);
  });
});

describe('presenters-only filter', () => {
  const me = 'me';
  // The booleans are whether the message mentions me and whether it is kept. A mention decides
  // only for presenters' messages that use @: a viewer's mention of me is dropped, and my own
  // message is kept even when it addresses someone else.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ['presenter without @', { isA: true, txt: 'hello' }, false, true],
    ['presenter mentioning me', { isA: true, txt: '@me x' }, true, true],
    ['presenter mentioning someone else', { isA: true, txt: '@bob x' }, false, false],
    ['viewer', { isA: false, txt: 'hello' }, false, false],
    ['viewer mentioning me', { txt: '@me x' }, true, false],
    ['my own, with @', { uid: me, txt: '@bob x' }, false, true],
  ])('%s', (_name, msg, mentioned, kept) => {
    expect(keptInPresentersOnly(msg, mentioned, me)).toBe(kept);
  });
});

describe('log pages', () => {
  it('page 0 replaces, later pages go in front, all oldest first', () => {
    // Pages come newest first, so 5, 4, 3 is turned round to 3, 4, 5, and the older 2, 1 goes in
    // front as 1, 2. The 99 shown before belongs to no page and disappears.
    const page0 = [{ n: 5 }, { n: 4 }, { n: 3 }];
    const page1 = [{ n: 2 }, { n: 1 }];
    let list = applyPage([{ n: 99 }], 0, page0);
    expect(list.map((x) => x.n)).toEqual([3, 4, 5]);
    list = applyPage(list, 1, page1);
    expect(list.map((x) => x.n)).toEqual([1, 2, 3, 4, 5]);
    // The page keeps its order: reversing it in place would change the caller's data.
    expect(page0.map((x) => x.n)).toEqual([5, 4, 3]);
  });

  it('page 0 keeps, after it and once, what came in live after it was asked for', () => {
    const stale = { _id: 'gone' };
    const shown = [stale, { _id: 'a' }, { _id: 'b' }, { _id: 'c' }, { _id: 'd' }];
    // Ids that came in live after the request. b is also in the page and is listed once, at its
    // place there; d is not and goes to the end; "gone" and c are neither and are dropped.
    const later = new Set(['b', 'd']);
    const list = applyPage(shown, 0, [{ _id: 'b' }, { _id: 'a' }], (r) => later.has(r._id));
    expect(list.map((x) => x._id)).toEqual(['a', 'b', 'd']);
    // Without the predicate nothing counts as live, and page 0 replaces the list completely.
    expect(applyPage(shown, 0, [{ _id: 'a' }]).map((x) => x._id)).toEqual(['a']);
  });

  it('page 0 keeps the objects of the records it repeats unchanged, and takes the changed ones', () => {
    const a = { _id: 'a', txt: 'one' };
    // The nested repl is what changes below, so comparing top-level fields by reference would not
    // be enough to tell the records apart correctly.
    const b = { _id: 'b', txt: 'two', repl: { n: 'x' } };
    const list = applyPage([a, b], 0, [
      { _id: 'c', txt: 'three' },
      { _id: 'b', txt: 'two', repl: { n: 'y' } },
      { _id: 'a', txt: 'one' },
    ]);
    // toBe checks identity: an unchanged record keeps its object, so code that compares by
    // reference sees no change in it.
    expect(list[0]).toBe(a);
    expect(list[1]).not.toBe(b);
    expect(list.map((x) => x.txt)).toEqual(['one', 'two', 'three']);
    expect(list[1].repl).toEqual({ n: 'y' });
  });

  it('an older page lists once what live records pushed back into it', () => {
    // Two records came live after page 0, so page 1 starts two records later than it did.
    const list = applyPage([{ _id: 'c' }, { _id: 'd' }, { _id: 'e' }, { _id: 'f' }], 1, [
      { _id: 'd' },
      { _id: 'c' },
      { _id: 'b' },
      { _id: 'a' },
    ]);
    // The page turned round is a, b, c, d. c and d are already shown, so they must not appear a
    // second time before e and f.
    expect(list.map((x) => x._id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a later page creates the list when there is none', () => {
    expect(applyPage(undefined, 2, [{ n: 2 }, { n: 1 }])).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('conversation peers', () => {
  it('one peer per sender, not myself, newest peer first, presenters flagged', () => {
    // A sender seen for the first time goes in front of those found before: a, then b, gives B, A.
    // The second record of a changes neither the name nor the presenter flag taken from the first,
    // and the string is skipped.
    const peers = conversationPeers(
      [
        { uid: 'a', n: 'A', perms: 'a' },
        { uid: 'me', n: 'Me' },
        { uid: 'b', n: 'B' },
        { uid: 'a', n: 'A again' },
        'junk',
      ],
      'me',
    );
    expect(peers).toMatchObject([
      { name: 'B', uid: 'b', avt: undefined, pic: undefined, unread: 0, isA: false },
      { name: 'A', uid: 'a', avt: undefined, pic: undefined, unread: 0, isA: true },
    ]);
  });

  // Date.UTC carries seconds over into minutes and hours, so T(5000) is 01:23:20 on that day and
  // larger numbers give later times.
  const T = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
  it("previews each conversation's newest message, the user's own included, and counts unseen ones", () => {
    const [a, b] = conversationPeers(
      [
        { uid: 'me', recvdID: 'a', txt: 'my reply', t: T(5000) },
        { uid: 'b', recvdID: 'me', txt: 'b late', t: T(4000) },
        // Out of order on the wire: the time decides.
        { uid: 'a', recvdID: 'me', txt: 'a older', t: T(1000) },
        { uid: 'a', recvdID: 'me', txt: 'a newer', t: T(3000) },
        { uid: 'b', recvdID: 'me', txt: 'b early', t: T(2000) },
      ],
      'me',
    );
    // My own reply at 5000 is newer than a's message at 3000, so it becomes the preview and is
    // marked as mine.
    expect(a.last).toEqual({ txt: 'my reply', t: T(5000), mine: true });
    expect(b.last).toEqual({ txt: 'b late', t: T(4000), mine: false });
    // The mark's time is included: a wrote at 1000 and 3000, which makes 2, and my reply at 5000
    // does not count. For b the mark at 4000 leaves out the message at 2000.
    expect(unseenCount(a, { uid: 'a', t: T(1000) })).toBe(2);
    expect(unseenCount(b, { uid: 'b', t: T(4000) })).toBe(1);
    // A pending mark without a time still says one.
    expect(unseenCount(b, { uid: 'b' })).toBe(1);
  });
});

describe('roster', () => {
  const u = (id: string, isP: boolean, loggedIn: number): RosterUser => ({
    _id: id,
    isP,
    loggedIn,
  });

  it('sorts presenters first, then by login time, stable', () => {
    // p2 logged in last but stands before the viewers, since the role is compared first. v1 and
    // v1b share a login time and keep their input order.
    const sorted = sortRoster([
      u('v2', false, 2),
      u('p2', true, 5),
      u('v1', false, 1),
      u('p1', true, 1),
      u('v1b', false, 1),
    ]);
    expect(sorted.map((x) => x._id)).toEqual(['p1', 'p2', 'v1', 'v1b', 'v2']);
  });

  it('a page merged into a sorted roster gives what sorting both would', () => {
    // v3 and v3b tie on login time, so the merge has to put the roster's entry before the page's,
    // as a stable sort of both would. The page itself comes unsorted.
    const roster = sortRoster([u('v1', false, 1), u('p1', true, 3), u('v3', false, 3)]);
    const page = [u('v2', false, 2), u('p0', true, 1), u('v3b', false, 3), u('v0', false, 0)];
    expect(mergeRosterPage(roster, page).map((x) => x._id)).toEqual(
      sortRoster([...roster, ...page]).map((x) => x._id),
    );
    expect(mergeRosterPage([], page)).toEqual(sortRoster(page));
  });

  it('a joining presenter goes after the presenters; in a roster of presenters, at the end', () => {
    const roster = [u('p1', true, 1), u('v1', false, 1)];
    // The array is changed in place. p2 goes in before the first viewer despite its late login,
    // and the pD of the event ends up as privData on the entry.
    applyRosterEvent(roster, { c: 'in', u: u('p2', true, 9), pD: { email: 'x' } }, 2, 5000);
    expect(roster.map((x) => x._id)).toEqual(['p1', 'p2', 'v1']);
    expect(roster[1].privData).toEqual({ email: 'x' });
    // There is no viewer to insert before, so the missing position must mean the end of the list.
    const presenters = [u('p1', true, 1)];
    applyRosterEvent(presenters, { c: 'in', u: u('p2', true, 2) }, 1, 5000);
    expect(presenters.map((x) => x._id)).toEqual(['p1', 'p2']);
  });

  it('viewers are no longer appended once the count passes the bound', () => {
    const roster = [u('v1', false, 1)];
    // The bound is compared with the count passed in, not with the roster's length: 5001 is over
    // 5000 and v2 is left out, 5000 is not and v3 is added.
    applyRosterEvent(roster, { c: 'in', u: u('v2', false, 2) }, 5001, 5000);
    applyRosterEvent(roster, { c: 'in', u: u('v3', false, 2) }, 5000, 5000);
    expect(roster.map((x) => x._id)).toEqual(['v1', 'v3']);
  });

  it('"out" looks only at the first entries up to the bound', () => {
    // v5000 sits at index 5000, just past the first 5000 entries (0 to 4999), so its departure is
    // not noticed, while v3 is found and removed.
    const roster = Array.from({ length: 5001 }, (_, i) => u('v' + i, false, i));
    applyRosterEvent(roster, { c: 'out', u: { userID: 'v5000' } }, 5001, 5000);
    expect(roster).toHaveLength(5001);
    applyRosterEvent(roster, { c: 'out', u: { userID: 'v3' } }, 5001, 5000);
    expect(roster.some((x) => x._id === 'v3')).toBe(false);
  });

  it('a malformed entry changes nothing', () => {
    const roster = [u('v1', false, 1)];
    // An event without a user, then one that is no object: neither may throw or add an empty
    // entry.
    applyRosterEvent(roster, { c: 'in' }, 1, 5000);
    applyRosterEvent(roster, 'junk' as never, 1, 5000);
    expect(roster).toHaveLength(1);
  });
});

describe('chat tabs', () => {
  it('builds the six tabs in order with their types', () => {
    // The comma-separated names become one tab each, in the order given, with the same text as
    // name and display name. The admin list yields type 'p' and the regular list type 'r'.
    const tabs = buildChatTabs({
      hasChannelTabs: true,
      hasAdminOnlyChannel: true,
      extraAdminChannels: 'Signals,Swing',
      extraRegChannels: 'Crypto',
    });
    expect(tabs.map((t) => [t.displayName, t.name, t.type])).toEqual([
      ['Main Chat', 'main', 'r'],
      ['Off Topic', 'offTopic', 'r'],
      ['Admins', 'adminChat', 'po'],
      ['Signals', 'Signals', 'p'],
      ['Swing', 'Swing', 'p'],
      ['Crypto', 'Crypto', 'r'],
    ]);
  });

  it('alternative names change display names only; empty lists add no tab', () => {
    const tabs = buildChatTabs({
      altGenChannelName: 'Q&A',
      hasChannelTabs: true,
      altOffTopicChannelName: 'Lounge',
      extraAdminChannels: '',
    });
    // The names stay 'main' and 'offTopic', so whatever is stored under a tab's name is still
    // found after a renaming. Without hasAdminOnlyChannel there is no Admins tab.
    expect(tabs).toEqual([
      { displayName: 'Q&A', name: 'main', type: 'r' },
      { displayName: 'Lounge', name: 'offTopic', type: 'r' },
    ]);
  });
});
