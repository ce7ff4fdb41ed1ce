/*
 * Checks the row offsets and the window of rows taken from them, first on a few uneven heights,
 * then on a long even list where the expected bounds follow by division.
 */
import { RowOffsets, rowWindow } from './row-window';

describe('RowOffsets', () => {
  const rows = new RowOffsets([30, 60, 60, 30, 60]);

  it('puts each row below the ones before it', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.offsetOf(i))).toEqual([0, 30, 90, 150, 180, 240]);
    expect(rows.total).toBe(240);
    expect(rows.length).toBe(5);
  });

  // A row owns its top edge: 30 is already row 1. Positions outside the list clamp to the first or
  // last row.
  it.each([
    [-10, 0],
    [0, 0],
    [29.5, 0],
    [30, 1],
    [149, 2],
    [150, 3],
    [239, 4],
    [1000, 4],
  ])('finds the row at %s px: %s', (y, index) => {
    expect(rows.indexAt(y)).toBe(index);
  });

  it('holds an empty list', () => {
    const none = new RowOffsets([]);
    expect([none.total, none.length, none.indexAt(50)]).toEqual([0, 0, 0]);
    expect(rowWindow(none, 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('rowWindow', () => {
  // 800 rows of 56 px: 44,800 px.
  const rows = new RowOffsets(new Array<number>(800).fill(56));

  // In the middle the view with its margins runs from 22,300 to 23,200 px; divided by 56 that
  // gives rows 398 and 414, and end is exclusive, so 415.
  it.each([
    ['at the top', 0, 0, 15],
    ['in the middle', 56 * 400, 398, 415],
    ['at the end', 56 * 800 - 700, 785, 800],
  ])('renders only the rows in view and a margin %s', (_what, top, start, end) => {
    expect(rowWindow(rows, top, 700, 100)).toEqual({ start, end });
  });

  it('never renders more than the view holds and its margins', () => {
    // 997 is no multiple of 56, so the steps stop at varying points within a row.
    for (let top = 0; top < rows.total; top += 997) {
      const { start, end } = rowWindow(rows, top, 700, 100);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(900 / 56) + 2);
      expect(rows.offsetOf(start)).toBeLessThanOrEqual(Math.max(0, top - 100));
      expect(rows.offsetOf(end)).toBeGreaterThanOrEqual(Math.min(rows.total, top + 800));
    }
  });
});
