import { describe, expect, it, vi } from 'vitest';
import { pushRelaySetting } from './environment';

describe('the push relay setting', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8200', true],
    ['', 'http://localhost:8290', true],
    [undefined, 'https://api.example.com', false],
    [undefined, 'http://192.168.1.20:8200', false],
    [undefined, 'not an address', false],
    ['off', 'http://127.0.0.1:8200', false],
    [' ON ', 'https://api.example.com', true],
  ])('%j with the web API at %s: %s', (value, server, on) => {
    expect(pushRelaySetting(value, server)).toBe(on);
  });

  it('an unknown value warns and keeps the default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(pushRelaySetting('maybe', 'https://api.example.com')).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/VITE_PUSH_RELAY is "maybe"/));
    warn.mockRestore();
  });
});
