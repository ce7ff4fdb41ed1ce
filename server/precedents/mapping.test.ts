/*
 * Checks the conversion of court-decision records into database rows, and of rows into detail
 * answers, from the smallest helper up to the whole mapping. Era years and dates come first, then
 * case numbers, then full records that pass through both parsers. Expected failures are returned
 * as values: null, a reason text, or an `ok: false` result. The cases share one complete sample
 * record and vary it through spread copies, so no test changes what another sees.
 */
import { describe, expect, it } from 'vitest';
import {
  mapRecord,
  parseCaseNumber,
  parseEraDate,
  safeUrl,
  toGregorianYear,
  toPrecedentDetail,
} from './mapping';

const record = {
  trial_type: 'SupremeCourt',
  date: { era: 'Heisei', year: 1, month: 10, day: 3 },
  case_number: '平成1(オ)653',
  case_name: '土地明渡請求',
  court_name: '最高裁判所第一小法廷',
  result_type: '判決',
  result: '棄却',
  article_info: '民集　第43巻8号823頁',
  original_court_name: '東京高等裁判所',
  original_case_number: '昭和63(ネ)2431',
  original_date: { era: 'Heisei', year: 1, month: 1, day: 30 },
  gist: '賃貸借の解除と信義則',
  case_gist: '賃借人の債務不履行があっても信義則上解除が許されない場合がある。',
  ref_law: '民法541条，民法612条',
  lawsuit_id: '61234',
  detail_page_link: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=61234',
  full_pdf_link: 'https://www.courts.go.jp/app/files/hanrei_jp/234/061234_hanrei.pdf',
};

describe('era conversion', () => {
  // An era year converts as start year + era year - 1, so Meiji 45 is 1868 + 45 - 1 = 1912, the
  // same year as Taisho 1. The pairs on either side of each era change pin that overlap; the
  // lower-case row shows that letter case does not matter.
  it.each<[string, number, number]>([
    ['Meiji', 1, 1868],
    ['明治', 45, 1912],
    ['Taisho', 1, 1912],
    ['大正', 15, 1926],
    ['Showa', 1, 1926],
    ['昭和', 64, 1989],
    ['Heisei', 1, 1989],
    ['平成', 31, 2019],
    ['Reiwa', 1, 2019],
    ['令和', 7, 2025],
    ['showa', 23, 1948],
  ])('%s %i -> %i', (era, year, gregorian) => {
    expect(toGregorianYear(era, year)).toBe(gregorian);
  });

  it('rejects unknown eras and years below 1', () => {
    expect(toGregorianYear('Keio', 3)).toBeNull();
    // Without the lower bound, year 0 would quietly give 1988, a year before the era began.
    expect(toGregorianYear('Heisei', 0)).toBeNull();
  });

  it('reads a date object and a date text', () => {
    expect(parseEraDate({ era: 'Reiwa', year: 2, month: 10, day: 9 })).toEqual({
      era: 'reiwa',
      eraYear: 2,
      month: 10,
      day: 9,
      year: 2020,
    });
    // Full-width digits must be folded to ASCII before the pattern can match, and 元 counts as year
    // 1.
    expect(parseEraDate('平成元年１月８日')).toEqual({
      era: 'heisei',
      eraYear: 1,
      month: 1,
      day: 8,
      year: 1989,
    });
    expect(parseEraDate({ era: 'Heisei', year: '30', month: '1', day: '21' })).toMatchObject({
      year: 2018,
      month: 1,
      day: 21,
    });
  });

  // A failed parse returns its reason as a plain string, so callers tell the outcomes apart by
  // type. The month is checked before the day because the day limit depends on it: Heisei 2 is
  // 1990, not a leap year, so February ends at 28.
  it.each<[unknown, string]>([
    [undefined, 'missing date'],
    [{ year: 1, month: 1, day: 1 }, 'date without era'],
    [{ era: 'Edo', year: 1, month: 1, day: 1 }, 'unknown era "Edo"'],
    [{ era: 'Showa', year: 20, month: 13, day: 1 }, 'invalid month'],
    [{ era: 'Heisei', year: 2, month: 2, day: 30 }, 'invalid day'],
    [{ era: 'Heisei', year: 'x', month: 2, day: 3 }, 'invalid era year'],
  ])('rejects %j', (value, reason) => {
    expect(parseEraDate(value)).toBe(reason);
  });
});

describe('parseCaseNumber', () => {
  // Columns after the text are Gregorian year, era, era year, case mark and serial number. 昭和64
  // and 平成1 both give 1989, so the year alone cannot restore the era as written. The serial
  // becomes a number only if it is all digits; a joined one such as 10、11 stays text, and an
  // unreadable number is kept whole there.
  it.each<[string, number | null, string | null, number | null, string, number | string]>([
    ['平成1(オ)653', 1989, '平成', 1, 'オ', 653],
    ['昭和64(あ)12', 1989, '昭和', 64, 'あ', 12],
    ['昭和22(れ)171', 1947, '昭和', 22, 'れ', 171],
    ['令和1(わ)1350', 2019, '令和', 1, 'わ', 1350],
    ['平成31(わ)7', 2019, '平成', 31, 'わ', 7],
    ['平成１０（受）１２３', 1998, '平成', 10, '受', 123],
    ['平成元年(行ツ)12', 1989, '平成', 1, '行ツ', 12],
    ['昭和63(ネ)2431号', 1988, '昭和', 63, 'ネ', 2431],
    ['平成5(オ)10、11', 1993, '平成', 5, 'オ', '10、11'],
    ['不明な番号', null, null, null, '', '不明な番号'],
  ])('%s', (text, year, era, eraYear, kigo, no) => {
    expect(parseCaseNumber(text)).toEqual({
      caseYear: year,
      caseEra: era,
      caseEraYear: eraYear,
      caseKigo: kigo,
      caseNo: no,
    });
  });
});

describe('mapRecord', () => {
  it('maps a full record', () => {
    const result = mapRecord(record);
    // Throwing narrows the result type for the lines below and puts the mapper's own reason into
    // the test output.
    if (!result.ok) throw new Error(result.error);
    const { row, citations } = result.value;
    // `date_key` is 19891003 * 100000000 + 61234; the separator in the literal marks where the
    // eight id digits begin. Sorting by it orders by date first, then by id.
    expect(row).toEqual({
      summary_id: 61234,
      court_name: '最高裁判所第一小法廷',
      judge_type: '判決',
      judge_date: '10/3/1989',
      judge_ymd: 19891003,
      date_key: 19891003_00061234,
      era: 'heisei',
      era_year: 1,
      era_month: 10,
      era_day: 3,
      case_year: 1989,
      case_era: '平成',
      case_era_year: 1,
      case_kigo: 'オ',
      case_no: 653,
      case_name: '土地明渡請求',
      original_url: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=61234',
      summary1: '賃貸借の解除と信義則',
      summary2: '賃借人の債務不履行があっても信義則上解除が許されない場合がある。',
      additional_opinion: null,
      opinion: null,
      opposite_opinion: null,
      ref_law: '民法541条，民法612条',
      trial_type: 'SupremeCourt',
      case_number: '平成1(オ)653',
      result: '棄却',
      article_info: '民集　第43巻8号823頁',
      original_court_name: '東京高等裁判所',
      original_case_number: '昭和63(ネ)2431',
      original_date: '1/30/1989',
      pdf_url: 'https://www.courts.go.jp/app/files/hanrei_jp/234/061234_hanrei.pdf',
    });
    expect(citations).toEqual([
      { lawName: '民法', artNo: '541' },
      { lawName: '民法', artNo: '612' },
    ]);
  });

  it('maps a lower-court record with only the basic fields', () => {
    const result = mapRecord({
      trial_type: 'LowerCourt',
      date: { era: 'Reiwa', year: 2, month: 1, day: 9 },
      case_number: '令和1(わ)99',
      case_name: '窃盗被告事件',
      court_name: '東京地方裁判所',
      lawsuit_id: 90001,
      full_pdf_link: 'https://www.courts.go.jp/app/files/hanrei_jp/001/090001_hanrei.pdf',
    });
    if (!result.ok) throw new Error(result.error);
    // An absent judgment type becomes an empty string, while the other absent texts become null.
    // With no detail page link, `original_url` falls back to the PDF link.
    expect(result.value.row).toMatchObject({
      summary_id: 90001,
      judge_type: '',
      judge_date: '1/9/2020',
      judge_ymd: 20200109,
      original_url: 'https://www.courts.go.jp/app/files/hanrei_jp/001/090001_hanrei.pdf',
      summary1: null,
      summary2: null,
      ref_law: null,
      result: null,
      article_info: null,
      original_court_name: null,
      original_date: null,
      trial_type: 'LowerCourt',
      case_number: '令和1(わ)99',
    });
    expect(result.value.citations).toEqual([]);
  });

  it('keeps only http and https addresses', () => {
    expect(safeUrl('javascript:alert(1)')).toBeNull();
    expect(safeUrl('file:///etc/passwd')).toBeNull();
    expect(safeUrl('http://example.org/a')).toBe('http://example.org/a');
    // Both links have to be unusable here, since a valid PDF link would otherwise fill
    // `original_url`.
    const result = mapRecord({
      ...record,
      detail_page_link: 'javascript:alert(1)',
      full_pdf_link: undefined,
    });
    // A failed mapping would make this expression false, which is not null, so the assertion also
    // covers success.
    expect(result.ok && result.value.row.original_url).toBeNull();
  });

  // The inner array in the second case is the value under test: arrays are objects to `typeof` and
  // need their own check. A text field of the wrong type rejects the whole record instead of being
  // converted.
  it.each<[unknown, string]>([
    [null, 'not a JSON object'],
    [[record], 'not a JSON object'],
    [{ ...record, lawsuit_id: undefined }, 'missing or invalid lawsuit_id'],
    [{ ...record, lawsuit_id: 'abc' }, 'missing or invalid lawsuit_id'],
    [{ ...record, date: undefined }, 'missing date'],
    [{ ...record, case_name: 12 }, 'case_name is not a text'],
  ])('rejects a malformed record (%#)', (value, reason) => {
    expect(mapRecord(value)).toEqual({ ok: false, error: reason });
  });

  it('turns a row into the detail record', () => {
    const result = mapRecord(record);
    if (!result.ok) throw new Error(result.error);
    const row = result.value.row;
    // Key order follows the order of construction, so this pins both the exact set of fields and
    // their sequence; fields holding null must still be present.
    expect(Object.keys(toPrecedentDetail(row))).toEqual([
      'CourtName',
      'JudgeType',
      'JudgeDate',
      'CaseYear',
      'CaseKigo',
      'CaseNo',
      'CaseName',
      'OriginalUrl',
      'Summary1',
      'Summary2',
      'AdditionalOpinion',
      'Opinion',
      'OppositeOpinion',
      'CaseEra',
      'CaseEraYear',
      'CaseNumber',
      'Result',
      'ArticleInfo',
      'RefLaw',
      'RefLaws',
      'OriginalCourtName',
      'OriginalCaseNumber',
      'OriginalDate',
      'TrialType',
      'PdfUrl',
    ]);
    expect(toPrecedentDetail(row)).toMatchObject({
      CaseYear: 1989,
      CaseEra: '平成',
      CaseEraYear: 1,
      CaseNumber: '平成1(オ)653',
      Result: '棄却',
      ArticleInfo: '民集　第43巻8号823頁',
      OriginalCourtName: '東京高等裁判所',
      OriginalCaseNumber: '昭和63(ネ)2431',
      OriginalDate: '1/30/1989',
      RefLaw: '民法541条，民法612条',
      TrialType: 'SupremeCourt',
    });
  });

  it('keeps a record whose 原審 date cannot be read, without that date', () => {
    // An unreadable date of the earlier decision only becomes null, whereas an unreadable `date`
    // rejects the record, because the row's sort key is built from it.
    const result = mapRecord({ ...record, original_date: { era: 'Unknown', year: 1 } });
    expect(result.ok && result.value.row.original_date).toBeNull();
    expect(result.ok && result.value.row.original_court_name).toBe('東京高等裁判所');
  });
});
