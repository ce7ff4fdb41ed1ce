/**
 * Where the reader is in a law: the path of headings down to the contents row that the
 * article at the top of a pane stands under, and that article, as the line under a pane's
 * title bar names it (「第二編 株式会社 › 第四章 機関 › 第二百九十五条」). Framework-free.
 */
import { Toc } from '../../models/law-data';
import { FIRST_APPENDIX_TOC_ID, FIRST_SUPPL_TOC_ID } from '../../services/xml/law-converter';
import { tocLevel } from './law-structure';

/** One level of the path: the contents row it opens and its text for the line. */
export interface PlaceLevel {
  tocId: number;
  title: string;
  /** The title's number (第二編, Part II, 附則) and the rest (株式会社): a narrow line shortens the rest. */
  number: string;
  name: string;
  /** A supplementary provision's row: the article follows it without a separator. */
  suppl: boolean;
}

/** The reader's place: the headings from the outermost down, and the article (or ''). */
export interface Place {
  levels: PlaceLevel[];
  article: string;
}

/** What a pane tells of its top: the last contents row above the article, and its title. */
export interface TopArticle {
  /** The id of the last heading, supplementary provision or appendix row before the article. */
  rowId: number | null;
  /** The article's title as the text shows it (第二百九十五条, Article 295). */
  article: string;
}

/** The place of a pane scrolled above its first article: no heading, no article. */
export const AT_START: Place = { levels: [], article: '' };

/** Whether a contents row is a supplementary provision's. */
export function isSupplRow(tocId: number): boolean {
  return tocId >= FIRST_SUPPL_TOC_ID && tocId < FIRST_APPENDIX_TOC_ID;
}

/** The number that starts a heading (第四章, 第一款, Chapter IV), or a supplementary provision's label. */
const HEADING_NUMBER =
  /^(?:第[^ ]*?[編章節款目](?:の[一二三四五六七八九十百]+)*|(?:Part|Chapter|Section|Subsection|Division) \S+|附則|Supplementary Provisions)/;

/** A line title cut into its number and the rest; a title without a number is all name. */
export function splitTitle(title: string): { number: string; name: string } {
  const m = HEADING_NUMBER.exec(title);
  if (m === null) {
    return { number: '', name: title };
  }
  return { number: m[0], name: title.slice(m[0].length) };
}

/** A contents row's text on the line: without its indentation, its spacing made narrow. */
function lineTitle(title: string): string {
  return title
    .replace(/^\u3000+/, '')
    .replace(/[\u3000\s]+/g, ' ')
    .trim();
}

const indexes = new WeakMap<readonly Toc[], Map<number, number>>();

function indexOf(tocs: readonly Toc[], tocId: number): number {
  let index = indexes.get(tocs);
  if (index === undefined) {
    index = new Map(tocs.map((t, i) => [t.tocId, i]));
    indexes.set(tocs, index);
  }
  return index.get(tocId) ?? -1;
}

/**
 * The rows from the outermost heading down to the row `rowId`: each one the nearest row
 * before the one below it of a lower level (a part holds chapters, a chapter sections). A
 * supplementary provision's row and an appendix's stand at the top level, so nothing of the
 * main provision is above them. Empty for a row the contents lack.
 */
export function headingPath(tocs: readonly Toc[], rowId: number | null): PlaceLevel[] {
  if (rowId === null) {
    return [];
  }
  const at = indexOf(tocs, rowId);
  if (at < 0) {
    return [];
  }
  const rows: Toc[] = [tocs[at]];
  let level = tocLevel(tocs[at].title);
  for (let i = at - 1; i >= 0 && level > 1; i--) {
    const l = tocLevel(tocs[i].title);
    if (l < level) {
      rows.unshift(tocs[i]);
      level = l;
    }
  }
  return rows.map((t) => {
    const title = lineTitle(t.title);
    return { tocId: t.tocId, title, ...splitTitle(title), suppl: isSupplRow(t.tocId) };
  });
}

/** The place of a pane whose top article is `top` (null: above the first article). */
export function placeOf(tocs: readonly Toc[], top: TopArticle | null): Place {
  if (top === null) {
    return AT_START;
  }
  return { levels: headingPath(tocs, top.rowId), article: lineTitle(top.article) };
}

/** The line's text: the levels joined by ›, a supplementary provision's joined to its article. */
export function placeText(place: Place): string {
  let text = '';
  place.levels.forEach((l, i) => {
    text += l.title;
    const last = i === place.levels.length - 1;
    if (!last) {
      text += ' › ';
    } else if (place.article !== '') {
      text += l.suppl ? '' : ' › ';
    }
  });
  return text + place.article;
}

/** The deepest contents row of the place (what the contents open at), or null. */
export function currentRow(place: Place): number | null {
  return place.levels.length === 0 ? null : place.levels[place.levels.length - 1].tocId;
}

/** Whether two places read the same (the line need not change). */
export function samePlace(a: Place, b: Place): boolean {
  return (
    a.article === b.article &&
    a.levels.length === b.levels.length &&
    a.levels.every((l, i) => l.tocId === b.levels[i].tocId && l.title === b.levels[i].title)
  );
}
