/*
 * Table-driven check of wholeNumberSetting: each row gives a stored value, a minimum and the
 * expected number, and since 99 is passed as the fallback, an expected 99 means the value was
 * rejected.
 */
import { wholeNumberSetting } from './whole-number';

describe('wholeNumberSetting', () => {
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
