// Hand-off to a page that the navigation just started: the next page may still be loading
// (routes load lazily), so an event meant for it waits until it has subscribed.
import { log } from '../../core/DebugLog';
import type { Emitter, EventMap } from '../../core/Emitter';
import type { GuiBus } from '../session/roomEvents';

export interface HandoffOptions {
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** How long to wait for the page before running anyway (3000 ms). */
  timeoutMs?: number;
  stepMs?: number;
}

/**
 * Runs `run` on a later turn once `bus` has a handler for `event`, or after the time-out
 * (a page that never came still gets its request sent; the reply then goes unheard).
 */
export function whenHandled<E extends EventMap>(
  bus: Pick<Emitter<E>, 'count'>,
  event: keyof E & string,
  run: () => void,
  opts: HandoffOptions = {},
): void {
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const step = opts.stepMs ?? 25;
  const timeout = opts.timeoutMs ?? 3000;
  let waited = 0;
  const tick = () => {
    if (bus.count(event) > 0) {
      run();
      return;
    }
    if (waited >= timeout) {
      log('handoff: no page listens to ' + event + ' after ' + timeout + ' ms; sent anyway');
      run();
      return;
    }
    waited += step;
    setTimer(tick, step);
  };
  setTimer(tick, 0);
}

const unheard = new WeakMap<GuiBus, { request: unknown; at: number }>();
const keepers = new WeakSet<GuiBus>();

/**
 * Keeps a "PCfocusOnUser" that no conversation page heard: openers raise it right after
 * their navigation, and a page still loading subscribes only later. Installed once per bus
 * (the room display bus lives for the whole run).
 */
export function keepUnheardFocus(bus: GuiBus, now: () => number = Date.now): void {
  if (keepers.has(bus)) return;
  keepers.add(bus);
  bus.subscribe('PCfocusOnUser', (request: unknown) => {
    if (bus.count('PCfocusOnUser') === 1) unheard.set(bus, { request, at: now() });
    else unheard.delete(bus);
  });
}

/** The focus request that arrived before the page, when it is recent enough. */
export function takeUnheardFocus(
  bus: GuiBus,
  maxAgeMs = 3000,
  now: () => number = Date.now,
): unknown {
  const kept = unheard.get(bus);
  unheard.delete(bus);
  return kept && now() - kept.at <= maxAgeMs ? kept.request : undefined;
}
