import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { jwtDecode } from 'jwt-decode';
import { appUrl, launchBrowser, phoneContext, withScreenshot } from './harness';

// The alerts tab of a room and the alert details inside it: a member reads, pages, opens an
// alert and asks about it; the console answers; a presenter posts an alert from the phone.

const serviceUrl = () => inject('serviceUrl');
const ROOM = { id: '5102', name: 'Options Lab' };
const API = '/zell_app/users/v2';

async function post(path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(serviceUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function control(op: string, body: Record<string, unknown> = {}): Promise<any> {
  const reply = await post('/control/' + op, { roomID: ROOM.id, ...body });
  if (!reply.success) throw new Error(op + ': ' + reply.msg);
  return reply.result;
}

type ConsoleAlert = { _id: string; txt: string; qa: { n: string; txt: string }[]; ans: boolean };

async function consoleAlerts(): Promise<ConsoleAlert[]> {
  const res = await fetch(serviceUrl() + '/control/rooms/' + ROOM.id);
  const reply = (await res.json()) as { result: { alerts: ConsoleAlert[] } };
  return reply.result.alerts;
}

/** Pairs like the sign-in pages do: the PIN comes from the service's outbox. */
async function pairingToken(email: string): Promise<string> {
  await post(API + '/zellAppLoginByEmail', { email, cver: '3.0.0' });
  const outbox = (await (await fetch(serviceUrl() + '/outbox')).json()) as {
    to?: string;
    email?: string;
    pin: string;
  }[];
  const mine = outbox.filter((e) => (e.to ?? e.email) === email).at(-1);
  const reply = await post(API + '/zellAppCheckLoginPin', {
    email,
    pin: mine?.pin,
    fcmToken: '',
    cver: '3.0.0',
  });
  if (!reply.success) throw new Error('pairing failed: ' + reply.msg);
  return reply.token as string;
}

async function pairedPage(browser: Browser, email: string): Promise<Page> {
  const token = await pairingToken(email);
  const payload = jwtDecode<{ email: string; sessions: unknown[] }>(token);
  const context = await phoneContext(browser);
  await context.addInitScript(
    ([tok, mail, sessions]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const account = { email: mail, token: tok, sessions, paired: true, updated: Date.now() };
      localStorage.setItem('kv:accounts', JSON.stringify({ [mail as string]: account }));
      localStorage.setItem('kv:setting:token', JSON.stringify(tok));
      localStorage.removeItem('nick');
    },
    [token, payload.email, payload.sessions] as const,
  );
  return context.newPage();
}

async function enterRoom(page: Page, nick: string): Promise<void> {
  await page.goto(appUrl() + 'home-tabs/trading-rooms');
  const card = page.locator('ion-card, ion-item', { hasText: ROOM.name }).first();
  await card.getByText('Launch').click();
  await page.getByText('Enter: ' + ROOM.name).waitFor();
  await page.locator('.room-login ion-input input').fill(nick);
  await page.locator('.room-login ion-button', { hasText: 'Enter' }).click();
  await page.waitForURL(/\/room-tabs\/screens/);
}

const alertsPage = (page: Page) => page.locator('.room-alerts-page');
const rows = (page: Page) => alertsPage(page).locator('.room-alert-row');
const detailsPage = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.detail-title') });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/artifacts/${name}.png` }).catch(() => {});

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
      await expect.poll(() => rows(page).count()).toBe(50);
      // The newest alert sits at the bottom, in view.
      await expect.poll(() => rows(page).last().textContent()).toContain('Scale-in step 30');
      await rows(page).last().waitFor({ state: 'visible' });
      expect(await alertsPage(page).locator('.room-alerts-footer').count()).toBe(0);
      await shot(page, 'room-alerts-list');
    });

    await withScreenshot(page, 'room-alerts-older', async () => {
      const list = alertsPage(page).locator('.room-alert-list');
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
            return rows(page).count();
          },
          { timeout: 15000 },
        )
        .toBe(50);
    });

    await withScreenshot(page, 'room-alerts-search', async () => {
      await alertsPage(page).locator('ion-button[aria-label="Search"]').click();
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
      await expect.poll(() => rows(page).count()).toBe(50);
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
      await page.locator('ion-toast', { hasText: 'Alert question from @' }).first().waitFor();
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
