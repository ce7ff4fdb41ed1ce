import { PlaceKeeper, placeSet } from './place-keeper';

/**
 * A scrolling pane of blocks with given heights, laid out by hand (jsdom has no layout):
 * each block's rectangle follows from the heights above it and the pane's scroll offset,
 * which the pane rounds to whole pixels as a browser may.
 */
function pane(heights: number[], { cutBack = false } = {}) {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.appendChild(content);
  document.body.appendChild(scroller);
  const state = { heights: [...heights], scrollTop: 0 };
  const total = () => state.heights.reduce((a, h) => a + h, 0);
  // With `cutBack`, the pane stops at the end of the text, as a browser's does.
  const end = () => (cutBack ? Math.max(0, total() - 700) : Infinity);
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => (state.scrollTop = Math.min(state.scrollTop, end())),
    set: (v: number) => (state.scrollTop = Math.min(Math.round(v), end())),
  });
  Object.defineProperty(scroller, 'scrollHeight', { get: () => total() });
  Object.defineProperty(scroller, 'clientHeight', { get: () => 700 });
  scroller.getBoundingClientRect = () => ({ top: 100, height: 700 }) as DOMRect;
  const blocks = heights.map((_, i) => {
    const b = document.createElement('div');
    b.className = 'block';
    b.getBoundingClientRect = () => {
      const top = state.heights.slice(0, i).reduce((a, h) => a + h, 0);
      return { top: 100 + top - state.scrollTop, height: state.heights[i] } as DOMRect;
    };
    content.appendChild(b);
    return b;
  });
  const keeper = new PlaceKeeper();
  keeper.watch(scroller, content, content.getElementsByClassName('block'));
  /** The offset of block `i` from the pane's top, as the reader sees it. */
  const shown = (i: number) => blocks[i].getBoundingClientRect().top - 100;
  const scrollTo = (y: number) => {
    scroller.scrollTop = y;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { scroller, blocks, state, keeper, shown, scrollTo };
}

describe('PlaceKeeper', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('puts the pane back on the text at its top when blocks above it change height', () => {
    const p = pane([600, 600, 600, 600, 600]);
    p.scrollTo(1450); // 250 pixels into block 2
    p.state.heights = [150, 920, 600, 600, 600];
    expect(p.shown(2)).not.toBe(-250);
    p.keeper.keep();
    expect(p.shown(2)).toBe(-250);
    expect(p.scroller.scrollTop).toBe(1320);
  });

  it('holds the place first taken, so that rounding to whole pixels never adds up', () => {
    const p = pane(Array.from({ length: 40 }, () => 600));
    p.scrollTo(600 * 30 + 100);
    for (let i = 0; i < 29; i++) {
      p.keeper.hold();
      // Each slice gives one block above a height a fraction of a pixel off the guess.
      p.state.heights[i] = 600 - 0.4;
      p.keeper.keep();
      p.scroller.dispatchEvent(new Event('scroll')); // the pane's own move, told later
    }
    expect(Math.abs(p.shown(30) + 100)).toBeLessThan(0.5);
  });

  it('takes the new place once the pane has moved, and keeps that one', () => {
    const p = pane([600, 600, 600, 600]);
    p.scrollTo(700);
    // A jump moves the pane; its scroll event is still to come when the heights change.
    p.scroller.scrollTop = 1900;
    p.keeper.hold();
    p.state.heights = [300, 600, 600, 600];
    p.keeper.keep();
    expect(p.shown(3)).toBe(-100);
  });

  it('follows a move made after the place was held, before the pane told of it', () => {
    const p = pane([600, 600, 600, 600]);
    p.scrollTo(700);
    // Scrolled 600 px further in an animation frame, in which blocks above change height.
    p.scroller.scrollTop = 1300;
    p.state.heights = [500, 600, 600, 600];
    p.keeper.keep();
    expect(p.shown(2)).toBe(-100);
    p.state.heights = [400, 600, 600, 600];
    p.keeper.keep();
    expect(p.shown(2)).toBe(-100);
  });

  it('holds the place a new text size was put back to by its own code', () => {
    const p = pane([600, 600, 600]);
    p.scrollTo(900);
    // Every block grows with the text; the size's own restore puts the share of the article back.
    p.state.heights = [900, 900, 900];
    p.scroller.scrollTop = 1350;
    placeSet(p.scroller);
    p.scroller.dispatchEvent(new Event('scroll'));
    p.keeper.keep();
    expect(p.scroller.scrollTop).toBe(1350);
    p.state.heights = [800, 900, 900];
    p.keeper.keep();
    expect(p.shown(1)).toBe(-450);
  });

  it('keeps the place in a block the browser lays out only now, whose own height changes', () => {
    const p = pane([600, 600, 600, 600]);
    p.scrollTo(1201); // a pixel into block 2, whose layout was skipped
    p.state.heights = [600, 310, 240, 600];
    p.keeper.keep();
    expect(p.shown(2)).toBe(-1);
  });

  it('moves nothing when the blocks changing are below the place, or once it stopped', () => {
    const p = pane([600, 600, 600, 600]);
    p.scrollTo(800);
    p.state.heights = [600, 600, 200, 100];
    p.keeper.keep();
    expect(p.scroller.scrollTop).toBe(800);
    p.keeper.stop();
    p.state.heights = [100, 600, 200, 100];
    p.keeper.keep();
    expect(p.scroller.scrollTop).toBe(800);
  });

  it("keeps the place when the browser cuts the scroll offset back at the text's end", () => {
    // The place near the end; blocks above shrink, so the old offset lies past the end.
    const p = pane([600, 600, 600, 600, 300], { cutBack: true });
    p.scrollTo(1500); // 300 px into block 2; the end is at 2000
    p.state.heights = [300, 300, 600, 600, 300];
    // The browser stands the pane at the new end (1400) before the keeper sees the change.
    expect(p.scroller.scrollTop).toBe(1400);
    p.keeper.keep();
    expect(p.shown(2)).toBe(-300);
    expect(p.scroller.scrollTop).toBe(900);
  });

  it("moves the text exactly as far as the reader scrolled, heights having changed unseen", () => {
    const p = pane([600, 600, 600, 600]);
    p.scrollTo(1300); // 100 px into block 2
    // A block above is laid out (by a read of some rectangle) and the reader scrolls up 40 px
    // before the keeper has seen either: the scroll event is the first it hears.
    p.state.heights = [350, 600, 600, 600];
    p.scrollTo(1260);
    expect(p.shown(2)).toBe(-60);
    // And the next step, told only by the observer (made in an animation frame).
    p.scroller.scrollTop -= 40;
    p.state.heights = [350, 500, 600, 600];
    p.keeper.keep();
    expect(p.shown(2)).toBe(-20);
  });

  it('takes the place from the target of a jump, whatever changes between it and the old place', () => {
    const p = pane(Array.from({ length: 10 }, () => 600));
    p.scrollTo(700);
    // A jump to block 8; its event is still to come when blocks on the way are laid out.
    p.scroller.scrollTop = 4800;
    placeSet(p.scroller);
    p.state.heights[5] = 200;
    p.state.heights[7] = 250;
    p.keeper.keep();
    expect(p.shown(8)).toBe(0);
    p.scroller.dispatchEvent(new Event('scroll'));
    expect(p.shown(8)).toBe(0);
  });
});
