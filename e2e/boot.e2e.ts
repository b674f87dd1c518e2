import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, withScreenshot } from './harness';

// The built app loads, the core runs its start order and raises "loadAccountsReady".
describe('boot', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts the core in order and opens on the paired rooms', async () => {
    const context = await phoneContext(browser);
    // One paired account as an earlier run would have stored it, so the rooms load too.
    await context.addInitScript(() => {
      const room = { roomID: 'r-boot', name: 'Boot Room', xrefID: 'x' };
      const account = { email: 'boot@example.com', token: 't', sessions: [room], paired: true };
      localStorage.setItem('kv:accounts', JSON.stringify({ [account.email]: account }));
    });
    const page = await context.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await withScreenshot(page, 'boot', async () => {
        await page.goto(appUrl());
        // The paired rooms page fills its list on "loadAccountsReady".
        await page
          .locator('ion-card.room-card', { hasText: 'Boot Room' })
          .waitFor({ timeout: 20000 });
        const order = [
          'Device: ',
          'loadRooms: ',
          'loadPreferences preferences: ',
          'App version: ',
        ].map((text) => lines.findIndex((l) => l.includes('] ' + text)));
        expect(
          order.every((i) => i >= 0),
          lines.join('\n'),
        ).toBe(true);
        expect([...order].sort((a, b) => a - b)).toEqual(order);
        expect(lines.find((l) => l.includes('] loadRooms: '))).toContain('Boot Room');
        expect(errors).toEqual([]);
        // The three sounds are served where the core preloads them.
        for (const file of ['pling.mp3', 'cash.mp3', 'clearly.mp3']) {
          const status = await page.evaluate(
            async (f) => (await fetch('assets/sounds/' + f)).status,
            file,
          );
          expect(status).toBe(200);
        }
      });
    } finally {
      await context.close();
    }
  });
});
