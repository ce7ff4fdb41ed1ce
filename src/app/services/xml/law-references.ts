/**
 * Cross-references in the sentences of a statute: 「第七百九条」「第三十六条の二第一項第三号」
 * 「前条」「前項」「同号」「同法第十条」「民法（明治二十九年法律第八十九号）第七百九条」,
 * 「刑法第百九十九条」, short names defined in the text, 「法第二条」 in an order, and the law's
 * own appended tables 「別表第一」. Framework-free; the conversion calls it once per sentence
 * while it walks the law.
 *
 * The finder is a table of rules (`RULES`): each has a name, a pattern and a resolver that
 * reads and updates the `RefContext` (where the walk is, the law being talked about, the last
 * article, paragraph, item and table named, the short names defined so far). The patterns are
 * compiled into one regular expression and each sentence is scanned once. When a phrase cannot
 * be resolved with certainty it is not linked.
 */
import { LINK_ARTICLE, LINK_CLASS, LINK_ITEM, LINK_LAW, LINK_PARAGRAPH } from './law-markup';

const LINK_OPEN = `<a class='${LINK_CLASS}' ${LINK_LAW}='`;
const LINK_ARTICLE_OPEN = `' ${LINK_ARTICLE}='`;
const LINK_PARAGRAPH_OPEN = `' ${LINK_PARAGRAPH}='`;
const LINK_ITEM_OPEN = `' ${LINK_ITEM}='`;
import { readKanjiNumber } from '../../text/kanji-numerals';
import { appendedTableKey } from './appendix-anchor';

export { appendedTableKey };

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

/** The law of a phrase that names a law the finder does not know: nothing is linked. */
const UNKNOWN = '\u0000';

/** The anchor (without the pane's prefix) of an appended table: appdx-2_2, or appdx for 「別表」. */
export function appendedTableAnchor(key: string): string {
  return key === '' ? 'appdx' : 'appdx-' + key;
}

/** 三 + の二 → 3_2; null when a part is no number. */
function numberPath(main: string, branches: string): string | null {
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
interface Carry {
  /** The target of the reference before; null after a phrase that could not be resolved. */
  target: RefTarget | null;
  /** A table named before: 号 and 項 after it are the table's, not this law's. */
  table: boolean;
  end: number;
  /** A parenthesis opened right after the reference. */
  opened: boolean;
}

/** An open parenthesis: what to restore when it closes, and the law it follows. */
interface Frame {
  carry: Carry | null;
  /** The law named by the number inside (or the title before it), or null. */
  law: string | null;
  numbered: boolean;
}

/** The working state of one sentence. */
interface Scan {
  text: string;
  out: RefMatch[];
  carry: Carry | null;
  /** The law that a token starting exactly at `end` belongs to (after 同法 or a law number). */
  pending: { law: string; end: number } | null;
  stack: Frame[];
  /** Where the scan goes on after quoted words. */
  skipTo: number;
}

const N = '[一二三四五六七八九十百千]+';
const B = `(?:の${N})*`;
const ERA = '(?:明治|大正|昭和|平成|令和)';
/** 条 of an article, not of 条約 or 条例. */
const JO = '条(?![約例件理文])';

/** Words between two references of one list or range: the law and article carry over. */
const JOINED =
  /^(?:各号|各項|前段|後段|本文|ただし書)?(?:、|，|及び|又は|並びに|若しくは|から|ないし|まで)+$/;
/** Words after a reference before a parenthesis whose 項 and 号 still belong to it. */
const BEFORE_OPEN = /^(?:各号|各項|前段|後段|本文|ただし書)?$/;
/** Words right before 第N号 that make it part of a law number (法律第八十九号) or a form. */
const LAW_KIND =
  /(?:法律|政令|勅令|府令|省令|規則|告示|条例|布告|布達|達|訓令|命令|条約|規程|決定|様式|別記|別紙)$/;
/** Words right before 第N条 that make it an article of something else (附則第二条). */
const NOT_OURS = /(?:附則|様式|別記|号様式|別紙|別図|付録)$/;
/** The end of a law-like name: a phrase ending so names a law (国家行政組織法第三条). */
const LAW_LIKE = /(?:法|法律|令|規則|条約|協定|規約|議定書|憲章|条例|規程)$/;
const KANJI = /[\u3400-\u9fff々〆ヶ]/;

/** A rule of the finder: `pattern` has its own capture groups, `resolve` gets them. */
interface Rule {
  name: string;
  pattern: string;
  resolve(
    this: void,
    ctx: RefContext,
    scan: Scan,
    g: readonly (string | undefined)[],
    start: number,
    end: number,
  ): void;
}

function num(kanji: string | undefined): string {
  if (kanji === undefined) return '';
  const n = readKanjiNumber(kanji);
  return n === null ? '' : String(n);
}

/** How the token at `start` relates to the reference before it. */
function relation(scan: Scan, start: number): 'joined' | 'opened' | null {
  const c = scan.carry;
  if (c === null) return null;
  const gap = scan.text.slice(c.end, start);
  if (c.opened) return gap === '' ? 'opened' : null;
  return gap === '' || JOINED.test(gap) ? 'joined' : null;
}

/** The law of the name right before `start`, UNKNOWN for an unknown law-like name, null for none. */
function lawNamedBefore(ctx: RefContext, scan: Scan, start: number): string | null {
  const p = scan.pending;
  if (p !== null && p.end === start) return p.law;
  const before = scan.text.slice(Math.max(0, start - 40), start);
  if (before === '') return null;
  const last = before[before.length - 1];
  if (!KANJI.test(last)) return null;
  if (!ctx.nameEnds.has(last) && !LAW_LIKE.test(before)) return null;
  // The longest defined short name or title that the phrase ends with, standing after a
  // break (not inside a longer word: 旧商法, 外国会社法).
  for (let len = before.length; len >= 1; len--) {
    const name = before.slice(before.length - len);
    const law = ctx.shortNames.get(name) ?? (len >= 2 ? ctx.titles.get(name) : undefined);
    if (law === undefined) continue;
    const prev = before.length > len ? before[before.length - len - 1] : '';
    if (prev !== '' && KANJI.test(prev)) continue;
    return ctx.own(law);
  }
  if (LAW_LIKE.test(before)) {
    const prev = before.length > 1 ? before[before.length - 2] : '';
    const bare = prev === '' || !KANJI.test(prev);
    if (bare && last === '法' && ctx.parentLaw !== '') return ctx.own(ctx.parentLaw);
    if (bare && last === '令' && ctx.parentOrder !== '') return ctx.own(ctx.parentOrder);
    return UNKNOWN;
  }
  return null;
}

/** Records a found reference and makes it the one that later tokens join to. */
function push(ctx: RefContext, scan: Scan, start: number, end: number, target: RefTarget): void {
  scan.out.push({ start, end, target });
  const phrase = scan.text.slice(start, end);
  if (phrase.includes('条')) ctx.lastArt = target;
  if (target.para !== '' && phrase.includes('項')) ctx.lastPara = target;
  if (target.item !== '' && phrase.includes('号')) ctx.lastItem = target;
  scan.carry = { target, table: false, end, opened: false };
}

/**
 * A phrase that names something the finder cannot resolve (条約第十九条): it and what joins it
 * are not linked, and 同条, 同項 or 同号 after it name nothing either.
 */
function unresolved(ctx: RefContext, scan: Scan, start: number, end: number): void {
  scan.carry = { target: null, table: false, end, opened: false };
  const phrase = scan.text.slice(start, end);
  if (phrase.includes('条')) ctx.lastArt = null;
  if (phrase.includes('項')) ctx.lastPara = null;
  if (phrase.includes('号')) ctx.lastItem = null;
}

/** The article Num of 第N条 with its branches in this law, or null when this law has none. */
function ownArticle(ctx: RefContext, path: string): string | null {
  return ctx.known.size === 0 || ctx.known.has(path) ? path : null;
}

/** Characters after 第N条の一 that make の一 a word (第五条の一部), not a branch. */
const WORD_AFTER_BRANCH = /^[部般定切括環種体方連時]/;

const RULES: readonly Rule[] = [
  {
    // 民法（明治二十九年法律第八十九号）: the law until the parenthesis closes; what is inside
    // after the number (。以下「法」という。次条において…) is read as usual.
    name: 'law number',
    pattern: `（(${ERA}[元一二三四五六七八九十百千]+年[^（）。、「」]{0,20}?第${N}号)`,
    resolve(ctx, scan, g) {
      const law = ctx.own(g[0] ?? '');
      scan.stack.push({ carry: scan.carry, law, numbered: true });
      ctx.talkedLaw = law;
      scan.carry = null;
      scan.pending = null;
    },
  },
  {
    name: 'defined name',
    pattern: '(?<=以下[^「」（）。]{0,30})「([^「」]+)」という',
    resolve(ctx, scan, g) {
      const frame = scan.stack[scan.stack.length - 1];
      if (frame !== undefined && frame.law !== null && g[0]) {
        ctx.define(g[0], frame.law);
      }
    },
  },
  {
    // Quoted words (defined terms, the words of a 読替 clause) are not the text's own references.
    name: 'quoted words',
    pattern: '「',
    resolve(_ctx, scan, _g, start) {
      const text = scan.text;
      let depth = 0;
      for (let i = start; i < text.length; i++) {
        const c = text[i];
        if (c === '「') depth++;
        else if (c === '」' && --depth === 0) {
          scan.skipTo = i + 1;
          break;
        }
      }
      scan.carry = null;
    },
  },
  {
    name: 'open',
    pattern: '（',
    resolve(ctx, scan, _g, start, end) {
      const c = scan.carry;
      const gap = c === null ? '' : scan.text.slice(c.end, start);
      const law = lawNamedBefore(ctx, scan, start);
      scan.stack.push({ carry: c, law, numbered: false });
      scan.carry =
        c !== null && !c.opened && BEFORE_OPEN.test(gap) ? { ...c, end, opened: true } : null;
    },
  },
  {
    name: 'close',
    pattern: '）',
    resolve(_ctx, scan, _g, _start, end) {
      const frame = scan.stack.pop();
      if (frame === undefined) {
        scan.carry = null;
        return;
      }
      if (frame.law !== null) {
        // 民法（…）第七百九条, パリ条約（…）第四条: the law named before the parenthesis.
        scan.carry = null;
        scan.pending = { law: frame.law, end };
        return;
      }
      scan.carry = frame.carry === null ? null : { ...frame.carry, end, opened: false };
      scan.pending = null;
    },
  },
  {
    name: '同条約',
    pattern: '同(?:条約|協定|議定書|規約)',
    resolve(ctx, scan, _g, _start, end) {
      scan.pending = { law: UNKNOWN, end };
      ctx.talkedLaw = UNKNOWN;
    },
  },
  {
    name: '同法',
    pattern: '同法(?!律)',
    resolve(ctx, scan, _g, _start, end) {
      scan.pending = { law: ctx.talkedLaw ?? UNKNOWN, end };
      scan.carry = null;
    },
  },
  {
    // 別表第一, 別表第二の二, 別表, 同表: the law's own tables; 号 and 項 after them are the table's.
    name: 'appended table',
    pattern: `(?:別表(?:第(${N})(${B}))?|(同表))`,
    resolve(ctx, scan, g, start, end) {
      const named = lawNamedBefore(ctx, scan, start);
      let key: string | null;
      if (g[2] !== undefined) {
        key = ctx.lastTable;
      } else if (g[0] === undefined) {
        key = '';
      } else {
        key = numberPath(g[0], g[1] ?? '');
      }
      scan.carry = { target: null, table: true, end, opened: false };
      if (named !== null && named !== '') {
        // Another law's table.
        ctx.lastTable = null;
        return;
      }
      if (key === null || !ctx.tables.has(key)) {
        ctx.lastTable = null;
        return;
      }
      ctx.lastTable = key;
      scan.out.push({
        start,
        end,
        target: { law: '', art: appendedTableAnchor(key), para: '', item: '' },
      });
    },
  },
  {
    name: 'article',
    pattern: `第(${N})${JO}(${B})(?:第(${N})項)?(?:第(${N})号(${B}))?`,
    resolve(ctx, scan, g, start, end) {
      const text = scan.text;
      const before = text.slice(Math.max(0, start - 8), start);
      const named = lawNamedBefore(ctx, scan, start);
      if (named === null && NOT_OURS.test(before)) {
        unresolved(ctx, scan, start, end);
        return;
      }
      let law = named;
      if (law === null) {
        const rel = relation(scan, start);
        const c = scan.carry;
        if (rel === 'joined' && c !== null) {
          if (c.target === null) {
            unresolved(ctx, scan, start, end);
            return;
          }
          law = c.target.law;
        } else {
          law = '';
        }
      } else {
        ctx.talkedLaw = law;
      }
      if (law === UNKNOWN) {
        unresolved(ctx, scan, start, end);
        return;
      }
      const path = numberPath(g[0] ?? '', g[1] ?? '');
      if (path === null) {
        unresolved(ctx, scan, start, end);
        return;
      }
      let art: string | null = law === '' ? ownArticle(ctx, path) : path;
      let cut = end;
      let full = true;
      if (art === null && g[1]) {
        // 第五条の一部: の一 is a word, the phrase ends with 条.
        const jo = text.indexOf('条', start) + 1;
        const first = (g[1] ?? '').split('の')[1] ?? '';
        if (WORD_AFTER_BRANCH.test(text.slice(jo + 1 + first.length))) {
          art = ownArticle(ctx, String(readKanjiNumber(g[0] ?? '')));
          cut = jo;
          full = false;
        }
      }
      if (art === null) {
        unresolved(ctx, scan, start, end);
        return;
      }
      const target: RefTarget = {
        law,
        art,
        para: full ? num(g[2]) : '',
        item: full ? itemPath(g[3], g[4]) : '',
      };
      push(ctx, scan, start, cut, target);
    },
  },
  {
    name: '前N条',
    pattern: `前(${N})${JO}`,
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const art = n === null ? null : ctx.relativeArticle(-n);
      if (art === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art, para: '', item: '' });
    },
  },
  {
    name: '前条/次条/同条',
    pattern: `(前|次|同)${JO}(?:第(${N})項)?(?:第(${N})号(${B}))?`,
    resolve(ctx, scan, g, start, end) {
      let law = '';
      let art: string | null;
      if (g[0] === '同') {
        const last = ctx.lastArt;
        art = last === null ? null : last.art;
        law = last === null ? '' : last.law;
      } else {
        art = ctx.relativeArticle(g[0] === '前' ? -1 : 1);
      }
      if (art === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law, art, para: num(g[1]), item: itemPath(g[2], g[3]) });
    },
  },
  {
    name: '前N項',
    pattern: `前(${N})項`,
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const para = n === null ? 0 : ctx.paragraph - n;
      if (para < 1 || ctx.article === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art: ctx.article, para: String(para), item: '' });
    },
  },
  {
    name: '前各項',
    pattern: '前各項',
    resolve(ctx, scan, _g, start, end) {
      if (ctx.article === '' || ctx.paragraph < 2) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { law: '', art: ctx.article, para: '', item: '' });
    },
  },
  {
    name: '前項/次項/同項',
    pattern: `(前|次|同)項(?:第(${N})号(${B}))?`,
    resolve(ctx, scan, g, start, end) {
      let target: RefTarget | null = null;
      const item = itemPath(g[1], g[2]);
      if (g[0] === '同') {
        const last = ctx.lastPara;
        if (last !== null) target = { ...last, item };
      } else {
        const para = ctx.paragraph + (g[0] === '前' ? -1 : 1);
        if (para >= 1 && ctx.article !== '') {
          target = { law: '', art: ctx.article, para: String(para), item };
        }
      }
      if (target === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, target);
    },
  },
  {
    name: '第N項',
    pattern: `第(${N})項(?:第(${N})号(${B}))?`,
    resolve(ctx, scan, g, start, end) {
      const base = carried(ctx, scan, start);
      if (base === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { ...base, para: num(g[0]), item: itemPath(g[1], g[2]) });
    },
  },
  {
    name: '前N号',
    pattern: `前(${N})号`,
    resolve(ctx, scan, g, start, end) {
      const n = readKanjiNumber(g[0] ?? '');
      const at = ctx.items.lastIndexOf(ctx.item);
      const item = n === null || at < 0 ? undefined : ctx.items[at - n];
      if (item === undefined || ctx.article === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, {
        law: '',
        art: ctx.article,
        para: String(ctx.paragraph),
        item,
      });
    },
  },
  {
    name: '前各号',
    pattern: '前各号',
    resolve(ctx, scan, _g, start, end) {
      if (ctx.article === '' || ctx.item === '') return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, {
        law: '',
        art: ctx.article,
        para: String(ctx.paragraph),
        item: '',
      });
    },
  },
  {
    name: '前号/次号/同号',
    pattern: '(前|次|同)号',
    resolve(ctx, scan, g, start, end) {
      let target: RefTarget | null = null;
      if (g[0] === '同') {
        const last = ctx.lastItem;
        if (last !== null) target = { ...last };
      } else if (ctx.article !== '' && ctx.item !== '') {
        const at = ctx.items.lastIndexOf(ctx.item);
        let item: string | undefined;
        if (g[0] === '前') {
          item = at > 0 ? ctx.items[at - 1] : undefined;
        } else {
          // The next item has not been visited yet: the next whole number after this one.
          const main = Number(ctx.item.split('_')[0]);
          item = Number.isFinite(main) && !ctx.item.includes('_') ? String(main + 1) : undefined;
        }
        if (item !== undefined) {
          target = { law: '', art: ctx.article, para: String(ctx.paragraph), item };
        }
      }
      if (target === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, target);
    },
  },
  {
    name: '第N号',
    pattern: `第(${N})号(${B})`,
    resolve(ctx, scan, g, start, end) {
      if (LAW_KIND.test(scan.text.slice(Math.max(0, start - 4), start))) {
        scan.carry = null;
        return;
      }
      const rel = relation(scan, start);
      const c = scan.carry;
      let base: RefTarget | null;
      if (rel !== null && c !== null) {
        if (c.table || c.target === null) return unresolved(ctx, scan, start, end);
        base = c.target;
      } else {
        base =
          ctx.article === ''
            ? null
            : { law: '', art: ctx.article, para: String(ctx.paragraph), item: '' };
      }
      if (base === null) return unresolved(ctx, scan, start, end);
      push(ctx, scan, start, end, { ...base, item: itemPath(g[0], g[1]) });
    },
  },
];

/** 三 + の二 → 3_2 for an item; '' when absent. */
function itemPath(main: string | undefined, branches: string | undefined): string {
  if (main === undefined) return '';
  return numberPath(main, branches ?? '') ?? '';
}

/** The article a bare 第N項 belongs to: the reference it joins, or the current article. */
function carried(ctx: RefContext, scan: Scan, start: number): RefTarget | null {
  const rel = relation(scan, start);
  const c = scan.carry;
  if (rel !== null && c !== null) {
    if (c.table || c.target === null) return null;
    return { ...c.target, para: '', item: '' };
  }
  return ctx.article === '' ? null : { law: '', art: ctx.article, para: '', item: '' };
}

/** The rules compiled into one expression, and where each rule's groups start in a match. */
const COMPILED = (() => {
  const offsets: number[] = [];
  const counts: number[] = [];
  let at = 1;
  const parts = RULES.map((rule) => {
    const groups = (new RegExp(rule.pattern + '|').exec('') ?? []).length - 1;
    offsets.push(at);
    counts.push(groups);
    at += groups + 1;
    return '(' + rule.pattern + ')';
  });
  return { re: new RegExp(parts.join('|'), 'g'), offsets, counts };
})();

/** The names of the finder's rules, in the order they are tried at one position. */
export const RULE_NAMES: readonly string[] = RULES.map((r) => r.name);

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
