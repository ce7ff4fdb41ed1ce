/**
 * Test support: an SqliteAdapter on sql.js 1.11.0 (the real SQLite engine compiled to
 * WebAssembly) for tests and benchmarks that run in Node. Databases live in memory,
 * one per name and adapter.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Database, SqlJsStatic } from 'sql.js';
import type {
  SqlDatabase,
  SqliteAdapter,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../app/platform/sqlite';

let engine: Promise<SqlJsStatic> | null = null;

/** Loads sql.js once per process, from the project's node_modules. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const dist = join(process.cwd(), 'node_modules', 'sql.js', 'dist');
    const require = createRequire(join(process.cwd(), 'package.json'));
    const init = require(join(dist, 'sql-wasm.js')) as (config: {
      wasmBinary: ArrayBuffer;
    }) => Promise<SqlJsStatic>;
    const wasm = readFileSync(join(dist, 'sql-wasm.wasm'));
    const binary = wasm.buffer.slice(
      wasm.byteOffset,
      wasm.byteOffset + wasm.byteLength,
    ) as ArrayBuffer;
    return init({ wasmBinary: binary });
  })();
  return engine;
}

export class SqlJsDatabase implements SqlDatabase {
  constructor(readonly raw: Database) {}

  async query(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(statement, values);
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.raw.exec('BEGIN');
    try {
      for (const s of statements) {
        this.run(s.statement, s.values ?? []);
      }
      this.raw.exec('COMMIT');
    } catch (err) {
      try {
        this.raw.exec('ROLLBACK');
      } catch {
        // SQLite may already have ended the transaction itself.
      }
      throw err;
    }
  }

  private run(statement: string, values: SqlValue[]): SqlRow[] {
    for (const v of values) {
      if (v !== null && typeof v !== 'string' && typeof v !== 'number') {
        throw new TypeError(`cannot bind ${typeof v} to SQL`);
      }
    }
    const stmt = this.raw.prepare(statement);
    try {
      stmt.bind(values);
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        rows.push(stmt.getAsObject() as SqlRow);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }
}

export class SqlJsSqliteAdapter implements SqliteAdapter {
  private readonly databases = new Map<string, SqlJsDatabase>();
  /** How many times `open` has been called, per name. */
  readonly opens = new Map<string, number>();

  constructor(private readonly sql: SqlJsStatic) {}

  async open(name: string): Promise<SqlDatabase> {
    this.opens.set(name, (this.opens.get(name) ?? 0) + 1);
    return this.database(name);
  }

  /** The database of that name, created empty on first use (for direct checks in tests). */
  database(name: string): SqlJsDatabase {
    let db = this.databases.get(name);
    if (!db) {
      db = new SqlJsDatabase(new this.sql.Database());
      this.databases.set(name, db);
    }
    return db;
  }
}

/** A fresh adapter: every name opens its own empty in-memory database. */
export async function createSqlJsAdapter(): Promise<SqlJsSqliteAdapter> {
  return new SqlJsSqliteAdapter(await loadSqlJs());
}

/** A failure double for error paths: every `open` rejects, as when the database file cannot be opened. */
export function createFailingSqliteAdapter(message = 'database cannot be opened'): SqliteAdapter {
  return {
    open: () => Promise.reject(new Error(message)),
  };
}
