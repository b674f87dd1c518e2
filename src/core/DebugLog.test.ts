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

  it('sends extra arguments to the console but not to the ring', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    log('with extras', { a: 1 }, 2);
    expect(spy).toHaveBeenLastCalledWith(expect.stringMatching(/with extras$/), [{ a: 1 }, 2]);
    expect(recentLines().at(-1)).toMatch(/with extras$/);
  });

  it('masks anything shaped like a JWT', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJlLXZhbHVl';
    log('reply: {"tok":"' + jwt + '"}');
    expect(recentLines().at(-1)).not.toContain('eyJ');
    expect(recentLines().at(-1)).toContain('[token]');
  });
});
