/**
 * The rows of a long list that are on the screen: the list knows each row's height, puts
 * every row at the sum of the heights before it, and renders only those in view (with a
 * margin on either side). Framework-free.
 */
export class RowOffsets {
  /** offsets[i] is the top of row i; offsets[n] the list's height. */
  private readonly offsets: Float64Array;

  constructor(heights: ArrayLike<number>) {
    this.offsets = new Float64Array(heights.length + 1);
    let y = 0;
    for (let i = 0; i < heights.length; i++) {
      this.offsets[i] = y;
      y += heights[i];
    }
    this.offsets[heights.length] = y;
  }

  get length(): number {
    return this.offsets.length - 1;
  }

  get total(): number {
    return this.offsets[this.length];
  }

  /** The top of row `i` (the list's end for rows past it). */
  offsetOf(i: number): number {
    return this.offsets[Math.min(Math.max(0, i), this.length)];
  }

  /** The row at `y`: the last whose top is at or above it (0 for an empty list). */
  indexAt(y: number): number {
    let lo = 0;
    let hi = Math.max(0, this.length - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The rows [start, end) to render for a view of `height` pixels scrolled to `top`. */
export function rowWindow(
  rows: RowOffsets,
  top: number,
  height: number,
  margin: number,
): { start: number; end: number } {
  if (rows.length === 0) return { start: 0, end: 0 };
  const start = rows.indexAt(top - margin);
  const end = Math.min(rows.length, rows.indexAt(top + height + margin) + 1);
  return { start, end };
}
