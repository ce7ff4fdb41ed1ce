/**
 * Mapping of one record of the public data set of Japanese court decisions (one JSON object per
 * decision) to the row the precedent service stores, and of stored rows to the answer records
 * `PrecedentItem` and `PrecedentDetail`.
 *
 * Pure functions, no I/O.
 */
import type {
  PrecedentDetail as WireDetail,
  PrecedentItem as WireItem,
} from '../../src/app/precedents/precedent-wire';
import { Citation, normalizeText, parseRefLaw } from './citations';
import { refLawEntries } from './ref-law-entries';

/** First Gregorian year of each era. */
export const ERA_START_YEARS: ReadonlyMap<string, number> = new Map([
  ['meiji', 1868],
  ['taisho', 1912],
  ['showa', 1926],
  ['heisei', 1989],
  ['reiwa', 2019],
]);

/** Era names as they occur, in Latin letters or in kanji, to the keys of `ERA_START_YEARS`. */
const ERA_NAMES: ReadonlyMap<string, string> = new Map([
  ['meiji', 'meiji'],
  ['明治', 'meiji'],
  ['taisho', 'taisho'],
  ['taishō', 'taisho'],
  ['taishou', 'taisho'],
  ['大正', 'taisho'],
  ['showa', 'showa'],
  ['shōwa', 'showa'],
  ['shouwa', 'showa'],
  ['昭和', 'showa'],
  ['heisei', 'heisei'],
  ['平成', 'heisei'],
  ['reiwa', 'reiwa'],
  ['令和', 'reiwa'],
]);

/** The era key ("showa") of an era name in either writing, or null. */
export function eraKey(name: string): string | null {
  return ERA_NAMES.get(name.trim().toLowerCase()) ?? null;
}

/** Gregorian year of an era year ("Heisei", 1 gives 1989), or null for an unknown era. */
export function toGregorianYear(era: string, eraYear: number): number | null {
  const key = eraKey(era);
  if (key === null || !Number.isInteger(eraYear) || eraYear < 1) return null;
  return ERA_START_YEARS.get(key)! + eraYear - 1;
}

/** A stored decision; column names of the table `decisions`. */
export interface DecisionRow {
  summary_id: number;
  court_name: string;
  judge_type: string;
  /** "M/D/YYYY", the form of `JudgeDate` */
  judge_date: string;
  /** YYYYMMDD */
  judge_ymd: number;
  /** judge_ymd * 10^8 + summary_id: newest first, then the higher id */
  date_key: number;
  era: string;
  era_year: number;
  era_month: number;
  era_day: number;
  case_year: number | null;
  /** era of the case number in kanji ("平成"), null when the number could not be read */
  case_era: string | null;
  /** year of the case number within its era (1 for 元年), null with `case_era` */
  case_era_year: number | null;
  case_kigo: string;
  case_no: number | string;
  case_name: string;
  original_url: string | null;
  summary1: string | null;
  summary2: string | null;
  additional_opinion: string | null;
  opinion: string | null;
  opposite_opinion: string | null;
  ref_law: string | null;
  /** the collection of the data set (SupremeCourt, HighCourt, LowerCourt, IPCase, ...) */
  trial_type: string | null;
  /** the case number as the record writes it ("平成1(オ)653") */
  case_number: string | null;
  /** the outcome ("棄却") */
  result: string | null;
  /** where the decision is reported (掲載誌) */
  article_info: string | null;
  original_court_name: string | null;
  original_case_number: string | null;
  /** the date of the decision appealed against, "M/D/YYYY"; null when missing or unreadable */
  original_date: string | null;
  pdf_url: string | null;
}

export interface MappedDecision {
  row: DecisionRow;
  citations: Citation[];
}

export type MapResult = { ok: true; value: MappedDecision } | { ok: false; error: string };

export interface EraDate {
  era: string;
  eraYear: number;
  month: number;
  day: number;
  year: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') {
    const text = normalizeText(value).trim();
    if (text === '元') return 1;
    return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
  }
  return null;
}

/**
 * The `date` of a record: an object {era, year, month, day}, or a text such as "平成元年10月13日".
 */
export function parseEraDate(value: unknown): EraDate | string {
  let era: string;
  let eraYear: number | null;
  let month: number | null;
  let day: number | null;
  if (typeof value === 'string') {
    const m = /^\s*(\S+?)\s*([0-9]+|元)年\s*([0-9]+)月\s*([0-9]+)日\s*$/.exec(normalizeText(value));
    if (!m) return `unreadable date "${value}"`;
    era = m[1];
    eraYear = toInt(m[2]);
    month = toInt(m[3]);
    day = toInt(m[4]);
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    if (typeof o['era'] !== 'string') return 'date without era';
    era = o['era'];
    eraYear = toInt(o['year']);
    month = toInt(o['month']);
    day = toInt(o['day']);
  } else {
    return 'missing date';
  }
  const key = eraKey(era);
  if (key === null) return `unknown era "${era}"`;
  if (eraYear === null || eraYear < 1 || eraYear > 99) return 'invalid era year';
  if (month === null || month < 1 || month > 12) return 'invalid month';
  const year = ERA_START_YEARS.get(key)! + eraYear - 1;
  if (day === null || day < 1 || day > daysInMonth(year, month)) return 'invalid day';
  return { era: key, eraYear, month, day, year };
}

export interface CaseNumber {
  caseYear: number | null;
  /** the era as written in the case number ("平成"), or null */
  caseEra: string | null;
  /** the era year as written in the case number (1 for 元), or null */
  caseEraYear: number | null;
  caseKigo: string;
  caseNo: number | string;
}

/**
 * A case number such as "平成1(オ)653" (era, era year, case mark in parentheses, serial number);
 * full-width digits and parentheses and the era year 元 are read too. A text of another form is
 * kept whole as the serial number, with no year and no mark.
 */
export function parseCaseNumber(text: string | null | undefined): CaseNumber {
  const raw = (text ?? '').trim();
  const normalized = normalizeText(raw).replace(/（/g, '(').replace(/）/g, ')');
  const m = /^(明治|大正|昭和|平成|令和)\s*([0-9]+|元)年?\s*\(([^()]+)\)\s*第?\s*(.*?)\s*号?$/.exec(
    normalized,
  );
  if (!m) return { caseYear: null, caseEra: null, caseEraYear: null, caseKigo: '', caseNo: raw };
  const eraYear = toInt(m[2]);
  const caseYear = eraYear === null ? null : toGregorianYear(m[1], eraYear);
  const rest = m[4];
  return {
    caseYear,
    caseEra: caseYear === null ? null : m[1],
    caseEraYear: caseYear === null ? null : eraYear,
    caseKigo: m[3].trim(),
    caseNo: /^[0-9]{1,12}$/.test(rest) ? Number(rest) : rest,
  };
}

/** An address that may be handed to a browser: http or https only. */
export function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

const TEXT_FIELDS = [
  'case_number',
  'case_name',
  'court_name',
  'result_type',
  'gist',
  'case_gist',
  'ref_law',
  'detail_page_link',
  'full_pdf_link',
  'trial_type',
  'result',
  'article_info',
  'original_court_name',
  'original_case_number',
] as const;

function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value === '' ? null : value;
}

/** Summary ids are below this bound, so that `date_key` stays an exact integer. */
export const MAX_SUMMARY_ID = 100_000_000;

/** Maps one data-set record; a record that cannot be stored gives the reason. */
export function mapRecord(record: unknown): MapResult {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return { ok: false, error: 'not a JSON object' };
  }
  const r = record as Record<string, unknown>;
  const id = r['lawsuit_id'];
  const summaryId =
    typeof id === 'number'
      ? id
      : typeof id === 'string' && /^[0-9]{1,15}$/.test(id.trim())
        ? Number(id.trim())
        : NaN;
  if (!Number.isSafeInteger(summaryId) || summaryId < 1 || summaryId >= MAX_SUMMARY_ID)
    return { ok: false, error: 'missing or invalid lawsuit_id' };
  for (const field of TEXT_FIELDS) {
    const v = r[field];
    if (v !== undefined && v !== null && typeof v !== 'string')
      return { ok: false, error: `${field} is not a text` };
  }
  const date = parseEraDate(r['date']);
  if (typeof date === 'string') return { ok: false, error: date };
  const caseNumber = parseCaseNumber(r['case_number'] as string | undefined);
  const refLaw = optionalText(r['ref_law']);
  const originalDate =
    r['original_date'] === undefined || r['original_date'] === null
      ? null
      : parseEraDate(r['original_date']);
  const row: DecisionRow = {
    summary_id: summaryId,
    court_name: (r['court_name'] as string | undefined) ?? '',
    judge_type: (r['result_type'] as string | undefined) ?? '',
    judge_date: `${date.month}/${date.day}/${String(date.year).padStart(4, '0')}`,
    judge_ymd: date.year * 10000 + date.month * 100 + date.day,
    date_key: (date.year * 10000 + date.month * 100 + date.day) * MAX_SUMMARY_ID + summaryId,
    era: date.era,
    era_year: date.eraYear,
    era_month: date.month,
    era_day: date.day,
    case_year: caseNumber.caseYear,
    case_era: caseNumber.caseEra,
    case_era_year: caseNumber.caseEraYear,
    case_kigo: caseNumber.caseKigo,
    case_no: caseNumber.caseNo,
    case_name: (r['case_name'] as string | undefined) ?? '',
    original_url: safeUrl(r['detail_page_link']) ?? safeUrl(r['full_pdf_link']),
    summary1: optionalText(r['gist']),
    summary2: optionalText(r['case_gist']),
    additional_opinion: null,
    opinion: null,
    opposite_opinion: null,
    ref_law: refLaw,
    trial_type: optionalText(r['trial_type']),
    case_number: optionalText(r['case_number']),
    result: optionalText(r['result']),
    article_info: optionalText(r['article_info']),
    original_court_name: optionalText(r['original_court_name']),
    original_case_number: optionalText(r['original_case_number']),
    original_date:
      originalDate === null || typeof originalDate === 'string'
        ? null
        : `${originalDate.month}/${originalDate.day}/${String(originalDate.year).padStart(4, '0')}`,
    pdf_url: safeUrl(r['full_pdf_link']),
  };
  return { ok: true, value: { row, citations: parseRefLaw(refLaw) } };
}

/** One element of the answer of the list and keyword requests (declared with the app's reader). */
export type PrecedentItem = Required<WireItem>;

/** The answer of the detail request. */
export type PrecedentDetail = WireDetail;

/**
 * `PrecedentItem` built by SQLite (`json_object` over the columns of `decisions d` and its count
 * in the attached counts file): the text that the ready-made entries of `decision_items` (db.ts)
 * reproduce exactly around the count.
 */
export const PRECEDENT_ITEM_JSON_SQL =
  "json_object('SummaryId', d.summary_id, 'CourtName', d.court_name, 'JudgeType', d.judge_type, " +
  "'JudgeDate', d.judge_date, 'AccessCount', coalesce((SELECT a.access_count FROM counts.access_counts a " +
  "WHERE a.summary_id = d.summary_id), 0), 'OriginalUrl', coalesce(d.original_url, ''), " +
  "'Summary1', coalesce(d.summary1, ''), 'CaseNumber', coalesce(d.case_number, ''), " +
  "'CaseName', d.case_name, 'Result', coalesce(d.result, ''))";

export type DetailRow = Pick<
  DecisionRow,
  | 'court_name'
  | 'judge_type'
  | 'judge_date'
  | 'case_year'
  | 'case_kigo'
  | 'case_no'
  | 'case_name'
  | 'original_url'
  | 'summary1'
  | 'summary2'
  | 'additional_opinion'
  | 'opinion'
  | 'opposite_opinion'
  | 'case_era'
  | 'case_era_year'
  | 'ref_law'
  | 'trial_type'
  | 'case_number'
  | 'result'
  | 'article_info'
  | 'original_court_name'
  | 'original_case_number'
  | 'original_date'
  | 'pdf_url'
>;

export function toPrecedentDetail(row: DetailRow): PrecedentDetail {
  return {
    CourtName: row.court_name,
    JudgeType: row.judge_type,
    JudgeDate: row.judge_date,
    CaseYear: row.case_year,
    CaseKigo: row.case_kigo,
    CaseNo: row.case_no,
    CaseName: row.case_name,
    OriginalUrl: row.original_url,
    Summary1: row.summary1,
    Summary2: row.summary2,
    AdditionalOpinion: row.additional_opinion,
    Opinion: row.opinion,
    OppositeOpinion: row.opposite_opinion,
    CaseEra: row.case_era ?? null,
    CaseEraYear: row.case_era_year ?? null,
    CaseNumber: row.case_number ?? null,
    Result: row.result ?? null,
    ArticleInfo: row.article_info ?? null,
    RefLaw: row.ref_law ?? null,
    RefLaws: refLawEntries(row.ref_law),
    OriginalCourtName: row.original_court_name ?? null,
    OriginalCaseNumber: row.original_case_number ?? null,
    OriginalDate: row.original_date ?? null,
    TrialType: row.trial_type ?? null,
    PdfUrl: row.pdf_url ?? null,
  };
}
