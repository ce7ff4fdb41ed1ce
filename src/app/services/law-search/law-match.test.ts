/*
 * Checks the matching of words per unit and the cutting of context on small laws built in memory.
 * Laws go through extractLawText, so the offsets of units and bodies are those the search itself
 * uses. Hits are compared by the labels of their units, and contexts as one string with the
 * matches in brackets.
 */
import { Highlighter } from '../../pages/home/highlighter';
import { compileQuery, countMatches, cutContext, matchingUnits, Segment } from './law-match';
import { extractLawText, LawText } from './law-text';

/** A law of articles, each a list of sentences. */
function lawOf(...articles: string[][]): LawText {
  // Articles are numbered from 1 and get their title from the same number, so the label of a hit
  // tells which list of sentences it came from.
  const body = articles
    .map(
      (sentences, i) =>
        `<Article Num="${i + 1}"><ArticleTitle>第${i + 1}条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence>` +
        sentences.map((s) => `<Sentence>${s}</Sentence>`).join('') +
        '</ParagraphSentence></Paragraph></Article>',
    )
    .join('');
  return extractLawText(
    `<Law Lang="ja"><LawBody><MainProvision>${body}</MainProvision></LawBody></Law>`,
  );
}

/**
 * A blank value has no query, which counts as no hits here.
 */
const hitsOf = (law: LawText, value: string): string[] => {
  const q = compileQuery(value);
  return q === null ? [] : [...matchingUnits(law, q)].map((u) => law.units[u].label);
};

const shown = (segments: Segment[]): string =>
  segments.map((s) => (s.mark ? `[${s.text}]` : s.text)).join('');

describe('matching units', () => {
  // Article 2 splits its text over two sentences, and article 4 has the same words with full-width
  // and half-width digits.
  const law = lawOf(
    ['善意の第三者に対抗することができない。'],
    ['善意で', 'あつても、第三者に対抗できる。'],
    ['悪意の者は、保護されない。'],
    ['第１項及び第1項の規定。（株式）'],
  );

  // Words may lie in different sentences of one article: article 2 has 善意 in its first and 第三者 in
  // its second. A single word may not span them, so 善意であつても is not found there although the
  // sentences would join to it.
  it.each([
    ['one word', '第三者', ['第1条', '第2条']],
    ['two words in one article', '善意 第三者', ['第1条', '第2条']],
    ['two words in one article only', '善意 対抗することができない', ['第1条']],
    ['two words never in one article', '悪意 第三者', []],
    ['a full-width blank between the words', '善意　第三者', ['第1条', '第2条']],
    ['punctuation as itself', '。（株式）', ['第4条']],
    ['a parenthesis alone', '（', ['第4条']],
    ['full-width digits only as typed', '第１項', ['第4条']],
    ['half-width digits only as typed', '第1項', ['第4条']],
    ['the article title itself', '第3条', ['第3条']],
    ['a word over two sentences is not found', 'ないあつ', []],
    ['a word over the end of one sentence and the start of the next', '善意であつても', []],
  ])('%s', (_what, value, expected) => {
    expect(hitsOf(law, value)).toEqual(expected);
  });

  it('treats full-width and half-width digits as the viewer does', () => {
    const doc = document.implementation.createHTMLDocument('t');
    const el = doc.createElement('div');
    el.textContent = '第１項及び第1項の規定。';
    // The sentence is 12 characters long, so the range from 0 to 12 counts all of it, and the
    // count must equal the number of marks the viewer sets.
    for (const word of ['第１項', '第1項', '１', '1']) {
      const marks = new Highlighter(el).mark([word]);
      // Takes the marks out again, so the next word meets the element without marks from this one.
      new Highlighter(el).unmark();
      const q = compileQuery(word)!;
      expect(countMatches('第１項及び第1項の規定。', 0, 12, q)).toBe(marks);
    }
  });

  it('gives nothing for an empty or blank value', () => {
    expect(compileQuery('')).toBeNull();
    expect(compileQuery(' 　 ')).toBeNull();
    expect(hitsOf(law, '  ')).toEqual([]);
  });

  it('ignores case and diacritics in English text as the viewer does', () => {
    const en = lawOf(['A bona fide Third Party.'], ['Café rules.']);
    // The blank makes this two words, each of which must occur, in either order, as the search for
    // THIRD bona shows. Without the blank it is one word, which the text does not contain.
    expect(hitsOf(en, 'third party')).toEqual(['第1条']);
    expect(hitsOf(en, 'thirdparty')).toEqual([]);
    expect(hitsOf(en, 'third')).toEqual(['第1条']);
    expect(hitsOf(en, 'THIRD bona')).toEqual(['第1条']);
    expect(hitsOf(en, 'cafe')).toEqual(['第2条']);
  });

  it('finds the first and the last character of the text', () => {
    const edge = lawOf(['甲で始まる。'], ['乙で終わる乙']);
    expect(hitsOf(edge, '第1条')).toEqual(['第1条']);
    // The match ends with the last character of the last sentence, where a wrong end offset would
    // lose it.
    expect(hitsOf(edge, '終わる乙')).toEqual(['第2条']);
  });
});

describe('context of a hit', () => {
  // A radius of 5 instead of the default 20 keeps the expected strings short. Passing the body's
  // offset keeps the article title out of the context when the match lies in the body.
  const cut = (law: LawText, unit: number, value: string, radius = 5) => {
    const u = law.units[unit];
    return shown(cutContext(law.text, u.start, u.end, compileQuery(value)!, radius, u.body));
  };

  // Views follow the order of the text, not of the query, as the case with 第三者 typed first shows.
  // In the last case 善意 stands at 7 to 9 of the sentence, so the view runs from 2 to 14 and takes
  // in only the first half of the second 善意, at 13 to 15; marks are searched in the cut piece, so
  // that half stays plain.
  it.each([
    [
      'at the start of the article body',
      ['善意の第三者に対抗することができない。'],
      '善意',
      '[善意]の第三者に…',
    ],
    ['at the end of the article', ['甲乙丙丁戊己庚辛壬癸の規定'], '規定', '…庚辛壬癸の[規定]'],
    [
      'in the middle',
      ['一二三四五六七八九十善意一二三四五六七八九十'],
      '善意',
      '…六七八九十[善意]一二三四五…',
    ],
    ['every match in view marked', ['善意善意の者'], '善意', '[善意][善意]の者'],
    [
      'two words close together in one view',
      ['甲の善意の第三者'],
      '善意 第三者',
      '甲の[善意]の[第三者]',
    ],
    [
      'two words far apart in two views',
      ['善意一二三四五六七八九十一二三四五六七八九十第三者'],
      '第三者 善意',
      '[善意]一二三四五 … 六七八九十[第三者]',
    ],
    [
      'a match cut at the edge of the view is not marked',
      ['一二三四五六七善意一二三四善意の者'],
      '善意',
      '…三四五六七[善意]一二三四善…',
    ],
  ])('%s', (_what, sentences, value, expected) => {
    expect(cut(lawOf(sentences), 0, value)).toBe(expected);
  });

  it('takes in the caption and title when the words are there, with blanks between the runs', () => {
    const law = extractLawText(
      '<Law><LawBody><MainProvision><Article Num="1"><ArticleCaption>（定義）</ArticleCaption><ArticleTitle>第一条</ArticleTitle>' +
        '<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>この法律で定義する。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law>',
    );
    // The first 定義 is in the caption, before the body, so the view may start at the unit's start.
    expect(cut(law, 0, '定義', 20)).toBe('（[定義]） 第一条 この法律で[定義]する。');
    // The first 法律 is in the body, so caption and title are left out, without a leading ellipsis.
    // 定義 is no word of this query and stays unmarked.
    expect(cut(law, 0, '法律', 20)).toBe('この[法律]で[定義]する。'.replace('[定義]', '定義'));
  });

  it('never cuts a character of two code units in half', () => {
    const law = lawOf(['𠮷野の𠮷野家善意の者']);
    const text = cut(law, 0, '善意', 2);
    expect(text).toBe('…野家[善意]の者');
    expect([...text].every((c) => c.length === 1 || c.codePointAt(0)! > 0xffff)).toBe(true);
    // One code unit back from 善意 is the second half of 𠮷, so the cut moves back once more and
    // shows the whole character.
    const wide = cut(lawOf(['一𠮷善意']), 0, '善意', 1);
    expect(wide).toBe('…𠮷[善意]');
  });
});
