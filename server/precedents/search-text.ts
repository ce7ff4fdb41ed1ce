/**
 * Forms of a stored decision that the PostgreSQL store keeps beside its columns, so that it
 * answers byte for byte as the SQLite store does:
 *
 * - the list entry (`PrecedentItem`) as JSON text around its access count (`itemHead`,
 *   `itemTail`), the same text SQLite's `json_object` gives;
 * - the searched texts (case name and both summaries, one per line) folded two ways: with
 *   `foldTrigram`, the case folding of SQLite's trigram index (words of three or more
 *   characters), and with `foldAscii`, the A-Z folding of SQLite's LIKE (shorter words).
 *
 * A keyword word can hold neither a line break nor any other control character (such requests
 * are refused), so a word found in the joined text is found in one of the three texts.
 *
 * Pure functions, no I/O.
 */
import { foldAscii } from './grams';
import type { DecisionRow } from './mapping';

/** Lower-cases every character whose lower case is one character (as the trigram index does). */
export function foldTrigram(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += [...lower].length === 1 ? lower : ch;
  }
  return out;
}

type ItemFields = Pick<
  DecisionRow,
  | 'summary_id'
  | 'court_name'
  | 'judge_type'
  | 'judge_date'
  | 'original_url'
  | 'summary1'
  | 'case_number'
  | 'case_name'
  | 'result'
>;

/** JSON text of the list entry up to the value of `AccessCount`. */
export function itemHead(row: ItemFields): string {
  const head = JSON.stringify({
    SummaryId: row.summary_id,
    CourtName: row.court_name,
    JudgeType: row.judge_type,
    JudgeDate: row.judge_date,
  });
  return head.slice(0, -1) + ',"AccessCount":';
}

/** JSON text of the list entry after the value of `AccessCount`, closing brace included. */
export function itemTail(row: ItemFields): string {
  return (
    ',' +
    JSON.stringify({
      OriginalUrl: row.original_url ?? '',
      Summary1: row.summary1 ?? '',
      CaseNumber: row.case_number ?? '',
      CaseName: row.case_name,
      Result: row.result ?? '',
    }).slice(1)
  );
}

type TextFields = Pick<DecisionRow, 'case_name' | 'summary1' | 'summary2'>;

function joined(row: TextFields): string {
  return [row.case_name, row.summary1 ?? '', row.summary2 ?? ''].join('\n');
}

/** The searched texts for words of three or more characters. */
export function trigramText(row: TextFields): string {
  return foldTrigram(joined(row));
}

/** The searched texts for words of one or two characters. */
export function asciiText(row: TextFields): string {
  return foldAscii(joined(row));
}

/**
 * Every character and every pair of adjacent characters of the texts, A-Z folded, each once
 * (pairs never span two texts): the index of words of one or two characters, which a trigram
 * index cannot find. A short word occurs in the texts exactly when it is among these pieces.
 */
export function shortPieces(row: TextFields): string[] {
  const pieces = new Set<string>();
  for (const text of [row.case_name, row.summary1, row.summary2]) {
    if (typeof text !== 'string' || text === '') continue;
    const chars = [...foldAscii(text)];
    for (let i = 0; i < chars.length; i++) {
      pieces.add(chars[i]);
      if (i + 1 < chars.length) pieces.add(chars[i] + chars[i + 1]);
    }
  }
  return [...pieces];
}

/** A LIKE pattern (escape character `\`) matching texts that hold `word`. */
export function containsPattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
