/**
 * The 参照法条 text of a decision cut into its pieces, each with the article it names, so that
 * a reader can show the text as the record writes it and link each article. Pure functions.
 */
import type { RefLawEntry } from '../../src/app/precedents/precedent-wire';
import { parseRefLaw } from './citations';

/** Separators between entries (as the citation parser reads them), outside parentheses only. */
const SEPARATOR = /[，、,；;\s\u3000]/;
const OPEN = /[（(]/;
const CLOSE = /[）)]/;

/** The text in pieces: entries and the separators between them, in order, nothing dropped. */
function pieces(text: string): { text: string; separator: boolean }[] {
  const out: { text: string; separator: boolean }[] = [];
  let depth = 0;
  let current = '';
  let currentIsSeparator = false;
  for (const c of text) {
    if (OPEN.test(c)) depth++;
    else if (CLOSE.test(c)) depth = Math.max(0, depth - 1);
    const separator = depth === 0 && SEPARATOR.test(c);
    if (current !== '' && separator !== currentIsSeparator) {
      out.push({ text: current, separator: currentIsSeparator });
      current = '';
    }
    current += c;
    currentIsSeparator = separator;
  }
  if (current !== '') out.push({ text: current, separator: currentIsSeparator });
  return out;
}

/**
 * The 参照法条 text piece by piece: every piece (entries and separators) with its text
 * unchanged, an entry that names an article with the law's full name and the article number
 * (an entry without a law name, "710条" after "民法709条", takes the law of the entry before,
 * as the citation index does). Joined, the pieces' texts give the whole text again.
 */
export function refLawEntries(refLaw: string | null | undefined): RefLawEntry[] {
  if (!refLaw) return [];
  const out: RefLawEntry[] = [];
  let currentLaw: string | null = null;
  for (const piece of pieces(refLaw)) {
    if (piece.separator) {
      out.push({ Text: piece.text, LawName: null, ArtNo: null });
      continue;
    }
    let found = parseRefLaw(piece.text)[0];
    if (found) {
      currentLaw = found.lawName;
    } else if (currentLaw !== null && !/附則/.test(piece.text)) {
      // "710条", "同法5条": the law of the entry before
      found = parseRefLaw(currentLaw + piece.text.replace(/^[・]*同法/, ''))[0];
    }
    out.push({
      Text: piece.text,
      LawName: found?.lawName ?? null,
      ArtNo: found?.artNo ?? null,
    });
  }
  return out;
}
