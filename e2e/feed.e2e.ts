import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { control, enterRoom, pairedPage, shot } from './member';
import type { NoticeElement } from '../src/platform/notice';

// The home alert feed as a member reads it on a phone: which room it shows, how many alerts,
// and the tab badge.

const FIRST_ROOM = { id: '5101', name: 'Morning Movers' };

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const feedRows = (page: Page): Locator => visible(page).locator('.alert-row');
const badge = (page: Page) => page.locator('ion-tab-button[tab="alerts"] ion-badge');

/** The feed's list has finished scrolling to its end. */
async function feedAtBottom(page: Page): Promise<boolean> {
  return visible(page)
    .locator('ion-content.alerts-content')
    .evaluate(async (el: HTMLIonContentElement) => {
      const s = await el.getScrollElement();
      return s.scrollHeight > s.clientHeight && s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
    });
}

describe('alert feed', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // One-line alerts make short rows, so the list's scroll to its end starts slowly, near
    // the loader at the top.
    for (let i = 1; i <= 45; i++)
      await control('postAlert', { roomID: FIRST_ROOM.id, text: 'Tick ' + i });
    page = await pairedPage(browser);
    page.on('pageerror', (e) => errors.push(e.message));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the newest 30 of the group once it has scrolled to the end, on entry and on reload', async () => {
    await withScreenshot(page, 'feed-newest', async () => {
      await page.goto(appUrl() + 'home-tabs/alerts');
      for (const step of ['entry', 'reload'] as const) {
        if (step === 'reload')
          await visible(page).getByRole('button', { name: 'Reload alerts' }).click();
        await expect.poll(() => feedRows(page).count()).toBe(30);
        await expect.poll(() => feedAtBottom(page)).toBe(true);
        // Longer than the loader's own delay: a load it took would have shown by now.
        await page.waitForTimeout(800);
        expect(await feedRows(page).count()).toBe(30);
        expect(await feedRows(page).last().locator('.alert-body').textContent()).toBe('Tick 45');
      }
      // The age beside the time: these alerts were posted moments ago.
      const meta = feedRows(page).last().locator('.alert-meta');
      expect(await meta.locator('.alert-time').textContent()).toMatch(/^\w{3} \d+, \d{4}, /);
      expect(await meta.locator('.alert-age').textContent()).toMatch(/^(just now|\d min ago)$/);
      await shot(page, 'feed-newest');
      // The badge is the feed's own count, shown with the feed in view and out of it.
      await expect.poll(() => badge(page).textContent()).toBe('30');
      await page.locator('ion-tab-button[tab="trading-rooms"]').click();
      await expect.poll(() => badge(page).textContent()).toBe('30');
      expect(errors).toEqual([]);
    });
  });

  it('an alert of a room with questions, opened from a push at home, shows its questions and the way into the room', async () => {
    await withScreenshot(page, 'feed-push-questions', async () => {
      // The room's questions setting is known once the room was visited in this run.
      await enterRoom(page, 'Options Lab');
      await page.locator('ion-tab-button[tab="room-alerts"]').waitFor();
      await page.goBack();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      await visible(page).getByText('Paired Rooms').waitFor();
      // A room refresh tells the service this start's push token.
      await visible(page).getByText('Synch all available rooms').click();
      await page.locator('ion-tab-button[tab="alerts"]').click();
      // Where the notice's box is and how opaque, in every frame from the first that shows it.
      await page.evaluate(() => {
        const seen: [number, number, string][] = [];
        (window as unknown as { toastFrames: typeof seen }).toastFrames = seen;
        const tick = () => {
          const t = [...document.querySelectorAll<NoticeElement>('app-notice')].find((x) =>
            x.message.includes('Pushed: STC'),
          );
          const r = t?.getBoundingClientRect();
          if (t && r && r.height > 0) seen.push([r.top, r.bottom, getComputedStyle(t).opacity]);
          if (seen.length < 30) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await control('postAlert', { roomID: '5102', text: 'Pushed: STC $SPY 500p' });
      const toast = page.locator('app-notice', { hasText: 'Pushed: STC $SPY 500p' });
      // Readable in its first frame: already where it stays, and opaque.
      const frames = () =>
        page.evaluate(
          () => (window as unknown as { toastFrames: [number, number, string][] }).toastFrames,
        );
      await expect.poll(async () => (await frames()).length).toBeGreaterThanOrEqual(30);
      const [first, last] = [(await frames())[0], (await frames()).at(-1)!];
      expect(first[0]).toBeGreaterThanOrEqual(0);
      expect(Math.abs(first[0] - last[0])).toBeLessThan(1);
      expect(first[2]).toBe('1');
      await toast.locator('button', { hasText: 'Open' }).click();
      const details = visible(page);
      await details.getByText('Alert Detail:').waitFor();
      await details.getByText('No Questions.').waitFor();
      const card = details.locator('.login-card');
      expect((await card.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
        'To ask or reply to a question please login to the room.',
      );
      await shot(page, 'feed-push-questions');
      await card.click();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      expect(errors).toEqual([]);
    });
  });

  it('reads the last feed offline, with the time it was fetched, until the service answers again', async () => {
    await withScreenshot(page, 'feed-offline', async () => {
      await page.goto(appUrl() + 'home-tabs/alerts');
      await expect.poll(() => feedRows(page).count()).toBe(30);
      const offline = visible(page).locator('.feed-offline');
      expect(await offline.count()).toBe(0);
      const unreachable = /\/zellAppGetAlerts$/;
      await page.route(unreachable, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect
        .poll(() => offline.textContent())
        .toMatch(/^Offline: alerts as fetched \w{3} \d+, \d{4}, \d+:\d\d:\d\d [AP]M$/);
      await expect.poll(() => feedRows(page).count()).toBe(30);
      expect(await visible(page).locator('.feed-room').textContent()).toBe(FIRST_ROOM.name);
      expect(await feedRows(page).last().locator('.alert-body').textContent()).toBe('Tick 45');
      await shot(page, 'feed-offline');
      await page.unroute(unreachable);
      await visible(page).getByRole('button', { name: 'Reload alerts' }).click();
      await expect.poll(() => offline.count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});
