/**
 * The answers of the precedent service, as the service writes them and the app reads them.
 * One declaration for both sides: the service (server/precedents) builds these records, the
 * app's precedent screens read them. Framework-free, types only.
 *
 * Fields marked "added later" are absent from answers of a service older than them; readers
 * treat a missing field like an empty one.
 */

/** The most entries a list or keyword answer holds (the newest). */
export const ANSWER_LIMIT = 200;

/** One entry of a list or keyword answer. */
export interface PrecedentItem {
  /** The summary id: always an integer in this service's answers. */
  SummaryId: number;
  CourtName: string;
  JudgeType: string;
  /** Date of the decision, Gregorian, month/day/year ("10/13/1989"). */
  JudgeDate: string;
  AccessCount: number;
  /** Address of the decision's page; empty text when the record has none. */
  OriginalUrl: string;
  Summary1: string;
  /** Added later. The case number as the record writes it ("平成1(オ)653"); empty when none. */
  CaseNumber?: string;
  /** Added later. The case name ("土地抵当権設定登記抹消登記手続"); empty when none. */
  CaseName?: string;
  /** Added later. The outcome ("棄却", "破棄自判"); empty when the record has none. */
  Result?: string;
}

/** One entry of the 参照法条 of a decision: its text, and the article it names when read. */
export interface RefLawEntry {
  /** The entry as the record writes it ("刑訴法360條2項"). */
  Text: string;
  /** The full law name it names ("刑事訴訟法"), or null when no article could be read. */
  LawName: string | null;
  /** The article in the viewer's form ("360", "3_2"), or null with `LawName`. */
  ArtNo: string | null;
}

/** The detail answer of one precedent (or the JSON literal null). */
export interface PrecedentDetail {
  CourtName: string;
  JudgeType: string;
  JudgeDate: string;
  /** Gregorian year of the case number; null when the number could not be read. */
  CaseYear: number | null;
  CaseKigo: string;
  CaseNo: number | string;
  CaseName: string;
  OriginalUrl: string | null;
  Summary1: string | null;
  Summary2: string | null;
  AdditionalOpinion: string | null;
  Opinion: string | null;
  OppositeOpinion: string | null;
  /** The era of the case number as written in it ("平成"); null when unknown. */
  CaseEra?: string | null;
  /** The case number's year within `CaseEra` (1 for 元年); null when unknown. */
  CaseEraYear?: number | null;
  /** Added later. The case number as written in the record ("平成1(オ)653"). */
  CaseNumber?: string | null;
  /** Added later. The outcome ("棄却"). */
  Result?: string | null;
  /** Added later. Where the decision is reported (掲載誌: "民集　第43巻9号985頁"). */
  ArticleInfo?: string | null;
  /** Added later. The 参照法条 text as written in the record. */
  RefLaw?: string | null;
  /** Added later. The 参照法条 entry by entry, with the article each names. */
  RefLaws?: RefLawEntry[];
  /** Added later. The court of the decision appealed against (原審). */
  OriginalCourtName?: string | null;
  /** Added later. Its case number as written ("昭和63(ネ)2431"). */
  OriginalCaseNumber?: string | null;
  /** Added later. Its date, month/day/year like `JudgeDate`. */
  OriginalDate?: string | null;
  /** Added later. The collection the record comes from (SupremeCourt, HighCourt, LowerCourt, …). */
  TrialType?: string | null;
  /** Added later. Address of the decision's full text as PDF. */
  PdfUrl?: string | null;
}

/** The answer of the counts request: decisions citing each article of one law, by article. */
export type PrecedentCounts = Record<string, number>;

/** The answer of a keyword request that asks for the total (`total=1`). */
export interface PrecedentSearchAnswer {
  items: PrecedentItem[];
  /**
   * How many decisions match in all; null when there are more than `items` but they were
   * not counted (too many, or too costly to count).
   */
  total: number | null;
  /** With a null `total`: at least this many match (the service stops counting there). */
  atLeast?: number;
}

/** Court levels a keyword request may be narrowed to (`court=`). */
export const COURT_LEVELS = ['supreme', 'high', 'district', 'family', 'summary'] as const;
export type CourtLevel = (typeof COURT_LEVELS)[number];

/** The collections of the data set a keyword request may be narrowed to (`trial=`). */
export const TRIAL_TYPES = [
  'SupremeCourt',
  'HighCourt',
  'LowerCourt',
  'IPCase',
  'AdministrativeCase',
  'LaborCase',
] as const;
export type TrialType = (typeof TRIAL_TYPES)[number];
