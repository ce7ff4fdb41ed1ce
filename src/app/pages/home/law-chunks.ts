/**
 * Groups a converted law's markup into one block per article, so that the browser can
 * skip the layout of the articles out of view (the blocks carry
 * `content-visibility: auto`). Every article's anchor, title, caption, paragraph numbers
 * and sentences stay siblings of each other inside their block, so lookups by id and
 * class and the sibling steps of the article copy work as on the flat markup.
 * Framework-free.
 */
import { ARTICLE_START, CHUNK_CLASS } from '../../services/xml/law-markup';

export function chunkArticles(html: string): string {
  if (html === '') {
    return '';
  }
  const open = `<div class="${CHUNK_CLASS}">`;
  const parts = html.split(ARTICLE_START);
  let out = parts[0] === '' ? '' : open + parts[0] + '</div>';
  for (let i = 1; i < parts.length; i++) {
    out += open + ARTICLE_START + parts[i] + '</div>';
  }
  return out;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The law's own title in converted markup (its first h1), as plain text; empty without one. */
export function lawTitleOf(html: string): string {
  const m = /<h1>([^<]*)<\/h1>/.exec(html);
  return m ? m[1].replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]) : '';
}
