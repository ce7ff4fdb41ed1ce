/*
 * Feeds hand-built records to the pure functions behind the detail screen and the list rows, and
 * compares the texts and flags that come back. Most detail cases spread one full record and
 * override the fields under test, so changing that record shifts many expectations at once. The
 * case-number cases go a step further: they put the computed parameters through the message
 * catalogues read from disk, so they also depend on the wording of those JSON files. No component
 * is rendered and no request is made.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fillPlaceholders } from '../services/translator/messages';
import { PrecedentDetail } from './precedent-records';
import { browsableUrl } from './original-url';
import { EMPTY_DETAIL, caseNoParams, detailState, judgeDateLine } from './precedent-detail';
import { precedentRow } from './precedent-row';

/**
 * CaseEra and CaseEraYear are left out, so the era comes from CaseYear (1972 gives 昭和47年) unless a
 * case adds both fields.
 */
const FULL: PrecedentDetail = {
  CourtName: '最高裁判所第三小法廷',
  JudgeType: '判決',
  JudgeDate: '4/25/1973',
  CaseYear: 1972,
  CaseKigo: 'オ',
  CaseNo: 123,
  CaseName: '損害賠償請求',
  OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=1',
  Summary1: '要旨一',
  Summary2: '要旨二',
  AdditionalOpinion: '補足',
  Opinion: '意見',
  OppositeOpinion: '反対',
};

describe('detailState', () => {
  it('shows every section for a full answer', () => {
    const s = detailState(FULL, 'CASE');
    // Compares the whole state, so a section added to DetailState must be added here too. The date
    // is month first: 4/25/1973 is year 1973 - 1925 = 48 of 昭和.
    expect(s).toEqual({
      judgeDate: '最高裁判所第三小法廷 判決 昭和48年4月25日',
      caseNo: 'CASE',
      originalUrl: FULL.OriginalUrl,
      summary1: '要旨一',
      summary2: '要旨二',
      additionalOpinion: '補足',
      opinion: '意見',
      oppositeOpinion: '反対',
      isHiddenJudgeDate: false,
      isHiddenOriginalUrl: false,
      isHiddenSummary1: false,
      isHiddenSummary2: false,
      isHiddenAdditionalOpinion: false,
      isHiddenOpinion: false,
      isHiddenOppositeOpinion: false,
    });
  });

  it('hides the sections of empty, null and missing fields', () => {
    // an older service may leave a field out altogether
    const missing = { ...FULL, OriginalUrl: '', Summary2: null, Opinion: undefined };
    // The three overrides cover the three forms of "nothing": fieldText turns '', null and
    // undefined into the same empty text, and the hidden flag follows from that text.
    const s = detailState(missing as unknown as PrecedentDetail, 'CASE');
    expect(s.isHiddenOriginalUrl).toBe(true);
    expect(s.isHiddenSummary2).toBe(true);
    expect(s.isHiddenOpinion).toBe(true);
    expect([s.originalUrl, s.summary2, s.opinion]).toEqual(['', '', '']);
    // Each flag depends on its own field, so the sections that still have text stay visible.
    expect([
      s.isHiddenJudgeDate,
      s.isHiddenSummary1,
      s.isHiddenAdditionalOpinion,
      s.isHiddenOppositeOpinion,
    ]).toEqual([false, false, false, false]);
  });

  it('shows nothing for a null answer', () => {
    // A null answer gives a fresh copy of EMPTY_DETAIL, hence the comparison by value; the caseNo
    // argument is ignored on that path.
    expect(detailState(null, '')).toEqual(EMPTY_DETAIL);
  });

  it('keeps texts unchanged, markup included', () => {
    // The state holds raw text, neither escaped nor stripped, so it must not be taken for ready
    // HTML.
    expect(detailState({ ...FULL, Summary1: '<b>x</b> & y' }, '').summary1).toBe('<b>x</b> & y');
  });
});

describe('judgeDateLine', () => {
  it('ends with the kind and one space when the date is before the first era', () => {
    // The era date comes back empty for 1860, but the separator before it is still written, so the
    // trailing space belongs to the expected text.
    expect(judgeDateLine({ ...FULL, JudgeDate: '1/1/1860' })).toBe('最高裁判所第三小法廷 判決 ');
  });
});

describe('caseNoParams', () => {
  it('gives the era year of the case year and the other fields as texts', () => {
    expect(caseNoParams(FULL)).toEqual({
      caseYear: '昭和47年',
      caseKigo: 'オ',
      caseNo: '123',
      caseName: '損害賠償請求',
    });
  });

  it('takes the era at January 1 without the era of the number: 1989 is 昭和64年', () => {
    // 平成 began on January 8, 1989, so January 1 still falls in 昭和: 1989 - 1925 = 64.
    expect(caseNoParams({ ...FULL, CaseYear: 1989 }).caseYear).toBe('昭和64年');
  });

  // In the first five rows the era fields win over CaseYear, and year 1 is written 元. The last
  // four each break one check of caseEraYear (not a string, unknown name, below 1, not whole) and
  // fall back to January 1, 2019, which is 平成 2019 - 1988 = 31.
  it.each<[Partial<PrecedentDetail>, string]>([
    [{ CaseYear: 1989, CaseEra: '平成', CaseEraYear: 1 }, '平成元年'],
    [{ CaseYear: 1989, CaseEra: '昭和', CaseEraYear: 64 }, '昭和64年'],
    [{ CaseYear: 2019, CaseEra: '令和', CaseEraYear: 1 }, '令和元年'],
    [{ CaseYear: 2019, CaseEra: '平成', CaseEraYear: 31 }, '平成31年'],
    [{ CaseYear: 1947, CaseEra: '昭和', CaseEraYear: 22 }, '昭和22年'],
    // Without a usable era field the Gregorian year decides.
    [{ CaseYear: 2019, CaseEra: null, CaseEraYear: null }, '平成31年'],
    [{ CaseYear: 2019, CaseEra: '<b>', CaseEraYear: 1 }, '平成31年'],
    [{ CaseYear: 2019, CaseEra: '令和', CaseEraYear: 0 }, '平成31年'],
    [{ CaseYear: 2019, CaseEra: '令和', CaseEraYear: 1.5 }, '平成31年'],
  ])('writes the era year of the case number from %j', (fields, expected) => {
    expect(caseNoParams({ ...FULL, ...fields }).caseYear).toBe(expected);
  });

  // The suffix is cut once and only at the very end, so a name that merely starts with 事件 is kept
  // whole.
  it.each([
    ['土地抵当権設定登記抹消登記手続', '土地抵当権設定登記抹消登記手続'],
    ['窃盗被告事件', '窃盗被告'],
    ['事件', ''],
    ['事件の記録', '事件の記録'],
  ])('leaves the closing 事件 to the message: %s', (name, expected) => {
    expect(caseNoParams({ ...FULL, CaseName: name }).caseName).toBe(expected);
  });
});

describe('the case-number line', () => {
  // The path starts at the working directory, so the tests have to run from the project root.
  const catalogue = (lang: string): Record<string, string> =>
    JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'));
  const line = (lang: string, detail: PrecedentDetail): string =>
    fillPlaceholders(catalogue(lang)['str_full_hanrei_caseno'], caseNoParams(detail));

  // The second row's name already ends in 事件. Since the message supplies that word (Jiken in
  // English), leaving it in the parameter would print it twice.
  it.each<[Partial<PrecedentDetail>, string, string]>([
    [
      { CaseYear: 1989, CaseEra: '平成', CaseEraYear: 1, CaseNo: 653, CaseName: '土地明渡請求' },
      '平成元年（オ）第653号土地明渡請求事件',
      '平成元年（オ）No.653-土地明渡請求 Jiken',
    ],
    [
      { CaseYear: 2019, CaseEra: '令和', CaseEraYear: 1, CaseNo: 1350, CaseName: '窃盗被告事件' },
      '令和元年（オ）第1350号窃盗被告事件',
      '令和元年（オ）No.1350-窃盗被告 Jiken',
    ],
  ])('reads as written: %j', (fields, ja, en) => {
    expect(line('ja', { ...FULL, ...fields })).toBe(ja);
    expect(line('en', { ...FULL, ...fields })).toBe(en);
  });
});

describe('browsableUrl', () => {
  // The last row returns scheme and host in lower case, so the result can differ from the text
  // received.
  it.each([
    ['https://www.courts.go.jp/a?b=1', 'https://www.courts.go.jp/a?b=1'],
    ['http://example.org/x', 'http://example.org/x'],
    ['HTTPS://EXAMPLE.ORG/', 'https://example.org/'],
  ])('opens %s', (value, expected) => {
    expect(browsableUrl(value)).toBe(expected);
  });

  // Covers other schemes, addresses without a scheme, and values that are not strings: callers
  // pass raw record fields, so these must give null rather than throw.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,x'],
    ['file:///etc/passwd'],
    ['intent://x'],
    ['/relative/path'],
    ['www.example.org'],
    [''],
    [null],
    [42],
  ])('refuses %j', (value) => {
    expect(browsableUrl(value)).toBeNull();
  });
});

describe('precedentRow', () => {
  it('names the case: court, era date, case number and name, kind and result, views', () => {
    const row = precedentRow({
      SummaryId: 9,
      CourtName: '最高裁判所第二小法廷',
      JudgeType: '判決',
      JudgeDate: '10/13/1989',
      AccessCount: 12,
      OriginalUrl: 'javascript:x',
      Summary1: 's',
      CaseNumber: '平成1(オ)653',
      CaseName: '土地抵当権設定登記抹消登記手続',
      Result: '棄却',
    });
    expect(row).toMatchObject({
      court: '最高裁判所第二小法廷',
      date: '平成元年10月13日',
      caseNumber: '平成元年（オ）第653号',
      caseName: '土地抵当権設定登記抹消登記手続',
      outcome: '判決 棄却',
      views: 12,
      originalUrl: null,
      summary: 's',
    });
  });

  it('leaves out what an entry of an older service or a lower court does not hold', () => {
    // CaseNumber, CaseName and Result are absent here and become empty texts. An AccessCount of 0
    // is a real count and stays 0.
    const row = precedentRow({
      SummaryId: 89819,
      CourtName: 'さいたま地方裁判所',
      JudgeType: '',
      JudgeDate: '10/9/2020',
      AccessCount: 0,
      OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail4?id=89819',
      Summary1: '',
    });
    expect(row).toMatchObject({
      date: '令和2年10月9日',
      caseNumber: '',
      caseName: '',
      outcome: '',
      views: 0,
      originalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail4?id=89819',
    });
    // An unreadable count becomes null, not 0, so the list omits the views instead of claiming
    // there were none.
    expect(precedentRow({ ...row.item, AccessCount: 'x' as unknown as number }).views).toBeNull();
  });
});
