/**
 * Which rows of a long list are near the viewport, from the rows' measured heights (an estimate
 * for those not yet drawn): the list draws only those, between two spacers of the rest's height.
 */
export interface RowWindow {
  start: number;
  end: number;
  /** Height of the rows above `start` and below `end`. */
  before: number;
  after: number;
}

export function rowWindow(heights: readonly number[], viewTop: number, viewHeight: number, overscan: number): RowWindow {
  const from = viewTop - overscan;
  const to = viewTop + viewHeight + overscan;
  let offset = 0;
  let start = heights.length;
  let before = 0;
  for (let index = 0; index < heights.length; index += 1) {
    if (offset + heights[index] > from) {
      start = index;
      before = offset;
      break;
    }
    offset += heights[index];
  }
  if (start === heights.length) before = offset;
  let end = start;
  offset = before;
  while (end < heights.length && offset < to) {
    offset += heights[end];
    end += 1;
  }
  let after = 0;
  for (let index = end; index < heights.length; index += 1) after += heights[index];
  return { start, end, before, after };
}
