/*
 * Checks the naming of appendices from the bottom up: kanji numerals to numbers, table titles to
 * keys, then whole anchors from one counter object. An empty key stands for a bare 別表 and null for
 * a title that names no key, and the two lead to different anchors.
 */
import { AppendixAnchors, appendedTableKey, kanjiNumber } from './appendix-anchor';

describe('kanjiNumber', () => {
  it.each([
    ['一', 1],
    ['十', 10],
    ['十二', 12],
    ['二十三', 23],
    ['百五', 105],
    ['千二百三十四', 1234],
    ['二〇', 20],
    ['', NaN],
    ['一一十', NaN],
    ['第一', NaN],
  ])('reads %s as %d', (text, value) => {
    expect(kanjiNumber(text)).toBe(value);
  });
});

describe('appendedTableKey', () => {
  it.each([
    ['別表第一', '1'],
    ['別表第二の二', '2_2'],
    ['別表第十二の三の二', '12_3_2'],
    ['別表', ''],
    ['別表（第三条関係）', ''],
    ['別表第一（第二十四条の二関係）', '1'],
    ['別表第一の表', null],
    ['様式第一', null],
  ])('gives %s the key %j', (title, key) => {
    expect(appendedTableKey(title)).toBe(key);
  });
});

describe('AppendixAnchors', () => {
  // A table advances the count of its kind even when its title names it, so 付表, the third
  // AppdxTable, becomes appdx-table-3. The order of the list therefore matters.
  it('names tables by their title and every other appendix by its kind and place', () => {
    const a = new AppendixAnchors();
    expect(
      [
        ['AppdxTable', '別表第一'],
        ['AppdxTable', '別表第二の二'],
        ['AppdxStyle', '様式第一'],
        ['AppdxTable', '付表'],
        ['AppdxStyle', '様式第二'],
        ['AppdxNote', '別記'],
        ['AppdxFormat', '書式'],
        ['AppdxFig', '別図第一'],
        ['Appdx', '付録'],
        ['AppdxTable', '別表'],
      ].map(([kind, title]) => a.next(kind, title)),
    ).toEqual([
      'appdx-1',
      'appdx-2_2',
      'appdx-style-1',
      'appdx-table-3',
      'appdx-style-2',
      'appdx-note-1',
      'appdx-format-1',
      'appdx-fig-1',
      'appdx-misc-1',
      'appdx',
    ]);
  });
});
