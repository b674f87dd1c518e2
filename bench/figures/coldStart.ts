// Figure 2: cold start of the built app with one paired account already stored, until the
// paired rooms page is interactive; and the JavaScript the entry needs before it runs.
import type { Browser } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import { initialJs, type InitialJs } from '../lib/entryChunks';
import { startProbe } from '../lib/probes';
import { phoneContext, preloadAccount, sleep, throttle, type Pairing } from '../lib/room';
import { median } from '../lib/stats';

export interface StartRun {
  fcp: number | null;
  launchPainted: number;
  interactive: number;
  jsFiles: number;
  jsBytes: number;
}

export interface ColdStartResult {
  cpu: number;
  runs: StartRun[];
  interactive: number | null;
  fcp: number | null;
}

// A long task that starts this soon after the Launch button shows would hold up a tap on it.
const SETTLE_MS = 500;

async function oneStart(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  cpu: number,
): Promise<StartRun> {
  const context = await phoneContext(browser);
  try {
    await preloadAccount(context, member);
    await context.addInitScript(startProbe);
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction('window.__start && window.__start.ready !== null', null, {
      timeout: 30_000,
      polling: 100,
    });
    await sleep(SETTLE_MS + 300);
    const r = (await page.evaluate(`(() => {
      const s = window.__start;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const js = performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name) && e.startTime < s.ready);
      return {
        ready: s.ready,
        fcp: fcp ? fcp.startTime : null,
        longTasks: s.longTasks,
        jsFiles: js.length,
        jsBytes: js.reduce((n, e) => n + (e.encodedBodySize || 0), 0),
      };
    })()`)) as {
      ready: number;
      fcp: number | null;
      longTasks: [number, number][];
      jsFiles: number;
      jsBytes: number;
    };
    let interactive = r.ready;
    for (const [start, d] of r.longTasks) {
      if (start < r.ready + SETTLE_MS) interactive = Math.max(interactive, start + d);
    }
    return {
      fcp: r.fcp,
      launchPainted: r.ready,
      interactive,
      jsFiles: r.jsFiles,
      jsBytes: r.jsBytes,
    };
  } finally {
    await context.close();
  }
}

export async function coldStart(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  cpu: number,
  runs: number,
): Promise<ColdStartResult> {
  // One start first to warm the service's file reads and the browser's own code paths.
  await oneStart(browser, service, member, cpu);
  const list: StartRun[] = [];
  for (let i = 0; i < runs; i++) list.push(await oneStart(browser, service, member, cpu));
  return {
    cpu,
    runs: list,
    interactive: median(list.map((r) => r.interactive)),
    fcp: median(list.flatMap((r) => (r.fcp === null ? [] : [r.fcp]))),
  };
}

export function entrySize(distDir: string): InitialJs {
  return initialJs(distDir);
}
