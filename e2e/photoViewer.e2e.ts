import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { launchBrowser, withScreenshot } from './harness';
import { DEMO, enterRoom, pairingToken, roomControl, seededPage, shot } from './member';

// A picture linked in the chat opens in the app's own viewer, over the room, in either theme;
// the phone's back button, Escape, the close button and a tap beside the picture close it.
// What opens over it meanwhile (a poll, a notice) answers taps, the room behind staying out
// of reach; a notice's "READ" or a kick that takes the member to another page takes it away.

const ROOM = { id: '5101', name: 'Morning Movers' };
const control = roomControl(ROOM.id);

const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const viewer = (page: Page) => page.getByRole('dialog', { name: 'Picture' });

/** Whether the room's pages are out of the reach of taps and keys. */
const pagesInert = (page: Page) =>
  page
    .locator('ion-router-outlet')
    .first()
    .evaluate((el) => el.closest('[inert]') !== null);

/** The critical and serious rules that the open viewer breaks. */
async function axeFaults(page: Page): Promise<string[]> {
  const source = readFileSync(
    createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
    'utf8',
  );
  await page.addScriptTag({ content: source });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: object) => Promise<AxeResults> } }).axe.run({
      include: ['.photo-viewer'],
    }),
  );
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
}

describe('the photo viewer', () => {
  let browser: Browser;
  let page: Page;
  let chart = '';
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await seededPage(browser, await pairingToken());
    page.on('pageerror', (e) => errors.push(e.message));
    await enterRoom(page, ROOM.name, 'Picture Viewer');
    // The room's chart, at the address its files list gives it.
    await page.locator('ion-tab-button[tab="files"]').click();
    await page.locator('.files-page ion-segment-button[data-tab="images"]').click();
    chart = (await page.locator('.files-page .file-thumb img').first().getAttribute('src')) ?? '';
    expect(chart).toMatch(/^http:\/\/.*\/chart\.png$/);
    await page.locator('ion-tab-button[tab="chat"]').click();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openFromChat(text: string) {
    const row = page.locator('.chat-page .chat-row', { hasText: text });
    const picture = row.locator('img.message-image');
    await picture.waitFor();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    await picture.click();
    const shown = viewer(page).locator('img');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(320);
    return shown;
  }

  it('shows a chat picture fitted to the screen, zooms on a double tap, closes on back', async () => {
    await withScreenshot(page, 'viewer-chat', async () => {
      const text = 'Chart for the open ' + Date.now();
      await control('chat', { text: text + ' ' + chart });
      const shown = await openFromChat(text);
      // 320x200 fills the 390 px width, its aspect kept.
      expect(await shown.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([
        390, 244,
      ]);
      const close = viewer(page).getByRole('button', { name: 'Close' });
      const box = await close.boundingBox();
      expect([box?.width, box?.height]).toEqual([44, 44]);
      await expect.poll(() => close.evaluate((el) => el === document.activeElement)).toBe(true);
      await shot(page, 'viewer-chat-light');
      expect(await axeFaults(page)).toEqual([]);

      await shown.dblclick();
      await expect.poll(() => shown.evaluate((img) => img.style.transform)).toContain('scale(2.5)');
      await shot(page, 'viewer-chat-zoomed');

      await pressBack(page);
      await viewer(page).waitFor({ state: 'detached' });
      // Back closed the picture only: the member is still in the room's chat.
      expect(page.url()).toMatch(/\/room-tabs\/chat$/);
      expect(await page.locator('ion-alert').count()).toBe(0);
    });
  });

  it('is dark in the dark theme too, and closes on Escape, its button and a tap beside it', async () => {
    await withScreenshot(page, 'viewer-dark', async () => {
      await page.emulateMedia({ colorScheme: 'dark' });
      const text = 'Chart at noon ' + Date.now();
      await control('chat', { text: text + ' ' + chart });
      await openFromChat(text);
      const background = await viewer(page).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(0, 0, 0)');
      await shot(page, 'viewer-chat-dark');
      await page.keyboard.press('Escape');
      await viewer(page).waitFor({ state: 'detached' });

      await openFromChat(text);
      await viewer(page).getByRole('button', { name: 'Close' }).click();
      await viewer(page).waitFor({ state: 'detached' });

      await openFromChat(text);
      // Below the fitted picture lies only the dark stage.
      await page.mouse.click(195, 780);
      await viewer(page).waitFor({ state: 'detached' });
      expect(page.url()).toMatch(/\/room-tabs\/chat$/);
      expect(errors).toEqual([]);
    });
  });

  // Last: the kick ends the visit.
  it('answers a poll and a notice that open over it, the room staying inert, and goes with its page', async () => {
    await withScreenshot(page, 'viewer-overlays', async () => {
      await page.emulateMedia({ colorScheme: 'light' });
      const text = 'Chart before the bell ' + Date.now();
      await control('chat', { text: text + ' ' + chart });
      await openFromChat(text);
      expect(await pagesInert(page)).toBe(true);
      const poll = page.locator('ion-modal.poll-window');

      // The poll's window lives in the app from the room's start, so it predates the viewer.
      await control('startPoll', { q: 'Gap fill today?', choices: ['Yes', 'No'] });
      await poll.getByText('Gap fill today?').waitFor();
      // Back goes to the window over the picture first.
      await pressBack(page);
      await expect.poll(() => poll.isVisible()).toBe(false);
      await viewer(page).waitFor();
      await control('startPoll', { q: 'Gap fill by noon?', choices: ['Yes', 'No'] });
      await poll.getByText('Gap fill by noon?').waitFor();
      await poll.locator('ion-item', { hasText: 'No' }).locator('ion-button').click();
      await expect.poll(async () => (await control('room', {})).pollAnswers.length).toBe(1);
      await expect.poll(() => poll.isVisible()).toBe(false);
      await control('endPoll');

      await control('privateMessage', { email: DEMO, text: 'look at the open' });
      const notice = page.locator('app-notice', { hasText: 'Private message from' });
      await notice.locator('button', { hasText: 'READ' }).click();
      await page.waitForURL(/\/private-chat-messages/);
      // The picture goes with the page it was shown over: the conversation is in view.
      await viewer(page).waitFor({ state: 'detached' });
      expect(await pagesInert(page)).toBe(false);
      await pressBack(page);
      await page.waitForURL(/\/room-tabs\/chat/);
      await openFromChat(text);
      expect(await pagesInert(page)).toBe(true);

      await control('kickUser', { email: DEMO, msg: 'Out while you look' });
      const kicked = page.locator('ion-alert', { hasText: 'Out while you look' });
      await kicked.waitFor();
      // The kick takes the member out of the room, and the picture goes with it.
      await viewer(page).waitFor({ state: 'detached' });
      await shot(page, 'viewer-kicked');
      await kicked.locator('button', { hasText: 'Ok' }).click();
      await kicked.waitFor({ state: 'detached' });
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      expect(await pagesInert(page)).toBe(false);
      expect(errors).toEqual([]);
    });
  });
});
