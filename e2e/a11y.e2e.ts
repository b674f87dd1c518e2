import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { appUrl, launchBrowser, phoneContext, withScreenshot } from './harness';
import { DEMO, enterRoom, outbox, pairingToken, roomControl, seededPage } from './member';
import type { NoticeElement } from '../src/platform/notice';

// Every page and the dialogs that matter, checked as a member reaches them, in the iOS and the
// Material look: nothing critical or serious for axe, in the light and in the dark, no content
// outside a landmark, and every control a fingertip's size.

const ROOM = { id: '5102', name: 'Options Lab' };
const control = roomControl(ROOM.id);
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** One line or block per fault, with where it was seen. */
type Found = string[];

const CONTROLS =
  'button, a[href], [role="button"], ion-button, ion-back-button, ion-menu-button, ' +
  'ion-tab-button, ion-segment-button, ion-item[button], ion-checkbox, ion-toggle, ion-select';

/**
 * Controls on screen smaller than a fingertip, 44 x 44 px; links inside a text are exempt.
 * A box can be large while a parent clips it, and a clipped edge takes no tap: each edge's
 * middle must lie inside every parent that clips.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((controls) => {
    const out: string[] = [];
    const parentOf = (n: Element): Element | null =>
      n.assignedSlot ?? n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null;
    /** Where a parent cuts the point: "scrolled" where it scrolls that way, else "clipped". */
    const cutAt = (el: Element, x: number, y: number, vertical: boolean) => {
      let cut = '';
      for (let p = parentOf(el); p; p = parentOf(p)) {
        const cs = getComputedStyle(p);
        const overflow = vertical ? cs.overflowY : cs.overflowX;
        const scrolls =
          (overflow === 'auto' || overflow === 'scroll') &&
          (vertical ? p.scrollHeight > p.clientHeight : p.scrollWidth > p.clientWidth);
        if (!scrolls && overflow === 'visible' && !/paint|content|strict/.test(cs.contain))
          continue;
        const r = p.getBoundingClientRect();
        // Each edge asks one way: a row beside the strip's end is the scroll's business.
        if (vertical ? y >= r.top && y <= r.bottom : x >= r.left && x <= r.right) continue;
        if (scrolls) return 'scrolled';
        cut = 'clipped';
      }
      return cut;
    };
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('.ion-page-hidden, .message-text, .note-content')) continue;
      // The outer control is what a finger hits.
      if (el.parentElement?.closest(controls)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const edges: [string, number, number, boolean][] = [
        ['top', x, r.top + 1, true],
        ['bottom', x, r.bottom - 1, true],
        ['left', r.left + 1, y, false],
        ['right', r.right - 1, y, false],
      ];
      const cuts = edges.map(([, ex, ey, v]) => cutAt(el, ex, ey, v));
      // Half scrolled out of its list: the member's doing.
      if (cuts.includes('scrolled')) continue;
      const clipped = edges.filter((_, i) => cuts[i] === 'clipped').map(([e]) => e);
      if (r.width >= 44 && r.height >= 44 && clipped.length === 0) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || '';
      const cls = el.className ? '.' + String(el.className).split(' ')[0] : '';
      const size = `${Math.round(r.width)}x${Math.round(r.height)}`;
      const cut = clipped.length ? ', clipped at ' + clipped.join(', ') : '';
      out.push(`${el.tagName.toLowerCase()}${cls} "${name}" ${size}${cut}`);
    }
    return out;
  }, CONTROLS);
}

/** Runs axe on what is on screen now; contrast also with the system set to dark. */
async function check(page: Page, where: string, found: Found): Promise<void> {
  // Let enter animations and late rows settle: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(700);
  // A toast of an earlier step would fade out in the middle of the scan, and axe would read
  // its colours half gone: it is dismissed first, as this check is about the page.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<NoticeElement>('app-notice')].map((t) =>
        t.dismiss().catch(() => false),
      ),
    ),
  );
  await page
    .locator('app-notice')
    .first()
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Ionic eases colours from one scheme to the other: axe must read them once eased (on a
    // busy machine that takes longer than the transition says).
    if (scheme === 'dark') {
      await page.waitForTimeout(500);
      await page
        .waitForFunction(
          () =>
            document
              .getAnimations()
              .filter((a) => a.effect?.getTiming().iterations !== Infinity)
              .every((a) => a.playState !== 'running'),
          undefined,
          { timeout: 5000 },
        )
        .catch(() => {});
    }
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
      if (
        violation.impact === 'critical' ||
        violation.impact === 'serious' ||
        // Content outside the page's landmarks can't be reached landmark by landmark.
        violation.id === 'region'
      )
        found.push(violationText(where + ' (' + scheme + ')', violation));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  for (const target of await smallTargets(page)) found.push(`${where}: tap target ${target}`);
}

function violationText(where: string, v: Result): string {
  return [
    `${where}: ${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.map(
      (n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`,
    ),
  ].join('\n');
}

// The app wears the phone's look; a desktop browser gets the iOS one.
const LOOKS = [
  { look: 'ios', userAgent: undefined },
  {
    look: 'md',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/126.0 Mobile Safari/537.36',
  },
];

describe.each(LOOKS)('accessibility, $look look', ({ look, userAgent }) => {
  const pairedPage = async (browser: Browser, email = DEMO) =>
    seededPage(browser, await pairingToken(email), { userAgent });
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is accessible outside the rooms', async () => {
    const found: Found = [];
    const context = await phoneContext(browser, { userAgent });
    const page = await context.newPage();
    await withScreenshot(page, `a11y-home-${look}`, async () => {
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
    expect(found.join('\n')).toBe('');
  });

  it('is accessible in a room', async () => {
    const found: Found = [];
    const page = await pairedPage(browser);
    const tab = async (name: string) => {
      await page.locator(`ion-tab-button[tab="${name}"]`).click();
      await page.waitForURL(new RegExp('/room-tabs/' + name));
    };
    const menu = async (item: string) => {
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu ion-item', { hasText: item }).click();
    };
    await withScreenshot(page, `a11y-room-${look}`, async () => {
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
    expect(found.join('\n')).toBe('');
  });

  it('is accessible in the reply box', async () => {
    const found: Found = [];
    // Replying is a presenter's action.
    const page = await pairedPage(browser, 'presenter@example.com');
    await withScreenshot(page, `a11y-reply-${look}`, async () => {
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
    expect(found.join('\n')).toBe('');
  });
});
