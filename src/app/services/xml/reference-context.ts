/**
 * The state of the reference finder while it walks a law: where the walk is and what the text
 * has said so far (the `RefContext`), and the working state of one sentence. Framework-free.
 */
import { readKanjiNumber } from '../../text/kanji-numerals';

/** Where a reference points: the law number (empty for the law itself), article Num, paragraph, item. */
export interface RefTarget {
  law: string;
  art: string;
  para: string;
  item: string;
}

/** A reference found in a sentence: the phrase `text.slice(start, end)` and its target. */
export interface RefMatch {
  start: number;
  end: number;
  target: RefTarget;
}

/** The law of a phrase that names a law the finder does not know: nothing is linked. */
export const UNKNOWN = '\u0000';

/** 三 + の二 → 3_2; null when a part is no number. */
export function numberPath(main: string, branches: string): string | null {
  const parts = [readKanjiNumber(main)];
  if (branches) {
    for (const b of branches.split('の').slice(1)) parts.push(readKanjiNumber(b));
  }
  if (parts.some((p) => p === null || p <= 0)) return null;
  return parts.join('_');
}

/** Where the walk is, and what the text has said so far. */
export class RefContext {
  /** The article Num ('' outside articles of the main provision). */
  article = '';
  paragraph = 0;
  item = '';
  /** The items of the current paragraph visited so far, in order (for 前号). */
  items: string[] = [];
  /** Sub-item Nums by level (1 to 10) of the current item. */
  subitems: string[] = [];
  /** The law last named in this article (for 同法): '' this law, a law number, or UNKNOWN. */
  talkedLaw: string | null = null;
  /**
   * The last references in this article that named an article (for 同条), a paragraph (for
   * 同項) and an item (for 同号), explicitly or relatively: after 「第五条…前項」 同条 is 第五条.
   */
  lastArt: RefTarget | null = null;
  lastPara: RefTarget | null = null;
  lastItem: RefTarget | null = null;
  /** The last appended table named in this article (for 同表), as its key. */
  lastTable: string | null = null;
  /** Short names defined so far (「以下「組織的犯罪処罰法」という。」) and their laws. */
  readonly shortNames = new Map<string, string>();

  constructor(
    readonly order: readonly string[],
    readonly known: ReadonlySet<string>,
    readonly index: ReadonlyMap<string, number>,
    readonly titles: ReadonlyMap<string, string>,
    readonly lawno: string,
    /** The law an order's bare 「法」 means, or '' when none. */
    readonly parentLaw: string,
    /** The law an enforcement rule's bare 「令」 means, or ''. */
    readonly parentOrder: string,
    readonly tables: ReadonlySet<string>,
  ) {
    for (const name of titles.keys()) this.nameEnds.add(name[name.length - 1]);
  }

  /** The last characters of the titles and short names: a phrase ending otherwise names no law. */
  readonly nameEnds = new Set<string>();

  /** Defines a short name for a law. */
  define(name: string, law: string): void {
    this.shortNames.set(name, law);
    this.nameEnds.add(name[name.length - 1]);
  }

  /** The article `delta` places from the current one in the law's order. */
  relativeArticle(delta: number): string | null {
    const at = this.index.get(this.article);
    if (at === undefined || !Number.isFinite(delta)) return null;
    return this.order[at + delta] ?? null;
  }

  /** A law number as the targets write it: the law's own is ''. */
  own(law: string): string {
    return law === this.lawno ? '' : law;
  }
}

/** How the phrase before a token relates to it. */
export interface Carry {
  /** The target of the reference before; null after a phrase that could not be resolved. */
  target: RefTarget | null;
  /** A table named before: 号 and 項 after it are the table's, not this law's. */
  table: boolean;
  end: number;
  /** A parenthesis opened right after the reference. */
  opened: boolean;
}

/** An open parenthesis: what to restore when it closes, and the law it follows. */
export interface Frame {
  carry: Carry | null;
  /** The law named by the number inside (or the title before it), or null. */
  law: string | null;
  numbered: boolean;
}

/** The working state of one sentence. */
export interface Scan {
  text: string;
  out: RefMatch[];
  carry: Carry | null;
  /** The law that a token starting exactly at `end` belongs to (after 同法 or a law number). */
  pending: { law: string; end: number } | null;
  stack: Frame[];
  /** Where the scan goes on after quoted words. */
  skipTo: number;
}

/** The anchor (without the pane's prefix) of an appended table: appdx-2_2, or appdx for 「別表」. */
export function appendedTableAnchor(key: string): string {
  return key === '' ? 'appdx' : 'appdx-' + key;
}
