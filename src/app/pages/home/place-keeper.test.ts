import { PlaceKeeper } from './place-keeper';

/**
 * A scrolling pane of blocks with given heights, laid out by hand (jsdom has no layout):
 * each block's rectangle follows from the heights above it and the pane's scroll offset,
 * which the pane rounds to whole pixels as a browser may.
 */
function pane(heights: number[]) {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.appendChild(content);
  document.body.appendChild(scroller);
  const state = { heights: [...heights], scrollTop: 0 };
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => state.scrollTop,
    set: (v: number) => (state.scrollTop = Math.round(v)),
  });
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
    p.scrollTo(1350);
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
});
