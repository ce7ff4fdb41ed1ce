import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlDatabase, SqliteAdapter, SqlRow, SqlStatement, SqlValue } from './sqlite';

/**
 * SQLite through @capacitor-community/sqlite: the native engine on iOS and Android (the web
 * build has its own adapter, see web-sqlite.ts).
 */
export class CapacitorSqliteAdapter implements SqliteAdapter {
  private plugin: Promise<SQLiteConnection> | null = null;
  private readonly opened = new Map<string, Promise<CapacitorSqlDatabase>>();
  private suspended = false;

  open(name: string): Promise<SqlDatabase> {
    if (this.suspended) {
      return Promise.reject(new Error('the database is in use in another tab'));
    }
    // The promise is stored, not the finished database, so two calls made at the same time share
    // one connection attempt.
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name);
      this.opened.set(name, db);
      // A failed open may be retried by a later call.
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  /** The plugin's connection API, its code fetched on the first open (or earlier, see startCapacitorSqlite). */
  private connection(): Promise<SQLiteConnection> {
    if (!this.plugin) {
      const plugin = sqlitePluginCode().then(
        ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
      );
      this.plugin = plugin;
      // a failed fetch may be retried by a later open
      plugin.catch(() => {
        if (this.plugin === plugin) this.plugin = null;
      });
    }
    return this.plugin;
  }

  private async connect(name: string): Promise<CapacitorSqlDatabase> {
    const sqlite = await this.connection();
    // The plugin names databases without their extension and adds "SQLite.db" itself.
    const dbName = name.replace(/\.db$/, '');
    const existing = await sqlite.isConnection(dbName, false);
    const conn = existing.result
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    await conn.open();
    return new CapacitorSqlDatabase(conn);
  }

  async suspend(): Promise<void> {
    const opened = [...this.opened.values()];
    this.opened.clear();
    // Set before the first wait, so no database can be opened while the others finish.
    this.suspended = true;
    for (const db of opened) {
      try {
        await (await db).suspend();
      } catch {
        // a database that never opened has nothing to finish
      }
    }
  }
}

let pluginCode: Promise<typeof import('@capacitor-community/sqlite')> | null = null;

/** The plugin's code, fetched once (again after a failure). */
function sqlitePluginCode(): Promise<typeof import('@capacitor-community/sqlite')> {
  if (!pluginCode) {
    const code = import('@capacitor-community/sqlite');
    pluginCode = code;
    code.catch(() => {
      if (pluginCode === code) pluginCode = null;
    });
  }
  return pluginCode;
}

/** Starts fetching the plugin's code: called before the app's bootstrap on native builds. */
export function startCapacitorSqlite(): Promise<void> {
  return sqlitePluginCode().then(() => undefined);
}

class CapacitorSqlDatabase implements SqlDatabase {
  /** Statements and transactions run strictly one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private suspended = false;

  constructor(private readonly conn: SQLiteDBConnection) {}

  query(statement: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(statement)) {
        const res = await this.conn.query(statement, values);
        return (res.values ?? []) as SqlRow[];
      }
      await this.conn.run(statement, values, true);
      return [];
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      await this.conn.executeSet(
        statements.map((s) => ({ statement: s.statement, values: s.values ?? [] })),
        true,
      );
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
    // `work` is passed for both outcomes, so a failed statement does not stop those behind it. The
    // caller gets `next` with its error, while the queue keeps a copy that cannot reject.
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
