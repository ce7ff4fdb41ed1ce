/*
 * Checks the four conversions of a typed article number against tables of input and expected text:
 * kanji digits, the Japanese heading, the parts of a note subject and the hyphenated English form.
 * Each row runs as its own test.
 */
import {
  articleLabel,
  articleSubjectParts,
  englishArticleNumber,
  kanjiNumber,
} from './article-number';

describe('kanjiNumber', () => {
  it.each([
    ['1', '一'],
    ['9', '九'],
    ['10', '十'],
    ['11', '十一'],
    ['20', '二十'],
    ['100', '百'],
    ['101', '百一'],
    ['110', '百十'],
    ['355', '三百五十五'],
    ['429', '四百二十九'],
    ['979', '九百七十九'],
    ['1000', '千'],
    ['1044', '千四十四'],
    ['2300', '二千三百'],
    // Not a number a law writes: digit by digit.
    ['0', '〇'],
    ['09', '〇九'],
    ['12345', '一二三四五'],
  ])('%s is %s', (digits, kanji) => {
    expect(kanjiNumber(digits)).toBe(kanji);
  });
});

describe('articleLabel', () => {
  // The row 3_ splits into 3 and an empty branch; kanjiNumber turns the empty branch into empty
  // text, so the label ends with の after 条.
  it.each([
    ['', ''],
    ['4', '第四条'],
    ['42', '第四十二条'],
    ['429', '第四百二十九条'],
    ['3_', '第三条の'],
    ['3_2', '第三条の二'],
    ['20_2_3', '第二十条の二の三'],
  ])('%j reads %s', (typed, label) => {
    expect(articleLabel(typed)).toBe(label);
  });
});

describe('articleSubjectParts', () => {
  it.each([
    ['709', { artno: '709', branch: '' }],
    ['3_2', { artno: '3', branch: 'の2' }],
    ['20_2_3', { artno: '20', branch: 'の2の3' }],
  ])('%s', (artno, parts) => {
    expect(articleSubjectParts(artno)).toEqual(parts);
  });
});

describe('englishArticleNumber', () => {
  it.each([
    ['709', '709'],
    ['3_2', '3-2'],
  ])('%s is %s', (artno, text) => {
    expect(englishArticleNumber(artno)).toBe(text);
  });
});
