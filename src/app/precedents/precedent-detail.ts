/** The detail screen's texts and section flags from a detail answer. Free of any framework. */
import { PrecedentDetail, fieldText } from './precedent-records';
import { calc, calcYear, ERAS, eraYearText } from '../services/wareki/wareki';
import { caseNumberText } from './case-number';
import { browsableUrl } from './original-url';

export interface DetailState {
  judgeDate: string;
  caseNo: string;
  originalUrl: string;
  summary1: string;
  summary2: string;
  additionalOpinion: string;
  opinion: string;
  oppositeOpinion: string;
  isHiddenJudgeDate: boolean;
  isHiddenOriginalUrl: boolean;
  isHiddenSummary1: boolean;
  isHiddenSummary2: boolean;
  isHiddenAdditionalOpinion: boolean;
  isHiddenOpinion: boolean;
  isHiddenOppositeOpinion: boolean;
}

/** Nothing shown: every text empty, every section hidden. */
export const EMPTY_DETAIL: Readonly<DetailState> = {
  judgeDate: '',
  caseNo: '',
  originalUrl: '',
  summary1: '',
  summary2: '',
  additionalOpinion: '',
  opinion: '',
  oppositeOpinion: '',
  isHiddenJudgeDate: true,
  isHiddenOriginalUrl: true,
  isHiddenSummary1: true,
  isHiddenSummary2: true,
  isHiddenAdditionalOpinion: true,
  isHiddenOpinion: true,
  isHiddenOppositeOpinion: true,
};

export interface CaseNoParams extends Record<string, string> {
  caseYear: string;
  caseKigo: string;
  caseNo: string;
  caseName: string;
}

/** The eras that a case number can carry. */
const ERA_NAMES = new Set(ERAS.map((e) => e.name));

/**
 * The era year of the case number: the era and year that the service read from the number
 * itself when it sends them (平成元年 for 平成1(オ)653, which the Gregorian 1989 alone would
 * make 昭和64年), otherwise the era in force on January 1 of `CaseYear`.
 */
export function caseEraYear(detail: PrecedentDetail): string {
  const era = detail.CaseEra;
  const year = detail.CaseEraYear;
  if (typeof era === 'string' && ERA_NAMES.has(era) && Number.isInteger(year) && year! >= 1) {
    return `${era}${eraYearText(year!)}年`;
  }
  return calcYear(fieldText(detail.CaseYear));
}

/** The case name without a closing 事件, which the case-number message adds itself. */
function caseNameOf(detail: PrecedentDetail): string {
  const name = fieldText(detail.CaseName);
  return name.endsWith(CASE_SUFFIX) ? name.slice(0, -CASE_SUFFIX.length) : name;
}

const CASE_SUFFIX = '事件';

/** The parameters of the case-number message. */
export function caseNoParams(detail: PrecedentDetail): CaseNoParams {
  return {
    caseYear: caseEraYear(detail),
    caseKigo: fieldText(detail.CaseKigo),
    caseNo: fieldText(detail.CaseNo),
    caseName: caseNameOf(detail),
  };
}

/** Court, kind of decision and era date, separated by single spaces. */
export function judgeDateLine(detail: PrecedentDetail): string {
  return `${fieldText(detail.CourtName)} ${fieldText(detail.JudgeType)} ${calc(fieldText(detail.JudgeDate))}`;
}

function optional(value: unknown): { text: string; hidden: boolean } {
  const text = fieldText(value);
  return { text, hidden: text === '' };
}

/** The state for an answer; `caseNo` is the filled case-number message. A null answer shows nothing. */
export function detailState(detail: PrecedentDetail | null, caseNo: string): DetailState {
  if (detail === null) {
    return { ...EMPTY_DETAIL };
  }
  const url = optional(detail.OriginalUrl);
  const s1 = optional(detail.Summary1);
  const s2 = optional(detail.Summary2);
  const add = optional(detail.AdditionalOpinion);
  const op = optional(detail.Opinion);
  const opp = optional(detail.OppositeOpinion);
  return {
    judgeDate: judgeDateLine(detail),
    caseNo,
    originalUrl: url.text,
    summary1: s1.text,
    summary2: s2.text,
    additionalOpinion: add.text,
    opinion: op.text,
    oppositeOpinion: opp.text,
    isHiddenJudgeDate: false,
    isHiddenOriginalUrl: url.hidden,
    isHiddenSummary1: s1.hidden,
    isHiddenSummary2: s2.hidden,
    isHiddenAdditionalOpinion: add.hidden,
    isHiddenOpinion: op.hidden,
    isHiddenOppositeOpinion: opp.hidden,
  };
}

/** One piece of the 参照法条: its text, and the law and article it names when read. */
export interface RefLawPiece {
  text: string;
  lawName: string | null;
  artNo: string | null;
}

/** The fields of the detail beyond the heading, summaries and opinions. */
export interface DetailExtras {
  /** The parts of the heading line, so that the date is never broken inside. */
  heading: { court: string; kind: string; date: string };
  /** The case name on its own line, as the record writes it. */
  caseName: string;
  result: string;
  articleInfo: string;
  refLaws: RefLawPiece[];
  /** 原審: court, case number and era date, each line present only when known. */
  original: string[];
  /** The PDF of the full text, only an http or https address. */
  pdfUrl: string | null;
}

export const EMPTY_EXTRAS: Readonly<DetailExtras> = {
  heading: { court: '', kind: '', date: '' },
  caseName: '',
  result: '',
  articleInfo: '',
  refLaws: [],
  original: [],
  pdfUrl: null,
};

const ARTICLE_NUMBER = /^[0-9]+(_[0-9]+)*$/;

/** The 参照法条 pieces: the service's entries, or the text whole (unlinked) from an older one. */
export function refLawPieces(detail: PrecedentDetail): RefLawPiece[] {
  if (Array.isArray(detail.RefLaws) && detail.RefLaws.length > 0) {
    return detail.RefLaws.filter((e) => e !== null && typeof e === 'object').map((e) => {
      const lawName = typeof e.LawName === 'string' && e.LawName !== '' ? e.LawName : null;
      const artNo = typeof e.ArtNo === 'string' && ARTICLE_NUMBER.test(e.ArtNo) ? e.ArtNo : null;
      return {
        text: fieldText(e.Text),
        lawName: lawName && artNo ? lawName : null,
        artNo: lawName && artNo ? artNo : null,
      };
    });
  }
  const text = fieldText(detail.RefLaw).trim();
  return text === '' ? [] : [{ text, lawName: null, artNo: null }];
}

export function detailExtras(detail: PrecedentDetail | null): DetailExtras {
  if (detail === null) {
    return { ...EMPTY_EXTRAS, heading: { ...EMPTY_EXTRAS.heading }, refLaws: [], original: [] };
  }
  const original = [
    fieldText(detail.OriginalCourtName).trim(),
    caseNumberText(detail.OriginalCaseNumber),
    calc(fieldText(detail.OriginalDate)),
  ].filter((line) => line !== '');
  return {
    heading: {
      court: fieldText(detail.CourtName),
      kind: fieldText(detail.JudgeType),
      date: calc(fieldText(detail.JudgeDate)),
    },
    caseName: fieldText(detail.CaseName).trim(),
    result: fieldText(detail.Result).trim(),
    articleInfo: fieldText(detail.ArticleInfo).trim(),
    refLaws: refLawPieces(detail),
    original,
    pdfUrl: browsableUrl(detail.PdfUrl),
  };
}

/**
 * The parameters of the case-number line without the case name (which has its own line);
 * null when the service could not read the number: the line is then the number as written.
 */
export function caseNumberParams(detail: PrecedentDetail): Record<string, string> | null {
  const year = caseEraYear(detail);
  const kigo = fieldText(detail.CaseKigo);
  if (year === '' || kigo === '') {
    return null;
  }
  return { caseYear: year, caseKigo: kigo, caseNo: fieldText(detail.CaseNo) };
}

/** The case number when it cannot be put into the message: as the record writes it. */
export function rawCaseNumber(detail: PrecedentDetail): string {
  return caseNumberText(detail.CaseNumber) || fieldText(detail.CaseNo);
}
