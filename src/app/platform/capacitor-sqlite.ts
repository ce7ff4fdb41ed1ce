import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlDatabase, SqliteAdapter, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { engineKey, keepCopy, restoreIfLost } from './web-db-copy';

/**
 * SQLite through @capacitor-community/sqlite: the native engine on iOS and Android,
 * jeep-sqlite (sql.js in the page, persisted in IndexedDB) on the web.
 */
export class CapacitorSqliteAdapter implements SqliteAdapter {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly web = Capacitor.getPlatform() === 'web';
  private webReady: Promise<void> | null = null;
  private readonly opened = new Map<string, Promise<CapacitorSqlDatabase>>();
  private suspended = false;

  open(name: string): Promise<SqlDatabase> {
    if (this.suspended) {
      return Promise.reject(new Error('the database is in use in another tab'));
    }
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name);
      this.opened.set(name, db);
      // A failed open may be retried by a later call.
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  private async connect(name: string): Promise<CapacitorSqlDatabase> {
    // The plugin names databases without their extension and adds "SQLite.db" itself.
    const dbName = name.replace(/\.db$/, '');
    if (this.web) {
      await this.initWeb();
      await restoreLostDatabase(dbName);
    }
    const existing = await this.sqlite.isConnection(dbName, false);
    const conn = existing.result
      ? await this.sqlite.retrieveConnection(dbName, false)
      : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqlDatabase(conn, this.web ? () => this.saveOnWeb(dbName) : null);
  }

  /** The engine's save, then the whole copy that survives a save cut off half way. */
  private async saveOnWeb(dbName: string): Promise<void> {
    await this.sqlite.saveToStore(dbName);
    try {
      await keepCopy(engineKey(dbName));
    } catch (err) {
      // the save itself is done; the copy is tried again at the next one
      console.warn('CapacitorSqliteAdapter: cannot copy the saved database', err);
    }
  }

  async suspend(): Promise<void> {
    const opened = [...this.opened.values()];
    this.opened.clear();
    this.suspended = true;
    for (const db of opened) {
      try {
        await (await db).suspend();
      } catch {
        // a database that never opened has nothing to finish
      }
    }
  }

  private initWeb(): Promise<void> {
    this.webReady ??= (async () => {
      await startWebSqlite();
      await this.sqlite.initWebStore();
    })();
    return this.webReady;
  }
}

/** Puts back the copy of a database whose save was cut off (see web-db-copy.ts). */
async function restoreLostDatabase(dbName: string): Promise<void> {
  try {
    if (await restoreIfLost(engineKey(dbName))) {
      console.warn(
        `CapacitorSqliteAdapter: ${dbName} was restored from its copy after a save was cut off`,
      );
    }
  } catch (err) {
    console.warn('CapacitorSqliteAdapter: cannot check the copy of the database', err);
  }
}

let webEngine: Promise<void> | null = null;

/** Where jeep-sqlite's element fetches sql.js's WebAssembly (its `wasmpath` and the file). */
const WASM_FILE = 'assets/sql-wasm.wasm';

/**
 * Asks for the WebAssembly while the engine's code is still on its way: the element's own
 * request (a same-origin fetch) is then answered from this one.
 */
function preloadWasm(): void {
  if (document.querySelector(`link[rel="preload"][href="${WASM_FILE}"]`)) {
    return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.type = 'application/wasm';
  link.crossOrigin = 'anonymous';
  link.href = WASM_FILE;
  document.head.appendChild(link);
}

/**
 * Starts the web engine (jeep-sqlite's code and its element, which fetches sql.js's
 * WebAssembly at once): called before the app's bootstrap, so that both arrive while the app
 * starts instead of after it. Later calls share the first.
 */
export function startWebSqlite(): Promise<void> {
  webEngine ??= (async () => {
    preloadWasm();
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('wasmpath', 'assets');
      document.body.appendChild(el);
    }
    await customElements.whenDefined('jeep-sqlite');
  })();
  return webEngine;
}

class CapacitorSqlDatabase implements SqlDatabase {
  /** Statements and transactions run strictly one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private suspended = false;

  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly persist: (() => Promise<void>) | null,
  ) {}

  query(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(statement)) {
        const res = await this.conn.query(statement, values);
        return (res.values ?? []) as SqlRow[];
      }
      await this.conn.run(statement, values, true);
      await this.persist?.();
      return [];
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      await this.conn.executeSet(
        statements.map((s) => ({ statement: s.statement, values: s.values ?? [] })),
        true,
      );
      await this.persist?.();
    });
  }

  /** Waits for the statements issued so far; later ones fail. */
  suspend(): Promise<void> {
    this.suspended = true;
    return this.queue.then(() => undefined);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.suspended) {
      return Promise.reject(new Error('the database is in use in another tab'));
    }
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
