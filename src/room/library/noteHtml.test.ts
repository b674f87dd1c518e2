/*
 * Runs a table of property and value pairs through keptStyle and compares its yes or no with the
 * expected one; nothing here builds a DOM or calls the sanitizer.
 */
import { describe, expect, it } from 'vitest';
import { keptStyle } from './noteHtml';

describe("a note's inline styles", () => {
  it.each([
    ['color', 'red', true],
    ['color', 'rgb(200, 10, 10)', true],
    ['background-color', '#fffbe6', true],
    ['font-weight', 'bold', true],
    ['font-size', '18px', true],
    ['text-align', 'center', true],
    ['margin-top', '12px', true],
    ['padding', '4px 8px', true],
    ['margin-top', '-600px', false],
    ['margin', '0 -20px', false],
    ['margin-top', 'calc(-600px)', false],
    ['margin-top', 'calc(10px)', false],
    ['margin-left', 'var(--shift)', false],
    ['color', 'var(--x)', false],
    ['background', 'url(https://evil.example/p.png)', false],
    ['background-color', 'url(https://evil.example/p.png)', false],
    ['background-image', 'url(x)', false],
    ['offset-path', 'path("M0 0")', false],
    ['position', 'fixed', false],
    ['top', '0', false],
    ['transform', 'translateY(-100px)', false],
    ['z-index', '9999', false],
    ['display', 'none', false],
    ['font-family', 'Arial', true],
    ['font-family', 'x\\,y', false],
    ['color', 'red !important', false],
  ])('%s: %s kept: %s', (prop, value, kept) => {
    // A listed property is not enough: 'x\\,y' is x\,y at run time, and its backslash gets it
    // refused although font-family may stay. 'calc(10px)' falls on its bracket, with no minus sign
    // involved.
    expect(keptStyle(prop, value)).toBe(kept);
  });
});
