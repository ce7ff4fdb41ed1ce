/** Japanese era (wareki) text for Gregorian dates and years. Free of any framework. */

export interface Era {
  name: string;
  year: number;
  month: number;
  day: number;
}

/** Newest era first; each row holds the Gregorian date of the era's first day. */
export const ERAS: readonly Era[] = [
  { name: '令和', year: 2019, month: 5, day: 1 },
  { name: '平成', year: 1989, month: 1, day: 8 },
  { name: '昭和', year: 1926, month: 12, day: 25 },
  { name: '大正', year: 1912, month: 7, day: 30 },
  { name: '明治', year: 1868, month: 1, day: 25 },
];

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The era in force on the date and the year within it, or null before the first era. */
function eraOf(date: CalendarDate): { era: Era; year: number } | null {
  const era = ERAS.find((e) => compare(e, date) <= 0);
  return era ? { era, year: date.year - era.year + 1 } : null;
}

/** The year within an era as written: the first year is 元 (平成元年), every other in digits. */
export function eraYearText(year: number): string {
  return year === 1 ? '元' : String(year);
}

/** month/day/year (month and day with one or two digits, a four-digit year), or null. */
export function parseJudgeDate(value: string): CalendarDate | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(typeof value === 'string' ? value : '');
  if (!m) {
    return null;
  }
  const month = Number(m[1]);
  const day = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  return { year, month, day };
}

/**
 * The era date of a month/day/year text, such as 昭和48年4月25日 for 4/25/1973 and
 * 平成元年1月8日 for 1/8/1989; empty text when there is none.
 */
export function calc(value: string): string {
  const date = parseJudgeDate(value);
  const found = date && eraOf(date);
  if (!date || !found) {
    return '';
  }
  return `${found.era.name}${eraYearText(found.year)}年${date.month}月${date.day}日`;
}

/** The era year in force on January 1 of a four-digit year, such as 昭和47年 for 1972; empty text when there is none. */
export function calcYear(value: string): string {
  const m = /^(\d{4})$/.exec(typeof value === 'string' ? value : '');
  if (!m) {
    return '';
  }
  const found = eraOf({ year: Number(m[1]), month: 1, day: 1 });
  return found ? `${found.era.name}${eraYearText(found.year)}年` : '';
}
