import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Links } from './Links';

function build() {
  const opened: string[] = [];
  const links = new Links({
    open: async (url) => {
      opened.push(url);
    },
  });
  return { links, opened };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('openLinks', () => {
  it.each([
    ['https://host/x?q=1', true],
    ['HTTP://HOST', true],
    ['javascript:alert(1)', false],
    ['httpfoo', false],
  ])('of %s opens: %s', (text, opens) => {
    const { links, opened } = build();
    const preventDefault = vi.fn();
    links.openLinks({ target: { textContent: text }, preventDefault });
    expect(opened).toEqual(opens ? [text] : []);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('takes the text itself, trimmed, and survives a failing browser', async () => {
    const { links, opened } = build();
    links.openLinks('  https://host/y \n');
    expect(opened).toEqual(['https://host/y']);
    const failing = new Links({ open: () => Promise.reject(new Error('no browser')) });
    expect(() => failing.openLinks('https://host/z')).not.toThrow();
  });
});
