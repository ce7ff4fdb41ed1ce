/** Sort keys and sorting of the precedent list. Free of any framework. */
import { ORDER_BY_ASC, ORDER_BY_DESC } from '../constants/constants';
import { PrecedentItem } from './precedent-records';

/**
 * The date key of a month/day/year text: year padded to four digits, month and day
 * to two, so that keys compare as texts in date order (4/5/1973 gives 19730405).
 */
export function formatJudgeDate(judgeDate: unknown): string {
  const text = judgeDate === null || judgeDate === undefined ? '' : String(judgeDate);
  const [month = '', day = '', year = ''] = text.split('/', 3);
  return ('000' + year).slice(-4) + ('0' + month).slice(-2) + ('0' + day).slice(-2);
}

/** The count key: the access count as a number; anything else counts as 0. */
export function countKey(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The direction of the next tap: ascending after none or descending, descending after ascending. */
export function nextOrder(current: number): number {
  return current === ORDER_BY_ASC ? ORDER_BY_DESC : ORDER_BY_ASC;
}

function sorted<T>(
  items: readonly PrecedentItem[],
  key: (item: PrecedentItem) => T,
  order: number,
  cmp: (a: T, b: T) => number,
): PrecedentItem[] {
  const sign = order === ORDER_BY_DESC ? -1 : 1;
  // A stable sort from the current order; entries with equal keys keep their relative order.
  return items
    .map((item) => ({ item, key: key(item) }))
    .sort((a, b) => sign * cmp(a.key, b.key))
    .map((e) => e.item);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A new list sorted by decision date in the given direction. */
export function sortByDate(items: readonly PrecedentItem[], order: number): PrecedentItem[] {
  return sorted(items, (i) => formatJudgeDate(i.JudgeDate), order, compareText);
}

/** A new list sorted by access count in the given direction. */
export function sortByCount(items: readonly PrecedentItem[], order: number): PrecedentItem[] {
  return sorted(
    items,
    (i) => countKey(i.AccessCount),
    order,
    (a, b) => a - b,
  );
}
