/**
 * The SQLite database of the precedent service (better-sqlite3, WAL mode).
 *
 * - `decisions`: one row per decision, keyed by its summary id, with the sortable decision date
 *   `judge_ymd` (YYYYMMDD) and the era date columns used by the six-digit date search.
 * - `citations`: the articles each decision cites, with the decision date copied in so that the
 *   list of one article comes newest first straight from the index.
 * - `decisions_fts`: an FTS5 trigram index over the case name and both summaries, kept in step
 *   with `decisions` by triggers.
 * - `decision_items`: the list entry (`PrecedentItem`) of each decision as ready-made JSON text
 *   before and after its access count, keyed by the date key, so that a list answer is a
 *   concatenation.
 * - `decisions_grams`: every character and character pair of the case name and both summaries
 *   (see grams.ts), for words of one or two characters, which the trigram index cannot find.
 *
 * The access counts live in a file of their own beside it (`countsDbPath`: `precedents.db` →
 * `precedents.counts.db`), which only the count writer writes (count-writer.ts): a count written
 * there every second leaves the main file, and so every reader's memory map and page cache of it,
 * untouched. Every connection opened here attaches it as `counts`:
 *
 * - `access_counts`: the count of each decision counted at least once, by summary id.
 * - `access_count_writers`: the number of the last batch of access counts each writer wrote, so
 *   that a batch sent again is added once.
 *
 * A database of schema version 2 or older kept the counts in `decisions.access_count`; opening it
 * moves them once (`migrate`).
 *
 * All derived tables are kept in step with `decisions` by triggers; the one for
 * `decisions_grams` calls the SQL function `short_grams`, which `openPrecedentDb` registers.
 * Read-only connections (`openPrecedentDbReadOnly`) never fire them.
 */
import Database from 'better-sqlite3';
import { shortGramTokens } from './grams';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';

export type PrecedentDb = Database.Database;

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS decisions (
  summary_id INTEGER PRIMARY KEY,
  court_name TEXT NOT NULL DEFAULT '',
  judge_type TEXT NOT NULL DEFAULT '',
  judge_date TEXT NOT NULL,
  judge_ymd INTEGER NOT NULL,
  date_key INTEGER NOT NULL UNIQUE,
  era TEXT NOT NULL,
  era_year INTEGER NOT NULL,
  era_month INTEGER NOT NULL,
  era_day INTEGER NOT NULL,
  case_year INTEGER,
  case_era TEXT,
  case_era_year INTEGER,
  case_kigo TEXT NOT NULL DEFAULT '',
  case_no,
  case_name TEXT NOT NULL DEFAULT '',
  original_url TEXT,
  summary1 TEXT,
  summary2 TEXT,
  additional_opinion TEXT,
  opinion TEXT,
  opposite_opinion TEXT,
  ref_law TEXT,
  trial_type TEXT,
  case_number TEXT,
  result TEXT,
  article_info TEXT,
  original_court_name TEXT,
  original_case_number TEXT,
  original_date TEXT,
  pdf_url TEXT
);
CREATE INDEX IF NOT EXISTS decisions_by_era_date ON decisions (era_year, era_month, era_day, date_key);

CREATE TABLE IF NOT EXISTS citations (
  summary_id INTEGER NOT NULL REFERENCES decisions (summary_id) ON DELETE CASCADE,
  law_name TEXT NOT NULL,
  art_no TEXT NOT NULL,
  date_key INTEGER NOT NULL,
  PRIMARY KEY (summary_id, law_name, art_no)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS citations_by_article ON citations (law_name, art_no, date_key DESC);

CREATE VIRTUAL TABLE IF NOT EXISTS decisions_fts USING fts5 (
  case_name, summary1, summary2,
  content = 'decisions', content_rowid = 'date_key', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS decisions_fts_insert AFTER INSERT ON decisions BEGIN
  INSERT INTO decisions_fts (rowid, case_name, summary1, summary2)
  VALUES (new.date_key, new.case_name, new.summary1, new.summary2);
END;
CREATE TRIGGER IF NOT EXISTS decisions_fts_delete AFTER DELETE ON decisions BEGIN
  INSERT INTO decisions_fts (decisions_fts, rowid, case_name, summary1, summary2)
  VALUES ('delete', old.date_key, old.case_name, old.summary1, old.summary2);
END;
CREATE TRIGGER IF NOT EXISTS decisions_fts_update AFTER UPDATE OF case_name, summary1, summary2, date_key ON decisions BEGIN
  INSERT INTO decisions_fts (decisions_fts, rowid, case_name, summary1, summary2)
  VALUES ('delete', old.date_key, old.case_name, old.summary1, old.summary2);
  INSERT INTO decisions_fts (rowid, case_name, summary1, summary2)
  VALUES (new.date_key, new.case_name, new.summary1, new.summary2);
END;

CREATE TABLE IF NOT EXISTS decision_items (
  date_key INTEGER PRIMARY KEY,
  summary_id INTEGER NOT NULL,
  item_head TEXT NOT NULL,
  item_tail TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS decision_items_insert AFTER INSERT ON decisions BEGIN
  INSERT OR REPLACE INTO decision_items (date_key, summary_id, item_head, item_tail)
  VALUES (new.date_key, new.summary_id, ${itemHeadSql('new')}, ${itemTailSql('new')});
END;
CREATE TRIGGER IF NOT EXISTS decision_items_delete AFTER DELETE ON decisions BEGIN
  DELETE FROM decision_items WHERE date_key = old.date_key;
END;
CREATE TRIGGER IF NOT EXISTS decision_items_update
AFTER UPDATE OF summary_id, court_name, judge_type, judge_date, date_key, original_url, summary1,
  case_number, case_name, result ON decisions BEGIN
  DELETE FROM decision_items WHERE date_key = old.date_key;
  INSERT OR REPLACE INTO decision_items (date_key, summary_id, item_head, item_tail)
  VALUES (new.date_key, new.summary_id, ${itemHeadSql('new')}, ${itemTailSql('new')});
END;

CREATE VIRTUAL TABLE IF NOT EXISTS decisions_grams USING fts5 (
  grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
);
CREATE VIRTUAL TABLE IF NOT EXISTS decisions_grams_vocab USING fts5vocab (decisions_grams, 'row');
CREATE TRIGGER IF NOT EXISTS decisions_grams_insert AFTER INSERT ON decisions BEGIN
  INSERT INTO decisions_grams (rowid, grams) VALUES (new.date_key, short_grams(new.case_name, new.summary1, new.summary2));
END;
CREATE TRIGGER IF NOT EXISTS decisions_grams_delete AFTER DELETE ON decisions BEGIN
  DELETE FROM decisions_grams WHERE rowid = old.date_key;
END;
CREATE TRIGGER IF NOT EXISTS decisions_grams_update AFTER UPDATE OF case_name, summary1, summary2, date_key ON decisions BEGIN
  DELETE FROM decisions_grams WHERE rowid = old.date_key;
  INSERT INTO decisions_grams (rowid, grams) VALUES (new.date_key, short_grams(new.case_name, new.summary1, new.summary2));
END;
`;

/**
 * The JSON text of `PrecedentItem` up to the value of `AccessCount`: SQLite's own `json_object`
 * text of the first four fields without its closing brace, then `,"AccessCount":`. With the
 * count and `itemTailSql` it gives exactly the text of `PRECEDENT_ITEM_JSON_SQL` (mapping.ts).
 */
export function itemHeadSql(t: string): string {
  return (
    `rtrim(json_object('SummaryId', ${t}.summary_id, 'CourtName', ${t}.court_name, 'JudgeType', ${t}.judge_type, ` +
    `'JudgeDate', ${t}.judge_date), '}') || ',"AccessCount":'`
  );
}

/** The JSON text of `PrecedentItem` after the value of `AccessCount`, closing brace included. */
export function itemTailSql(t: string): string {
  return (
    `',' || substr(json_object('OriginalUrl', coalesce(${t}.original_url, ''), 'Summary1', coalesce(${t}.summary1, ''), ` +
    `'CaseNumber', coalesce(${t}.case_number, ''), 'CaseName', ${t}.case_name, 'Result', coalesce(${t}.result, '')), 2)`
  );
}

/**
 * `PRAGMA user_version` of a database whose derived tables are complete: 1 with the short-word
 * index, 2 with the case number, name and result in the ready-made list entries, 3 with the
 * access counts in the counts file beside it.
 */
export const SCHEMA_VERSION = 3;

/** `PRAGMA user_version` of a counts file. */
export const COUNTS_SCHEMA_VERSION = 1;

/** The tables of the counts file (see the top of this file). */
export const COUNTS_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS access_counts (
  summary_id INTEGER PRIMARY KEY,
  access_count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_count_writers (
  writer TEXT PRIMARY KEY,
  batch INTEGER NOT NULL,
  written_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * The counts file of the database at `path`, in the same folder: `.counts` before the extension
 * (`precedents.db` → `precedents.counts.db`), or after the name when it has none.
 */
export function countsDbPath(path: string): string {
  const full = resolve(path);
  const ext = extname(full);
  return ext !== '' && ext !== full
    ? full.slice(0, -ext.length) + '.counts' + ext
    : full + '.counts';
}

/**
 * The access count of the decision `${t}.summary_id` (`t`: a row of `decisions` or of
 * `decision_items`), 0 when it was never counted, on a connection with the counts file attached.
 */
export function accessCountSql(t: string): string {
  return `coalesce((SELECT a.access_count FROM counts.access_counts a WHERE a.summary_id = ${t}.summary_id), 0)`;
}

/** Columns added after the first release, with their types. */
const ADDED_COLUMNS: readonly [string, string][] = [
  ['case_era', 'TEXT'],
  ['case_era_year', 'INTEGER'],
  ['trial_type', 'TEXT'],
  ['case_number', 'TEXT'],
  ['result', 'TEXT'],
  ['article_info', 'TEXT'],
  ['original_court_name', 'TEXT'],
  ['original_case_number', 'TEXT'],
  ['original_date', 'TEXT'],
  ['pdf_url', 'TEXT'],
];

/**
 * Adds the columns of later releases (the case number's era, the record's result, 掲載誌,
 * 原審 and the like) to a database written before they existed; its decisions get them at
 * the next import (until then the answers give them as null or empty).
 */
function addColumns(db: PrecedentDb): void {
  const columns = new Set(
    (db.pragma('table_info(decisions)') as { name: string }[]).map((c) => c.name),
  );
  if (columns.size === 0) return; // a new database: the schema creates them
  for (const [name, type] of ADDED_COLUMNS) {
    if (!columns.has(name)) db.exec(`ALTER TABLE decisions ADD COLUMN ${name} ${type}`);
  }
}

/**
 * Copies the access counts (and batch numbers) of a database of the old layout into its counts
 * file, replacing what the file held (the main file stays the one that counts until its own
 * transaction says otherwise), and commits them to disk before returning.
 */
function copyCountsOut(db: PrecedentDb, path: string): void {
  const rows = db
    .prepare('SELECT summary_id, access_count FROM decisions WHERE access_count <> 0')
    .raw()
    .all() as [number, number][];
  const hasWriters =
    db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'access_count_writers'").get() !==
    undefined;
  const writers = hasWriters
    ? (db.prepare('SELECT writer, batch, written_at FROM access_count_writers').raw().all() as [
        string,
        number,
        number,
      ][])
    : [];
  const counts = openCountsDb(path);
  try {
    // on disk before the main file lets go of its counts, even if the machine goes down then
    counts.pragma('synchronous = FULL');
    const insert = counts.prepare<[number, number]>(
      'INSERT INTO access_counts (summary_id, access_count) VALUES (?, ?)',
    );
    const insertWriter = counts.prepare<[string, number, number]>(
      'INSERT INTO access_count_writers (writer, batch, written_at) VALUES (?, ?, ?)',
    );
    counts
      .transaction(() => {
        counts.exec('DELETE FROM access_counts; DELETE FROM access_count_writers;');
        for (const [id, n] of rows) insert.run(id, n);
        for (const [writer, batch, at] of writers) insertWriter.run(writer, batch, at);
      })
      .immediate();
  } finally {
    counts.close();
  }
}

/**
 * Brings a database written by an older release up to date: fills the derived tables written
 * before they existed or changed, and moves the access counts of the old layout into the counts
 * file.
 *
 * The move spans two files, which SQLite commits one by one: first the counts file gets every
 * count (committed to disk), then one transaction of the main file drops its count column and
 * sets the new version; the main file's write lock is held throughout, so no count changes in
 * between. Until that second commit the main file is the old layout and its counts are the ones
 * that count: a crash in between leaves the old layout, and the next opening copies them again
 * (replacing the copy). So a crash leaves the old layout or the new one, with every count.
 */
function migrate(db: PrecedentDb, path: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    const columns = (db.pragma('table_info(decisions)') as { name: string }[]).map((c) => c.name);
    const oldLayout = columns.includes('access_count');
    if (oldLayout) copyCountsOut(db, path);
    // the list entries' triggers of an older release write the entries without the new fields
    // (and read the count column)
    db.exec(`
      DROP TRIGGER IF EXISTS decision_items_insert;
      DROP TRIGGER IF EXISTS decision_items_update;
      DROP TRIGGER IF EXISTS decision_items_count;
      DROP TRIGGER IF EXISTS decision_items_delete;
      DROP TABLE IF EXISTS decision_items;
      DROP TABLE IF EXISTS access_count_writers;
    `);
    if (oldLayout) db.exec('ALTER TABLE decisions DROP COLUMN access_count');
    db.exec(SCHEMA_SQL);
    db.exec(`
      INSERT INTO decision_items (date_key, summary_id, item_head, item_tail)
        SELECT d.date_key, d.summary_id, ${itemHeadSql('d')}, ${itemTailSql('d')} FROM decisions d;
    `);
    if (version < 1) {
      db.exec(`
        DELETE FROM decisions_grams;
        INSERT INTO decisions_grams (rowid, grams)
          SELECT date_key, short_grams(case_name, summary1, summary2) FROM decisions;
      `);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** The path used when neither a command-line option nor JORIVO_PRECEDENT_DB gives one. */
export const DEFAULT_DB_PATH = '.data/precedents.db';

export function defaultDbPath(env: NodeJS.ProcessEnv = process.env): string {
  return env['JORIVO_PRECEDENT_DB'] || DEFAULT_DB_PATH;
}

function tuneReads(db: PrecedentDb): void {
  // reads go through a memory map and a 64 MB page cache instead of one read call per page
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
}

/**
 * The size the write-ahead log is cut back to whenever it starts over after a checkpoint (it
 * never shrinks by itself).
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Opens (and if needed creates) the counts file of the database at `path`, for reading and
 * writing, with its tables.
 */
export function openCountsDb(path: string): PrecedentDb {
  const db = new Database(countsDbPath(path));
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    // it changes every second: a memory map would be dropped and mapped again each time
    db.pragma('mmap_size = 0');
    db.exec(COUNTS_SCHEMA_SQL);
    if ((db.pragma('user_version', { simple: true }) as number) < COUNTS_SCHEMA_VERSION) {
      db.pragma(`user_version = ${COUNTS_SCHEMA_VERSION}`);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Attaches the counts file of the database at `path` as `counts`, without a memory map. */
function attachCounts(db: PrecedentDb, path: string): void {
  db.prepare('ATTACH DATABASE ? AS counts').run(countsDbPath(path));
  db.pragma('counts.mmap_size = 0');
}

/**
 * Opens (and if needed creates, with its parent folder) the database and its schema, for reading
 * and writing; brings an older database up to date (see `migrate`), creates the counts file
 * beside it when missing, and attaches it.
 */
export function openPrecedentDb(path: string): PrecedentDb {
  const full = resolve(path);
  mkdirSync(dirname(full), { recursive: true });
  const db = new Database(full);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  tuneReads(db);
  db.function('short_grams', { deterministic: true }, (a: unknown, b: unknown, c: unknown) =>
    shortGramTokens(...[a, b, c].map((t) => (typeof t === 'string' ? t : null))),
  );
  const countsMissing = !existsSync(countsDbPath(full));
  const migrated = (db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION;
  addColumns(db);
  db.exec(SCHEMA_SQL);
  migrate(db, full);
  // (a database migrated earlier whose counts file is gone: its counts start again from 0)
  if (countsMissing && migrated && db.prepare('SELECT 1 FROM decisions LIMIT 1').get()) {
    console.warn(
      `precedent database: the access counts file ${countsDbPath(full)} is missing; ` +
        'a new one is created and the counts start again from 0',
    );
  }
  openCountsDb(full).close();
  attachCounts(db, full);
  return db;
}

/**
 * Opens an existing database, already brought up to date by `openPrecedentDb`, for reading only
 * (one per query worker; WAL lets them read while the writer writes), with its counts file
 * attached, read-only too.
 */
export function openPrecedentDbReadOnly(path: string): PrecedentDb {
  const db = new Database(resolve(path), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  tuneReads(db);
  attachCounts(db, path);
  return db;
}
