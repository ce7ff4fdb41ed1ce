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
import {
  eraDateDigits,
  KeywordRejected,
  keywordWords,
  MAX_KEYWORD_WORDS,
  MAX_RESULTS,
  QUERY_TIME_BUDGET_MS,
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
}

/** The JSON array of the entries selected by `inner` (which selects `d.*`-style columns). */
function arraySql(inner: string): string {
  return (
    "SELECT '[' || coalesce(string_agg(s.item_head || s.access_count || s.item_tail, ',' ORDER BY s.date_key DESC), '') || ']' AS body " +
    `FROM (${inner}) s`
  );
}

const ITEM_COLUMNS = 'd.item_head, d.access_count, d.item_tail, d.date_key';

const LIST_SQL = arraySql(
  `SELECT ${ITEM_COLUMNS} FROM citations c JOIN decisions d ON d.summary_id = c.summary_id ` +
    'WHERE c.law_name = $1 AND c.art_no = $2 ORDER BY c.date_key DESC LIMIT $3',
);

const DATE_SQL = arraySql(
  `SELECT ${ITEM_COLUMNS} FROM decisions d ` +
    'WHERE d.era_year = $1 AND d.era_month = $2 AND d.era_day = $3 ORDER BY d.date_key DESC LIMIT $4',
);

const DETAIL_SQL =
  'SELECT court_name, judge_type, judge_date, case_year, case_kigo, case_no, case_name, ' +
  'original_url, summary1, summary2, additional_opinion, opinion, opposite_opinion, ' +
  'case_era, case_era_year FROM decisions WHERE summary_id = $1';

function wordsSql(longCount: number, shortCount: number): string {
  const conditions: string[] = [];
  let n = 0;
  for (let i = 0; i < longCount; i++) conditions.push(`d.text_trigram LIKE $${++n} ESCAPE '\\'`);
  // LIKE first: on a scan newest first it turns most rows away before their (stored apart,
  // compressed) list of pieces is read; the pieces serve the index
  for (let i = 0; i < shortCount; i++) {
    conditions.push(`d.text_ascii LIKE $${++n} ESCAPE '\\'`);
    conditions.push(`d.short_pieces @> ARRAY[$${++n}::text]`);
  }
  return arraySql(
    `SELECT ${ITEM_COLUMNS} FROM decisions d WHERE ${conditions.join(' AND ')} ` +
      `ORDER BY d.date_key DESC LIMIT $${n + 1}`,
  );
}

function bodyOf(result: pg.QueryResult<{ body: string }>): Buffer {
  const body = result.rows[0]?.body;
  return typeof body === 'string' ? Buffer.from(body) : EMPTY_LIST;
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

  private constructor(
    private readonly pool: pg.Pool,
    private readonly keywordPool: pg.Pool,
    flushMs: number,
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
    const word = text.trim();
    try {
      const date = eraDateDigits(word);
      if (date !== null) {
        const [year, month, day] = [0, 2, 4].map((i) => Number(date.slice(i, i + 2)));
        return bodyOf(
          await this.pool.query({
            name: 'era-date',
            text: DATE_SQL,
            values: [year, month, day, MAX_RESULTS],
          }),
        );
      }
      const words = keywordWords(word);
      if (words.length === 0) return EMPTY_LIST;
      if (words.length > MAX_KEYWORD_WORDS) {
        throw new KeywordRejected(`too many words (at most ${MAX_KEYWORD_WORDS})`);
      }
      const long = words.filter((w) => [...w].length >= 3);
      const short = words.filter((w) => [...w].length < 3);
      const params = [
        ...long.map((w) => containsPattern(foldTrigram(w))),
        ...short.flatMap((w) => [containsPattern(foldAscii(w)), foldAscii(w)]),
        MAX_RESULTS,
      ];
      // prepared once per connection and form (counts of long and short words)
      const form = `words-${long.length}-${short.length}`;
      return bodyOf(
        await this.keywordPool.query({
          name: form,
          text: wordsSql(long.length, short.length),
          values: params,
        }),
      );
    } catch (err) {
      if ((err as { code?: unknown }).code === '57014') {
        // cancelled by the statement time-out
        throw new KeywordRejected(TOO_COSTLY, true);
      }
      return unavailable(err);
    }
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
          'SELECT 1 FROM decisions WHERE summary_id = ANY($1::bigint[]) ORDER BY summary_id FOR UPDATE',
          [ids],
        );
        await client.query(
          'UPDATE decisions d SET access_count = d.access_count + v.n ' +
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
