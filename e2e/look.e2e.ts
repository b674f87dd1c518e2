/*
 * Opens a room's chat under an emulated dark colour scheme and measures the background brightness
 * of three of its areas. The single test works in a phone context of its own, which it closes at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import { enterRoom, pairingToken, seededPage, shot } from './member';

// The app follows the phone's dark setting: no light box left on a dark page.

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
    // Set before the first navigation, so the app already starts up in the dark.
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
            // A missing element counts as white and fails: its level is 255, while rgb(30, 31, 32)
            // averages 31 and passes the limit of 60.
            const [r, g, b] = (c.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
            return [sel, Math.round((r + g + b) / 3)];
          },
        ),
      );
      // Comparing pairs makes a failure name the area.
      for (const [sel, level] of brightness) expect([sel, Number(level) < 60]).toEqual([sel, true]);
      await shot(page, 'look-dark-chat');
    });
    await page.context().close();
  });
});
