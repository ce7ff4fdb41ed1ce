/**
 * The text of one article as the viewer copies it, built from the converted markup:
 * the caption and title line (「（定義）第二条」), then one line per paragraph, item or
 * sub-item: its number or title followed by all its sentences in order (a paragraph's
 * caption on a line of its own). Readings are left out: the text is their base. A table
 * of the article gives one line per row, its cells separated by a full-width space. Supplementary sentences carry no class and
 * are never picked up. Framework-free: works on any DOM root that can look up selectors.
 * Pass the viewer's own element: while one viewer replaces another both are in the
 * document, with the same ids.
 */
import {
  CAPTION_CLASS,
  ITEM_TITLE_CLASS,
  PARAGRAPH_NUMBER_CLASS,
  SENTENCE_CLASS,
  TITLE_CLASS,
} from '../../services/xml/law-markup';

export interface ArticleRoot {
  querySelector(selectors: string): Element | null;
}

const FULL_WIDTH_SPACE = '\u3000';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Classes of the spans that start a line of the copy: paragraph numbers, item and sub-item titles. */
const LINE_STARTS: ReadonlySet<string> = new Set([
  PARAGRAPH_NUMBER_CLASS,
  ITEM_TITLE_CLASS,
  ...Array.from({ length: 10 }, (_, i) => `subitem${i + 1}`),
]);

/**
 * The text the reader reads in `el`: its text without the readings above it (`rt`, `rp`);
 * a line break within it counts as `lineBreak`.
 */
export function readText(el: Element, lineBreak = ''): string {
  if (el.getElementsByTagName('rt').length === 0 && el.getElementsByTagName('br').length === 0) {
    return el.textContent ?? '';
  }
  let out = '';
  const walk = (node: Node): void => {
    for (let c = node.firstChild; c !== null; c = c.nextSibling) {
      if (c.nodeType === TEXT_NODE) {
        out += (c as Text).data;
      } else if (c.nodeType === ELEMENT_NODE) {
        const tag = (c as Element).tagName.toLowerCase();
        if (tag === 'br') {
          out += lineBreak;
        } else if (tag !== 'rt' && tag !== 'rp') {
          walk(c);
        }
      }
    }
  };
  walk(el);
  return out;
}

function startsLine(el: Element): boolean {
  for (const c of Array.from(el.classList)) {
    if (LINE_STARTS.has(c)) {
      return true;
    }
  }
  return false;
}

/** Whether `el` is the line of an item or sub-item, or the text block inside one. */
function isLine(el: Element): boolean {
  return el.classList.contains('itemLine') || el.classList.contains('itemText');
}

/**
 * The elements of an article's markup in document order with the lines of its items
 * opened up: the titles and sentences inside each line take its place, as if the markup
 * were flat.
 */
export function flatElements(elements: Iterable<Element>): Element[] {
  const out: Element[] = [];
  const add = (el: Element): void => {
    if (isLine(el)) {
      for (const c of Array.from(el.children)) {
        add(c);
      }
    } else {
      out.push(el);
    }
  };
  for (const el of elements) {
    add(el);
  }
  return out;
}

/** Whether an element of the converted markup ends the article that it follows. */
export function endsArticle(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'div') {
    if (isLine(el)) {
      return false;
    }
    // The next article's anchor, a supplementary label, an appendix or an amending law's number.
    return (
      !el.classList.contains(CAPTION_CLASS) &&
      !el.classList.contains(TITLE_CLASS) &&
      !el.classList.contains('paraCap')
    );
  }
  return tag.length === 2 && tag[0] === 'h' && tag[1] >= '1' && tag[1] <= '6';
}

/** Cell text without the layout white space of the law file (line breaks, indentation). */
function cellText(cell: Element): string {
  return readText(cell, FULL_WIDTH_SPACE)
    .replace(/[ \t\r\n]+/g, ' ')
    .trim();
}

function tableLines(table: Element): string[] {
  const lines: string[] = [];
  for (const row of Array.from(table.getElementsByTagName('tr'))) {
    const cells = Array.from(row.children).filter((c) => c.tagName.toLowerCase() === 'td');
    lines.push(cells.map(cellText).join(FULL_WIDTH_SPACE));
  }
  return lines;
}

function idSelector(id: string): string {
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

export function articleCopyText(root: ArticleRoot, artno: string): string {
  const anchor = root.querySelector(idSelector(artno));
  const heading = anchor?.nextElementSibling?.nextElementSibling ?? null;
  if (anchor === null || heading === null) {
    return '\n';
  }
  let text = readText(heading);
  // A caption and the title behind it make one line: 「（定義）第二条」.
  const title = heading.classList.contains(CAPTION_CLASS) ? heading.nextElementSibling : null;
  if (title !== null && title.classList.contains(TITLE_CLASS)) {
    text += readText(title);
  }
  text += '\n';
  const sentenceClass = SENTENCE_CLASS + artno;
  // The line being built: a paragraph number or item title and the sentences behind it.
  let line: string | null = null;
  const flush = (): void => {
    if (line !== null) {
      text += line + '\n';
      line = null;
    }
  };
  const siblings: Element[] = [];
  for (
    let el = anchor.nextElementSibling;
    el !== null && !endsArticle(el);
    el = el.nextElementSibling
  ) {
    siblings.push(el);
  }
  for (const el of flatElements(siblings)) {
    const tag = el.tagName.toLowerCase();
    if (tag === 'span') {
      if (startsLine(el)) {
        flush();
        line = readText(el);
      } else if (el.classList.contains(sentenceClass)) {
        line = (line ?? '') + readText(el);
      }
    } else if (tag === 'div' && el.classList.contains('paraCap')) {
      flush();
      text += readText(el) + '\n';
    } else if (tag === 'table') {
      flush();
      for (const row of tableLines(el)) {
        text += row + '\n';
      }
    }
  }
  flush();
  return text;
}
