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
 *   around its access count, keyed by the date key, so that a list answer is a concatenation.
 * - `decisions_grams`: every character and character pair of the case name and both summaries
 *   (see grams.ts), for words of one or two characters, which the trigram index cannot find.
 * - `access_count_writers`: the number of the last batch of access counts each writer wrote
 *   (count-writer.ts), so that a batch sent again is added once.
 *
 * All derived tables are kept in step with `decisions` by triggers; the one for
 * `decisions_grams` calls the SQL function `short_grams`, which `openPrecedentDb` registers.
 * Read-only connections (`openPrecedentDbReadOnly`) never fire them.
 */
import Database from 'better-sqlite3';
import { shortGramTokens } from './grams';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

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
  access_count INTEGER NOT NULL DEFAULT 0,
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
  item_head TEXT NOT NULL,
  access_count INTEGER NOT NULL,
  item_tail TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS decision_items_insert AFTER INSERT ON decisions BEGIN
  INSERT OR REPLACE INTO decision_items (date_key, item_head, access_count, item_tail)
  VALUES (new.date_key, ${itemHeadSql('new')}, new.access_count, ${itemTailSql('new')});
END;
CREATE TRIGGER IF NOT EXISTS decision_items_delete AFTER DELETE ON decisions BEGIN
  DELETE FROM decision_items WHERE date_key = old.date_key;
END;
CREATE TRIGGER IF NOT EXISTS decision_items_update
AFTER UPDATE OF summary_id, court_name, judge_type, judge_date, date_key, original_url, summary1,
  case_number, case_name, result ON decisions BEGIN
  DELETE FROM decision_items WHERE date_key = old.date_key;
  INSERT OR REPLACE INTO decision_items (date_key, item_head, access_count, item_tail)
  VALUES (new.date_key, ${itemHeadSql('new')}, new.access_count, ${itemTailSql('new')});
END;
CREATE TRIGGER IF NOT EXISTS decision_items_count AFTER UPDATE OF access_count ON decisions BEGIN
  UPDATE decision_items SET access_count = new.access_count WHERE date_key = new.date_key;
END;

CREATE TABLE IF NOT EXISTS access_count_writers (
  writer TEXT PRIMARY KEY,
  batch INTEGER NOT NULL,
  written_at INTEGER NOT NULL
) WITHOUT ROWID;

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
 * index, 2 with the case number, name and result in the ready-made list entries.
 */
export const SCHEMA_VERSION = 2;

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

/** Fills the derived tables of a database written before they existed or changed. */
function migrate(db: PrecedentDb): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    // the list entries' triggers of an older release write the entries without the new fields
    db.exec(
      'DROP TRIGGER IF EXISTS decision_items_insert; DROP TRIGGER IF EXISTS decision_items_update;',
    );
    db.exec(SCHEMA_SQL);
    db.exec(`
      DELETE FROM decision_items;
      INSERT INTO decision_items (date_key, item_head, access_count, item_tail)
        SELECT d.date_key, ${itemHeadSql('d')}, d.access_count, ${itemTailSql('d')} FROM decisions d;
    `);
    if (version < 1) {
      db.exec(`
        DELETE FROM decisions_grams;
        INSERT INTO decisions_grams (rowid, grams)
          SELECT date_key, short_grams(case_name, summary1, summary2) FROM decisions;
      `);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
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
 * Opens (and if needed creates, with its parent folder) the database and its schema, for reading
 * and writing; fills the derived tables of an older database.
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
  addColumns(db);
  db.exec(SCHEMA_SQL);
  migrate(db);
  return db;
}

/**
 * Opens an existing database, already brought up to date by `openPrecedentDb`, for reading only
 * (one per query worker; WAL lets them read while the writer writes).
 */
export function openPrecedentDbReadOnly(path: string): PrecedentDb {
  const db = new Database(resolve(path), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  tuneReads(db);
  return db;
}
