/*
 * Tests that a place read from a pane can be restored after the text has changed size. The DOM
 * here has no real layout, so a helper fakes the few measurements the code reads, all derived from
 * one shared state object and the scroll offset. Scaling that state plays the part of a text size
 * change between reading and restoring.
 */
import { readingPlace, restoreReadingPlace } from './reading-place';

/**
 * A pane of articles with a made-up layout: article i starts at `offsets[i]` pixels
 * into the text, the pane is 500 pixels high and 40 pixels below the window's top.
 */
function layout(offsets: number[], total: number) {
  const pane = document.createElement('div');
  const anchors = offsets.map((_, i) => {
    const a = document.createElement('div');
    a.className = 'artLink';
    a.id = String(i + 1);
    pane.appendChild(a);
    return a;
  });
  let scrollTop = 0;
  const state = { offsets: [...offsets], total, height: 500 };
  Object.defineProperty(pane, 'scrollTop', {
    get: () => scrollTop,
    // Clamps as a browser does, to between 0 and the total less the pane's height: with 5000 and
    // 500 the furthest offset is 4500.
    set: (v: number) => (scrollTop = Math.max(0, Math.min(v, state.total - state.height))),
  });
  Object.defineProperty(pane, 'clientHeight', { get: () => state.height });
  Object.defineProperty(pane, 'scrollHeight', { get: () => state.total });
  pane.getBoundingClientRect = () => ({ top: 40 }) as DOMRect;
  anchors.forEach((a, i) => {
    // Computed on each call, so an anchor's position follows both scrolling and scaling.
    a.getBoundingClientRect = () => ({ top: 40 + state.offsets[i] - scrollTop }) as DOMRect;
  });
  return {
    pane,
    state,
    /** The text grows by `factor`, as a larger text size does; the pixel offset stays. */
    scale(factor: number) {
      state.offsets = state.offsets.map((o) => o * factor);
      state.total *= factor;
    },
  };
}

describe('reading place across a text size change', () => {
  const OFFSETS = [0, 400, 1000, 1800, 3000, 3600];

  // At 700 the pane is 300 pixels into article 2, which runs from 400 to 1000, so the fraction is
  // 300 / 600 = 0.5.
  it.each([
    [0, '1', 0],
    [400, '2', 0],
    [700, '2', 0.5],
    [1000, '3', 0],
    [1400, '3', 0.5],
    [3300, '5', 0.5],
  ])('at scroll offset %i finds article %s, %d into it', (y, id, fraction) => {
    const { pane } = layout(OFFSETS, 5000);
    pane.scrollTop = y;
    expect(readingPlace(pane)).toEqual({ id, fraction });
  });

  it.each([1.5, 0.6, 2.5])('keeps the article at the top when the text grows by %d', (factor) => {
    // The text is 8000 high so that the target stays reachable when it shrinks: at 0.6 article 4
    // starts at 1080, and the pane can scroll to 4300.
    const { pane, state, scale } = layout(OFFSETS, 8000);
    pane.scrollTop = 1800;
    const place = readingPlace(pane);
    scale(factor);
    expect(pane.scrollTop).toBe(1800); // the old pixel offset lands elsewhere
    expect(restoreReadingPlace(pane, place)).toBe(true);
    expect(pane.scrollTop).toBeCloseTo(state.offsets[3]);
  });

  it('keeps the share of the article above the top', () => {
    const { pane, state, scale } = layout(OFFSETS, 8000);
    pane.scrollTop = 1400; // half-way through article 3 (1000 to 1800)
    const place = readingPlace(pane);
    scale(2);
    restoreReadingPlace(pane, place);
    // Article 3 now runs from 2000 to 3600, so half of it puts the offset at 2800.
    expect(pane.scrollTop).toBeCloseTo(
      state.offsets[2] + 0.5 * (state.offsets[3] - state.offsets[2]),
    );
  });

  it('has no place in a pane without articles, a hidden pane or above the first article', () => {
    const empty = document.createElement('div');
    Object.defineProperty(empty, 'clientHeight', { get: () => 500 });
    expect(readingPlace(empty)).toBeNull();
    expect(readingPlace(null)).toBeNull();
    const hidden = layout(OFFSETS, 5000);
    hidden.state.height = 0;
    expect(readingPlace(hidden.pane)).toBeNull();
    // The first anchor stands 200 pixels below the pane's top, so no article has reached it yet.
    const preface = layout([200, 600], 2000);
    expect(readingPlace(preface.pane)).toBeNull();
  });

  it('leaves the pane alone when the article is gone', () => {
    const { pane } = layout(OFFSETS, 5000);
    pane.scrollTop = 700;
    expect(restoreReadingPlace(pane, { id: '99', fraction: 0 })).toBe(false);
    expect(restoreReadingPlace(pane, null)).toBe(false);
    expect(pane.scrollTop).toBe(700);
  });
});
