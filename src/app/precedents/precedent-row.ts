/** The texts of one row of a precedent list. Free of any framework. */
import { caseNumberText } from './case-number';
import { PrecedentItem, fieldText } from './precedent-records';
import { calc } from '../services/wareki/wareki';
import { browsableUrl } from './original-url';

export const ORIGINAL_LINK_TEXT = '判決原文';

export interface PrecedentRow {
  item: PrecedentItem;
  /** The court that decided, as received. */
  court: string;
  /** The era date of the decision (empty when it cannot be read). */
  date: string;
  /** The case number as courts write it (平成元年（オ）第653号), or as received. */
  caseNumber: string;
  caseName: string;
  /** The kind of decision and its result, separated by a space (判決 棄却); either may be missing. */
  outcome: string;
  /** The access count, or null when the entry has none. */
  views: number | null;
  /** The address for the link, or null when it is not an http or https address. */
  originalUrl: string | null;
  summary: string;
}

function count(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

export function precedentRow(item: PrecedentItem): PrecedentRow {
  return {
    item,
    court: fieldText(item.CourtName).trim(),
    date: calc(fieldText(item.JudgeDate)),
    caseNumber: caseNumberText(item.CaseNumber),
    caseName: fieldText(item.CaseName).trim(),
    outcome: [fieldText(item.JudgeType).trim(), fieldText(item.Result).trim()]
      .filter((t) => t !== '')
      .join(' '),
    views: count(item.AccessCount),
    originalUrl: browsableUrl(item.OriginalUrl),
    summary: fieldText(item.Summary1),
  };
}
