/**
 * Which rows of a long list are near the viewport, from the rows' measured heights: the list draws
 * only those, between two spacers of the rest's height. Rows not measured yet count at the average
 * of those that are (or the given estimate before any is), so the content's height hardly moves when
 * they are drawn.
 *
 * The index is plain data, outside any reactivity: a scroll or a row's new height costs
 * O(log rows), whatever the number of rows loaded. Two Fenwick trees hold, per row, its measured
 * height and whether it is measured; a row's top is then the measured heights above it plus the
 * unmeasured rows above it times the average, which stays exact as the average moves.
 */
export interface RowWindow {
  start: number;
  end: number;
  /** Height of the rows above `start` and below `end`. */
  before: number;
  after: number;
}

export class RowIndex {
  private keys: string[] = [];
  private readonly positions = new Map<string, number>();
  /** Heights of every row ever measured, by key: a row keeps its height when rows around it change. */
  private readonly measured = new Map<string, number>();
  /** 1-based Fenwick trees over the rows: measured heights, and the count of measured rows. */
  private heightTree: number[] = [0];
  private countTree: number[] = [0];
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private readonly estimate: number) {}

  get size(): number {
    return this.keys.length;
  }

  /** The height a row not measured yet counts at. */
  rowEstimate(): number {
    return this.measuredCount === 0 ? this.estimate : this.measuredSum / this.measuredCount;
  }

  /** Takes the list's rows, in order, by key. Rows already known keep their measured heights. */
  setKeys(keys: readonly string[]): void {
    if (keys.length === this.keys.length && keys.every((key, at) => key === this.keys[at])) return;
    this.keys = [...keys];
    this.positions.clear();
    const size = keys.length;
    this.heightTree = new Array<number>(size + 1).fill(0);
    this.countTree = new Array<number>(size + 1).fill(0);
    this.measuredSum = 0;
    this.measuredCount = 0;
    keys.forEach((key, at) => {
      this.positions.set(key, at);
      const height = this.measured.get(key);
      if (height === undefined) return;
      this.heightTree[at + 1] = height;
      this.countTree[at + 1] = 1;
      this.measuredSum += height;
      this.measuredCount += 1;
    });
    // Each node hands its sum on to its parent: a linear build instead of one add per row.
    for (let node = 1; node <= size; node += 1) {
      const parent = node + (node & -node);
      if (parent > size) continue;
      this.heightTree[parent] += this.heightTree[node];
      this.countTree[parent] += this.countTree[node];
    }
  }

  /** Records the drawn height of row `key`; false when it is not a row of the list or unchanged. */
  measure(key: string, height: number): boolean {
    const at = this.positions.get(key);
    const known = this.measured.get(key);
    this.measured.set(key, height);
    if (at === undefined || known === height) return false;
    const counted = known === undefined ? 0 : 1;
    const change = height - (known ?? 0);
    for (let node = at + 1; node < this.heightTree.length; node += node & -node) {
      this.heightTree[node] += change;
      this.countTree[node] += 1 - counted;
    }
    this.measuredSum += change;
    this.measuredCount += 1 - counted;
    return true;
  }

  /** The top of row `row` (the height of all rows above it); `size` gives the whole list's height. */
  offsetOf(row: number): number {
    let heights = 0;
    let counted = 0;
    for (let node = row; node > 0; node -= node & -node) {
      heights += this.heightTree[node];
      counted += this.countTree[node];
    }
    return heights + (row - counted) * this.rowEstimate();
  }

  /** The largest n whose offsetOf(n) is at most `y` (below `y` when `strict`), found down the trees. */
  private rowsAbove(y: number, strict: boolean): number {
    const estimate = this.rowEstimate();
    let row = 0;
    let offset = 0;
    for (let step = highestPowerOfTwo(this.keys.length); step > 0; step >>= 1) {
      const next = row + step;
      if (next >= this.heightTree.length) continue;
      const reached = offset + this.heightTree[next] + (step - this.countTree[next]) * estimate;
      if (strict ? reached < y : reached <= y) {
        row = next;
        offset = reached;
      }
    }
    return row;
  }

  /** The rows within `overscan` pixels of the viewport [viewTop, viewTop + viewHeight). */
  window(viewTop: number, viewHeight: number, overscan: number): RowWindow {
    const size = this.keys.length;
    // The first row whose bottom is below the window's top.
    const start = this.rowsAbove(viewTop - overscan, false);
    // Then every row whose top is above the window's bottom.
    const to = viewTop + viewHeight + overscan;
    const topsAbove = this.rowsAbove(to, true);
    const end = Math.max(start, Math.min(size, topsAbove + (this.offsetOf(topsAbove) < to ? 1 : 0)));
    const before = this.offsetOf(start);
    return { start, end, before, after: this.offsetOf(size) - this.offsetOf(end) };
  }
}

function highestPowerOfTwo(n: number): number {
  let power = 1;
  while (power * 2 <= n) power *= 2;
  return n === 0 ? 0 : power;
}
