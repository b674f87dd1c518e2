import { describe, expect, it, vi } from 'vitest';
import { quietTimer } from './quietTimer';

describe('quietTimer', () => {
  it('comes once, the given time after the last poke, and not after a cancel', () => {
    vi.useFakeTimers();
    try {
      const ended = vi.fn();
      const end = quietTimer(120, ended);
      for (let t = 0; t < 10; t++) {
        end.poke();
        vi.advanceTimersByTime(50);
      }
      expect(ended).not.toHaveBeenCalled();
      vi.advanceTimersByTime(69);
      expect(ended).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(ended).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(ended).toHaveBeenCalledTimes(1);
      end.poke();
      end.cancel();
      vi.advanceTimersByTime(1000);
      expect(ended).toHaveBeenCalledTimes(1);
      end.poke();
      vi.advanceTimersByTime(120);
      expect(ended).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
