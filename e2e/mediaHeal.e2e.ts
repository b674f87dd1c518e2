import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, setOffline, withScreenshot } from './harness';
import { DEMO, enterRoom, pairedPage, roomControl } from './member';
import { startBurners, type Burners } from './burner';
import { mediaBack, soundLevel, HEARD } from './roomMedia';

// The room's sound and screen come back by themselves after every kind of drop, in one
// visit, beside busy loops (E2E_BURN=<loops>, default 4; 0 for none). Each drop is timed
// from the moment the way back is open to the presenter heard and his screen playing.

const ROOM = { id: '5101', name: 'Morning Movers' };
const inRoom = roomControl(ROOM.id);
/** Generous beside the burner; the bench holds the budget itself. */
const BACK_MS = 20000;

describe('live media heals itself', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let burners: Burners | undefined;
  const timings: Record<string, number> = {};

  beforeAll(async () => {
    browser = await launchBrowser();
    const loops = Number(process.env.E2E_BURN ?? 4);
    if (loops > 0) burners = startBurners(loops);
    await inRoom('startTalking', {});
    await inRoom('startScreenShare', { screenName: 'Tape A' });
    page = await pairedPage(browser);
    cdp = await page.context().newCDPSession(page);
    await enterRoom(page, ROOM.name, 'Media Healer');
    await mediaBack(page, 30000);
  });
  afterAll(async () => {
    burners?.stop();
    if (Object.keys(timings).length) console.log('media back after (ms):', timings);
    await inRoom('stopScreenShare', {}).catch(() => {});
    await inRoom('stopScreenShare', { as: 'lee.analyst@example.com' }).catch(() => {});
    await inRoom('stopTalking', {}).catch(() => {});
    await browser?.close();
  });

  const drops: [string, () => Promise<void>, { notice?: boolean }][] = [
    [
      'the server closes the receiving transport',
      // Replaced on the same connection within a moment: the notice may come and go unseen.
      async () => void (await inRoom('closeMediaTransports', { email: DEMO })),
      {},
    ],
    ['the media link drops', async () => void (await inRoom('dropMediaConnections', {})), {}],
    [
      'the chat link drops',
      async () => {
        await inRoom('chatOutage', { seconds: 3 });
        await page.waitForTimeout(3000);
      },
      {},
    ],
    [
      'the network is cut for 8 s',
      async () => {
        await setOffline(cdp, true);
        await page.waitForTimeout(8000);
        await setOffline(cdp, false);
      },
      {},
    ],
    [
      'the service restarts',
      async () => {
        await inRoom('restartOutage', { seconds: 3 });
        await page.waitForTimeout(3000);
      },
      { notice: true },
    ],
  ];

  it.each(drops)('%s: sound and picture come back', async (name, drop, { notice }) => {
    await withScreenshot(page, 'heal-' + name.replace(/\W+/g, '-'), async () => {
      const recovering = page.locator('.screens-page .screen-recovering');
      const seen = notice ? recovering.waitFor({ timeout: 15000 }) : Promise.resolve();
      await drop();
      timings[name] = await mediaBack(page, BACK_MS);
      await seen;
      await expect.poll(() => recovering.count(), { timeout: 10000 }).toBe(0);
    });
  });

  it('a fast switch A -> B -> A ends with A playing', async () => {
    await withScreenshot(page, 'heal-switch', async () => {
      await inRoom('startScreenShare', { as: 'lee.analyst@example.com', screenName: 'Tape B' });
      const select = page.locator('.screens-page ion-select');
      await expect
        .poll(
          () =>
            select.evaluate(
              (s: HTMLIonSelectElement) => s.querySelectorAll('ion-select-option').length,
            ),
          { timeout: 20000 },
        )
        .toBe(2);
      const ids = await select.evaluate((s: HTMLIonSelectElement) =>
        [...s.querySelectorAll('ion-select-option')].map((o) => String(o.value)),
      );
      const current = String(await select.evaluate((s: HTMLIonSelectElement) => s.value));
      const other = ids.find((id) => id !== current)!;
      // As fast as taps can come: the stop of A is still unanswered when A is chosen again.
      await select.evaluate(
        (s: HTMLIonSelectElement, [a, b]) => {
          const choose = (v: string) => {
            s.value = v;
            s.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
          };
          choose(b);
          choose(a);
        },
        [current, other] as const,
      );
      await mediaBack(page, BACK_MS);
      expect(String(await select.evaluate((s: HTMLIonSelectElement) => s.value))).toBe(current);
      // Asked again, as the way back does: beside busy loops a new analyser's first 400 ms
      // could read silence from a player whose track is live and playing.
      await expect.poll(() => soundLevel(page)).toBeGreaterThan(HEARD);
    });
  });
});
