/**
 * Cross-references in the sentences of a statute: 「第七百九条」「第三十六条の二第一項第三号」
 * 「前条」「前項」「同号」「同法第十条」「民法（明治二十九年法律第八十九号）第七百九条」 and
 * 「刑法第百九十九条」 become targets (law, article, paragraph, item), resolved from the
 * position of the sentence in the law. Framework-free; the conversion calls it once per
 * sentence while it walks the law.
 */
import { LINK_ARTICLE, LINK_CLASS, LINK_ITEM, LINK_LAW, LINK_PARAGRAPH } from './law-markup';

const LINK_OPEN = `<a class='${LINK_CLASS}' ${LINK_LAW}='`;
const LINK_ARTICLE_OPEN = `' ${LINK_ARTICLE}='`;
const LINK_PARAGRAPH_OPEN = `' ${LINK_PARAGRAPH}='`;
const LINK_ITEM_OPEN = `' ${LINK_ITEM}='`;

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

const DIGITS: Readonly<Record<string, number>> = {
  〇: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** The value of a kanji numeral as e-Gov writes it (七百九 = 709, 千二十三 = 1023); NaN when it is none. */
export function kanjiNumber(text: string): number {
  if (text === '') {
    return NaN;
  }
  let total = 0;
  let digit = -1;
  for (const ch of text) {
    const d = DIGITS[ch];
    if (d !== undefined) {
      digit = d;
      continue;
    }
    const unit = UNITS[ch];
    if (unit === undefined) {
      return NaN;
    }
    total += (digit < 0 ? 1 : digit) * unit;
    digit = -1;
  }
  return total + (digit < 0 ? 0 : digit);
}

const N = '[一二三四五六七八九十百千]+';
const ERA = '(?:明治|大正|昭和|平成|令和)';
/** A law number in full-width parentheses right after a law's name. */
const LAW_NUMBER = `（(${ERA}[元一二三四五六七八九十百千]+年[^（）。、]{0,20}?第[一二三四五六七八九十百千]+号)(?:[。、][^（）]*)?）`;

/**
 * One token at a time, tried in this order at each position:
 *  1 law number in parentheses;   2 同法;   3 explicit article with branches, paragraph, item;
 *  4 前N条;   5 前条/次条/同条 with paragraph, item;   6 前N項;   7 前各項;
 *  8 前項/次項/同項 with item;   9 bare paragraph with item;   10 前N号;   11 前各号;
 *  12 前号/次号/同号;   13 bare item.
 */
const TOKEN = new RegExp(
  [
    LAW_NUMBER,
    '(同法)',
    `(第(${N})条((?:の${N})*))(?:第(${N})項)?(?:第(${N})号)?`,
    `(前([二三四五六七八九十]+)条)`,
    `((前|次|同)条)(?:第(${N})項)?(?:第(${N})号)?`,
    `(前([二三四五六七八九十]+)項)`,
    '(前各項)',
    `((前|次|同)項)(?:第(${N})号)?`,
    `(第(${N})項)(?:第(${N})号)?`,
    `(前([二三四五六七八九十]+)号)`,
    '(前各号)',
    '((前|次|同)号)',
    `(第(${N})号)`,
  ].join('|'),
  'g',
);

/**
 * Words joining the parts of a list or a range, and the opening parenthesis of an exception
 * (第百四条（第五号を除く。）): an article named before them carries over.
 */
const JOINER = /^(?:、|，|（|及び|又は|並びに|若しくは|から|ないし|まで)+$/;

/** Words right before 第N号 that make it part of a law number (法律第八十九号), not an item. */
const LAW_KIND =
  /(?:法律|政令|勅令|府令|省令|規則|告示|条例|布告|布達|達|訓令|命令|条約|規程|決定)$/;

/** Words right before 第N条 that make it an article of something else (附則第二条, 別表第一). */
const NOT_OURS = /(?:附則|別表|様式|別記|号様式)$/;

export interface LinkerOptions {
  /** The article Nums of the law's main provision, in document order. */
  articles: readonly string[];
  /** Titles of the master list and their law numbers (for 「刑法第百九十九条」). */
  titles?: ReadonlyMap<string, string>;
  /** The law's own number: a title that names it links within the law. */
  lawno?: string;
}

/** The law of 同法 when no law was named before it. */
const UNKNOWN_LAW = '\u0000';

interface Carry {
  law: string;
  art: string;
  para: string;
  item: string;
  end: number;
}

/** The longest title that `before` ends with, at most 40 characters. */
function titleBefore(before: string, titles: ReadonlyMap<string, string>): string | undefined {
  const max = Math.min(40, before.length);
  for (let len = max; len >= 2; len--) {
    const found = titles.get(before.slice(before.length - len));
    if (found !== undefined) {
      return found;
    }
  }
  return undefined;
}

/**
 * Finds the references of the sentences of one law. Tell it where the walk is
 * (`enterArticle`, `enterParagraph`, `enterItem`), then ask `find` or `link` for each
 * sentence; `同法`, `同条`, `同項` and `同号` look back over the sentences of the same article.
 */
export class ReferenceLinker {
  private readonly order: readonly string[];
  private readonly known: ReadonlySet<string>;
  private readonly index = new Map<string, number>();
  private readonly titles: ReadonlyMap<string, string>;
  private readonly lawno: string;
  private article = '';
  private paragraph = 0;
  private item = 0;
  /** The law last named with its number in this article (for 同法). */
  private namedLaw = '';
  /** The target last referred to in this article (for 同条, 同項, 同号). */
  private last: RefTarget | null = null;
  /** Set while the walk is in a part whose references are not resolved (amending provisions). */
  private off = false;

  constructor(opts: LinkerOptions) {
    this.order = opts.articles;
    this.known = new Set(opts.articles);
    opts.articles.forEach((a, i) => {
      if (!this.index.has(a)) this.index.set(a, i);
    });
    this.titles = opts.titles ?? new Map();
    this.lawno = opts.lawno ?? '';
  }

  /** Whether references are looked for at all (not in supplementary provisions of amending laws). */
  setEnabled(on: boolean): void {
    this.off = !on;
  }

  enterArticle(num: string): void {
    this.article = num;
    this.paragraph = 1;
    this.item = 0;
    this.namedLaw = '';
    this.last = null;
  }

  enterParagraph(num: number): void {
    this.paragraph = Number.isFinite(num) && num > 0 ? num : this.paragraph;
    this.item = 0;
  }

  enterItem(num: number): void {
    this.item = Number.isFinite(num) && num > 0 ? num : 0;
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
    const out: RefMatch[] = [];
    if (this.off || text.length < 2 || !/[条項号]/.test(text)) {
      return out;
    }
    let carry: Carry | null = null;
    // The law that an explicit article right after this point belongs to.
    let pendingLaw: { law: string; end: number } | null = null;
    TOKEN.lastIndex = 0;
    for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
      const start = m.index;
      const end = start + m[0].length;
      // The reference before this one, when only a joining word stands between them.
      const prev = carry as Carry | null;
      const joinedPrev =
        prev !== null && (prev.end === start || JOINER.test(text.slice(prev.end, start)))
          ? prev
          : null;
      const lawAt = pendingLaw !== null && pendingLaw.end === start ? pendingLaw.law : null;
      pendingLaw = null;
      let target: RefTarget | null = null;

      if (m[1] !== undefined) {
        // 民法（明治二十九年法律第八十九号）: remembered for 同法 and for an article right after it.
        this.namedLaw = m[1];
        pendingLaw = { law: m[1], end };
        carry = null;
        continue;
      } else if (m[2] !== undefined) {
        // 同法 without a law named before it: the article after it is not this law's.
        pendingLaw = { law: this.namedLaw || UNKNOWN_LAW, end };
        carry = null;
        continue;
      } else if (m[3] !== undefined) {
        const before = text.slice(0, start);
        if (NOT_OURS.test(before) || lawAt === UNKNOWN_LAW) {
          carry = null;
          continue;
        }
        let law = lawAt ?? '';
        if (lawAt === null && this.titles.size > 0) {
          law = titleBefore(before, this.titles) ?? '';
        }
        if (law === '' && joinedPrev !== null) {
          law = joinedPrev.law;
        }
        if (law === this.lawno) {
          law = '';
        }
        const art = this.articleNum(m[4], m[5] ?? '', law);
        if (art === null) {
          carry = null;
          continue;
        }
        target = {
          law,
          art: art.num,
          para: art.full ? this.num(m[6]) : '',
          item: art.full ? this.num(m[7]) : '',
        };
        if (!art.full) {
          // 第五条の一部: the phrase ends before の.
          const cut = text.indexOf('条', start) + 1;
          out.push({ start, end: cut, target });
          this.last = target;
          carry = { ...target, end: cut };
          TOKEN.lastIndex = cut;
          continue;
        }
      } else if (m[8] !== undefined) {
        const first = this.relativeArticle(-kanjiNumber(m[9]));
        target = first === null ? null : { law: '', art: first, para: '', item: '' };
      } else if (m[10] !== undefined) {
        const art =
          m[11] === '同'
            ? this.last && !this.last.law
              ? this.last.art
              : null
            : this.relativeArticle(m[11] === '前' ? -1 : 1);
        target =
          art === null ? null : { law: '', art, para: this.num(m[12]), item: this.num(m[13]) };
      } else if (m[14] !== undefined) {
        const para = this.paragraph - kanjiNumber(m[15]);
        target = para >= 1 ? { law: '', art: this.article, para: String(para), item: '' } : null;
      } else if (m[16] !== undefined) {
        target = this.article ? { law: '', art: this.article, para: '', item: '' } : null;
      } else if (m[17] !== undefined) {
        if (m[18] === '同') {
          target = this.last && this.last.para ? { ...this.last, item: this.num(m[19]) } : null;
        } else {
          const para = this.paragraph + (m[18] === '前' ? -1 : 1);
          target =
            para >= 1 && this.article
              ? { law: '', art: this.article, para: String(para), item: this.num(m[19]) }
              : null;
        }
      } else if (m[20] !== undefined) {
        const c = joinedPrev;
        target =
          c !== null
            ? { law: c.law, art: c.art, para: this.num(m[21]), item: this.num(m[22]) }
            : this.article
              ? { law: '', art: this.article, para: this.num(m[21]), item: this.num(m[22]) }
              : null;
      } else if (m[23] !== undefined) {
        const item = this.item - kanjiNumber(m[24]);
        target =
          this.item > 0 && item >= 1
            ? { law: '', art: this.article, para: String(this.paragraph), item: String(item) }
            : null;
      } else if (m[25] !== undefined) {
        target = this.article
          ? { law: '', art: this.article, para: String(this.paragraph), item: '' }
          : null;
      } else if (m[26] !== undefined) {
        if (m[27] === '同') {
          target = this.last && this.last.item ? { ...this.last } : null;
        } else {
          const item = this.item + (m[27] === '前' ? -1 : 1);
          target =
            this.item > 0 && item >= 1
              ? { law: '', art: this.article, para: String(this.paragraph), item: String(item) }
              : null;
        }
      } else if (m[28] !== undefined) {
        if (LAW_KIND.test(text.slice(0, start))) {
          carry = null;
          continue;
        }
        const c = joinedPrev;
        target =
          c !== null
            ? { law: c.law, art: c.art, para: c.para, item: this.num(m[29]) }
            : this.article
              ? {
                  law: '',
                  art: this.article,
                  para: String(this.paragraph),
                  item: this.num(m[29]),
                }
              : null;
      }

      if (target === null) {
        carry = null;
        continue;
      }
      out.push({ start, end, target });
      this.last = target;
      carry = { ...target, end };
    }
    return out;
  }

  private num(kanji: string | undefined): string {
    if (kanji === undefined) {
      return '';
    }
    const n = kanjiNumber(kanji);
    return Number.isFinite(n) ? String(n) : '';
  }

  /**
   * The Num of 第N条 with its branches (の二 → N_2). Within the law itself the article must
   * exist: a branch that is no article (第五条の一部) falls back to the article alone
   * (`full` false), and an article the law does not have is no reference.
   */
  private articleNum(
    main: string,
    branches: string,
    law: string,
  ): { num: string; full: boolean } | null {
    const parts = [kanjiNumber(main)];
    if (branches) {
      for (const b of branches.split('の').slice(1)) parts.push(kanjiNumber(b));
    }
    if (parts.some((p) => !Number.isFinite(p) || p <= 0)) {
      return null;
    }
    const num = parts.join('_');
    if (law !== '' || this.known.size === 0) {
      return { num, full: true };
    }
    if (this.known.has(num)) {
      return { num, full: true };
    }
    if (parts.length > 1 && this.known.has(String(parts[0]))) {
      return { num: String(parts[0]), full: false };
    }
    return null;
  }

  /** The article `delta` places from the current one in the law's order. */
  private relativeArticle(delta: number): string | null {
    const at = this.index.get(this.article);
    if (at === undefined || !Number.isFinite(delta)) {
      return null;
    }
    return this.order[at + delta] ?? null;
  }
}
