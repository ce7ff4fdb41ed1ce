/**
 * What the viewer tells a screen reader after a move: the article reached by a typed number
 * or a contents jump, and the match reached by a search step with the article it stands in.
 * Framework-free.
 */
import { ARTICLE_CLASS, SUPPL_LABEL_CLASS, TITLE_CLASS } from '../../services/xml/law-markup';
import { articleLabel, englishArticleNumber } from './article-number';

/** The prefix of the reference pane's anchors. */
const REFERENCE_PREFIX = 'r';

/**
 * The heading an anchor id reads as: 12 is 第十二条 (3_2 第三条の二) in Japanese text and
 * "Article 12" (3-2) in English text; the reference pane's r12 reads as 12. Ids that are
 * not article numbers give nothing.
 */
export function articleName(id: string, english: boolean, articleWord = 'Article'): string {
  const num = id.startsWith(REFERENCE_PREFIX) ? id.slice(REFERENCE_PREFIX.length) : id;
  if (!/^[0-9]+(?:_[0-9]+)*$/.test(num)) {
    return '';
  }
  return english ? `${articleWord} ${englishArticleNumber(num)}` : articleLabel(num);
}

/**
 * The article that an element of the law text stands in (or that an article anchor starts):
 * the article's title as the text shows it, else the name of its anchor; nothing before the
 * first article.
 */
export function articleOf(el: Element, english: boolean): string {
  const anchor: Element | null = isAnchor(el) ? el : anchorBefore(el);
  if (anchor === null) {
    return '';
  }
  const title = titleAfter(anchor);
  return title !== '' ? title : articleName(anchor.id, english);
}

/**
 * The place of a search match for a screen reader: the heading it stands in (a chapter's
 * title), else its article; in the supplementary provisions their label with the article
 * (「附則 第二条」), or the label alone before their first article.
 */
export function placeOf(el: Element, english: boolean): string {
  const heading = el.closest('h1, h2, h3, h4, h5, h6');
  if (heading !== null) {
    return (heading.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
  }
  const article = articleOf(el, english);
  const label = supplLabelBefore(el);
  if (label === null) {
    return article;
  }
  const anchor: Element | null = isAnchor(el) ? el : anchorBefore(el);
  const own = anchor !== null && before(label, anchor);
  const name = labelText(label);
  return own && article !== '' ? `${name} ${article}` : name;
}

/** Whether `a` comes before `b` in document order. */
function before(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & 4) !== 0; // DOCUMENT_POSITION_FOLLOWING
}

/** The label of the supplementary provision `el` stands in, or null in the main provision. */
function supplLabelBefore(el: Element): Element | null {
  let root: Element = el;
  while (root.parentElement !== null && !root.classList.contains('law-content')) {
    root = root.parentElement;
  }
  const labels = root.getElementsByClassName(SUPPL_LABEL_CLASS);
  let found: Element | null = null;
  for (let i = 0; i < labels.length && before(labels[i], el); i++) {
    found = labels[i];
  }
  return found;
}

/** A label's own words (「附　則」 reads 「附則」), without the amending law's number. */
function labelText(label: Element): string {
  let text = '';
  label.childNodes.forEach((n) => {
    if (!(n.nodeType === 1 && (n as Element).classList.contains('supplAmend'))) {
      text += n.textContent ?? '';
    }
  });
  const trimmed = text.replace(/\s+/g, ' ').trim();
  return /[^\x00-\x7f]/.test(trimmed) ? trimmed.replace(/[\s\u3000]+/g, '') : trimmed;
}

/** The step of a search: the counter followed by the article of the match. */
export function searchStepAnnouncement(position: string, article: string): string {
  return article === '' ? position : `${position} ${article}`;
}

function isAnchor(el: Element | null): boolean {
  return el !== null && el.classList.contains(ARTICLE_CLASS);
}

/** The last article anchor before `el` in document order, or null. */
function anchorBefore(el: Element): Element | null {
  let node: Element | null = el;
  while (node !== null) {
    // The anchor is an earlier sibling of the element or of one of its ancestors; the
    // article blocks may wrap an article's anchor with its text.
    let sibling: Element | null = node.previousElementSibling;
    while (sibling !== null) {
      if (isAnchor(sibling)) {
        return sibling;
      }
      const inner = lastAnchorIn(sibling);
      if (inner !== null) {
        return inner;
      }
      sibling = sibling.previousElementSibling;
    }
    node = node.parentElement;
  }
  return null;
}

function lastAnchorIn(el: Element): Element | null {
  const all = el.getElementsByClassName(ARTICLE_CLASS);
  return all.length > 0 ? all[all.length - 1] : null;
}

/** The text of the article title that follows the anchor within its article, or empty. */
function titleAfter(anchor: Element): string {
  for (let s = anchor.nextElementSibling; s !== null && !isAnchor(s); s = s.nextElementSibling) {
    if (s.classList.contains(TITLE_CLASS)) {
      return (s.textContent ?? '').trim();
    }
  }
  return '';
}

/**
 * A polite live region: each message is read once, also the same message twice in a row
 * (the region is emptied first and filled on the next turn).
 */
export class Announcer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly region: () => HTMLElement | null | undefined,
    private readonly delayMs = 50,
  ) {}

  announce(message: string): void {
    const el = this.region();
    if (!el || message === '') {
      return;
    }
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    el.textContent = '';
    this.timer = setTimeout(() => {
      this.timer = null;
      el.textContent = message;
    }, this.delayMs);
  }

  dispose(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
