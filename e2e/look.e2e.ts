/*
 * Checks the app's appearance from computed styles in a real browser rather than by comparing
 * pictures. Each test opens a page with its own pairing token, sets the condition under test (a
 * dark colour scheme or an Android user agent) before going to the screen it measures, then reads
 * values from the live elements. The screenshots are taken after the checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { enterRoom, pairingToken, seededPage, shot } from './member';

// The app follows the phone's dark setting, with no light box left on a dark page, and wears
// the phone's own look: Material on Android.

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0 Mobile Safari/537.36';

describe('the look', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is dark where the system is dark: page, chat list, composer and tabs', async () => {
    const page = await seededPage(browser, await pairingToken());
    await page.emulateMedia({ colorScheme: 'dark' });
    await withScreenshot(page, 'look-dark', async () => {
      await enterRoom(page, 'Options Lab');
      await page.locator('ion-tab-button[tab="chat"]').click();
      await page.locator('.chat-page .chat-row').first().waitFor();
      const brightness = await page.evaluate(() =>
        ['.chat-page .chat-area', '.chat-page .compose-bar', '.chat-page .chat-tabs-toolbar'].map(
          (sel) => {
            const el = document.querySelector(sel);
            const c = el ? getComputedStyle(el).backgroundColor : '';
            // Averages the three colour channels: rgb(18, 20, 25) gives 63 / 3 = 21, which is
            // under the limit of 60. An element that is not found yields white, 255, so a missing
            // part fails instead of passing unnoticed.
            const [r, g, b] = (c.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
            return [sel, Math.round((r + g + b) / 3)];
          },
        ),
      );
      // The selector is compared along with the result, so a failure names the part that is too
      // light.
      for (const [sel, level] of brightness) expect([sel, Number(level) < 60]).toEqual([sel, true]);
      await shot(page, 'look-dark-chat');
    });
    await page.context().close();
  });

  it('is Material on an Android phone, with tab badges that can be read', async () => {
    // The user agent is given when the page is created, so it is in place before the app loads and
    // picks its mode.
    const page = await seededPage(browser, await pairingToken(), { userAgent: ANDROID });
    await withScreenshot(page, 'look-md', async () => {
      await page.goto(appUrl() + 'home-tabs/trading-rooms');
      await page.locator('ion-card').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');
      const badge = page.locator('ion-tab-button[tab="alerts"] ion-badge');
      await badge.waitFor();
      // The computed size is a string in pixels, such as "11px"; parseFloat drops the unit so it
      // can be compared as a number.
      const size = await badge.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeGreaterThanOrEqual(11);
      await shot(page, 'look-md-rooms');
    });
    await page.context().close();
  });
});
