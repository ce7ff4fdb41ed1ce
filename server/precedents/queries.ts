/**
 * The queries behind the three modes of the precedent service, on prepared statements that are
 * kept. List and keyword answers come out of SQLite as the finished JSON array, in UTF-8 bytes,
 * concatenated from the ready-made entries of `decision_items`.
 *
 * - list: the decisions citing an article, newest first.
 * - keyword: six ASCII digits are an era date (era year, month, day, two digits each) matched
 *   in every era; any other text is split at spaces into words that must all occur in the case
 *   name or one of the summaries, newest first. Words of three or more characters are found
 *   through the trigram index, shorter ones through the index of characters and character
 *   pairs; every short word is then checked with LIKE on the row itself.
 * - detail: the decision, or null (the service counts the access, see access-counts.ts).
 */
import type { Statement } from 'better-sqlite3';
import { normalizeLawName, normalizeText } from './citations';
import type { PrecedentDb } from './db';
import { gramToken } from './grams';
import { DetailRow, PrecedentDetail, toPrecedentDetail } from './mapping';
import { isInterrupt, QueryBudget } from './query-budget';

/** The most entries a list or keyword answer holds. */
export const MAX_RESULTS = 200;

/**
 * With long and short words together, short words found in at most this many decisions narrow
 * the trigram matches through their (small) list of decisions; more frequent ones are checked on
 * the trigram matches, newest first, which then reach the cap quickly.
 */
export const SHORT_WORD_LIST_LIMIT = 4000;

/** The most words a keyword may hold (more answer 400). */
export const MAX_KEYWORD_WORDS = 10;

/**
 * The most word checks (decisions times the words checked on each with LIKE) one keyword query
 * may make. When short words are checked on the matches of a long word (they are too frequent to
 * narrow them cheaply) and this budget runs out before the answer is full, the words rarely occur
 * together: the query starts again on the decisions holding the rarest short word (through the
 * piece index), checking every word there. A query that still needs more is refused (400) rather
 * than holding a worker for long.
 */
export const KEYWORD_CHECK_BUDGET = 10_000;

/**
 * The time one list or keyword query may take, in milliseconds, enforced by SQLite (see
 * query-budget.ts): a query still running then stops and is refused as too costly.
 */
export const QUERY_TIME_BUDGET_MS = 250;

class CheckBudgetExceeded extends Error {}
class TimeBudgetExceeded extends Error {}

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

export const TOO_COSTLY = 'keyword too costly: use fewer or longer words';

export interface PrecedentQueriesOptions {
  /** `KEYWORD_CHECK_BUDGET` unless given */
  keywordCheckBudget?: number;
  /** see `SHORT_WORD_LIST_LIMIT` (the default) */
  shortWordListLimit?: number;
  /** `QUERY_TIME_BUDGET_MS` unless given */
  timeBudgetMs?: number;
  /**
   * The built extension of query-budget.ts, which lets SQLite stop a query at its budget; without
   * it the budget is checked only on the rows that keyword queries check with LIKE.
   */
  budgetExtension?: string | null;
}

const EMPTY_LIST = Buffer.from('[]');
const LIKE_TERM =
  "(d.case_name LIKE ? ESCAPE '\\' OR d.summary1 LIKE ? ESCAPE '\\' OR d.summary2 LIKE ? ESCAPE '\\')";

/**
 * The JSON array (as a BLOB: UTF-8 bytes, no conversion to a JavaScript string) of the entries of
 * `decision_items i` selected by the inner query; `key` orders them, newest first, and `from` is
 * the rest of the inner query after its select list.
 */
function itemArraySql(key: string, from: string): string {
  return (
    "SELECT CAST('[' || coalesce(group_concat(item, ',' ORDER BY k DESC), '') || ']' AS BLOB) " +
    `FROM (SELECT i.item_head || i.access_count || i.item_tail AS item, ${key} AS k ${from})`
  );
}

/** A word as one FTS5 phrase: quoted, with inner quotes doubled, so no query syntax gets through. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"';
}

function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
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

type Params = (string | number)[];

export class PrecedentQueries {
  private readonly listStmt;
  private readonly dateStmt;
  private detailStmt: Statement<[number], DetailRow> | undefined;
  private readonly keywordStmts = new Map<string, Statement<Params, Buffer>>();
  private readonly gramDocsStmt;
  private readonly shortWordListLimit: number;
  private readonly checkBudget: number;
  private checksDone = 0;
  private checksPerRow = 1;
  private readonly timeBudgetMs: number;
  private readonly budget: QueryBudget | null;
  private deadline = Infinity;

  constructor(
    private readonly db: PrecedentDb,
    options: PrecedentQueriesOptions = {},
  ) {
    this.shortWordListLimit = options.shortWordListLimit ?? SHORT_WORD_LIST_LIMIT;
    this.checkBudget = options.keywordCheckBudget ?? KEYWORD_CHECK_BUDGET;
    this.timeBudgetMs = options.timeBudgetMs ?? QUERY_TIME_BUDGET_MS;
    this.budget = options.budgetExtension ? new QueryBudget(db, options.budgetExtension) : null;
    // called once for each decision that reaches the LIKE checks of a keyword query
    db.function('keyword_check_budget', { deterministic: false }, () => {
      this.checksDone += this.checksPerRow;
      if (this.checksDone > this.checkBudget) throw new CheckBudgetExceeded('budget exceeded');
      if (this.budget === null && performance.now() > this.deadline) {
        throw new TimeBudgetExceeded('time budget exceeded');
      }
      return 1;
    });
    this.listStmt = db
      .prepare<[string, string, number], Buffer>(
        itemArraySql(
          'c.date_key',
          'FROM citations c JOIN decision_items i ON i.date_key = c.date_key ' +
            'WHERE c.law_name = ? AND c.art_no = ? ORDER BY c.date_key DESC LIMIT ?',
        ),
      )
      .pluck();
    this.dateStmt = db
      .prepare<[number, number, number, number], Buffer>(
        itemArraySql(
          'd.date_key',
          'FROM decisions d JOIN decision_items i ON i.date_key = d.date_key ' +
            'WHERE d.era_year = ? AND d.era_month = ? AND d.era_day = ? ORDER BY d.date_key DESC LIMIT ?',
        ),
      )
      .pluck();
    this.gramDocsStmt = db
      .prepare<[string], number>('SELECT doc FROM decisions_grams_vocab WHERE term = ?')
      .pluck();
  }

  /** How many decisions hold a piece of one or two characters. */
  private gramDocs(piece: string): number {
    return this.gramDocsStmt.get(gramToken(piece)) ?? 0;
  }

  /** Lowers the priority of the calling thread (see `QueryBudget.lowerPriority`). */
  lowerPriority(nice: number): boolean {
    return this.budget?.lowerPriority(nice) ?? false;
  }

  /** Whether SQLite itself stops a query at its time budget (see query-budget.ts). */
  get enforcesTimeBudget(): boolean {
    return this.budget !== null;
  }

  /**
   * Runs one query within the time budget; one that runs out of it is refused as too costly
   * (`KeywordRejected` with `costly` set).
   */
  private withinBudget(work: () => Buffer, refusal: string, budgetMs = this.timeBudgetMs): Buffer {
    this.deadline = performance.now() + budgetMs;
    try {
      return this.budget ? this.budget.run(budgetMs, work) : work();
    } catch (err) {
      if (isInterrupt(err) || err instanceof TimeBudgetExceeded) {
        throw new KeywordRejected(refusal, true);
      }
      throw err;
    } finally {
      this.deadline = Infinity;
    }
  }

  /**
   * JSON array of the decisions citing the article, newest first (`budgetMs`: the time budget,
   * if not the default).
   */
  list(lawName: string, artNo: string, budgetMs?: number): Buffer {
    const law = normalizeLawName(lawName);
    const article = normalizeText(artNo).trim();
    if (law === '' || article === '') return EMPTY_LIST;
    return this.withinBudget(
      () => this.listStmt.get(law, article, MAX_RESULTS) ?? EMPTY_LIST,
      'query too costly',
      budgetMs,
    );
  }

  /**
   * JSON array of the decisions found by an era date or by words, newest first (`budgetMs`: the
   * time budget, if not the default).
   */
  keyword(text: string, budgetMs?: number): Buffer {
    return this.withinBudget(() => this.searchKeyword(text), TOO_COSTLY, budgetMs);
  }

  private searchKeyword(text: string): Buffer {
    const word = text.trim();
    const date = eraDateDigits(word);
    if (date !== null) {
      const [year, month, day] = [0, 2, 4].map((i) => Number(date.slice(i, i + 2)));
      return this.dateStmt.get(year, month, day, MAX_RESULTS) ?? EMPTY_LIST;
    }
    const words = keywordWords(word);
    if (words.length === 0) return EMPTY_LIST;
    if (words.length > MAX_KEYWORD_WORDS) {
      throw new KeywordRejected(`too many words (at most ${MAX_KEYWORD_WORDS})`);
    }
    const long = words.filter((w) => [...w].length >= 3);
    // the rarest short word first: its LIKE check turns most decisions away soonest
    const docs = new Map(words.filter((w) => [...w].length < 3).map((w) => [w, this.gramDocs(w)]));
    const short = [...docs.keys()].sort((a, b) => docs.get(a)! - docs.get(b)!);
    // the piece index holds every piece of every text: a short word missing there occurs nowhere
    const fewest = short.length > 0 ? docs.get(short[0])! : Infinity;
    if (fewest === 0) return EMPTY_LIST;
    // with long words, short ones narrow through the piece index only when it is the smaller list
    const narrow = long.length > 0 && fewest <= this.shortWordListLimit;
    // found through the trigram index (long words) or the piece index (`pieces`), each word in
    // `checked` then checked with LIKE on the row
    const run = (withLong: boolean, pieces: string[], checked: string[]): Buffer => {
      const params: Params = [];
      if (withLong) params.push(long.map(ftsPhrase).join(' '));
      if (pieces.length > 0) params.push(pieces.map((w) => ftsPhrase(gramToken(w))).join(' '));
      for (const w of checked) {
        const pattern = likePattern(w);
        params.push(pattern, pattern, pattern);
      }
      params.push(MAX_RESULTS);
      this.checksDone = 0;
      this.checksPerRow = checked.length;
      return (
        this.keywordStatement(withLong, withLong && pieces.length > 0, checked.length).get(
          ...params,
        ) ?? EMPTY_LIST
      );
    };
    try {
      if (long.length === 0 || narrow) return run(long.length > 0, short, short);
      try {
        return run(true, [], short);
      } catch (err) {
        if (!(err instanceof CheckBudgetExceeded)) throw err;
        // frequent short words that rarely meet the long ones: the decisions holding the rarest
        // short word (from the piece index) are checked for every word instead
        return run(false, [short[0]], [...short, ...long]);
      }
    } catch (err) {
      if (err instanceof CheckBudgetExceeded) throw new KeywordRejected(TOO_COSTLY);
      throw err;
    }
  }

  private keywordStatement(
    withLong: boolean,
    narrow: boolean,
    shortCount: number,
  ): Statement<Params, Buffer> {
    const key = `${withLong ? 'long' : 'short'}:${narrow ? 'narrow' : 'check'}:${shortCount}`;
    let stmt = this.keywordStmts.get(key);
    if (!stmt) {
      const conditions: string[] = [];
      if (withLong) conditions.push('decisions_fts MATCH ?');
      // "+" keeps SQLite from handing the IN list to the FTS table one value at a time
      if (!withLong) conditions.push('decisions_grams MATCH ?');
      else if (narrow)
        conditions.push(
          '+f.rowid IN (SELECT rowid FROM decisions_grams WHERE decisions_grams MATCH ?)',
        );
      if (shortCount > 0) conditions.push('keyword_check_budget()');
      for (let i = 0; i < shortCount; i++) conditions.push(LIKE_TERM);
      const rowid = withLong ? 'f.rowid' : 'g.rowid';
      const from =
        (withLong ? 'FROM decisions_fts f ' : 'FROM decisions_grams g ') +
        (shortCount > 0 ? `JOIN decisions d ON d.date_key = ${rowid} ` : '') +
        `JOIN decision_items i ON i.date_key = ${rowid} ` +
        `WHERE ${conditions.join(' AND ')} ORDER BY ${rowid} DESC LIMIT ?`;
      stmt = this.db.prepare<Params, Buffer>(itemArraySql(rowid, from)).pluck();
      this.keywordStmts.set(key, stmt);
    }
    return stmt;
  }

  /** The decision, or null. */
  detail(summaryId: number): PrecedentDetail | null {
    this.detailStmt ??= this.db.prepare<[number], DetailRow>(
      'SELECT court_name, judge_type, judge_date, case_year, case_kigo, case_no, case_name, ' +
        'original_url, summary1, summary2, additional_opinion, opinion, opposite_opinion, ' +
        'case_era, case_era_year FROM decisions WHERE summary_id = ?',
    );
    const row = this.detailStmt.get(summaryId);
    return row ? toPrecedentDetail(row) : null;
  }
}
