/*
 * Checks the three steps that turn an element into markup: reading its base text and ruby ranges,
 * inserting ranges into escaped HTML, and finding runs that must not break. Offsets refer to the
 * shown text, not to the markup, and most of the insertion cases turn on that difference.
 */
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { escapeHtml } from './law-converter';
import { baseTextOf, inlineOf, insertRanges, noBreakRanges } from './inline-text';

/**
 * The cast bridges xmldom's own node types and the DOM types that the functions declare.
 */
const parse = (xml: string): Element =>
  new XmldomParser().parseFromString(xml, 'text/xml').documentElement as unknown as Element;

describe('inlineOf', () => {
  it.each([
    ['<Sentence>本文</Sentence>', '本文', 0],
    [
      '<Sentence>その内容を明<Ruby>瞭<Rt>りよう</Rt>\n</Ruby>にし</Sentence>',
      'その内容を明瞭にし',
      1,
    ],
    ['<Sentence><Ruby>瑕<Rt>か</Rt></Ruby><Ruby>疵<Rt>し</Rt></Ruby></Sentence>', '瑕疵', 2],
    ['<Sentence>A<Sup>2</Sup><Rt>よみ</Rt></Sentence>', 'A2', 0],
    ['<Sentence><Ruby>無読<Rt></Rt></Ruby></Sentence>', '無読', 0],
  ])('gives the base text of %s', (xml, text, readings) => {
    const inline = inlineOf(parse(xml), escapeHtml);
    expect(inline.text).toBe(text);
    expect(inline.ranges?.length ?? 0).toBe(readings);
    expect(baseTextOf(parse(xml))).toBe(text);
  });
});

describe('insertRanges', () => {
  const ruby = (start: number, end: number, reading: string) => ({
    start,
    end,
    open: '<ruby>',
    close: `<rt>${reading}</rt></ruby>`,
    closeLater: '<rt></rt></ruby>',
  });

  // In a&amp;b the range 1 to 2 covers the one shown character &, which takes five characters of
  // markup, so the ruby must close after the semicolon.
  it.each([
    ['明瞭にし', [ruby(0, 2, 'めいりよう')], '<ruby>明瞭<rt>めいりよう</rt></ruby>にし'],
    ['a&amp;b', [ruby(1, 2, 'x')], 'a<ruby>&amp;<rt>x</rt></ruby>b'],
    ['前条の', [ruby(2, 3, 'x')], '前条<ruby>の<rt>x</rt></ruby>'],
    // A link's edge cuts the reading's base: the reading stands over its first piece.
    [
      "<a class='ref'>前条</a>の",
      [ruby(1, 3, 'よみ')],
      "<a class='ref'>前<ruby>条<rt>よみ</rt></ruby></a><ruby>の<rt></rt></ruby>",
    ],
    [
      "<a class='ref'>前条</a>",
      [ruby(0, 2, 'x')],
      "<a class='ref'><ruby>前条<rt>x</rt></ruby></a>",
    ],
    ['本文', [], '本文'],
  ])('puts the ranges into %s', (html, ranges, expected) => {
    expect(insertRanges(html, ranges)).toBe(expected);
  });
});

// Single characters are dropped: 一 before 周波数計 and the 5 of 第5条 match the pattern but have length
// 1.
describe('noBreakRanges', () => {
  it.each([
    ['百二十メガヘルツ以下', ['百二十メガヘルツ']],
    ['０．５ワットを超える', ['０．５ワット']],
    ['出力10kW、周波数3,000MHz', ['10kW', '3,000MHz']],
    ['一　周波数計', []],
    ['第5条', []],
    ['三千五百六十円', ['三千五百六十円']],
    ['九千円以下', ['九千円']],
  ])('keeps whole in %s', (text, runs) => {
    expect(noBreakRanges(text).map((r) => text.slice(r.start, r.end))).toEqual(runs);
  });
});
