// A clock for the alert lists' ages that the test moves, with the repeating timers it runs.
import { AGE_TICK_MS } from '../alerts/ageClock';

/** A clock the test moves, and one repeating timer at a time. */
export function fakeAgeClock(start = 1_000_000) {
  const t = { now: start, running: [] as { fn: () => void; ms: number }[] };
  return {
    t,
    deps: {
      now: () => t.now,
      repeat: (fn: () => void, ms: number) => {
        const entry = { fn, ms };
        t.running.push(entry);
        return () => void t.running.splice(t.running.indexOf(entry), 1);
      },
    },
    tick(ms = AGE_TICK_MS) {
      t.now += ms;
      for (const r of [...t.running]) r.fn();
    },
  };
}
