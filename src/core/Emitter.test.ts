import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './Emitter';
import { recentLines } from './DebugLog';

describe('Emitter', () => {
  it('runs a handler subscribed twice twice, and unsubscribe removes both', () => {
    const bus = new Emitter();
    const h = vi.fn();
    bus.subscribe('a', h);
    bus.subscribe('a', h);
    bus.emit('a', 1);
    expect(h).toHaveBeenCalledTimes(2);
    bus.unsubscribe('a', h);
    expect(bus.emit('a')).toBe(false);
  });

  it('the returned function removes only its own handler, and twice is harmless', () => {
    const bus = new Emitter();
    const mine = vi.fn();
    const theirs = vi.fn();
    const off = bus.subscribe('chatMsg', mine);
    bus.subscribe('chatMsg', theirs);
    off();
    off();
    bus.emit('chatMsg', 'x');
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledWith('x');
  });

  it('works on the list as it stood when the emit began (copy on write)', () => {
    const bus = new Emitter();
    const late = vi.fn();
    const second = vi.fn();
    let offSecond = () => {};
    bus.subscribe('e', () => {
      bus.subscribe('e', late);
      offSecond();
    });
    offSecond = bus.subscribe('e', second);
    bus.emit('e');
    expect(late).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    bus.emit('e');
    expect(late).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('unsubscribeAll silences every component until it subscribes again', () => {
    const bus = new Emitter();
    const page = vi.fn();
    const other = vi.fn();
    const offPage = bus.subscribe('chatMsg', page);
    bus.subscribe('chatMsg', other);
    bus.unsubscribeAll(['chatMsg']);
    expect(bus.emit('chatMsg')).toBe(false);
    offPage();
    bus.subscribe('chatMsg', other);
    bus.emit('chatMsg');
    expect(other).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
    expect(recentLines().at(-1)).toMatch(/emmiter unsub from chatMsg$/);
  });

  it('returns the handlers results in order; a throwing handler stops the emit and reaches the caller', () => {
    const bus = new Emitter();
    bus.subscribe('r', () => 1);
    bus.subscribe('r', () => 2);
    expect(bus.emit('r')).toEqual([1, 2]);
    const after = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', after);
    expect(() => bus.emit('t')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  it('logs subscribe, unsubscribe and emit only with the debug flag', () => {
    const quiet = new Emitter();
    const before = recentLines().length;
    quiet.subscribe('q', () => {});
    quiet.emit('q');
    expect(recentLines().length).toBe(before);
    const loud = new Emitter(true);
    const h = () => {};
    loud.subscribe('n', h);
    loud.emit('n');
    loud.unsubscribe('n', h);
    expect(
      recentLines()
        .slice(-3)
        .map((l) => l.replace(/^\[[^\]]*\] /, '')),
    ).toEqual([
      'Emitter.subscribe on name: n. totals now: 1',
      'Emitter.emit name: n',
      'emmiter unsubscribe from n. totals now:0',
    ]);
  });

  it('a typed bus refuses a wrong name or payload at compile time', () => {
    const bus = new Emitter<{ chatMsg: { txt: string }; closedPage: void; maybe?: number }>();
    const got: unknown[] = [];
    bus.subscribe('chatMsg', (m) => got.push(m.txt));
    bus.emit('chatMsg', { txt: 'hi' });
    bus.emit('closedPage');
    bus.emit('maybe');
    // Never run: each line must fail to compile.
    const wrong = () => {
      // @ts-expect-error the payload has the wrong shape
      bus.emit('chatMsg', { text: 'hi' });
      // @ts-expect-error a payload is required
      bus.emit('chatMsg');
      // @ts-expect-error an event without payload takes none
      bus.emit('closedPage', 1);
      // @ts-expect-error an unknown name
      bus.subscribe('chatMsgs', () => {});
    };
    expect(typeof wrong).toBe('function');
    expect(got).toEqual(['hi']);
  });
});
