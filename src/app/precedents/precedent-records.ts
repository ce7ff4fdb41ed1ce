/** Reading the answers of the precedent service from JSON text. Free of any framework. */

import type { PrecedentItem, PrecedentDetail, PrecedentCounts } from './precedent-wire';

export type {
  PrecedentItem,
  PrecedentDetail,
  PrecedentCounts,
  RefLawEntry,
} from './precedent-wire';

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

/** The answer of a search: its entries, and how many match in all when the service says. */
export interface SearchResult {
  items: PrecedentItem[];
  /** undefined when the service did not say; null when more than `items` match, uncounted */
  total?: number | null;
  /** with a null total: at least this many match */
  atLeast?: number;
}

/**
 * A keyword answer: the plain array, or `{"items": [...], "total": n}` of a service that
 * counts. Fails like `parsePrecedentList` on anything else.
 */
export function parseSearchAnswer(text: string): SearchResult {
  const value: unknown = JSON.parse(text);
  if (isRecord(value) && Array.isArray(value['items'])) {
    const total = value['total'];
    const atLeast = value['atLeast'];
    return {
      atLeast:
        total === null && typeof atLeast === 'number' && Number.isInteger(atLeast)
          ? atLeast
          : undefined,
      items: value['items'].filter(isRecord) as unknown as PrecedentItem[],
      total:
        typeof total === 'number' && Number.isInteger(total) && total >= 0
          ? total
          : total === null
            ? null
            : undefined,
    };
  }
  return { items: parsePrecedentList(text) };
}

/**
 * The counts answer: article number to a positive whole count. Fails when the text is not a
 * JSON object; entries of another form are left out.
 */
export function parsePrecedentCounts(text: string): Map<string, number> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) {
    throw new Error('The precedent counts are not an object');
  }
  const counts = new Map<string, number>();
  for (const [artno, n] of Object.entries(value as PrecedentCounts)) {
    if (/^[0-9]+(_[0-9]+)*$/.test(artno) && Number.isInteger(n) && n > 0) {
      counts.set(artno, n);
    }
  }
  return counts;
}
