// Figure 7: latency at a quiet rate. A presenter's chat message, or a room alert, published
// through the service, until the member sees it: its row in the open tab (the chat, or the
// room's Alerts tab), or, with the member on the Chat tab, the Alerts tab's badge counting it
// and the pushed notice at the top showing it. Beside a bare subscriber of the same channel in
// the same run; optionally with a chat flood in the room, which both pages take.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import { startBarePage } from '../lib/barePage';
import { paintProbe } from '../lib/probes';
import {
  PLAIN_ROOM,
  clockOffset,
  launchRoom,
  openChatTab,
  phoneContext,
  preloadAccount,
  registerPush,
  sleep,
  throttle,
  wallNow,
  type Pairing,
} from '../lib/room';
import { percentile } from '../lib/stats';
import { floodBeside } from './chatFlood';

export type LatencyKind = 'chat row' | 'room alert' | 'alert badge' | 'alert notice';

/**
 * What the member has on screen in a run: the chat (chat messages come), the room's Alerts tab
 * (alerts come), or the chat while alerts come, which shows them in the badge and a notice.
 */
export type LatencyRun = 'chat' | 'alerts tab' | 'alerts elsewhere';

export interface LatencySide {
  p50: number | null;
  max: number | null;
  painted: number;
}

export interface LatencyResult {
  kind: LatencyKind;
  cpu: number;
  /** Chat messages a second published in the room meanwhile (none: a quiet room). */
  flood?: number;
  sent: number;
  app: LatencySide;
  bare: LatencySide;
}

const COUNT = 20;
const INTERVAL_MS = 400;
/** A notice is swiped away this long after it showed, well before the next alert. */
const NOTICE_DISMISS_MS = 150;
/** With a flood: how long it runs before the first measured message. */
const FLOOD_LEAD_MS = 1500;

const CHAT = `/sess/${PLAIN_ROOM.id}/chat/main/`;
const ALERTS = `/sess/${PLAIN_ROOM.id}/alerts/`;
const BADGE_HOST = 'ion-tab-button[tab="room-alerts"]';

let nextSeq = 100_000;

type List = 'painted' | 'badge' | 'notice';
const probed = (page: Page, list: List) =>
  page.evaluate(`__bench.${list}`) as Promise<[number, number][]>;

function side(rows: [number, number][], offset: number, sent: Map<number, number>): LatencySide {
  const lat: number[] = [];
  for (const [seq, at] of rows) {
    const s = sent.get(seq);
    if (s !== undefined) lat.push(at - offset - s);
  }
  return { p50: percentile(lat, 50), max: percentile(lat, 100), painted: lat.length };
}

/** What each run measures in the app, and in which of the probe's lists. */
const MEASURES: Record<LatencyRun, [LatencyKind, List][]> = {
  chat: [['chat row', 'painted']],
  'alerts tab': [['room alert', 'painted']],
  'alerts elsewhere': [
    ['alert badge', 'badge'],
    ['alert notice', 'notice'],
  ],
};

async function openTab(page: Page, run: LatencyRun): Promise<void> {
  if (run === 'alerts tab') {
    await page.locator('ion-tab-button[tab="room-alerts"]').click();
    await page.locator('.room-alerts-page .room-alert-rows').first().waitFor();
    await page.evaluate('__bench.scope = ".room-alerts-page .room-alert-rows"');
    return;
  }
  await openChatTab(page);
  if (run === 'chat') await page.evaluate('__bench.scope = ".chat-page .chat-rows"');
}

const postAlert = (service: RoomService, text: string) =>
  service.control.postAlert({ roomID: PLAIN_ROOM.id, text });

/**
 * One alert first, not measured: the first notice of a visit loads the overlays' code, and the
 * badge starts counting from what it shows after it.
 */
async function warmUp(service: RoomService, app: Page): Promise<void> {
  await postAlert(service, `bm#${nextSeq++}# warm-up alert`);
  await app.waitForFunction('__bench.notice.length === 1', undefined, { timeout: 10_000 });
  await sleep(NOTICE_DISMISS_MS + 500);
}

export async function latency(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  bareToken: string,
  run: LatencyRun,
  cpu: number,
  flood = 0,
): Promise<LatencyResult[]> {
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  const channel = run === 'chat' ? CHAT : ALERTS;
  // Under a flood the bare page takes the chat too, as the app does.
  const channels = flood > 0 && channel !== CHAT ? [channel, CHAT] : [channel];
  const barePage = await startBarePage({ port: service.port, token: bareToken, channels });
  let chatFlood: { stop(): Promise<void> } | undefined;
  try {
    await preloadAccount(appContext, member);
    await appContext.addInitScript(paintProbe);
    await bareContext.addInitScript(paintProbe);
    const app = await appContext.newPage();
    await app.goto(service.url + '/home-tabs/trading-rooms');
    // Pushes reach this page only: a reload would start with a token the service does not know.
    if (run === 'alerts elsewhere') await registerPush(app);
    await launchRoom(app, PLAIN_ROOM.name, 'Bench Member');
    await openTab(app, run);
    const bare = await bareContext.newPage();
    await bare.goto(barePage.url);
    await bare.waitForFunction('window.__bareReady === true');
    await bare.evaluate('__bench.scope = "#rows"');
    if (run === 'alerts elsewhere') {
      await app.evaluate(`__bench.watchNotices(${NOTICE_DISMISS_MS})`);
      await warmUp(service, app);
    }
    const offsets = { app: await clockOffset(app), bare: await clockOffset(bare) };
    await throttle(app, cpu);
    await throttle(bare, cpu);
    await sleep(1000);
    if (flood > 0) {
      chatFlood = floodBeside(service, flood);
      await sleep(FLOOD_LEAD_MS);
    }

    const seqs = Array.from({ length: COUNT }, () => nextSeq++);
    if (run === 'alerts elsewhere') {
      await app.evaluate(
        `__bench.watchBadge(${JSON.stringify(BADGE_HOST)}, ${JSON.stringify(seqs)})`,
      );
    }
    const sent = new Map<number, number>();
    // BENCH_PROFILE with BENCH_TRACE: a timeline of the measured messages ("bare": of the bare page).
    const trace = process.env.BENCH_PROFILE && process.env.BENCH_TRACE;
    const cdp =
      process.env.BENCH_PROFILE && !trace ? await app.context().newCDPSession(app) : undefined;
    await cdp?.send('Profiler.enable');
    await cdp?.send('Profiler.start');
    if (trace) {
      await browser.startTracing(process.env.BENCH_TRACE === 'bare' ? bare : app, {
        path: `${process.env.BENCH_PROFILE}-${run.replace(' ', '-')}${flood ? '-flood' : ''}-${cpu}x.trace.json`,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    }
    for (const seq of seqs) {
      const text = `bm#${seq}# ${flood > 0 ? 'flooded' : 'quiet'} ${run}`;
      sent.set(seq, wallNow());
      if (run === 'chat') await service.control.chat({ roomID: PLAIN_ROOM.id, text });
      else await postAlert(service, text);
      await sleep(INTERVAL_MS);
    }
    // The warm-up alert is in the lists too: only the measured ones are counted.
    const shown = async (page: Page, list: List) =>
      (await probed(page, list)).filter(([seq]) => sent.has(seq)).length;
    const until = wallNow() + 5000;
    while (wallNow() < until) {
      let done = (await shown(bare, 'painted')) === COUNT;
      for (const [, list] of MEASURES[run]) done &&= (await shown(app, list)) === COUNT;
      if (done) break;
      await sleep(200);
    }
    if (trace) await browser.stopTracing();
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const name = `${run.replace(' ', '-')}${flood ? '-flood' : ''}-${cpu}x`;
      writeFileSync(`${process.env.BENCH_PROFILE}-${name}.cpuprofile`, JSON.stringify(profile));
    }
    await chatFlood?.stop();
    chatFlood = undefined;
    const bareSide = side(await probed(bare, 'painted'), offsets.bare, sent);
    const results: LatencyResult[] = [];
    for (const [kind, list] of MEASURES[run]) {
      results.push({
        kind,
        cpu,
        flood,
        sent: COUNT,
        app: side(await probed(app, list), offsets.app, sent),
        bare: bareSide,
      });
    }
    return results;
  } finally {
    await chatFlood?.stop();
    await appContext.close();
    await bareContext.close();
    await barePage.close();
  }
}
