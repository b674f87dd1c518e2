// The bench's chart: one SVG with a panel per figure, drawn here without any charting code.
import type { BenchResults, Row } from './report';
import { CHAT_P99_FACTOR, COLD_START_MS, INITIAL_JS_KB, LATENCY_FACTOR } from './report';

/**
 * The width is two panels and three 20 px gutters: 20 + 520 + 20 + 520 + 20 = 1100.
 */
const W = 1100;
/**
 * Four rows of panel height plus gap under a 70 px header, 1590 in all. The 360 and 20 repeat
 * `PANEL_H` and the gap used by `rowY` in `renderChart`, so change them together or the last row
 * is cut off or leaves a blank strip.
 */
const H = 70 + 4 * (360 + 20);
const PANEL_W = 520;
const PANEL_H = 360;
/**
 * `budget` serves both for limit lines and for values that broke a limit; `floor` also colours
 * results that met theirs.
 */
const COLORS = {
  bare: '#8c8c8c',
  app: '#3880ff',
  budget: '#d33939',
  floor: '#2a9d4b',
  alt: '#f0a030',
};

/**
 * The ampersand has to go first. Replaced last, it would escape the entities made by the other
 * steps, and `<` would end up as `&amp;lt;`.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Three digits are precise enough without a decimal: 123.4 prints as 123, 12.34 as 12.3.
 */
const num = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1));

function text(x: number, y: number, s: string, o: Record<string, string | number> = {}): string {
  // `o` is spread last, so a caller's attribute replaces the default of the same name. Values and
  // content both pass through `esc`, so callers hand over raw strings.
  const attrs = Object.entries({ 'font-size': 12, fill: '#222', ...o })
    .map(([k, v]) => `${k}="${esc(String(v))}"`)
    .join(' ');
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" ${attrs}>${esc(s)}</text>`;
}

function rect(x: number, y: number, w: number, h: number, fill: string): string {
  // A negative width or height is invalid in SVG, so both are clamped to 0.
  return `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${Math.max(0, w).toFixed(1)}" height="${Math.max(0, h).toFixed(1)}" fill="${fill}"/>`;
}

function line(x1: number, y1: number, x2: number, y2: number, stroke: string, dash = ''): string {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${stroke}" stroke-width="1.5"${d}/>`;
}

/**
 * SVG paints in document order, so a panel must emit this background before anything else or it
 * would cover its own content.
 */
function frame(x: number, y: number, title: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${PANEL_W}" height="${PANEL_H}" fill="#fff" stroke="#ddd"/>` +
    text(x + 12, y + 22, title, { 'font-size': 14, 'font-weight': 'bold' })
  );
}

/**
 * Returns only the message; callers append it to the frame they have already drawn.
 */
function notMeasured(x: number, y: number, why: string): string {
  return text(x + PANEL_W / 2, y + PANEL_H / 2, why, {
    'text-anchor': 'middle',
    'font-size': 15,
    fill: '#999',
  });
}

/** Vertical log scale from 1 to the next power of ten above `max`. */
function logScale(top: number, bottom: number, max: number) {
  // The inner `max` keeps at least one decade even when all values are 0. A `max` of 340 has a log
  // of about 2.53, so it gets 3 decades and ticks at 1, 10, 100 and 1000.
  const decades = Math.max(1, Math.ceil(Math.log10(Math.max(max, 10))));
  // Values below 1 sit on the baseline, since the logarithm of 0 is minus infinity. With 3 decades
  // a value of 10 lies one third of the way up.
  const y = (v: number) => bottom - (Math.log10(Math.max(v, 1)) / decades) * (bottom - top);
  return { y, ticks: Array.from({ length: decades + 1 }, (_, i) => 10 ** i) };
}

/**
 * `y` is the baseline of the labels. An item with a dash pattern gets a line as its swatch, others
 * a filled square.
 */
function legend(x: number, y: number, items: [string, string, string?][]): string {
  let out = '';
  let cx = x;
  for (const [label, color, dash] of items) {
    out += dash ? line(cx, y - 4, cx + 18, y - 4, color, dash) : rect(cx, y - 10, 12, 12, color);
    out += text(cx + (dash ? 22 : 16), y, label, { 'font-size': 11 });
    // There is no way to measure text here, so the advance assumes 6.2 px a character: a label of
    // 9 characters moves the next item on by 81.8 px.
    cx += 26 + label.length * 6.2;
  }
  return out;
}

function floodPanel(r: BenchResults, x: number, y: number): string {
  let out = frame(x, y, 'Chat: server publish to paint, 100 msg/s (log scale)');
  const flood = r.flood ?? [];
  if (flood.length === 0) return out + notMeasured(x, y, 'not measured');
  const top = y + 50;
  const bottom = y + PANEL_H - 60;
  const left = x + 56;
  // Missing percentiles count as 0, which cannot raise the scale. The bare p99 also enters at one
  // and a half times its value, so the axis reaches that height even when no bar does.
  const values = flood.flatMap((f) => [f.app.p99 ?? 0, f.bare.p99 ?? 0, (f.bare.p99 ?? 0) * 1.5]);
  const s = logScale(top, bottom, Math.max(...values));
  for (const t of s.ticks) {
    out += line(left, s.y(t), x + PANEL_W - 14, s.y(t), '#eee');
    out += text(left - 6, s.y(t) + 4, `${t} ms`, { 'text-anchor': 'end', 'font-size': 10 });
  }
  // Groups share the width evenly. Two of them get 430 / 2 = 215 px each, so a bar slot below is
  // (215 - 40) / 4 = 43.75 px, of which 6 px is the gap.
  const groupW = (PANEL_W - 90) / flood.length;
  flood.forEach((f, gi) => {
    const gx = left + gi * groupW + 14;
    const bars: [string, number | null, string][] = [
      ['bare p50', f.bare.p50, COLORS.bare],
      ['bare p99', f.bare.p99, COLORS.bare],
      ['app p50', f.app.p50, COLORS.app],
      ['app p99', f.app.p99, COLORS.app],
    ];
    const bw = (groupW - 40) / bars.length;
    bars.forEach(([label, v, color], bi) => {
      const bx = gx + bi * bw;
      // A null percentile leaves its slot empty but keeps the label under it, so the other bars do
      // not shift.
      if (v !== null) {
        // On the log scale a bar grows from 1 ms, not from 0. Equal steps in height are therefore
        // equal factors, and a value of 1 ms or less has no height.
        out += rect(bx, s.y(v), bw - 6, bottom - s.y(v), color);
        // Both percentiles of a side share one colour; the white cap marks the median.
        if (label.endsWith('p50')) out += rect(bx, s.y(v), bw - 6, 3, '#fff');
        out += text(bx + (bw - 6) / 2, s.y(v) - 4, num(v), {
          'text-anchor': 'middle',
          'font-size': 10,
        });
      }
      out += text(bx + (bw - 6) / 2, bottom + 14, label, {
        'text-anchor': 'middle',
        'font-size': 10,
      });
    });
    if (f.bare.p99 !== null) {
      const by = s.y(f.bare.p99 * CHAT_P99_FACTOR);
      // Spans slots 2 and 3 only, the two app bars, since the limit is derived from the bare page
      // and does not apply to it.
      out += line(gx + 2 * bw - 4, by, gx + 4 * bw, by, COLORS.budget, '6 3');
    }
    out += text(gx + (bars.length * bw) / 2, bottom + 32, `CPU ${f.cpu}x`, {
      'text-anchor': 'middle',
      'font-weight': 'bold',
    });
    out += text(
      gx + (bars.length * bw) / 2,
      bottom + 46,
      `long tasks: app ${f.app.longTasks}, bare ${f.bare.longTasks}`,
      {
        'text-anchor': 'middle',
        'font-size': 10,
        fill: f.app.longTasks ? COLORS.budget : '#222',
      },
    );
  });
  out += legend(x + 14, y + 42, [
    ['bare page', COLORS.bare],
    ['app', COLORS.app],
    [`budget: app p99 <= ${CHAT_P99_FACTOR}x bare p99`, COLORS.budget, '6 3'],
  ]);
  return out;
}

/** Horizontal bars on a linear scale with budget and floor marks. */
function hbars(
  x: number,
  y: number,
  width: number,
  items: { label: string; value: number | null; color: string }[],
  marks: { at: number; color: string; dash: string; label: string }[],
  unit: string,
): string {
  let out = '';
  // The marks take part in the maximum, so a budget line stays inside the chart even when every
  // bar is far below it. Bars up to 900 with a mark at 1100 give a full scale of 1210.
  const max = Math.max(...items.map((i) => i.value ?? 0), ...marks.map((m) => m.at)) * 1.1;
  const left = x + 150;
  // 150 px on the left are kept for labels and 20 px on the right are left over. At a width of 500
  // the scale is 330 px long, and 1100 of 1210 lands 300 px in.
  const sx = (v: number) => left + (v / max) * (width - 170);
  items.forEach((it, i) => {
    const by = y + i * 26;
    out += text(left - 8, by + 13, it.label, { 'text-anchor': 'end', 'font-size': 11 });
    // A null value keeps its row and label and draws no bar.
    if (it.value !== null) {
      out += rect(left, by, sx(it.value) - left, 18, it.color);
      out += text(sx(it.value) + 4, by + 13, `${num(it.value)} ${unit}`, { 'font-size': 10 });
    }
  });
  const bottom = y + items.length * 26;
  // Marks close together label on alternate sides so the labels stay readable.
  marks.forEach((m, i) => {
    out += line(sx(m.at), y - 6, sx(m.at), bottom, m.color, m.dash);
    out += text(sx(m.at), i % 2 === 0 ? bottom + 12 : y - 10, m.label, {
      'text-anchor': 'middle',
      'font-size': 10,
      fill: m.color,
    });
  });
  return out;
}

function startPanel(r: BenchResults, x: number, y: number): string {
  let out = frame(x, y, 'Cold start to interactive paired rooms; initial JS');
  const starts = r.coldStart ?? [];
  // Either measurement alone is enough to draw the panel. With only the JS size present, the upper
  // chart has no rows and shows just its marks.
  if (starts.length === 0 && !r.entryJs) return out + notMeasured(x, y, 'not measured');
  // Two rows for each slow-down, 26 px apiece. Two slow-downs end 160 px below the panel's top,
  // clear of the JS chart, which starts at 280.
  const items = starts.flatMap((s) => [
    { label: `interactive ${s.cpu}x`, value: s.interactive, color: COLORS.app },
    { label: `first paint ${s.cpu}x`, value: s.fcp, color: '#9cc1ff' },
  ]);
  out += hbars(
    x + 10,
    y + 56,
    PANEL_W - 20,
    items,
    [
      {
        at: COLD_START_MS,
        color: COLORS.budget,
        dash: '6 3',
        label: `budget ${COLD_START_MS} ms (4x)`,
      },
      { at: 1100, color: COLORS.floor, dash: '2 3', label: 'floor 1100' },
    ],
    'ms',
  );
  if (r.entryJs) {
    const kb = r.entryJs.gzipBytes / 1024;
    // A separate call because the scale is shared within one `hbars` chart, and kilobytes do not
    // belong on the milliseconds axis.
    out += hbars(
      x + 10,
      y + PANEL_H - 80,
      PANEL_W - 20,
      [
        {
          label: 'initial JS gzipped',
          value: kb,
          color: kb > INITIAL_JS_KB ? COLORS.budget : COLORS.app,
        },
      ],
      [
        { at: INITIAL_JS_KB, color: COLORS.budget, dash: '6 3', label: `budget ${INITIAL_JS_KB}` },
        { at: 186, color: COLORS.floor, dash: '2 3', label: 'floor 186' },
      ],
      'KB',
    );
  }
  return out;
}

function usersPanel(r: BenchResults, x: number, y: number): string {
  let out = frame(x, y, 'Users page, 5000 roster entries');
  const users = r.users ?? [];
  // `flatMap` with this test gives an array typed as the measured shape; the timing fields below
  // would not type-check on the full union.
  const measured = users.flatMap((u) => (u.measured ? [u] : []));
  if (measured.length === 0) {
    // A reason is shown only when nothing at all was measured, and then only the first one. The
    // second test of `measured` below narrows the type so that `reason` can be read.
    const why = users.find((u) => !u.measured);
    return (
      out + notMeasured(x, y, `not measured: ${why && !why.measured ? why.reason : 'not run'}`)
    );
  }
  // Keyed by slow-down, so 200 ms is over budget at 1x and within it at 4x. A slow-down not listed
  // here yields undefined, the comparison is false and the bar keeps the app colour. The same two
  // numbers are repeated in the marks below and must change with these.
  const budgets: Record<number, number> = { 1: 100, 4: 350 };
  out += hbars(
    x + 10,
    y + 60,
    PANEL_W - 20,
    measured.map((u) => ({
      label: `first paint ${u.cpu}x`,
      value: u.firstPaint,
      color: u.firstPaint > budgets[u.cpu] ? COLORS.budget : COLORS.app,
    })),
    [
      { at: 100, color: COLORS.budget, dash: '6 3', label: 'budget 1x: 100' },
      { at: 350, color: COLORS.budget, dash: '6 3', label: 'budget 4x: 350' },
    ],
    'ms',
  );
  // Takes the first run that has scroll data; a later one would not be shown.
  const scroll = measured.find((u) => u.scroll)?.scroll;
  if (scroll) {
    // An average over the whole scroll: 180 frames in 3 s is 60 fps. Single stalls hardly move it,
    // which is why the gaps get a line of their own.
    const fps = scroll.frames / scroll.seconds;
    out += text(
      x + 20,
      y + 200,
      `Fast scroll at 1x, ${scroll.seconds} s: ${scroll.frames} frames (${fps.toFixed(0)} fps)`,
      {
        'font-size': 13,
      },
    );
    out += text(
      x + 20,
      y + 222,
      `frame gaps over 50 ms: ${scroll.gapsOver50} (budget 0), longest ${num(scroll.longestGap)} ms`,
      {
        'font-size': 13,
        fill: scroll.gapsOver50 ? COLORS.budget : COLORS.floor,
      },
    );
  }
  return out;
}

function visitPanel(r: BenchResults, x: number, y: number): string {
  let out = frame(x, y, 'Long visit: JS heap after GC vs chat messages received');
  const v = r.longVisit;
  if (!v) return out + notMeasured(x, y, 'not measured');
  const left = x + 56;
  const right = x + PANEL_W - 20;
  const top = y + 60;
  const bottom = y + PANEL_H - 50;
  // Samples of all readers are pooled for the maximum, so the curves share one axis and can be
  // compared by height.
  const all = v.readers.flatMap((rd) => rd.samples);
  const maxY = Math.max(...all.map((s) => s.heapMB)) * 1.1;
  // Position follows messages received, not time, and a sample taken after all `v.messages` lands
  // on the right edge.
  const sx = (n: number) => left + (n / v.messages) * (right - left);
  const sy = (mb: number) => bottom - (mb / maxY) * (bottom - top);
  // Coarser steps for taller scales keep the grid legible: a `maxY` of 55 gives lines every 5 MB,
  // 66 every 20 and 230 every 50.
  const step = maxY > 200 ? 50 : maxY > 60 ? 20 : maxY > 20 ? 5 : 2;
  for (let t = 0; t <= maxY; t += step) {
    out += line(left, sy(t), right, sy(t), '#eee');
    out += text(left - 6, sy(t) + 4, `${t} MB`, { 'text-anchor': 'end', 'font-size': 10 });
  }
  for (let n = 0; n <= v.messages; n += 5000) {
    out += text(sx(n), bottom + 14, `${n / 1000}k`, { 'text-anchor': 'middle', 'font-size': 10 });
  }
  // Taken in turn by index, so a third reader would get the first colour again.
  const colors = [COLORS.app, COLORS.alt];
  v.readers.forEach((rd, i) => {
    const pts = rd.samples.map((s) => `${sx(s.received).toFixed(1)},${sy(s.heapMB).toFixed(1)}`);
    out += `<polyline fill="none" stroke="${colors[i % 2]}" stroke-width="2" points="${pts.join(' ')}"/>`;
    // The closing figures come from the last sample, so each reader needs at least one.
    const last = rd.samples[rd.samples.length - 1];
    out += text(
      left + 8,
      top + 14 + i * 16,
      `${rd.name}: ${num(last.heapMB)} MB, ${last.rows} rows, ${last.nodes} DOM nodes at the end`,
      {
        'font-size': 11,
        fill: colors[i % 2],
      },
    );
  });
  out += text(
    (left + right) / 2,
    bottom + 32,
    `messages received (${v.rate} msg/s, ${v.seconds.toFixed(0)} s)`,
    {
      'text-anchor': 'middle',
      'font-size': 11,
    },
  );
  return out;
}

function seriesPanel(r: BenchResults, x: number, y: number): string {
  let out = frame(x, y, 'Chat: publish to paint per message over the flood (log scale)');
  const flood = r.flood ?? [];
  if (flood.length === 0) return out + notMeasured(x, y, 'not measured');
  const left = x + 56;
  const right = x + PANEL_W - 16;
  const top = y + 56;
  const bottom = y + PANEL_H - 40;
  // The longest series sets the horizontal scale; a shorter one ends before the right edge instead
  // of being stretched.
  const count = Math.max(...flood.flatMap((f) => [f.app.series.length, f.bare.series.length]));
  const s = logScale(
    top,
    bottom,
    Math.max(...flood.flatMap((f) => [...f.app.series, ...f.bare.series])),
  );
  for (const t of s.ticks) {
    out += line(left, s.y(t), right, s.y(t), '#eee');
    out += text(left - 6, s.y(t) + 4, `${t} ms`, { 'text-anchor': 'end', 'font-size': 10 });
  }
  // The lower bound of 1 avoids dividing by zero when there is a single message. With 101
  // messages, index 50 falls in the middle.
  const sx = (i: number) => left + (i / Math.max(1, count - 1)) * (right - left);
  // Keys must match the `name` built in the loop, such as `app 4x`. Any other slow-down falls back
  // to the `alt` colour.
  const shades: Record<string, string> = {
    'bare 1x': '#bbbbbb',
    'bare 4x': '#666666',
    'app 1x': '#8fb5ff',
    'app 4x': '#1f4fbf',
  };
  // Filled while the lines are drawn, so the legend has to come after the loop and names exactly
  // the series present.
  const items: [string, string][] = [];
  for (const f of flood) {
    // `as const` keeps each pair a tuple, so `list` is typed as the series and not as a union with
    // the name.
    for (const [side, list] of [
      ['bare', f.bare.series],
      ['app', f.app.series],
    ] as const) {
      const name = `${side} ${f.cpu}x`;
      const color = shades[name] ?? COLORS.alt;
      const pts = list.map((v, i) => `${sx(i).toFixed(1)},${s.y(v).toFixed(1)}`).join(' ');
      out += `<polyline fill="none" stroke="${color}" stroke-width="1.2" points="${pts}"/>`;
      items.push([name, color]);
    }
  }
  out += legend(x + 14, y + 44, items);
  out += text((left + right) / 2, bottom + 26, `messages in publishing order (${count})`, {
    'text-anchor': 'middle',
    'font-size': 11,
  });
  return out;
}

/**
 * A kind not listed here is shown under its own name.
 */
const LATENCY_LABEL: Record<string, string> = {
  'chat row': 'chat row',
  'room alert': 'alert, Alerts tab',
  'alert badge': 'alert, tab badge',
  'alert notice': 'pushed notice',
};

/** Quiet-rate latency across the panel's width: a column per slow-down, app beside bare. */
function latencyPanel(r: BenchResults, x: number, y: number, width: number): string {
  // Draws its own background because `frame` is fixed to `PANEL_W` and this panel takes a width.
  let out =
    `<rect x="${x}" y="${y}" width="${width}" height="${PANEL_H}" fill="#fff" stroke="#ddd"/>` +
    text(x + 12, y + 22, 'Latency at 2.5 msg/s: publish to paint, median of 20 (max as a tick)', {
      'font-size': 14,
      'font-weight': 'bold',
    });
  const all = r.latency ?? [];
  if (all.length === 0) {
    return (
      out +
      text(x + width / 2, y + PANEL_H / 2, 'not measured', {
        'text-anchor': 'middle',
        'font-size': 15,
        fill: '#999',
      })
    );
  }
  out += legend(x + 14, y + 42, [
    ['bare subscriber', COLORS.bare],
    ['app', COLORS.app],
    ['app over budget', COLORS.budget],
    [`budget: ${LATENCY_FACTOR}x bare median`, COLORS.budget, '6 3'],
  ]);
  // The comparator is needed: the default sort compares as text and would put 10 before 4.
  const cpus = [...new Set(all.map((l) => l.cpu))].sort((a, b) => a - b);
  // Includes the budget limits as well as the slowest samples, so no limit line falls off the
  // scale.
  const highest = Math.max(
    ...all.flatMap((l) => [l.app.max ?? 0, l.bare.max ?? 0, (l.bare.p50 ?? 0) * LATENCY_FACTOR]),
  );
  // Adds 5% and rounds up to a full ten: 87 becomes 91.35 and then 100. All columns share this
  // scale, so bars compare across slow-downs.
  const max = Math.max(10, Math.ceil((highest * 1.05) / 10) * 10);
  const colW = width / cpus.length;
  cpus.forEach((cpu, ci) => {
    const rows = all.filter((l) => l.cpu === cpu);
    const cx = x + ci * colW;
    const left = cx + 150;
    const right = cx + colW - 50;
    const sx = (v: number) => left + (Math.min(v, max) / max) * (right - left);
    const top = y + 76;
    // Rows shrink to fit the panel's height. Four rows would get 65 px and are capped at 40; ten
    // get 26, which leaves 10 px for each of the two bars.
    const groupH = Math.min(40, (PANEL_H - 100) / Math.max(1, rows.length));
    const barH = Math.max(4, (groupH - 6) / 2);
    out += text(left, top - 12, `CPU ${cpu}x`, { 'font-weight': 'bold' });
    rows.forEach((l, i) => {
      const gy = top + i * groupH;
      const label = LATENCY_LABEL[l.kind] ?? l.kind;
      out += text(left - 8, gy + barH, label, { 'text-anchor': 'end', 'font-size': 11 });
      // Marks rows measured while chat traffic was running; a missing or zero rate adds no second
      // line.
      if (l.flood) {
        out += text(left - 8, gy + 2 * barH + 1, `in ${l.flood} msg/s chat`, {
          'text-anchor': 'end',
          'font-size': 9,
          fill: '#666',
        });
      }
      // Without a bare median there is nothing to compare with, so no limit line is drawn and the
      // app bar is never marked over budget.
      const limit = l.bare.p50 === null ? null : l.bare.p50 * LATENCY_FACTOR;
      // A good median is not enough: if fewer messages were painted than sent, the row still
      // counts as over, since lost ones do not show in the median.
      const over =
        limit !== null && l.app.p50 !== null && (l.app.p50 > limit || l.app.painted < l.sent);
      const bars: [LatencySideOf, number, string][] = [
        [l.bare, gy, COLORS.bare],
        [l.app, gy + barH, over ? COLORS.budget : COLORS.app],
      ];
      for (const [side, by, color] of bars) {
        // A side that painted nothing gets a note in place of its bar, so it cannot be mistaken
        // for a latency of 0.
        if (side.p50 === null) {
          out += text(left + 4, by + barH - 1, 'none painted', {
            'font-size': 9,
            fill: COLORS.budget,
          });
          continue;
        }
        out += rect(left, by, sx(side.p50) - left, barH - 1, color);
        if (side.max !== null) out += line(sx(side.max), by, sx(side.max), by + barH - 1, color);
        // The number is the median, but it is placed past the farther of bar end and maximum tick
        // so that the tick does not run through it.
        out += text(sx(Math.max(side.p50, side.max ?? 0)) + 4, by + barH - 2, num(side.p50), {
          'font-size': 9,
        });
      }
      if (limit !== null)
        out += line(sx(limit), gy - 1, sx(limit), gy + 2 * barH, COLORS.budget, '3 2');
    });
    // Follows the rows of this column, so columns with different row counts have their axes at
    // different heights.
    const axisY = top + rows.length * groupH + 4;
    out += line(left, axisY, right, axisY, '#bbb');
    // A scale of 100 gets labels every 20 ms, one of 40 every 10 ms.
    for (let t = 0; t <= max; t += max > 50 ? 20 : 10) {
      out += text(sx(t), axisY + 12, `${t} ms`, { 'text-anchor': 'middle', 'font-size': 9 });
    }
  });
  return out;
}

/**
 * Derived from the results type, so it follows changes there. The bare side is used through it too
 * and must keep a compatible shape.
 */
type LatencySideOf = NonNullable<BenchResults['latency']>[number]['app'];

function summaryPanel(rows: Row[], x: number, y: number): string {
  let out = frame(x, y, 'Budgets');
  // Rows with the verdict `info` have no budget, so they are neither counted nor listed.
  const judged = rows.filter((row) => row.verdict !== 'info');
  const count = (v: string) => judged.filter((row) => row.verdict === v).length;
  out += text(
    x + 12,
    y + 44,
    `${count('pass')} met, ${count('FAIL')} missed, ${count('not measured')} not measured`,
    {
      'font-size': 12,
    },
  );
  const color: Record<string, string> = { pass: COLORS.floor, FAIL: COLORS.budget };
  // 17 lines of 17 px put the last baseline at y + 338, inside the 360 px panel. Further rows are
  // not listed, but the counts above still include them.
  judged.slice(0, 17).forEach((row, i) => {
    const label = `${row.verdict === 'pass' ? 'met' : row.verdict === 'FAIL' ? 'missed' : 'n/m'}  ${row.figure}: ${row.measure}`;
    // SVG text does not wrap, so long labels are cut to 64 characters including the ellipsis to
    // stay clear of the value at the right.
    const short = label.length > 64 ? label.slice(0, 63) + '…' : label;
    const value = row.value.length > 22 ? row.value.slice(0, 21) + '…' : row.value;
    const ly = y + 66 + i * 17;
    // Only met and missed rows have a colour; the rest fall back to grey.
    out += text(x + 12, ly, short, { 'font-size': 11, fill: color[row.verdict] ?? '#999' });
    out += text(x + PANEL_W - 12, ly, value, { 'font-size': 11, 'text-anchor': 'end' });
  });
  return out;
}

/**
 * Builds the whole chart as a string and leaves saving it to the caller. Panels do not depend on
 * each other: each gets its top left corner and returns its markup, or a note when its data is
 * absent, so partial results still render.
 */
export function renderChart(r: BenchResults, rows: Row[]): string {
  const pad = 20;
  const col2 = pad + PANEL_W + 20;
  // Row 3 starts at 70 + 3 * 380 = 1210 and ends at 1570, which leaves a 20 px margin within `H`.
  const rowY = (i: number) => 70 + i * (PANEL_H + 20);
  let body = '';
  body += text(pad, 30, 'Performance bench: headless Chromium, 390x844 phone context', {
    'font-size': 18,
    'font-weight': 'bold',
  });
  body += text(pad, 50, `${r.when}, run took ${(r.seconds ?? 0).toFixed(0)} s`, {
    'font-size': 12,
    fill: '#666',
  });
  body += floodPanel(r, pad, rowY(0));
  body += seriesPanel(r, col2, rowY(0));
  body += startPanel(r, pad, rowY(1));
  body += usersPanel(r, col2, rowY(1));
  body += visitPanel(r, pad, rowY(2));
  body += summaryPanel(rows, col2, rowY(2));
  // Takes the last row alone at 1100 - 40 = 1060 px, the width of both columns and the gap between
  // them.
  body += latencyPanel(r, pad, rowY(3), W - 2 * pad);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="Helvetica, Arial, sans-serif">
<rect width="${W}" height="${H}" fill="#f7f7f7"/>
${body}
</svg>
`;
}
