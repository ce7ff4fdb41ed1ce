/**
 * What the reference finder's rules share: the patterns of numerals, eras and the words around a
 * reference, and the steps a rule takes on the sentence (record a reference, give up on a
 * phrase, find the law named before it). Framework-free.
 */
import { readKanjiNumber } from '../../text/kanji-numerals';
import { numberPath, RefContext, RefTarget, Scan, UNKNOWN } from './reference-context';

export const N = '[一二三四五六七八九十百千]+';
export const B = `(?:の${N})*`;
export const ERA = '(?:明治|大正|昭和|平成|令和)';
/** 条 of an article, not of 条約 or 条例. */
export const JO = '条(?![約例件理文])';

/** Words between two references of one list or range: the law and article carry over. */
export const JOINED =
  /^(?:各号|各項|前段|後段|本文|ただし書)?(?:、|，|及び|又は|並びに|若しくは|から|ないし|まで)+$/;
/** Words after a reference before a parenthesis whose 項 and 号 still belong to it. */
export const BEFORE_OPEN = /^(?:各号|各項|前段|後段|本文|ただし書)?$/;
/** Words right before 第N号 that make it part of a law number (法律第八十九号) or a form. */
export const LAW_KIND =
  /(?:法律|政令|勅令|府令|省令|規則|告示|条例|布告|布達|達|訓令|命令|条約|規程|決定|様式|別記|別紙)$/;
/** Words right before 第N条 that make it an article of something else (附則第二条). */
export const NOT_OURS = /(?:附則|様式|別記|号様式|別紙|別図|付録)$/;
/** The end of a law-like name: a phrase ending so names a law (国家行政組織法第三条). */
export const LAW_LIKE = /(?:法|法律|令|規則|条約|協定|規約|議定書|憲章|条例|規程)$/;
export const KANJI = /[\u3400-\u9fff々〆ヶ]/;

/** A rule of the finder: `pattern` has its own capture groups, `resolve` gets them. */
export interface Rule {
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

export function num(kanji: string | undefined): string {
  if (kanji === undefined) return '';
  const n = readKanjiNumber(kanji);
  return n === null ? '' : String(n);
}

/** How the token at `start` relates to the reference before it. */
export function relation(scan: Scan, start: number): 'joined' | 'opened' | null {
  const c = scan.carry;
  if (c === null) return null;
  const gap = scan.text.slice(c.end, start);
  if (c.opened) return gap === '' ? 'opened' : null;
  return gap === '' || JOINED.test(gap) ? 'joined' : null;
}

/** The law of the name right before `start`, UNKNOWN for an unknown law-like name, null for none. */
export function lawNamedBefore(ctx: RefContext, scan: Scan, start: number): string | null {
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
export function push(
  ctx: RefContext,
  scan: Scan,
  start: number,
  end: number,
  target: RefTarget,
): void {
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
export function unresolved(ctx: RefContext, scan: Scan, start: number, end: number): void {
  scan.carry = { target: null, table: false, end, opened: false };
  const phrase = scan.text.slice(start, end);
  if (phrase.includes('条')) ctx.lastArt = null;
  if (phrase.includes('項')) ctx.lastPara = null;
  if (phrase.includes('号')) ctx.lastItem = null;
}

/** The article Num of 第N条 with its branches in this law, or null when this law has none. */
export function ownArticle(ctx: RefContext, path: string): string | null {
  return ctx.known.size === 0 || ctx.known.has(path) ? path : null;
}

/** Characters after 第N条の一 that make の一 a word (第五条の一部), not a branch. */
export const WORD_AFTER_BRANCH = /^[部般定切括環種体方連時]/;

/** 三 + の二 → 3_2 for an item; '' when absent. */
export function itemPath(main: string | undefined, branches: string | undefined): string {
  if (main === undefined) return '';
  return numberPath(main, branches ?? '') ?? '';
}

/** The article a bare 第N項 belongs to: the reference it joins, or the current article. */
export function carried(ctx: RefContext, scan: Scan, start: number): RefTarget | null {
  const rel = relation(scan, start);
  const c = scan.carry;
  if (rel !== null && c !== null) {
    if (c.table || c.target === null) return null;
    return { ...c.target, para: '', item: '' };
  }
  return ctx.article === '' ? null : { law: '', art: ctx.article, para: '', item: '' };
}
