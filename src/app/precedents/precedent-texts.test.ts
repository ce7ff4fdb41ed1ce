/*
 * Checks the functions behind the precedent screens against fixed inputs: case-number texts,
 * fields derived from a detail record, parsed service answers, the result-count message, viewer
 * addresses and the badges in law text. The detail tests share one full record, DETAIL, and change
 * it through spread copies, so no test alters it for the next. The badge tests work on real DOM
 * elements, built from HTML strings and read back through selectors. Several inputs hold markup or
 * script text, to pin down that these end as null or as an attribute value.
 */
import { ANSWER_LIMIT } from './precedent-wire';
import { articleName } from './article-name';
import { addBadges, badgeArticle, removeBadges } from './badge-marks';
import { caseNumberText } from './case-number';
import { detailExtras, refLawPieces, caseNumberParams, rawCaseNumber } from './precedent-detail';
import { PrecedentDetail, parsePrecedentCounts, parseSearchAnswer } from './precedent-records';
import { COURT_OPTIONS, TRIAL_OPTIONS, countText, resultSummary } from './search-summary';
import { requestedArticle, viewerPath } from './viewer-link';

describe('caseNumberText', () => {
  // Each row is the raw number and its expected text. Year 1 becomes 元年 while other years keep
  // their digits, and full-width digits come out half-width, so 平成１０（受）１２３ gives 平成10年（受）第123号.
  // What does not fit the pattern comes back unchanged.
  it.each([
    ['平成1(オ)653', '平成元年（オ）第653号'],
    ['昭和63(ネ)2431', '昭和63年（ネ）第2431号'],
    ['令和1(わ)1350', '令和元年（わ）第1350号'],
    ['昭和22(れ)171', '昭和22年（れ）第171号'],
    ['平成１０（受）１２３', '平成10年（受）第123号'],
    ['平成5(行ツ)12', '平成5年（行ツ）第12号'],
    ['平成5(オ)10、11', '平成5(オ)10、11'], // two numbers: as written
    ['不明な番号', '不明な番号'],
    ['', ''],
  ])('%s', (raw, expected) => {
    expect(caseNumberText(raw)).toBe(expected);
  });

  // The number 653 gives the empty text and not "653": the type of the value decides, nothing is
  // converted.
  it('gives the empty text for anything but a text', () => {
    expect(caseNumberText(null)).toBe('');
    expect(caseNumberText(653)).toBe('');
  });
});

/**
 * The texts of RefLaws joined in order give RefLaw again. The separator is an entry of its own
 * with null law and article, so the line can be drawn piece by piece without losing the comma.
 */
const DETAIL: PrecedentDetail = {
  CourtName: '最高裁判所第二小法廷',
  JudgeType: '判決',
  JudgeDate: '10/13/1989',
  CaseYear: 1989,
  CaseKigo: 'オ',
  CaseNo: 653,
  CaseName: '土地抵当権設定登記抹消登記手続',
  OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=52448',
  Summary1: '不動産強制競売手続において抵当権者がする債権の届出と時効の中断',
  Summary2: null,
  AdditionalOpinion: null,
  Opinion: null,
  OppositeOpinion: null,
  CaseEra: '平成',
  CaseEraYear: 1,
  CaseNumber: '平成1(オ)653',
  Result: '棄却',
  ArticleInfo: '民集　第43巻9号985頁',
  RefLaw: '民法147条，民事執行法50条',
  RefLaws: [
    { Text: '民法147条', LawName: '民法', ArtNo: '147' },
    { Text: '，', LawName: null, ArtNo: null },
    { Text: '民事執行法50条', LawName: '民事執行法', ArtNo: '50' },
  ],
  OriginalCourtName: '東京高等裁判所',
  OriginalCaseNumber: '昭和63(ネ)2431',
  OriginalDate: '1/30/1989',
  TrialType: 'SupremeCourt',
  PdfUrl: 'https://www.courts.go.jp/app/files/hanrei_jp/448/052448_hanrei.pdf',
};

describe('detailExtras', () => {
  // Both dates of 1989 lie after 8 January, when 平成 began, so each reads 平成元年, while the lower
  // court's case number keeps its own era, 昭和63.
  it('holds 結果, 掲載誌, 参照法条, 原審 and the PDF of the record', () => {
    expect(detailExtras(DETAIL)).toEqual({
      heading: { court: '最高裁判所第二小法廷', kind: '判決', date: '平成元年10月13日' },
      caseName: '土地抵当権設定登記抹消登記手続',
      result: '棄却',
      articleInfo: '民集　第43巻9号985頁',
      refLaws: [
        { text: '民法147条', lawName: '民法', artNo: '147' },
        { text: '，', lawName: null, artNo: null },
        { text: '民事執行法50条', lawName: '民事執行法', artNo: '50' },
      ],
      original: ['東京高等裁判所', '昭和63年（ネ）第2431号', '平成元年1月30日'],
      pdfUrl: 'https://www.courts.go.jp/app/files/hanrei_jp/448/052448_hanrei.pdf',
    });
  });

  // Missing texts become empty texts and missing lists empty lists, the values on which the page
  // leaves a section out. A PDF address that is not accepted becomes null, which hides its section
  // too.
  it('leaves out what a lower-court record lacks, and refuses an address of another scheme', () => {
    const lower = {
      ...DETAIL,
      Result: null,
      ArticleInfo: null,
      RefLaw: null,
      RefLaws: [],
      OriginalCourtName: null,
      OriginalCaseNumber: null,
      OriginalDate: null,
      PdfUrl: 'javascript:alert(1)',
    };
    expect(detailExtras(lower)).toMatchObject({
      result: '',
      articleInfo: '',
      refLaws: [],
      original: [],
      pdfUrl: null,
    });
  });

  // Without RefLaws the RefLaw text becomes a single piece with null law and article, so the page
  // draws it as plain text.
  it('shows the 参照法条 of an older service whole, unlinked', () => {
    const older = { ...DETAIL, RefLaws: undefined };
    expect(refLawPieces(older)).toEqual([
      { text: '民法147条，民事執行法50条', lawName: null, artNo: null },
    ]);
  });

  // One bad article number clears the law name as well. The two are null together, and the text of
  // the piece stays.
  it('links no piece whose article number is not one', () => {
    const odd = {
      ...DETAIL,
      RefLaws: [{ Text: '民法147条', LawName: '民法', ArtNo: '147"><b>' }],
    };
    expect(refLawPieces(odd)).toEqual([{ text: '民法147条', lawName: null, artNo: null }]);
  });

  it('gives nothing for a null answer', () => {
    expect(detailExtras(null)).toMatchObject({ refLaws: [], original: [], pdfUrl: null });
  });
});

describe('the case-number line', () => {
  // The year parameter is 平成元年, not the Gregorian 1989, and the number 653 comes out as text,
  // ready to be put into a translated line.
  it('takes the era of the number, without the case name', () => {
    expect(caseNumberParams(DETAIL)).toEqual({
      caseYear: '平成元年',
      caseKigo: 'オ',
      caseNo: '653',
    });
  });

  // The null is a signal to the caller: PrecedentPage then shows the result of rawCaseNumber
  // instead of the translated line.
  it('is the number as written when the service could not read it', () => {
    const unread = { ...DETAIL, CaseYear: null, CaseEra: null, CaseEraYear: null, CaseKigo: '' };
    expect(caseNumberParams({ ...unread, CaseNo: '平成5(オ)10、11' })).toBeNull();
    expect(
      rawCaseNumber({ ...unread, CaseNumber: '平成5(オ)10、11', CaseNo: '平成5(オ)10、11' }),
    ).toBe('平成5(オ)10、11');
  });
});

describe('answers', () => {
  it('reads a search answer with its total, and the plain array of a service without', () => {
    // toEqual treats an undefined property like an absent one, so atLeast may be missing from the
    // result or be present as undefined.
    expect(parseSearchAnswer('{"items":[{"SummaryId":1}],"total":1234}')).toEqual({
      items: [{ SummaryId: 1 }],
      total: 1234,
      atLeast: undefined,
    });
    expect(parseSearchAnswer('{"items":[],"total":null,"atLeast":1001}')).toMatchObject({
      total: null,
      atLeast: 1001,
    });
    // A bare array leaves total undefined, not null. resultSummary then has to judge by the number
    // of items.
    expect(parseSearchAnswer('[{"SummaryId":1}]')).toEqual({ items: [{ SummaryId: 1 }] });
    // The first text is valid JSON of the wrong shape, the second is no JSON at all. Both must
    // throw, so that the caller's catch can report a failed load.
    expect(() => parseSearchAnswer('{"error":"x"}')).toThrow();
    expect(() => parseSearchAnswer('<html>')).toThrow();
  });

  it('reads counts, leaving out entries of another form', () => {
    // An entry stays when its key has the form of an article and its count is a whole number above
    // 0; so 709 with 0 and 12 with 1.5 drop out. JSON.parse makes "__proto__" an ordinary own key,
    // so that entry does reach the check.
    const counts = parsePrecedentCounts(
      '{"147":1,"3_2":4,"709":0,"x":2,"12":1.5,"__proto__":3,"constructor":5,"1_":2}',
    );
    expect([...counts]).toEqual([
      ['147', 1],
      ['3_2', 4],
    ]);
    // A single odd entry is skipped, but an answer that is not an object of counts fails as a
    // whole.
    expect(() => parsePrecedentCounts('[1,2]')).toThrow();
    expect(() => parsePrecedentCounts('null')).toThrow();
  });
});

describe('resultSummary', () => {
  // Columns: shown, total, atLeast, message key, parameters. An atLeast of 1001 is told as more
  // than 1,000, one less than the bound. Nothing shown gives no message.
  it.each<
    [number, number | null | undefined, number | undefined, string | null, Record<string, string>?]
  >([
    [0, 0, undefined, null],
    [12, 12, undefined, 'str_hanrei_found', { count: '12' }],
    [200, 1234, undefined, 'str_hanrei_shown_of', { shown: '200', total: '1,234' }],
    [200, null, 1001, 'str_hanrei_shown_of_more', { shown: '200', total: '1,000' }],
    [200, null, undefined, 'str_hanrei_shown_first', { shown: '200' }],
    // a service that does not count: a full answer may have been cut
    [200, undefined, undefined, 'str_hanrei_shown_first', { shown: '200' }],
    [3, undefined, undefined, 'str_hanrei_found', { count: '3' }],
  ])('%i shown of %j (at least %j)', (shown, total, atLeast, key, params) => {
    // ANSWER_LIMIT (200) settles the rows without a total: 200 shown reaches it and reads as the
    // first 200, while 3 shown stays below it and counts as the full result.
    const message = resultSummary(shown, total, atLeast, ANSWER_LIMIT);
    expect(message?.key ?? null).toBe(key);
    if (params) expect(message?.params).toEqual(params);
  });

  it('writes thousands apart', () => {
    expect([countText(0), countText(999), countText(1000), countText(1234567)]).toEqual([
      '0',
      '999',
      '1,000',
      '1,234,567',
    ]);
  });

  it('offers every court level and collection, and all first', () => {
    // The order is checked too: the empty value for all courts, then the levels in the order of
    // COURT_LEVELS.
    expect(COURT_OPTIONS.map((o) => o.value)).toEqual([
      '',
      'supreme',
      'high',
      'district',
      'family',
      'summary',
    ]);
    expect(TRIAL_OPTIONS[0]).toEqual({ value: '', label: 'str_hanrei_trial_all' });
    // Seven is the entry for all plus the six collections of TRIAL_TYPES.
    expect(TRIAL_OPTIONS).toHaveLength(7);
  });
});

describe('viewer links', () => {
  it('opens the viewer at an article', () => {
    expect(viewerPath('明治二十九年法律第八十九号', '3_2')).toBe(
      `home/${encodeURIComponent('明治二十九年法律第八十九号')}?article=3_2`,
    );
  });

  // The whole value must be an article number: "1;alert(1)" starts with a digit and still gives
  // null.
  it.each<[string | null, string | null]>([
    ['147', '147'],
    ['3_2', '3_2'],
    ['', null],
    ['abc', null],
    ['1;alert(1)', null],
    [null, null],
  ])('article %j', (value, expected) => {
    expect(requestedArticle(value)).toBe(expected);
  });

  it('names the article in the reader language', () => {
    expect(articleName('147', true)).toBe('第百四十七条');
    expect(articleName('3_2', true)).toBe('第三条の二');
    expect(articleName('3_2', false)).toBe('Article 3-2');
  });
});

describe('badges', () => {
  const pane = (html: string): HTMLElement => {
    const el = document.createElement('div');
    el.innerHTML = html;
    return el;
  };
  // An article is an artLink anchor carrying the number as its id, with the title in a later
  // sibling, at times behind a caption or a line break. After supplLabel the id 1 occurs a second
  // time, for an article of the supplementary provisions.
  const LAW =
    "<div class='artLink' id='1'></div><div class='artCap'>（趣旨）</div><div class='artTtl'>第一条</div><span class='s'>本文</span>" +
    "<div class='artLink' id='2'></div><div class='artTtl'>第二条</div>" +
    "<div class='artLink' id='3_2'></div><br/><div class='artTtl'>第三条の二</div>" +
    "<div class='supplLabel'>附　則</div>" +
    "<div class='artLink' id='1'></div><div class='artTtl'>第一条</div>";
  const label = (n: number, artno: string) => ({ text: `判例 ${n}`, aria: `${artno}:${n}` });

  it('decorates the titles of the articles with counts, in the main provision only, once', () => {
    const el = pane(LAW);
    const counts = new Map([
      ['1', 12],
      ['3_2', 1],
    ]);
    // Two badges from two counts: article 2 has no count, and the second article 1 lies behind
    // supplLabel.
    expect(addBadges(el, counts, '', label)).toBe(2);
    const badges = [...el.querySelectorAll('.precedent-badge')];
    expect(badges.map((b) => [b.parentElement?.textContent, b.getAttribute('data-label')])).toEqual(
      [
        ['第一条', '判例 12'],
        ['第三条の二', '判例 1'],
      ],
    );
    // no text of its own: search and copy see only the law
    expect(badges.map((b) => b.textContent)).toEqual(['', '']);
    expect(badges[0].getAttribute('aria-label')).toBe('1:12');
    expect(badges[0].tagName).toBe('BUTTON');
    // A repeated call finds the titles already decorated and adds none, so it may run again on the
    // same pane.
    expect(addBadges(el, counts, '', label)).toBe(0);
    expect(badgeArticle(badges[1])).toBe('3_2');
    expect(badgeArticle(el)).toBeNull();
    removeBadges(el);
    expect(el.querySelectorAll('.precedent-badge')).toHaveLength(0);
    // After removeBadges the same titles can be decorated afresh.
    expect(addBadges(el, counts, '', label)).toBe(2);
  });

  it('reads the reference pane anchors without their prefix, and text that comes later', () => {
    // The id r709 minus the prefix r gives the key 709 of the counts. 710 has a count but no
    // anchor yet, so the first call adds one badge.
    const el = pane("<div class='artLink' id='r709'></div><div class='artTtl'>第七百九条</div>");
    const counts = new Map([
      ['709', 3],
      ['710', 1],
    ]);
    expect(addBadges(el, counts, 'r', label)).toBe(1);
    // insertAdjacentHTML keeps the nodes already there, and with them the first badge. The second
    // call therefore adds just the one for 710.
    el.insertAdjacentHTML(
      'beforeend',
      "<div class='artLink' id='r710'></div><div class='artTtl'>第七百十条</div>",
    );
    expect(addBadges(el, counts, 'r', label)).toBe(1);
    expect(
      [...el.querySelectorAll('.precedent-badge')].map((b) => b.getAttribute('data-artno')),
    ).toEqual(['709', '710']);
  });

  it('puts the label as an attribute, never as markup', () => {
    const el = pane("<div class='artLink' id='1'></div><div class='artTtl'>第一条</div>");
    addBadges(el, new Map([['1', 1]]), '', () => ({
      text: '<img src=x onerror=alert(1)>',
      aria: '<b>',
    }));
    // Had the label been parsed as HTML, an img or b element would now be in the pane.
    expect(el.querySelectorAll('img, b')).toHaveLength(0);
  });
});
