/**
 * Cross-references in the sentences of a statute: 「第七百九条」「第三十六条の二第一項第三号」
 * 「前条」「前項」「同号」「同法第十条」「民法（明治二十九年法律第八十九号）第七百九条」,
 * 「刑法第百九十九条」, short names defined in the text, 「法第二条」 in an order, and the law's
 * own appended tables 「別表第一」. Framework-free; the conversion calls it once per sentence
 * while it walks the law.
 *
 * The finder is a table of rules (`RULES`, in reference-rules.ts): each has a name, a pattern and a resolver that
 * reads and updates the `RefContext` (where the walk is, the law being talked about, the last
 * article, paragraph, item and table named, the short names defined so far). The patterns are
 * compiled into one regular expression and each sentence is scanned once. When a phrase cannot
 * be resolved with certainty it is not linked.
 */
import { readKanjiNumber } from '../../text/kanji-numerals';
import { appendedTableKey } from './appendix-anchor';
import { LINK_ARTICLE, LINK_CLASS, LINK_ITEM, LINK_LAW, LINK_PARAGRAPH } from './law-markup';
import { RefContext, RefMatch, Scan } from './reference-context';
import { COMPILED, RULES } from './reference-rules';

export { appendedTableKey };
export { appendedTableAnchor } from './reference-context';
export type { RefMatch, RefTarget } from './reference-context';
export { RULE_NAMES } from './reference-rules';

const LINK_OPEN = `<a class='${LINK_CLASS}' ${LINK_LAW}='`;
const LINK_ARTICLE_OPEN = `' ${LINK_ARTICLE}='`;
const LINK_PARAGRAPH_OPEN = `' ${LINK_PARAGRAPH}='`;
const LINK_ITEM_OPEN = `' ${LINK_ITEM}='`;

/** The value of a kanji numeral as e-Gov writes it (七百九 = 709, 千二十三 = 1023); NaN when it is none. */
export function kanjiNumber(text: string): number {
  return readKanjiNumber(text) ?? NaN;
}

export interface LinkerOptions {
  /** The article Nums of the law's main provision, in document order. */
  articles: readonly string[];
  /** Titles of the master list and their law numbers (for 「刑法第百九十九条」). */
  titles?: ReadonlyMap<string, string>;
  /** The law's own number: a title that names it links within the law. */
  lawno?: string;
  /** The law's own title: an order's 「法」 is the act it executes (its title without 施行令). */
  title?: string;
  /** Keys of the law's appended tables: '' for 「別表」, '1' for 「別表第一」, '2_2' for 「別表第二の二」. */
  tables?: readonly string[];
}

/**
 * Finds the references of the sentences of one law. Tell it where the walk is
 * (`enterArticle`, `enterParagraph`, `enterItem`, `enterSubitem`), then ask `find` or `link`
 * for each sentence; 同法, 同条, 同項 and 同号 look back over the sentences of the same article.
 */
export class ReferenceLinker {
  readonly context: RefContext;
  /** Set while the walk is in a part whose references are not resolved (amending provisions). */
  private off = false;

  constructor(opts: LinkerOptions) {
    const index = new Map<string, number>();
    opts.articles.forEach((a, i) => {
      if (!index.has(a)) index.set(a, i);
    });
    const titles = opts.titles ?? new Map<string, string>();
    const own = opts.title ?? '';
    const base = /^(.+?)施行(?:令|規則)$/.exec(own)?.[1] ?? '';
    const parentLaw = base === '' ? '' : (titles.get(base) ?? '');
    const parentOrder =
      /施行規則$/.test(own) && base !== '' ? (titles.get(base + '施行令') ?? '') : '';
    this.context = new RefContext(
      opts.articles,
      new Set(opts.articles),
      index,
      titles,
      opts.lawno ?? '',
      parentLaw,
      parentOrder,
      new Set(opts.tables ?? []),
    );
  }

  /** Whether references are looked for at all (not in supplementary provisions of amending laws). */
  setEnabled(on: boolean): void {
    this.off = !on;
  }

  enterArticle(num: string): void {
    const ctx = this.context;
    ctx.article = num;
    ctx.paragraph = 1;
    ctx.item = '';
    ctx.items = [];
    ctx.subitems = [];
    ctx.talkedLaw = null;
    ctx.lastArt = null;
    ctx.lastPara = null;
    ctx.lastItem = null;
    ctx.lastTable = null;
  }

  enterParagraph(num: number | string): void {
    const ctx = this.context;
    const n = Number(num);
    ctx.paragraph = Number.isFinite(n) && n > 0 ? n : ctx.paragraph;
    ctx.item = '';
    ctx.items = [];
    ctx.subitems = [];
  }

  enterItem(num: number | string): void {
    const ctx = this.context;
    const text = String(num);
    ctx.item = /^[1-9][0-9]*(?:_[1-9][0-9]*)*$/.test(text) ? text : '';
    if (ctx.item !== '') ctx.items.push(ctx.item);
    ctx.subitems = [];
  }

  /** A sub-item (Subitem1 … Subitem10) of the current item: level 1 to 10 and its Num. */
  enterSubitem(level: number, num: string): void {
    const subs = this.context.subitems;
    if (!Number.isInteger(level) || level < 1 || level > 10) return;
    subs.length = level - 1;
    subs[level - 1] = num;
  }

  /** The sentence as HTML: escaped text with `<a class='ref' …>` around each reference. */
  link(text: string, escape: (t: string) => string): string {
    const found = this.find(text);
    if (found.length === 0) {
      return escape(text);
    }
    let html = '';
    let at = 0;
    for (const m of found) {
      const t = m.target;
      html +=
        escape(text.slice(at, m.start)) +
        LINK_OPEN +
        escape(t.law) +
        LINK_ARTICLE_OPEN +
        escape(t.art) +
        LINK_PARAGRAPH_OPEN +
        t.para +
        LINK_ITEM_OPEN +
        t.item +
        "'>" +
        escape(text.slice(m.start, m.end)) +
        '</a>';
      at = m.end;
    }
    return html + escape(text.slice(at));
  }

  /** The references of one sentence, in order. */
  find(text: string): RefMatch[] {
    const scan: Scan = { text, out: [], carry: null, pending: null, stack: [], skipTo: 0 };
    if (this.off || text.length < 2 || !/[条項号表]/.test(text)) {
      return scan.out;
    }
    const ctx = this.context;
    const { re, offsets, counts } = COMPILED;
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      const start = m.index;
      const end = start + m[0].length;
      let r = 0;
      while (m[offsets[r]] === undefined) r++;
      const first = offsets[r] + 1;
      const groups = m.slice(first, first + counts[r]);
      const pending = scan.pending;
      RULES[r].resolve(ctx, scan, groups, start, end);
      // A pending law holds only for the token right after it.
      if (scan.pending === pending && pending !== null && pending.end !== end) scan.pending = null;
      const last = scan.out[scan.out.length - 1];
      if (last !== undefined && last.end < end && last.start === start) {
        // The phrase was cut short (第五条の一部): scan on from its end.
        re.lastIndex = last.end;
      }
      if (scan.skipTo > re.lastIndex) re.lastIndex = scan.skipTo;
    }
    return scan.out;
  }
}
