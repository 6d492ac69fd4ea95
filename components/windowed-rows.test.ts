/*
 * Tests `RowIndex`, which works out the rows of a long list to draw for a scroll position and the
 * spacer heights that replace the others. Small cases with heights worked out by hand pin down row
 * boundaries, estimates for unmeasured rows, and changes to the list. The last test then applies a
 * long run of pseudo-random changes and compares each window with `walkedWindow`, a plain
 * reference that adds up the heights row by row. Keys tie the two steps of filling an index
 * together: `setKeys` lists the rows, and `measure` gives a height to one of them.
 */
import { describe, expect, it } from 'vitest';
import { RowIndex, type RowWindow } from './windowed-rows';

const keysOf = (count: number, from = 0) => Array.from({ length: count }, (_, at) => `row${from + at}`);

/** An index of rows with the given measured heights (undefined: not measured yet). */
function indexOf(heights: (number | undefined)[], estimate = 100): RowIndex {
  const index = new RowIndex(estimate);
  index.setKeys(keysOf(heights.length));
  // Rows given as undefined are skipped, so the index has to estimate them; the `row` names must
  // match those `keysOf` makes.
  heights.forEach((height, at) => height !== undefined && index.measure(`row${at}`, height));
  return index;
}

/** The window as a plain walk over every row computes it, for comparison. */
function walkedWindow(heights: number[], viewTop: number, viewHeight: number, overscan: number): RowWindow {
  const from = viewTop - overscan;
  const to = viewTop + viewHeight + overscan;
  let start = 0;
  let before = 0;
  // `<=` leaves out a row that ends exactly at the upper edge, and `<` below leaves out one that
  // starts exactly at the lower edge. For heights 50, 300, 50, 50, 50 with the view from 100 to
  // 200, row 0 ends at 50 and is skipped, row 1 reaches 350 and closes the window: start 1, end 2,
  // before 50, after 500 - 350 = 150.
  while (start < heights.length && before + heights[start] <= from) before += heights[start++];
  let end = start;
  let bottom = before;
  while (end < heights.length && bottom < to) bottom += heights[end++];
  const total = heights.reduce((sum, height) => sum + height, 0);
  return { start, end, before, after: total - bottom };
}

describe('the rows a long list draws', () => {
  const evenRows = indexOf(Array.from({ length: 1000 }, () => 100));

  it.each([
    ['at the top', 0, { start: 0, end: 12, before: 0, after: 98_800 }],
    ['half way', 50_000, { start: 498, end: 512, before: 49_800, after: 48_800 }],
    ['past the end', 200_000, { start: 1000, end: 1000, before: 100_000, after: 0 }],
  ])('%s are only those in view and the overscan, the rest kept as spacer height', (_name, top, expected) => {
    // Half way, the window with its overscan runs from 49,800 to 51,200, which is rows 498 to 511;
    // `end` is exclusive, so it is 512.
    expect(evenRows.window(top, 1000, 200)).toEqual(expected);
  });

  it('uses the measured heights of rows of differing sizes', () => {
    expect(indexOf([50, 300, 50, 50, 50]).window(100, 100, 0)).toEqual({ start: 1, end: 2, before: 50, after: 150 });
  });

  // Rows of 100 px; the window [top, top + 100) with no overscan.
  it.each([
    ['a row ending exactly at the top is left out', 200, { start: 2, end: 3 }],
    ['a row ending a pixel below the top is drawn', 199, { start: 1, end: 3 }],
    ['a row starting exactly at the bottom is left out', 100, { start: 1, end: 2 }],
    ['the first row, above the list', -50, { start: 0, end: 1 }],
    ['nothing, with the list wholly below the viewport', -500, { start: 0, end: 0 }],
    ['the last row, at the end', 950, { start: 9, end: 10 }],
  ])('at a row boundary: %s', (_name, top, expected) => {
    expect(indexOf(Array.from({ length: 10 }, () => 100)).window(top, 100, 0)).toMatchObject(expected);
  });

  it('counts rows not measured yet at the average of those measured, as it moves', () => {
    // The measured average is 100, so the four rows add up to 50 + 150 + 100 + 100 = 400. The
    // constructor's estimate of 400 per row no longer counts once a row is measured; it would give
    // 1000.
    const index = indexOf([50, 150, undefined, undefined], 400);
    expect(index.window(0, 10_000, 0)).toMatchObject({ end: 4, after: 0 });
    expect(index.offsetOf(4)).toBe(400);
    index.measure('row2', 400);
    // Average now 200: the one row left unmeasured counts at it.
    expect(index.offsetOf(4)).toBe(800);
    expect(index.rowEstimate()).toBe(200);
  });

  it('moves the rows below one whose picture loads, and keeps a height once measured', () => {
    const index = indexOf([100, 100, 100, 100]);
    expect(index.window(350, 10, 0)).toMatchObject({ start: 3, before: 300 });
    // Row 0 now ends at 300 and row 1 at 400, so position 350 falls in row 1 instead of row 3.
    index.measure('row0', 300);
    expect(index.window(350, 10, 0)).toMatchObject({ start: 1, before: 300 });
    // Measuring the same height again reports false, as nothing moved.
    expect(index.measure('row0', 300)).toBe(false);
    // A row leaving and coming back keeps the height it was drawn at.
    index.setKeys(['row1', 'row2', 'row3']);
    index.setKeys(keysOf(4));
    expect(index.offsetOf(1)).toBe(300);
  });

  it('keeps the window of a reader scrolled down the list when pages are appended below', () => {
    const index = indexOf(Array.from({ length: 20 }, () => 100));
    const shown = index.window(800, 400, 200);
    // Twenty new rows at the average of 100 add 2000 to the space below; start, end and the space
    // above must stay put, or the reader's place would jump.
    index.setKeys(keysOf(40));
    // The new rows are not measured: they count at the average and lie below the window.
    expect(index.window(800, 400, 200)).toEqual({ ...shown, after: shown.after + 2000 });
  });

  it('finds the same rows as a walk over every row, through measurements, appends and removals', () => {
    // A fixed seed makes every run take the same steps, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const index = new RowIndex(120);
    const heights = new Map<string, number>();
    let keys = keysOf(37);
    let next = 37;
    index.setKeys(keys);
    for (let round = 0; round < 300; round += 1) {
      const action = random();
      if (action < 0.6) {
        const key = keys[Math.floor(random() * keys.length)];
        const height = Math.round(20 + random() * 400);
        heights.set(key, height);
        index.measure(key, height);
      } else if (action < 0.85) {
        keys = [...keys, ...keysOf(1 + Math.floor(random() * 15), next)];
        next = keys.length + 1000 * round;
        index.setKeys(keys);
      } else if (keys.length > 1) {
        keys = keys.filter((_, at) => at !== Math.floor(random() * keys.length));
        index.setKeys(keys);
      }
      // `heights` still holds rows that have left the list, so the average is taken over the
      // listed ones only; with none measured, the constructor's 120 applies.
      const known = keys.filter((key) => heights.has(key)).map((key) => heights.get(key)!);
      const estimate = known.length === 0 ? 120 : known.reduce((sum, height) => sum + height, 0) / known.length;
      const walked = keys.map((key) => heights.get(key) ?? estimate);
      // Positions run from 300 above the list to, on a long list, past its end: a total of 10,000
      // gives -300 to 10,700.
      const top = random() * index.offsetOf(keys.length) * 1.1 - 300;
      const found = index.window(top, 667, 400);
      const expected = walkedWindow(walked, top, 667, 400);
      expect({ start: found.start, end: found.end }).toEqual({ start: expected.start, end: expected.end });
      // Row numbers must match exactly, but the heights are sums with fractional averages that may
      // be added in another order, so they are compared to six decimals.
      expect(found.before).toBeCloseTo(expected.before, 6);
      expect(found.after).toBeCloseTo(expected.after, 6);
    }
  });
});
