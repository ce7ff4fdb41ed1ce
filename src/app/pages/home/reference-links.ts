/**
 * The cross-reference links of the law text: what a tapped link points to, the article it
 * names as a preview, and the element a jump to it lands on. Framework-free: works on
 * the elements it is given.
 */
import {
  articleSelector,
  ITEM_TITLE_CLASS,
  LINK_ARTICLE,
  LINK_CLASS,
  LINK_ITEM,
  LINK_LAW,
  LINK_PARAGRAPH,
  PARAGRAPH_NUMBER_CLASS,
} from '../../services/xml/law-markup';
import { endsArticle } from './article-copy';

/** The target of a link: law number (empty for the pane's own law), article Num, paragraph, item. */
export interface LinkTarget {
  law: string;
  art: string;
  para: number;
  item: number;
}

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
    item: Number(data(LINK_ITEM)) || 0,
  };
}

function anchorIn(root: ParentNode, id: string): Element | null {
  return root.querySelector(articleSelector(id));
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
export function articlePreview(root: ParentNode, id: string): string | null {
  const elements = articleElements(root, id);
  if (elements.length === 0) {
    return null;
  }
  let html = '';
  for (const el of elements) {
    const copy = el.cloneNode(true) as Element;
    copy.removeAttribute('id');
    copy.querySelectorAll('[id]').forEach((e) => e.removeAttribute('id'));
    for (const inline of Array.from(copy.querySelectorAll('mark, .mark-cont, a'))) {
      inline.replaceWith(inline.ownerDocument.createTextNode(inline.textContent ?? ''));
    }
    html += copy.outerHTML;
  }
  return html;
}

/**
 * Where a jump to the target lands: the paragraph's number (the first paragraph's is
 * empty) or the item's title within it, else the article's anchor.
 */
export function targetElement(
  root: ParentNode,
  id: string,
  para: number,
  item: number,
): Element | null {
  const anchor = anchorIn(root, id);
  if (anchor === null || para <= 0) {
    return anchor;
  }
  let paragraph = 0;
  let itemNo = 0;
  let found: Element | null = null;
  for (const el of articleElements(root, id)) {
    if (el.classList.contains(PARAGRAPH_NUMBER_CLASS)) {
      paragraph++;
      itemNo = 0;
      if (paragraph === para) found = el;
      else if (paragraph > para) break;
    } else if (el.classList.contains(ITEM_TITLE_CLASS) && paragraph === para) {
      itemNo++;
      if (itemNo === item) return el;
    }
  }
  return found ?? anchor;
}
