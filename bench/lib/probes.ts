// Scripts the bench puts into its pages before they load. They are plain JavaScript text, so
// nothing the TypeScript loader adds to functions reaches the page.

/**
 * Paint probe. A marked message ("bm#<seq>#") counts as painted at the first task after the
 * frame that shows its row: a requestAnimationFrame loop posts a MessageChannel message each
 * frame, and that message runs once the frame's style, layout and paint are done. Rows added
 * during a frame's callbacks (the app commits there) are painted by that same frame; rows
 * added by a task between frames go with the next one. Times are wall-clock milliseconds
 * (timeOrigin + now), so the bench can compare them with its own after a clock calibration.
 * It also keeps long tasks and gaps between frames.
 */
export const paintProbe = String.raw`
(() => {
  if (window.__bench) return;
  const wall = () => performance.timeOrigin + performance.now();
  const b = {
    scope: null,
    seen: new Set(),
    painted: [],
    batch: [],
    longTasks: [],
    gaps: [],
    frames: 0,
    lastFrame: 0,
    wall,
  };
  window.__bench = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (b.batch.length === 0) return;
    const t = wall();
    for (const seq of b.batch) b.painted.push([seq, t]);
    b.batch = [];
  };
  const frame = (ts) => {
    b.frames++;
    if (b.lastFrame && ts - b.lastFrame > 50) {
      b.gaps.push([performance.timeOrigin + b.lastFrame, ts - b.lastFrame]);
    }
    b.lastFrame = ts;
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const marker = /bm#(\d+)#/g;
  new MutationObserver((records) => {
    if (!b.scope) return;
    for (const r of records) {
      const target = r.target;
      if (!(target instanceof Element) || !target.closest(b.scope)) continue;
      for (const node of r.addedNodes) {
        const text = node.textContent;
        if (!text || text.indexOf('bm#') < 0) continue;
        for (const m of text.matchAll(marker)) {
          const seq = Number(m[1]);
          if (!b.seen.has(seq)) {
            b.seen.add(seq);
            b.batch.push(seq);
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

/**
 * Start probe for the paired rooms page: the time (ms after navigation start) of the first
 * frame whose paint shows a room card with a hydrated, visible Launch button.
 */
export const startProbe = String.raw`
(() => {
  const s = { ready: null, longTasks: [] };
  window.__start = s;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const channel = new MessageChannel();
  let seenAt = null;
  channel.port1.onmessage = () => {
    if (seenAt !== null && s.ready === null) s.ready = performance.now();
  };
  const frame = () => {
    if (seenAt === null) {
      const button = document.querySelector('ion-card.room-card ion-button.launch-button.hydrated');
      const box = button && button.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && box.top < innerHeight) seenAt = performance.now();
    }
    channel.port2.postMessage(0);
    if (s.ready === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;
