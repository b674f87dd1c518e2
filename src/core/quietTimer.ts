// A debounce for work that follows a burst (a busy chat scrolls and asks for jumps every frame).

/**
 * Calls `fn` once `ms` have passed since the last `poke`: one timer, put off while pokes keep
 * coming, rather than one cleared and set again for each. `cancel` drops a pending call.
 */
export function quietTimer(
  ms: number,
  fn: () => void,
  setTimer: (fn: () => void, ms: number) => unknown = (f, t) => setTimeout(f, t),
): { poke(): void; cancel(): void } {
  let lastAt = 0;
  let armed = false;
  let live = false;
  const fire = () => {
    if (!live) {
      armed = false;
      return;
    }
    const rest = lastAt + ms - Date.now();
    if (rest > 0) {
      setTimer(fire, rest);
      return;
    }
    armed = false;
    live = false;
    fn();
  };
  return {
    poke() {
      lastAt = Date.now();
      live = true;
      if (armed) return;
      armed = true;
      setTimer(fire, ms);
    },
    cancel() {
      live = false;
    },
  };
}
