/*
 * Pins down how precedent lists are ordered by decision date and by access count. The first groups
 * test the pieces: the key made from a date, the number made from a count, and the step from one
 * direction to the next. The last group chains them as button taps do, taking the next direction,
 * sorting, and feeding the result into the following sort. Results are compared as lists of ids.
 */
import { ORDER_BY_ASC, ORDER_BY_DESC, ORDER_BY_NONE } from '../constants/constants';
import { PrecedentItem } from './precedent-records';
import { countKey, formatJudgeDate, nextOrder, sortByCount, sortByDate } from './precedent-sort';

/**
 * Just the date and the count matter for sorting; the id identifies the entry in the expected
 * order.
 */
function item(id: number, JudgeDate: string, AccessCount: number): PrecedentItem {
  return {
    SummaryId: id,
    CourtName: '',
    JudgeType: '',
    JudgeDate,
    AccessCount,
    OriginalUrl: '',
    Summary1: '',
  };
}

const ids = (items: PrecedentItem[]) => items.map((i) => i.SummaryId);

describe('formatJudgeDate', () => {
  // The key is year, month, day with zeros filled in: 4/5/1973 becomes 1973 + 04 + 05.
  it.each([
    ['4/5/1973', '19730405'],
    ['04/05/1973', '19730405'],
    ['12/25/1926', '19261225'],
    ['1/1/2020', '20200101'],
    ['4/25/1973', '19730425'],
  ])('%s has the key %s', (date, key) => {
    expect(formatJudgeDate(date)).toBe(key);
  });

  it('orders keys of different dates as texts in date order', () => {
    // Compared as received, '10/1/1999' would come before '2/1/1999', and both before '12/31/1999'
    // only by accident of digits; the year-first keys avoid this.
    const dates = ['12/31/1999', '1/1/2000', '2/1/1999', '1/30/1999', '10/1/1999'];
    expect(dates.map(formatJudgeDate).sort()).toEqual([
      '19990130',
      '19990201',
      '19991001',
      '19991231',
      '20000101',
    ]);
  });

  it('does not fail on a missing or odd date', () => {
    expect(() => formatJudgeDate(undefined)).not.toThrow();
    expect(() => formatJudgeDate(null)).not.toThrow();
    // As text this key is below those of real dates, which start with 1 or 2 here.
    expect(formatJudgeDate('')).toBe('00000');
  });
});

describe('countKey', () => {
  // Missing or unreadable counts rank as 0, although a row shows such views as null.
  it.each([
    [5, 5],
    ['7', 7],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('%j counts as %d', (value, expected) => {
    expect(countKey(value)).toBe(expected);
  });
});

describe('nextOrder', () => {
  it('alternates, starting ascending', () => {
    expect(nextOrder(ORDER_BY_NONE)).toBe(ORDER_BY_ASC);
    expect(nextOrder(ORDER_BY_ASC)).toBe(ORDER_BY_DESC);
    expect(nextOrder(ORDER_BY_DESC)).toBe(ORDER_BY_ASC);
  });
});

describe('sorting', () => {
  // Input order, date order (2, 1, 3, 4) and count order (4, 2, 3, 1) all differ, so a sort that
  // does nothing or uses the wrong field is noticed.
  const list = [
    item(1, '4/5/1973', 10),
    item(2, '12/25/1926', 3),
    item(3, '01/08/1989', 7),
    item(4, '4/30/2019', 0),
  ];

  it('three taps on the date button give oldest, newest, oldest first', () => {
    let order = ORDER_BY_NONE;
    let results = list;
    const seen: (string | number)[][] = [];
    for (let i = 0; i < 3; i++) {
      order = nextOrder(order);
      results = sortByDate(results, order);
      seen.push(ids(results));
    }
    expect(seen).toEqual([
      [2, 1, 3, 4],
      [4, 3, 1, 2],
      [2, 1, 3, 4],
    ]);
  });

  it('the first count tap puts the smallest count first, the second the largest', () => {
    expect(ids(sortByCount(list, ORDER_BY_ASC))).toEqual([4, 2, 3, 1]);
    expect(ids(sortByCount(list, ORDER_BY_DESC))).toEqual([1, 3, 2, 4]);
  });

  it('date ascending, then count, then date again sorts newest first (the directions are independent)', () => {
    let dateOrder = ORDER_BY_NONE;
    let countOrder = ORDER_BY_NONE;
    dateOrder = nextOrder(dateOrder);
    let results = sortByDate(list, dateOrder);
    countOrder = nextOrder(countOrder);
    results = sortByCount(results, countOrder);
    expect(ids(results)).toEqual([4, 2, 3, 1]);
    // The count tap in between does not reset the date direction, so this second date tap gives
    // descending.
    dateOrder = nextOrder(dateOrder);
    results = sortByDate(results, dateOrder);
    expect(dateOrder).toBe(ORDER_BY_DESC);
    expect(countOrder).toBe(ORDER_BY_ASC);
    expect(ids(results)).toEqual([4, 3, 1, 2]);
  });

  it('dates with and without leading zeros sort as the same date, keeping their order', () => {
    const same = [item(1, '04/05/1973', 1), item(2, '4/5/1973', 1), item(3, '4/4/1973', 1)];
    expect(ids(sortByDate(same, ORDER_BY_ASC))).toEqual([3, 1, 2]);
    // Entries 1 and 2 tie and keep their order in this direction too; merely reversing the
    // ascending result would give 2, 1, 3.
    expect(ids(sortByDate(same, ORDER_BY_DESC))).toEqual([1, 2, 3]);
  });

  it('counts compare as numbers, not texts', () => {
    // As texts the order would be 10, 100, 9.
    const counts = [item(1, '1/1/2000', 10), item(2, '1/1/2000', 9), item(3, '1/1/2000', 100)];
    expect(ids(sortByCount(counts, ORDER_BY_ASC))).toEqual([2, 1, 3]);
  });

  it('an empty list stays empty, and the input list is not changed', () => {
    expect(sortByDate([], ORDER_BY_ASC)).toEqual([]);
    // The copy keeps the order from before the call; the tests above share `list`, so sorting it
    // in place would leak between them.
    const copy = [...list];
    sortByDate(list, ORDER_BY_DESC);
    expect(list).toEqual(copy);
  });
});
