/**
 * A long-press recogniser: a press held for the platform's usual long-press time
 * without moving fires once; the click that follows the release is then swallowed,
 * so a long press is never also a tap. Framework-free: the page feeds it pointer events.
 */
import { Timers } from './number-entry';

/** The usual long-press time of the phone platforms, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may move, in pixels, before the press no longer counts. */
export const LONG_PRESS_SLOP = 10;

const defaultTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LongPress {
  private timer: unknown = null;
  private startX = 0;
  private startY = 0;
  private fired = false;

  constructor(
    private readonly onPress: () => void,
    private readonly timers: Timers = defaultTimers,
    private readonly duration = LONG_PRESS_MS,
    private readonly slop = LONG_PRESS_SLOP,
  ) {}

  down(x: number, y: number): void {
    this.stop();
    this.fired = false;
    this.startX = x;
    this.startY = y;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.fired = true;
      this.onPress();
    }, this.duration);
  }

  move(x: number, y: number): void {
    if (this.timer !== null && Math.hypot(x - this.startX, y - this.startY) > this.slop) {
      this.stop();
    }
  }

  /** The pointer was released or the press was cancelled. */
  up(): void {
    this.stop();
  }

  /** Whether the click now arriving is the tail of a long press (and must be ignored). */
  takeClick(): boolean {
    const swallow = this.fired;
    this.fired = false;
    return swallow;
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }
}
