/**
 * Matching for the search across all laws: the viewer's own matching rules (its pattern of
 * the words, literal, ignoring case and diacritics), applied per unit of a law's text (an
 * article, a heading, ...), where every word must occur; and the context cut around a hit.
 * Framework-free.
 */
import { searchPattern } from '../../pages/home/highlighter';
import { searchWords } from '../../pages/home/search-state';
import { LawText } from './law-text';

/** A search value made ready: its words, their pattern together and one pattern per word. */
export interface Query {
  words: readonly string[];
  /** Any of the words, as the viewer marks them. */
  any: RegExp;
  /** One pattern per word, the longest word first. */
  each: readonly RegExp[];
  /** The length of the longest word. */
  longest: number;
}

/** The query of a search value, or null when it has no word (empty or blank). */
export function compileQuery(value: string | null | undefined): Query | null {
  const words = [...new Set(searchWords(value))].sort((a, b) => b.length - a.length);
  const any = searchPattern(words);
  if (any === null) return null;
  return {
    words,
    any,
    each: words.map((w) => searchPattern([w]) as RegExp),
    longest: words[0].length,
  };
}

/** The length of the longest unit of a law (no word longer than it can match). */
export function longestUnit(law: LawText): number {
  let max = 0;
  for (const u of law.units) max = Math.max(max, u.end - u.start);
  return max;
}

/** The index of the unit that holds the offset `pos`, or of the first unit after it. */
function unitAt(law: LawText, pos: number, from: number): number {
  const units = law.units;
  let lo = from;
  let hi = units.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (units[mid].end <= pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether `re` matches inside text[start, end). */
function occursIn(re: RegExp, text: string, start: number, end: number): boolean {
  re.lastIndex = start;
  const m = re.exec(text);
  return m !== null && m.index < end;
}

/**
 * The units of `law` (indices, in document order) in which every word of `q` occurs, from
 * the unit `from` on. A generator, so that a caller can stop after the first ones.
 */
export function* matchingUnits(law: LawText, q: Query, from = 0): Generator<number> {
  const units = law.units;
  const text = law.text;
  const [first, ...others] = q.each;
  let u = from;
  while (u < units.length) {
    first.lastIndex = units[u].start;
    const m = first.exec(text);
    if (m === null) return;
    u = unitAt(law, m.index, u);
    const unit = units[u];
    if (m.index >= unit.start && m.index < unit.end) {
      if (others.every((re) => occursIn(re, text, unit.start, unit.end))) {
        yield u;
      }
    }
    u++;
  }
}

/** How many of the viewer's marks `q` gives in text[from, to): the matches of any word. */
export function countMatches(text: string, from: number, to: number, q: Query): number {
  const re = q.any;
  let n = 0;
  re.lastIndex = from;
  for (let m = re.exec(text); m !== null && m.index < to; m = re.exec(text)) {
    if (m[0] === '') re.lastIndex++;
    else n++;
  }
  return n;
}

/** A piece of a context: text, marked where it is a match. */
export interface Segment {
  text: string;
  mark?: true;
}

/** The characters of context shown on either side of a match. */
export const CONTEXT_RADIUS = 20;

const ELLIPSIS = '…';

function isLowSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * The context of a hit in the unit text[start, end): about `radius` characters either side
 * of the first match, and of the first match of each word not already in view, with every
 * match in view marked. The text is cut at the unit's edges, never across them; a cut
 * inside the unit is shown as "…", and the line breaks between the unit's runs as blanks.
 * A match in the unit's body (`body`: after an article's caption and title, which the hit's
 * label shows) gets no context from before the body.
 */
export function cutContext(
  text: string,
  start: number,
  end: number,
  q: Query,
  radius = CONTEXT_RADIUS,
  body = start,
): Segment[] {
  const windows: [number, number][] = [];
  const around = (re: RegExp): void => {
    re.lastIndex = start;
    const m = re.exec(text);
    if (m === null || m.index >= end) return;
    const mEnd = m.index + m[0].length;
    if (windows.some(([a, b]) => m.index >= a && mEnd <= b)) return;
    let a = Math.max(m.index >= body ? body : start, m.index - radius);
    let b = Math.min(end, mEnd + radius);
    if (a > start && isLowSurrogate(text, a)) a--;
    if (b < end && isLowSurrogate(text, b)) b++;
    windows.push([a, b]);
  };
  around(q.any);
  q.each.forEach(around);
  windows.sort((x, y) => x[0] - y[0]);
  // Overlapping windows become one.
  const merged: [number, number][] = [];
  for (const w of windows) {
    const last = merged[merged.length - 1];
    if (last !== undefined && w[0] <= last[1]) last[1] = Math.max(last[1], w[1]);
    else merged.push([w[0], w[1]]);
  }
  const out: Segment[] = [];
  const push = (t: string, mark: boolean): void => {
    if (t === '') return;
    const plain = t.replace(/\n/g, ' ');
    const last = out[out.length - 1];
    if (!mark && last !== undefined && last.mark === undefined) last.text += plain;
    else out.push(mark ? { text: plain, mark: true } : { text: plain });
  };
  merged.forEach(([a, b], i) => {
    const cut = a > start && a !== body;
    push(i > 0 ? ` ${ELLIPSIS} ` : cut ? ELLIPSIS : '', false);
    const piece = text.slice(a, b);
    const re = q.any;
    let at = 0;
    re.lastIndex = 0;
    for (let m = re.exec(piece); m !== null; m = re.exec(piece)) {
      if (m[0] === '') {
        re.lastIndex++;
        continue;
      }
      push(piece.slice(at, m.index), false);
      push(m[0], true);
      at = m.index + m[0].length;
    }
    push(piece.slice(at), false);
    if (i === merged.length - 1 && b < end) push(ELLIPSIS, false);
  });
  return out;
}
