/*
 * Pins the era conversion by literal input and output, with the days around each change of era as
 * the main cases. Accepted dates, rejected texts and whole years have their own tables of cases.
 * The last block ties the ERAS table to the same boundary days, so a changed row fails there as
 * well as in the tables.
 */
import { ERAS, calc, calcYear } from './wareki';

describe('calc', () => {
  it.each([
    ['4/25/1973', '昭和48年4月25日'],
    ['1/7/1989', '昭和64年1月7日'],
    ['1/8/1989', '平成元年1月8日'],
    ['4/30/2019', '平成31年4月30日'],
    ['5/1/2019', '令和元年5月1日'],
    ['7/29/1912', '明治45年7月29日'],
    ['7/30/1912', '大正元年7月30日'],
    ['12/24/1926', '大正15年12月24日'],
    ['12/25/1926', '昭和元年12月25日'],
    ['1/24/1868', ''],
    ['1/25/1868', '明治元年1月25日'],
    ['12/31/1867', ''],
    ['02/03/2001', '平成13年2月3日'],
    ['1/8/1990', '平成2年1月8日'],
    ['2/29/2000', '平成12年2月29日'],
    ['12/31/2030', '令和12年12月31日'],
  ])('%s gives %s', (value, expected) => {
    expect(calc(value)).toBe(expected);
  });

  // 1973/4/25 and 4/25/73 fail the pattern, while 13/1/2000 and 2/30/2000 match it and fail the
  // range check. 1900 is divisible by 100 but not by 400, so its February ends on the 28th.
  it.each([
    [''],
    ['not a date'],
    ['1973/4/25'],
    ['4/25'],
    ['13/1/2000'],
    ['0/10/2000'],
    ['2/30/2000'],
    ['2/29/1900'],
    ['4/25/73'],
    ['4/25/1973 10:00'],
    ['a/b/cdef'],
  ])('gives empty text for %j', (value) => {
    expect(calc(value)).toBe('');
  });

  it('gives empty text for values that are not texts', () => {
    expect(calc(null as unknown as string)).toBe('');
    expect(calc(undefined as unknown as string)).toBe('');
  });
});

// January 1 decides: 1989 is still 昭和64年 because 平成 starts on January 8, and 1868 gives nothing
// because 明治 starts on January 25.
describe('calcYear', () => {
  it.each([
    ['1972', '昭和47年'],
    ['1989', '昭和64年'],
    ['1990', '平成2年'],
    ['2019', '平成31年'],
    ['2020', '令和2年'],
    ['1926', '大正15年'],
    ['1927', '昭和2年'],
    ['1912', '明治45年'],
    ['1913', '大正2年'],
    ['1868', ''],
    ['1869', '明治2年'],
    ['1500', ''],
  ])('%s gives %s', (value, expected) => {
    expect(calcYear(value)).toBe(expected);
  });

  it.each([[''], ['year'], ['72'], ['19720'], ['1972.5'], [' 1972x']])(
    'gives empty text for %j',
    (value) => {
      expect(calcYear(value)).toBe('');
    },
  );
});

describe('era table', () => {
  it('lists the eras newest first with their first days', () => {
    expect(ERAS.map((e) => `${e.name} ${e.year}/${e.month}/${e.day}`)).toEqual([
      '令和 2019/5/1',
      '平成 1989/1/8',
      '昭和 1926/12/25',
      '大正 1912/7/30',
      '明治 1868/1/25',
    ]);
  });

  it('starts every era on its first year (元年) and ends the previous one on the day before', () => {
    const dayBefore = ['4/30/2019', '1/7/1989', '12/24/1926', '7/29/1912'];
    const lastYear = ['平成31年', '昭和64年', '大正15年', '明治45年'];
    // The oldest era is left out: no row precedes it, and the two lists above hold four entries in
    // the order of ERAS.
    ERAS.slice(0, 4).forEach((era, i) => {
      expect(calc(`${era.month}/${era.day}/${era.year}`)).toBe(
        `${era.name}元年${era.month}月${era.day}日`,
      );
      expect(calc(dayBefore[i]).startsWith(lastYear[i])).toBe(true);
    });
  });
});
