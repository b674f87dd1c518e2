// Figure 4: a long visit. 20,000 chat messages arrive in the open chat tab; the JS heap (after
// a forced collection) and the DOM size are sampled along the way. One reader stays at the
// newest message; the other scrolls up to the older page and back every few thousand
// messages, which is when the page trims its log.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import {
  PLAIN_ROOM,
  enterRoom,
  openChatTab,
  phoneContext,
  preloadAccount,
  sleep,
  type Pairing,
} from '../lib/room';

export interface HeapSample {
  received: number;
  heapMB: number;
  nodes: number;
  rows: number;
}

export interface Reader {
  name: string;
  trimEvery: number | null;
  samples: HeapSample[];
  behind: number;
}

export interface LongVisitResult {
  messages: number;
  rate: number;
  seconds: number;
  readers: Reader[];
}

const TOTAL = 20_000;
const SAMPLE_EVERY = 1000;
const BATCH = 20;
const BATCH_MS = 50;

interface Seat {
  reader: Reader;
  page: Page;
  cdp: CDPSession;
}

async function sample(seat: Seat, received: number): Promise<void> {
  await seat.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await seat.cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const rows = (await seat.page.evaluate(
    `document.querySelectorAll('.chat-page .chat-row').length`,
  )) as number;
  seat.reader.samples.push({
    received,
    heapMB: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    rows,
  });
}

/** Waits until the chat tab shows the message with this sequence number. */
async function caughtUp(page: Page, seq: number, ms: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      `(() => { const rows = document.querySelectorAll('.chat-page .chat-row'); const last = rows[rows.length - 1]; return !!last && last.textContent.includes('lv#${seq}#'); })()`,
      null,
      { timeout: ms, polling: 100 },
    );
    return true;
  } catch {
    return false;
  }
}

/** The reader scrolls to the oldest row (the older page loads), then back to the newest. */
async function scrollUpAndBack(page: Page): Promise<void> {
  const list = page.locator('.chat-page .chat-list');
  await list.evaluate((el) => el.scrollBy(0, -200));
  await sleep(200);
  await list.evaluate((el) => el.scrollTo(0, 0));
  await sleep(1500);
  await list.evaluate((el) => el.scrollBy(0, 200));
  await sleep(200);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sleep(1500);
}

export async function longVisit(
  browser: Browser,
  service: RoomService,
  members: { idle: Pairing; trimming: Pairing },
  trimEvery = 5000,
): Promise<LongVisitResult> {
  const contexts = await Promise.all([phoneContext(browser), phoneContext(browser)]);
  try {
    const seats: Seat[] = [];
    const plan = [
      { name: 'reader at the newest', member: members.idle, trimEvery: null },
      { name: 'reader scrolling back', member: members.trimming, trimEvery },
    ];
    for (const [i, p] of plan.entries()) {
      await preloadAccount(contexts[i], p.member);
      const page = await contexts[i].newPage();
      await enterRoom(page, service.url, PLAIN_ROOM.name, 'Long Visit ' + (i + 1));
      await openChatTab(page);
      const cdp = await contexts[i].newCDPSession(page);
      await cdp.send('Performance.enable');
      const reader: Reader = { name: p.name, trimEvery: p.trimEvery, samples: [], behind: 0 };
      seats.push({ reader, page, cdp });
    }
    for (const seat of seats) await sample(seat, 0);

    const started = Date.now();
    let sent = 0;
    while (sent < TOTAL) {
      const until = Math.min(TOTAL, sent + SAMPLE_EVERY);
      while (sent < until) {
        const tick = Date.now();
        for (let i = 0; i < BATCH && sent < until; i++) {
          sent++;
          await service.control.chat({ roomID: PLAIN_ROOM.id, text: `lv#${sent}# long visit` });
        }
        const wait = BATCH_MS - (Date.now() - tick);
        if (wait > 0) await sleep(wait);
      }
      for (const seat of seats) {
        if (!(await caughtUp(seat.page, sent, 15_000))) seat.reader.behind++;
        const every = seat.reader.trimEvery;
        if (every !== null && sent % every === 0) await scrollUpAndBack(seat.page);
        await sample(seat, sent);
      }
    }
    return {
      messages: TOTAL,
      rate: (BATCH * 1000) / BATCH_MS,
      seconds: (Date.now() - started) / 1000,
      readers: seats.map((s) => s.reader),
    };
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
}
