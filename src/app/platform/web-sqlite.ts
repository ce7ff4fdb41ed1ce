import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import { SqlDatabase, SqliteAdapter, SqlRow, SqlStatement, SqlValue } from './sqlite';

/**
 * Where the saved bytes of each database are kept: IndexedDB in the browser (see
 * web-db-store.ts), a folder in Node tests.
 */
export interface DatabaseStore {
  /** The bytes last saved under `key`, or null when none are. */
  read(key: string): Promise<Uint8Array | null>;
  /**
   * Replaces the bytes under `key` in one step: once it has resolved they are stored; if it
   * is cut off, the bytes saved before stay as they were.
   */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Called once after the first save of a session has been stored. */
  saved?(key: string): void;
}

/** The key under which a database file `name` is stored ("jorivo.db" → "jorivoSQLite.db"). */
export function storeKey(name: string): string {
  return `${name.replace(/\.db$/, '')}SQLite.db`;
}

const IN_OTHER_TAB = 'the database is in use in another tab';

/** Records a span on the page's timeline as "jorivo:<name>" (read by the benchmarks). */
function measure(name: string, start: number): void {
  try {
    performance.measure(`jorivo:${name}`, { start, end: performance.now() });
  } catch {
    // no timeline here
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : 0;
}

/**
 * SQLite in the page on the web build: sql.js (SQLite compiled to WebAssembly) with each
 * database kept whole in a {@link DatabaseStore}. Every write statement and transaction is
 * saved before its promise resolves; writes that come while a save is under way share the
 * next one.
 */
export class WebSqliteAdapter implements SqliteAdapter {
  private readonly opened = new Map<string, Promise<WebSqlDatabase>>();
  private suspended = false;

  constructor(
    private readonly store: DatabaseStore,
    private readonly engine: () => Promise<SqlJsStatic>,
  ) {}

  open(name: string): Promise<SqlDatabase> {
    if (this.suspended) {
      return Promise.reject(new Error(IN_OTHER_TAB));
    }
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(storeKey(name));
      this.opened.set(name, db);
      // A failed open may be retried by a later call.
      db.catch(() => {
        if (this.opened.get(name) === db) this.opened.delete(name);
      });
    }
    return db;
  }

  private async connect(key: string): Promise<WebSqlDatabase> {
    // The stored bytes are read while the engine may still be on its way.
    const [sql, bytes] = await Promise.all([this.engine(), this.store.read(key)]);
    const raw = bytes ? new sql.Database(bytes) : new sql.Database();
    return new WebSqlDatabase(raw, key, this.store);
  }

  async suspend(): Promise<void> {
    this.suspended = true;
    for (const db of [...this.opened.values()]) {
      try {
        await (await db).suspend();
      } catch {
        // a database that never opened has nothing to finish
      }
    }
  }
}

const READ = /^\s*(SELECT|PRAGMA|WITH)\b/i;

/** Runs `work` now and gives its result, or its error, as a promise. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * One open database. The engine runs synchronously, so each statement and transaction runs
 * whole when it is issued, in the order issued, and a save (which exports the file) always
 * finds no transaction open.
 */
export class WebSqlDatabase implements SqlDatabase {
  private suspended = false;
  /** The save being stored, and the one to follow it (shared by the writes meanwhile). */
  private saving: Promise<void> | null = null;
  private nextSave: Promise<void> | null = null;
  private savedOnce = false;

  constructor(
    private readonly raw: Database,
    private readonly key: string,
    private readonly store: DatabaseStore,
  ) {
    this.connectionSettings();
  }

  query(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    if (this.suspended) {
      return Promise.reject(new Error(IN_OTHER_TAB));
    }
    if (READ.test(statement)) {
      return settle(() => this.rows(statement, values));
    }
    return settle(() => this.run(statement, values)).then(() => this.save().then(() => []));
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    if (this.suspended) {
      return Promise.reject(new Error(IN_OTHER_TAB));
    }
    if (statements.length === 0) {
      return Promise.resolve();
    }
    const start = now();
    return settle(() => this.runTransaction(statements)).then(() => {
      measure('db-transaction', start);
      return this.save();
    });
  }

  /** Refuses every later statement and waits for the saves of the earlier ones. */
  async suspend(): Promise<void> {
    this.suspended = true;
    while (this.saving || this.nextSave) {
      await (this.nextSave ?? this.saving)?.catch(() => undefined);
    }
  }

  private rows(statement: string, values: SqlValue[]): SqlRow[] {
    const stmt = this.raw.prepare(statement);
    try {
      stmt.bind(values as BindParams);
      const rows: SqlRow[] = [];
      // the names once, not for each row as getAsObject would
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) {
          row[names[i]] = values[i] as SqlValue;
        }
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }

  /** A write on its own. Without values the text may hold several statements. */
  private run(statement: string, values: SqlValue[]): void {
    if (values.length === 0) {
      this.raw.exec(statement);
    } else {
      this.raw.run(statement, values as BindParams);
    }
  }

  /**
   * All statements between BEGIN and COMMIT, each distinct text prepared once and run with
   * each row's values; on any error the transaction is rolled back and the error given.
   */
  private runTransaction(statements: SqlStatement[]): void {
    const db = this.raw;
    const prepared = new Map<string, Statement>();
    db.exec('BEGIN');
    try {
      for (const { statement, values } of statements) {
        if (!values || values.length === 0) {
          db.exec(statement);
          continue;
        }
        let stmt = prepared.get(statement);
        if (!stmt) {
          stmt = db.prepare(statement);
          prepared.set(statement, stmt);
        }
        stmt.run(values as BindParams);
      }
      freeAll(prepared);
      db.exec('COMMIT');
    } catch (err) {
      freeAll(prepared);
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may have ended the transaction itself.
      }
      throw err;
    }
  }

  /**
   * Stores the database as it is now. A save under way is left to finish; the writes made
   * meanwhile are stored by one save after it, whose promise they share.
   */
  private save(): Promise<void> {
    if (this.nextSave) {
      return this.nextSave;
    }
    if (!this.saving) {
      return this.startSave();
    }
    const next = this.saving
      .catch(() => undefined)
      .then(() => {
        this.nextSave = null;
        return this.startSave();
      });
    this.nextSave = next;
    return next;
  }

  private startSave(): Promise<void> {
    const start = now();
    let bytes: Uint8Array;
    try {
      bytes = this.raw.export();
    } catch (err) {
      return Promise.reject(err);
    } finally {
      // The export closes and reopens the connection.
      this.connectionSettings();
    }
    const run = this.store.write(this.key, bytes).then(() => {
      measure('db-save', start);
      if (!this.savedOnce) {
        this.savedOnce = true;
        this.store.saved?.(this.key);
      }
    });
    this.saving = run;
    const clear = () => {
      if (this.saving === run) this.saving = null;
    };
    run.then(clear, clear);
    return run;
  }

  private connectionSettings(): void {
    try {
      this.raw.exec('PRAGMA foreign_keys = ON');
    } catch {
      // a file that is no database fails at its first statement instead
    }
  }
}

function freeAll(prepared: Map<string, Statement>): void {
  for (const stmt of prepared.values()) {
    try {
      stmt.free();
    } catch {
      // freed already
    }
  }
  prepared.clear();
}
