/*
 * Checks that an offset turned into an anchor by anchorAt comes back from anchorOffset as the
 * place of the same text, also after heights above it changed. The tests share a hand-laid pane
 * whose rectangles are computed from a mutable state, so changing that state acts as a new layout.
 */
import { anchorAt, anchorOffset } from './scroll-anchor';

/**
 * A pane of blocks with given heights, laid out by hand (jsdom has no layout): each
 * block's rectangle follows from the heights above it and the pane's scroll offset.
 */
function pane(heights: number[]) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const state = { heights: [...heights], scrollTop: 0 };
  Object.defineProperty(el, 'scrollTop', {
    get: () => state.scrollTop,
    set: (v: number) => (state.scrollTop = v),
  });
  el.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  const blocks = heights.map((_, i) => {
    const b = document.createElement('div');
    b.getBoundingClientRect = () => {
      const top = state.heights.slice(0, i).reduce((a, h) => a + h, 0);
      return { top: 100 + top - state.scrollTop } as DOMRect;
    };
    el.appendChild(b);
    return b;
  });
  return { el, blocks, state };
}

describe('scroll anchors', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    [0, 0, 0],
    [250, 2, 50],
    [199, 1, 99],
    [200, 2, 0],
    [1000, 4, 600],
  ])('offset %i lies in block %i at %i pixels', (y, index, offset) => {
    const { el, blocks, state } = pane([100, 100, 100, 100, 100]);
    // Every rectangle moves up by 37 and the anchor code adds the scroll offset back, so the
    // expected values hold for any scroll position: for 250, block 2 has its top at 200, which
    // leaves 50.
    state.scrollTop = 37;
    const anchor = anchorAt(el, el.children, y)!;
    expect(anchor.block).toBe(blocks[index]);
    expect(anchor.offset).toBe(offset);
  });

  it('keeps naming the same text when blocks above it take other heights', () => {
    const { el, blocks, state } = pane([600, 600, 600, 600]);
    const anchor = anchorAt(el, el.children, 1300)!;
    expect(anchor.block).toBe(blocks[2]);
    // The anchor is block 2 at 1300 - 1200 = 100. The two blocks above now add up to 1150, so the
    // same text lies at 1150 + 100 = 1250.
    state.heights = [250, 900, 600, 600];
    expect(anchorOffset(el, anchor)).toBe(1250);
  });

  it('gives null without blocks and for a block that left the pane', () => {
    const { el, blocks } = pane([100, 100]);
    expect(anchorAt(el, [], 50)).toBeNull();
    const anchor = anchorAt(el, el.children, 150)!;
    blocks[1].remove();
    expect(anchorOffset(el, anchor)).toBeNull();
  });
});
