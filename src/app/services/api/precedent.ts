/** The answer records of the precedent service and their reading from JSON text. Free of any framework. */

/** One entry of a list or keyword answer. */
export interface PrecedentItem {
  SummaryId: number | string;
  CourtName: string;
  JudgeType: string;
  /** month/day/year, Gregorian. */
  JudgeDate: string;
  AccessCount: number;
  OriginalUrl: string;
  Summary1: string;
}

/** The detail answer of one precedent. */
export interface PrecedentDetail {
  CourtName: string;
  JudgeType: string;
  JudgeDate: string;
  CaseYear: number;
  CaseKigo: string;
  CaseNo: number | string;
  CaseName: string;
  OriginalUrl?: string | null;
  Summary1?: string | null;
  Summary2?: string | null;
  AdditionalOpinion?: string | null;
  Opinion?: string | null;
  OppositeOpinion?: string | null;
  /** The era of the case number as the service read it ("平成"); absent from older services. */
  CaseEra?: string | null;
  /** The case number's year within `CaseEra` (1 for 元年); absent from older services. */
  CaseEraYear?: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a list or keyword answer. Fails when the text is not JSON or not a
 * JSON array; elements that are not objects are left out.
 */
export function parsePrecedentList(text: string): PrecedentItem[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    throw new Error('The precedent list is not an array');
  }
  return value.filter(isRecord) as unknown as PrecedentItem[];
}

/** The record of a detail answer, or null for the JSON literal null. Fails on anything but an object or null. */
export function parsePrecedentDetail(text: string): PrecedentDetail | null {
  const value: unknown = JSON.parse(text);
  if (value === null) {
    return null;
  }
  if (!isRecord(value)) {
    throw new Error('The precedent detail is not an object');
  }
  return value as unknown as PrecedentDetail;
}

/** A field shown as received, as text: null and missing give the empty text. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  return typeof value === 'string' ? value : String(value);
}

/** The `SummaryId` as the text of the detail path, or null when the entry has none. */
export function detailId(item: PrecedentItem): string | null {
  const id = fieldText(item.SummaryId);
  return id === '' ? null : id;
}
