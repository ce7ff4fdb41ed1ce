/**
 * How the keyword of a search is read, the same for both stores (queries.ts on SQLite,
 * pg-store.ts on PostgreSQL): a date, words, or both, and when it can match nothing at all.
 * Pure functions, no I/O.
 *
 * - Six ASCII digits (in either width) are an era date in every era.
 * - A keyword that is a whole date in another form (2020年9月30日, 令和2年, 2020/9/30) is a date.
 * - Otherwise the keyword is split at spaces into words; one word that is a date (not six digits,
 *   which stay a word) narrows the others ("令和2年 不法行為").
 */
import { normalizeText } from './citations';
import { parseDateQuery, type DateQuery } from './date-query';

/** The most words a keyword may hold (more answer 400). */
export const MAX_KEYWORD_WORDS = 10;

/** A keyword the service refuses to search for (too many words, too much work). */
export class KeywordRejected extends Error {
  /** set when the query was stopped for the work it needed (rather than its form) */
  constructor(
    message: string,
    readonly costly = false,
  ) {
    super(message);
  }
}

/**
 * The six digits of a keyword that is an era date, or null. Digits are read in either width (a
 * phone keyboard may give "３００１２１").
 */
export function eraDateDigits(text: string): string | null {
  const digits = normalizeText(text).trim();
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}

/** Words of a keyword: split at ASCII and full-width spaces, duplicates removed. */
export function keywordWords(text: string): string[] {
  return [...new Set(text.split(/[\s\u3000]+/).filter((w) => w !== ''))];
}

/**
 * What a search looks for: `words` that must all occur (none: the date alone), within the days
 * of `date` when there is one. An era date in every era is never combined with words, and a
 * date span always runs forwards.
 */
export interface KeywordPlan {
  date: DateQuery | null;
  words: string[];
}

/**
 * The plan of a keyword, or null when it can match nothing (no words, a date beside which words
 * are not searched, a day that does not exist). Throws `KeywordRejected` for more than
 * `MAX_KEYWORD_WORDS` words.
 */
export function planKeyword(text: string): KeywordPlan | null {
  const word = text.trim();
  const six = eraDateDigits(word);
  let date: DateQuery | null = six !== null ? parseDateQuery(six) : null;
  let words = date ? [] : keywordWords(word);
  if (!date) {
    const whole = parseDateQuery(word);
    if (whole) {
      date = whole;
      words = [];
    } else if (words.length > 1) {
      // one date among the words narrows them ("令和2年 不法行為"); six digits stay a word
      const index = words.findIndex((w) => !/^[0-9]{6}$/.test(w) && parseDateQuery(w) !== null);
      if (index >= 0) {
        date = parseDateQuery(words[index]);
        words = words.filter((_, i) => i !== index);
      }
    }
  }
  if (words.length === 0 && !date) return null;
  if (words.length > 0 && date?.kind === 'era-any') return null;
  if (words.length > MAX_KEYWORD_WORDS) {
    throw new KeywordRejected(`too many words (at most ${MAX_KEYWORD_WORDS})`);
  }
  if (date?.kind === 'span' && date.from > date.to) return null;
  return { date, words };
}
