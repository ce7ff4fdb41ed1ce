/**
 * The reader's place in a pane of law text, kept across a change of the text size:
 * the article at the top of the pane and how far into it the pane is scrolled.
 * Framework-free: works on the elements it is given.
 */
import { ARTICLE_CLASS } from '../../services/xml/law-markup';
import { placeSet } from './place-keeper';

/** The article at the top of a pane, and the scrolled part of it as a share of its height. */
export interface ReadingPlace {
  id: string;
  fraction: number;
}

const ANCHOR = '.' + ARTICLE_CLASS;

/**
 * An anchor this little below the pane's top counts as the article at the top: a jump lands
 * within a pixel or two, and taking the article before it instead would map its last
 * pixels through a size change whose captions and titles do not scale with the text.
 */
const AT_TOP_PX = 4;

function anchorsOf(pane: HTMLElement): HTMLElement[] {
  return Array.from(pane.querySelectorAll<HTMLElement>(ANCHOR));
}

/** The article block's height: from its anchor to the next anchor (or the end of the text). */
function blockHeight(
  pane: HTMLElement,
  anchors: HTMLElement[],
  index: number,
  top: number,
): number {
  const next = anchors[index + 1];
  const paneTop = pane.getBoundingClientRect().top;
  const end =
    next !== undefined
      ? next.getBoundingClientRect().top - paneTop
      : pane.scrollHeight - pane.scrollTop;
  return Math.max(0, end - top);
}

/**
 * Where the reader is in `pane`: the last article anchor at or above the pane's top edge.
 * Null when the pane is not laid out, holds no article, or is scrolled above the first one.
 */
export function readingPlace(pane: HTMLElement | null | undefined): ReadingPlace | null {
  if (!pane || pane.clientHeight === 0) {
    return null;
  }
  const anchors = anchorsOf(pane);
  if (anchors.length === 0) {
    return null;
  }
  const paneTop = pane.getBoundingClientRect().top;
  const topOf = (el: HTMLElement) => el.getBoundingClientRect().top - paneTop;
  // Anchors stand in document order, so their offsets grow: search for the last one at the top.
  let lo = 0;
  let hi = anchors.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (topOf(anchors[mid]) <= AT_TOP_PX) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (found < 0) {
    return null;
  }
  const top = topOf(anchors[found]);
  const height = blockHeight(pane, anchors, found, top);
  const fraction = height > 0 ? Math.min(1, Math.max(0, -top / height)) : 0;
  return { id: anchors[found].id, fraction };
}

/** Scrolls `pane` back to `place`: the same article at the top, the same share of it above. */
export function restoreReadingPlace(
  pane: HTMLElement | null | undefined,
  place: ReadingPlace | null | undefined,
): boolean {
  if (!pane || !place) {
    return false;
  }
  const anchors = anchorsOf(pane);
  const index = anchors.findIndex((a) => a.id === place.id);
  if (index < 0) {
    return false;
  }
  const top = anchors[index].getBoundingClientRect().top - pane.getBoundingClientRect().top;
  const height = blockHeight(pane, anchors, index, top);
  pane.scrollTop = pane.scrollTop + top + place.fraction * height;
  placeSet(pane);
  return true;
}
