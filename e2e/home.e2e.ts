/*
 * Drives one phone-sized page through pairing, the alert feed, the room filter, push settings and
 * logging out, checking what the screen shows at each step. The tests share that page and its
 * session, so they depend on their order: the first signs in, the next ones use the paired rooms,
 * and the last signs out and checks the page errors gathered since the start. The page is worked
 * through its own controls, while the outbox and control calls go to the service directly, to read
 * the PIN, count a room's alerts or post new ones. Helpers look inside the page now showing, and
 * results that arrive late are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { answerAlert, appUrl, launchBrowser, phoneContext, withScreenshot } from './harness';
import { CHAT_PAGE_SIZE } from '../service/src/state';
import { DEMO, control, outbox } from './member';

// A member's day outside the rooms, against the local room service: pairing by e-mail and
// PIN, the paired rooms, the alert feed, an alert in full, the filter, push, logging out.

const ROOMS = ['Morning Movers', 'Options Lab', 'Weekly Webinar'];
/**
 * HOME_SHOTS is a switch, not a path: any non-empty value turns the pictures on, and they go to
 * the fixed folder.
 */
const SHOTS = process.env.HOME_SHOTS ? 'e2e/artifacts' : '';

/**
 * Returns before the wait when pictures are off, so a normal run does not spend the 400 ms per
 * shot that lets the page settle. No check may therefore count on the pause in here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/home-${name}.png` });
}

/**
 * Takes the last outbox entry for the address, which relies on the outbox listing oldest first: an
 * earlier PIN request would otherwise win. The address is compared exactly, case included. With no
 * entry, at(-1) gives undefined and this throws, naming the address.
 */
async function latestPin(email: string): Promise<string> {
  const pin = (await outbox()).filter((e) => e.email === email).at(-1)?.pin;
  if (!pin) throw new Error('no PIN in the outbox for ' + email);
  return pin;
}

/** The alert dialog on screen: its header and message, then one of its buttons pressed. */

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/**
 * Ionic keeps pages left behind in the DOM, hidden, so a count over the whole document could
 * include rows of a page no longer showing.
 */
function feedRows(page: Page): Locator {
  return visible(page).locator('.alert-row');
}

/**
 * Not narrowed to the visible page, because the tab bar sits outside the pages; the badge can thus
 * be read from whichever tab is open.
 */
const alertsBadge = (page: Page) => page.locator('ion-tab-button[tab="alerts"] ion-badge');
/** The name of the room whose alerts the feed shows. */
const feedRoom = (page: Page) => visible(page).locator('.feed-room');

/**
 * Resolves once the tap is done, not once the tab's page has loaded; callers poll for what they
 * need from it.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${name}"]`).click();
}

/**
 * Picks a room from the action sheet and returns the labels it offered, Cancel included. They are
 * read before the tap, since the sheet is gone afterwards. The name matches as part of a label, so
 * "Options Lab" finds "[OL-5102] Options Lab". Waiting for the sheet to detach keeps it from
 * covering the caller's next tap.
 */
async function pickRoom(page: Page, name: string): Promise<string[]> {
  await visible(page).getByRole('button', { name: 'Pick a room' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-wrapper').waitFor();
  expect(await sheet.locator('.action-sheet-title').textContent()).toBe('List of rooms:');
  const texts = (await sheet.locator('button').allTextContents()).map((t) => t.trim());
  await sheet.locator('button', { hasText: name }).click();
  await sheet.waitFor({ state: 'detached' });
  return texts;
}

describe('home area', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled by the listener set in beforeAll and never cleared between tests, so an uncaught page
  // error in an early test fails the check at the end of the last one.
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // The feed test reads the clipboard back from inside the page, which headless Chromium refuses
    // without this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl()).origin,
    });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
  });
  // The optional calls matter when beforeAll failed halfway: whatever was not created is skipped
  // and the first failure stays the one reported.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('pairs with the PIN from the outbox and shows the three rooms', async () => {
    await withScreenshot(page, 'home-pairing', async () => {
      await page.goto(appUrl());
      await page.getByText('Login to your rooms using just your email:').waitFor();
      await shot(page, 'email');
      const email = page.locator('.email-field input');

      await email.fill('demo@');
      await page.getByRole('button', { name: 'Email me my pin code' }).click();
      expect(await answerAlert(page, 'OK')).toEqual({
        header: 'Error',
        text: 'Please enter a valid email',
      });

      // Typed in mixed case on purpose: the PIN page and the outbox are both expected to show the
      // address as DEMO.
      await email.fill('Demo@Example.com');
      await page.getByRole('button', { name: 'Email me my pin code' }).click();
      await page.getByText('Enter Pin Code').waitFor();
      await page.getByText('email: ' + DEMO).waitFor();
      const pin = await latestPin(DEMO);

      const pinField = page.locator('.pin-field input');
      // Typed key by key so the field can react to each character: the letter is dropped and
      // "00a00" leaves "0000". Two more zeros make the six-digit PIN that is then refused.
      await pinField.pressSequentially('00a00');
      await expect.poll(() => pinField.inputValue()).toBe('0000');
      await pinField.pressSequentially('00');
      await page.getByRole('button', { name: 'Login' }).click();
      const refused = await answerAlert(page, 'OK');
      expect(refused.header).toBe('Error');
      expect(refused.text).not.toBe('');

      // fill replaces the refused digits, where typing would add to them. Enter submits this time,
      // so both the button and the key are exercised.
      await pinField.fill(pin);
      await shot(page, 'pin');
      await pinField.press('Enter');
      await page.getByText('Paired Rooms').first().waitFor();
      const titles = visible(page).locator('ion-card-title');
      await expect.poll(() => titles.allTextContents()).toEqual(ROOMS);
      await shot(page, 'rooms');
      // The pairing token is kept once, encrypted: no stored value of the page holds a JWT.
      const plain = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /eyJ[\w-]+\.[\w-]+\./.test(localStorage[k])),
      );
      // The list holds the names of offending keys, so a failure says where a token was stored
      // without printing it.
      expect(plain).toEqual([]);
    });
  });

  it('reads the feed: room switch, older alerts, search, an alert in full with copy', async () => {
    await withScreenshot(page, 'home-feed', async () => {
      // The tab tap and the page's showing may each load the feed (the tap's only when the
      // page is already there), and every answered load shows the first room again: switch
      // rooms only once no load is on its way.
      const feed = { started: 0, ended: 0 };
      const isFeed = (r: { url(): string }) => r.url().includes('/zellAppGetAlerts');
      const started = (r: { url(): string }) => void (isFeed(r) && feed.started++);
      const ended = (r: { url(): string }) => void (isFeed(r) && feed.ended++);
      // Attached before the tap, or the first request could go uncounted and the two totals would
      // never agree.
      page.on('request', started);
      page.on('requestfinished', ended);
      // A failed load counts as ended too; otherwise one failure would leave the totals apart
      // until the poll gives up.
      page.on('requestfailed', ended);
      await tab(page, 'alerts');
      await expect.poll(() => feedRows(page).count()).toBe(30);
      // The badge shows the feed's count on its own tab too.
      await expect.poll(() => alertsBadge(page).textContent()).toBe('30');
      // The first half rules out 0 === 0, which holds before any load has begun. With two started
      // and one ended it keeps waiting; at two and two it goes on.
      await expect.poll(() => feed.ended > 0 && feed.ended === feed.started).toBe(true);
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      expect(await feedRows(page).first().locator('.alert-room').textContent()).toBe(ROOMS[0]);
      expect(await feedRoom(page).textContent()).toBe(ROOMS[0]);
      await shot(page, 'feed');

      const listed = await pickRoom(page, ROOMS[1]);
      expect(listed).toEqual([
        '[MM-5101] Morning Movers',
        '[OL-5102] Options Lab',
        '[WW-5103] Weekly Webinar',
        'Cancel',
      ]);
      await expect
        .poll(() => feedRows(page).first().locator('.alert-room').textContent())
        .toBe(ROOMS[1]);
      expect(await feedRoom(page).textContent()).toBe(ROOMS[1]);
      const newest = await feedRows(page).last().locator('.alert-body').textContent();

      // Scrolling to the top loads the older alerts above, the newest stays last. Other test
      // files may have posted to this room on the same service.
      const { alertCount } = await control('room', { roomID: '5102' });
      // Two expected counts: group is the room's alerts capped at one service page, older is that
      // capped at 60, the 30 rows first shown plus 30 more. If group is 45, both are 45; if it is
      // 80, the scroll should give 60, and clearing the search later gives 80.
      const group = Math.min(alertCount, CHAT_PAGE_SIZE);
      const older = Math.min(group, 60);
      await page
        .locator('ion-content.alerts-content')
        .evaluate(async (el: HTMLIonContentElement) => el.scrollToTop(0));
      await expect.poll(() => feedRows(page).count(), { timeout: 10000 }).toBe(older);
      expect(await feedRows(page).last().locator('.alert-body').textContent()).toBe(newest);

      const search = visible(page).locator('ion-searchbar input');
      await search.fill('STOP');
      await expect.poll(() => feedRows(page).count()).toBeLessThan(older);
      const found = await feedRows(page).locator('.alert-body').allTextContents();
      // Needed beside the next check, because every() is true for an empty list.
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((t) => t.toLowerCase().includes('stop'))).toBe(true);
      await shot(page, 'search');
      await search.fill('');
      await expect.poll(() => feedRows(page).count()).toBe(group);

      const row = feedRows(page).last();
      // Kept before leaving the feed, as the one text that the detail page, the copy dialog and
      // the clipboard must each match.
      const body = (await row.locator('.alert-body').textContent()) ?? '';
      await row.locator('.alert-who').click();
      await page.getByText('Alert Detail:').waitFor();
      const detail = visible(page).locator('.detail-body');
      await expect.poll(() => detail.textContent()).toBe(body);
      await shot(page, 'detail');
      await visible(page).getByRole('button', { name: 'Copy alert text' }).click();
      expect(await answerAlert(page, 'OK')).toEqual({
        header: 'Clipboard',
        text: 'Text Copied: ' + body,
      });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(body);
      await visible(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.url()).toContain('/home-tabs/alerts');
    });
  });

  it('hides a room from the feed, seen in the picker after the next load', async () => {
    await withScreenshot(page, 'home-filter', async () => {
      await tab(page, 'trading-rooms');
      await expect.poll(() => alertsBadge(page).textContent()).toBe('30');
      const card = visible(page).locator('ion-card', { hasText: ROOMS[1] });
      await card.locator('ion-checkbox').click();
      // Waits for the box to change before leaving the tab, so the feed load that follows the tap
      // on alerts comes after the room was hidden.
      await expect
        .poll(() => card.locator('ion-checkbox').getAttribute('aria-checked'))
        .toBe('false');
      await tab(page, 'alerts');
      await expect.poll(() => feedRows(page).count()).toBe(30);
      const listed = await pickRoom(page, ROOMS[0]);
      expect(listed).toEqual(['[MM-5101] Morning Movers', '[WW-5103] Weekly Webinar', 'Cancel']);
      await tab(page, 'trading-rooms');
      // Shows the room in the feed again, since the tests share one session. The card locator is
      // looked up afresh here, so it still works after the trip to the other tab.
      await card.locator('ion-checkbox').click();
    });
  });

  it('switches push for a room, and a presenter alert arrives as a push that opens', async () => {
    await withScreenshot(page, 'home-push', async () => {
      await tab(page, 'main-menu');
      await visible(page).getByText('Paired Accounts:').waitFor();
      await visible(page).getByText(DEMO).waitFor();
      await shot(page, 'menu');
      await visible(page).locator('ion-item', { hasText: 'Push Notification Settings' }).click();
      await page.locator('ion-title', { hasText: 'Push Notification Settings' }).waitFor();
      const toggle = (name: string) => visible(page).locator('ion-toggle', { hasText: name });
      // The room must start with push on. This test leaves it paused, so a later test that needs
      // its pushes has to switch it back.
      await expect.poll(() => toggle(ROOMS[2]).getAttribute('aria-checked')).toBe('true');
      await shot(page, 'push');
      // Other rooms keep their switch, whatever earlier visits left it at.
      const other = await toggle(ROOMS[0]).getAttribute('aria-checked');
      await toggle(ROOMS[2]).click();
      await expect.poll(() => toggle(ROOMS[2]).getAttribute('aria-checked')).toBe('false');
      // The service keeps the pause: entering the page again reads it back.
      await visible(page).locator('ion-back-button').click();
      await visible(page).locator('ion-item', { hasText: 'Push Notification Settings' }).click();
      await expect.poll(() => toggle(ROOMS[2]).getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => toggle(ROOMS[0]).getAttribute('aria-checked')).toBe(other);

      // A paused room sends nothing; an alert in another room arrives as a push.
      await control('postAlert', { roomID: '5103', text: 'Paused room alert' });
      // Posted after the paused room's alert, so its arrival marks a point by which the earlier
      // one has had its chance to show. An absence cannot be waited for, which is why the zero
      // count is checked only after this notice.
      await control('postAlert', { roomID: '5101', text: 'Pushed: BTO $NVDA 900c' });
      const toast = page.locator('app-notice', { hasText: 'Pushed: BTO $NVDA 900c' });
      await toast.waitFor();
      await shot(page, 'push-toast');
      await toast.locator('button', { hasText: 'Open' }).click();
      await page.getByText('Alert Detail:').waitFor();
      await expect
        .poll(() => visible(page).locator('.detail-body').textContent())
        .toBe('Pushed: BTO $NVDA 900c');
      expect(await page.locator('app-notice', { hasText: 'Paused room alert' }).count()).toBe(0);
      await visible(page).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.url()).toContain('/home-tabs/alerts');
    });
  });

  it('logs out from the menu and lands on the sign-in page with the e-mail remembered', async () => {
    await withScreenshot(page, 'home-logout', async () => {
      await tab(page, 'main-menu');
      await visible(page).locator('ion-item', { hasText: 'Log Out Account' }).click();
      expect(await answerAlert(page, 'OK')).toEqual({
        header: 'Log Out',
        text: 'Are you sure you want to log out ' + DEMO + '?',
      });
      await page.getByText('Login to your rooms using just your email:').waitFor();
      await visible(page).getByText('Previous Sessions').waitFor();
      await shot(page, 'email-remembered');
      expect(await page.locator('.email-field input').inputValue()).toBe(DEMO);
      expect(errors).toEqual([]);
    });
  });
});
