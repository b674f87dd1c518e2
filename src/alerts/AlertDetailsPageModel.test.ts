import { OFFLINE_NOTE } from '../ui/composeNotes';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/Emitter';
import { AlertDetailsPageModel } from './AlertDetailsPageModel';
import { CoreFixture, opened, RecordingNavigator, settle } from '../testing/coreFixture';
import type { FeedAlert } from '../core/appCore';
import type { RoomQuestionsLink } from '../core/roomSessionInfo';

/** The last room session as the alert pages see it, on a real room bus. */
function roomLink(opts: { qa?: boolean; presenter?: boolean; connected?: boolean }) {
  // A real Emitter, so unsubscribing really takes effect and a test can count the handlers that
  // are left.
  const bus = new Emitter();
  const sent: [string, string][] = [];
  const link: RoomQuestionsLink = {
    // The room ID the model passes is ignored, so the flag holds for whichever room an alert
    // belongs to.
    hasQAOnAlerts: () => opts.qa === true,
    isPresenter: () => opts.presenter === true,
    // The table holds "vip" only. A question that also names the badge "gone" therefore shows how
    // an unknown badge is dropped.
    badgeSettings: () => ({
      enableBadges: true,
      badgesH: { vip: { _id: 'vip', text: 'VIP', color: '#fff', bkcolor: '#000' } },
    }),
    memberName: () => 'Demo Member',
    // The model compares this with the uid of a relayed question to recognise the member's own.
    memberID: () => 'me',
    onAlertUpdate: (h) => bus.subscribe('updateAlertMsg', h),
    sendAlertQAReply: (id, t) => {
      // Only an explicit false refuses, so a test that leaves the option out has a connected room.
      // The false result is what makes the model keep the question in the box.
      if (opts.connected === false) return false;
      sent.push([id, t]);
      return true;
    },
  };
  return { bus, sent, link };
}

/**
 * Without options the room has no questions on alerts, and the snapshot's qa is then undefined.
 */
function setup(opts: { qa?: boolean; presenter?: boolean; connected?: boolean } = {}) {
  const fx = new CoreFixture();
  const core = fx.core;
  const nav = new RecordingNavigator();
  const copied: string[] = [];
  const viewed: string[] = [];
  let scrolls = 0;
  const room = roomLink(opts);
  // Holds the callbacks the model wanted delayed. The requested time is dropped, so nothing fires
  // until runTimers is called.
  const timers: (() => void)[] = [];
  const model = opened(
    new AlertDetailsPageModel(
      core,
      nav,
      { scrollToBottom: () => scrolls++ },
      { copy: async (t) => void copied.push(t) },
      { show: async (u) => void viewed.push(u), close: () => {} },
      room.link,
      (fn) => void timers.push(fn),
    ),
  );
  // The splice empties the list before the callbacks run, so each one fires once and any timer set
  // meanwhile waits for the next call.
  const runTimers = () => timers.splice(0).forEach((fn) => fn());
  // The scroll count is handed out as a function, since a plain number would be copied here and
  // stay 0.
  return { fx, core, nav, model, copied, viewed, scrolls: () => scrolls, runTimers, ...room };
}

/**
 * The empty pic makes the model fall back to avatar, and without a qa field the alert carries no
 * question list. Tests add or replace fields on a copy.
 */
const alert: FeedAlert = {
  _id: 'a1',
  title: 'Alpha',
  body: 'BTO $AAPL <b>now</b> see https://x.test/a',
  alertTime: Date.UTC(2026, 5, 15, 9, 3, 1),
  senderName: 'Pat',
  avatar: 'https://avatars.test/pat',
  pic: '',
};

describe('AlertDetailsPageModel', () => {
  it('shows the alert with its links marked, no ticker symbols, and the avatar when there is no picture', () => {
    const { model } = setup();
    model.show({ alert, type: 'home' });
    const s = model.getSnapshot();
    expect(s).toMatchObject({ title: 'Alpha', author: 'Pat', avatar: 'https://avatars.test/pat' });
    expect(s).toMatchObject({ body: alert.body, markLinks: true });
    expect(s.pictures).toEqual([]);
    // Only the year is checked, which leaves the exact format open. A date in the middle of June
    // stays in 2026 in any time zone.
    expect(s.time).toMatch(/2026/);
    expect(s.qa).toBeUndefined();
  });

  // The extension is looked for in the lowercased body, so "2.PNG" counts. In the second case
  // ".png" alone makes it an image alert, but with no link in the text there is nothing to show as
  // a picture.
  it.each([
    ['two pictures', 'charts https://x.test/1.png and https://x.test/2.PNG', 2],
    ['extension without a link', 'see chart.png', 0],
  ])('an image alert (%s) shows its pictures and marks no link', (_name, body, pictures) => {
    const { model } = setup();
    model.show({ alert: { ...alert, body }, type: 'home' });
    const s = model.getSnapshot();
    expect(s.pictures).toHaveLength(pictures);
    expect(s.markLinks).toBe(false);
  });

  // The body contains tags, and they must reach the clipboard unchanged. The message appears only
  // after the copy has succeeded, hence the await.
  it('copy puts the text as received on the clipboard and says so', async () => {
    const { fx, model, copied } = setup();
    model.show({ alert, type: 'home' });
    await model.copy();
    expect(copied).toEqual([alert.body]);
    expect(fx.shown).toEqual([['Clipboard', 'Text Copied: ' + alert.body]]);
  });

  it('tapping a picture opens the viewer; an empty address opens nothing', () => {
    const { model, viewed } = setup();
    model.zoom('https://x.test/1.png');
    model.zoom('');
    expect(viewed).toEqual(['https://x.test/1.png']);
  });

  // Only "room" leads back to the room. Any origin the model does not know, such as "other", is
  // treated like the home feed.
  it.each([
    ['home', '/home-tabs/alerts'],
    ['push', '/home-tabs/alerts'],
    ['room', '/room-tabs/room-alerts'],
    ['other', '/home-tabs/alerts'],
  ])('leaving from the origin %s goes to %s', (type, path) => {
    const { nav, model } = setup();
    model.show({ alert, type });
    model.leave();
    expect(nav.last?.path).toBe(path);
  });

  // The three showings cover the three forms of the list: filled, empty and absent. Only the
  // filled one scrolls.
  it('questions on alerts: from the feed the login card and the questions; "No Questions." for an empty list; none for no list', () => {
    const { nav, model, scrolls } = setup({ qa: true });
    const qa = [
      { n: 'Vic', avt: 'abc', t: 1, txt: 'Is it too late? https://x.test/q', isMention: true },
    ];
    model.show({ alert: { ...alert, qa }, type: 'home' });
    let s = model.getSnapshot();
    expect(s.qa).toMatchObject({ askButton: undefined, loginCard: true });
    // The mention mark comes from the record itself here, because the name rule applies inside a
    // room only.
    expect(s.qa?.rows?.[0]).toMatchObject({
      name: 'Vic',
      isMention: true,
      markLinks: true,
      picture: expect.stringContaining('/avatar/abc?d=mm&s=50'),
    });
    expect(scrolls()).toBe(1);
    model.openRooms();
    expect(nav.last?.path).toBe('/home-tabs/trading-rooms');
    model.show({ alert: { ...alert, qa: [] }, type: 'home' });
    expect(model.getSnapshot().qa?.rows).toEqual([]);
    model.show({ alert, type: 'push' });
    s = model.getSnapshot();
    expect(s.qa?.rows).toBeUndefined();
  });

  // Follows a pushed alert that carries no questions: show looks in the feed already held, starts
  // a fresh load, and takes the list again when that load is reported.
  it('a pushed alert of a room with questions on alerts gets its questions from a fresh feed load', async () => {
    const { fx, model } = setup({ qa: true });
    await fx.pair([{ roomID: '5102', name: 'Options Lab', uuid: 'OL' }]);
    const asked = { n: 'Vic', avt: 'abc', t: 5, txt: 'Stop?' };
    // Sets what the next feed load returns. The record must match the pushed alert in both its ID
    // and its room, or the model finds no list for it.
    const serve = (qa: unknown[]) =>
      fx.replies.set('/zellAppGetAlerts', {
        alerts: [{ sessionID: '5102', logArr: [{ _id: 'p1', t: 1, txt: 'BTO', n: 'Pat', qa }] }],
      });
    const pushed = { _id: 'p1', sessionID: '5102', title: 'Options Lab', body: 'BTO' };
    serve([]);
    model.show({ alert: pushed, type: 'push', newAlert: true });
    // The load starts in a later microtask, so right after show there is no list yet, as the feed
    // holds nothing for this alert.
    expect(model.getSnapshot().qa).toMatchObject({ loginCard: true, rows: undefined });
    await settle();
    expect(model.getSnapshot().qa?.rows).toEqual([]);
    expect(fx.paths()).toEqual(['/zellAppGetAlerts']);
    // Shown again later, the feed already holds its list, and the fresh load brings the new one.
    serve([asked]);
    model.show({ alert: pushed, type: 'push' });
    // The list of the earlier load is shown at once, still empty, and the new question appears
    // only after settling.
    expect(model.getSnapshot().qa?.rows).toEqual([]);
    await settle();
    expect(model.getSnapshot().qa?.rows?.map((q) => q.txt)).toEqual(['Stop?']);
    // An alert the feed does not hold keeps no list; one opened in its room loads nothing.
    model.show({ alert: { ...pushed, _id: 'gone' }, type: 'push' });
    await settle();
    expect(model.getSnapshot().qa?.rows).toBeUndefined();
    model.show({ alert: { _id: 'r1', body: 'x' }, type: 'room' });
    await settle();
    // Two showings of p1 and one of the alert the feed lacks make three loads. The showing from
    // the room adds none.
    expect(fx.paths()).toHaveLength(3);
  });

  it.each([
    [false, 'Ask a question?'],
    [true, 'Reply to question'],
  ])('from a room a presenter=%s sees "%s"', (presenter, label) => {
    const { model } = setup({ qa: true, presenter });
    model.show({ alert, type: 'room' });
    expect(model.getSnapshot().qa).toMatchObject({ askButton: label, loginCard: false });
  });

  // Runs one model through showing, pushes, closing and showing again. The order matters, since
  // the sound counts add up and the later checks rely on the earlier close.
  it('a new alert plays the sound unless it is off; a push while open (only then) replaces what is shown, keeping the origin', () => {
    const { fx, core, model } = setup();
    model.show({ alert, type: 'room', newAlert: true });
    expect(fx.plays()).toEqual(['audio.play alert']);
    // There is no alertTime, so the model takes sentDate before it would fall back to the current
    // time. The payload names no origin either, and "room" stays from the showing.
    core.appEventBus.emit('newAlert', {
      title: 'Beta',
      body: 'Pushed text',
      sentDate: Date.UTC(2026, 0, 2),
      senderName: 'Sam',
      pic: 'https://pics.test/sam',
    });
    expect(model.getSnapshot()).toMatchObject({
      title: 'Beta',
      body: 'Pushed text',
      author: 'Sam',
      avatar: 'https://pics.test/sam',
      origin: 'room',
    });
    expect(model.getSnapshot().time).toMatch(/2026/);
    // One sound for the showing with newAlert and one for the push.
    expect(fx.plays()).toHaveLength(2);
    // With the sound off, neither the new showing nor the push after it may raise the count of 2.
    core.globals.preferences.alertSound = false;
    model.show({ alert, type: 'push', newAlert: true });
    core.appEventBus.emit('newAlert', { body: 'x' });
    expect(fx.plays()).toHaveLength(2);
    // What a push brings is shown here in full, so it is in view: no notice on top of it.
    expect(core.onPushNotification({ data: { _id: 'p1', sessionID: '5101' } }, false)).toBe(
      'in-view',
    );
    model.close();
    expect(core.alertsInView.has({ _id: 'p2' })).toBe(false);
    // Closing removed the handler, so this push must leave the text alone.
    core.appEventBus.emit('newAlert', { body: 'while away' });
    expect(model.getSnapshot().body).not.toBe('while away');
    // Showing again subscribes afresh. Without it the count would already be 0 from the close, and
    // the check would say nothing about dispose.
    model.show({ alert, type: 'home' });
    model.dispose();
    expect(core.appEventBus.count('newAlert')).toBe(0);
  });

  describe('inside a room', () => {
    // The uid differs from the member's own, so an update with this question does not confirm a
    // sent one.
    const asked = { uid: 'u9', n: 'Vic', t: 1, txt: 'Stop level?', b: ['vip', 'gone'], isFT: true };

    // The badges must be the same for both kinds of member, while the trial mark follows the
    // presenter flag.
    it('question rows carry the badges found in the table, and the "Trial" mark for presenters only', () => {
      for (const presenter of [false, true]) {
        const { model } = setup({ qa: true, presenter });
        model.show({ alert: { ...alert, qa: [asked] }, type: 'room' });
        const row = model.getSnapshot().qa?.rows?.[0];
        expect(row?.badges.map((c) => [c.text, c.className])).toEqual([
          ['VIP', 'user-badge px-1 mx-1'],
        ]);
        expect(row?.trial).toBe(presenter);
      }
    });

    it.each([
      ['@Demo Member what now', undefined, true],
      ['@demo member, what now', undefined, false],
      ['@all look', true, true],
      ['@all look', undefined, false],
    ])('a question "%s" (isA %s) is a mention: %s', (txt, isA, mention) => {
      const { model } = setup({ qa: true });
      model.show({ alert: { ...alert, qa: [{ ...asked, txt, isA } as never] }, type: 'room' });
      expect(model.getSnapshot().qa?.rows?.[0].isMention).toBe(mention);
    });

    // The dialog's text wins over the box, and a blank dialog text falls back to the box. With
    // both blank nothing is sent.
    it('the question button opens the box; send and "Submit" send the trimmed text, the dialog first', () => {
      const { model, sent, scrolls } = setup({ qa: true });
      model.show({ alert, type: 'room' });
      expect(model.getSnapshot().qa?.boxOpen).toBe(false);
      model.toggleQuestionBox();
      expect(model.getSnapshot().qa?.boxOpen).toBe(true);
      // This alert has no questions, so show did not scroll and the one scroll comes from opening
      // the box.
      expect(scrolls()).toBe(1);
      model.sendQuestion();
      model.sendQuestion('   ');
      expect(sent).toEqual([]);
      model.setBoxText('  from the box  ');
      model.sendQuestion('  from the dialog ');
      // A successful send also empties the box, even though the text sent came from the dialog.
      expect(model.getSnapshot().qa?.boxText).toBe('');
      model.setBoxText('box only');
      model.sendQuestion('  ');
      expect(sent).toEqual([
        ['a1', 'from the dialog'],
        ['a1', 'box only'],
      ]);
      // Sending leaves the box open, so this toggle closes it.
      model.toggleQuestionBox();
      expect(model.getSnapshot().qa?.boxOpen).toBe(false);
      // Opening again closes the box.
      model.toggleQuestionBox();
      model.show({ alert, type: 'room' });
      expect(model.getSnapshot().qa?.boxOpen).toBe(false);
    });

    // The first refused send leaves the box as it was. The second puts the dialog's text in place
    // of "kept", with its spaces, since trimming applies only to what is sent.
    it('without a connected room a question is not sent: the box keeps it, with a note', () => {
      const { model, sent } = setup({ qa: true, connected: false });
      model.show({ alert, type: 'room' });
      model.setBoxText('kept');
      model.sendQuestion();
      model.sendQuestion(' from the dialog ');
      expect(sent).toEqual([]);
      expect(model.getSnapshot().qa).toMatchObject({
        boxText: ' from the dialog ',
        sendNote: OFFLINE_NOTE,
      });
    });

    // A question counts as delivered only if an update brings it back with the member's own uid
    // and the same words. Otherwise the timer returns it to the box.
    it.each([
      ['relayed back: delivered', 'me', ''],
      ['not relayed in time: back in the box with the note', undefined, 'Why now?'],
      ["another member's same words: not this question", 'someone', 'Why now?'],
    ])('a question %s', (_n, asker, box) => {
      const { model, bus, runTimers } = setup({ qa: true });
      model.show({ alert, type: 'room' });
      model.sendQuestion('Why now?');
      if (asker)
        bus.emit('updateAlertMsg', {
          updatedAlert: { ...alert, qa: [{ ...asked, uid: asker, txt: 'Why now?' }] },
          question: { ...asked, uid: asker, txt: 'Why now?' },
        });
      // Ends the wait by hand. For the confirmed question this must change nothing.
      runTimers();
      expect(model.getSnapshot().qa).toMatchObject({
        boxText: box,
        sendNote: box ? OFFLINE_NOTE : '',
      });
    });

    // The first push has no ID, so there is no alert a question could go to, and the typed text
    // waits in the box. The second push has one, and the same text then goes to b2.
    it('after a push replaced what is shown, no question goes to the alert it replaced', () => {
      const { model, core, sent } = setup({ qa: true });
      model.show({ alert: { ...alert, qa: [asked] }, type: 'room' });
      model.toggleQuestionBox();
      model.setBoxText('About Alpha?');
      core.appEventBus.emit('newAlert', { title: 'Beta', body: 'Pushed text' });
      expect(model.getSnapshot().qa).toMatchObject({ boxOpen: false, boxText: 'About Alpha?' });
      expect(model.getSnapshot().qa?.rows).toBeUndefined();
      model.sendQuestion();
      expect(sent).toEqual([]);
      core.appEventBus.emit('newAlert', { _id: 'b2', title: 'Beta', body: 'Pushed', qa: [] });
      model.sendQuestion();
      expect(sent).toEqual([['b2', 'About Alpha?']]);
    });

    // Typing is accepted for any origin, but sendQuestion returns early unless the origin is
    // "room".
    it('no question is sent from outside a room', () => {
      const { model, sent } = setup({ qa: true });
      model.show({ alert, type: 'home' });
      model.setBoxText('hello');
      model.sendQuestion();
      expect(sent).toEqual([]);
      expect(model.getSnapshot().qa?.boxOpen).toBe(false);
    });

    // An update carries the whole list, which replaces the one shown instead of being added to it.
    it("an update of this alert replaces the questions while open; other alerts' and later ones do not", () => {
      const { model, bus, scrolls } = setup({ qa: true });
      model.show({ alert: { ...alert, qa: [] }, type: 'room' });
      const answer = { n: 'Pat', t: 2, txt: 'Yes, at 180' };
      bus.emit('updateAlertMsg', {
        updatedAlert: { _id: 'other', qa: [answer] },
        question: answer,
      });
      // An update without a record is ignored like one for another alert, and must not throw.
      bus.emit('updateAlertMsg', null);
      expect(model.getSnapshot().qa?.rows).toEqual([]);
      bus.emit('updateAlertMsg', {
        updatedAlert: { _id: 'a1', qa: [asked, answer] },
        question: answer,
      });
      expect(model.getSnapshot().qa?.rows?.map((r) => r.txt)).toEqual([
        'Stop level?',
        'Yes, at 180',
      ]);
      // Neither the empty list at the start nor the two ignored updates scroll, so the count is
      // that of the one accepted update.
      expect(scrolls()).toBe(1);
      model.close();
      expect(bus.count('updateAlertMsg')).toBe(0);
      bus.emit('updateAlertMsg', { updatedAlert: { _id: 'a1', qa: [] }, question: undefined });
      // The two rows stay, because closing ends the updates but does not clear what is shown.
      expect(model.getSnapshot().qa?.rows).toHaveLength(2);
    });
  });
});
