/** What the search screen says about its answer, and its filters. Free of any framework. */
import { COURT_LEVELS, TRIAL_TYPES } from './precedent-wire';

/** A message key and its parameters. */
export interface Message {
  key: string;
  params?: Record<string, string>;
}

/** Numbers with the thousands separated (1,234), in both languages. */
export function countText(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The line above the results: how many were found, or, when the answer was cut at its limit,
 * how many of how many are shown (exactly, "more than", or only that there are more).
 */
export function resultSummary(
  shown: number,
  total: number | null | undefined,
  atLeast: number | undefined,
  limit: number,
): Message | null {
  if (shown === 0) {
    return null;
  }
  if (typeof total === 'number' && total > shown) {
    return {
      key: 'str_hanrei_shown_of',
      params: { shown: countText(shown), total: countText(total) },
    };
  }
  if (total === null && atLeast !== undefined && atLeast > shown) {
    return {
      key: 'str_hanrei_shown_of_more',
      params: { shown: countText(shown), total: countText(atLeast - 1) },
    };
  }
  if (total === null || (total === undefined && shown >= limit)) {
    return { key: 'str_hanrei_shown_first', params: { shown: countText(shown) } };
  }
  return { key: 'str_hanrei_found', params: { count: countText(shown) } };
}

/** The options of the court filter: value ('' for every court) and label key. */
export const COURT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'str_hanrei_court_all' },
  ...COURT_LEVELS.map((c) => ({ value: c, label: `str_hanrei_court_${c}` })),
];

/** The options of the collection filter. */
export const TRIAL_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'str_hanrei_trial_all' },
  ...TRIAL_TYPES.map((t) => ({ value: t, label: `str_hanrei_trial_${t.toLowerCase()}` })),
];
