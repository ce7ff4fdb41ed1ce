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
 *
 * The connection needs the counts file attached (`openPrecedentDb`, `openPrecedentDbReadOnly`).
 */
import type { Statement } from 'better-sqlite3';
import { normalizeLawName, normalizeText } from './citations';
import { accessCountSql, type PrecedentDb } from './db';
import {
  ANSWER_LIMIT,
  type CourtLevel,
  type TrialType,
} from '../../src/app/precedents/precedent-wire';
import type { DateQuery } from './date-query';
import { KeywordRejected, planKeyword } from './keyword-plan';
import { gramToken } from './grams';
import { DetailRow, PrecedentDetail, toPrecedentDetail } from './mapping';
import { isInterrupt, QueryBudget } from './query-budget';

/** The most entries a list or keyword answer holds. */
export const MAX_RESULTS = ANSWER_LIMIT;

export { eraDateDigits, KeywordRejected, keywordWords, MAX_KEYWORD_WORDS } from './keyword-plan';

/**
 * With long and short words together, short words found in at most this many decisions narrow
 * the trigram matches through their (small) list of decisions; more frequent ones are checked on
 * the trigram matches, newest first, which then reach the cap quickly.
 */
export const SHORT_WORD_LIST_LIMIT = 4000;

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
 * `decision_items i` selected by the inner query, each with its access count from the counts
 * file; `key` orders them, newest first, and `from` is the rest of the inner query after its
 * select list.
 */
function itemArraySql(key: string, from: string): string {
  return (
    "SELECT CAST('[' || coalesce(group_concat(item, ',' ORDER BY k DESC), '') || ']' AS BLOB) " +
    `FROM (SELECT i.item_head || ${accessCountSql('i')} || i.item_tail AS item, ${key} AS k ${from})`
  );
}

/** A word as one FTS5 phrase: quoted, with inner quotes doubled, so no query syntax gets through. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"';
}

function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

type Params = (string | number)[];

/** Narrowing of a keyword search: the court's level and the data set's collection. */
export interface KeywordFilters {
  court?: CourtLevel;
  trial?: TrialType;
}

/** What the court name of each level holds (LIKE patterns). */
export const COURT_PATTERNS: Readonly<Record<CourtLevel, string>> = {
  supreme: '最高裁判所%',
  high: '%高等裁判所%',
  district: '%地方裁判所%',
  family: '%家庭裁判所%',
  summary: '%簡易裁判所%',
};

/**
 * The most matches a total counts (counting is the costly part of a search for a frequent
 * word); beyond it the answer says only that there are more.
 */
export const MAX_TOTAL = 1_000;

/**
 * The rows (and word checks) a total may look at: a count that would need more (a frequent
 * word with a filter that few of its decisions meet) is left unknown rather than slowing the
 * answer down.
 */
export const TOTAL_CHECK_BUDGET = 1_200;

const ITEM_START = Buffer.from('{"SummaryId":');

/**
 * The entries of an answer array: each begins with `{"SummaryId":`, which inside a JSON text
 * could only stand with its quotes escaped.
 */
function entriesIn(body: Buffer): number {
  let n = 0;
  for (let i = body.indexOf(ITEM_START); i >= 0; i = body.indexOf(ITEM_START, i + 1)) n++;
  return n;
}

/** date_key of the first and last possible decision of the days from..to (YYYYMMDD). */
export function dateKeySpan(from: number, to: number): [number, number] {
  return [from * 100_000_000, to * 100_000_000 + 99_999_999];
}
const ALL_DATES: [number, number] = [0, Number.MAX_SAFE_INTEGER];

function filterSql(filters: KeywordFilters): { sql: string[]; params: Params } {
  const sql: string[] = [];
  const params: Params = [];
  if (filters.court) {
    sql.push('d.court_name LIKE ?');
    params.push(COURT_PATTERNS[filters.court]);
  }
  if (filters.trial) {
    sql.push('d.trial_type = ?');
    params.push(filters.trial);
  }
  return { sql, params };
}

/** A query's statement text after its select list, its parameters without the LIMIT. */
interface QueryParts {
  key: string;
  rowid: string;
  from: string;
  params: Params;
}

/** The answer of a keyword query: the JSON array, and the number of matches when asked. */
export interface KeywordAnswer {
  body: Buffer;
  /** undefined when not asked; null when more than the answer holds but not counted */
  total?: number | null;
  /** with a null total: at least this many match (more than `MAX_TOTAL`) */
  atLeast?: number;
}

export class PrecedentQueries {
  private readonly listStmt;
  private readonly dateStmt;
  private detailStmt: Statement<[number], DetailRow> | undefined;
  private readonly keywordStmts = new Map<string, Statement<Params, Buffer>>();
  private readonly gramDocsStmt;
  private readonly countsStmt;
  private readonly dateStmts = new Map<string, Statement<Params, Buffer>>();
  private readonly totalStmts = new Map<string, Statement<Params, number>>();
  private readonly shortWordListLimit: number;
  private readonly checkBudget: number;
  private checksDone = 0;
  /** the budget of the query running: `checkBudget`, or `TOTAL_CHECK_BUDGET` while counting */
  private activeBudget: number;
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
    this.activeBudget = this.checkBudget;
    this.timeBudgetMs = options.timeBudgetMs ?? QUERY_TIME_BUDGET_MS;
    this.budget = options.budgetExtension ? new QueryBudget(db, options.budgetExtension) : null;
    // called once for each decision that reaches the LIKE checks of a keyword query
    db.function('keyword_check_budget', { deterministic: false }, () => {
      this.checksDone += this.checksPerRow;
      if (this.checksDone > this.activeBudget) throw new CheckBudgetExceeded('budget exceeded');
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
    this.countsStmt = db
      .prepare<[string], Buffer>(
        "SELECT CAST(coalesce(json_group_object(art_no, n), '{}') AS BLOB) FROM " +
          '(SELECT art_no, count(*) AS n FROM citations WHERE law_name = ? GROUP BY art_no)',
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
  private withinBudget<T>(work: () => T, refusal: string, budgetMs = this.timeBudgetMs): T {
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
   * JSON object of the number of decisions citing each article of the law that cites any,
   * keyed by the article number of the list mode ("147", "3_2").
   */
  counts(lawName: string, budgetMs?: number): Buffer {
    const law = normalizeLawName(lawName);
    if (law === '') return Buffer.from('{}');
    return this.withinBudget(
      () => this.countsStmt.get(law) ?? Buffer.from('{}'),
      'query too costly',
      budgetMs,
    );
  }

  /**
   * JSON array of the decisions found by an era date or by words, newest first (`budgetMs`: the
   * time budget, if not the default).
   */
  keyword(text: string, budgetMs?: number): Buffer {
    return this.search(text, {}, false, budgetMs).body;
  }

  /**
   * The decisions found by a date, by words or both ("令和2年 不法行為"), narrowed by the
   * filters, newest first; with `withTotal`, also how many match in all.
   */
  search(
    text: string,
    filters: KeywordFilters = {},
    withTotal = false,
    budgetMs?: number,
  ): KeywordAnswer {
    return this.withinBudget(() => this.searchNow(text, filters, withTotal), TOO_COSTLY, budgetMs);
  }

  private searchNow(text: string, filters: KeywordFilters, withTotal: boolean): KeywordAnswer {
    const plan = planKeyword(text);
    if (!plan) return { body: EMPTY_LIST, total: withTotal ? 0 : undefined };
    const { date, words } = plan;
    if (words.length === 0) return this.dateOnly(date!, filters, withTotal);
    // (words are never searched beside an era date in every era)
    const span = date?.kind === 'span' ? dateKeySpan(date.from, date.to) : ALL_DATES;
    return this.words(words, span, filters, withTotal);
  }

  private dateOnly(date: DateQuery, filters: KeywordFilters, withTotal: boolean): KeywordAnswer {
    const f = filterSql(filters);
    let parts: QueryParts;
    if (date.kind === 'era-any') {
      if (f.sql.length === 0 && !withTotal) {
        return {
          body: this.dateStmt.get(date.eraYear, date.month, date.day, MAX_RESULTS) ?? EMPTY_LIST,
        };
      }
      parts = {
        key: `era:${filters.court ? 1 : 0}${filters.trial ? 1 : 0}`,
        rowid: 'd.date_key',
        from:
          'FROM decisions d JOIN decision_items i ON i.date_key = d.date_key ' +
          `WHERE ${['d.era_year = ? AND d.era_month = ? AND d.era_day = ?', ...f.sql].join(' AND ')}`,
        params: [date.eraYear, date.month, date.day, ...f.params],
      };
    } else {
      if (date.from > date.to) return { body: EMPTY_LIST, total: withTotal ? 0 : undefined };
      // with filters the rows come from decisions, in the order of its date_key index (driven
      // from decision_items, SQLite would sort them all first)
      const key = f.sql.length > 0 ? 'd.date_key' : 'i.date_key';
      parts = {
        key: `span:${filters.court ? 1 : 0}${filters.trial ? 1 : 0}`,
        rowid: key,
        from:
          (f.sql.length > 0
            ? 'FROM decisions d JOIN decision_items i ON i.date_key = d.date_key '
            : 'FROM decision_items i ') +
          `WHERE ${[`${key} BETWEEN ? AND ?`, ...f.sql].join(' AND ')}`,
        params: [...dateKeySpan(date.from, date.to), ...f.params],
      };
    }
    let stmt = this.dateStmts.get(parts.key);
    if (!stmt) {
      stmt = this.db
        .prepare<Params, Buffer>(
          itemArraySql(parts.rowid, `${parts.from} ORDER BY ${parts.rowid} DESC LIMIT ?`),
        )
        .pluck();
      this.dateStmts.set(parts.key, stmt);
    }
    const body = stmt.get(...parts.params, MAX_RESULTS) ?? EMPTY_LIST;
    return withTotal ? { body, ...this.total(parts, body) } : { body };
  }

  /**
   * How many rows the query selects: those of `body` when it is not full, otherwise counted up
   * to `MAX_TOTAL`; beyond it null with `atLeast`, and null alone when counting would check
   * too many words.
   */
  private total(parts: QueryParts, body: Buffer): Pick<KeywordAnswer, 'total' | 'atLeast'> {
    // an answer that is not full holds every match
    const shown = entriesIn(body);
    if (shown < MAX_RESULTS) return { total: shown };
    let stmt = this.totalStmts.get(parts.key);
    if (!stmt) {
      // every row the count looks at goes through the budget (the first condition after the
      // index's own)
      const from = parts.from.replace(' WHERE ', ' WHERE keyword_check_budget() AND ');
      stmt = this.db
        .prepare<Params, number>(`SELECT count(*) FROM (SELECT 1 ${from} LIMIT ?)`)
        .pluck();
      this.totalStmts.set(parts.key, stmt);
    }
    this.checksDone = 0;
    const perRow = this.checksPerRow;
    this.checksPerRow = 1;
    this.activeBudget = Math.min(this.checkBudget, TOTAL_CHECK_BUDGET);
    try {
      const n = stmt.get(...parts.params, MAX_TOTAL + 1) ?? 0;
      return n > MAX_TOTAL ? { total: null, atLeast: n } : { total: n };
    } catch (err) {
      if (err instanceof CheckBudgetExceeded) return { total: null };
      throw err;
    } finally {
      this.activeBudget = this.checkBudget;
      this.checksPerRow = perRow;
    }
  }

  private words(
    words: string[],
    span: [number, number],
    filters: KeywordFilters,
    withTotal: boolean,
  ): KeywordAnswer {
    const long = words.filter((w) => [...w].length >= 3);
    // the rarest short word first: its LIKE check turns most decisions away soonest
    const docs = new Map(words.filter((w) => [...w].length < 3).map((w) => [w, this.gramDocs(w)]));
    const short = [...docs.keys()].sort((a, b) => docs.get(a)! - docs.get(b)!);
    // the piece index holds every piece of every text: a short word missing there occurs nowhere
    const fewest = short.length > 0 ? docs.get(short[0])! : Infinity;
    if (fewest === 0) return { body: EMPTY_LIST, total: withTotal ? 0 : undefined };
    // with long words, short ones narrow through the piece index only when it is the smaller list
    const narrow = long.length > 0 && fewest <= this.shortWordListLimit;
    // found through the trigram index (long words) or the piece index (`pieces`), each word in
    // `checked` then checked with LIKE on the row
    const f = filterSql(filters);
    const run = (withLong: boolean, pieces: string[], checked: string[]): KeywordAnswer => {
      const params: Params = [];
      if (withLong) params.push(long.map(ftsPhrase).join(' '));
      if (pieces.length > 0) params.push(pieces.map((w) => ftsPhrase(gramToken(w))).join(' '));
      const spanned = span !== ALL_DATES;
      if (spanned) params.push(...span);
      for (const w of checked) {
        const pattern = likePattern(w);
        params.push(pattern, pattern, pattern);
      }
      params.push(...f.params);
      this.checksDone = 0;
      this.checksPerRow = checked.length;
      const parts = this.keywordParts(
        withLong,
        withLong && pieces.length > 0,
        checked.length,
        f.sql,
        params,
        spanned,
      );
      const stmt = this.keywordStatement(parts);
      const body = stmt.get(...parts.params, MAX_RESULTS) ?? EMPTY_LIST;
      return withTotal ? { body, ...this.total(parts, body) } : { body };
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

  private keywordParts(
    withLong: boolean,
    narrow: boolean,
    shortCount: number,
    filters: string[],
    params: Params,
    spanned: boolean,
  ): QueryParts {
    const conditions: string[] = [];
    if (withLong) conditions.push('decisions_fts MATCH ?');
    // "+" keeps SQLite from handing the IN list to the FTS table one value at a time
    if (!withLong) conditions.push('decisions_grams MATCH ?');
    else if (narrow)
      conditions.push(
        '+f.rowid IN (SELECT rowid FROM decisions_grams WHERE decisions_grams MATCH ?)',
      );
    const rowid = withLong ? 'f.rowid' : 'g.rowid';
    // a date among the words: the span of its days (rowid is the date key)
    if (spanned) conditions.push(`${rowid} BETWEEN ? AND ?`);
    if (shortCount > 0) conditions.push('keyword_check_budget()');
    for (let i = 0; i < shortCount; i++) conditions.push(LIKE_TERM);
    conditions.push(...filters);
    const from =
      (withLong ? 'FROM decisions_fts f ' : 'FROM decisions_grams g ') +
      (shortCount > 0 || filters.length > 0 ? `JOIN decisions d ON d.date_key = ${rowid} ` : '') +
      `JOIN decision_items i ON i.date_key = ${rowid} ` +
      `WHERE ${conditions.join(' AND ')}`;
    return {
      key: `${withLong ? 'long' : 'short'}:${narrow ? 'narrow' : 'check'}:${shortCount}:${spanned ? 'span' : 'all'}:${filters.join(',')}`,
      rowid,
      from,
      params,
    };
  }

  private keywordStatement(parts: QueryParts): Statement<Params, Buffer> {
    let stmt = this.keywordStmts.get(parts.key);
    if (!stmt) {
      stmt = this.db
        .prepare<Params, Buffer>(
          itemArraySql(parts.rowid, `${parts.from} ORDER BY ${parts.rowid} DESC LIMIT ?`),
        )
        .pluck();
      this.keywordStmts.set(parts.key, stmt);
    }
    return stmt;
  }

  /** The decision, or null. */
  detail(summaryId: number): PrecedentDetail | null {
    this.detailStmt ??= this.db.prepare<[number], DetailRow>(
      'SELECT court_name, judge_type, judge_date, case_year, case_kigo, case_no, case_name, ' +
        'original_url, summary1, summary2, additional_opinion, opinion, opposite_opinion, ' +
        'case_era, case_era_year, ref_law, trial_type, case_number, result, article_info, ' +
        'original_court_name, original_case_number, original_date, pdf_url ' +
        'FROM decisions WHERE summary_id = ?',
    );
    const row = this.detailStmt.get(summaryId);
    return row ? toPrecedentDetail(row) : null;
  }
}
