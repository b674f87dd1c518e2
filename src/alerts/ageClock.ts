// The time that alert ages ("2 min ago") are measured from. It moves on while a list is on
// screen, so the ages stay true without a render per second.
export const AGE_TICK_MS = 30_000;

/** Runs `fn` every `ms`; returns what stops it. */
export type Repeat = (fn: () => void, ms: number) => () => void;

const every: Repeat = (fn, ms) => {
  const t = setInterval(fn, ms);
  return () => clearInterval(t);
};

export interface AgeClockDeps {
  now?: () => number;
  repeat?: Repeat;
}

export class AgeClock {
  now: number;
  private stop: (() => void) | undefined;
  private readonly clock: () => number;
  private readonly repeat: Repeat;

  constructor(
    private readonly changed: () => void,
    deps: AgeClockDeps = {},
  ) {
    this.clock = deps.now ?? Date.now;
    this.repeat = deps.repeat ?? every;
    this.now = this.clock();
  }

  /** The list is on screen: the ages are brought up to date and kept so. */
  start(): void {
    this.now = this.clock();
    this.stop ??= this.repeat(() => {
      this.now = this.clock();
      this.changed();
    }, AGE_TICK_MS);
  }

  pause(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
