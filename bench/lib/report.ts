// The bench's table: every figure beside its floor (what this machine does with the least
// possible page, from the stack notes) and its budget, with a verdict.
import type { FloodResult } from '../figures/chatFlood';
import type { ColdStartResult } from '../figures/coldStart';
import type { LongVisitResult, Reader } from '../figures/longVisit';
import type { RoomEntryResult } from '../figures/roomEntry';
import type { MediaBackResult } from '../figures/mediaBack';
import type { LatencyResult } from '../figures/latency';
import type { UsersResult } from '../figures/usersPage';
import type { InitialJs } from './entryChunks';
import { round, slope } from './stats';

/**
 * Each figure is optional because a run may measure only some of them; buildRows leaves out the
 * rows of an absent one. The users list is read by position, 1x first and then 4x, while the other
 * lists carry their own cpu value.
 */
export interface BenchResults {
  when: string;
  seconds?: number;
  flood?: FloodResult[];
  entryJs?: InitialJs;
  coldStart?: ColdStartResult[];
  users?: UsersResult[];
  longVisit?: LongVisitResult;
  roomEntry?: RoomEntryResult[];
  mediaBack?: MediaBackResult[];
  latency?: LatencyResult[];
}

/**
 * 'info' marks a row that is shown but not judged, and 'not measured' one whose numbers are
 * missing, so neither can be mistaken for a pass.
 */
export type Verdict = 'pass' | 'FAIL' | 'info' | 'not measured';

/**
 * Every cell is finished text, units included, which lets formatTable size columns by string
 * length alone. Code that needs the numbers has to go back to BenchResults.
 */
export interface Row {
  figure: string;
  measure: string;
  value: string;
  floor: string;
  budget: string;
  verdict: Verdict;
}

/**
 * Null means no value was obtained and prints as a dash, so it stays distinct from a real 0 ms.
 */
const ms = (v: number | null) => (v === null ? '-' : `${round(v, 1)} ms`);
const verdict = (ok: boolean): Verdict => (ok ? 'pass' : 'FAIL');

/** Bare page floors from the stack notes, by CPU slowdown. */
const BARE_FLOOR: Record<number, { p50: number; p99: number }> = {
  1: { p50: 8, p99: 15 },
  4: { p50: 25, p99: 52 },
};
/** Budget of the app's chat p99 against the bare page of the same run. */
export const CHAT_P99_FACTOR = 1.3;
/** A heap counts as bounded when the second half of the visit adds less than this. */
export const HEAP_GROWTH_MB = 2;

/**
 * Busy times are in milliseconds. The share is task / (seconds x 1000) x 100, shortened to task /
 * (seconds x 10): 3000 ms over 10 s gives 30%. A zero duration prints 0% instead of dividing by
 * zero.
 */
function busyText(b: FloodResult['app']['busy'], seconds: number): string {
  const pct = seconds > 0 ? Math.round(b.task / (seconds * 10)) : 0;
  const s = (v: number) => (v / 1000).toFixed(1);
  return `${pct}% (${s(b.script)} / ${s(b.style)} / ${s(b.layout)} s)`;
}

/** Cold start to interactive paired rooms at 4x, and the first download gzipped. */
export const COLD_START_MS = 800;
/**
 * Compared in units of 1024 bytes, so the limit is 153600 bytes of gzipped script.
 */
export const INITIAL_JS_KB = 150;

/** The app's main thread may be at most this much busier than the bare page's in the flood. */
export const BUSY_FACTOR = 1.5;

/**
 * Turns one flood run into six rows. The bare page measured in the same run sets the p99 and main
 * thread budgets, so a slow machine moves both sides together; BARE_FLOOR is printed for reference
 * and decides nothing.
 */
function floodRows(f: FloodResult): Row[] {
  const fig = `1 chat flood ${f.cpu}x` + (f.burners ? ` beside ${f.burners} busy loops` : '');
  // Undefined for a slowdown other than 1 or 4, though the Record type does not say so; the first
  // row checks for it and prints a dash.
  const floor = BARE_FLOOR[f.cpu];
  // Without a bare p99 there is nothing to compare with, so the limit stays null and the p99 row
  // becomes 'not measured'.
  const limit = f.bare.p99 === null ? null : f.bare.p99 * CHAT_P99_FACTOR;
  // The p99 verdict also needs every sent message painted, because lost messages leave no latency
  // sample and would make a lossy run look fast. The main thread row is judged only when the bare
  // page recorded some work; otherwise its budget would be zero.
  const rows: Row[] = [
    {
      figure: fig,
      measure: `bare page p50 / p99 (${f.rate} msg/s)`,
      value: `${ms(f.bare.p50)} / ${ms(f.bare.p99)}`,
      floor: floor ? `${floor.p50} / ${floor.p99} ms` : '-',
      budget: '-',
      verdict: 'info',
    },
    {
      figure: fig,
      measure: 'app p50 publish to paint',
      value: ms(f.app.p50),
      floor: ms(f.bare.p50) + ' (bare)',
      budget: '-',
      verdict: 'info',
    },
    {
      figure: fig,
      measure: 'app p99 publish to paint',
      value: ms(f.app.p99),
      floor: ms(f.bare.p99) + ' (bare)',
      budget: `<= ${ms(limit)} (${CHAT_P99_FACTOR}x bare)`,
      verdict:
        limit === null || f.app.p99 === null
          ? 'not measured'
          : verdict(f.app.p99 <= limit && f.app.painted === f.app.sent),
    },
    {
      figure: fig,
      measure: 'app long tasks > 50 ms in the flood',
      value: `${f.app.longTasks}` + (f.app.longTasks ? ` (longest ${ms(f.app.longestTask)})` : ''),
      floor: `${f.bare.longTasks} (bare)`,
      budget: '0',
      verdict: verdict(f.app.longTasks === 0),
    },
    {
      figure: fig,
      measure: 'main thread busy in the flood (script / style / layout)',
      value: busyText(f.app.busy, f.seconds),
      floor: busyText(f.bare.busy, f.seconds) + ' (bare)',
      budget: `<= ${BUSY_FACTOR}x bare`,
      verdict:
        f.bare.busy.task > 0 ? verdict(f.app.busy.task <= f.bare.busy.task * BUSY_FACTOR) : 'info',
    },
    {
      figure: fig,
      measure: 'rows painted of messages sent',
      value: `app ${f.app.painted} / bare ${f.bare.painted} of ${f.app.sent}`,
      floor: '-',
      budget: 'all',
      verdict: verdict(f.app.painted === f.app.sent),
    },
  ];
  return rows;
}

/**
 * Only the 4x runs have a time budget, and the other slowdowns are listed as 'info'. The script
 * size row depends on js alone and is added once, after the rows of all starts.
 */
function startRows(starts: ColdStartResult[], js: InitialJs | undefined): Row[] {
  const rows: Row[] = [];
  for (const s of starts) {
    const fig = `2 cold start ${s.cpu}x`;
    const n = s.runs.length;
    // The single runs are printed beside the median so that a wide spread is visible in the table.
    const spread = s.runs.map((r) => Math.round(r.interactive)).join(', ');
    rows.push({
      figure: fig,
      measure: `paired rooms interactive (median of ${n}: ${spread})`,
      value: ms(s.interactive),
      floor: s.cpu === 4 ? '1100 ms (Ionic tabs)' : '-',
      budget: s.cpu === 4 ? `<= ${COLD_START_MS} ms` : '-',
      verdict:
        s.cpu === 4 && s.interactive !== null ? verdict(s.interactive <= COLD_START_MS) : 'info',
    });
    rows.push({
      figure: fig,
      measure: 'first contentful paint (median)',
      value: ms(s.fcp),
      floor: s.cpu === 4 ? '1000 ms' : '230-300 ms',
      budget: '-',
      verdict: 'info',
    });
  }
  // One run stands for all here: the first run of the first start supplies the file count and
  // size. The optional chaining skips the row when there are no starts or the first has no runs.
  if (starts[0]?.runs[0]) {
    const r = starts[0].runs[0];
    rows.push({
      figure: '2 cold start',
      measure: 'JS fetched before the rooms showed',
      value: `${r.jsFiles} files, ${(r.jsBytes / 1024).toFixed(0)} KB as sent`,
      floor: '-',
      budget: '-',
      verdict: 'info',
    });
  }
  if (js) {
    rows.push({
      figure: '2 cold start',
      measure: `initial JS gzipped (${js.files.length} entry chunks, ${(js.bytes / 1024).toFixed(0)} KB raw)`,
      value: `${(js.gzipBytes / 1024).toFixed(1)} KB`,
      floor: '150 KB',
      budget: `<= ${INITIAL_JS_KB} KB`,
      verdict: verdict(js.gzipBytes <= INITIAL_JS_KB * 1024),
    });
  }
  return rows;
}

/**
 * Reports both slowdowns even when the list is short, so a page that could not be measured still
 * shows up in the table with its reason.
 */
function usersRows(users: UsersResult[]): Row[] {
  const rows: Row[] = [];
  const budgets: Record<number, number> = { 1: 100, 4: 350 };
  const floors: Record<number, number> = { 1: 86, 4: 320 };
  // The index pairs users[0] with 1x and users[1] with 4x. Adding a slowdown means extending this
  // list and both lookup tables together, in the order the results are stored.
  [1, 4].forEach((cpu, i) => {
    const u = users[i];
    const fig = `3 users 5000 ${cpu}x`;
    if (!u || !u.measured) {
      rows.push({
        figure: fig,
        measure: 'first paint of the roster',
        value: `not measured: ${u ? u.reason : 'not run'}`,
        floor: `${floors[cpu]} ms`,
        budget: `<= ${budgets[cpu]} ms`,
        verdict: 'not measured',
      });
      // Ends this slowdown only; the loop goes on to the next one.
      return;
    }
    rows.push({
      figure: fig,
      measure: `first paint of the roster (tap to rows, ~${u.rows} rows)`,
      value: ms(u.firstPaint),
      floor: `${floors[cpu]} ms (virtualised list)`,
      budget: `<= ${budgets[cpu]} ms`,
      verdict: verdict(u.firstPaint <= budgets[cpu]),
    });
    // Scroll data is optional even for a measured page, and without it the row is left out instead
    // of being marked 'not measured'.
    if (u.scroll) {
      rows.push({
        figure: fig,
        measure: `fast scroll ${u.scroll.seconds} s: frame gaps > 50 ms`,
        value: `${u.scroll.gapsOver50} (${u.scroll.frames} frames, longest ${ms(u.scroll.longestGap)})`,
        floor: '~30 fps with IonItem rows',
        budget: '0',
        verdict: verdict(u.scroll.gapsOver50 === 0),
      });
    }
  });
  return rows;
}

/** Heap growth over the second half of a visit, in MB. */
export function secondHalfGrowth(r: Reader): number | null {
  const s = r.samples;
  // With one or two samples there is no useful midpoint, and null makes the visit row read 'not
  // measured'.
  if (s.length < 3) return null;
  const last = s[s.length - 1];
  // Finds the sample whose received count lies nearest half of the last one, so halves are split
  // by messages and not by time or index. The strict comparison keeps the earlier sample on a tie:
  // counts of 0, 1000, 2000 and 3000 have their half at 1500, and 1000 is chosen.
  const mid = s.reduce((best, x) =>
    Math.abs(x.received - last.received / 2) < Math.abs(best.received - last.received / 2)
      ? x
      : best,
  );
  // Negative when the heap shrank, which then counts as bounded. Only the two end points matter,
  // so a peak between them does not show here; visitRows prints the peak separately.
  return last.heapMB - mid.heapMB;
}

/**
 * Gives one row per reader. Each reader needs at least one sample, since the first and last are
 * read without a check.
 */
function visitRows(v: LongVisitResult): Row[] {
  return v.readers.map((r) => {
    const first = r.samples[0];
    const last = r.samples[r.samples.length - 1];
    const peak = Math.max(...r.samples.map((s) => s.heapMB));
    // The verdict rests on this value and is strict: a growth of exactly HEAP_GROWTH_MB fails. The
    // slope below is printed for the reader of the table and is not judged.
    const growth = secondHalfGrowth(r);
    // Dividing the received count by 1000 makes the slope come out directly as MB per 1000
    // messages.
    const perK = slope(r.samples.map((s) => ({ x: s.received / 1000, y: s.heapMB })));
    return {
      figure: `4 long visit ${v.messages}`,
      measure: `${r.name}: JS heap start / peak / end, DOM nodes end`,
      value:
        `${first.heapMB.toFixed(1)} / ${peak.toFixed(1)} / ${last.heapMB.toFixed(1)} MB, ` +
        `${last.nodes} nodes, ${last.rows} rows; ${perK === null ? '-' : perK.toFixed(2)} MB per 1000 msgs` +
        (r.behind ? `; behind at ${r.behind} checks` : ''),
      floor: '-',
      budget: `bounded: second half adds < ${HEAP_GROWTH_MB} MB`,
      verdict: growth === null ? 'not measured' : verdict(growth < HEAP_GROWTH_MB),
    };
  });
}

/** A room's first picture at 4x: "Enter" to the first chat row, and to the first screen frame. */
export const ENTRY_ROW_MS = 500;
export const ENTRY_FRAME_MS = 1000;

/**
 * The null test comes first, so a missing value is 'not measured' at any slowdown, and only then
 * does 4x decide between a judged row and an 'info' one.
 */
function entryVerdict(cpu: number, value: number | null, budget: number): Verdict {
  if (value === null) return 'not measured';
  return cpu === 4 ? verdict(value <= budget) : 'info';
}

/**
 * Gives three rows per slowdown. The reconnect row counts its own list of reconnects, which may
 * differ in length from the runs, and is never judged against a budget.
 */
function entryRows(entries: RoomEntryResult[]): Row[] {
  // Prints the single values behind a median, with a dash for a run that gave none, so the list
  // stays as long as the stated run count.
  const list = (xs: (number | null)[]) =>
    xs.map((x) => (x === null ? '-' : Math.round(x))).join(', ');
  return entries.flatMap((e) => {
    const fig = `5 room ${e.cpu}x`;
    const n = e.runs.length;
    return [
      {
        figure: fig,
        measure: `tap "Enter" to the first chat row (median of ${n}: ${list(e.runs.map((r) => r.chatRow))})`,
        value: ms(e.chatRow),
        floor: '-',
        budget: e.cpu === 4 ? `<= ${ENTRY_ROW_MS} ms` : '-',
        verdict: entryVerdict(e.cpu, e.chatRow, ENTRY_ROW_MS),
      },
      {
        figure: fig,
        measure: `tap "Enter" to the first screen frame (median of ${n}: ${list(e.runs.map((r) => r.screenFrame))})`,
        value: ms(e.screenFrame),
        floor: '-',
        budget: e.cpu === 4 ? `<= ${ENTRY_FRAME_MS} ms` : '-',
        verdict: entryVerdict(e.cpu, e.screenFrame, ENTRY_FRAME_MS),
      },
      {
        figure: fig,
        measure: `chat drop to the missed message shown (median of ${e.reconnects.length}: ${list(e.reconnects)})`,
        value: ms(e.reconnect),
        floor: `${e.outageMs} ms outage + a 0-5 s reconnect wait`,
        budget: '-',
        verdict: e.reconnect === null ? 'not measured' : 'info',
      },
    ] satisfies Row[];
  });
}

/** Sound and picture back within this long of the way back opening, after any drop. */
export const MEDIA_BACK_MS = 5000;

/**
 * Gives one row per drop. Unlike the other figures, a null time is a FAIL here and not 'not
 * measured', and the budget holds at every slowdown.
 */
function mediaRows(results: MediaBackResult[]): Row[] {
  return results.flatMap((r) =>
    r.drops.map((d) => ({
      figure: `6 media ${r.cpu}x`,
      measure: `${d.drop}: way back open to sound heard and frames growing`,
      value: ms(d.ms),
      floor: '-',
      budget: `<= ${MEDIA_BACK_MS} ms`,
      verdict: d.ms === null ? 'FAIL' : verdict(d.ms <= MEDIA_BACK_MS),
    })),
  );
}

/** Publish to paint at a quiet rate, against a bare subscriber of the same channel. */
export const LATENCY_FACTOR = 1.3;

/**
 * Keyed by the kind type, so adding a kind without a wording here is a compile error instead of an
 * "undefined" in the table.
 */
const LATENCY_WHAT: Record<LatencyResult['kind'], string> = {
  'chat row': 'chat row',
  'room alert': 'room alert on the Alerts tab',
  'alert badge': "room alert in the Alerts tab's badge, on the Chat tab",
  'alert notice': "pushed alert's notice at the top, on the Chat tab",
};

/**
 * Judges the app's median against the bare subscriber's; the maximum is printed but not judged.
 */
function latencyRows(l: LatencyResult): Row[] {
  const fig = `7 latency ${l.cpu}x` + (l.flood ? ` in a ${l.flood} msg/s chat` : '');
  const limit = l.bare.p50 === null ? null : l.bare.p50 * LATENCY_FACTOR;
  // Both sides must have painted everything that was sent. A shortfall on the bare page fails the
  // row too, since its median would then rest on fewer samples and make a poor yardstick.
  const all = l.app.painted === l.sent && l.bare.painted === l.sent;
  return [
    {
      figure: fig,
      measure: `${LATENCY_WHAT[l.kind]}: publish to paint, median (max) of ${l.sent} at 2.5/s`,
      value: `${ms(l.app.p50)} (${ms(l.app.max)})`,
      floor: `${ms(l.bare.p50)} (${ms(l.bare.max)}) (bare)`,
      budget: `<= ${ms(limit)} (${LATENCY_FACTOR}x bare)`,
      verdict:
        limit === null || l.app.p50 === null ? 'not measured' : verdict(all && l.app.p50 <= limit),
    },
  ];
}

/**
 * Rows come out in the order of the figure numbers 1 to 7, whatever order the results were filled
 * in, and absent figures add nothing. The script size travels through startRows, so entryJs
 * reaches the table only together with coldStart.
 */
export function buildRows(r: BenchResults): Row[] {
  return [
    ...(r.flood ?? []).flatMap(floodRows),
    ...(r.coldStart ? startRows(r.coldStart, r.entryJs) : []),
    ...(r.users ? usersRows(r.users) : []),
    ...(r.longVisit ? visitRows(r.longVisit) : []),
    ...(r.roomEntry ? entryRows(r.roomEntry) : []),
    ...(r.mediaBack ? mediaRows(r.mediaBack) : []),
    ...(r.latency ?? []).flatMap(latencyRows),
  ];
}

/** A plain text table, columns padded to their widest cell. */
export function formatTable(rows: Row[]): string {
  // The titles are held as a Row so that they pass through the same width and padding code as the
  // data. The cast is needed because the column title is not one of the verdict values.
  const head: Row = {
    figure: 'figure',
    measure: 'measure',
    value: 'value',
    floor: 'floor / reference',
    budget: 'budget',
    verdict: 'verdict' as Verdict,
  };
  // Sets the column order for widths and cells alike. The const assertion keeps the names as
  // literal keys, so each lookup on a Row is type checked.
  const keys = ['figure', 'measure', 'value', 'floor', 'budget', 'verdict'] as const;
  // Including the titles keeps a column at least as wide as its heading, and gives Math.max
  // something to work on when there are no rows.
  const all = [head, ...rows];
  const width = keys.map((k) => Math.max(...all.map((r) => r[k].length)));
  // Padding the last column would leave blanks at the end of lines, so they are trimmed off.
  const line = (r: Row) =>
    keys
      .map((k, i) => r[k].padEnd(width[i]))
      .join(' | ')
      .trimEnd();
  // The joint is three characters long like the ' | ' between cells, which keeps the bars of the
  // rule under those of the heading.
  const rule = width.map((w) => '-'.repeat(w)).join('-|-');
  return [line(head), rule, ...rows.map(line)].join('\n');
}
