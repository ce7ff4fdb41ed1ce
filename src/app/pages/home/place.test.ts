/*
 * Checks the pure functions that turn a contents row and an article title into the reader's place
 * and its line of text. The cases share one contents list: a row id picks a row, headingPath
 * climbs from it to the outermost heading, and placeOf adds the article. The resulting place is
 * then read by placeText, currentRow and samePlace. No pane or markup is needed, and the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Toc } from '../../models/law-data';
import {
  currentRow,
  headingPath,
  isSupplRow,
  placeOf,
  placeText,
  samePlace,
  splitTitle,
} from './place';

const SP = '\u3000';

/** A piece of 会社法's contents: parts, chapters, sections, two supplementary provisions, a table. */
const TOCS: Toc[] = [
  { title: '第一編　総則', tocId: 5000 },
  { title: `${SP}第一章　通則`, tocId: 5001 },
  { title: '第二編　株式会社', tocId: 5002 },
  { title: `${SP}第三章　新株予約権`, tocId: 5003 },
  { title: `${SP}第四章　機関`, tocId: 5004 },
  { title: `${SP}${SP}第一節　株主総会及び種類株主総会`, tocId: 5005 },
  { title: `${SP}${SP}${SP}第一款　株主総会`, tocId: 5006 },
  { title: `${SP}${SP}第二節　株主総会以外の機関の設置`, tocId: 5007 },
  { title: '附則', tocId: 60000 },
  { title: '附則（平成二六年六月二七日法律第九〇号）', tocId: 60001 },
  { title: `${SP}第一章　経過措置`, tocId: 5008 },
  { title: '別表第一（第二十四条の二関係）', tocId: 80000 },
];

describe('headingPath', () => {
  // The climb goes by position in the list, not by id: 5008 comes after 60001 and so stands under
  // it. From 5007 it passes 5006 (deeper) and 5005 (same level), takes 5004, passes 5003 and takes
  // 5002. Row 4999 is not in the list, which gives an empty path rather than an error.
  it.each([
    [5006, [5002, 5004, 5005, 5006]],
    [5005, [5002, 5004, 5005]],
    // A section after a deeper subsection: the subsection is not above it.
    [5007, [5002, 5004, 5007]],
    [5001, [5000, 5001]],
    [5000, [5000]],
    [60001, [60001]],
    // A chapter of a supplementary provision stands under it, not under the main provision.
    [5008, [60001, 5008]],
    [80000, [80000]],
    [4999, []],
  ])('gives the rows from the outermost down to row %i', (row, path) => {
    expect(headingPath(TOCS, row).map((l) => l.tocId)).toEqual(path);
  });

  // The name keeps its leading space, so number and name put together give the title again.
  it('takes the rows without their indentation and with a narrow space', () => {
    expect(headingPath(TOCS, 5005)).toEqual([
      { tocId: 5002, title: '第二編 株式会社', number: '第二編', name: ' 株式会社', suppl: false },
      { tocId: 5004, title: '第四章 機関', number: '第四章', name: ' 機関', suppl: false },
      {
        tocId: 5005,
        title: '第一節 株主総会及び種類株主総会',
        number: '第一節',
        name: ' 株主総会及び種類株主総会',
        suppl: false,
      },
    ]);
  });

  // Row 5002 passes the deeper 5001 and its equal 5000, and reaches the start of the list with
  // only itself.
  it('has nothing above a row of a law whose contents start deeper (chapters only)', () => {
    const chapters: Toc[] = [
      { title: `${SP}第一章　総則`, tocId: 5000 },
      { title: `${SP}${SP}第一節　通則`, tocId: 5001 },
      { title: `${SP}第二章　雑則`, tocId: 5002 },
    ];
    expect(headingPath(chapters, 5001).map((l) => l.tocId)).toEqual([5000, 5001]);
    expect(headingPath(chapters, 5002).map((l) => l.tocId)).toEqual([5002]);
  });
});

describe('placeOf and placeText', () => {
  it('names the heading path and the article at the top', () => {
    const place = placeOf(TOCS, { rowId: 5005, article: '第二百九十五条' });
    expect(placeText(place)).toBe(
      '第二編 株式会社 › 第四章 機関 › 第一節 株主総会及び種類株主総会 › 第二百九十五条',
    );
    expect(currentRow(place)).toBe(5005);
  });

  it('joins a supplementary provision to its article', () => {
    const place = placeOf(TOCS, { rowId: 60001, article: '第一条' });
    expect(placeText(place)).toBe('附則（平成二六年六月二七日法律第九〇号）第一条');
    expect(place.levels).toEqual([
      {
        tocId: 60001,
        title: '附則（平成二六年六月二七日法律第九〇号）',
        number: '附則',
        name: '（平成二六年六月二七日法律第九〇号）',
        suppl: true,
      },
    ]);
    // Only the last level's flag decides how the article is joined. Here that is chapter 5008,
    // whose id is outside the supplementary range, so the separator returns.
    expect(placeText(placeOf(TOCS, { rowId: 5008, article: '第二条' }))).toBe(
      '附則（平成二六年六月二七日法律第九〇号） › 第一章 経過措置 › 第二条',
    );
  });

  it('reads English headings and articles as they are', () => {
    const english: Toc[] = [
      { title: 'Part II Stock Companies', tocId: 5000 },
      { title: `${SP}Chapter IV Organs`, tocId: 5001 },
      { title: 'Supplementary Provisions (Act No. 90 of June 27, 2014)', tocId: 60000 },
    ];
    expect(placeText(placeOf(english, { rowId: 5001, article: 'Article 295' }))).toBe(
      'Part II Stock Companies › Chapter IV Organs › Article 295',
    );
  });

  it('has no heading and no article at the very top of a pane', () => {
    const top = placeOf(TOCS, null);
    expect(top).toEqual({ levels: [], article: '' });
    expect(placeText(top)).toBe('');
    expect(currentRow(top)).toBeNull();
  });

  // A null row and an unknown one both give no levels, so no separator is written before the
  // article.
  it('names an article before any heading by itself, and one under a row the contents lack yet', () => {
    expect(placeText(placeOf(TOCS, { rowId: null, article: '第一条' }))).toBe('第一条');
    expect(placeText(placeOf(TOCS, { rowId: 5999, article: '第九条' }))).toBe('第九条');
  });

  it('tells places apart by their rows and article', () => {
    const a = placeOf(TOCS, { rowId: 5005, article: '第二百九十五条' });
    expect(samePlace(a, placeOf(TOCS, { rowId: 5005, article: '第二百九十五条' }))).toBe(true);
    expect(samePlace(a, placeOf(TOCS, { rowId: 5005, article: '第二百九十六条' }))).toBe(false);
    // Row 5006 lies one level deeper, so the paths already differ in length, four against three.
    expect(samePlace(a, placeOf(TOCS, { rowId: 5006, article: '第二百九十五条' }))).toBe(false);
  });

  // The pattern is tied to the start of the title, so the 第 inside the appendix's title does not
  // count and all of it becomes the name. A の二 suffix belongs to the number.
  it.each([
    ['第二編 株式会社', '第二編', ' 株式会社'],
    ['第三章の二 特別清算', '第三章の二', ' 特別清算'],
    ['第一款 株主総会', '第一款', ' 株主総会'],
    ['Chapter IV Organs', 'Chapter IV', ' Organs'],
    [
      'Supplementary Provisions (Act No. 90 of 2014)',
      'Supplementary Provisions',
      ' (Act No. 90 of 2014)',
    ],
    ['別表第一（第二十四条の二関係）', '', '別表第一（第二十四条の二関係）'],
  ])('cuts %s into its number and its name', (title, number, name) => {
    expect(splitTitle(title)).toEqual({ number, name });
  });

  // The range is half open: 60000 is the first id inside, 80000 the first one past it.
  it('knows the rows of the supplementary provisions', () => {
    expect([5000, 60000, 79999, 80000].map(isSupplRow)).toEqual([false, true, true, false]);
  });
});
