/*
 * Tests the size arithmetic on its own first, then the gesture that carries it from touch to
 * touch. The gesture measures each move against the distance and size at its start, not against
 * the previous move, so rounding does not build up.
 */
import { describe, expect, it } from 'vitest';
import { PinchGesture, clampTextSize, pinchedSize } from './pinch-scale';

describe('pinchedSize', () => {
  // Halving the distance from 16 px gives 8, which is raised to 10; a zero distance keeps the
  // starting size, and a size that is not a number falls to the minimum.
  it.each([
    [16, 100, 200, 32],
    [16, 200, 100, 10],
    [16, 100, 150, 24],
    [20, 100, 110, 22],
    [30, 100, 300, 48],
    [16, 100, 100, 16],
    [16, 0, 100, 16],
    [16, 100, 0, 16],
    [60, 100, 100, 48],
    [Number.NaN, 100, 120, 10],
  ])('from %i px with the fingers %i then %i apart gives %i px', (size, from, to, expected) => {
    expect(pinchedSize(size, from, to)).toBe(expected);
  });

  it('rounds to whole pixels within 10 to 48', () => {
    expect(clampTextSize(15.6)).toBe(16);
    expect(clampTextSize(9.4)).toBe(10);
    expect(clampTextSize(48.4)).toBe(48);
  });
});

describe('PinchGesture', () => {
  const apart = (d: number) => [
    { x: 100, y: 300 },
    { x: 100 + d, y: 300 },
  ];

  it('follows two fingers and reports each change of size once', () => {
    const pinch = new PinchGesture();
    expect(pinch.start(apart(100), 16)).toBe(true);
    expect(pinch.pinching).toBe(true);
    expect(pinch.move(apart(150))).toBe(24);
    // 16 * 151 / 100 is 24.16, which rounds to the 24 already reported, so the move gives null.
    expect(pinch.move(apart(151))).toBeNull();
    expect(pinch.move(apart(400))).toBe(48);
    expect(pinch.move(apart(50))).toBe(10);
    expect(pinch.end(1)).toBe(true);
    expect(pinch.pinching).toBe(false);
    expect(pinch.move(apart(200))).toBeNull();
  });

  it('needs two fingers apart to begin, and goes on while two stay down', () => {
    const pinch = new PinchGesture();
    expect(pinch.start([{ x: 1, y: 1 }], 16)).toBe(false);
    expect(pinch.start(apart(0), 16)).toBe(false);
    expect(pinch.move(apart(200))).toBeNull();
    expect(pinch.end(0)).toBe(false);
    pinch.start(apart(100), 20);
    expect(pinch.end(2)).toBe(false);
    // A move with one point is ignored without ending the pinch, so the next one still scales from
    // 20: 20 * 50 / 100 is 10.
    expect(pinch.move([{ x: 0, y: 0 }])).toBeNull();
    expect(pinch.move(apart(50))).toBe(10);
  });
});
