/**
 * The text of one article as the viewer copies it, built from the converted markup:
 * the caption (or title) line, then one line per paragraph or item: its number or title
 * followed by all its sentences in order. A table of the article gives one line per row,
 * its cells separated by a full-width space. Supplementary sentences carry no class and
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

/** Whether an element of the converted markup ends the article that it follows. */
export function endsArticle(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'div') {
    // The next article's anchor, a supplementary label or an amending law's number.
    return !el.classList.contains(CAPTION_CLASS) && !el.classList.contains(TITLE_CLASS);
  }
  return tag.length === 2 && tag[0] === 'h' && tag[1] >= '1' && tag[1] <= '6';
}

/** Cell text without the layout white space of the law file (line breaks, indentation). */
function cellText(cell: Element): string {
  return (cell.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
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
  let text = (heading?.textContent ?? '') + '\n';
  if (anchor === null) {
    return text;
  }
  const sentenceClass = SENTENCE_CLASS + artno;
  // The line being built: a paragraph number or item title and the sentences behind it.
  let line: string | null = null;
  const flush = (): void => {
    if (line !== null) {
      text += line + '\n';
      line = null;
    }
  };
  for (let el = anchor.nextElementSibling; el !== null; el = el.nextElementSibling) {
    if (endsArticle(el)) {
      break;
    }
    const tag = el.tagName.toLowerCase();
    if (tag === 'span') {
      if (
        el.classList.contains(PARAGRAPH_NUMBER_CLASS) ||
        el.classList.contains(ITEM_TITLE_CLASS)
      ) {
        flush();
        line = el.textContent ?? '';
      } else if (el.classList.contains(sentenceClass)) {
        line = (line ?? '') + (el.textContent ?? '');
      }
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
