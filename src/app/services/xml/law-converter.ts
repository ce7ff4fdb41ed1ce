/**
 * Conversion of a law in the Japanese standard law XML into the HTML fragment and the
 * table of contents shown by the viewer.
 *
 * Framework-free: it works on any W3C-style DOM `Document` (the browser's DOMParser,
 * jsdom, @xmldom/xmldom) and uses no DOM globals, so it runs unchanged in the app and
 * in Node.
 *
 * The document is walked once, in document order, without recursion. Each element's
 * name is looked up once in a table of the names that produce markup; everything
 * else is only walked through.
 */
import { LawData, Toc } from '../../models/law-data';
import { AppendixAnchors } from './appendix-anchor';
import { escapeHtml } from './html-escape';
import { inlineOf, insertRanges } from './inline-text';
import {
  firstElementOf,
  hasChild,
  laterColumn,
  nextElementOf,
  previousElementOf,
  textOf,
} from './law-dom';
import {
  CODES,
  HEADING_TAGS,
  K_APPENDIX,
  K_APPENDIX_TITLE,
  K_ARTICLE,
  K_ARTICLE_CAPTION,
  K_ARTICLE_TITLE,
  K_CHAPTER_TITLE,
  K_DIVISION_TITLE,
  K_ITEM,
  K_ITEM_TITLE,
  K_LAW_NUM,
  K_LAW_TITLE,
  K_MAIN_PROVISION,
  K_PARAGRAPH,
  K_PARAGRAPH_CAPTION,
  K_PARAGRAPH_NUM,
  K_PART_TITLE,
  K_SECTION_TITLE,
  K_SENTENCE,
  K_SUBITEM_TITLE,
  K_SUBSECTION_TITLE,
  K_SUPPL_PROVISION,
  K_SUPPL_PROVISION_LABEL,
  K_TABLE,
  OWN_PARENT,
  PARENTS,
  TOC_INDENTS,
} from './law-elements';
import {
  anchorPrefix,
  articleAnchorHtml,
  CAPTION_CLASS,
  SUPPL_ANCHOR_CLASS,
  PARAGRAPH_NUMBER_CLASS,
  SENTENCE_CLASS,
  SUPPL_LABEL_CLASS,
  TITLE_CLASS,
} from './law-markup';
import { appendedTableKey, ReferenceLinker } from './law-references';
import {
  FULL_WIDTH_SPACE,
  inlineHtml,
  ITEM_TITLE_SPAN,
  LINE_CLOSE,
  LINE_TEXT,
  tableMarkup,
} from './law-tables';

export { escapeHtml } from './html-escape';
export { parseXml } from './xml-parse';
export type { XmlParser } from './xml-parse';

/** First id given to a heading; every conversion starts here. */
export const FIRST_HEADING_ID = 5000;

const PARAGRAPH_NUMBER_EMPTY = `<span class='${PARAGRAPH_NUMBER_CLASS}'></span>`;
const PARAGRAPH_NUMBER_SPAN = `<span class='${PARAGRAPH_NUMBER_CLASS}'>`;
const ITEM_LINE_TITLE = `<div class='itemLine'>${ITEM_TITLE_SPAN}`;
const CAPTION_OPEN = `<br/><div class='${CAPTION_CLASS}'>`;
const TITLE_OPEN = `<div class='${TITLE_CLASS}'>`;
const SUPPL_LABEL_OPEN = `<div class='${SUPPL_LABEL_CLASS}'>`;

/**
 * Ids of the contents rows that are not division headings, in blocks of their own so that
 * none collides with the headings (numbered consecutively from 5000, a few hundred in the
 * largest laws): 60000 to 79999 are kept for the supplementary provisions, appendices
 * (appended tables, forms, notes) take 80000 upward in document order.
 */
export const FIRST_APPENDIX_TOC_ID = 80000;
/** The first id of a supplementary provision's contents row (and of its anchor). */
export const FIRST_SUPPL_TOC_ID = 60000;

/** What the conversion may do beyond the plain markup. */
export interface ConvertOptions {
  /**
   * Marks the cross-references of the sentences (`<a class='ref' …>`), resolved against the
   * law's own articles and, for 「刑法第百九十九条」, these titles of the master list.
   */
  references?: {
    titles?: ReadonlyMap<string, string>;
    lawno?: string;
    /** Keys of the law's appended tables (別表第一 → 1), when the documents are parts of the law. */
    tables?: readonly string[];
  };
}

/** The article Nums of the main provision, in document order. */
function mainArticles(doc: Document): string[] {
  const main = doc.getElementsByTagName('MainProvision')[0];
  if (!main) {
    return [];
  }
  const list = main.getElementsByTagName('Article');
  const nums: string[] = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    nums[i] = list[i].getAttribute('Num') ?? '';
  }
  return nums;
}

/** The keys of the appended tables' titles (別表第一 → 1, 別表 → ''), in document order. */
function appendedTables(doc: Document): string[] {
  const list = doc.getElementsByTagName('AppdxTableTitle');
  const keys: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const key = appendedTableKey(list[i].textContent ?? '');
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * Converts a parsed law document into its HTML fragment and table of contents.
 *
 * @param title the name under which the law's file is stored (the law number, with "en"
 *   for an English version); returned unchanged.
 * @param doc the parsed law XML.
 * @param target TARGET_LAW for the main pane; any other value (TARGET_REFERENCE) gives
 *   article anchors with the prefix "r".
 * @param options cross-references (off unless asked for; never in an English version).
 */
export function convertLaw(
  title: string,
  doc: Document,
  target: number,
  options: ConvertOptions = {},
): LawData {
  const converter = new LawConverter(target, options);
  const html = converter.convert(doc);
  return { title, html, tocs: converter.tocs, target };
}

/**
 * The conversion of one law, document by document: a law cut into consecutive parts
 * (see law-parts.ts) is converted part after part by one converter, which carries the
 * state of the walk (heading ids, the article and paragraph a sentence stands in, whether
 * it is in a supplementary provision) from one part to the next, so that the parts'
 * markup joined is the markup of the whole law converted at once.
 */
export class LawConverter {
  /** The table of contents of everything converted so far. */
  readonly tocs: Toc[] = [];
  private readonly prefix: string;
  private headingId = FIRST_HEADING_ID;
  private caption = false;
  private numbered = false;
  private suppl = false;
  private sentenceOpen = `<span class="${SENTENCE_CLASS}">`;
  private appendixId = FIRST_APPENDIX_TOC_ID;
  private supplId = FIRST_SUPPL_TOC_ID;
  private readonly appendices = new AppendixAnchors();
  /** Whether the law is an English version (its Lang): labels its supplementary provisions in English. */
  private english = false;
  /** An item's or sub-item's line is open: its title and the text block behind it. */
  private lineOpen = false;
  /** The markup ends with a closed item line (a block): a paragraph number needs no line break. */
  private afterLine = false;
  /** The cross-reference finder: undefined until the first document shows the law's language. */
  private linker: ReferenceLinker | null | undefined;

  /**
   * @param articles the article Nums of the main provision in document order, when the
   *   documents converted are parts of the law; read from the (whole) document otherwise.
   */
  constructor(
    target: number,
    private readonly options: ConvertOptions = {},
    private readonly articles?: readonly string[],
  ) {
    this.prefix = anchorPrefix(target);
  }

  /**
   * Converts `doc` and returns its markup (its headings are added to `tocs`).
   *
   * @param reopened how many elements at the start of the walk (the root and its first
   *   element descendants) only open again the containers that a previous part opened:
   *   their own markup and state changes were made there.
   */
  convert(doc: Document, reopened = 0): string {
    const root = doc.documentElement;
    if (root === null || root === undefined) {
      return '';
    }
    const prefix = this.prefix;
    const tocs = this.tocs;
    let html = '';
    let headingId = this.headingId;
    let caption = this.caption;
    let numbered = this.numbered;
    let suppl = this.suppl;
    let sentenceOpen = this.sentenceOpen;
    let appendixId = this.appendixId;
    let supplId = this.supplId;
    let lineOpen = this.lineOpen;
    let afterLine = this.afterLine;
    let skipInside = false;
    let visited = 0;

    if (this.linker === undefined) {
      this.english = root.getAttribute('Lang') === 'en';
      const refs = this.options.references;
      this.linker =
        refs && root.getAttribute('Lang') !== 'en'
          ? new ReferenceLinker({
              articles: this.articles ? [...this.articles] : mainArticles(doc),
              titles: refs.titles,
              lawno: refs.lawno,
              title: doc.getElementsByTagName('LawTitle')[0]?.textContent ?? '',
              tables: refs.tables ?? appendedTables(doc),
            })
          : null;
    }
    const linker = this.linker;

    // Browsers and jsdom link elements to their element neighbours, which skips the
    // whitespace between them; other DOMs are walked through all their nodes.
    const elementLinks = root.firstElementChild !== undefined;
    let el: Element = root;
    for (;;) {
      const code = visited++ < reopened ? undefined : CODES.get(el.nodeName);
      if (code !== undefined) {
        if (lineOpen && code !== K_SENTENCE) {
          // An item's line holds its title and sentences; anything else comes after it.
          html += LINE_CLOSE;
          lineOpen = false;
          afterLine = true;
        }
        const parentName = PARENTS[code];
        if (
          parentName === '' ||
          (el.parentNode !== null &&
            el.parentNode.nodeName ===
              (parentName === OWN_PARENT ? el.nodeName.slice(0, -5) : parentName))
        ) {
          switch (code) {
            case K_SENTENCE: {
              let lead: string;
              if (laterColumn(el)) {
                // Consecutive columns of one sentence group stand apart, as in the official
                // display: 「一　会社　株式会社、…」.
                lead = FULL_WIDTH_SPACE;
              } else if (this.english && previousElementOf(el)?.nodeName === 'Sentence') {
                // English sentences are written apart: "…the radio equipment. However, …".
                lead = ' ';
              } else {
                // Only a paragraph's first sentence stands behind the indentation; the
                // sentences after it follow without a space (「ならない。これを」).
                const fn = el.getAttribute('Function');
                lead =
                  (fn === null || fn === 'main') && !numbered && previousElementOf(el) === null
                    ? FULL_WIDTH_SPACE
                    : '';
              }
              html += (suppl ? '<span>' : sentenceOpen) + lead + inlineHtml(el, linker) + '</span>';
              afterLine = false;
              break;
            }
            case K_PARAGRAPH_NUM: {
              const text = textOf(el);
              if (text === '') {
                html += PARAGRAPH_NUMBER_EMPTY;
                numbered = false;
              } else {
                // Behind a paragraph caption (a block) the number starts its line already.
                html +=
                  (caption || afterLine ? '' : '<br/>') +
                  PARAGRAPH_NUMBER_SPAN +
                  inlineHtml(el, null) +
                  FULL_WIDTH_SPACE +
                  '</span>';
                numbered = true;
              }
              caption = false;
              afterLine = false;
              break;
            }
            case K_PARAGRAPH_CAPTION: {
              const text = inlineHtml(el, null);
              if (text !== '') {
                html += "<div class='paraCap'>" + text + '</div>';
                caption = true;
              }
              break;
            }
            case K_ITEM_TITLE: {
              const text = textOf(el);
              if (text !== '') {
                // A line of its own: the title, and the text in a block beside it, so that
                // the text wraps under the text (a hanging indent), not under the title.
                html += ITEM_LINE_TITLE + inlineHtml(el, null) + FULL_WIDTH_SPACE + LINE_TEXT;
                lineOpen = true;
                numbered = true;
              }
              break;
            }
            case K_SUBITEM_TITLE: {
              // Subitem1Title … Subitem10Title: a line of its own, one step deeper per level.
              const text = inlineHtml(el, null);
              if (text !== '') {
                html +=
                  "<div class='itemLine'><span class='subitem" +
                  el.nodeName.slice(7, -5) +
                  "'>" +
                  text +
                  FULL_WIDTH_SPACE +
                  LINE_TEXT;
                lineOpen = true;
                numbered = true;
              }
              break;
            }
            case K_ARTICLE: {
              const anchor = prefix + escapeHtml(el.getAttribute('Num') ?? '');
              sentenceOpen = '<span class="' + SENTENCE_CLASS + anchor + '">';
              html += articleAnchorHtml(anchor);
              caption = false;
              // Relative references of supplementary articles are not resolved: their numbers
              // repeat those of the main provision.
              linker?.enterArticle(suppl ? '' : (el.getAttribute('Num') ?? ''));
              break;
            }
            case K_PARAGRAPH:
              linker?.enterParagraph(Number(el.getAttribute('Num')));
              break;
            case K_ITEM:
              linker?.enterItem(el.getAttribute('Num') ?? '');
              break;
            case K_ARTICLE_CAPTION:
              html += CAPTION_OPEN + inlineHtml(el, null) + '</div>';
              caption = true;
              break;
            case K_ARTICLE_TITLE:
              html += (caption ? '' : '<br/>') + TITLE_OPEN + inlineHtml(el, null) + '</div>';
              caption = false;
              break;
            case K_PART_TITLE:
            case K_CHAPTER_TITLE:
            case K_SECTION_TITLE:
            case K_SUBSECTION_TITLE:
            case K_DIVISION_TITLE: {
              const inline = inlineOf(el, escapeHtml);
              const tag = HEADING_TAGS[code];
              const text = escapeHtml(inline.text);
              html +=
                '<' +
                tag +
                " id='" +
                headingId +
                "'>" +
                (inline.ranges === null ? text : insertRanges(text, inline.ranges)) +
                '</' +
                tag +
                '>';
              tocs.push({ title: TOC_INDENTS[code] + inline.text, tocId: headingId });
              headingId++;
              break;
            }
            case K_TABLE:
              html += tableMarkup(el, linker, this.english);
              // The cells are written: nothing inside the table is visited again.
              skipInside = true;
              break;
            case K_MAIN_PROVISION:
              suppl = false;
              linker?.setEnabled(true);
              break;
            case K_SUPPL_PROVISION: {
              suppl = true;
              const amend = el.getAttribute('AmendLawNum');
              // The bare numbers of an amending law's provisions are that law's own.
              linker?.setEnabled(amend === null);
              linker?.enterArticle('');
              // Each supplementary provision is a row of the contents, after the main
              // provision's headings, with an anchor of its own (ids that no heading takes).
              if (supplId < FIRST_APPENDIX_TOC_ID) {
                html += "<div class='" + SUPPL_ANCHOR_CLASS + "' id='" + supplId + "'></div>";
                tocs.push({ title: supplRowTitle(el, amend, this.english), tocId: supplId });
                supplId++;
              }
              if (amend !== null && !hasChild(el, 'SupplProvisionLabel')) {
                // Without a label the amending law's number stands alone.
                html += '<div>' + escapeHtml(amend) + '</div>';
              }
              break;
            }
            case K_SUPPL_PROVISION_LABEL: {
              // The label, then on the same line the amending law's number and 抄 for an
              // extract: 「附　則　（昭和四五年一二月二五日法律第一三四号）　抄」.
              const provision = el.parentNode as Element;
              const amend = provision.getAttribute('AmendLawNum');
              const extract = !this.english && provision.getAttribute('Extract') === 'true';
              let after = '';
              if (amend !== null && amend !== '') {
                after += this.english
                  ? ' (' + escapeHtml(amend) + ')'
                  : FULL_WIDTH_SPACE + '（' + escapeHtml(amend) + '）';
              }
              if (extract) {
                after += FULL_WIDTH_SPACE + '抄';
              }
              html +=
                SUPPL_LABEL_OPEN +
                inlineHtml(el, null) +
                (after === '' ? '' : "<span class='supplAmend'>" + after + '</span>') +
                '</div>';
              break;
            }
            case K_APPENDIX:
              // Appendices belong to the law itself: their sentences stand in no article
              // (no class, so no article copy takes them) and their references are the law's.
              suppl = true;
              linker?.setEnabled(true);
              linker?.enterArticle('');
              break;
            case K_APPENDIX_TITLE: {
              const kind = (el.parentNode as Element).nodeName;
              const title = inlineOf(el, escapeHtml).text;
              const related = nextElementOf(el);
              const hasRelated = related !== null && related.nodeName === 'RelatedArticleNum';
              const relatedText = hasRelated ? inlineOf(related, escapeHtml).text : '';
              html +=
                "<div class='appdxLink' id='" +
                prefix +
                escapeHtml(this.appendices.next(kind, title)) +
                "'></div><div class='appdxTitle' id='" +
                appendixId +
                "'>" +
                inlineHtml(el, null) +
                (hasRelated
                  ? "<span class='appdxRel'>" + inlineHtml(related, null) + '</span>'
                  : '') +
                '</div>';
              tocs.push({ title: title + relatedText, tocId: appendixId });
              appendixId++;
              break;
            }
            case K_LAW_NUM:
              html += inlineHtml(el, null);
              break;
            case K_LAW_TITLE:
              html += '<h1>' + inlineHtml(el, null) + '</h1>';
              break;
          }
        }
      }

      // Next element in document order: first child, else the next sibling of the
      // nearest element (itself or an ancestor below the root) that has one.
      let next: Element | null = null;
      if (skipInside) {
        skipInside = false;
      } else {
        next = elementLinks ? el.firstElementChild : firstElementOf(el);
      }
      while (next === null) {
        if (el === root) {
          if (lineOpen) {
            // A part of a law ends before an article, which would close the line.
            html += LINE_CLOSE;
            lineOpen = false;
            afterLine = true;
          }
          this.lineOpen = lineOpen;
          this.afterLine = afterLine;
          this.headingId = headingId;
          this.caption = caption;
          this.numbered = numbered;
          this.suppl = suppl;
          this.sentenceOpen = sentenceOpen;
          this.appendixId = appendixId;
          this.supplId = supplId;
          return html;
        }
        next = elementLinks ? el.nextElementSibling : nextElementOf(el);
        if (next === null) {
          el = el.parentNode as Element;
        }
      }
      el = next;
    }
  }
}

/**
 * The contents row of a supplementary provision: its label without the spacing of the
 * heading and the amending law's number, 「附則（平成二六年六月二七日法律第九〇号）」 or
 * "Supplementary Provisions (Act No. 90 of June 27, 2014)".
 */
function supplRowTitle(provision: Element, amend: string | null, english: boolean): string {
  let label = '';
  for (let c = firstElementOf(provision); c !== null; c = nextElementOf(c)) {
    if (c.nodeName === 'SupplProvisionLabel') {
      label = (c.textContent ?? '').trim();
      break;
    }
  }
  if (label === '') {
    label = english ? 'Supplementary Provisions' : '附則';
  }
  if (!english) {
    label = label.replace(/[\u3000 ]+/g, '');
  }
  if (amend === null || amend === '') {
    return label;
  }
  return english ? `${label} (${amend})` : `${label}（${amend}）`;
}
