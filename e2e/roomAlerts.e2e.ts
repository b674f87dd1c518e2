import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import { enterRoom as enter, pairedPage, roomControl, roomState, shot } from './member';

// The alerts tab of a room and the alert details inside it: a member reads, pages, opens an
// alert and asks about it; the console answers; a presenter posts an alert from the phone.

const ROOM = { id: '5102', name: 'Options Lab' };
const control = roomControl(ROOM.id);
const enterRoom = (page: Page, nick: string) => enter(page, ROOM.name, nick);

type ConsoleAlert = { _id: string; txt: string; qa: { n: string; txt: string }[]; ans: boolean };

async function consoleAlerts(): Promise<ConsoleAlert[]> {
  return ((await roomState(ROOM.id)) as { alerts: ConsoleAlert[] }).alerts;
}

const alertsPage = (page: Page) => page.locator('.room-alerts-page');
const rows = (page: Page) => alertsPage(page).locator('.room-alert-row');
/**
 * How many alerts the list holds. At its newest alert it renders only the newest 30: a step up
 * from the bottom brings the rest into the page, and the list goes back down after the count.
 */
async function held(page: Page): Promise<number> {
  const list = alertsPage(page).locator('.room-alert-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 80));
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForTimeout(50);
  const n = await rows(page).count();
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  return n;
}
const detailsPage = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.detail-title') });

describe('room alerts', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    // Enough history for a second page: the seeded alerts and these 30.
    for (let i = 1; i <= 30; i++)
      await control('postAlert', { text: `Scale-in step ${i} on $QQQ` });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a member reads, pages, gets a live alert, asks about it and sees the answer', async () => {
    const page = await pairedPage(browser, 'demo@example.com');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await enterRoom(page, 'Demo Member');

    await withScreenshot(page, 'room-alerts-list', async () => {
      await page.locator('ion-tab-button[tab="room-alerts"]').click();
      await rows(page).first().waitFor();
      // Each layer of an avatar (picture, hash image, silhouette) is fitted to its circle.
      const sizes = rows(page)
        .first()
        .locator('.room-alert-avatar')
        .evaluate((el) => getComputedStyle(el).backgroundSize);
      expect(await sizes).toMatch(/^cover(, cover)*$/);
      await expect.poll(() => rows(page).count()).toBe(30);
      await expect.poll(() => held(page)).toBe(50);
      // The newest alert sits at the bottom, in view.
      await expect.poll(() => rows(page).last().textContent()).toContain('Scale-in step 30');
      await rows(page).last().waitFor({ state: 'visible' });
      expect(await rows(page).last().locator('.alert-age').textContent()).toMatch(
        /^(just now|\d min ago)$/,
      );
      expect(await alertsPage(page).locator('.room-alerts-footer').count()).toBe(0);
      await shot(page, 'room-alerts-list');
    });

    await withScreenshot(page, 'room-alerts-older', async () => {
      const list = alertsPage(page).locator('.room-alert-list');
      await list.evaluate((el) => el.scrollBy(0, -400));
      await expect.poll(() => rows(page).count()).toBe(50);
      const top = await rows(page).first().getAttribute('data-id');
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollBy(0, -400));
            await list.evaluate((el) => el.scrollTo(0, 0));
            return rows(page).count();
          },
          { timeout: 15000 },
        )
        .toBeGreaterThan(50);
      // The alert that was on top stays in view after the older ones came in above it.
      const old = alertsPage(page).locator(`[data-id="${top}"]`);
      await expect
        .poll(() => old.evaluate((el) => el.getBoundingClientRect().top))
        .toBeGreaterThan(0);
      await shot(page, 'room-alerts-older');
      // Back at the bottom the log is trimmed to the newest 50 again.
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollBy(0, 200));
            await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return held(page);
          },
          { timeout: 15000 },
        )
        .toBe(50);
    });

    await withScreenshot(page, 'room-alerts-search', async () => {
      await alertsPage(page).getByRole('button', { name: 'Search', exact: true }).click();
      await alertsPage(page).locator('ion-searchbar input').fill('STEP 2');
      await expect.poll(() => rows(page).count()).toBe(11); // 2 and 20 to 29
      // An image alert shows its picture; tapping the picture opens the alert.
      await alertsPage(page).locator('ion-searchbar input').fill('daily chart');
      await expect.poll(() => rows(page).count()).toBe(1);
      const picture = rows(page).first().locator('img.message-image');
      await picture.waitFor();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'room-alerts-image');
      // Closing the alert returns to this room visit's frame, not a new one.
      await page.evaluate(() =>
        document.querySelector('ion-tabs#room-main')?.setAttribute('data-mark', '1'),
      );
      await picture.click();
      await page.waitForURL(/\/alert-details/);
      await page.locator('img.detail-picture').waitFor();
      await shot(page, 'room-alert-image-details');
      await detailsPage(page).getByRole('button', { name: 'Close', exact: true }).click();
      await page.waitForURL(/\/room-tabs\/room-alerts/);
      expect(await page.locator('ion-tabs#room-main').count()).toBe(1);
      expect(await page.locator('ion-tabs#room-main').getAttribute('data-mark')).toBe('1');
      await expect.poll(() => held(page)).toBe(50);
    });

    const text = 'Live from the console ' + Date.now() + ' on $SPY https://example.com/x';
    let alertID = '';
    await withScreenshot(page, 'room-alerts-live', async () => {
      alertID = ((await control('postAlert', { text })) as ConsoleAlert)._id;
      const row = rows(page).last();
      await expect.poll(() => row.textContent()).toContain('Live from the console');
      await row.waitFor({ state: 'visible' });
      // The link is marked, the ticker is not.
      await expect
        .poll(() => row.locator('a.linkColor').textContent())
        .toBe('https://example.com/x');
      expect(await row.locator('.stockColor').count()).toBe(0);
    });

    const question = 'Where is the stop? ' + Date.now();
    await withScreenshot(page, 'room-alert-details', async () => {
      await rows(page).last().locator('.room-alert-time').click();
      await page.waitForURL(/\/alert-details/);
      const details = detailsPage(page);
      await expect.poll(() => details.locator('.detail-title').textContent()).toContain(ROOM.name);
      await details.getByText('No Questions.').waitFor();
      await details.locator('ion-button', { hasText: 'Ask a question?' }).click();
      const box = page.locator('.qa-compose textarea');
      await box.fill('  ' + question + '  ');
      await page.locator('button[aria-label="Send question"]').click();
      await expect.poll(() => box.inputValue()).toBe('');
      // The console receives the question, and the page lists it.
      await expect
        .poll(async () => (await consoleAlerts()).find((a) => a._id === alertID)?.qa.at(-1)?.txt)
        .toBe(question);
      await details.locator('.question-row', { hasText: question }).waitFor();
      await shot(page, 'room-alert-question');
    });

    await withScreenshot(page, 'room-alert-answer', async () => {
      await control('answerQuestion', { alertID, text: '@Demo Member stop at break-even' });
      const details = detailsPage(page);
      const answer = details.locator('.question-row', { hasText: 'stop at break-even' });
      await answer.waitFor();
      await expect
        .poll(() => answer.locator('.message-text').getAttribute('class'))
        .toMatch(/mentionColor/);
      // The room frame tells the member who asked that someone else wrote on the alert.
      await page.locator('app-notice', { hasText: 'Alert question from @' }).first().waitFor();
      await shot(page, 'room-alert-answer');
      await detailsPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(/\/room-tabs\/room-alerts/);
      await page.locator('.detail-title').waitFor({ state: 'hidden' });
      const row = rows(page).filter({ hasText: 'Live from the console' });
      await expect
        .poll(() => row.locator('.room-alert-questions').textContent())
        .toMatch(/\(2\)\s*✅/);
      await shot(page, 'room-alerts-answered');
    });

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a presenter posts an alert from the phone', async () => {
    const page = await pairedPage(browser, 'presenter@example.com');
    let logRequests = 0;
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (String(f.payload).includes('"getAlertsLog"')) logRequests++;
      }),
    );
    await enterRoom(page, 'Pat Presenter');
    await withScreenshot(page, 'room-alerts-presenter', async () => {
      await page.locator('ion-tab-button[tab="room-alerts"]').click();
      await rows(page).first().waitFor();
      const box = alertsPage(page).locator('.room-alerts-footer textarea');
      expect(await box.getAttribute('placeholder')).toBe('Enter your alert here...');
      // The larger dialog posts its own text.
      await box.fill('draft');
      await alertsPage(page).locator('button[aria-label="Larger editor"]').click();
      const dialog = page.locator('ion-alert', { hasText: 'Send Alert Message' });
      const posted = 'STC half $IWM ' + Date.now();
      await dialog.locator('textarea').fill(posted);
      await dialog.locator('button', { hasText: 'Submit' }).click();
      await expect.poll(() => rows(page).last().textContent()).toContain(posted);
      expect((await consoleAlerts()).at(-1)?.txt).toBe(posted);
      await expect.poll(() => box.inputValue()).toBe('');
      await shot(page, 'room-alerts-presenter');
    });
    await withScreenshot(page, 'room-alerts-reshown', async () => {
      // Each showing of the tab asks for the newest page again.
      const before = logRequests;
      await page.locator('ion-tab-button[tab="chat"]').click();
      await page.waitForURL(/\/room-tabs\/chat/);
      await page.locator('ion-tab-button[tab="room-alerts"]').click();
      await expect.poll(() => logRequests).toBeGreaterThan(before);
      await rows(page).last().waitFor({ state: 'visible' });
    });
    await page.context().close();
  });
});
