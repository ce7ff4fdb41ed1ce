/**
 * Reading the number settings that the settings screen stores as typed (text size,
 * favourite count). Framework-free.
 */
import { DEFAULT_FAVORITE_COUNT, DEFAULT_TEXT_SIZE } from '../../constants/constants';

/** The text sizes the viewer draws (px), the same range a pinch allows. */
export const MIN_TEXT_SIZE = 10;
export const MAX_TEXT_SIZE = 48;
/** The favourite counts the switch-law screen honours. */
export const MIN_FAVORITE_COUNT = 0;
export const MAX_FAVORITE_COUNT = 10_000;

/**
 * The setting as a whole number: a number, or a text of decimal digits (blanks around
 * them allowed), that is a whole number from `min` to `max`. Anything else ("", "16.5",
 * "18px", "-3", a boolean, a size of 99999999 from an old backup) gives `fallback`, so a
 * reader never gets NaN nor a value the screen cannot use.
 */
export function wholeNumberSetting(
  value: unknown,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^\s*\+?\d+\s*$/.test(value)) {
    n = Number(value);
  } else {
    return fallback;
  }
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : fallback;
}

/** The stored text size as the viewer uses it: 10 to 48 px, anything else the default. */
export function textSizeSetting(value: unknown): number {
  return wholeNumberSetting(value, DEFAULT_TEXT_SIZE, MIN_TEXT_SIZE, MAX_TEXT_SIZE);
}

/** The stored favourite count as the switch-law screen uses it: 0 to 10,000, else the default. */
export function favoriteCountSetting(value: unknown): number {
  return wholeNumberSetting(value, DEFAULT_FAVORITE_COUNT, MIN_FAVORITE_COUNT, MAX_FAVORITE_COUNT);
}
