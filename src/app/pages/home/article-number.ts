/**
 * Article numbers of the number bar (digits, "_" before each branch number: 3_2 for
 * 第三条の二) as a reader writes them. Framework-free.
 */
import { writeKanjiNumber } from '../../text/kanji-numerals';

/**
 * Digits as a law writes them in kanji: 429 is 四百二十九, 1044 is 千四十四. Digits that do
 * not form such a number (a leading zero, five digits or more) are written digit by digit.
 */
export function kanjiNumber(digits: string): string {
  return writeKanjiNumber(digits);
}

/**
 * The article heading of a number as typed so far: 429 gives 第四百二十九条, 3_2 gives
 * 第三条の二, and 3_ (the branch still to come) gives 第三条の. Nothing typed gives nothing.
 */
export function articleLabel(typed: string): string {
  if (typed === '') {
    return '';
  }
  const [main, ...branches] = typed.split('_');
  return '第' + kanjiNumber(main) + '条' + branches.map((b) => 'の' + kanjiNumber(b)).join('');
}

/**
 * The parts of the article in a note subject: 3_2 gives the number 3 and the branch の2, so
 * that the subject reads 会社法3条の2; an article without branch has an empty branch.
 */
export function articleSubjectParts(artno: string): { artno: string; branch: string } {
  const [main, ...branches] = artno.split('_');
  return { artno: main, branch: branches.map((b) => 'の' + b).join('') };
}

/** An article number as English texts write it: 3_2 is 3-2. */
export function englishArticleNumber(artno: string): string {
  return artno.split('_').join('-');
}
