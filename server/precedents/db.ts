/**
 * The SQLite database of the precedent service (better-sqlite3, WAL mode).
 *
 * - `decisions`: one row per decision, keyed by its summary id, with the sortable decision date
 *   `judge_ymd` (YYYYMMDD) and the era date columns used by the six-digit date search.
 * - `citations`: the articles each decision cites, with the decision date copied in so that the
 *   list of one article comes newest first straight from the index.
 * - `decisions_fts`: an FTS5 trigram index over the case name and both summaries, kept in step
 *   with `decisions` by triggers.
 */
import Database from 'better-sqlite3';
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
  access_count INTEGER NOT NULL DEFAULT 0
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
`;

/** The path used when neither a command-line option nor JORIVO_PRECEDENT_DB gives one. */
export const DEFAULT_DB_PATH = '.data/precedents.db';

export function defaultDbPath(env: NodeJS.ProcessEnv = process.env): string {
  return env['JORIVO_PRECEDENT_DB'] || DEFAULT_DB_PATH;
}

/** Opens (and if needed creates, with its parent folder) the database and its schema. */
export function openPrecedentDb(path: string): PrecedentDb {
  const full = resolve(path);
  mkdirSync(dirname(full), { recursive: true });
  const db = new Database(full);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // reads go through a memory map and a 64 MB page cache instead of one read call per page
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA_SQL);
  return db;
}
