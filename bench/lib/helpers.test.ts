/*
 * Pins down how raw bench samples become numbers, table rows and verdicts, using small hand-made
 * inputs instead of a browser run. Sample lists go through percentile and slope, a build's HTML
 * and chunks go through entryScripts, staticImports and initialJs, and invented results go through
 * buildRows and, in two tests, on to renderChart. Several tests pick verdicts by row position or
 * by the start of a measure text, so reordering or rewording rows in report.ts breaks them. The
 * disk is used by one test, which writes a tiny build into a temporary directory.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryScripts, initialJs, staticImports } from './entryChunks';
import { buildRows, secondHalfGrowth } from './report';
import { percentile, slope } from './stats';
import { renderChart } from './chart';

describe('percentile', () => {
  // The expected values are nearest-rank ones, so a result is a sample and not a blend: p50 of
  // four values is the second, 20, not 25. The descending list of 1000 gives 990 at p99, which
  // needs a numeric sort first, and p0 gives the smallest sample.
  it.each([
    [[5], 99, 5],
    [[3, 1, 2], 50, 2],
    [[10, 20, 30, 40], 50, 20],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 1000 }, (_, i) => 1000 - i), 99, 990],
    [[4, 8], 100, 8],
    [[4, 8], 0, 4],
  ])('of %j at p%d is %d', (samples, p, want) => {
    expect(percentile(samples, p)).toBe(want);
  });

  it('has no value without samples and leaves its input in order', () => {
    expect(percentile([], 50)).toBeNull();
    const input = [3, 1, 2];
    // The result is dropped on purpose: an in-place sort would leave 1, 2, 3 behind and lose the
    // order the samples came in.
    percentile(input, 50);
    expect(input).toEqual([3, 1, 2]);
  });

  it('slope of a line, and none for a single point', () => {
    expect(slope([0, 1, 2, 3].map((x) => ({ x, y: 2 * x + 1 })))).toBeCloseTo(2);
    expect(slope([{ x: 1, y: 1 }])).toBeNull();
  });
});

describe('initial JavaScript of a build', () => {
  it('takes module scripts and module preloads from index.html, nothing else', () => {
    // The last tag repeats the first script with single quotes, so the expected list shows both
    // quote styles being read and duplicates dropped. The plain script lacks type="module" and is
    // left out.
    const html = `<script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
      <link rel="stylesheet" href="/assets/index.css">
      <script src="/legacy.js"></script>
      <script type='module' src='/assets/index-A.js'></script>`;
    expect(entryScripts(html)).toEqual(['/assets/index-A.js', '/assets/vendor-B.js']);
  });

  it('follows static imports and re-exports but not import()', () => {
    // The text is packed like a minified chunk, with no space after import or from. A chunk path
    // that merely sits in an array of strings must not count either.
    const code =
      'import{a as b}from"./p-1.js";import"./side.js";export{c}from"../up.js";' +
      'const x=()=>import("./lazy.js");const m=["assets/lazy2.js"];';
    expect(staticImports(code)).toEqual(['./p-1.js', './side.js', '../up.js']);
  });

  it('gzips the entry and its static imports once each', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<script type="module" src="/assets/index.js"></script>',
    );
    writeFileSync(
      join(dir, 'assets/index.js'),
      'import"./a.js";import"./b.js";import("./lazy.js");',
    );
    // Both the entry and a.js import b.js, so a walk that did not remember visited files would
    // count it twice. The long run of one letter makes the gzip total clearly smaller than the raw
    // one.
    writeFileSync(join(dir, 'assets/a.js'), 'import"./b.js";' + 'x'.repeat(5000));
    writeFileSync(join(dir, 'assets/b.js'), 'export const b=1;');
    writeFileSync(join(dir, 'assets/lazy.js'), 'y'.repeat(9000));
    const js = initialJs(dir);
    expect(js.files.map((f) => f.path)).toEqual(['assets/index.js', 'assets/a.js', 'assets/b.js']);
    expect(js.bytes).toBe(js.files.reduce((s, f) => s + f.bytes, 0));
    expect(js.gzipBytes).toBeLessThan(js.bytes);
  });
});

/**
 * Defaults describe a run that lost nothing and had no long task. Zero busy time makes the main
 * thread row 'info', which the verdict filter below then drops; over is spread last so a test can
 * replace any field.
 */
const side = (p99: number, over = {}) => ({
  p50: p99 / 2,
  p99,
  max: p99,
  sent: 1000,
  painted: 1000,
  longTasks: 0,
  longestTask: 0,
  busy: { task: 0, script: 0, style: 0, layout: 0 },
  series: [],
  ...over,
});

describe('verdicts', () => {
  it('holds the app chat p99 to 1.3x the bare page of the same run', () => {
    // What remains after the filter is, in order, the p99 row, the long task row and the rows
    // painted row.
    const verdicts = (app: number, over = {}) =>
      buildRows({
        when: '',
        flood: [
          { cpu: 1, rate: 100, burners: 0, seconds: 10, bare: side(20), app: side(app, over) },
        ],
      })
        .filter((r) => r.verdict !== 'info')
        .map((r) => r.verdict);
    // The limit is 20 x 1.3 = 26 ms and is inclusive, so 26 passes and 27 does not.
    expect(verdicts(26)).toEqual(['pass', 'pass', 'pass']);
    expect(verdicts(27)[0]).toBe('FAIL');
    // Fast but lossy, or fast with a long task, is not a pass.
    expect(verdicts(10, { painted: 990 })).toEqual(['FAIL', 'pass', 'FAIL']);
    expect(verdicts(10, { longTasks: 1 })).toEqual(['pass', 'FAIL', 'pass']);
  });

  it('holds quiet latency to 1.3x the bare median, every row painted', () => {
    const verdict = (app: number, painted = 20) =>
      buildRows({
        when: '',
        latency: [
          {
            kind: 'chat row',
            cpu: 4,
            sent: 20,
            app: { p50: app, max: app, painted },
            bare: { p50: 10, max: 10, painted: 20 },
          },
        ],
      })[0].verdict;
    // The limit is 10 x 1.3 = 13 ms. The last case is well under it at 5 ms but painted 19 of 20,
    // and a lost row fails however fast the others were.
    expect([verdict(13), verdict(13.5), verdict(5, 19)]).toEqual(['pass', 'FAIL', 'FAIL']);
  });

  it('tells a latency figure taken in a chat flood from a quiet one, and draws one with nothing painted', () => {
    const none = { p50: null, max: null, painted: 0 };
    const results = {
      when: '',
      latency: [
        {
          kind: 'alert notice' as const,
          cpu: 4,
          flood: 100,
          sent: 20,
          app: none,
          bare: { p50: 10, max: 12, painted: 20 },
        },
        { kind: 'alert badge' as const, cpu: 4, sent: 20, app: none, bare: none },
      ],
    };
    // The two entries reach 'not measured' by different ways: the first has a limit but no app
    // median, the second has no bare median to build a limit from.
    const rows = buildRows(results);
    expect(rows.map((r) => [r.figure, r.verdict])).toEqual([
      ['7 latency 4x in a 100 msg/s chat', 'not measured'],
      ['7 latency 4x', 'not measured'],
    ]);
    const svg = renderChart(results, rows);
    expect(svg).toContain('none painted');
    expect(svg).not.toContain('NaN');
  });

  it("holds the app's main thread to 1.5x the bare page's in the flood", () => {
    const busy = (task: number) => ({ busy: { task, script: 0, style: 0, layout: 0 } });
    const row = (app: number) =>
      buildRows({
        when: '',
        flood: [
          {
            cpu: 4,
            rate: 100,
            burners: 4,
            seconds: 10,
            bare: side(20, busy(2000)),
            app: side(20, busy(app)),
          },
        ],
      }).find((r) => r.measure.startsWith('main thread busy'))!;
    // 2000 ms of bare work allows 3000 ms, inclusive.
    expect([row(3000).verdict, row(3001).verdict]).toEqual(['pass', 'FAIL']);
    expect(row(3000).figure).toBe('1 chat flood 4x beside 4 busy loops');
  });

  it('says which users page figures were not measured', () => {
    // Position decides the slowdown: the one entry given is the 1x run, and the absent second
    // entry is reported as the 4x run that was not run.
    const rows = buildRows({ when: '', users: [{ measured: false, reason: 'page missing' }] });
    expect(rows.map((r) => [r.value, r.verdict])).toEqual([
      ['not measured: page missing', 'not measured'],
      ['not measured: not run', 'not measured'],
    ]);
  });

  it('measures heap growth over the second half, so a sawtooth that trims back is bounded', () => {
    // Five samples are received at 0 to 4000, so the halfway sample is the third: 25 - 15 = 10 for
    // the steady climb, 8 - 8 = 0 for the sawtooth despite its peaks of 30.
    const reader = (heap: number[]) => ({
      name: 'r',
      trimEvery: null,
      behind: 0,
      samples: heap.map((heapMB, i) => ({ received: i * 1000, heapMB, nodes: 0, rows: 0 })),
    });
    expect(secondHalfGrowth(reader([5, 10, 15, 20, 25]))).toBe(10);
    expect(secondHalfGrowth(reader([5, 30, 8, 30, 8]))).toBe(0);
    expect(secondHalfGrowth(reader([5]))).toBeNull();
  });

  it('draws a chart for a partial run and escapes what it prints', () => {
    const results = { when: '<now>', users: [{ measured: false as const, reason: 'a & b' }] };
    const svg = renderChart(results, buildRows(results));
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('not measured: a &amp; b');
    expect(svg).toContain('&lt;now&gt;');
  });
});
