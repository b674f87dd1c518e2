/*
 * Checks when a Store tells its listeners of a change, and what a dispose and a later open do to
 * it. Counter changes its number through commit or commitNow, and the scheduler handed to it
 * decides when the announcement runs: from a queue flushed by hand, at once, or on stubbed
 * animation frames. The tests compare the listener calls with the snapshot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store, liveScheduler, syncScheduler, type Scheduler } from './Store';

class Counter extends Store<{ n: number }> {
  n = 0;
  opened = 0;
  bus = new Set<() => void>();
  protected override buildSnapshot() {
    return { n: this.n };
  }
  protected override onOpen() {
    this.opened++;
    const h = () => this.bump();
    this.bus.add(h);
    this.own(() => this.bus.delete(h));
  }
  bump() {
    this.n++;
    this.commit();
  }
  type() {
    this.n += 10;
    this.commitNow();
  }
}

function manualScheduler() {
  const queue: (() => void)[] = [];
  const schedule: Scheduler = (fn) => queue.push(fn);
  // The queue is emptied before its callbacks run, so a commit made during a flush waits for the
  // next one.
  return { schedule, flush: () => queue.splice(0).forEach((fn) => fn()), queue };
}

describe('Store', () => {
  it('coalesces commits into one notification and keeps the snapshot stable between them', () => {
    const s = manualScheduler();
    const m = new Counter(s.schedule);
    let calls = 0;
    m.subscribe(() => calls++);
    const before = m.getSnapshot();
    m.bump();
    m.bump();
    expect(s.queue).toHaveLength(1);
    // The count is already 2, but the cached snapshot is dropped only when the announcement runs.
    expect(m.getSnapshot()).toBe(before);
    s.flush();
    expect(calls).toBe(1);
    expect(m.getSnapshot()).toEqual({ n: 2 });
    expect(m.getSnapshot()).toBe(m.getSnapshot());
  });

  it('announces typing in the same event, taking along a change that waited for the frame', () => {
    const s = manualScheduler();
    const m = new Counter(s.schedule);
    let calls = 0;
    m.subscribe(() => calls++);
    m.bump();
    m.type();
    // The waiting 1 and the typed 10 go out together as 11; that clears the pending mark, so the
    // flush below announces nothing.
    expect(calls).toBe(1);
    expect(m.getSnapshot()).toEqual({ n: 11 });
    s.flush();
    expect(calls).toBe(1);
    m.bump();
    s.flush();
    expect(calls).toBe(2);
  });

  it('opens again after a dispose, with exactly one set of subscriptions at a time', () => {
    const m = new Counter(syncScheduler);
    m.open();
    m.open();
    expect(m.bus.size).toBe(1);
    m.dispose();
    expect(m.bus.size).toBe(0);
    expect(m.isDisposed).toBe(true);
    m.open();
    expect(m.opened).toBe(2);
    expect(m.bus.size).toBe(1);
    for (const h of m.bus) h();
    expect(m.getSnapshot().n).toBe(1);
  });

  it('a reopened model announces what changed while it was closed', () => {
    const m = new Counter(syncScheduler);
    let calls = 0;
    m.subscribe(() => calls++);
    m.open();
    expect(m.getSnapshot().n).toBe(0);
    m.dispose();
    m.bump();
    m.open();
    // Listeners outlast a dispose, but the bump made while closed was dropped; reopening discards
    // the old snapshot and commits once.
    expect(calls).toBe(1);
    expect(m.getSnapshot().n).toBe(1);
  });

  it('drops a commit that lands after dispose, also one already scheduled', () => {
    const s = manualScheduler();
    const m = new Counter(s.schedule);
    let calls = 0;
    m.subscribe(() => calls++);
    m.open();
    m.bump();
    m.dispose();
    // The queued callback still runs here, but announcing stops at the disposed phase.
    s.flush();
    m.bump();
    expect(s.queue).toHaveLength(0);
    expect(calls).toBe(0);
  });

  describe('liveScheduler', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('announces a change to a quiet store before the frame, and a burst once a frame', async () => {
      const frames: (() => void)[] = [];
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
      const frame = () => frames.splice(0).forEach((cb) => cb());
      const m = new Counter(liveScheduler());
      const seen: number[] = [];
      m.subscribe(() => seen.push(m.getSnapshot().n));

      m.bump();
      await Promise.resolve();
      expect(seen).toEqual([1]);
      // More in the same frame wait for it, and go out together.
      m.bump();
      m.bump();
      await Promise.resolve();
      expect(seen).toEqual([1]);
      // The settle callback runs first, sees a change waiting and keeps the store busy for another
      // frame; then the single queued flush announces both bumps, from 1 to 3.
      frame();
      expect(seen).toEqual([1, 3]);
      // Still busy: the next change waits for the next frame.
      m.bump();
      await Promise.resolve();
      expect(seen).toEqual([1, 3]);
      frame();
      expect(seen).toEqual([1, 3, 4]);
      // A frame without a change makes it quiet again.
      frame();
      frame();
      m.bump();
      await Promise.resolve();
      expect(seen).toEqual([1, 3, 4, 5]);
    });
  });
});
