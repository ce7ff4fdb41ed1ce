/**
 * The cross-reference links of the law text: what a tapped link points to, the article it
 * names as a preview, and the element a jump to it lands on. Framework-free: works on
 * the elements it is given.
 */
import {
  anchorSelector,
  ITEM_TITLE_CLASS,
  LINK_ARTICLE,
  LINK_CLASS,
  LINK_ITEM,
  LINK_LAW,
  LINK_PARAGRAPH,
  PARAGRAPH_NUMBER_CLASS,
} from '../../services/xml/law-markup';
import { writeKanjiNumber } from '../../text/kanji-numerals';
import { endsArticle, flatElements } from './article-copy';

/**
 * The target of a link: law number (empty for the pane's own law), article Num, paragraph
 * (0 for none), item Num ('' for none; 3_2 for 第三号の二).
 */
export interface LinkTarget {
  law: string;
  art: string;
  para: number;
  item: string;
}

/** The class that marks the paragraph or item a jump or a preview lands on, for a moment. */
export const LANDED_CLASS = 'ref-landed';

/** The target of the link that `node` is in, or null when it is in none. */
export function linkTargetOf(node: EventTarget | null): LinkTarget | null {
  const el = node instanceof Element ? node : node instanceof Node ? node.parentElement : null;
  const link = el?.closest('a.' + LINK_CLASS);
  if (!link) {
    return null;
  }
  const data = (name: string) => link.getAttribute(name) ?? '';
  const art = data(LINK_ARTICLE);
  if (!art) {
    return null;
  }
  return {
    law: data(LINK_LAW),
    art,
    para: Number(data(LINK_PARAGRAPH)) || 0,
    item: /^[1-9][0-9]*(?:_[1-9][0-9]*)*$/.test(data(LINK_ITEM)) ? data(LINK_ITEM) : '',
  };
}

function anchorIn(root: ParentNode, id: string): Element | null {
  return root.querySelector(anchorSelector(id));
}

/** Whether a link names an appended table (別表第一 → appdx-1, 別表 → appdx), not an article. */
export function isTableTarget(art: string): boolean {
  return art === 'appdx' || art.startsWith('appdx-');
}

/** The label of an appended table's link target: appdx-2_2 is 別表第二の二 (Appended Table 2-2). */
export function tableLabel(art: string, japanese: boolean): string {
  const key = art === 'appdx' ? '' : art.slice('appdx-'.length);
  if (japanese) return key === '' ? '別表' : '別表第' + itemTitle(key);
  return key === '' ? 'Appended Table' : 'Appended Table ' + key.split('_').join('-');
}

/** The elements of the article with the anchor `id`, from its caption or title to its end. */
export function articleElements(root: ParentNode, id: string): Element[] {
  const anchor = anchorIn(root, id);
  const out: Element[] = [];
  if (anchor === null) {
    return out;
  }
  for (
    let el = anchor.nextElementSibling;
    el !== null && !endsArticle(el);
    el = el.nextElementSibling
  ) {
    out.push(el);
  }
  // Articles laid out in blocks of their own keep their content inside the block.
  return out;
}

/**
 * The article as markup for a preview: copies of its elements without ids, search marks
 * or links, so that the copy neither collides with the text nor leads anywhere itself.
 * Null when the law has no such article.
 */
export function articlePreview(root: ParentNode, id: string, para = 0, item = ''): string | null {
  const elements = articleElements(root, id);
  if (elements.length === 0) {
    return null;
  }
  // The paragraph or item named is marked in the copy, so that the preview opens there.
  const landing = para > 0 || item !== '' ? targetElement(root, id, para, item) : null;
  let html = '';
  for (const el of elements) {
    const copy = el.cloneNode(true) as Element;
    if (landing !== null && el.contains(landing)) {
      // An item's title stands inside its line: mark the same element of the copy.
      markCopyOf(el, copy, landing);
    }
    copy.removeAttribute('id');
    copy.querySelectorAll('[id]').forEach((e) => e.removeAttribute('id'));
    for (const inline of Array.from(copy.querySelectorAll('mark, .mark-cont, a'))) {
      inline.replaceWith(inline.ownerDocument.createTextNode(inline.textContent ?? ''));
    }
    html += copy.outerHTML;
  }
  return html;
}

/** Marks in `copy` (a deep clone of `original`) the element that stands where `target` stands in `original`. */
function markCopyOf(original: Element, copy: Element, target: Element): void {
  const path: number[] = [];
  for (let el: Element = target; el !== original; el = el.parentElement as Element) {
    path.unshift(
      Array.prototype.indexOf.call((el.parentElement as Element).children, el) as number,
    );
  }
  let mark: Element | undefined = copy;
  for (const i of path) mark = mark?.children[i];
  mark?.classList.add(LANDED_CLASS);
}

/** The title of an item as the text writes it: 3_2 is 三の二. */
export function itemTitle(item: string): string {
  return item
    .split('_')
    .map((n) => writeKanjiNumber(n))
    .join('の');
}

/**
 * Where a jump to the target lands: the paragraph's number (the first paragraph's is
 * empty) or the title of the item within it (an item without a paragraph is one of the
 * first paragraph: 第二条第十二号), else the article's anchor.
 */
export function targetElement(
  root: ParentNode,
  id: string,
  para: number,
  item: string,
): Element | null {
  const anchor = anchorIn(root, id);
  if (anchor === null || (para <= 0 && item === '')) {
    return anchor;
  }
  const wantedPara = para > 0 ? para : 1;
  const title = item === '' ? '' : itemTitle(item);
  let paragraph = 0;
  let found: Element | null = null;
  for (const el of flatElements(articleElements(root, id))) {
    if (el.classList.contains(PARAGRAPH_NUMBER_CLASS)) {
      paragraph++;
      if (paragraph === wantedPara) found = el;
      else if (paragraph > wantedPara) break;
    } else if (
      el.classList.contains(ITEM_TITLE_CLASS) &&
      paragraph === wantedPara &&
      title !== ''
    ) {
      if ((el.textContent ?? '').trim() === title) return el;
    }
  }
  return found ?? anchor;
}

/**
 * The law the reference pane's button opens: the law's own related law, whatever another
 * law a link showed in the pane for a while. 'keep' when the pane holds it already.
 */
export function referenceOnReopen(shown: string, related: string): 'keep' | 'related' | 'none' {
  if (related === '') return 'none';
  return shown === related ? 'keep' : 'related';
}

/** Marks the element a jump landed on for a moment (`LANDED_CLASS`), so the eye finds it. */
export function markLanding(el: Element, ms = 1600): void {
  el.classList.add(LANDED_CLASS);
  setTimeout(() => el.classList.remove(LANDED_CLASS), ms);
}
