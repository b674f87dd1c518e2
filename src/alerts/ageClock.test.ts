import { describe, expect, it } from 'vitest';
import { AGE_TICK_MS, AgeClock } from './ageClock';
import { fakeAgeClock } from '../testing/fakeAgeClock';

describe('AgeClock', () => {
  it('moves on every half minute while started, once however often started, and stops on pause', () => {
    const f = fakeAgeClock();
    let changes = 0;
    const clock = new AgeClock(() => changes++, f.deps);
    f.t.now += 5 * 60_000;
    clock.start();
    clock.start();
    // Shown again after a while: up to date at once, without waiting for the next tick.
    expect(clock.now).toBe(f.t.now);
    expect(f.t.running.map((r) => r.ms)).toEqual([AGE_TICK_MS]);
    f.tick();
    expect([clock.now, changes]).toEqual([f.t.now, 1]);
    clock.pause();
    f.tick();
    expect(changes).toBe(1);
    expect(f.t.running).toEqual([]);
  });
});
