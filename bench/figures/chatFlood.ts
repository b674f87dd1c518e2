// Figure 1: a presenter's chat message, published through the service, until its row is
// painted in the member's open chat tab, beside the bare page, both taking the same flood.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import { startBurners } from '../../e2e/burner';
import { startBarePage } from '../lib/barePage';
import { paintProbe } from '../lib/probes';
import {
  PLAIN_ROOM,
  clockOffset,
  enterRoom,
  openChatTab,
  phoneContext,
  preloadAccount,
  sleep,
  throttle,
  wallNow,
  type Pairing,
} from '../lib/room';
import { percentile } from '../lib/stats';

/**
 * `sent` is the same for both sides, as one map of publish times serves both pages; `painted`
 * counts the distinct sequence numbers from that map that the page reported.
 */
export interface FloodSide {
  p50: number | null;
  p99: number | null;
  max: number | null;
  sent: number;
  painted: number;
  longTasks: number;
  longestTask: number;
  /** Main thread time in the flood window, ms: all tasks, script, style, layout. */
  busy: { task: number; script: number; style: number; layout: number };
  /** Publish-to-paint per message in publishing order, for the chart. */
  series: number[];
}

export interface FloodResult {
  cpu: number;
  rate: number;
  /** Bounded busy loops beside both pages during the flood (0: a quiet machine). */
  burners: number;
  /** Length of the measured window: the flood and the drain after it. */
  seconds: number;
  bare: FloodSide;
  app: FloodSide;
}

const MESSAGES = 1000;
const WARMUP = 100;

/**
 * Shared by every flood in this module, so a number is not reused between warm-up, a background
 * flood and a measured run, and can serve as the key in `sent`.
 */
let nextSeq = 1;

async function publishAt(
  service: RoomService,
  rate: number,
  count: number,
  marked: boolean,
  sent: Map<number, number>,
  stopped = () => false,
): Promise<void> {
  const start = wallNow();
  const interval = 1000 / rate;
  for (let i = 0; i < count && !stopped(); i++) {
    // Each message is due at a fixed point from the start, not after the previous one: at 100 a
    // second, message 5 is due 50 ms in. When a publish call runs late the wait turns negative and
    // the next messages go out at once, so delays do not add up and lower the rate.
    const wait = start + i * interval - wallNow();
    if (wait > 1) await sleep(wait);
    const seq = nextSeq++;
    const at = wallNow();
    const text = marked ? `bm#${seq}# flood ${at.toFixed(1)}` : `warm-up ${seq}`;
    // The time is taken before the call to the service, so the latency includes publishing itself.
    // Unmarked messages stay out of the map and so out of `sent.size`.
    if (marked) sent.set(seq, at);
    await service.control.chat({ roomID: PLAIN_ROOM.id, text });
  }
}

/** Unmarked chat in the room at `rate` until stopped: the flood other figures are taken under. */
export function floodBeside(service: RoomService, rate: number): { stop(): Promise<void> } {
  let running = true;
  // The count never ends this loop; only the flag does, read before each message. The map is a
  // throwaway, since unmarked messages are not recorded.
  const done = publishAt(service, rate, Infinity, false, new Map(), () => !running);
  return {
    stop: async () => {
      running = false;
      // Waits for the message in progress, so nothing more is published once `stop` resolves.
      await done;
    },
  };
}

interface Probed {
  painted: [number, number][];
  longTasks: [number, number][];
}

const readProbe = (page: Page) =>
  page.evaluate('({ painted: __bench.painted, longTasks: __bench.longTasks })') as Promise<Probed>;

type Busy = FloodSide['busy'];

/**
 * The browser reports running totals in seconds; this turns them into ms, with 0 for a metric it
 * does not list. A total means little alone: the caller subtracts a reading taken before the
 * flood.
 */
async function mainThread(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const sec = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: sec('TaskDuration'),
    script: sec('ScriptDuration'),
    style: sec('RecalcStyleDuration'),
    layout: sec('LayoutDuration'),
  };
}

const minus = (a: Busy, b: Busy): Busy => ({
  task: a.task - b.task,
  script: a.script - b.script,
  style: a.style - b.style,
  layout: a.layout - b.layout,
});

function summarise(
  probe: Probed,
  offset: number,
  sent: Map<number, number>,
  window: [number, number],
  busy: Busy,
): FloodSide {
  const bySeq = new Map<number, number>();
  for (const [seq, at] of probe.painted) {
    const s = sent.get(seq);
    // Moves the paint time from the page's clock to the publisher's, then subtracts the publish
    // time: painted at 1230 with an offset of 200 and sent at 1000 gives 30 ms. A repeated number
    // overwrites its earlier entry, and one not in `sent` is dropped.
    if (s !== undefined) bySeq.set(seq, at - offset - s);
  }
  const lat = [...bySeq.values()];
  // Sorted by sequence number because the map keeps the order of painting; values are rounded to a
  // tenth, so 30.27 becomes 30.3.
  const series = [...bySeq.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, v]) => Math.round(v * 10) / 10);
  // A long task belongs to the window by its start alone: one that began before the flood is left
  // out even if it runs into it.
  const tasks = probe.longTasks
    .map(([start, d]) => [start - offset, d])
    .filter(([start]) => start >= window[0] && start <= window[1]);
  return {
    p50: percentile(lat, 50),
    p99: percentile(lat, 99),
    max: percentile(lat, 100),
    sent: sent.size,
    painted: lat.length,
    longTasks: tasks.length,
    longestTask: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
    busy,
    series,
  };
}

async function allPainted(page: Page, count: number): Promise<boolean> {
  return (await page.evaluate('__bench.painted.length')) === count;
}

export async function chatFlood(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  bareToken: string,
  cpu: number,
  rate = 100,
  burners = 0,
): Promise<FloodResult> {
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  const barePage = await startBarePage({
    port: service.port,
    token: bareToken,
    channels: [`/sess/${PLAIN_ROOM.id}/chat/main/`],
  });
  try {
    await preloadAccount(appContext, member);
    // Registered before the pages are created, so the probe is in place before their own scripts
    // run.
    await appContext.addInitScript(paintProbe);
    await bareContext.addInitScript(paintProbe);

    const app = await appContext.newPage();
    await enterRoom(app, service.url, PLAIN_ROOM.name, 'Bench Member');
    await openChatTab(app);
    await app.evaluate('__bench.scope = ".chat-page .chat-rows"');

    const bare = await bareContext.newPage();
    await bare.goto(barePage.url);
    await bare.waitForFunction('window.__bareReady === true');
    await bare.evaluate('__bench.scope = "#rows"');

    // Measured before the CPU is throttled, so the slowdown does not weigh on the clock
    // comparison.
    const offsets = { app: await clockOffset(app), bare: await clockOffset(bare) };
    const cdp = { app: await throttle(app, cpu), bare: await throttle(bare, cpu) };
    await cdp.app.send('Performance.enable');
    await cdp.bare.send('Performance.enable');

    const sent = new Map<number, number>();
    // Unmarked, so `sent` is still empty afterwards. The pause lets the pages finish this work
    // before the baseline reading below, which keeps it out of `busy`.
    await publishAt(service, rate, WARMUP, false, sent);
    await sleep(1500);
    const before = { app: await mainThread(cdp.app), bare: await mainThread(cdp.bare) };
    const profile = process.env.BENCH_PROFILE;
    // BENCH_PROFILE is the path prefix and is needed for either output: with BENCH_TRACE a
    // timeline of one page is recorded, without it a CPU profile of the app. A prefix of `out` at
    // cpu 4 gives `out-4x.trace.json` or `out-4x.cpuprofile`.
    if (profile && process.env.BENCH_TRACE) {
      await browser.startTracing(process.env.BENCH_TRACE === 'bare' ? bare : app, {
        path: `${profile}-${cpu}x.trace.json`,
        categories: (
          process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline'
        ).split(','),
      });
    } else if (profile) {
      await cdp.app.send('Profiler.enable');
      await cdp.app.send('Profiler.start');
    }
    // A phone busy with other work: the same loops beside the app and the bare page.
    const busyLoops = burners > 0 ? startBurners(burners) : undefined;
    const start = wallNow();
    try {
      await publishAt(service, rate, MESSAGES, true, sent);
    } catch (err) {
      // The outer `finally` does not stop the busy loops, so a failed publish has to do it here.
      busyLoops?.stop();
      throw err;
    }
    // A page that cannot keep up gets a while to drain before the figure is taken.
    const drainEnd = wallNow() + 10_000;
    // Ends as soon as both pages have painted everything, or after 10 seconds; messages still
    // missing then show up as `painted` below `sent`.
    while (wallNow() < drainEnd) {
      if ((await allPainted(app, sent.size)) && (await allPainted(bare, sent.size))) break;
      await sleep(200);
    }
    // Taken before the loops and the profiler are stopped, so that work counts neither in
    // `seconds` nor in the long task window.
    const end = wallNow();
    busyLoops?.stop();
    if (profile && process.env.BENCH_TRACE) {
      await browser.stopTracing();
    } else if (profile) {
      const { profile: taken } = await cdp.app.send('Profiler.stop');
      writeFileSync(`${profile}-${cpu}x.cpuprofile`, JSON.stringify(taken));
    }
    const busy = {
      app: minus(await mainThread(cdp.app), before.app),
      bare: minus(await mainThread(cdp.bare), before.bare),
    };
    return {
      cpu,
      rate,
      burners,
      seconds: (end - start) / 1000,
      app: summarise(await readProbe(app), offsets.app, sent, [start, end], busy.app),
      bare: summarise(await readProbe(bare), offsets.bare, sent, [start, end], busy.bare),
    };
  } finally {
    // Both contexts close before the bare page is shut down, so its tab does not outlive it.
    await appContext.close();
    await bareContext.close();
    await barePage.close();
  }
}
