import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, setOffline, withScreenshot } from './harness';
import { enterRoom, pairedPage, roomState, shot } from './member';

// What the member writes while the network is gone is never lost and never doubled: it
// reaches the room once, or it stays in the box with the note until it is sent again.

const ROOM = { id: '5102', name: 'Options Lab' };
const NICK = 'Away Writer';

/** How often the room's chat holds a text, as the service keeps it. */
async function onService(text: string): Promise<number> {
  const chat = (await roomState(ROOM.id)).chat as Record<string, { txt?: string }[]>;
  return (chat.main ?? []).filter((m) => m.txt === text).length;
}

describe('sending through a lost network', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a message sent 2 s into a cut longer than the ping timeout is kept, then sent once', async () => {
    const page = await pairedPage(browser);
    const cdp = await page.context().newCDPSession(page);
    const network = (offline: boolean) => setOffline(cdp, offline);
    const text = 'written while away ' + Date.now();
    try {
      await withScreenshot(page, 'sends-away', async () => {
        await enterRoom(page, ROOM.name, NICK);
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        const box = page.locator('.chat-page .chat-send textarea');
        await network(true);
        await page.waitForTimeout(2000);
        await box.fill(text);
        await box.press('Enter');
        // Not thrown away: kept in the box with the reason while the network is gone.
        await page.locator('.chat-page .compose-note').waitFor({ timeout: 10000 });
        expect(await box.inputValue()).toBe(text);
        await shot(page, 'sends-kept');
        await page.waitForTimeout(17500);
        await network(false);
        await page
          .locator('.chat-page .header-notice')
          .waitFor({ state: 'detached', timeout: 45000 });
        await page.waitForTimeout(7000);
        const delivered = await onService(text);
        if (delivered === 0) {
          // Still the member's, to send now the chat is back.
          expect(await box.inputValue()).toBe(text);
          await box.press('Enter');
        }
        await expect.poll(() => onService(text), { timeout: 15000 }).toBe(1);
        await page.waitForTimeout(7000);
        expect(await onService(text)).toBe(1);
        expect(await box.inputValue()).toBe('');
      });
    } finally {
      await page.context().close();
    }
  }, 120000);
});
