/*
 * Drives one phone page through the private-chat screens in a single long test, where each step
 * starts on the screen the step before it left open. Messages go both ways: the page sends and the
 * service's state is polled for the result, or the control API sends and the page is watched for
 * the row, badge or notice. The `list` and `convo` locators tell the two screens apart, while
 * `control` and `roomState` are bound to one room. The steps can't be reordered, since later ones
 * count messages and press notices that earlier ones caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import {
  DEMO,
  enterRoom as enter,
  pairedPage,
  roomControl,
  roomState as stateOf,
  shot,
} from './member';

// A member reads and writes private messages in a room, with the presenter answering from
// the service's console (its control API).

const ROOM = { id: '5102', name: 'Options Lab' };
const control = roomControl(ROOM.id);
const roomState = () => stateOf(ROOM.id);
/**
 * A changed URL doesn't mean the page is drawn, so this also waits for the text of an idle room.
 * It needs a room where nobody talks: a talk left running there would make the wait time out.
 */
async function enterRoom(page: Page): Promise<void> {
  await enter(page, ROOM.name);
  await page.getByText('(Nobody is talking)').waitFor();
}

/**
 * Ionic keeps a page that was navigated away from in the DOM and marks it `ion-page-hidden`.
 * Without the exclusion a locator could match the covered copy as well, and Playwright refuses to
 * act on several matches.
 */
const list = (page: Page) => page.locator('.private-chat-list:not(.ion-page-hidden)');
const convo = (page: Page) => page.locator('.private-chat-messages:not(.ion-page-hidden)');

describe('private chat', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the list from the menu, reads, writes to the presenter and gets the reply', async () => {
    const page = await pairedPage(browser);
    const errors: string[] = [];
    // `pairedPage` hands over a page that has not navigated yet, so the listener also catches
    // errors thrown while the app starts.
    page.on('pageerror', (e) => errors.push(e.message));
    // The uids come from the service's member list, read before the page enters the room; the
    // check on the sent message needs both.
    const state = await roomState();
    const pat = state.members.find((m: { email: string }) => m.email === 'presenter@example.com');
    const me = state.members.find((m: { email: string }) => m.email === DEMO);

    await withScreenshot(page, 'pc-list', async () => {
      await enterRoom(page);
      await page.locator('.screens-page ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Private Chat' }).click();
      await page.waitForURL(/\/private-chat-list/);
      await list(page).locator('.pc-peer', { hasText: 'Pat Presenter' }).waitFor();
      expect(await list(page).locator('.pc-peer').count()).toBeGreaterThanOrEqual(2);
      // Each conversation shows its newest message and when it came.
      const pat = list(page).locator('.pc-peer', { hasText: 'Pat Presenter' });
      expect(await pat.locator('.pc-peer-last').textContent()).not.toBe('');
      expect(await pat.locator('.pc-peer-time').textContent()).toMatch(/\d/);
      await shot(page, 'pc-list');
    });

    await withScreenshot(page, 'pc-close', async () => {
      await list(page).locator('ion-button[aria-label="Close"]').click();
      await page.waitForURL(/\/room-tabs\/chat/);
      await page.locator('.chat-page .chat-row').first().waitFor();
    });

    await withScreenshot(page, 'pc-read', async () => {
      // The chat page's private-messages button opens the list over the room.
      await page
        .locator('.chat-page ion-header')
        .getByRole('button', { name: 'Private messages', exact: true })
        .click();
      await page.waitForURL(/\/private-chat-list/);
      await list(page).locator('.pc-peer', { hasText: 'Pat Presenter' }).click();
      await page.waitForURL(/\/private-chat-messages/);
      await convo(page).locator('ion-title', { hasText: 'Chat with Pat Presenter' }).waitFor();
      await convo(page).locator('.chat-row', { hasText: 'Is the stop still valid?' }).waitFor();
      await convo(page).locator('.chat-row', { hasText: 'Yes, unchanged' }).waitFor();
      await shot(page, 'pc-conversation');
    });

    await withScreenshot(page, 'pc-write', async () => {
      const text = 'What about the target? ' + Date.now();
      await convo(page)
        .locator('textarea')
        .fill('  ' + text + '  ');
      // The text was filled in with two spaces on either side, while the service's copy is
      // compared with strict equality below, so the step passes only if the padding is dropped on
      // the way.
      await convo(page).locator('button[aria-label="Send"]').click();
      await convo(page).locator('.chat-row', { hasText: text }).waitFor();
      expect(await convo(page).locator('textarea').inputValue()).toBe('');
      // The console sees it, from the member to the presenter.
      await expect
        .poll(async () => (await roomState()).pms.some((m: { txt: string }) => m.txt === text))
        .toBe(true);
      const sent = (await roomState()).pms.find((m: { txt: string }) => m.txt === text);
      // `uid` is the sender and `recvdID` the receiver; swapped ids would still pass the text
      // check above.
      expect(sent).toMatchObject({ uid: me.uid, recvdID: pat.uid });
    });

    await withScreenshot(page, 'pc-reply', async () => {
      const reply = 'Target is 142, trail the stop ' + Date.now();
      await control('privateMessage', { email: DEMO, text: reply });
      await convo(page).locator('.chat-row', { hasText: reply }).waitFor();
      // The open conversation's peer raises no notice.
      await page.waitForTimeout(500);
      // An absence can't be waited for, so the count is taken 500 ms after the reply's row was
      // drawn, which gives a notice time to show.
      expect(await page.locator('app-notice', { hasText: 'Private message from' }).count()).toBe(0);
      await shot(page, 'pc-reply');
    });

    await withScreenshot(page, 'pc-editor', async () => {
      await convo(page).locator('button[aria-label="Larger editor"]').click();
      const alert = page.locator('ion-alert', { hasText: 'Send Private Message' });
      await alert.locator('textarea').fill('Written in the big editor');
      await shot(page, 'pc-editor');
      await alert.locator('button', { hasText: 'Submit' }).click();
      await convo(page).locator('.chat-row', { hasText: 'Written in the big editor' }).waitFor();
    });

    await withScreenshot(page, 'pc-new-peer', async () => {
      await convo(page).locator('ion-back-button').click();
      await page.waitForURL(/\/private-chat-list/);
      await list(page).locator('.pc-peer').first().waitFor();
      // Another presenter writes while the list is shown: a new entry on top, with a dot.
      await control('privateMessage', {
        email: DEMO,
        as: 'lee.analyst@example.com',
        text: 'Seen the new alert?',
      });
      // A locator is looked up anew at each use, so `top` is whichever entry is first at that
      // moment. It may still be another peer until Lee's message is drawn, hence the polling.
      const top = list(page).locator('.pc-peer').first();
      await expect.poll(() => top.textContent()).toContain('Lee');
      await top.locator('.pc-unread').waitFor();
      await control('privateMessage', {
        email: DEMO,
        as: 'lee.analyst@example.com',
        text: 'It is on the alerts tab',
      });
      // Lee's conversation has not been opened since the first message, so both are still unread
      // and the count reaches 2.
      await expect.poll(() => top.locator('.pc-unread').textContent()).toBe('2');
      await expect.poll(() => top.locator('.pc-peer-last').textContent()).toContain('alerts tab');
      const pat = list(page).locator('.pc-peer', { hasText: 'Pat Presenter' });
      await expect
        .poll(() => pat.locator('.pc-peer-last').textContent())
        .toBe('You: Written in the big editor');
      await page.waitForTimeout(700);
      await shot(page, 'pc-list-new-peer');
    });

    await withScreenshot(page, 'pc-toast-read', async () => {
      // The notice of that message: "READ" opens its conversation.
      const notice = page
        .locator('app-notice', { hasText: 'Private message from @Lee Analyst:' })
        // The second message's notice lies over the first.
        .last();
      // This relies on the notice raised in the step before still being on screen.
      await notice.locator('button', { hasText: 'READ' }).click();
      await page.waitForURL(/\/private-chat-messages/);
      await convo(page).locator('ion-title', { hasText: 'Chat with Lee Analyst' }).waitFor();
      await convo(page).locator('.chat-row', { hasText: 'Seen the new alert?' }).waitFor();
    });
    expect(errors).toEqual([]);
  });
});
