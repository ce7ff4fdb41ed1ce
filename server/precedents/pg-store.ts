/**
 * The PostgreSQL store of the precedent service: the list, keyword and detail queries with the
 * meaning, order and limit of the SQLite store (queries.ts), and the access counts of this
 * replica, gathered in memory and added together.
 *
 * - list: the decisions citing an article, newest first, at most `MAX_RESULTS`.
 * - keyword: six ASCII digits are an era date in every era; other text is split into words that
 *   must all occur in the case name or a summary. Words of three or more characters are matched
 *   on the texts folded as the SQLite trigram index folds them, through a pg_trgm GIN index;
 *   shorter words on the texts with A-Z folded, as SQLite's LIKE does (see search-text.ts).
 *   Keyword queries run on their own connections with a statement time-out: one that runs out
 *   of it is refused (`KeywordRejected`, status 400) rather than holding the database.
 * - detail: the decision, or null.
 *
 * Access counts: every counted detail adds one here; once a second (and on `close`) the counts
 * go to the database in one transaction, `access_count = access_count + $n` per decision, with
 * the rows locked in id order, so that replicas never overwrite or deadlock each other. Each
 * batch has an id recorded in the same transaction: a batch whose commit was cut off is sent
 * again with the same id and added at most once. While the database is down the counts wait in
 * memory and are sent when it answers again.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { normalizeLawName, normalizeText } from './citations';
import { ACCESS_COUNT_FLUSH_MS } from './access-counts';
import type { DetailRow, PrecedentDetail } from './mapping';
import { toPrecedentDetail } from './mapping';
import { isUnavailable, migratePg, openPgPool } from './pg-db';
import type { DateQuery } from './date-query';
import { KeywordRejected, planKeyword } from './keyword-plan';
import {
  COURT_PATTERNS,
  dateKeySpan,
  type KeywordAnswer,
  type KeywordFilters,
  MAX_TOTAL,
  TOTAL_CHECK_BUDGET,
  MAX_RESULTS,
  QUERY_TIME_BUDGET_MS,
  SHORT_WORD_LIST_LIMIT,
  TOO_COSTLY,
} from './queries';
import { containsPattern, foldTrigram } from './search-text';
import { foldAscii } from './grams';

/**
 * Milliseconds a keyword query may run (the cost cap of the PostgreSQL store): the time budget
 * of the SQLite store's queries.
 */
export const PG_KEYWORD_TIMEOUT_MS = QUERY_TIME_BUDGET_MS;

/**
 * Connections of one replica: 24 in all, so that three replicas stay within PostgreSQL's default
 * `max_connections` of 100 with room for the import and maintenance.
 */
export const PG_CONNECTIONS = 12;
export const PG_KEYWORD_CONNECTIONS = 12;

/** How often the frequencies of the short-word pieces are read again from the statistics. */
const PIECE_STATISTICS_MS = 60_000;

/**
 * The pieces held by more decisions than this, by the planner's statistics, are frequent (the
 * limit above which the SQLite store, too, checks a short word on the rows rather than narrowing
 * by its list of decisions).
 */
const FREQUENT_PIECE_DECISIONS = SHORT_WORD_LIST_LIMIT;

/** Batches of access counts older than this are forgotten (their ids only guard retries). */
const BATCH_ID_KEEP = '1 day';

const EMPTY_LIST = Buffer.from('[]');

/** The database cannot be reached now (the service answers 503). */
export class StoreUnavailable extends Error {}

export interface PgStoreOptions {
  /** connections for list and detail queries and the counts (default `PG_CONNECTIONS`) */
  connections?: number;
  /** connections for keyword queries (default `PG_KEYWORD_CONNECTIONS`) */
  keywordConnections?: number;
  keywordTimeoutMs?: number;
  /** how often gathered access counts are written (default `ACCESS_COUNT_FLUSH_MS`) */
  accessCountFlushMs?: number;
  /** decisions above which a short word's piece is frequent (default `FREQUENT_PIECE_DECISIONS`) */
  frequentPieceDecisions?: number;
}

/**
 * The JSON array of the entries selected by `inner` (which selects `d.*`-style columns), as its
 * UTF-8 bytes in base64: the driver hands text over as a JavaScript string, and turning tens of
 * kilobytes of Japanese text into a string and back into bytes took a third of the replica's
 * time; base64 is ASCII, which both ways cost a tenth of that.
 */
function arraySql(inner: string): string {
  return (
    "SELECT encode(convert_to('[' || coalesce(string_agg(s.item_head || s.access_count || s.item_tail, ',' ORDER BY s.date_key DESC), '') || ']', 'UTF8'), 'base64') AS body " +
    `FROM (${inner}) s`
  );
}

const ITEM_COLUMNS = 'i.item_head, i.access_count, i.item_tail, i.date_key';

const LIST_SQL = arraySql(
  `SELECT ${ITEM_COLUMNS} FROM citations c JOIN decision_items i ON i.date_key = c.date_key ` +
    'WHERE c.law_name = $1 AND c.art_no = $2 ORDER BY c.date_key DESC LIMIT $3',
);

const DETAIL_SQL =
  'SELECT court_name, judge_type, judge_date, case_year, case_kigo, case_no, case_name, ' +
  'original_url, summary1, summary2, additional_opinion, opinion, opposite_opinion, ' +
  'case_era, case_era_year, ref_law, trial_type, case_number, result, article_info, ' +
  'original_court_name, original_case_number, original_date, pdf_url ' +
  'FROM decisions WHERE summary_id = $1';

/** Numbered parameters of one statement. */
class Values {
  readonly list: unknown[] = [];
  add(value: unknown): string {
    this.list.push(value);
    return `$${this.list.length}`;
  }
}

/**
 * A keyword search: the conditions that choose the rows to look at (those the indexes serve),
 * and the checks made on each of them. The total counts as the SQLite store's does: the rows
 * looked at, oldest first, are those the candidates choose.
 */
interface SearchParts {
  candidates: string[];
  checks: string[];
  values: Values;
  /** the statement's form, naming its prepared statement */
  form: string;
}

function searchParts(
  date: DateQuery | null,
  words: string[],
  filters: KeywordFilters,
  frequent: (piece: string) => boolean,
): SearchParts {
  const values = new Values();
  const candidates: string[] = [];
  const checks: string[] = [];
  if (date?.kind === 'era-any') {
    candidates.push(
      `d.era_year = ${values.add(date.eraYear)} AND d.era_month = ${values.add(date.month)} AND d.era_day = ${values.add(date.day)}`,
    );
  } else if (date) {
    const [from, to] = dateKeySpan(date.from, date.to);
    candidates.push(`d.date_key BETWEEN ${values.add(from)} AND ${values.add(to)}`);
  }
  const long = words.filter((w) => [...w].length >= 3);
  const short = words.filter((w) => [...w].length < 3);
  for (const w of long) {
    candidates.push(
      `d.text_trigram LIKE ${values.add(containsPattern(foldTrigram(w)))} ESCAPE '\\'`,
    );
  }
  // each short word is found by LIKE alone (exact, and cheap on the rows of a scan newest first);
  // a rare one also by its piece, which lets the planner take the decisions holding it from the
  // GIN index. Not for a frequent one: the two conditions say the same, and the planner, counting
  // the word twice, would expect few matches and read them all instead of the newest few
  const shortForm: string[] = [];
  for (const w of short) {
    const piece = foldAscii(w);
    const like = `d.text_ascii LIKE ${values.add(containsPattern(piece))} ESCAPE '\\'`;
    shortForm.push(frequent(piece) ? 'f' : 'r');
    (long.length > 0 ? checks : candidates).push(
      frequent(piece) ? like : `${like} AND d.short_pieces @> ARRAY[${values.add(piece)}::text]`,
    );
  }
  if (filters.court) checks.push(`d.court_name LIKE ${values.add(COURT_PATTERNS[filters.court])}`);
  if (filters.trial) checks.push(`d.trial_type = ${values.add(filters.trial)}`);
  const form =
    `${date ? date.kind : 'all'}-${long.length}-${shortForm.join('')}-` +
    `${filters.court ? 'c' : ''}${filters.trial ? 't' : ''}`;
  return { candidates, checks, values, form };
}

/** The JSON array of the newest matches. */
function searchSql(parts: SearchParts, limit: string): string {
  const conditions = [...parts.candidates, ...parts.checks];
  return arraySql(
    `SELECT ${ITEM_COLUMNS} FROM (SELECT d.date_key FROM decision_search d ` +
      `WHERE ${conditions.join(' AND ')} ORDER BY d.date_key DESC LIMIT ${limit}) m ` +
      'JOIN decision_items i ON i.date_key = m.date_key',
  );
}

/**
 * For the total: of the first `TOTAL_CHECK_BUDGET` + 1 rows the candidates choose, oldest first,
 * how many there are and how many of the first `TOTAL_CHECK_BUDGET` pass the checks.
 */
function totalSql(parts: SearchParts, budget: string, limit: string): string {
  const checked = parts.checks.length > 0 ? parts.checks.join(' AND ') : 'true';
  const where = parts.candidates.length > 0 ? `WHERE ${parts.candidates.join(' AND ')}` : '';
  return (
    `SELECT count(*)::int AS looked, (count(*) FILTER (WHERE s.ok AND s.n <= ${budget}))::int AS found FROM (` +
    `SELECT (${checked}) AS ok, row_number() OVER (ORDER BY d.date_key) AS n FROM decision_search d ${where} ` +
    `ORDER BY d.date_key LIMIT ${limit}) s`
  );
}

/** Answer of a keyword search; `total` as the SQLite store's `KeywordAnswer`. */
export type PgKeywordAnswer = KeywordAnswer;

function entriesIn(body: Buffer): number {
  const start = Buffer.from('{"SummaryId":');
  let n = 0;
  for (let i = body.indexOf(start); i >= 0; i = body.indexOf(start, i + 1)) n++;
  return n;
}

function bodyOf(result: pg.QueryResult<{ body: string }>): Buffer {
  const body = result.rows[0]?.body;
  return typeof body === 'string' ? Buffer.from(body, 'base64') : EMPTY_LIST;
}

function unavailable(err: unknown): never {
  if (isUnavailable(err)) {
    throw new StoreUnavailable(
      `precedent database unavailable: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  throw err;
}

export class PgPrecedentStore {
  private pending = new Map<number, number>();
  /** a batch sent and not known to be written: sent again, with its id, before anything new */
  private unsent: { id: string; entries: [number, number][] } | null = null;
  private flushing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** the pieces of one or two characters found in many decisions (see `searchParts`) */

  private frequentPieces = new Set<string>();
  private piecesRead: number | null = null;
  private piecesReading: Promise<void> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly keywordPool: pg.Pool,
    flushMs: number,
    private readonly frequentPieceDecisions: number,
  ) {
    if (flushMs > 0 && Number.isFinite(flushMs)) {
      this.timer = setInterval(() => void this.flushAccessCounts(), flushMs);
      this.timer.unref();
    }
  }

  /** Connects, creates or migrates the schema and gives the store. */
  static async open(address: string, options: PgStoreOptions = {}): Promise<PgPrecedentStore> {
    const pool = openPgPool(address, { max: options.connections ?? PG_CONNECTIONS });
    const keywordPool = openPgPool(address, {
      max: options.keywordConnections ?? PG_KEYWORD_CONNECTIONS,
      statementTimeoutMs: options.keywordTimeoutMs ?? PG_KEYWORD_TIMEOUT_MS,
      applicationName: 'jorivo-precedents-keyword',
      // a plan for each keyword's own words: one plan for every word would scan newest first for
      // rare words too
      settings: ['plan_cache_mode=force_custom_plan'],
    });
    try {
      await migratePg(pool);
    } catch (err) {
      await Promise.all([pool.end(), keywordPool.end()]);
      throw err;
    }
    return new PgPrecedentStore(
      pool,
      keywordPool,
      options.accessCountFlushMs ?? ACCESS_COUNT_FLUSH_MS,
      options.frequentPieceDecisions ?? FREQUENT_PIECE_DECISIONS,
    );
  }

  /** JSON array of the decisions citing the article, newest first. */
  async list(lawName: string, artNo: string): Promise<Buffer> {
    const law = normalizeLawName(lawName);
    const article = normalizeText(artNo).trim();
    if (law === '' || article === '') return EMPTY_LIST;
    try {
      return bodyOf(
        await this.pool.query({
          name: 'list',
          text: LIST_SQL,
          values: [law, article, MAX_RESULTS],
        }),
      );
    } catch (err) {
      return unavailable(err);
    }
  }

  /** JSON array of the decisions found by an era date or by words, newest first. */
  async keyword(text: string): Promise<Buffer> {
    return (await this.search(text)).body;
  }

  /** JSON object of the number of decisions citing each article of the law that cites any. */
  async counts(lawName: string): Promise<Buffer> {
    const law = normalizeLawName(lawName);
    if (law === '') return Buffer.from('{}');
    let rows: { art_no: string; n: number }[];
    try {
      rows = (
        await this.pool.query<{ art_no: string; n: number }>({
          name: 'counts',
          text:
            'SELECT art_no, count(*)::int AS n FROM citations WHERE law_name = $1 ' +
            'GROUP BY art_no ORDER BY art_no COLLATE "C"',
          values: [law],
        })
      ).rows;
    } catch (err) {
      return unavailable(err);
    }
    // written by hand: JSON.stringify would move keys that look like integers to the front
    return Buffer.from('{' + rows.map((r) => `${JSON.stringify(r.art_no)}:${r.n}`).join(',') + '}');
  }

  /**
   * The decisions found by a date, by words or both, narrowed by the filters, newest first; with
   * `withTotal`, also how many match (as the SQLite store counts them).
   */
  async search(
    text: string,
    filters: KeywordFilters = {},
    withTotal = false,
  ): Promise<KeywordAnswer> {
    const plan = planKeyword(text);
    if (!plan) return { body: EMPTY_LIST, total: withTotal ? 0 : undefined };
    const { date, words } = plan;
    if (words.some((w) => [...w].length < 3)) await this.pieceStatistics();
    const parts = searchParts(date, words, filters, (piece) => this.frequentPieces.has(piece));
    const pool = words.length > 0 ? this.keywordPool : this.pool;
    try {
      const limit = parts.values.add(MAX_RESULTS);
      const body = bodyOf(
        await pool.query({
          name: `search-${parts.form}`,
          text: searchSql(parts, limit),
          values: parts.values.list,
        }),
      );
      if (!withTotal) return { body };
      const shown = entriesIn(body);
      if (shown < MAX_RESULTS) return { body, total: shown };
      parts.values.list.pop();
      const budget = parts.values.add(TOTAL_CHECK_BUDGET);
      const cap = parts.values.add(TOTAL_CHECK_BUDGET + 1);
      const counted = (
        await pool.query<{ looked: number; found: number }>({
          name: `total-${parts.form}`,
          text: totalSql(parts, budget, cap),
          values: parts.values.list,
        })
      ).rows[0];
      const found = Math.min(counted.found, MAX_TOTAL + 1);
      if (found > MAX_TOTAL) return { body, total: null, atLeast: found };
      if (counted.looked > TOTAL_CHECK_BUDGET) return { body, total: null };
      return { body, total: counted.found };
    } catch (err) {
      if ((err as { code?: unknown }).code === '57014') {
        // cancelled by the statement time-out
        throw new KeywordRejected(TOO_COSTLY, true);
      }
      return unavailable(err);
    }
  }

  /**
   * Reads which pieces are frequent from the planner's statistics of `decision_search` (kept by
   * ANALYZE, which autovacuum runs after changes): the first time before the search that needs
   * them, later in the background once a minute. Without statistics every piece counts as rare,
   * which gives the same answers through other plans.
   */
  private pieceStatistics(): Promise<void> {
    const stale =
      this.piecesRead === null || performance.now() - this.piecesRead > PIECE_STATISTICS_MS;
    if (stale && !this.piecesReading) {
      this.piecesReading = this.readPieceStatistics().finally(() => {
        this.piecesReading = null;
      });
    }
    return this.piecesRead === null && this.piecesReading ? this.piecesReading : Promise.resolve();
  }

  private async readPieceStatistics(): Promise<void> {
    try {
      const { rows } = await this.pool.query<{
        pieces: string[] | null;
        freqs: number[] | null;
        tuples: number;
      }>({
        name: 'piece-statistics',
        text:
          'SELECT s.most_common_elems::text::text[] AS pieces, s.most_common_elem_freqs AS freqs, ' +
          "(SELECT reltuples FROM pg_class WHERE oid = 'decision_search'::regclass) AS tuples " +
          "FROM pg_stats s WHERE s.schemaname = current_schema() AND s.tablename = 'decision_search' " +
          "AND s.attname = 'short_pieces'",
      });
      const frequent = new Set<string>();
      const row = rows[0];
      (row?.pieces ?? []).forEach((piece, i) => {
        if ((row.freqs?.[i] ?? 0) * row.tuples > this.frequentPieceDecisions) frequent.add(piece);
      });
      this.frequentPieces = frequent;
    } catch {
      // the pieces known stay; a database that cannot be reached fails the search itself
    }
    this.piecesRead = performance.now();
  }

  /** The decision, or null. */
  async detail(summaryId: number): Promise<PrecedentDetail | null> {
    let rows: DetailRow[];
    try {
      rows = (
        await this.pool.query<DetailRow>({ name: 'detail', text: DETAIL_SQL, values: [summaryId] })
      ).rows;
    } catch (err) {
      return unavailable(err);
    }
    return rows.length > 0 ? toPrecedentDetail(rows[0]) : null;
  }

  /** Counts one access of the decision `summaryId` (written at the next flush). */
  countAccess(summaryId: number): void {
    this.pending.set(summaryId, (this.pending.get(summaryId) ?? 0) + 1);
  }

  /** How many pieces of short words count as frequent now (read from the statistics). */
  get frequentPieceCount(): number {
    return this.frequentPieces.size;
  }

  /** Accesses counted and not yet written. */
  get waitingAccessCounts(): number {
    let n = 0;
    for (const count of this.pending.values()) n += count;
    for (const [, count] of this.unsent?.entries ?? []) n += count;
    return n;
  }

  /** Whether the database answers. */
  async healthy(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes the counts gathered so far in one transaction (one flush at a time); on failure they
   * wait for the next. Resolves once this flush has ended, written or not.
   */
  flushAccessCounts(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => this.flushAccessCounts());
    if (!this.unsent && this.pending.size === 0) return Promise.resolve();
    this.flushing = this.writeBatches().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async writeBatches(): Promise<void> {
    try {
      if (this.unsent) {
        await this.writeBatch(this.unsent.id, this.unsent.entries);
        this.unsent = null;
      }
      if (this.pending.size > 0) {
        this.unsent = { id: randomUUID(), entries: [...this.pending] };
        this.pending = new Map();
        await this.writeBatch(this.unsent.id, this.unsent.entries);
        this.unsent = null;
      }
    } catch (err) {
      console.error(
        'precedent service: access counts not written, trying again:',
        err instanceof Error ? err.message : err,
      );
    }
  }

  private async writeBatch(id: string, entries: [number, number][]): Promise<void> {
    const sorted = [...entries].sort((a, b) => a[0] - b[0]);
    const ids = sorted.map(([summaryId]) => summaryId);
    const counts = sorted.map(([, count]) => count);
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const fresh = await client.query(
        'INSERT INTO access_count_batches (batch_id) VALUES ($1) ON CONFLICT DO NOTHING',
        [id],
      );
      if (fresh.rowCount === 1) {
        // rows locked in id order first: two replicas' batches never wait on each other in a circle
        await client.query(
          'SELECT 1 FROM decision_items WHERE summary_id = ANY($1::bigint[]) ORDER BY summary_id FOR UPDATE',
          [ids],
        );
        await client.query(
          'UPDATE decision_items d SET access_count = d.access_count + v.n ' +
            'FROM unnest($1::bigint[], $2::bigint[]) AS v (id, n) WHERE d.summary_id = v.id',
          [ids, counts],
        );
      }
      await client.query('COMMIT');
    } catch (err) {
      broken = true;
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release(broken);
    }
    if (Math.random() < 0.01) {
      await this.pool
        .query('DELETE FROM access_count_batches WHERE written_at < now() - $1::interval', [
          BATCH_ID_KEEP,
        ])
        .catch(() => undefined);
    }
  }

  /** Stops the timer, writes what is left (trying a few times) and closes the connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    for (let attempt = 0; attempt < 5 && this.waitingAccessCounts > 0; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      await this.flushAccessCounts();
    }
    const left = this.waitingAccessCounts;
    if (left > 0) console.error(`precedent service: ${left} access counts could not be written`);
    await Promise.all([this.pool.end(), this.keywordPool.end()]);
  }
}
