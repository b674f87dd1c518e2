// Figure 5: a live room's own moments. Entering: from the tap on "Enter" to the first chat
// row painted beside the screen (the member turns the chat on as soon as the page shows) and
// to the first frame of the presenter's screen. Reconnecting: from the chat
// server dropping the member to a message written during the drop painted in the chat, which
// only the reloaded log can bring.
import type { Browser, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import {
  PLAIN_ROOM,
  phoneContext,
  preloadAccount,
  sleep,
  throttle,
  wallNow,
  type Pairing,
} from '../lib/room';
import { percentile } from '../lib/stats';

export interface EntryRun {
  /** Tap on "Enter" to the first painted chat row, ms. */
  chatRow: number | null;
  /** Tap on "Enter" to the first decoded frame of the shared screen, ms. */
  screenFrame: number | null;
}

export interface RoomEntryResult {
  cpu: number;
  runs: EntryRun[];
  chatRow: number | null;
  screenFrame: number | null;
  /** Drop to the missed message painted, per run, ms (the outage itself included). */
  reconnects: number[];
  reconnect: number | null;
  outageMs: number;
}

const NICK = 'Bench Member';
const OUTAGE_S = 1;

/** Taps "Enter" and resolves with the times to the first chat row and the first screen frame. */
function tapEnterAndTime(page: Page): Promise<EntryRun> {
  return page.evaluate(
    `new Promise((resolve) => {
      const button = [...document.querySelectorAll('.room-login ion-button')].find((b) =>
        /Enter/.test(b.textContent || ''));
      if (!button) return resolve({ chatRow: null, screenFrame: null });
      const out = { chatRow: null, screenFrame: null };
      const channel = new MessageChannel();
      const pending = { row: null, frame: null, asked: false };
      const t0 = performance.now();
      const give = setTimeout(() => resolve(out), 20000);
      // A time counts once the frame that showed it has been painted.
      channel.port1.onmessage = () => {
        const now = performance.now() - t0;
        if (pending.row !== null && out.chatRow === null) out.chatRow = now;
        if (pending.frame !== null && out.screenFrame === null) out.screenFrame = now;
        if (out.chatRow !== null && out.screenFrame !== null) {
          clearTimeout(give);
          resolve(out);
        }
      };
      const frame = () => {
        if (pending.row === null) {
          // The chat shows beside the screen once the member asks for it, at once here.
          const toggle = document.querySelector('.screens-page ion-button[aria-label="Chat in screens"]');
          if (toggle && !pending.asked && !document.querySelector('.screens-page .chat-area')) {
            pending.asked = true;
            toggle.click();
          }
          const row = document.querySelector('.screens-page .chat-row');
          const box = row && row.getBoundingClientRect();
          if (box && box.height > 0) pending.row = true;
        }
        if (pending.frame === null) {
          const v = document.querySelector('video.screen-video');
          const q = v && v.getVideoPlaybackQuality && v.getVideoPlaybackQuality();
          if (q && q.totalVideoFrames > 0 && v.videoWidth > 0) pending.frame = true;
        }
        channel.port2.postMessage(0);
        if (out.chatRow === null || out.screenFrame === null) requestAnimationFrame(frame);
      };
      button.click();
      requestAnimationFrame(frame);
    })`,
  ) as Promise<EntryRun>;
}

/**
 * BENCH_ENTRY_LOG=1: the app's log lines and its socket frames from the first entry at 4x,
 * in ms from the tap, to see where an entry's time goes.
 */
function logFromTap(page: Page, tapAt: number): void {
  // Tokens are masked, as in the app's own log.
  const line = (what: string) =>
    console.log(
      `entry +${(wallNow() - tapAt).toFixed(0)} ms ` +
        what.replace(/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[token]').slice(0, 160),
    );
  page.on('console', (m) => line(m.text()));
  page.on('websocket', (ws) => {
    line('socket open ' + ws.url());
    ws.on('framesent', (f) => line('> ' + String(f.payload)));
    ws.on('framereceived', (f) => line('< ' + String(f.payload)));
  });
}

async function toLoginPage(page: Page, url: string): Promise<void> {
  await page.goto(url + '/home-tabs/trading-rooms');
  const card = page.locator('ion-card.room-card', { hasText: PLAIN_ROOM.name }).first();
  await card.getByText('Launch').click();
  await page.getByText('Enter: ' + PLAIN_ROOM.name).waitFor();
  await page.locator('.room-login ion-input input').fill(NICK);
}

/** Drops the member's chat connection and times the message written meanwhile to its row. */
async function reconnectOnce(page: Page, service: RoomService, n: number): Promise<number | null> {
  const text = `missed while away ${n} ${Date.now()}`;
  const dropped = wallNow();
  await service.control.chatOutage({ roomID: PLAIN_ROOM.id, seconds: OUTAGE_S });
  await sleep(100);
  await service.control.chat({ roomID: PLAIN_ROOM.id, text });
  try {
    // Checked in every frame: a locator's wait polls every 500 ms once it has waited a while.
    await page.waitForFunction(
      `[...document.querySelectorAll('.chat-page .chat-row')].some((r) =>
        (r.textContent || '').includes(${JSON.stringify(text)}))`,
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
  } catch {
    return null;
  }
  // The row is there; the next painted frame shows it.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  return wallNow() - dropped;
}

export async function roomEntry(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  cpu: number,
  runs: number,
): Promise<RoomEntryResult> {
  await service.control.startScreenShare({ roomID: PLAIN_ROOM.id, screenName: 'Bench screen' });
  const entries: EntryRun[] = [];
  const reconnects: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      try {
        await preloadAccount(context, member);
        const page = await context.newPage();
        await toLoginPage(page, service.url);
        await throttle(page, cpu);
        if (process.env.BENCH_ENTRY_LOG && cpu === 4 && i === 0) logFromTap(page, wallNow());
        entries.push(await tapEnterAndTime(page));
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        await sleep(1000);
        const r = await reconnectOnce(page, service, i);
        if (r !== null) reconnects.push(r);
      } finally {
        await context.close();
      }
    }
  } finally {
    await service.control.stopScreenShare({ roomID: PLAIN_ROOM.id }).catch(() => {});
  }
  const med = (xs: (number | null)[]) =>
    percentile(
      xs.filter((x): x is number => x !== null),
      50,
    );
  return {
    cpu,
    runs: entries,
    chatRow: med(entries.map((e) => e.chatRow)),
    screenFrame: med(entries.map((e) => e.screenFrame)),
    reconnects,
    reconnect: med(reconnects),
    outageMs: OUTAGE_S * 1000,
  };
}
