/*
 * Drives the recogniser by hand with fake timers, so each hold lasts exactly as long as the test
 * says. The helper passes a callback that records the faked time of each firing, and the cases
 * then ask takeClick whether the following click belongs to the press.
 */
import { LONG_PRESS_MS, LongPress } from './long-press';

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function recogniser() {
    const fired: number[] = [];
    const lp = new LongPress(() => fired.push(Date.now()));
    return { lp, fired };
  }

  it('fires once after the press is held, and swallows the click that follows', () => {
    const { lp, fired } = recogniser();
    lp.down(5, 5);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired.length).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(fired.length).toBe(1);
    lp.up();
    expect(lp.takeClick()).toBe(true);
    expect(lp.takeClick()).toBe(false);
  });

  it('treats a short press as a tap', () => {
    const { lp, fired } = recogniser();
    lp.down(0, 0);
    vi.advanceTimersByTime(200);
    lp.up();
    vi.advanceTimersByTime(1000);
    expect(fired.length).toBe(0);
    expect(lp.takeClick()).toBe(false);
  });

  it('gives up when the pointer moves beyond the slop, not within it', () => {
    const { lp, fired } = recogniser();
    lp.down(0, 0);
    // A move of 3 and 4 pixels is a distance of 5, inside the slop of 10, so the timer keeps
    // running.
    lp.move(3, 4);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired.length).toBe(1);
    lp.up();
    lp.takeClick();
    lp.down(0, 0);
    lp.move(0, 30);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(fired.length).toBe(1);
    // The new press reset the fired flag, so an abandoned press swallows nothing.
    expect(lp.takeClick()).toBe(false);
  });
});
