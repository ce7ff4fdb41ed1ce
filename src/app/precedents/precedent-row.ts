/** The texts of one row of a precedent list. Free of any framework. */
import { PrecedentItem, fieldText } from './precedent-records';
import { calc } from '../services/wareki/wareki';
import { browsableUrl } from './original-url';

export const ORIGINAL_LINK_TEXT = '判決原文';

export interface PrecedentRow {
  item: PrecedentItem;
  /** Court, kind of decision, era date and access count in parentheses, separated by single spaces. */
  heading: string;
  /** The address for the link, or null when it is not an http or https address. */
  originalUrl: string | null;
  summary: string;
}

export function precedentRow(item: PrecedentItem): PrecedentRow {
  const heading = [
    fieldText(item.CourtName),
    fieldText(item.JudgeType),
    calc(fieldText(item.JudgeDate)),
    `(${fieldText(item.AccessCount)})`,
  ].join(' ');
  return {
    item,
    heading,
    originalUrl: browsableUrl(item.OriginalUrl),
    summary: fieldText(item.Summary1),
  };
}
