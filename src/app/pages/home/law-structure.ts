/**
 * The structure of a converted law for assistive technology. Framework-free.
 *
 * The division headings of the markup are h1 to h6 (the law's title, then part, chapter,
 * section and below); an article title is a plain block. `withHeadingLevels` exposes each
 * article title as a heading one level below the division it stands in, and the label of a
 * supplementary provision as a heading of the level of a part, without changing any text.
 */
import { SUPPL_LABEL_CLASS, TITLE_CLASS } from '../../services/xml/law-markup';

const ARTICLE_TITLE = `<div class='${TITLE_CLASS}'>`;
const SUPPL_LABEL = `<div class='${SUPPL_LABEL_CLASS}'>`;
const LEVELLED = new RegExp(`<h([1-6])[\\s>]|${ARTICLE_TITLE}|${SUPPL_LABEL}`, 'g');
/** The level of a supplementary provision's label: a part's, just below the law's title. */
const SUPPL_LEVEL = 2;

export function withHeadingLevels(html: string): string {
  return new HeadingLevels().apply(html);
}

/**
 * `withHeadingLevels` for a law's markup that comes in consecutive parts: the level of the
 * division a part starts in is carried over from the parts before it.
 */
export class HeadingLevels {
  // Before any heading, articles stand below the law's title.
  private level = 1;
  /**
   * How many levels the law's divisions stand lower than their tags say: a law whose first
   * division is a chapter (h3) has no parts, so its chapters are level 2, right below the
   * title, and no level is skipped.
   */
  private shift: number | null = null;

  apply(html: string): string {
    return html.replace(LEVELLED, (found: string, tag: string | undefined) => {
      if (tag !== undefined) {
        const level = Number(tag);
        if (level === 1) {
          this.level = 1;
          return found;
        }
        this.shift ??= level - 2;
        const shown = Math.max(2, level - this.shift);
        this.level = shown;
        return shown === level ? found : `${found.slice(0, -1)} aria-level='${shown}'${found.slice(-1)}`;
      }
      if (found === SUPPL_LABEL) {
        this.level = SUPPL_LEVEL;
        return `<div class='${SUPPL_LABEL_CLASS}' role='heading' aria-level='${SUPPL_LEVEL}'>`;
      }
      return found === ARTICLE_TITLE
        ? `<div class='${TITLE_CLASS}' role='heading' aria-level='${this.level + 1}'>`
        : found;
    });
  }
}

/** The level of a contents entry from 1 (a part): one more for each full-width space before it. */
export function tocLevel(title: string): number {
  let spaces = 0;
  while (title[spaces] === '\u3000') {
    spaces++;
  }
  return spaces + 1;
}
