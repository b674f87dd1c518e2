import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { control, enterRoom, pairingToken, seededPage, shot } from './member';

// What a member sees of the alerts and the avatars: an avatar without its picture still seen
// in both themes, a long address wrapped where it may break, the feed's search kept, no
// notice for an alert in view, and the sign-in buttons' labels.

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0 Mobile Safari/537.36';
const ROOM = { id: '5102', name: 'Options Lab' };
const ROOM_IDS = ['5101', '5102', '5103'];
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A page whose avatar pictures cannot load, as with the avatar service out of reach. */
async function memberPage(browser: Browser, userAgent?: string): Promise<Page> {
  const page = await seededPage(browser, await pairingToken(), { userAgent });
  await page.context().route('https://www.gravatar.com/**', (route) => route.abort());
  return page;
}

async function setScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Ionic eases colours from one scheme to the other.
  await page.waitForTimeout(700);
}

/**
 * The avatar's contrast as drawn on screen: its disc against the background beside it, and
 * the figure against the disc. Read from the screenshot's pixels.
 */
async function avatarContrast(page: Page, avatar: Locator): Promise<[number, number]> {
  await avatar.scrollIntoViewIfNeeded();
  const box = (await avatar.boundingBox())!;
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, box }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const scale = img.width / innerWidth;
      const at = (fx: number, fy: number) => {
        const d = g.getImageData(
          Math.round((box.x + box.width * fx) * scale),
          Math.round((box.y + box.height * fy) * scale),
          1,
          1,
        ).data;
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(d[0]!) + 0.7152 * lin(d[1]!) + 0.0722 * lin(d[2]!);
      };
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // The corner of the square lies outside the circle; the disc is left of the figure.
      const [outside, disc, figure] = [at(0.03, 0.03), at(0.2, 0.5), at(0.5, 0.39)];
      return [ratio(disc, outside), ratio(figure, disc)] as [number, number];
    },
    { png, box },
  );
}

/** Where each line of an element's text ends: the characters on both sides of each break. */
function lineBreaks(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    const chars: { ch: string; top: number }[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      for (let i = 0; i < t.data.length; i++) {
        const range = document.createRange();
        range.setStart(t, i);
        range.setEnd(t, i + 1);
        const rect = range.getClientRects()[0];
        if (rect) chars.push({ ch: t.data[i]!, top: Math.round(rect.top) });
      }
    }
    const breaks: string[] = [];
    for (let i = 1; i < chars.length; i++)
      if (chars[i]!.top > chars[i - 1]!.top + 2) breaks.push(chars[i - 1]!.ch + chars[i]!.ch);
    return breaks;
  });
}

/** A break at a space, or after a natural break of an address. */
const NATURAL = /^(\s.|.\s|[/.\-?].)$/;

describe('alerts and avatars as a member sees them', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('an avatar whose picture cannot load keeps 3:1 against its row, and its figure against it, in both themes', async () => {
    const page = await memberPage(browser);
    const found: string[] = [];
    const measure = async (where: string, avatar: Locator) => {
      await avatar.waitFor();
      for (const scheme of ['light', 'dark'] as const) {
        await setScheme(page, scheme);
        const [disc, figure] = await avatarContrast(page, avatar);
        if (disc < 3 || figure < 3)
          found.push(`${where} (${scheme}): disc ${disc.toFixed(2)}, figure ${figure.toFixed(2)}`);
      }
      await setScheme(page, 'light');
    };
    await withScreenshot(page, 'looks-avatars', async () => {
      await page.goto(appUrl() + 'home-tabs/alerts');
      await measure('feed row', visible(page).locator('.alert-row .alert-avatar').last());
      await measure(
        'feed row, shaded',
        visible(page).locator('.alert-row.shaded .alert-avatar').last(),
      );
      await visible(page).locator('.alert-row .alert-who').last().click();
      await page.getByText('Alert Detail:').waitFor();
      await measure('alert details', visible(page).locator('.detail-avatar'));
      await visible(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForURL(/\/home-tabs\/alerts/);

      await enterRoom(page, ROOM.name);
      const tab = (name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();
      await tab('room-alerts');
      await measure('room alert row', page.locator('.room-alerts-page .room-alert-avatar').last());
      // A seeded alert with questions: alerts of earlier tests have none. It lies above the
      // newest rows the list renders at its end, which a step up brings in.
      await page
        .locator('.room-alerts-page .room-alert-list')
        .evaluate((el) => el.scrollBy(0, -80));
      await page
        .locator('.room-alerts-page .room-alert-row')
        .filter({ has: page.locator('.room-alert-questions', { hasText: /\([1-9]\d*\)/ }) })
        .last()
        .locator('.room-alert-time')
        .click();
      await page.waitForURL(/\/alert-details/);
      await measure('question row', visible(page).locator('.question-row .alert-avatar').first());
      await visible(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(/\/room-tabs\/room-alerts/);
      await tab('chat');
      await measure('chat row', page.locator('.chat-page .chat-row .chat-avatar').last());
      await tab('users');
      await measure('users row', page.locator('.users-page .users-row .users-avatar').nth(1));
      await page.locator('.users-page .users-row .users-avatar').first().click();
      await page.waitForURL(/\/user-info/);
      await measure('user card', visible(page).locator('.ui-avatar'));
    });
    await page.context().close();
    expect(found).toEqual([]);
  });

  it.each([
    ['the feed', '.alert-row .alert-body'],
    ['the alert details', '.detail-body'],
    ['the room alerts', '.room-alert-row .room-alert-text'],
  ])("an image alert's address wraps only at its natural breaks in %s", async (where, body) => {
    // An image alert of its own, new in every room: earlier tests' alerts may have pushed the
    // seeded one out of the lists' newest pages.
    for (const roomID of ROOM_IDS) {
      await control('postAlert', {
        roomID,
        text: `Weekly chart for $SPY: ${appUrl()}zell_app/sessions/v2/files/${roomID}/looks-${Date.now()}/chart.png`,
      });
    }
    const page = await memberPage(browser);
    await withScreenshot(page, 'looks-address-' + where.replace(/\W+/g, '-'), async () => {
      if (where === 'the room alerts') {
        await enterRoom(page, ROOM.name);
        await page.locator('ion-tab-button[tab="room-alerts"]').click();
      } else {
        await page.goto(appUrl() + 'home-tabs/alerts');
        if (where === 'the alert details') {
          // The image alert's own row: alerts posted by earlier tests come before it.
          await visible(page)
            .locator('.alert-row', { hasText: 'chart.png' })
            .last()
            .locator('.alert-who')
            .click();
          await page.getByText('Alert Detail:').waitFor();
        }
      }
      const text = visible(page).locator(body, { hasText: 'chart.png' }).last();
      await text.waitFor();
      const breaks = await lineBreaks(text);
      expect(breaks.length).toBeGreaterThan(0);
      expect(breaks.filter((b) => !NATURAL.test(b))).toEqual([]);
      // Shown as written, the address plain: an image alert marks no link.
      expect(await text.locator('a').count()).toBe(0);
      expect(await text.textContent()).toMatch(
        /^(Daily|Weekly) chart for \$SPY: http:\/\/\S+\/chart\.png$/,
      );
    });
    await page.context().close();
  });

  it('the feed keeps the search its bar shows through a tab switch and a reload', async () => {
    const page = await memberPage(browser);
    const rows = visible(page).locator('.alert-row');
    await withScreenshot(page, 'looks-feed-search', async () => {
      await page.goto(appUrl() + 'home-tabs/alerts');
      await rows.first().waitFor();
      await visible(page).locator('ion-searchbar input').fill('daily chart');
      await expect.poll(() => rows.count()).toBe(1);
      const steps: [string, () => Promise<unknown>][] = [
        [
          'a tab switch',
          async () => {
            await page.locator('ion-tab-button[tab="trading-rooms"]').click();
            await visible(page).getByText('Paired Rooms').waitFor();
            await page.locator('ion-tab-button[tab="alerts"]').click();
          },
        ],
        ['a reload', () => visible(page).getByRole('button', { name: 'Reload alerts' }).click()],
      ];
      for (const [step, run] of steps) {
        await run();
        // Past the feed's answer and its rebuild.
        await page.waitForTimeout(1500);
        expect([step, await visible(page).locator('ion-searchbar input').inputValue()]).toEqual([
          step,
          'daily chart',
        ]);
        expect([step, await rows.count()]).toEqual([step, 1]);
        expect(await rows.first().locator('.alert-body').textContent()).toMatch(/^Daily chart/);
      }
    });
    await page.context().close();
  });

  it("a pushed alert gets no notice while the room's alerts tab shows it, and one elsewhere", async () => {
    const page = await memberPage(browser);
    await withScreenshot(page, 'looks-push-in-view', async () => {
      await enterRoom(page, ROOM.name);
      await page.goBack();
      await page.waitForURL(/\/home-tabs\/trading-rooms/);
      // A room refresh tells the service this start's push token.
      await visible(page).getByText('Synch all available rooms').click();
      await page.waitForTimeout(500);
      await visible(page).locator('ion-card', { hasText: ROOM.name }).getByText('Launch').click();
      await page.getByText('Enter: ' + ROOM.name).waitFor();
      await page.locator('.room-login ion-input input').fill('Demo Member');
      await page.locator('.room-login ion-button', { hasText: 'Enter' }).click();
      await page.waitForURL(/\/room-tabs\/screens/);
      await page.locator('ion-tab-button[tab="room-alerts"]').click();
      await page.locator('.room-alerts-page .room-alert-row').first().waitFor();
      const inView = 'In view: BTO $QQQ ' + Date.now();
      await control('postAlert', { roomID: ROOM.id, text: inView });
      await page.locator('.room-alerts-page .room-alert-row', { hasText: inView }).waitFor();
      // The push comes its own way, about when the room's channel brings the alert.
      await page.waitForTimeout(2000);
      expect(await page.locator('app-notice', { hasText: inView }).count()).toBe(0);

      await page.locator('ion-tab-button[tab="chat"]').click();
      await page.locator('.chat-page .chat-row').first().waitFor();
      const elsewhere = 'Elsewhere: STC $QQQ ' + Date.now();
      await control('postAlert', { roomID: ROOM.id, text: elsewhere });
      await page.locator('app-notice', { hasText: elsewhere }).waitFor();
      await shot(page, 'looks-push-elsewhere');
    });
    await page.context().close();
  });

  it.each([
    { look: 'ios', userAgent: undefined, lines: 1 },
    { look: 'md', userAgent: ANDROID, lines: 2 },
  ])(
    'the sign-in buttons sit side by side, their labels on as many lines each ($look)',
    async ({ look, userAgent, lines }) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, userAgent });
      await withScreenshot(page, 'looks-sign-in-' + look, async () => {
        await page.goto(appUrl());
        const buttons = page.locator('.button-pair ion-button');
        await buttons.first().waitFor();
        const measured = await buttons.evaluateAll((els) =>
          els.map((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            return { lines: tops.size, top: Math.round(el.getBoundingClientRect().top) };
          }),
        );
        expect(measured.map((m) => m.lines)).toEqual([lines, lines]);
        expect(measured[0]!.top).toBe(measured[1]!.top);
        await shot(page, 'looks-sign-in-' + look);
      });
      await page.close();
    },
  );
});
