/*
 * Drives the users tab twice, once as an ordinary member and once as a presenter, from the list
 * through search to a person's card. The member's steps share one page and build on each other:
 * the search leaves a single row, the card step opens it, and the private chat returns to that
 * card for the mention. The presenter's run uses its own page and checks the details that the card
 * adds for that role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import { enterRoom as enter, pairedPage, shot } from './member';

// A member browses the 5000-entry roster of a room, searches it and opens a person's card.

const ROOM = { id: '5102', name: 'Options Lab' };
/**
 * Waiting for this text makes sure the room has rendered before a test touches the tabs.
 */
async function enterRoom(page: Page): Promise<void> {
  await enter(page, ROOM.name);
  await page.getByText('(Nobody is talking)').waitFor();
}

/**
 * Ionic keeps pages it has navigated away from in the DOM with this class, so the locators must
 * leave them out to find the page on show.
 */
const users = (page: Page) => page.locator('.users-page:not(.ion-page-hidden)');
const card = (page: Page) => page.locator('.user-info-page:not(.ion-page-hidden)');

describe('the users list', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Neither test closes its page; closing the browser ends both. The optional call covers a
    // launch that failed.
    await browser?.close();
  });

  it('lists the roster, scrolls it, searches it and opens a card to mention the person', async () => {
    const page = await pairedPage(browser);
    const errors: string[] = [];
    // Attached before the room is entered, so an uncaught exception in any later step is collected
    // for the check at the end.
    page.on('pageerror', (e) => errors.push(e.message));

    await withScreenshot(page, 'users-list', async () => {
      await enterRoom(page);
      await page.locator('ion-tab-button[tab="users"]').click();
      await users(page).locator('.users-row').first().waitFor();
      // Presenters come first, on their own background.
      await users(page).locator('.users-row.users-presenter').first().waitFor();
      // Only the rows in view exist, whatever the roster's size.
      const total = await users(page)
        .locator('.users-rows')
        .evaluate((el) => (el as HTMLElement).offsetHeight);
      // The container must be taller than 4000 * 56 = 224000 px while fewer than 40 rows are in
      // the DOM; together the two checks show that the full height is reserved without rendering
      // the rows.
      expect(total).toBeGreaterThan(4000 * 56);
      expect(await users(page).locator('.users-row').count()).toBeLessThan(40);
      await shot(page, 'users-list');
    });

    await withScreenshot(page, 'users-scroll', async () => {
      const scroller = users(page).locator('.users-scroll');
      // Jumping to the middle forces a new set of rows to be rendered; the count is polled because
      // they need not be there as soon as the scroll returns.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await expect
        .poll(() =>
          users(page)
            .locator('.users-row', { hasText: /Trader \d+/ })
            .count(),
        )
        .toBeGreaterThan(5);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await users(page)
        .locator('.users-row', { hasText: /Trader \d+/ })
        .last()
        .waitFor();
      await shot(page, 'users-scrolled');
      await scroller.evaluate((el) => el.scrollTo(0, 0));
    });

    await withScreenshot(page, 'users-search', async () => {
      await users(page).locator('ion-button[aria-label="Search"]').click();
      // Lower case and a cut-off second word: 'lee ana' must still find 'Lee Analyst', and nobody
      // else.
      await users(page).locator('ion-searchbar input').fill('lee ana');
      await expect.poll(() => users(page).locator('.users-row').count()).toBe(1);
      await users(page).locator('.users-row', { hasText: 'Lee Analyst' }).waitFor();
      await shot(page, 'users-search');
    });

    await withScreenshot(page, 'users-card', async () => {
      // Relies on the search still being applied, which makes the first row Lee Analyst.
      await users(page).locator('.users-row .users-avatar').first().click();
      await page.waitForURL(/\/user-info/);
      await card(page).locator('.ui-nick', { hasText: 'Lee Analyst' }).waitFor();
      await card(page).locator('.ui-status', { hasText: 'Online' }).waitFor();
      // These waits also prepare the next check: count() does not wait, so on a card still loading
      // it would give 0 whatever the role.
      await card(page).locator('ion-button', { hasText: 'Private Chat' }).waitFor();
      // A member sees no presenter lines.
      expect(await card(page).getByText('Email:').count()).toBe(0);
      await page.waitForTimeout(500);
      await shot(page, 'users-card');
    });

    await withScreenshot(page, 'users-private', async () => {
      await card(page).locator('ion-button', { hasText: 'Private Chat' }).click();
      await page.waitForURL(/\/private-chat-messages/);
      const convo = page.locator('.private-chat-messages:not(.ion-page-hidden)');
      await convo.locator('ion-title', { hasText: 'Chat with Lee Analyst' }).waitFor();
      // Empty until page 0 arrives, or the conversation of an earlier test.
      await convo.locator('.chat-empty, .chat-row').first().waitFor();
      // Goes back to the card, because the mention step presses a button there.
      await convo.locator('ion-back-button').click();
      await page.waitForURL(/\/user-info/);
    });

    await withScreenshot(page, 'users-mention', async () => {
      await card(page).locator('ion-button', { hasText: '@Mention' }).click();
      await page.waitForURL(/\/room-tabs\/chat/);
      const box = page.locator('.chat-page .chat-send textarea');
      // The mention is only placed in the compose box, with a trailing space so that typing can go
      // on after the name.
      await expect.poll(() => box.inputValue()).toBe('@Lee Analyst ');
    });
    // Compared with an empty list rather than by length, so a failure prints the messages.
    expect(errors).toEqual([]);
  });

  it('shows a presenter the person’s details', async () => {
    const page = await pairedPage(browser, 'presenter@example.com');
    await withScreenshot(page, 'users-presenter-card', async () => {
      await enterRoom(page);
      await page.locator('ion-tab-button[tab="users"]').click();
      await users(page).locator('ion-button[aria-label="Search"]').click();
      // The full number narrows the list to one person; a shorter 'Trader 145' could also fit 1450
      // to 1459.
      await users(page).locator('ion-searchbar input').fill('Trader 1450');
      await expect.poll(() => users(page).locator('.users-row').count()).toBe(1);
      // Playwright refuses to click a locator that matches several elements, so this needs the
      // single row awaited above.
      await users(page).locator('.users-row .users-avatar').click();
      await card(page).locator('.ui-nick', { hasText: 'Trader 1450' }).waitFor();
      await card(page).getByText('trader1450@example.com').waitFor();
      // Looking inside the labelled line ties the value to its label; the same words elsewhere on
      // the card would not count.
      await card(page)
        .locator('.ui-line', { hasText: 'Current Permissions:' })
        .getByText('Regular user')
        .waitFor();
      await card(page)
        .locator('.ui-line', { hasText: 'IP:' })
        .getByText(/^10\.0\./)
        .waitFor();
      await card(page).locator('ion-button', { hasText: 'Restart Screens' }).waitFor();
      await page.waitForTimeout(500);
      await shot(page, 'users-presenter-card');
    });
  });
});
