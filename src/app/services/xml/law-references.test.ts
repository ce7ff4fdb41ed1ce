/*
 * Checks how kanji numerals are read and how phrases in statute sentences become references to a
 * law, article, paragraph and item. A linker is first walked to a position, then a sentence is
 * searched, and the matches are flattened into strings that compare with plain lists. The
 * table-driven sentence cases build a fresh linker for each row, so one phrase cannot influence
 * the next. Cases about 同法, 同条 or defined short names instead pass one linker through several
 * searches, and there the order of calls matters because earlier sentences leave state behind.
 */
import { escapeHtml } from './law-converter';
import { kanjiNumber, LinkerOptions, ReferenceLinker, RULE_NAMES } from './law-references';

const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';
/**
 * The number of the law being walked. A title mapped to it is a reference within the law, so the
 * law part of its target is empty: 行政手続法第五条 gives |5||.
 */
const SELF = '平成五年法律第八十八号';
/** Articles 1 to 40, with 36_2 and 36_3 after 36. */
const ARTICLES = Array.from({ length: 40 }, (_, i) => String(i + 1)).flatMap((a) =>
  a === '36' ? ['36', '36_2', '36_3'] : [a],
);
/**
 * Articles of other laws are not checked against ARTICLES: 刑法第百九十九条 links to 199 although that
 * list ends at 40, while a bare 第九十九条 gives nothing.
 */
const TITLES = new Map([
  ['刑法', KEIHO],
  ['民法', MINPO],
  ['行政手続法', SELF],
  ['民事訴訟法', '平成八年法律第百九号'],
]);

/**
 * A missing paragraph means paragraph 1. A missing item means the walk stands outside the items,
 * the position in which 前号 must find nothing.
 */
type Where = [article: string, paragraph?: number, item?: number];

/** A linker standing where the walk of the law would: the items before the current one visited. */
function linker(where: Where = ['10', 2, 3], opts: Partial<LinkerOptions> = {}): ReferenceLinker {
  // The options are spread last, so a case can replace the titles or add tables and still keep the
  // shared article list and law number.
  const l = new ReferenceLinker({ articles: ARTICLES, titles: TITLES, lawno: SELF, ...opts });
  // The widest level must come first: entering an article sets the paragraph back to 1 and empties
  // the items, and entering a paragraph empties the items again.
  l.enterArticle(where[0]);
  l.enterParagraph(where[1] ?? 1);
  // Items are entered one by one because 前号 depends on those already visited. For item 3 the
  // visited list is 1, 2, 3, and 前号 gives 2.
  for (let i = 1; i <= (where[2] ?? 0); i++) l.enterItem(i);
  return l;
}

/** "phrase → law|art|para|item" for each reference of the sentence. */
function refs(text: string, where?: Where, l = linker(where)): string[] {
  // When a linker is passed in, the position argument has no effect, so callers give undefined for
  // it. Absent parts join as empty strings: paragraph 1 of article 10 in this law reads |10|1|.
  return l
    .find(text)
    .map(
      (m) =>
        `${text.slice(m.start, m.end)} → ${[m.target.law, m.target.art, m.target.para, m.target.item].join('|')}`,
    );
}

describe('kanjiNumber', () => {
  // A unit with no digit before it counts once: 二千百 is 2 × 1000 + 100 = 2100, and 千二十三 is 1000 + 2
  // × 10 + 3 = 1023.
  it.each([
    ['一', 1],
    ['十', 10],
    ['十二', 12],
    ['三十六', 36],
    ['百', 100],
    ['七百九', 709],
    ['九百七十九', 979],
    ['千', 1000],
    ['千二十三', 1023],
    ['二千百', 2100],
  ])('%s is %i', (text, value) => {
    expect(kanjiNumber(text)).toBe(value);
  });

  // The %j placeholder prints JSON, so the empty string stays visible in the test name. 一a begins
  // with a numeral but is refused as a whole, not read as 1.
  it.each(['', '条', '一a'])('%j is no number', (text) => {
    expect(kanjiNumber(text)).toBeNaN();
  });
});

describe('ReferenceLinker', () => {
  // Rows without a position stand at article 10, paragraph 2, item 3, which explains the relative
  // results: 前条 is article 9, 次項 is paragraph 3, 次号 is item 4. A phrase covering several articles
  // links to the first of them, so 前三条 is 10 − 3 = 7. No tables are given to the linker, so 別表第一
  // yields nothing.
  it.each<[string, string, string[], Where?]>([
    // Explicit articles of the same law.
    ['an article', '第五条の規定により', ['第五条 → |5||']],
    [
      'a branch article with paragraph and item',
      '第三十六条の二第一項第三号に掲げる者',
      ['第三十六条の二第一項第三号 → |36_2|1|3'],
    ],
    ['a second branch', '第三十六条の三の規定', ['第三十六条の三 → |36_3||']],
    ['an article with a paragraph', '第二十条第二項の場合', ['第二十条第二項 → |20|2|']],
    // Lists and ranges.
    ['a range', '第五条から第七条までの規定', ['第五条 → |5||', '第七条 → |7||']],
    [
      'a list with the article carried over',
      '第五条第一項及び第二項の規定',
      ['第五条第一項 → |5|1|', '第二項 → |5|2|'],
    ],
    [
      'a list of items carried over',
      '第五条第一項第一号又は第三号に該当する',
      ['第五条第一項第一号 → |5|1|1', '第三号 → |5|1|3'],
    ],
    [
      'a list of three articles',
      '第一条、第三条及び第九条',
      ['第一条 → |1||', '第三条 → |3||', '第九条 → |9||'],
    ],
    [
      "a paragraph in an exception after another law's article",
      '民事訴訟法第百二十四条（第一項第六号に係る部分を除く。）の規定',
      ['第百二十四条 → 平成八年法律第百九号|124||', '第一項第六号 → 平成八年法律第百九号|124|1|6'],
    ],
    [
      'an item in an exception',
      '第五条（第二号を除く。）の規定',
      ['第五条 → |5||', '第二号 → |5||2'],
    ],
    // Relative references.
    ['前条', '前条の規定', ['前条 → |9||']],
    ['次条', '次条に定める', ['次条 → |11||']],
    ['前条 with a paragraph', '前条第二項の規定', ['前条第二項 → |9|2|']],
    ['前項', '前項の場合において', ['前項 → |10|1|']],
    ['次項', '次項に規定する', ['次項 → |10|3|']],
    ['前項 with an item', '前項第二号に掲げる', ['前項第二号 → |10|1|2']],
    ['前各項', '前各項の規定', ['前各項 → |10||']],
    ['前二条', '前二条の規定', ['前二条 → |8||']],
    ['前三条', '前三条に定めるもの', ['前三条 → |7||']],
    ['前号', '前号に掲げるもののほか', ['前号 → |10|2|2']],
    ['次号', '次号において同じ', ['次号 → |10|2|4']],
    ['前各号', '前各号に掲げるもの', ['前各号 → |10|2|']],
    ['a bare item', '第二号に掲げる', ['第二号 → |10|2|2']],
    ['a bare paragraph', '第三項の規定', ['第三項 → |10|3|']],
    ['bare paragraphs in a list', '第一項又は第三項の規定', ['第一項 → |10|1|', '第三項 → |10|3|']],
    ['前条 after the first article', '前条の規定', [], ['1']],
    ['前項 in the first paragraph', '前項の規定', [], ['10', 1]],
    ['前号 outside an item', '前号に掲げる', [], ['10', 2]],
    ['前条 from a branch article', '前条の規定', ['前条 → |36||'], ['36_2']],
    ['次条 to a branch article', '次条の規定', ['次条 → |36_2||'], ['36']],
    // Other laws.
    [
      'a law named with its number',
      '民法（明治二十九年法律第八十九号）第七百九条の規定',
      [`第七百九条 → ${MINPO}|709||`],
    ],
    [
      'a law number with more inside the parentheses',
      '会社法（平成十七年法律第八十六号。以下「法」という。）第二条第一号に規定する',
      ['第二条第一号 → 平成十七年法律第八十六号|2||1'],
    ],
    [
      'an article list of another law',
      '民法（明治二十九年法律第八十九号）第七百九条及び第七百十条',
      [`第七百九条 → ${MINPO}|709||`, `第七百十条 → ${MINPO}|710||`],
    ],
    ['a well-known name', '刑法第百九十九条の罪', [`第百九十九条 → ${KEIHO}|199||`]],
    ['the longest title', '民事訴訟法第三条の二', ['第三条の二 → 平成八年法律第百九号|3_2||']],
    ["the law's own title", '行政手続法第五条', ['第五条 → |5||']],
    // Not references.
    ['この法律', 'この法律の施行の日', []],
    ['a chapter', '第二章の規定', []],
    ['第三者', '第三者に対抗することができない', []],
    ['第一種', '第一種の事業', []],
    ['a date', '平成十七年七月二十六日から施行する', []],
    ['a law number alone', '昭和二十二年法律第五十四号の規定', []],
    ['a cabinet order number', '政令第三百号で定める', []],
    ['an article the law does not have', '第九十九条の規定', []],
    ['a supplementary article', '附則第二条の規定', []],
    ['a table', '別表第一に掲げる', []],
  ])('%s: %s', (_what, text, expected, where) => {
    // The whole list is compared, so an extra link or a wrong order fails too, and an empty list
    // asserts that nothing is linked.
    expect(refs(text, where)).toEqual(expected);
  });

  // の一 could be read as a branch number, but 5_1 is not in ARTICLES, so the match is cut back to
  // 第五条 and scanning resumes at its end.
  it('ends a branch that is no article before の (第五条の一部)', () => {
    expect(refs('第五条の一部を改正する')).toEqual(['第五条 → |5||']);
  });

  it('resolves 同法 to the law last named with its number in the same article', () => {
    const l = linker();
    // No article is named, so the result is empty, but the search still records the law being
    // talked about. 刑法 comes last, so 同法 in the next sentence means it.
    expect(
      refs(
        '民法（明治二十九年法律第八十九号）及び刑法（明治四十年法律第四十五号）の規定',
        undefined,
        l,
      ),
    ).toEqual([]);
    expect(refs('同法第十条の規定', undefined, l)).toEqual([`第十条 → ${KEIHO}|10||`]);
    // Entering an article clears the law talked about. 同法第十条 must then stay unlinked and not fall
    // back to article 10 of this law, which does exist.
    l.enterArticle('11');
    expect(refs('同法第十条の規定', undefined, l)).toEqual([]);
  });

  it('resolves 同条, 同項 and 同号 to the last target of the article', () => {
    const l = linker();
    expect(refs('第五条第二項第一号に掲げる', undefined, l)).toEqual([
      '第五条第二項第一号 → |5|2|1',
    ]);
    // Each search moves the last target, so these steps rely on their order: 同項第三号 keeps article 5
    // and paragraph 2 and changes the item, then 同条第四項 keeps only the article and has no item.
    expect(refs('同号に規定する', undefined, l)).toEqual(['同号 → |5|2|1']);
    expect(refs('同項第三号', undefined, l)).toEqual(['同項第三号 → |5|2|3']);
    expect(refs('同条第四項', undefined, l)).toEqual(['同条第四項 → |5|4|']);
    l.enterArticle('12');
    expect(refs('同条の規定', undefined, l)).toEqual([]);
  });

  it('finds nothing while switched off (amending provisions)', () => {
    const l = linker();
    // Switching off only sets a flag that makes the search return early. The position is kept, so
    // nothing has to be entered again after switching on.
    l.setEnabled(false);
    expect(refs('第五条の規定', undefined, l)).toEqual([]);
    l.setEnabled(true);
    expect(refs('第五条の規定', undefined, l)).toEqual(['第五条 → |5||']);
  });

  it('marks up the phrases and keeps the text as it was', () => {
    const l = linker();
    // Mixes a relative reference, an explicit one and a paragraph that takes article 5 from the
    // phrase before it. The angle brackets show that text outside the links is escaped.
    const text = '前条の規定は、第五条第一項及び第二項の<場合>に準用する。';
    const html = l.link(text, escapeHtml);
    expect(html).toBe(
      "<a class='ref' data-law='' data-art='9' data-para='' data-item=''>前条</a>の規定は、" +
        "<a class='ref' data-law='' data-art='5' data-para='1' data-item=''>第五条第一項</a>及び" +
        "<a class='ref' data-law='' data-art='5' data-para='2' data-item=''>第二項</a>の&lt;場合&gt;に準用する。",
    );
    // Tags have to be removed before the entities are decoded. In the other order the decoded
    // brackets around 場合 would look like a tag and the word would be lost.
    const plain = html
      .replace(/<[^>]+>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>');
    expect(plain).toBe(text);
  });
});

const TOKKYO = '昭和三十四年法律第百二十一号';
const SHOHYO = '昭和三十四年法律第百二十七号';
const KOKKA = '昭和二十三年法律第百二十号';
const SOSHIKI = '平成十一年法律第百三十六号';
/**
 * 試験研究法施行令 is not in this map; the case about orders adds it for itself, since 令 is resolved by
 * looking up that title.
 */
const PARENT_TITLES = new Map([
  ...TITLES,
  ['特許法', TOKKYO],
  ['商標法', SHOHYO],
  ['国家行政組織法', KOKKA],
  ['試験研究法', '令和元年法律第一号'],
]);

/** The phrases of each rule of the finder, the faults once seen on real laws among them. */
const RULE_CASES: Record<string, [string, string[], Where?][]> = {
  'law number': [
    ['民法（明治二十九年法律第八十九号）第七百九条', [`第七百九条 → ${MINPO}|709||`]],
    [
      // References inside the parenthesis of a law number are this law's.
      '核原料物質、核燃料物質及び原子炉の規制に関する法律（昭和三十二年法律第百六十六号。次条第四号及び第二条の四第一項において「原子炉等規制法」という。）',
      // 第二条の四 is no article of this law.
      ['次条第四号 → |11||4'],
    ],
    [
      '規制法（昭和三十二年法律第百六十六号。次条第四号及び第五条第一項において同じ。）',
      ['次条第四号 → |11||4', '第五条第一項 → |5|1|'],
    ],
  ],
  'defined name': [
    [
      '組織的な犯罪の処罰及び犯罪収益の規制等に関する法律（平成十一年法律第百三十六号。以下「組織的犯罪処罰法」という。）第二条及び組織的犯罪処罰法第十四条',
      [`第二条 → ${SOSHIKI}|2||`, `第十四条 → ${SOSHIKI}|14||`],
    ],
  ],
  'quoted words': [
    ['第十条中「第一項」とあるのは「第三十条」と読み替える', ['第十条 → |10||']],
    ['「第一項の「第二条」の規定」とあるのは', []],
  ],
  open: [
    [
      '特許法第三十条（発明の新規性の喪失の例外）、第三十八条（共同出願）、第四十三条から第四十四条まで',
      [
        `第三十条 → ${TOKKYO}|30||`,
        `第三十八条 → ${TOKKYO}|38||`,
        `第四十三条 → ${TOKKYO}|43||`,
        `第四十四条 → ${TOKKYO}|44||`,
      ],
    ],
    [
      // An inner parenthesis does not carry the other law into an article of its own.
      '民事訴訟法第百二十四条（第十条において準用する場合を含む。）',
      ['第百二十四条 → 平成八年法律第百九号|124||', '第十条 → |10||'],
    ],
    [
      '第三十六条の二第一項各号（第四号を除く。）',
      ['第三十六条の二第一項 → |36_2|1|', '第四号 → |36_2|1|4'],
    ],
  ],
  close: [
    ['第五条（第二号を除く。）及び第六条', ['第五条 → |5||', '第二号 → |5||2', '第六条 → |6||']],
    ['パリ条約（千八百八十三年三月二十日のパリ条約をいう。）第四条Ａ（２）', []],
  ],
  同条約: [['同条約第五条の規定', []]],
  同法: [
    [
      '特許法第三十条の規定の適用を受けた同法第三十六条の二第二項',
      [`第三十条 → ${TOKKYO}|30||`, `第三十六条の二第二項 → ${TOKKYO}|36_2|2|`],
    ],
    [
      '商標法（昭和三十四年法律第百二十七号）第三条、特許法第三十条及び同法第三十八条',
      [`第三条 → ${SHOHYO}|3||`, `第三十条 → ${TOKKYO}|30||`, `第三十八条 → ${TOKKYO}|38||`],
    ],
    ['同法第十条の規定', []],
  ],
  'appended table': [
    ['別表第一に掲げる', ['別表第一 → |appdx-1||']],
    ['別表第二の中欄に掲げる施設の区分ごとに', ['別表第二 → |appdx-2||']],
    ['別表第二の二の下欄', ['別表第二の二 → |appdx-2_2||']],
    ['別表に掲げる', ['別表 → |appdx||']],
    ['別表第一第三号及び第四号に掲げる', ['別表第一 → |appdx-1||']],
    [
      '別表第一の上欄に掲げる者については、同表の下欄',
      ['別表第一 → |appdx-1||', '同表 → |appdx-1||'],
    ],
    ['同表第二号', []],
    ['別表第九に掲げる', []],
    ['特許法別表第一', []],
  ],
  article: [
    ['第三十六条の二第一項第三号', ['第三十六条の二第一項第三号 → |36_2|1|3']],
    ['商標法第二条第一項', [`第二条第一項 → ${SHOHYO}|2|1|`]],
    ['民事訴訟法第九十二条第一項', ['第九十二条第一項 → 平成八年法律第百九号|92|1|']],
    ['国家行政組織法第三条第二項', [`第三条第二項 → ${KOKKA}|3|2|`]],
    // A law-like name the finder does not know is never this law.
    ['地方独立行政法人法第三条第二項', []],
    ['旧商法第三条', []],
    ['同法施行令第三条', []],
    ['ある条約第二条（１）（ａ）', []],
    ['附則第二条', []],
    // A branch article this law lacks: no link, and no 第三項 of the current article.
    ['第三十六条の五第三項', []],
    ['第五条の一部を改正する', ['第五条 → |5||']],
  ],
  前N条: [['前三条に定めるもの', ['前三条 → |7||']]],
  '前条/次条/同条': [
    [
      '前条第三項第一号（同条第一項第一号に係る部分に限る。）',
      ['前条第三項第一号 → |9|3|1', '同条第一項第一号 → |9|1|1'],
    ],
    [
      '第五条の規定による前項の許可を受けた者は、同条第二項',
      ['第五条 → |5||', '前項 → |10|1|', '同条第二項 → |5|2|'],
    ],
    ['同条の規定', []],
  ],
  前N項: [
    ['前二項の規定', [], ['10', 2]],
    ['前二項の規定', ['前二項 → |10|1|'], ['10', 3]],
  ],
  前各項: [['前各項の規定', ['前各項 → |10||']]],
  '前項/次項/同項': [
    ['前項第二号', ['前項第二号 → |10|1|2']],
    ['第五条第二項に規定する者が同項の', ['第五条第二項 → |5|2|', '同項 → |5|2|']],
    ['同項', []],
  ],
  第N項: [
    ['第一項又は第三項', ['第一項 → |10|1|', '第三項 → |10|3|']],
    ['第五条第一項及び第二項', ['第五条第一項 → |5|1|', '第二項 → |5|2|']],
  ],
  前N号: [['前二号に掲げる', ['前二号 → |10|2|1']]],
  前各号: [['前各号に掲げるもの', ['前各号 → |10|2|']]],
  '前号/次号/同号': [
    ['前号に掲げる', ['前号 → |10|2|2']],
    ['第五条第一項第二号に掲げる者（同号に', ['第五条第一項第二号 → |5|1|2', '同号 → |5|1|2']],
  ],
  第N号: [
    ['第二号に掲げる', ['第二号 → |10|2|2']],
    ['法律第八十九号', []],
    ['様式第一号', []],
  ],
};

describe('the rules of the finder', () => {
  it('has phrases for every rule', () => {
    // Fails when a rule is added without phrases, or when phrases remain for a rule that is gone
    // or renamed. RULE_NAMES is copied first because sort reorders an array in place.
    expect(Object.keys(RULE_CASES).sort()).toEqual([...RULE_NAMES].sort());
  });

  // One row per phrase, as objects, so that the test name can show the rule and the text by
  // property name.
  const cases = Object.entries(RULE_CASES).flatMap(([rule, list]) =>
    list.map(([text, expected, where]) => ({ rule, text, expected, where })),
  );
  it.each(cases)('$rule: $text', ({ text, expected, where }) => {
    // The table keys decide which 別表 phrases link: the empty key stands for a plain 別表 and 2_2 for
    // 別表第二の二, while 別表第九 has no key and stays plain text.
    const l = linker(where, {
      titles: PARENT_TITLES,
      tables: ['1', '2', '2_2', ''],
    });
    expect(refs(text, where, l)).toEqual(expected);
  });
});

describe('the context across sentences', () => {
  it('keeps a short name for the rest of the law', () => {
    const l = linker(['3', 1], { titles: PARENT_TITLES });
    // Run only for its effect: the parenthesis defines the short name used further down.
    refs(
      '使用済燃料の再処理等の実施に関する法律（平成二十八年法律第四十号。以下「使用済燃料再処理法」という。）',
      undefined,
      l,
    );
    // Entering an article resets the last targets and the law talked about, but not the defined
    // names, so the short name still resolves in article 20.
    l.enterArticle('20');
    expect(refs('使用済燃料再処理法第二条第一項に規定する者は、同条第二項', undefined, l)).toEqual([
      '第二条第一項 → 平成二十八年法律第四十号|2|1|',
      '同条第二項 → 平成二十八年法律第四十号|2|2|',
    ]);
  });

  it('follows the law last named over the sentences of an article, not beyond', () => {
    const l = linker(['10', 1], { titles: PARENT_TITLES });
    expect(refs('特許法第三十条の規定は、', undefined, l)).toEqual([`第三十条 → ${TOKKYO}|30||`]);
    // A new paragraph clears only the items, so 同法 still means 特許法. Article 36_2 exists in this
    // law as well, which makes the law part of the result the point of the check.
    l.enterParagraph(2);
    expect(refs('同法第三十六条の二第二項', undefined, l)).toEqual([
      `第三十六条の二第二項 → ${TOKKYO}|36_2|2|`,
    ]);
    l.enterArticle('11');
    expect(refs('同法第三十六条', undefined, l)).toEqual([]);
  });

  it("reads an order's 法 and 令 as the acts it executes", () => {
    // The linker derives the executed acts from the order's title: 試験研究法施行規則 without its ending
    // gives 試験研究法 for 法, and that name with 施行令 added gives the title for 令. Both must be in the
    // titles map to resolve.
    const order = (title: string) =>
      new ReferenceLinker({
        articles: ARTICLES,
        titles: new Map([...PARENT_TITLES, ['試験研究法施行令', '令和元年政令第一号']]),
        lawno: '令和元年経済産業省令第一号',
        title,
      });
    const l = order('試験研究法施行規則');
    l.enterArticle('2');
    expect(refs('法第二条第一号及び令第三条の規定により第五条', undefined, l)).toEqual([
      '第二条第一号 → 令和元年法律第一号|2||1',
      '第三条 → 令和元年政令第一号|3||',
      '第五条 → |5||',
    ]);
    // Without a title there is no act for 法 to stand for. The phrase is left alone, although
    // article 2 exists in this law.
    const plain = new ReferenceLinker({ articles: ARTICLES, titles: PARENT_TITLES, lawno: SELF });
    plain.enterArticle('2');
    expect(refs('法第二条第一号', undefined, plain)).toEqual([]);
  });

  it('takes the items of a paragraph in the order visited, branch items too', () => {
    const l = linker(['10', 1]);
    // Item numbers may also be strings, which branch items need. The item before 4 is the one
    // visited before it, 3_2, and not 4 − 1 = 3.
    l.enterItem('3');
    l.enterItem('3_2');
    l.enterItem('4');
    expect(refs('前号に掲げる', undefined, l)).toEqual(['前号 → |10|1|3_2']);
    expect(refs('第三号の二に掲げる', undefined, l)).toEqual(['第三号の二 → |10|1|3_2']);
  });
});
