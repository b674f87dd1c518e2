/*
 * Walks a phone page through whole visits to one room: a long one that touches chat, paging,
 * search, mentions, badges, a poll and a kick, then a visit to the media room and one that logs
 * out. Most steps cause an event through `control` and then poll the page until it shows. A second
 * member's private message goes over a separate chat connection instead, opened with a room token.
 * The steps of the long visit share one page and build on each other: rows, unread counts and the
 * poll answer left by one step are what later ones expect. The room itself lives in the service,
 * so its state also outlasts each page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { jwtDecode } from 'jwt-decode';
import { connectClient } from '../service/src/testClient';
import type { RoomService } from '../service/src/server';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import {
  DEMO,
  enterRoom as enter,
  pairedPage,
  pairingToken,
  post,
  roomControl,
  serviceUrl,
  shot,
} from './member';

// A member's visit to a room of the local service, with a presenter acting through the
// service's control API.

const VIEWER = 'viewer@example.com';
const ROOM = { id: '5102', name: 'Options Lab' };
const NICK = 'Demo Member';
const control = roomControl(ROOM.id);
const enterRoom = (page: Page, nick: string) => enter(page, ROOM.name, nick);

const API = '/zell_app/users/v2';

type Sessions = { sessions: { roomID: string; xrefID: string }[] };
/**
 * Finds the member's `xrefID` for this room inside the pairing token. The id is turned into a
 * string first, so a numeric `roomID` matches too. A token without this room makes the lookup
 * throw, because nothing is there to read `xrefID` from.
 */
const xrefIn = (token: string) =>
  jwtDecode<Sessions>(token).sessions.find((r) => String(r.roomID) === ROOM.id)!.xrefID;

/** A second member writes to the demo member over their own chat connection. */
async function privateMessageFromViewer(text: string): Promise<void> {
  const viewerToken = await pairingToken(VIEWER);
  // The demo member is paired once more only to learn the id under which the room addresses them;
  // this token is not used to connect.
  const demoXref = xrefIn(await pairingToken(DEMO));
  const reply = await post(API + '/authMobileUserForSession/' + ROOM.id, {
    tok: viewerToken,
    nick: 'Vic Viewer',
    xrefID: xrefIn(viewerToken),
    cver: '3.0.0',
  });
  if (!reply.success) throw new Error('room token refused: ' + reply.message);
  // `connectClient` takes a running service, but here only the address is known. The object holds
  // just the port, and the cast hides from the compiler that the other fields are absent.
  const port = Number(new URL(serviceUrl()).port);
  const client = await connectClient({ port } as RoomService, reply.tok, 'ag-' + ROOM.id);
  try {
    await client.login('Vic Viewer');
    await client.socket.transmit('cmd', {
      cmd: 'privMsg',
      data: { peerID: demoXref, msg: text, n: 'Vic Viewer' },
    });
    // Closing follows directly after this, so the pause leaves the message 300 ms to get through
    // before the connection goes.
    await new Promise((r) => setTimeout(r, 300));
  } finally {
    // Runs also when the login or the sending fails, so no viewer connection stays behind in the
    // room.
    client.close();
  }
}

const rows = (page: Page) => page.locator('.chat-page .chat-row');

describe('a room visit', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the optional call keeps the teardown
    // from adding an error of its own. Closing the browser also ends the pages that the tests
    // leave open.
    await browser?.close();
  });

  it('enters, chats, pages, searches, mentions, sees badges, answers a poll, is kicked', async () => {
    const page = await pairedPage(browser);
    const errors: string[] = [];
    // Registered before the first navigation, so errors from the app's start count as well. They
    // are judged once, after the last step.
    page.on('pageerror', (e) => errors.push(e.message));

    await withScreenshot(page, 'room-enter', async () => {
      await page.goto(appUrl() + 'home-tabs/trading-rooms');
      await enterRoom(page, NICK);
      // The name typed on the way in leaves no caret behind for each frame of the room to place.
      await expect.poll(() => page.evaluate(() => document.getSelection()?.type)).not.toBe('Caret');
      await page.getByText('(Nobody is talking)').waitFor();
      await page.getByText('(Nobody is presenting at the moment)').waitFor();
      await shot(page, 'room-screens');
    });

    await withScreenshot(page, 'room-chat', async () => {
      await page.locator('ion-tab-button[tab="chat"]').click();
      await rows(page).first().waitFor();
      // The first load is a limited part of the log: more than 15 rows, so that there is something
      // to scroll, and at most 50. The paging step later loads beyond it.
      await expect.poll(() => rows(page).count()).toBeGreaterThan(15);
      expect(await rows(page).count()).toBeLessThanOrEqual(50);
      // Each layer of an avatar (picture, hash image, silhouette) is fitted to its circle.
      const sizes = rows(page)
        .first()
        .locator('.chat-avatar')
        .evaluate((el) => getComputedStyle(el).backgroundSize);
      // `sizes` is still a promise here. The browser reports one value for each background layer,
      // so three layers read `cover, cover, cover`; a single layer with another size fails the
      // pattern.
      expect(await sizes).toMatch(/^cover(, cover)*$/);
      await control('chat', { text: 'Hello from the console ' + Date.now() });
      await page.locator('.chat-page .chat-row', { hasText: 'Hello from the console' }).waitFor();
      await shot(page, 'room-chat');
    });

    await withScreenshot(page, 'room-follow', async () => {
      const list = page.locator('.chat-page .chat-list');
      // Pixels left below the view: with a scroll height of 2000, a view of 600 and a scroll
      // position of 1400 this is 0. The checks accept anything under 5, since the position can be
      // fractional.
      const gapBelow = () =>
        list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
      /** The id of the row at the top of the view and how far it sits from the view's top. */
      const topRow = () =>
        list.evaluate((el) => {
          const box = el.getBoundingClientRect();
          for (const row of el.querySelectorAll<HTMLElement>('.chat-row')) {
            const r = row.getBoundingClientRect();
            // The first row whose bottom lies below the view's top is the topmost one in view,
            // even if partly cut off. With the view's top at 100, a row from 90 to 130 gives its
            // id followed by `@-10`. Comparing id and offset together catches both a changed row
            // and a shifted one.
            if (r.bottom > box.top) return `${row.dataset.id}@${Math.round(r.top - box.top)}`;
          }
          return '';
        });
      // At the newest row, new ones are followed, also past the rows the list keeps in view.
      for (let i = 0; i < 20; i++) {
        await control('chat', { text: `follow ${i}` });
        await page
          .locator('.chat-page .chat-row', { hasText: `follow ${i}` })
          .last()
          .waitFor();
        // Checked after each message and not once at the end, so a list that falls behind and
        // catches up later still fails.
        await expect.poll(gapBelow).toBeLessThan(5);
      }
      // A burst with a frame or so between its messages: each renders as it comes, and the
      // list still follows, holding only its newest rows.
      for (let i = 0; i < 40; i++) {
        await control('chat', { text: `burst ${i}` });
        // The pauses run 15, 20, 25 and 30 ms and then start over, so messages arrive at uneven
        // distances from the browser's frames.
        await page.waitForTimeout(15 + (i % 4) * 5);
      }
      await page.locator('.chat-page .chat-row', { hasText: 'burst 39' }).waitFor();
      await expect.poll(gapBelow).toBeLessThan(5);
      // This step alone has sent 60 messages by now, so 40 rows or fewer means that older ones
      // were dropped while following.
      expect(await list.locator('.chat-row').count()).toBeLessThanOrEqual(40);
      // Scrolled up, the rows in view stay where they are while new ones come.
      await list.evaluate((el) => el.scrollBy(0, -150));
      // The scroll has to settle before the position is recorded; otherwise late movement would
      // look like a jump caused by the new messages.
      await page.waitForTimeout(300);
      const before = await topRow();
      for (let i = 0; i < 3; i++) await control('chat', { text: 'while reading ' + i });
      await page.locator('.chat-page .chat-row', { hasText: 'while reading 2' }).waitFor();
      await page.waitForTimeout(300);
      // The newest row has been drawn and another 300 ms have passed, so a shift caused by its
      // layout would show up here.
      expect(await topRow()).toBe(before);
      // The way back says how many came, and a line marks where they start.
      const jump = page.locator('.chat-page .chat-jump');
      // Three messages came since the member scrolled away, and the divider must stand right
      // before the first of them, `while reading 0`.
      await expect.poll(() => jump.textContent()).toBe('3');
      const divider = page.locator('.chat-page .chat-divider');
      expect(
        await divider.evaluate((d) =>
          d.nextElementSibling?.textContent?.includes('while reading 0'),
        ),
      ).toBe(true);
      await shot(page, 'room-chat-new-below');
      await jump.click();
      await expect.poll(gapBelow).toBeLessThan(5);
      await expect.poll(() => jump.count()).toBe(0);
      // Jumping down must also switch following on again, which only a further message can show.
      await control('chat', { text: 'back at the newest ' + Date.now() });
      await page.locator('.chat-page .chat-row', { hasText: 'back at the newest' }).waitFor();
      await expect.poll(gapBelow).toBeLessThan(5);
    });

    await withScreenshot(page, 'room-paging', async () => {
      // The count to beat is taken at the newest rows, after the follow step has trimmed the list.
      const before = await rows(page).count();
      const list = page.locator('.chat-page .chat-list');
      await expect
        .poll(
          async () => {
            // The polled function scrolls as well as counts, so each retry makes a new attempt to
            // reach older rows instead of waiting on a single scroll.
            await list.evaluate((el) => el.scrollBy(0, -400));
            await list.evaluate((el) => el.scrollTo(0, 0));
            return rows(page).count();
          },
          { timeout: 15000 },
        )
        .toBeGreaterThan(before);
      await shot(page, 'room-chat-older');
      await expect
        .poll(
          async () => {
            // The way back is retried in the same manner. Rows loaded while reading the past must
            // be let go at the bottom, or the list would keep growing over a long visit.
            await list.evaluate((el) => el.scrollBy(0, 200));
            await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return rows(page).count();
          },
          { timeout: 15000 },
        )
        .toBeLessThanOrEqual(51);
    });

    await withScreenshot(page, 'room-search', async () => {
      // The timestamp keeps rows from earlier runs against the same service from matching.
      const unique = 'zebra' + Date.now();
      await control('chat', { text: 'a rare ' + unique + ' sighting' });
      await page.locator('.chat-page .chat-row', { hasText: unique }).waitFor();
      await page
        .locator('.chat-page ion-header')
        .getByRole('button', { name: 'Search', exact: true })
        .click();
      const bar = page.locator('.chat-page ion-searchbar input');
      await bar.click();
      // Typed key by key into the focused bar, with only part of the word, so that the search is
      // unfinished when the header is drawn again.
      await page.keyboard.type('zeb');
      // A private message that comes while the member types renders the header; what was
      // typed stays in the bar.
      await control('privateMessage', { email: DEMO, text: 'while you search' });
      // The badge proves that the header has been drawn again. Reading the bar before that would
      // pass without testing anything.
      await page.locator('.chat-page ion-header .header-badge').waitFor();
      expect(await bar.inputValue()).toBe('zeb');
      await bar.fill(unique);
      // Live messages keep coming in while a search is shown; older ones are filtered out.
      await expect.poll(() => rows(page).count()).toBeLessThan(5);
      await page.locator('.chat-page .chat-row', { hasText: unique }).waitFor();
      await shot(page, 'room-chat-search');
      // An empty search must bring the log back, not leave the few matches standing.
      await page.locator('.chat-page ion-searchbar input').fill('');
      await expect.poll(() => rows(page).count()).toBeGreaterThan(15);
      await page
        .locator('.chat-page ion-header')
        .getByRole('button', { name: 'Search', exact: true })
        .click();
    });

    await withScreenshot(page, 'room-chat-changed', async () => {
      // A row is drawn again when the presenter changes its message, and leaves when the
      // message is taken back, while the rows around it stay as they are.
      const tag = 'q' + Date.now();
      // The reply carries the stored message, whose `_id` the presenter's later operations need to
      // name it.
      const asked = await control('chat', { text: tag + ' is the stop still valid?' });
      const gone = await control('chat', { text: tag + ' sent by mistake' });
      await control('chat', { text: tag + ' after them' });
      const row = (text: string) => page.locator('.chat-page .chat-row', { hasText: text });
      // The last of the three is waited for before anything is changed, so that the changes reach
      // a list which already shows them.
      await row(tag + ' after them').waitFor();
      await control('markAnswered', { msgID: asked._id });
      await control('deleteChat', { msgID: gone._id });
      await row(tag + ' is the stop')
        .locator('.chat-answered')
        .waitFor();
      await expect.poll(() => row(tag + ' sent by mistake').count()).toBe(0);
      // The tag stands in all three messages. One was deleted, so two rows must remain: the
      // answered one and the one after it.
      expect(await row(tag).count()).toBe(2);
    });

    await withScreenshot(page, 'room-mention', async () => {
      // A long link wraps inside its row instead of running past the screen's edge.
      const link =
        'https://example.com/research/' + 'segment/'.repeat(12) + '?range=1y&compare=SPY';
      await control('chat', { text: 'Read ' + link + ' now' });
      // The link is 146 characters long, far more than fits on one line of a phone. The checks
      // below want its right edge within the 390 px screen and its height above 40 px, which takes
      // more than one line.
      const linkText = page.locator('.chat-page .chat-row .linkColor', { hasText: link });
      await linkText.waitFor();
      const wrapped = (await linkText.boundingBox())!;
      expect(wrapped.x + wrapped.width).toBeLessThanOrEqual(390);
      expect(wrapped.height).toBeGreaterThan(40);
      // The mention works only because `NICK` is also the name this page entered the room with.
      await control('chat', { text: '@' + NICK + ' look at $AAPL now' });
      await page.locator('app-notice', { hasText: 'Mention from @' }).first().waitFor();
      // One notice, though the chat tab and the screens page's chat both show the message.
      await page.waitForTimeout(300);
      expect(await page.locator('app-notice', { hasText: 'Mention from @' }).count()).toBe(1);
      // At the top, but under the page's header and what the member may need there.
      const [toastTop, headerBottom] = await page.evaluate(() => [
        document.querySelector('app-notice')?.getBoundingClientRect().top ?? -1,
        document.querySelector('.chat-page ion-header')?.getBoundingClientRect().bottom ?? 0,
      ]);
      // One pixel is allowed for rounding. A notice that has already gone gives -1, which fails
      // against a header whose bottom is above zero.
      expect(toastTop).toBeGreaterThanOrEqual(headerBottom - 1);
      // Mention an author from the message actions, then send.
      await rows(page).last().locator('.chat-avatar').click();
      await page.locator('ion-action-sheet button', { hasText: 'Mention' }).click();
      const box = page.locator('.chat-page .chat-send textarea');
      // The action puts `@`, the author's name and one space into the box, ready for the text that
      // follows.
      await expect.poll(() => box.inputValue()).toMatch(/^@.+ $/);
      const mention = await box.inputValue();
      await box.fill(mention + 'thanks!');
      // Keys pressed within one frame all land, and a caret in the middle stays there.
      for (let i = 0; i < 'thanks!'.length; i++) await box.press('ArrowLeft');
      // Seven presses of ArrowLeft, one for each character of `thanks!`, have moved the caret from
      // the end to just after the mention. Typing there must give `many thanks!`; a caret thrown
      // to the end by a redraw would give `thanks!many `.
      await page.keyboard.type('many ');
      expect(await box.inputValue()).toBe(mention + 'many thanks!');
      await page.locator('.chat-page button[aria-label="Send"]').click();
      await page.locator('.chat-page .chat-row', { hasText: 'many thanks!' }).waitFor();
      await shot(page, 'room-chat-mention');
    });

    await withScreenshot(page, 'room-badges', async () => {
      await control('chat', { channel: 'offTopic', text: 'over here' });
      const seg = page.locator('.chat-page ion-segment-button[data-tab="offTopic"]');
      await seg.locator('ion-badge', { hasText: '1' }).waitFor();
      await seg.click();
      await page.locator('.chat-page .chat-row', { hasText: 'over here' }).waitFor();
      // Opening the channel counts as reading it, so its badge must be gone once the message is in
      // view.
      expect(await seg.locator('ion-badge').count()).toBe(0);
      await page.locator('.chat-page ion-segment-button[data-tab="main"]').click();
      // The channel's log came again: the mention still looks like one.
      await page
        .locator('.chat-page .chat-row', { hasText: '@' + NICK + ' look at' })
        .locator('.mentionColor')
        .waitFor();
      // Nor does the text box of a tab left behind.
      await page.locator('.chat-page .chat-send textarea').click();
      await page.locator('ion-tab-button[tab="files"]').click();
      await expect.poll(() => page.evaluate(() => document.getSelection()?.type)).not.toBe('Caret');
      await page.locator('ion-tab-button[tab="screens"]').click();
      // Sent while the chat tab is out of view, so the tab itself must carry the count until it is
      // opened again.
      await control('chat', { text: 'while you watch' });
      await page.locator('ion-tab-button[tab="chat"] ion-badge', { hasText: '1' }).waitFor();
      await shot(page, 'room-tab-badge');
      await page.locator('ion-tab-button[tab="chat"]').click();
      await expect.poll(() => page.locator('ion-tab-button[tab="chat"] ion-badge').count()).toBe(0);
    });

    await withScreenshot(page, 'room-poll', async () => {
      await control('startPoll', { q: 'Where does SPY close?', choices: ['Up', 'Down', 'Flat'] });
      const modal = page.locator('ion-modal.poll-window');
      await modal.getByText('Where does SPY close?').waitFor();
      await shot(page, 'room-poll');
      await modal.locator('ion-item', { hasText: 'Down' }).locator('ion-button').click();
      // The presenter's side is checked first: the answer has to reach the service, not merely
      // close the window.
      await expect.poll(async () => (await control('room', {})).pollAnswers.length).toBe(1);
      await expect.poll(() => modal.isVisible()).toBe(false);
      await page.locator('app-notice', { hasText: 'Your answer: Down' }).waitFor();
      await shot(page, 'room-poll-answered');
    });

    await withScreenshot(page, 'room-private', async () => {
      // Comes from another member and not from the console, so this covers the path between two
      // members.
      await privateMessageFromViewer('psst, got a minute?');
      const notice = page.locator('app-notice', { hasText: 'Private message from @Vic Viewer:' });
      await notice.waitFor();
      await shot(page, 'room-private-notice');
      await page.locator('.chat-page ion-menu-button').click();
      const item = page.locator('ion-menu ion-item', { hasText: 'Private Chat' });
      await page.locator('ion-menu .menu-room-name', { hasText: ROOM.name }).waitFor();
      // This one and the console's during the search.
      await item.locator('ion-badge', { hasText: '2' }).waitFor();
      // The menu still shows the choice made in the poll step, although the poll's window has
      // closed.
      await page.locator('ion-menu .menu-poll-answered', { hasText: 'Down' }).waitFor();
      await shot(page, 'room-menu');
      await page.locator('ion-menu ion-button[aria-label="Close menu"]').click();
    });

    await withScreenshot(page, 'room-kick', async () => {
      // Has to be the last step, since it takes the member out of the room.
      await control('kickUser', { email: DEMO, msg: 'Bye for now' });
      await page.locator('ion-alert', { hasText: 'Bye for now' }).waitFor();
      await shot(page, 'room-kicked');
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
    });
    expect(errors).toEqual([]);
  });

  it('shows the talking line and the shared screen of the media room', async () => {
    const page = await pairedPage(browser);
    await withScreenshot(page, 'room-media', async () => {
      await enterRoom(page, NICK);
      await page.getByText('(Nobody is talking)').waitFor();
      await control('startTalking', {});
      await page.locator('.screens-page .talking-line', { hasText: 'Pat Presenter' }).waitFor();
      await control('startScreenShare', { screenName: 'Charts' });
      await page.locator('.screens-page ion-select').waitFor();
      // The option's label joins the presenter's name and the screen's name with a hyphen. An
      // operation without `as` acts for Pat Presenter.
      await expect
        .poll(() => page.locator('.screens-page ion-select').evaluate((el) => el.textContent), {
          timeout: 15000,
        })
        .toContain('Pat Presenter-Charts');
      // A video without a stream counts as 0 tracks, so the poll goes on until the media
      // connection has delivered its picture.
      await expect
        .poll(
          () =>
            page
              .locator('.screens-page video')
              .evaluate(
                (v: HTMLVideoElement) =>
                  (v.srcObject as MediaStream | null)?.getVideoTracks().length ?? 0,
              ),
          { timeout: 20000 },
        )
        .toBe(1);
      await page.waitForTimeout(1500);
      await shot(page, 'room-media');

      // A second presenter's screen carries a picture of its own: switching to it plays on.
      const video = page.locator('.screens-page video');
      // The track's id tells which screen is attached, and the frame total tells whether it moves.
      // A frozen picture would have the right id but a standing count.
      const playing = () =>
        video.evaluate((v: HTMLVideoElement) => ({
          track: (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.id ?? '',
          frames: v.getVideoPlaybackQuality().totalVideoFrames,
        }));
      const firstTrack = (await playing()).track;
      await control('startScreenShare', { as: 'lee.analyst@example.com', screenName: 'Scanner' });
      await page.locator('.screens-page ion-select').click();
      await page.locator('ion-popover ion-radio', { hasText: 'Lee Analyst-Scanner' }).click();
      await expect
        .poll(async () => (await playing()).track, { timeout: 15000 })
        .not.toBe(firstTrack);
      // Taken only after the track has changed, so that frames of the first screen can't pass for
      // progress. From a total of 100, for example, at least 116 must be reached.
      const before = (await playing()).frames;
      await expect
        .poll(async () => (await playing()).frames, { timeout: 10000 })
        .toBeGreaterThan(before + 15);
      await shot(page, 'room-media-second-screen');
      await control('stopScreenShare', { as: 'lee.analyst@example.com' });
      await page.locator('.screens-page .talking-line').click();
      await page.locator('ion-popover ion-item', { hasText: 'Pat Presenter' }).click();
      await expect
        .poll(() => page.locator('.screens-page .talking-line ion-icon').getAttribute('color'))
        .toBe('danger');
      await shot(page, 'room-talking-panel');
      // Talking and sharing belong to the room and not to this page. Left running, they would keep
      // the idle texts from appearing for the next visitor.
      await control('stopScreenShare', {});
      await control('stopTalking', {});
      await page.getByText('(Nobody is presenting at the moment)').waitFor();
    });
  });

  it('logs out from the side menu, and keeps the name for the next room', async () => {
    const page = await pairedPage(browser);
    await withScreenshot(page, 'room-logout', async () => {
      await enterRoom(page, 'Second Visit');
      await page.locator('.screens-page ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await page.locator('ion-alert', { hasText: 'Are you sure you want to log out' }).waitFor();
      await shot(page, 'room-logout');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      const card = page.locator('ion-card, ion-item', { hasText: ROOM.name }).first();
      await card.getByText('Launch').click();
      const input = page.locator('.room-login ion-input input');
      // `seededPage` removes the stored name when the page first loads, so this value can only
      // come from the visit just ended. It is polled because the field may be drawn before it is
      // filled.
      await expect.poll(() => input.inputValue()).toBe('Second Visit');
    });
  });
});
