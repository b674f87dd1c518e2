/*
 * Runs `isValidEmail` over a table of accepted and rejected values, including missing ones, quoted
 * local parts and bracketed IPv4 domains.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailCheck';

describe('isValidEmail', () => {
  it.each([
    ['demo@example.com', true],
    ['Demo.Member@Example.COM', true],
    ['first.last+tag@mail.example.co', true],
    ['"odd person"@example.com', true],
    ['user@[192.168.1.20]', true],
    ['user@sub-domain.example.org', true],
    ['', false],
    [undefined, false],
    [null, false],
    ['plainaddress', false],
    ['two@@example.com', false],
    ['dot..dot@example.com', false],
    ['.lead@example.com', false],
    ['trail.@example.com', false],
    ['with space@example.com', false],
    ['a<b@example.com', false],
    ['user@example', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user@[1.2.3]', false],
    [' demo@example.com', false],
    ['demo@example.com\n', false],
  ])('%j -> %s', (value, ok) => {
    // `%j` prints the value as JSON in the test name, which keeps `null`, the empty string and a
    // trailing newline distinguishable.
    expect(isValidEmail(value)).toBe(ok);
  });
});
