/**
 * The markup of a converted law, as the converter writes it and the viewer reads it back:
 * the class names, the anchors of the articles, the prefix of the reference pane and the
 * attributes of a cross-reference link. Every writer and reader takes them from here.
 * Framework-free.
 */
import { TARGET_LAW } from '../../constants/constants';

/** The empty element that marks an article's start; its id is the article anchor. */
export const ARTICLE_CLASS = 'artLink';
/** The empty element that marks an appended table's start (別表第一); its id is its anchor. */
export const APPENDIX_CLASS = 'appdxLink';
/** The article's caption (（目的）) and its title (第一条). */
export const CAPTION_CLASS = 'artCap';
export const TITLE_CLASS = 'artTtl';
/** The number of a paragraph (２) and the title of an item (一). */
export const PARAGRAPH_NUMBER_CLASS = 'paraNum';
export const ITEM_TITLE_CLASS = 'itemTitle';
/** The empty element that marks a supplementary provision's start; its id is its contents row's. */
export const SUPPL_ANCHOR_CLASS = 'supplLink';
/** The label of a supplementary provision (附則). */
export const SUPPL_LABEL_CLASS = 'supplLabel';
/** A sentence; its class is this followed by the article anchor. */
export const SENTENCE_CLASS = 's';
/** A block holding one article, added by the viewer. */
export const CHUNK_CLASS = 'art-chunk';
/** The prefix of the anchors in the reference pane's text ("r709"). */
export const REFERENCE_PREFIX = 'r';

/** The prefix of the article anchors of a text converted for `target` (the main pane's none). */
export function anchorPrefix(target: number): string {
  return target === TARGET_LAW ? '' : REFERENCE_PREFIX;
}

/** A cross-reference link and its data attributes (law number, article, paragraph, item). */
export const LINK_CLASS = 'ref';
export const LINK_LAW = 'data-law';
export const LINK_ARTICLE = 'data-art';
export const LINK_PARAGRAPH = 'data-para';
export const LINK_ITEM = 'data-item';

/** How every article anchor starts in the markup. */
export const ARTICLE_START = `<div class='${ARTICLE_CLASS}'`;

/** The article anchor element for the (escaped) anchor id. */
export function articleAnchorHtml(escapedId: string): string {
  return `${ARTICLE_START} id='${escapedId}'></div>`;
}

/** What the markup of the article anchor with the (escaped) id starts with. */
export function articleAnchorStart(escapedId: string): string {
  return `${ARTICLE_START} id='${escapedId}'>`;
}

/** A selector for the article or appended-table anchor with the id `id`. */
export function anchorSelector(id: string): string {
  const quoted = id.replace(/["\\]/g, '\\$&');
  return `.${ARTICLE_CLASS}[id="${quoted}"], .${APPENDIX_CLASS}[id="${quoted}"]`;
}

/** A selector for the article anchor with the id `id` (works without `CSS.escape`). */
export function articleSelector(id: string): string {
  return `.${ARTICLE_CLASS}[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}
