/*
 * Checks rowWindow with equal and with differing row heights, including a scroll position beyond
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './windowed-rows';

describe('the rows a long list draws', () => {
  const heights = Array.from({ length: 1000 }, () => 100);

  // Half way, the range is 49,800 to 51,200 with overscan, so rows 498 up to but excluding 512 are
  // drawn.
  it.each([
    ['at the top', 0, { start: 0, end: 12, before: 0, after: 98_800 }],
    ['half way', 50_000, { start: 498, end: 512, before: 49_800, after: 48_800 }],
    ['past the end', 200_000, { start: 1000, end: 1000, before: 100_000, after: 0 }],
  ])('%s are only those in view and the overscan, the rest kept as spacer height', (_name, top, expected) => {
    expect(rowWindow(heights, top, 1000, 200)).toEqual(expected);
  });

  it('uses the measured heights of rows of differing sizes', () => {
    expect(rowWindow([50, 300, 50, 50, 50], 100, 100, 0)).toEqual({ start: 1, end: 2, before: 50, after: 150 });
  });
});
