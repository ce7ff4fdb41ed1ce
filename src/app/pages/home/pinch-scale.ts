/**
 * Pinch to resize the law text of a pane: two fingers moving apart make the text larger,
 * moving together smaller, in proportion to the distance between them, within 10 to 48
 * pixels. Framework-free: the viewer feeds it the touch points.
 */

import { MAX_TEXT_SIZE, MIN_TEXT_SIZE } from '../../services/storage/whole-number';

export const MIN_PINCH_TEXT_SIZE = MIN_TEXT_SIZE;
export const MAX_PINCH_TEXT_SIZE = MAX_TEXT_SIZE;

export interface TouchPoint {
  x: number;
  y: number;
}

/** A size within the pinch range, in whole pixels. */
export function clampTextSize(size: number): number {
  if (!Number.isFinite(size)) {
    return MIN_PINCH_TEXT_SIZE;
  }
  return Math.min(MAX_PINCH_TEXT_SIZE, Math.max(MIN_PINCH_TEXT_SIZE, Math.round(size)));
}

/** The text size after the fingers went from `startDistance` apart to `distance` apart. */
export function pinchedSize(startSize: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) {
    return clampTextSize(startSize);
  }
  return clampTextSize((startSize * distance) / startDistance);
}

function distanceOf(points: readonly TouchPoint[]): number {
  const [a, b] = points;
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** One pinch at a time: begins with two fingers down, ends when fewer than two remain. */
export class PinchGesture {
  private startDistance = 0;
  private startSize = 0;
  private size = 0;
  private active = false;

  get pinching(): boolean {
    return this.active;
  }

  /** Fingers went down; two or more start a pinch from the text size `size`. */
  start(points: readonly TouchPoint[], size: number): boolean {
    if (points.length < 2) {
      return false;
    }
    const distance = distanceOf(points);
    if (!(distance > 0)) {
      return false;
    }
    this.active = true;
    this.startDistance = distance;
    this.startSize = size;
    this.size = clampTextSize(size);
    return true;
  }

  /** Fingers moved: the new text size, or null while it stays (or no pinch runs). */
  move(points: readonly TouchPoint[]): number | null {
    if (!this.active || points.length < 2) {
      return null;
    }
    const next = pinchedSize(this.startSize, this.startDistance, distanceOf(points));
    if (next === this.size) {
      return null;
    }
    this.size = next;
    return next;
  }

  /** Fingers went up: the pinch ends with fewer than two; gives whether one just ended. */
  end(remaining: number): boolean {
    if (!this.active || remaining >= 2) {
      return false;
    }
    this.active = false;
    return true;
  }
}
