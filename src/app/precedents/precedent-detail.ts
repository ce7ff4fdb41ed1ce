/** The detail screen's texts and section flags from a detail answer. Free of any framework. */
import { PrecedentDetail, fieldText } from './precedent-records';
import { calc, calcYear, ERAS, eraYearText } from '../services/wareki/wareki';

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
