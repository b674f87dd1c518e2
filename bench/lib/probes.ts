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
 *
 * Two watches go beside the rows, each into a list of its own: a tab's count badge
 * (`watchBadge`: the count reaching base + i + 1 shows the i-th alert) and the notices at the
 * top (`watchNotices`). The badge (and an Ionic toast) draw inside shadow roots, where the
 * document's observer sees nothing, so they are checked whenever their host, its shadow root
 * or the document changes, and at each frame; what is there at a check goes with the next
 * paint, as a row does. Those checks read no style or layout, which would force the page's
 * own work early and make it pay twice when the page changes again before the frame: a
 * notice's box is measured after the paint, and one not yet on screen then waits for a later
 * frame.
 */
export const paintProbe = String.raw`
(() => {
  if (window.__bench) return;
  const wall = () => performance.timeOrigin + performance.now();
  const b = {
    scope: null,
    seen: new Set(),
    painted: [],
    badge: [],
    notice: [],
    batch: [],
    longTasks: [],
    gaps: [],
    frames: 0,
    lastFrame: 0,
    wall,
  };
  window.__bench = b;
  const seenIn = { painted: b.seen, badge: new Set() };
  const mark = (list, seq) => {
    if (seenIn[list].has(seq)) return;
    seenIn[list].add(seq);
    b.batch.push([list, seq]);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}

  let badge = null;
  const notices = new Set();
  const watched = new WeakSet();
  const check = () => {
    if (badge && badge.next < badge.seqs.length) checkBadge();
    if (notices.size) checkNotices();
  };
  const shadowWatch = new MutationObserver(check);
  const watchShadow = (el, attributes) => {
    if (!el.shadowRoot || watched.has(el)) return;
    watched.add(el);
    shadowWatch.observe(el.shadowRoot, { childList: true, subtree: true, characterData: true });
    if (attributes) shadowWatch.observe(el, { attributes: true, attributeFilter: ['class'] });
  };
  // The badge counts once it is drawn: its shadow root holds the slot for the text.
  const checkBadge = () => {
    const el = badge.host.querySelector('ion-badge');
    if (!el) return;
    watchShadow(el, false);
    if (!el.shadowRoot || !el.shadowRoot.querySelector('slot')) return;
    const n = parseInt(el.textContent || '', 10);
    while (badge.next < badge.seqs.length && badge.base + badge.next + 1 <= n) {
      mark('badge', badge.seqs[badge.next++]);
    }
  };
  // A notice is presented (no longer hidden) with its message in its shadow root; whether
  // its box was on screen and opaque is asked after the paint.
  const checkNotices = () => {
    for (const t of notices) {
      if (!t.isConnected) {
        notices.delete(t);
        continue;
      }
      // The app's own notice draws in the page; an Ionic toast in its shadow root.
      const own = t.nodeName === 'APP-NOTICE';
      const root = own ? t : t.shadowRoot;
      if (t.classList.contains('overlay-hidden') || !root) continue;
      const msg = root.querySelector(own ? '.app-notice-message' : '.toast-message');
      const box = own ? t : root.querySelector('.toast-wrapper');
      const m = msg && /bm#(\d+)#/.exec(msg.textContent || '');
      if (!m || !box) continue;
      notices.delete(t);
      b.batch.push(['notice', Number(m[1]), () => noticeShown(t, box)]);
    }
  };
  const noticeShown = (t, box) => {
    const r = box.getBoundingClientRect();
    if (r.height <= 0 || r.top < 0 || r.bottom > innerHeight || getComputedStyle(box).opacity !== '1') {
      if (t.isConnected) notices.add(t);
      return false;
    }
    // Swiped away a moment later, as a member would: a notice that stayed would push the
    // next one down the stack or make it wait for room.
    if (b.dismissAfter !== null) setTimeout(() => t.dismiss && t.dismiss(), b.dismissAfter);
    return true;
  };
  b.dismissAfter = null;
  /** Counts shown in the badge inside host from now on: base + i + 1 stands for seqs[i]. */
  b.watchBadge = (hostSelector, seqs) => {
    const host = document.querySelector(hostSelector);
    if (!host) throw new Error('no badge host ' + hostSelector);
    const el = host.querySelector('ion-badge');
    const base = (el && parseInt(el.textContent || '', 10)) || 0;
    badge = { host, base, seqs, next: 0 };
    shadowWatch.observe(host, { childList: true, subtree: true, characterData: true });
    return base;
  };
  b.watchNotices = (dismissAfter) => {
    b.dismissAfter = dismissAfter;
    b.noticesOn = true;
  };

  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (b.batch.length === 0) return;
    const t = wall();
    const batch = b.batch;
    b.batch = [];
    for (const [list, seq, painted] of batch) {
      if (painted && !painted()) continue;
      b[list].push([seq, t]);
    }
  };
  const frame = (ts) => {
    b.frames++;
    if (b.lastFrame && ts - b.lastFrame > 50) {
      b.gaps.push([performance.timeOrigin + b.lastFrame, ts - b.lastFrame]);
    }
    b.lastFrame = ts;
    check();
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const marker = /bm#(\d+)#/g;
  new MutationObserver((records) => {
    let toast = false;
    for (const r of records) {
      const target = r.target;
      if (b.noticesOn) {
        for (const node of r.addedNodes) {
          const notice = node.nodeName === 'ION-TOAST' || node.nodeName === 'APP-NOTICE';
          if (notice && String(node.message || '').indexOf('bm#') >= 0) {
            notices.add(node);
            watchShadow(node, true);
            toast = true;
          }
        }
      }
      if (!b.scope || !(target instanceof Element) || !target.closest(b.scope)) continue;
      for (const node of r.addedNodes) {
        const text = node.textContent;
        if (!text || text.indexOf('bm#') < 0) continue;
        for (const m of text.matchAll(marker)) mark('painted', Number(m[1]));
      }
    }
    if (toast) checkNotices();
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
