// Figure 7: latency at a quiet rate. A presenter's chat message, or a room alert, published
// through the service, until its row is painted in the member's open tab (the chat, or the
// room's Alerts tab), beside a bare subscriber of the same channel in the same run.
import type { Browser, Page } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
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

export type LatencyKind = 'chat row' | 'room alert';

export interface LatencySide {
  p50: number | null;
  max: number | null;
  painted: number;
}

export interface LatencyResult {
  kind: LatencyKind;
  cpu: number;
  sent: number;
  app: LatencySide;
  bare: LatencySide;
}

const COUNT = 20;
const INTERVAL_MS = 400;

let nextSeq = 100_000;

const painted = (page: Page) => page.evaluate('__bench.painted') as Promise<[number, number][]>;

function side(rows: [number, number][], offset: number, sent: Map<number, number>): LatencySide {
  const lat: number[] = [];
  for (const [seq, at] of rows) {
    const s = sent.get(seq);
    if (s !== undefined) lat.push(at - offset - s);
  }
  return { p50: percentile(lat, 50), max: percentile(lat, 100), painted: lat.length };
}

async function openTab(page: Page, kind: LatencyKind): Promise<string> {
  if (kind === 'chat row') {
    await openChatTab(page);
    return '.chat-page .chat-rows';
  }
  await page.locator('ion-tab-button[tab="room-alerts"]').click();
  await page.locator('.room-alerts-page .room-alert-rows').first().waitFor();
  return '.room-alerts-page .room-alert-rows';
}

export async function latency(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  bareToken: string,
  kind: LatencyKind,
  cpu: number,
): Promise<LatencyResult> {
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  const channel =
    kind === 'chat row' ? `/sess/${PLAIN_ROOM.id}/chat/main/` : `/sess/${PLAIN_ROOM.id}/alerts/`;
  const barePage = await startBarePage({ port: service.port, token: bareToken, channel });
  try {
    await preloadAccount(appContext, member);
    await appContext.addInitScript(paintProbe);
    await bareContext.addInitScript(paintProbe);
    const app = await appContext.newPage();
    await enterRoom(app, service.url, PLAIN_ROOM.name, 'Bench Member');
    const scope = await openTab(app, kind);
    await app.evaluate(`__bench.scope = ${JSON.stringify(scope)}`);
    const bare = await bareContext.newPage();
    await bare.goto(barePage.url);
    await bare.waitForFunction('window.__bareReady === true');
    await bare.evaluate('__bench.scope = "#rows"');
    const offsets = { app: await clockOffset(app), bare: await clockOffset(bare) };
    await throttle(app, cpu);
    await throttle(bare, cpu);
    await sleep(1000);

    const sent = new Map<number, number>();
    for (let i = 0; i < COUNT; i++) {
      const seq = nextSeq++;
      const text = `bm#${seq}# quiet ${kind}`;
      sent.set(seq, wallNow());
      if (kind === 'chat row') await service.control.chat({ roomID: PLAIN_ROOM.id, text });
      else await service.control.postAlert({ roomID: PLAIN_ROOM.id, text });
      await sleep(INTERVAL_MS);
    }
    const until = wallNow() + 5000;
    while (wallNow() < until) {
      const [a, b] = [await painted(app), await painted(bare)];
      if (a.length >= COUNT && b.length >= COUNT) break;
      await sleep(200);
    }
    return {
      kind,
      cpu,
      sent: COUNT,
      app: side(await painted(app), offsets.app, sent),
      bare: side(await painted(bare), offsets.bare, sent),
    };
  } finally {
    await appContext.close();
    await bareContext.close();
    await barePage.close();
  }
}
