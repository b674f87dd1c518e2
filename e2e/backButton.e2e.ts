import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { enterRoom, pairedPage, roomControl, roomState, shot } from './member';

// The phone's back button, pressed the way the Android web view does it: the document's
// "backbutton" event, which Ionic hands to the open overlay, the menu or the app's pages.

const ROOM = { id: '5102', name: 'Options Lab' };
const NICK = 'Back Presser';

const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const inRoom = async () =>
  ((await roomState(ROOM.id)).live as { nick?: string }[]).filter((u) => u.nick === NICK).length;

const menuOpen = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen() ?? false);

describe('the back button through a room visit', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('closes what is open first, steps back a page, leaves by the room exit, stays on the start page', async () => {
    const page = await pairedPage(browser);
    // The app's log says where each press went; on the start page that is the only trace.
    const steps: string[] = [];
    page.on('console', (m) => {
      const step = /back button on (\S+): (\S+)/.exec(m.text());
      if (step) steps.push(step[1] + ' ' + step[2]);
    });
    try {
      await withScreenshot(page, 'back-entry', async () => {
        // The entry page is a page under the paired rooms: back returns to them.
        await page.goto(appUrl() + 'home-tabs/trading-rooms');
        const card = page.locator('ion-card, ion-item', { hasText: ROOM.name }).first();
        await card.getByText('Launch').click();
        await page.getByText('Enter: ' + ROOM.name).waitFor();
        await pressBack(page);
        await page.waitForURL(/\/home-tabs\/trading-rooms$/);
      });

      await withScreenshot(page, 'back-deep', async () => {
        await enterRoom(page, ROOM.name, NICK);
        await expect.poll(inRoom, { timeout: 15000 }).toBe(1);
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        await page.locator('.chat-page ion-menu-button').click();
        await expect.poll(() => menuOpen(page)).toBe(true);
        await page.locator('ion-menu ion-item', { hasText: 'Private Chat' }).click();
        await page.waitForURL(/\/private-chat-list/);
        await expect.poll(() => menuOpen(page)).toBe(false);
        await pressBack(page);
        await page.waitForURL(/\/room-tabs\/chat$/);
        await page.locator('.chat-page .chat-row').first().waitFor();
      });

      await withScreenshot(page, 'back-menu', async () => {
        await page.locator('.chat-page ion-menu-button').click();
        await expect.poll(() => menuOpen(page)).toBe(true);
        await pressBack(page);
        await expect.poll(() => menuOpen(page)).toBe(false);
        expect(page.url()).toMatch(/\/room-tabs\/chat$/);
      });

      await withScreenshot(page, 'back-question', async () => {
        // On a room tab back asks the room's own logout question; back again closes it.
        const question = page.locator('ion-alert', { hasText: 'Log Out' });
        await pressBack(page);
        await question.getByText('Are you sure you want to log out from this room?').waitFor();
        await shot(page, 'back-question');
        await pressBack(page);
        await question.waitFor({ state: 'detached' });
        expect(page.url()).toMatch(/\/room-tabs\/chat$/);
        expect(await inRoom()).toBe(1);

        await pressBack(page);
        await question.locator('button', { hasText: 'OK' }).click();
        await page.waitForURL(/\/home-tabs\/trading-rooms$/);
        await expect.poll(inRoom, { timeout: 15000 }).toBe(0);
        // A press while the question still fades out would go to the question.
        await question.waitFor({ state: 'detached' });
      });

      await withScreenshot(page, 'back-start', async () => {
        // The start page hands the app to the background; in a browser it simply stays.
        await pressBack(page);
        await expect.poll(() => steps.at(-1)).toBe('/home-tabs/trading-rooms minimize');
        expect(page.url()).toBe(appUrl() + 'home-tabs/trading-rooms');
        await page.locator('ion-card, ion-item', { hasText: ROOM.name }).first().waitFor();
      });
    } finally {
      await page.context().close();
    }
  });
  it("on a closed room back takes the notice's way back to the paired rooms", async () => {
    const page = await pairedPage(browser);
    const inRoomControl = roomControl(ROOM.id);
    try {
      await withScreenshot(page, 'back-closed', async () => {
        await enterRoom(page, ROOM.name, NICK);
        // The close travels on the room's command channel, up once the logs come.
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        await inRoomControl('closeRoom', { msg: 'Closed until tomorrow.' });
        await page.locator('.room-closed').getByText('Closed until tomorrow.').waitFor();
        await pressBack(page);
        await page.waitForURL(/\/home-tabs\/trading-rooms$/);
        await page.locator('.room-closed').waitFor({ state: 'detached' });
        expect(await page.locator('ion-alert', { hasText: 'Log Out' }).count()).toBe(0);
      });
    } finally {
      await inRoomControl('openRoom', {});
      await page.context().close();
    }
  });

  it.each([
    ["the browser's back", (page: Page) => page.goBack()],
    ["the phone's back", pressBack],
  ])(
    '%s right after "Enter" on a slow phone lands on the paired rooms, shown, and the next room opens',
    async (_, back) => {
      const page = await pairedPage(browser);
      const cdp = await page.context().newCDPSession(page);
      try {
        await withScreenshot(page, 'back-early', async () => {
          // The room's frame is still being drawn when the back comes: every page of the
          // app's outlet was left hidden, a blank screen.
          await page.goto(appUrl() + 'home-tabs/trading-rooms');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
          await enterRoom(page, ROOM.name, NICK);
          await back(page);
          // A frame that is up by the time of the phone's back leaves by its Logout question.
          await expect
            .poll(
              async () => {
                const logOut = page.locator('ion-alert', { hasText: 'Log Out' });
                if (await logOut.isVisible())
                  await logOut.getByRole('button', { name: 'OK' }).click();
                return new URL(page.url()).pathname;
              },
              { timeout: 30000 },
            )
            .toBe('/home-tabs/trading-rooms');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          const synch = page.getByText('Synch all available rooms');
          await synch.waitFor({ state: 'visible', timeout: 5000 });
          await enterRoom(page, ROOM.name, NICK);
          await page.locator('ion-tab-button[tab="chat"]').click();
          await page.locator('.chat-page .chat-row').first().waitFor();
          await expect.poll(inRoom).toBe(1);
        });
      } finally {
        await page.context().close();
      }
    },
  );
});
