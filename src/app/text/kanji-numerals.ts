/**
 * Kanji numerals as statutes and citations write them: 七百九 (709), 千二十三 (1023), 十 (10),
 * and, in citations, digits by position (三六〇) or Arabic digits. Framework-free: used by the
 * cross-reference finder, the article-number label of the number bar and the precedent
 * service's citation reader.
 */

const DIGIT_VALUES: Readonly<Record<string, number>> = {
  〇: 0,
  '○': 0,
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNIT_VALUES: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

const DIGIT_NAMES = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const UNIT_NAMES: readonly [number, string][] = [
  [1000, '千'],
  [100, '百'],
  [10, '十'],
];

export interface ReadOptions {
  /** Also read digits by position without units (三六〇 = 360) and Arabic digits. */
  loose?: boolean;
}

/**
 * The value of a numeral, or null when the text is none: units must fall from left to right
 * (百十 is 110; 十百 is no number) and no two digits may stand side by side among units.
 */
export function readKanjiNumber(text: string, options: ReadOptions = {}): number | null {
  if (text === '') return null;
  if (options.loose && /^[0-9]+$/.test(text)) return Number(text);
  let total = 0;
  let digit: number | null = null;
  let lastUnit = Infinity;
  let units = false;
  let digits = 0;
  for (const c of text) {
    const d = DIGIT_VALUES[c];
    if (d !== undefined) {
      digits++;
      if (digit !== null && !options.loose) return null;
      digit = digit !== null ? digit * 10 + d : d;
      continue;
    }
    const unit = UNIT_VALUES[c];
    if (unit === undefined || unit >= lastUnit) return null;
    if (digit !== null && digit > 9) return null;
    units = true;
    total += (digit ?? 1) * unit;
    digit = null;
    lastUnit = unit;
  }
  if (!units) {
    // Digits alone: one digit always, several only by position in loose reading.
    return digits === 1 || options.loose ? digit : null;
  }
  if (digit !== null && digit > 9) return null;
  return total + (digit ?? 0);
}

/**
 * Arabic digits as a law writes them in kanji: 429 is 四百二十九, 1044 is 千四十四. Digits that
 * do not form such a number (a leading zero, five digits or more) are written digit by digit.
 */
export function writeKanjiNumber(digits: string): string {
  if (!/^[1-9][0-9]{0,3}$/.test(digits)) {
    return Array.from(digits, (d) => DIGIT_NAMES[Number(d)] ?? d).join('');
  }
  let n = Number(digits);
  let out = '';
  for (const [unit, name] of UNIT_NAMES) {
    const count = Math.floor(n / unit);
    if (count > 0) {
      out += (count > 1 ? DIGIT_NAMES[count] : '') + name;
      n %= unit;
    }
  }
  return n > 0 ? out + DIGIT_NAMES[n] : out;
}
