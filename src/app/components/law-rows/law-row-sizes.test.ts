/*
 * Checks the height estimate, the prefix sums and the lookup by offset with a fixed text measure,
 * so every expected pixel value can be worked out by hand.
 */
import { LawRowSizes, estimateRowHeight, roughTextWidth } from './law-row-sizes';

describe('LawRowSizes', () => {
  // 16 px per full-width character, 10 characters a line.
  const sizes = () => {
    const s = new LawRowSizes<string>((t) => t);
    s.setMetrics(roughTextWidth(16), 160);
    return s;
  };
  const title = (chars: number) => '法'.repeat(chars);

  it.each([
    [1, 50],
    [10, 50],
    [11, 72],
    [25, 94],
  ])('estimates a title of %i characters at %i px', (chars, height) => {
    // 11 characters are 176 px wide and need two lines of 160, giving 28 + 2 × 22 = 72.
    expect(estimateRowHeight(roughTextWidth(16)(title(chars)), 160)).toBe(height);
  });

  it('places rows by the sum of the heights before them', () => {
    const s = sizes();
    s.setItems([title(3), title(15), title(3), title(25)]);
    // The heights are 50, 72, 50 and 94; index 4, one past the last row, gives the total.
    expect([0, 1, 2, 3, 4].map((i) => s.offsetOf(i))).toEqual([0, 50, 122, 172, 266]);
    expect(s.total()).toBe(266);
    expect(
      [
        [0, 0],
        [49.9, 0],
        [50, 1],
        [121, 1],
        [122, 2],
        [265, 3],
        [10000, 3],
        [-5, 0],
      ].map(([offset]) => s.indexAt(offset)),
    ).toEqual([0, 0, 1, 1, 2, 3, 3, 0]);
  });

  it('takes the measured height of a rendered row and moves the rows after it', () => {
    const s = sizes();
    s.setItems([title(3), title(3), title(3)]);
    expect(s.setMeasured(1, 80)).toBe(true);
    // A difference under half a pixel counts as unchanged, and index 7 below is outside the list.
    expect(s.setMeasured(1, 80.2)).toBe(false);
    expect(s.setMeasured(7, 80)).toBe(false);
    expect([s.offsetOf(2), s.total()]).toEqual([130, 180]);
    // A new list starts from estimates again.
    s.setItems([title(3), title(3)]);
    expect(s.total()).toBe(100);
  });

  it('is empty without items', () => {
    // With no rows, `offsetOf(3)` is clamped to index 0, whose offset is 0.
    const s = sizes();
    s.setItems([]);
    expect([s.total(), s.indexAt(100), s.offsetOf(3)]).toEqual([0, 0, 0]);
  });
});
