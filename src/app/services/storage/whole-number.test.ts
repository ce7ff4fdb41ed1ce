/*
 * Checks which stored values count as whole numbers and which give the fallback, first with free
 * bounds and then with the real ranges of text size and favourite count.
 */
import { favoriteCountSetting, textSizeSetting, wholeNumberSetting } from './whole-number';

describe('wholeNumberSetting', () => {
  // No accepted row equals the fallback 99, so 99 means rejection. The twenty nines are all digits
  // but exceed the largest safe integer, and "0" passes or fails with the minimum.
  it.each<[unknown, number, number]>([
    ['18', 1, 18],
    [18, 1, 18],
    [' 20 ', 0, 20],
    ['+12', 0, 12],
    ['0', 0, 0],
    ['0', 1, 99],
    [0, 1, 99],
    ['', 0, 99],
    ['16.5', 1, 99],
    [16.5, 1, 99],
    ['18px', 1, 99],
    ['-3', 0, 99],
    [-3, 0, 99],
    ['abc', 0, 99],
    [Number.NaN, 0, 99],
    [Number.POSITIVE_INFINITY, 0, 99],
    ['99999999999999999999', 0, 99],
    [true, 0, 99],
    [null, 0, 99],
    [undefined, 0, 99],
  ])('reads %j (at least %i) as %i', (value, min, expected) => {
    expect(wholeNumberSetting(value, 99, min)).toBe(expected);
  });
});

describe('number settings in their ranges', () => {
  // 9 and 49 lie just outside the range of 10 to 48, so both give the default 16 instead of the
  // nearest bound.
  it.each<[unknown, number]>([
    ['18', 18],
    [10, 10],
    ['48', 48],
    ['9', 16],
    ['49', 16],
    ['99999999', 16],
    [99999999, 16],
    ['0', 16],
    ['', 16],
  ])('text size %j reads as %i', (value, expected) => {
    expect(textSizeSetting(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    ['12', 12],
    ['0', 0],
    [10000, 10000],
    ['10001', 20],
    [99999999, 20],
    ['-1', 20],
    ['abc', 20],
  ])('favourite count %j reads as %i', (value, expected) => {
    expect(favoriteCountSetting(value)).toBe(expected);
  });
});
