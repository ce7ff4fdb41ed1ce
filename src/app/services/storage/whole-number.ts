/**
 * Reading the number settings that the settings screen stores as typed (text size,
 * favourite count). Framework-free.
 */

/**
 * The setting as a whole number: a number, or a text of decimal digits (blanks around
 * them allowed), that is a whole number of at least `min`. Anything else ("", "16.5",
 * "18px", "-3", a boolean) gives `fallback`, so a reader never gets NaN.
 */
export function wholeNumberSetting(value: unknown, fallback: number, min = 0): number {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^\s*\+?\d+\s*$/.test(value)) {
    n = Number(value);
  } else {
    return fallback;
  }
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}
