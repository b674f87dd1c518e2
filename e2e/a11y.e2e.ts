import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { appUrl, launchBrowser, phoneContext, withScreenshot } from './harness';
import { DEMO, enterRoom, outbox, pairedPage, roomControl } from './member';

// Every page and the dialogs that matter, checked with axe as a member reaches them: nothing
// critical or serious, in the light and in the dark.

const ROOM = { id: '5102', name: 'Options Lab' };
const control = roomControl(ROOM.id);
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

type Found = { where: string; scheme: string; violation: Result };

/** Runs axe on what is on screen now; contrast also with the system set to dark. */
async function check(page: Page, where: string, found: Found[]): Promise<void> {
  // Let enter animations and late rows settle: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(700);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Ionic eases colours from one scheme to the other.
    if (scheme === 'dark') await page.waitForTimeout(500);
    if (!(await page.evaluate(() => 'axe' in window)))
      await page.addScriptTag({ content: axeSource });
    const results = await page.evaluate(
      (only) =>
        (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
          resultTypes: ['violations'],
          ...(only ? { runOnly: { type: 'rule', values: ['color-contrast'] } } : {}),
        }),
      scheme === 'dark',
    );
    for (const violation of results.violations)
      if (violation.impact === 'critical' || violation.impact === 'serious')
        found.push({ where, scheme, violation });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

function report(found: Found[]): string {
  return found
    .map(({ where, scheme, violation: v }) =>
      [
        `${where} (${scheme}): ${v.impact} ${v.id}: ${v.help}`,
        ...v.nodes.map(
          (n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`,
        ),
      ].join('\n'),
    )
    .join('\n');
}

describe('accessibility', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has no critical or serious violation outside the rooms', async () => {
    const found: Found[] = [];
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await withScreenshot(page, 'a11y-home', async () => {
      await page.goto(appUrl());
      await page.locator('.email-field input').waitFor();
      await check(page, 'sign-in', found);
      await page.locator('.email-field input').fill(DEMO);
      await page.getByRole('button', { name: 'Email me my pin code' }).click();
      await page.waitForURL(/\/login-pin-code/);
      await check(page, 'pairing', found);
      const pin = (await outbox()).filter((e) => e.email === DEMO).at(-1)!.pin;
      await visible(page).locator('ion-input input').fill(pin);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      await visible(page).locator('ion-card').first().waitFor();
      await check(page, 'paired rooms', found);

      await page.locator('ion-tab-button[tab="alerts"]').click();
      await visible(page).locator('.alert-row').first().waitFor();
      await check(page, 'alerts feed', found);
      await visible(page).locator('.alert-row .alert-who').last().click();
      await page.getByText('Alert Detail:').waitFor();
      await check(page, 'alert detail', found);
      await visible(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForURL(/\/home-tabs\/alerts/);

      await page.locator('ion-tab-button[tab="main-menu"]').click();
      await visible(page).getByText('Paired Accounts:').waitFor();
      await check(page, 'app settings', found);
      await visible(page).locator('ion-item', { hasText: 'Push Notification Settings' }).click();
      await visible(page).locator('ion-toggle').first().waitFor();
      await check(page, 'push settings', found);
    });
    await context.close();
    expect(report(found)).toBe('');
  });

  it('has no critical or serious violation in a room', async () => {
    const found: Found[] = [];
    const page = await pairedPage(browser);
    const tab = async (name: string) => {
      await page.locator(`ion-tab-button[tab="${name}"]`).click();
      await page.waitForURL(new RegExp('/room-tabs/' + name));
    };
    const menu = async (item: string) => {
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu ion-item', { hasText: item }).click();
    };
    await withScreenshot(page, 'a11y-room', async () => {
      await page.goto(appUrl() + 'home-tabs/trading-rooms');
      const card = page.locator('ion-card', { hasText: ROOM.name }).first();
      await card.getByText('Launch').click();
      await page.getByText('Enter: ' + ROOM.name).waitFor();
      await check(page, 'room login', found);
      await enterRoom(page, ROOM.name);
      await page.getByText('(Nobody is talking)').waitFor();
      await check(page, 'screens', found);

      await tab('chat');
      await page.locator('.chat-page .chat-row').first().waitFor();
      await check(page, 'chat', found);
      await control('startPoll', { q: 'Where does SPY close?', choices: ['Up', 'Down'] });
      await page.locator('ion-modal.poll-window').getByText('Where does SPY close?').waitFor();
      await check(page, 'poll', found);
      await page
        .locator('ion-modal.poll-window')
        .locator('ion-item', { hasText: 'Up' })
        .locator('ion-button')
        .click();
      await page.locator('ion-modal.poll-window').waitFor({ state: 'detached' });

      await menu('Private Chat');
      await page.waitForURL(/\/private-chat-list/);
      await visible(page).locator('.pc-peer').first().waitFor();
      await check(page, 'private chat list', found);
      await visible(page).locator('.pc-peer', { hasText: 'Pat Presenter' }).click();
      await page.waitForURL(/\/private-chat-messages/);
      await visible(page).locator('.chat-empty, .chat-row').first().waitFor();
      await check(page, 'private chat', found);
      await visible(page).locator('ion-back-button').click();
      await page.waitForURL(/\/private-chat-list/);
      await visible(page).locator('ion-button[aria-label="Close"]').click();
      await page.waitForURL(/\/room-tabs\//);

      await tab('users');
      await page.locator('.users-page .users-row').first().waitFor();
      await check(page, 'users', found);
      await page.locator('.users-page .users-row .users-avatar').first().click();
      await page.waitForURL(/\/user-info/);
      await visible(page).locator('.ui-nick').waitFor();
      await check(page, 'user card', found);
      await visible(page).locator('ion-back-button').click();
      await page.waitForURL(/\/room-tabs\/users/);

      await tab('room-alerts');
      await page.locator('.room-alerts-page .room-alert-row').first().waitFor();
      await check(page, 'room alerts', found);
      await page.locator('.room-alerts-page .room-alert-row .room-alert-time').last().click();
      await page.waitForURL(/\/alert-details/);
      await visible(page).locator('ion-button', { hasText: 'Ask a question?' }).click();
      await page.locator('.qa-compose textarea').waitFor();
      await check(page, 'question box', found);
      await visible(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(/\/room-tabs\/room-alerts/);

      await tab('files');
      await page.locator('.files-page .file-row').first().waitFor();
      await check(page, 'files', found);
      await tab('notes');
      await page.locator('.notes-page ion-segment-button').first().waitFor();
      await check(page, 'notes', found);
      await menu('Settings');
      await page.waitForURL(/\/room-tabs\/settings/);
      await page.locator('.settings-page ion-toggle').first().waitFor();
      await check(page, 'room settings', found);
    });
    await page.context().close();
    expect(report(found)).toBe('');
  });

  it('has no critical or serious violation in the reply box', async () => {
    const found: Found[] = [];
    // Replying is a presenter's action.
    const page = await pairedPage(browser, 'presenter@example.com');
    await withScreenshot(page, 'a11y-reply', async () => {
      await enterRoom(page, ROOM.name, 'Pat Presenter');
      await page.locator('ion-tab-button[tab="chat"]').click();
      const rows = page.locator('.chat-page .chat-row');
      await rows.first().waitFor();
      // A member's message: presenters' own messages take no reply.
      for (let i = (await rows.count()) - 1; i >= 0; i--) {
        await rows.nth(i).locator('.chat-avatar').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.locator('.action-sheet-wrapper').waitFor();
        const reply = sheet.locator('button', { hasText: 'Reply' });
        if (await reply.count()) {
          await reply.click();
          break;
        }
        await sheet.locator('button', { hasText: 'Cancel' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      await page.locator('.chat-reply textarea').waitFor();
      await check(page, 'reply box', found);
    });
    await page.context().close();
    expect(report(found)).toBe('');
  });
});
