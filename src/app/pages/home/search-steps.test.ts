import { listStart, MarkPlaces, stepDown, stepUp } from './search-steps';

/**
 * Marks at the given offsets from the top of their pane (negative: scrolled past), in
 * panes of `height` pixels; `split` marks belong to the first pane, the rest to the second.
 */
function places(tops: number[], height = 800, split = tops.length): MarkPlaces {
  const panes: [number, number][] = [[0, split]];
  if (split < tops.length) panes.push([split, tops.length]);
  return {
    total: tops.length,
    inView: (i) => tops[i] > -20 && tops[i] < height,
    belowTop: (i) => tops[i] >= -2,
    panes,
  };
}

describe('search steps from the reader place', () => {
  // Ten marks; the pane shows the part from 0 to 800.
  const AT_START = [0, 100, 900, 1500, 2000, 2600, 3000, 4000, 5000, 6000];
  const MIDDLE = [-4000, -3500, -3000, -2500, -200, 300, 700, 1400, 2000, 2500];
  const AT_END = [-6000, -5000, -4000, -3000, -2500, -2000, -1500, -900, -300, -100];

  it.each([
    ['the current match on the screen: the next one', AT_START, 1, 2],
    ['the last match on the screen: wraps to the first', [-500, -200, 10], 2, 0],
    ['the reader scrolled away from the current match: the first below the top', MIDDLE, 0, 5],
    ['the reader scrolled back above the current match: the first below the top', MIDDLE, 9, 5],
    ['nothing below the top: the first of all', AT_END, 3, 0],
  ])('down from %s', (_what, tops, current, expected) => {
    expect(stepDown(places(tops), current)).toBe(expected);
  });

  it.each([
    ['the current match on the screen: the one before', AT_START, 1, 0],
    ['the first match on the screen: wraps to the last', AT_START, 0, 9],
    ['the reader moved away: the last above the top', MIDDLE, 9, 4],
    ['nothing above the top: the last of all', AT_START.map((t) => t + 1000), 7, 9],
  ])('up from %s', (_what, tops, current, expected) => {
    expect(stepUp(places(tops), current)).toBe(expected);
  });

  it('steps on from a current match that no step brought into view', () => {
    // The marks of the other pane left: the first remaining one became current where it is.
    expect(stepDown(places(MIDDLE), 0, false)).toBe(1);
    expect(stepUp(places(MIDDLE), 0, false)).toBe(9);
    expect(stepDown(places(MIDDLE), 0, true)).toBe(5);
  });

  it('steps within the pane of the current match, and on into the next pane past its end', () => {
    // Marks 0-3 in the main pane (scrolled to its end), 4-6 in the reference pane.
    const tops = [-3000, -2000, -1000, -900, 0, 500, 1200];
    const both = places(tops, 800, 4);
    expect(stepDown(both, 1)).toBe(4);
    expect(stepUp(both, 1)).toBe(3);
    // In the reference pane, scrolled away from its mark 6: the first at its top.
    expect(stepDown(both, 6)).toBe(4);
    // Above the reference pane's first mark: the main pane's last.
    expect(stepUp(both, 6)).toBe(3);
  });

  it.each([
    ['the current match while it is on the screen', AT_START, 1, 1],
    ['the match at the reader place once the reader moved', MIDDLE, 0, 5],
    ['the first of all past the last match', AT_END, 2, 0],
    ['nothing for no marks', [], 0, 0],
  ])('the list opens at %s', (_what, tops, current, expected) => {
    expect(listStart(places(tops), current)).toBe(expected);
  });

  it('steps through every match in turn while each is brought to the top', () => {
    const tops = [0, 300, 2000, 4000];
    const seen: number[] = [];
    let current = 0;
    for (let n = 0; n < 5; n++) {
      // The step scrolls the current match to the top: the others move with it.
      const shift = tops[current];
      const shifted = places(tops.map((t) => t - shift));
      current = stepDown(shifted, current);
      seen.push(current);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });
});
