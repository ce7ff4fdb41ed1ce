/**
 * Opening the viewer at a hit of the search across all laws: the address carries the words
 * and the place of the hit; the viewer searches the words as if typed in its own search bar
 * and makes current the first mark at that place. Framework-free.
 */

/** Query parameter names of the address. */
export const LANDING_QUERY = 'q';
/** The place: "a" + the article's position among all articles (from 0), "h" + a heading id, "s" + a 附則 label's position. */
export const LANDING_ANCHOR = 'at';
/** Marks to pass over from that place (text of the hit's own unit starts after them). */
export const LANDING_SKIP = 'skip';
/** The hit is in the English version. */
export const LANDING_ENGLISH = 'en';

export interface Landing {
  query: string;
  anchor: string;
  skip: number;
  english: boolean;
}

/** The landing asked by an address, or null when it asks none (no words). */
export function readLanding(params: { get(name: string): string | null }): Landing | null {
  const query = params.get(LANDING_QUERY) ?? '';
  if (query.trim() === '') return null;
  const anchor = params.get(LANDING_ANCHOR) ?? '';
  const skip = Number(params.get(LANDING_SKIP) ?? 0);
  return {
    query,
    anchor: /^[ahs]\d{1,6}$/.test(anchor) ? anchor : '',
    skip: Number.isInteger(skip) && skip > 0 ? skip : 0,
    english: params.get(LANDING_ENGLISH) === '1',
  };
}

/** The element of the law text where the place begins, or null (the start of the text). */
export function landingElement(root: Element, anchor: string): Element | null {
  const n = Number(anchor.slice(1));
  switch (anchor[0]) {
    case 'a':
      return root.getElementsByClassName('artLink')[n] ?? null;
    case 's':
      return root.getElementsByClassName('supplLabel')[n] ?? null;
    case 'h':
      return root.querySelector(`[id="${n}"]`);
    default:
      return null;
  }
}

const FOLLOWING = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const CONTAINED_BY = 16; // Node.DOCUMENT_POSITION_CONTAINED_BY

/**
 * The index among `marks` (document order) of the hit: the first mark at or after `place`
 * (inside it or behind it), `skip` marks further; 0 without a place or when none follows.
 */
export function landingIndex(
  marks: ArrayLike<Element>,
  place: Element | null,
  skip: number,
): number {
  if (place === null || marks.length === 0) return Math.min(skip, Math.max(0, marks.length - 1));
  let lo = 0;
  let hi = marks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const pos = place.compareDocumentPosition(marks[mid]);
    if (pos & (FOLLOWING | CONTAINED_BY)) hi = mid;
    else lo = mid + 1;
  }
  if (lo >= marks.length) return 0;
  return Math.min(lo + skip, marks.length - 1);
}
