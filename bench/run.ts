// The performance bench: each figure beside its floor and budget in one run, a table on the
// terminal and a chart in bench/chart.svg. `npm run bench`; BENCH_ONLY=flood,start,users,visit,room,media
// (and latency) picks figures, BENCH_PORT the service's port (default 8297); BENCH_REDRAW=1 only redraws the
// chart from bench/results/results.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chatFlood, type FloodResult } from './figures/chatFlood';
import { coldStart, entrySize, type ColdStartResult } from './figures/coldStart';
import { longVisit } from './figures/longVisit';
import { roomEntry, type RoomEntryResult } from './figures/roomEntry';
import { mediaBack, type MediaBackResult } from './figures/mediaBack';
import { latency, type LatencyResult, type LatencyRun } from './figures/latency';
import { usersPage, type UsersResult } from './figures/usersPage';
import { renderChart } from './lib/chart';
import { buildRows, formatTable, type BenchResults } from './lib/report';
import { DEMO, PLAIN_ROOM, VIEWER, buildApp, launchBrowser, pair, startService } from './lib/room';

const port = Number(process.env.BENCH_PORT ?? 8297);
const only = new Set(
  (process.env.BENCH_ONLY ?? 'flood,start,users,visit,room,media,latency').split(','),
);
const resultsDir = 'bench/results';
/** BENCH_CPU=4 takes the flood at one slow-down only, for a quick comparison. */
const cpus = (all: number[]) =>
  process.env.BENCH_CPU ? process.env.BENCH_CPU.split(',').map(Number) : all;
// A build per port: the port is built into the app, and one checkout may run two benches at once.
const distDir = join(resultsDir, `app-${port}`);

/** Draws the chart and prints the table again from the last run's results file. */
function redraw(): void {
  // Rows are rebuilt from the saved figures and the saved rows ignored, so a changed budget shows
  // up without a new run.
  const saved = JSON.parse(readFileSync(join(resultsDir, 'results.json'), 'utf8')) as BenchResults;
  const rows = buildRows(saved);
  writeFileSync('bench/chart.svg', renderChart(saved, rows));
  console.log(formatTable(rows));
}

async function main(): Promise<void> {
  if (process.env.BENCH_REDRAW) return redraw();
  const began = Date.now();
  const step = (what: string) =>
    console.log(`[bench ${((Date.now() - began) / 1000).toFixed(0)}s] ${what}`);
  mkdirSync(resultsDir, { recursive: true });
  step('building the app');
  buildApp(port, distDir);
  const service = await startService(port, distDir);
  const browser = await launchBrowser();
  const results: BenchResults = { when: new Date().toISOString() };
  try {
    const demo = await pair(service, DEMO);
    const viewer = await pair(service, VIEWER);
    const bareToken = service.issueRoomToken({ roomID: PLAIN_ROOM.id, email: VIEWER });

    if (only.has('flood')) {
      const flood: FloodResult[] = [];
      for (const cpu of cpus([1, 4])) {
        step(`chat flood at ${cpu}x`);
        flood.push(await chatFlood(browser, service, demo, bareToken, cpu));
      }
      // The same at 4x on a machine busy with other work (BENCH_BURN loops, 0 for none).
      const burn = Number(process.env.BENCH_BURN ?? 4);
      if (burn > 0) {
        step(`chat flood at 4x beside ${burn} busy loops`);
        flood.push(await chatFlood(browser, service, demo, bareToken, 4, 100, burn));
      }
      results.flood = flood;
    }
    if (only.has('start')) {
      results.entryJs = entrySize(distDir);
      const starts: ColdStartResult[] = [];
      for (const [cpu, runs] of [
        [4, 5],
        [1, 3],
      ]) {
        step(`cold start at ${cpu}x`);
        starts.push(await coldStart(browser, service, demo, cpu, runs));
      }
      results.coldStart = starts;
    }
    if (only.has('users')) {
      const users: UsersResult[] = [];
      for (const cpu of [1, 4]) {
        step(`users page at ${cpu}x`);
        users.push(await usersPage(browser, service, demo, cpu, cpu === 1));
      }
      results.users = users;
    }
    if (only.has('room')) {
      const entries: RoomEntryResult[] = [];
      for (const cpu of cpus([1, 4])) {
        step(`room entry and reconnect at ${cpu}x`);
        entries.push(await roomEntry(browser, service, demo, cpu, 3));
      }
      results.roomEntry = entries;
    }
    if (only.has('media')) {
      const back: MediaBackResult[] = [];
      for (const cpu of cpus([1, 4])) {
        step(`media back after drops at ${cpu}x`);
        back.push(await mediaBack(browser, service, demo, cpu));
      }
      results.mediaBack = back;
    }
    if (only.has('latency')) {
      const runs: [LatencyRun, number][] = [
        ['chat', 0],
        ['alerts tab', 0],
        ['alerts elsewhere', 0],
        // The chat row under a flood is the flood's own figure.
        ['alerts tab', 100],
        ['alerts elsewhere', 100],
      ];
      const measured: LatencyResult[] = [];
      for (const [run, flood] of runs) {
        for (const cpu of cpus([1, 4])) {
          step(
            `latency with ${run} on screen at ${cpu}x` + (flood ? ` in a ${flood} msg/s chat` : ''),
          );
          measured.push(...(await latency(browser, service, demo, bareToken, run, cpu, flood)));
        }
      }
      results.latency = measured;
    }
    if (only.has('visit')) {
      step('long visit');
      results.longVisit = await longVisit(browser, service, { idle: demo, trimming: viewer });
    }
  } finally {
    await browser.close();
    await service.close();
  }
  results.seconds = (Date.now() - began) / 1000;
  const rows = buildRows(results);
  writeFileSync(join(resultsDir, 'results.json'), JSON.stringify({ ...results, rows }, null, 2));
  writeFileSync('bench/chart.svg', renderChart(results, rows));
  console.log('\n' + formatTable(rows));
  console.log(`\nrun took ${results.seconds.toFixed(0)} s; chart: bench/chart.svg`);
}

// Only an error gives exit code 1; a FAIL verdict in the table leaves the exit code alone.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
