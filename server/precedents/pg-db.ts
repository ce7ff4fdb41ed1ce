/**
 * The PostgreSQL database of the precedent service, for deployments of several service replicas
 * over one shared store (the SQLite file of db.ts stays the default).
 *
 * - `decisions`: one row per decision, as in SQLite (what the detail answers).
 * - `decision_items`: the list entry of each decision as ready-made JSON text around its access
 *   count (`item_head`, `item_tail`), and the count itself: the narrow rows that list and keyword
 *   answers are put together from, and that the counts rewrite (like SQLite's `decision_items`).
 * - `decision_search`: what a keyword search reads of each decision: its date parts, court and
 *   collection, and the searched texts folded for the keyword search (`text_trigram` with a
 *   pg_trgm GIN index for words of three or more characters; `text_ascii` and `short_pieces`,
 *   every character and character pair, with a GIN index for shorter words), see search-text.ts.
 *   A search checks thousands of rows newest first: short rows keep that cheap.
 * - `citations`: the articles each decision cites, with the decision date copied in.
 * - `access_count_batches`: the batches of access counts already added, by their id, so that a
 *   batch whose commit was cut off is never added twice when it is sent again.
 * - `precedent_schema`: the schema version. The service creates and migrates the schema itself
 *   on start, under an advisory lock, so that replicas starting together migrate once.
 *
 * Every statement is parameterised; no value is ever written into SQL text.
 */
import pg from 'pg';

/** Whether a precedent database address names a PostgreSQL server rather than a file. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address.trim());
}

/** The address with its password hidden, for log lines. */
export function describeAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Key of the advisory lock held while the schema is created or migrated. */
const MIGRATION_LOCK = 7_028_028;

/** Each step brings the schema from its index to the next version. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE TABLE IF NOT EXISTS decisions (
    summary_id bigint PRIMARY KEY,
    court_name text NOT NULL DEFAULT '',
    judge_type text NOT NULL DEFAULT '',
    judge_date text NOT NULL,
    judge_ymd integer NOT NULL,
    date_key bigint NOT NULL UNIQUE,
    era text NOT NULL,
    era_year integer NOT NULL,
    era_month integer NOT NULL,
    era_day integer NOT NULL,
    case_year integer,
    case_era text,
    case_era_year integer,
    case_kigo text NOT NULL DEFAULT '',
    case_no jsonb NOT NULL,
    case_name text NOT NULL DEFAULT '',
    original_url text,
    summary1 text,
    summary2 text,
    additional_opinion text,
    opinion text,
    opposite_opinion text,
    ref_law text,
    item_head text NOT NULL,
    item_tail text NOT NULL,
    text_trigram text NOT NULL,
    text_ascii text NOT NULL,
    short_pieces text[] NOT NULL,
    access_count bigint NOT NULL DEFAULT 0,
    trial_type text,
    case_number text,
    result text,
    article_info text,
    original_court_name text,
    original_case_number text,
    original_date text,
    pdf_url text
  );
  CREATE INDEX IF NOT EXISTS decisions_by_era_date
    ON decisions (era_year, era_month, era_day, date_key DESC);
  CREATE INDEX IF NOT EXISTS decisions_text_trigram
    ON decisions USING gin (text_trigram gin_trgm_ops);
  CREATE INDEX IF NOT EXISTS decisions_short_pieces ON decisions USING gin (short_pieces);
  CREATE TABLE IF NOT EXISTS citations (
    summary_id bigint NOT NULL REFERENCES decisions (summary_id) ON DELETE CASCADE,
    law_name text NOT NULL,
    art_no text NOT NULL,
    date_key bigint NOT NULL,
    PRIMARY KEY (summary_id, law_name, art_no)
  );
  CREATE INDEX IF NOT EXISTS citations_by_article ON citations (law_name, art_no, date_key DESC);
  CREATE TABLE IF NOT EXISTS access_count_batches (
    batch_id text PRIMARY KEY,
    written_at timestamptz NOT NULL DEFAULT now()
  );
  `,
  // the list entries and the searched texts move to narrow tables of their own: a list or keyword
  // query reads short rows instead of whole decisions, and a count written rewrites a short row
  // with one index instead of a decision with its GIN indexes
  `
  CREATE TABLE decision_items (
    summary_id bigint PRIMARY KEY REFERENCES decisions (summary_id) ON DELETE CASCADE,
    date_key bigint NOT NULL UNIQUE,
    item_head text NOT NULL,
    item_tail text NOT NULL,
    access_count bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE decision_search (
    summary_id bigint PRIMARY KEY REFERENCES decisions (summary_id) ON DELETE CASCADE,
    date_key bigint NOT NULL UNIQUE,
    era_year integer NOT NULL,
    era_month integer NOT NULL,
    era_day integer NOT NULL,
    court_name text NOT NULL,
    trial_type text,
    text_trigram text NOT NULL,
    text_ascii text NOT NULL,
    short_pieces text[] NOT NULL
  );
  INSERT INTO decision_items (summary_id, date_key, item_head, item_tail, access_count)
    SELECT summary_id, date_key, item_head, item_tail, access_count FROM decisions ORDER BY date_key;
  INSERT INTO decision_search (summary_id, date_key, era_year, era_month, era_day, court_name,
      trial_type, text_trigram, text_ascii, short_pieces)
    SELECT summary_id, date_key, era_year, era_month, era_day, court_name, trial_type,
      text_trigram, text_ascii, short_pieces FROM decisions ORDER BY date_key;
  DROP INDEX decisions_by_era_date;
  DROP INDEX decisions_text_trigram;
  DROP INDEX decisions_short_pieces;
  ALTER TABLE decisions DROP COLUMN item_head, DROP COLUMN item_tail, DROP COLUMN text_trigram,
    DROP COLUMN text_ascii, DROP COLUMN short_pieces, DROP COLUMN access_count;
  CREATE INDEX decision_search_by_era_date
    ON decision_search (era_year, era_month, era_day, date_key DESC);
  CREATE INDEX decision_search_text_trigram
    ON decision_search USING gin (text_trigram gin_trgm_ops);
  CREATE INDEX decision_search_short_pieces ON decision_search USING gin (short_pieces);
  `,
];

/** The schema version of a database brought up to date by `migratePg`. */
export const PG_SCHEMA_VERSION = MIGRATIONS.length;

export interface PgPoolOptions {
  /** connections at most (default 16) */
  max?: number;
  /** milliseconds a statement may run before the server cancels it (default none) */
  statementTimeoutMs?: number;
  /** named in pg_stat_activity */
  applicationName?: string;
  /** more server settings of each connection (`name=value`) */
  settings?: string[];
}

/**
 * A connection pool. Errors of idle connections (the server restarted, the network cut) are
 * logged and the connection dropped; the next query opens a new one.
 */
export function openPgPool(address: string, options: PgPoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: address,
    max: options.max ?? 16,
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 30_000,
    statement_timeout: options.statementTimeoutMs,
    application_name: options.applicationName ?? 'jorivo-precedents',
    // many short queries at once: no parallel workers and no JIT compilation, each of which costs
    // more than these queries take
    options: ['max_parallel_workers_per_gather=0', 'jit=off', ...(options.settings ?? [])]
      .map((setting) => `-c ${setting}`)
      .join(' '),
  });
  const lost = (err: Error): void =>
    console.error('precedent service: database connection lost:', err.message);
  pool.on('error', lost);
  // a connection cut while checked out fails its query; this keeps its event from being uncaught
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

/**
 * Creates the schema or brings it up to date (once, whichever replica comes first); `upTo` stops
 * at an older version (for tests of the migrations).
 */
export async function migratePg(pool: pg.Pool, upTo = PG_SCHEMA_VERSION): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS precedent_schema (version integer NOT NULL, migrated_at timestamptz NOT NULL DEFAULT now())',
    );
    const found = await client.query<{ version: number }>(
      'SELECT max(version) AS version FROM precedent_schema',
    );
    const version = found.rows[0]?.version ?? 0;
    if (version > PG_SCHEMA_VERSION) {
      throw new Error(
        `the precedent database has schema version ${version}, newer than this service (${PG_SCHEMA_VERSION})`,
      );
    }
    for (let v = version; v < upTo; v++) {
      await client.query(MIGRATIONS[v]);
      await client.query('INSERT INTO precedent_schema (version) VALUES ($1)', [v + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** SQLSTATE classes and codes that mean the database cannot be reached or is restarting. */
export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    return err instanceof Error && /timeout|terminated|Connection/i.test(err.message);
  }
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(
      code,
    ) ||
    code.startsWith('08') || // connection exception
    code === '57P01' || // admin shutdown
    code === '57P02' || // crash shutdown
    code === '57P03' || // cannot connect now (starting up)
    code === '53300' // too many connections
  );
}
