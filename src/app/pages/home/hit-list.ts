/**
 * The list of a search's hits in the viewer, built from the marks the highlighter made (so
 * that the list and the counter count the same things): each hit with the place it stands
 * in (its article, a heading, a supplementary provision or an appended table), about twenty
 * characters of its sentence on either side, and the hits grouped by place with a count.
 * Framework-free: it reads the elements it is given and uses no DOM globals.
 */
import {
  APPENDIX_CLASS,
  ARTICLE_CLASS,
  CAPTION_CLASS,
  SUPPL_LABEL_CLASS,
  TITLE_CLASS,
} from '../../services/xml/law-markup';
import { articleName } from './announcement';
import { isReading, isSeeThrough, MARK_CONTINUED } from './highlighter';

/** Characters of context shown on either side of a hit. */
export const CONTEXT_CHARS = 20;

export type HitPlaceKind = 'article' | 'heading' | 'suppl' | 'appendix' | 'start';

/** Where a hit stands in the law. */
export interface HitPlace {
  kind: HitPlaceKind;
  /**
   * 第二百九十五条, 附則（平成二六年六月二七日法律第九〇号）第一条, the heading's text
   * (第一節　株主総会及び種類株主総会), 附則 alone, 別表第一; empty before the first heading.
   */
  label: string;
  /** The article's caption, such as （株主総会の権限）; otherwise empty. */
  caption: string;
  /**
   * The id of the element a jump to this place goes to (the first element of the pane with
   * that id, so that a jump by id reaches it), or null when the place has none of its own
   * (an article of a supplementary provision whose number the main provision has too).
   */
  target: string | null;
}

/** One hit: its position among all marks and its text. */
export interface Hit {
  /** The mark's position among all marks (as the counter counts from 0). */
  index: number;
  before: string;
  word: string;
  after: string;
  /** Whether the sentence goes on before `before` and after `after`. */
  clippedBefore: boolean;
  clippedAfter: boolean;
  /** The group the hit is in. */
  group: number;
}

/** The hits in one place, one after the other. */
export interface HitGroup {
  place: HitPlace;
  /** The index of the group's first hit, and the number of its hits. */
  first: number;
  count: number;
  /** The root (pane) the place is in, by its position among the roots; -1 in none. */
  root: number;
}

export interface HitList {
  hits: Hit[];
  groups: HitGroup[];
}

const FOLLOWING = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const HEADING = /^H[1-6]$/i;
const LANDMARKS = `h1,h2,h3,h4,h5,h6,.${ARTICLE_CLASS},.${SUPPL_LABEL_CLASS},.${APPENDIX_CLASS}`;
const APPENDIX_TITLE_CLASS = 'appdxTitle';
const START: HitPlace = { kind: 'start', label: '', caption: '', target: null };

/**
 * The hit list of `marks` (every mark of the viewer, in document order) in the law texts
 * `roots` (in document order too): one hit per mark, so that the list has as many hits as
 * the counter.
 */
export function buildHitList(
  marks: ArrayLike<Element>,
  roots: readonly Element[],
  context = CONTEXT_CHARS,
): HitList {
  const hits: Hit[] = [];
  const groups: HitGroup[] = [];
  let rootIndex = -1;
  let scan: PlaceScan | null = null;
  let lastPlace: Element | null = null;
  let block: Element | null = null;
  let sentence: SentenceText | null = null;
  for (let i = 0; i < marks.length; i++) {
    const mark = marks[i];
    if (rootIndex < 0 || !roots[rootIndex].contains(mark)) {
      const r = roots.findIndex((root) => root.contains(mark));
      if (r !== rootIndex || scan === null) {
        rootIndex = r;
        scan = r >= 0 ? new PlaceScan(roots[r]) : null;
        lastPlace = null;
      }
    }
    const landmark = scan?.advanceTo(mark) ?? null;
    const group = groups[groups.length - 1];
    if (group === undefined || group.root !== rootIndex || landmark !== lastPlace) {
      groups.push({
        place: scan && landmark ? scan.placeOf(landmark) : START,
        first: i,
        count: 1,
        root: rootIndex,
      });
      lastPlace = landmark;
    } else {
      group.count++;
    }
    const own = runBlock(mark);
    if (own !== block || sentence === null) {
      block = own;
      sentence = sentenceText(own);
    }
    const span = sentence.spans.get(mark) ?? [0, 0];
    hits.push({ index: i, group: groups.length - 1, ...contextOf(sentence.text, span, context) });
  }
  return { hits, groups };
}

/** The text of a hit and of its sentence around it. */
export interface HitText {
  before: string;
  word: string;
  after: string;
  clippedBefore: boolean;
  clippedAfter: boolean;
}

const WORD_CHAR = /[A-Za-z0-9À-ɏ]/;
/** How far a cut moves to fall between two words of Latin text rather than inside one. */
const WORD_SLACK = 10;

/**
 * The hit at [start, end) of `text` with `n` characters on either side: blanks at the
 * sentence's edges left out, a cut in Latin text moved to the nearest word gap (within a
 * few characters), never inside a surrogate pair.
 */
export function contextOf(text: string, [start, end]: [number, number], n: number): HitText {
  const lead = text.length - text.trimStart().length;
  const tail = text.trimEnd().length;
  let from = Math.min(start, Math.max(lead, start - n));
  let to = Math.max(end, Math.min(tail, end + n));
  if (from > lead && WORD_CHAR.test(text[from - 1]) && WORD_CHAR.test(text[from])) {
    const gap = text.indexOf(' ', from);
    if (gap >= 0 && gap < Math.min(start, from + WORD_SLACK)) from = gap + 1;
  }
  if (to < tail && WORD_CHAR.test(text[to - 1]) && WORD_CHAR.test(text[to])) {
    const gap = text.lastIndexOf(' ', to);
    if (gap > Math.max(end, to - WORD_SLACK)) to = gap;
  }
  if (from > 0 && isLowSurrogate(text.charCodeAt(from))) from++;
  if (to < text.length && isLowSurrogate(text.charCodeAt(to))) to++;
  return {
    before: text.slice(from, start).trimStart(),
    word: text.slice(start, end),
    after: text.slice(end, to).trimEnd(),
    clippedBefore: from > lead,
    clippedAfter: to < tail,
  };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * The element whose text a mark was found in: its nearest ancestor that is not looked
 * through by the highlighter (a link, a ruby, an unbreakable run), usually a sentence.
 */
function runBlock(mark: Element): Element {
  let node: Element = mark;
  for (let p = mark.parentElement; p !== null; p = p.parentElement) {
    node = p;
    if (!isSeeThrough(p)) break;
  }
  return node;
}

interface SentenceText {
  text: string;
  /** Where each mark's hit stands in the text: the mark and the pieces that go on from it. */
  spans: Map<Element, [number, number]>;
}

/**
 * The text of a sentence as the reader sees it (without the readings of ruby, a line break
 * as a blank), and where the hits of its marks stand in it.
 */
function sentenceText(block: Element): SentenceText {
  let text = '';
  const spans = new Map<Element, [number, number]>();
  let open: [number, number] | null = null;
  let node: Node | null = block.firstChild;
  while (node !== null) {
    if (node.nodeType === TEXT_NODE) {
      const data = (node as Text).data;
      const parent = node.parentNode as Element;
      if (parent.nodeName === 'MARK' || parent.nodeName === 'mark') {
        open = [text.length, text.length + data.length];
        spans.set(parent, open);
      } else if (
        open !== null &&
        open[1] === text.length &&
        parent.classList.contains(MARK_CONTINUED)
      ) {
        open[1] += data.length;
      } else if (data.length > 0) {
        open = null;
      }
      text += data;
    } else if (node.nodeType === ELEMENT_NODE) {
      if (node.nodeName === 'BR' || node.nodeName === 'br') {
        text += ' ';
        open = null;
      } else if (node.firstChild !== null && !isReading(node)) {
        node = node.firstChild;
        continue;
      }
    }
    while (node !== null && node !== block && node.nextSibling === null) {
      node = node.parentNode;
    }
    if (node === null || node === block) break;
    node = node.nextSibling;
  }
  return { text: text.replace(/[\t\n\r]/g, ' '), spans };
}

/**
 * The places of one law text in document order: its headings, article anchors, labels of
 * supplementary provisions and appended-table anchors, walked once alongside the marks.
 */
class PlaceScan {
  private readonly landmarks: Element[];
  private next = 0;
  private current: Element | null = null;
  /** The label of the supplementary provision the walk is in, if any. */
  private suppl: Element | null = null;
  private readonly supplOf = new Map<Element, Element | null>();
  /** The first article anchor with each id (the one a jump by id reaches). */
  private readonly firstAnchor = new Map<string, Element>();
  private readonly english: boolean;

  constructor(root: Element) {
    this.landmarks = Array.from(root.querySelectorAll(LANDMARKS));
    this.english = (root.getAttribute('lang') ?? '').startsWith('en');
  }

  /** The last place at or before `mark` (the mark must not be before the last one asked). */
  advanceTo(mark: Element): Element | null {
    const all = this.landmarks;
    while (this.next < all.length && all[this.next].compareDocumentPosition(mark) & FOLLOWING) {
      const el = all[this.next++];
      if (el.classList.contains(SUPPL_LABEL_CLASS)) {
        this.suppl = el;
      } else if (el.classList.contains(APPENDIX_CLASS)) {
        this.suppl = null;
      } else if (el.classList.contains(ARTICLE_CLASS) && !this.firstAnchor.has(el.id)) {
        this.firstAnchor.set(el.id, el);
      }
      this.supplOf.set(el, this.suppl);
      this.current = el;
    }
    return this.current;
  }

  placeOf(el: Element): HitPlace {
    if (HEADING.test(el.nodeName)) {
      return { kind: 'heading', label: headingText(el), caption: '', target: el.id || null };
    }
    if (el.classList.contains(SUPPL_LABEL_CLASS)) {
      return { kind: 'suppl', label: supplName(el), caption: '', target: el.id || null };
    }
    if (el.classList.contains(APPENDIX_CLASS)) {
      const title = nextWithClass(el, APPENDIX_TITLE_CLASS);
      return {
        kind: 'appendix',
        label: title ? headingText(title) : '',
        caption: '',
        target: title?.id || el.id || null,
      };
    }
    const suppl = this.supplOf.get(el) ?? null;
    const title = textOf(nextWithClass(el, TITLE_CLASS)) || articleName(el.id, this.english);
    const own = this.firstAnchor.get(el.id) === el && el.id !== '' ? el.id : null;
    return {
      kind: 'article',
      label: suppl ? joinSuppl(supplName(suppl), title, this.english) : title,
      caption: textOf(nextWithClass(el, CAPTION_CLASS)),
      target: own ?? (suppl ? suppl.id || null : null),
    };
  }
}

/** The first later sibling of an anchor with class `cls`, before the next article anchor. */
function nextWithClass(anchor: Element, cls: string): Element | null {
  for (let s = anchor.nextElementSibling; s !== null; s = s.nextElementSibling) {
    if (s.classList.contains(cls)) return s;
    if (s.classList.contains(ARTICLE_CLASS) || HEADING.test(s.nodeName)) return null;
  }
  return null;
}

function textOf(el: Element | null): string {
  return el ? (el.textContent ?? '').replace(/\s+/g, (s) => s[0]).trim() : '';
}

/** A heading's text with its blanks kept once (第一節　株主総会及び種類株主総会). */
function headingText(el: Element): string {
  return textOf(el);
}

/**
 * The name of a supplementary provision: 附則 with its amending law's number
 * (附則（平成二六年六月二七日法律第九〇号）), without the blanks of its label and without 抄.
 */
function supplName(label: Element): string {
  const text = (label.textContent ?? '').trim();
  if (/[A-Za-z]/.test(text)) {
    return text.replace(/\s+/g, ' ');
  }
  return text.replace(/\s+/g, '').replace(/抄$/, '');
}

function joinSuppl(suppl: string, title: string, english: boolean): string {
  return english ? `${suppl}, ${title}` : suppl + title;
}

/** A row of the hit list: a pane's law (when hits are in both panes), a place, or a hit. */
export type HitRow =
  | { kind: 'pane'; key: string; label: string }
  | { kind: 'group'; key: string; group: HitGroup }
  | { kind: 'hit'; key: string; hit: Hit; group: HitGroup };

export interface HitRows {
  rows: HitRow[];
  /** The row of each hit, by the hit's index. */
  rowOfHit: Int32Array;
}

/**
 * The rows of the list in order: each group's place followed by its hits; a row naming the
 * pane's law before its first group when the hits stand in more than one pane.
 */
export function hitRows(list: HitList, paneLabels: readonly string[]): HitRows {
  const rows: HitRow[] = [];
  const rowOfHit = new Int32Array(list.hits.length);
  const severalPanes = list.groups.some((g) => g.root !== list.groups[0].root);
  let lastRoot: number | null = null;
  list.groups.forEach((group, g) => {
    if (severalPanes && group.root !== lastRoot) {
      rows.push({ kind: 'pane', key: `p${group.root}`, label: paneLabels[group.root] ?? '' });
    }
    lastRoot = group.root;
    rows.push({ kind: 'group', key: `g${g}`, group });
    for (let i = group.first; i < group.first + group.count; i++) {
      rowOfHit[i] = rows.length;
      rows.push({ kind: 'hit', key: `h${i}`, hit: list.hits[i], group });
    }
  });
  return { rows, rowOfHit };
}
