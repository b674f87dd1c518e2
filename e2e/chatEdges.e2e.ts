import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { DEMO, enterRoom, pairingToken, roomControl, seededPage, shot } from './member';
import type { NoticeElement } from '../src/platform/notice';

// The chat's edges as a member sees them, in both looks and both themes: a tab strip that
// says it scrolls, a composer's hint on one line, a word where a read-only channel has no
// composer, a jump button over no row, and notices that come together one under the other,
// one per event, clear of the open side menu's entries.

const ROOM = { id: '5102', name: 'Options Lab' };
const NICK = 'Demo Member';
const control = roomControl(ROOM.id);
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0 Mobile Safari/537.36';

const CASES = [
  { look: 'ios', scheme: 'light', userAgent: undefined },
  { look: 'ios', scheme: 'dark', userAgent: undefined },
  { look: 'md', scheme: 'light', userAgent: ANDROID },
  { look: 'md', scheme: 'dark', userAgent: ANDROID },
] as const;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The toasts on screen at the top and the bottom, each by its text. */
function toasts(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<NoticeElement>('app-notice')].map((t) => {
      const r = t.getBoundingClientRect();
      const { top, bottom, left, right } = r;
      return { text: t.header + ' ' + t.message, top, bottom, left, right };
    }),
  );
}

/** Waits for a toast holding each text, in place, and gives them in that order. */
async function toastsOf(page: Page, texts: string[]) {
  for (const t of texts) await page.locator('app-notice', { hasText: t }).first().waitFor();
  // Their enter animations end within 400 ms.
  await page.waitForTimeout(600);
  const all = await toasts(page);
  return texts.map((t) => {
    const found = all.filter((x) => x.text.includes(t));
    // One event, one notice.
    expect([t, found.length]).toEqual([t, 1]);
    return found[0];
  });
}

/** WCAG contrast of an element's text against the first opaque background behind it. */
function contrastOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    let bg: number[] = [255, 255, 255];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

describe.each(CASES)('the chat, $look look, $scheme', ({ look, scheme, userAgent }) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows its edges and its notices whole', async () => {
    const page = await seededPage(browser, await pairingToken(), { userAgent });
    await page.emulateMedia({ colorScheme: scheme });
    const chat = page.locator('.chat-page');
    const name = `chat-edges-${look}-${scheme}`;
    await withScreenshot(page, name, async () => {
      await page.goto(appUrl() + 'home-tabs/trading-rooms');
      await enterRoom(page, ROOM.name, NICK);
      await page.locator('ion-tab-button[tab="chat"]').click();
      await chat.locator('.chat-row').first().waitFor();

      // Tabs beyond an edge of the strip: that edge fades; none beyond it: no fade.
      const strip = chat.locator('ion-segment.chat-tabs');
      const edges = () =>
        strip.evaluate((seg) => {
          const box = seg.getBoundingClientRect();
          const cut = new Set<string>();
          for (const b of seg.querySelectorAll('ion-segment-button')) {
            const r = b.getBoundingClientRect();
            if (r.left < box.left - 1) cut.add('start');
            if (r.right > box.right + 1) cut.add('end');
          }
          const mask = getComputedStyle(seg).maskImage;
          return {
            cut: [...cut].sort().join(' '),
            hint: (seg.dataset.more ?? '').split(' ').filter(Boolean).sort().join(' '),
            faded: mask !== '' && mask !== 'none',
          };
        });
      let overflowed = false;
      // A phone of today's width, an old small one, and a folded phone's cover screen, on
      // which every look's strip runs over.
      for (const width of [390, 320, 280]) {
        await page.setViewportSize({ width, height: 844 });
        for (const to of ['start', 'end'] as const) {
          await strip.evaluate((seg, end) => {
            seg.scrollLeft = end ? seg.scrollWidth : 0;
          }, to === 'end');
          await expect.poll(async () => (await edges()).hint).toBe((await edges()).cut);
          const e = await edges();
          expect([width, to, e.faded]).toEqual([width, to, e.hint !== '']);
          if (e.hint) overflowed = true;
        }
        // The empty composer's hint stays on the one line its box shows.
        const box = chat.locator('.chat-send textarea');
        const [full, shown] = await box.evaluate((t) => [t.scrollHeight, t.clientHeight]);
        expect([width, full]).toEqual([width, shown]);
      }
      expect(overflowed).toBe(true);
      await page.setViewportSize({ width: 390, height: 844 });

      // A channel where only presenters write says so where the composer was.
      await chat.locator('ion-segment-button[data-tab="Signals"]').click();
      const line = chat.locator('.compose-footer', {
        hasText: 'Only presenters can write in this channel.',
      });
      await line.waitFor();
      expect(await chat.locator('.compose-footer textarea').count()).toBe(0);
      expect(await contrastOf(page, '.chat-page .chat-read-only span')).toBeGreaterThan(4.5);
      await shot(page, name + '-read-only');
      await chat.locator('ion-segment-button[data-tab="main"]').click();
      await chat.locator('.chat-send textarea').waitFor();

      // A little above the newest row, the jump button covers no row, the newest's time least.
      const list = chat.locator('.chat-list');
      /** How far the newest row's bottom lies below the view's, however the list is laid out. */
      const gapBelow = () =>
        list.evaluate((el) => {
          const rows = el.querySelectorAll('.chat-row');
          const last = rows[rows.length - 1];
          return last ? last.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom : 0;
        });
      await expect.poll(gapBelow).toBeLessThanOrEqual(4);
      await list.evaluate((el) => el.scrollBy(0, -30));
      const jump = chat.locator('.chat-jump');
      // The list lets the first scroll after a log came pass unheeded: a step more, if need be.
      await expect
        .poll(async () => {
          if (await jump.count()) return true;
          await list.evaluate((el) => el.scrollBy(0, -5));
          return false;
        })
        .toBe(true);
      const [jumpBox, listBox, timeBox] = await page.evaluate(() => {
        const r = (el: Element | null | undefined) => el!.getBoundingClientRect().toJSON() as Box;
        const rows = document.querySelectorAll('.chat-page .chat-row');
        return [
          r(document.querySelector('.chat-page .chat-jump')),
          r(document.querySelector('.chat-page .chat-list')),
          r(rows[rows.length - 1]?.querySelector('.chat-time')),
        ];
      });
      expect(meets(jumpBox, listBox)).toBe(false);
      // The part of the time the list shows; the rest lies clipped under the list's edge.
      const timeShown = {
        top: Math.max(timeBox.top, listBox.top),
        bottom: Math.min(timeBox.bottom, listBox.bottom),
        left: Math.max(timeBox.left, listBox.left),
        right: Math.min(timeBox.right, listBox.right),
      };
      expect(meets(jumpBox, timeShown)).toBe(false);
      await shot(page, name + '-jump');
      // Back at the newest row the list follows again, though its box grew back.
      await jump.click();
      await jump.waitFor({ state: 'detached' });
      await control('chat', { text: 'after the jump ' + look + scheme });
      await chat.locator('.chat-row', { hasText: 'after the jump ' + look + scheme }).waitFor();
      await expect.poll(gapBelow).toBeLessThanOrEqual(4);

      // Two notices at once, at the top: one under the other, both under the header.
      const tag = `${look} ${scheme} ${Date.now()}`;
      await control('chat', { text: `@${NICK} mention ${tag}` });
      await control('privateMessage', { email: DEMO, text: `private ${tag}` });
      const [mention, pm] = await toastsOf(page, [`mention ${tag}`, `private ${tag}`]);
      expect(meets(mention, pm)).toBe(false);
      const headerBottom = await chat
        .locator('ion-header')
        .evaluate((h) => h.getBoundingClientRect().bottom);
      expect(Math.min(mention.top, pm.top)).toBeGreaterThanOrEqual(headerBottom - 1);
      await shot(page, name + '-notices');

      // A screen shared and a mention: neither covers the other, nor the box one types in.
      await control('startScreenShare', { screenName: 'Tape ' + tag });
      await control('chat', { text: `@${NICK} again ${tag}` });
      const [share, again] = await toastsOf(page, [`screen: Tape ${tag}`, `again ${tag}`]);
      expect(meets(share, again)).toBe(false);
      const composer = await chat
        .locator('.compose-footer')
        .evaluate((f) => f.getBoundingClientRect().toJSON() as Box);
      expect(meets(share, composer)).toBe(false);
      await control('stopScreenShare', {});

      // A poll answered: one notice.
      await control('startPoll', { q: 'Close above? ' + tag, choices: ['Yes', 'No'] });
      const poll = page.locator('ion-modal.poll-window');
      await poll.getByText('Close above? ' + tag).waitFor();
      await poll.locator('ion-item', { hasText: 'Yes' }).locator('ion-button').click();
      await toastsOf(page, ['Your answer: Yes']);

      // With the side menu open, a notice lies over none of its entries nor its close button
      // (the first at the edge: the earlier ones are let go).
      await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll<NoticeElement>('app-notice')].map((t) => t.dismiss()),
        ),
      );
      await expect.poll(() => page.locator('app-notice').count()).toBe(0);
      await chat.locator('ion-header').getByRole('button', { name: 'menu' }).click();
      const menu = page.locator('ion-menu');
      await menu.getByText('Private Chat').waitFor();
      await page.waitForTimeout(500);
      await control('privateMessage', { email: DEMO, text: `menu ${tag}` });
      const [inMenu] = await toastsOf(page, [`menu ${tag}`]);
      const controls = await menu
        .locator('ion-item, ion-button')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
      expect(controls.filter((c) => meets(inMenu, c))).toEqual([]);
      await shot(page, name + '-menu-notice');
      await menu.getByRole('button', { name: 'Close menu' }).click();
    }).finally(() => control('stopScreenShare', {}).catch(() => {}));
    await page.context().close();
  });
});
