// Figure 3: the users tab of the room with a 5000 entry roster: from the tap on the tab to the
// first painted rows, and the frames of a fast scroll through the list.
import { existsSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import {
  FULL_ROOM,
  enterRoom,
  phoneContext,
  preloadAccount,
  sleep,
  throttle,
  type Pairing,
} from '../lib/room';

/**
 * `measured` tells the two shapes apart. A run that could not be timed carries a `reason`, which
 * the chart prints in place of bars. `scroll` stays absent unless the caller asked for the scroll
 * pass, so readers must test for it even on a measured result.
 */
export type UsersResult =
  | { measured: false; reason: string }
  | {
      measured: true;
      cpu: number;
      firstPaint: number;
      rows: number;
      scroll?: { frames: number; gapsOver50: number; longestGap: number; seconds: number };
    };

/**
 * Relative, so it resolves against the working directory of the process and not against this
 * module.
 */
const PAGE_FILE = 'src/room/conversation/UsersPage.tsx';
/**
 * Ionic leaves pages it has navigated away from in the DOM and marks them `ion-page-hidden`.
 * Without the `:not` a hidden copy of the page could match first.
 */
const VISIBLE_ROWS = '.users-page:not(.ion-page-hidden) .users-row';

/** Taps the tab inside the page and resolves with ms to the first frame painting rows. */
async function tapAndTime(page: Page): Promise<number | string> {
  // The script's promise resolves to a number on success and to a string that explains a failure.
  // A row counts once it has height and its top lies above the bottom of the viewport. The clock
  // is read in the MessageChannel handler, because a message posted from an animation frame
  // callback runs as a task of its own after that callback, where the callback itself runs before
  // the paint. With no users page after 3 s it gives up early; a page without rows gets the full
  // 20 s.
  return (await page.evaluate(
    `new Promise((resolve) => {
      const button = document.querySelector('ion-tab-button[tab="users"]');
      if (!button) return resolve('no users tab in this room frame');
      const channel = new MessageChannel();
      let seen = false;
      const t0 = performance.now();
      const give = setTimeout(() => resolve('no rows within 20 s'), 20000);
      channel.port1.onmessage = () => { if (seen) { clearTimeout(give); resolve(performance.now() - t0); } };
      const missing = () =>
        /Coming soon/.test(document.body.innerText)
          ? 'the users tab still shows its placeholder (page not routed)'
          : 'the users tab shows no users page';
      const frame = () => {
        if (!seen && performance.now() - t0 > 3000 && !document.querySelector('.users-page')) {
          clearTimeout(give);
          return resolve(missing());
        }
        if (!seen) {
          const row = document.querySelector(${JSON.stringify(VISIBLE_ROWS)});
          const box = row && row.getBoundingClientRect();
          if (box && box.height > 0 && box.top < innerHeight) seen = true;
        }
        channel.port2.postMessage(0);
        if (!seen) requestAnimationFrame(frame);
      };
      button.click();
      requestAnimationFrame(frame);
    })`,
  )) as number | string;
}

/** Flings the list at a steady, fast pace and keeps the frame times it got. */
async function fastScroll(page: Page, seconds: number, pxPerFrame: number) {
  // Direction flips at either end, so a short list keeps moving for the whole time. The 1 px
  // tolerance at the bottom is there because `scrollTop` can be fractional and stop just short of
  // the maximum. The returned values are frame timestamps, not durations.
  return (await page.evaluate(
    `new Promise((resolve) => {
      const el = document.querySelector('.users-page:not(.ion-page-hidden) .users-scroll');
      const times = [];
      const end = performance.now() + ${seconds * 1000};
      let dir = 1;
      const frame = (ts) => {
        times.push(ts);
        const max = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= max - 1) dir = -1;
        else if (el.scrollTop <= 0) dir = 1;
        el.scrollTop += dir * ${pxPerFrame};
        if (ts < end) requestAnimationFrame(frame);
        else resolve(times);
      };
      requestAnimationFrame(frame);
    })`,
  )) as number[];
}

export async function usersPage(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  cpu: number,
  scroll: boolean,
): Promise<UsersResult> {
  // Returns before a browser context exists, so there is nothing to close on this path.
  if (!existsSync(PAGE_FILE)) return { measured: false, reason: 'page missing' };
  const context = await phoneContext(browser);
  try {
    await preloadAccount(context, member);
    const page = await context.newPage();
    await enterRoom(page, service.url, FULL_ROOM.name, 'Bench Member');
    // A member has sat in the room a moment: the roster is in before the tab is tapped.
    await sleep(2000);
    // Throttling starts only after the room is entered and settled, so `cpu` weighs on the tap and
    // the scroll but not on joining. The returned session also takes the profiler commands below.
    const cdp = await throttle(page, cpu);
    const profile = process.env.BENCH_PROFILE;
    // BENCH_PROFILE is a path prefix and BENCH_TRACE only matters when it is set too. With the
    // prefix `out` and `cpu` 4 the file is `out-users-4x.trace.json` with tracing and
    // `out-users-4x.cpuprofile` without.
    const trace = profile && process.env.BENCH_TRACE;
    if (trace) {
      await browser.startTracing(page, {
        path: `${profile}-users-${cpu}x.trace.json`,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    } else if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const firstPaint = await tapAndTime(page);
    // Recording ends before the result is checked, so a tap that failed still leaves its profile
    // on disk.
    if (trace) {
      await browser.stopTracing();
    } else if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(`${profile}-users-${cpu}x.cpuprofile`, JSON.stringify(taken));
    }
    if (typeof firstPaint === 'string') return { measured: false, reason: firstPaint };
    await sleep(500);
    // Derives the row count from the container's height, not from row elements: 280000 px / 56
    // gives 5000. A missing container gives 0.
    const rows = (await page.evaluate(
      `(() => { const el = document.querySelector('.users-page:not(.ion-page-hidden) .users-rows'); return el ? Math.round(el.getBoundingClientRect().height / 56) : 0; })()`,
    )) as number;
    const result: UsersResult = { measured: true, cpu, firstPaint, rows };
    if (scroll) {
      const seconds = 3;
      const times = await fastScroll(page, seconds, 300);
      // `slice(1)` shifts the index by one, so `times[i]` is the frame before `t`. Timestamps 0,
      // 16, 80 give gaps 16 and 64: one over 50 ms, longest 64. The 0 in `Math.max` below covers a
      // single frame, which has no gaps.
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      result.scroll = {
        frames: times.length,
        gapsOver50: gaps.filter((g) => g > 50).length,
        longestGap: Math.max(0, ...gaps),
        seconds,
      };
    }
    return result;
  } finally {
    // Runs on the early return and on a throw as well, so each run gives its context back.
    await context.close();
  }
}
