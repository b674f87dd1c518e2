import { describe, expect, it, vi } from 'vitest';
import { log, recentLines } from './DebugLog';

describe('DebugLog', () => {
  it('keeps the last 901 lines, oldest first, after 1000 calls', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 0; i < 1000; i++) log('line ' + i);
    const lines = recentLines();
    expect(lines).toHaveLength(901);
    expect(lines[0]).toMatch(/\] line 99$/);
    expect(lines[900]).toMatch(/\] line 999$/);
    expect(lines[0]).toMatch(/^\[[^\]]+\] /);
  });

  it('sends extra arguments to the console, in order after the task, but not to the ring', async () => {
    // What the case before logged goes out first.
    await new Promise((r) => setTimeout(r, 100));
    vi.useFakeTimers();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    spy.mockClear();
    log('with extras', { a: 1 }, 2);
    log('plain');
    expect(recentLines().at(-1)).toMatch(/plain$/);
    expect(recentLines().at(-2)).toMatch(/with extras$/);
    expect(spy).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(spy.mock.calls).toEqual([
      [expect.stringMatching(/with extras$/), [{ a: 1 }, 2]],
      [expect.stringMatching(/plain$/)],
    ]);
    vi.useRealTimers();
  });

  it('masks anything shaped like a JWT', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJlLXZhbHVl';
    log('reply: {"tok":"' + jwt + '"}');
    expect(recentLines().at(-1)).not.toContain('eyJ');
    expect(recentLines().at(-1)).toContain('[token]');
  });
});
