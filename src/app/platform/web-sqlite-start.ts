import type { SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqliteAdapter } from './sqlite';

/**
 * The web build's SQLite, started early: sql.js's code and WebAssembly, and the adapter's own
 * code (web-sqlite.ts, web-db-store.ts), each fetched once in chunks of their own, outside
 * the JavaScript the app starts with.
 */

/** sql.js's WebAssembly, copied into the build's assets. */
const WASM_FILE = 'assets/sql-wasm.wasm';

let engine: Promise<SqlJsStatic> | null = null;

async function compileWasm(): Promise<WebAssembly.Module> {
  const response = fetch(WASM_FILE);
  if (typeof WebAssembly.compileStreaming === 'function') {
    return WebAssembly.compileStreaming(response);
  }
  const res = await response;
  if (!res.ok) {
    throw new Error(`${WASM_FILE}: HTTP ${res.status}`);
  }
  return WebAssembly.compile(await res.arrayBuffer());
}

/**
 * Starts the web engine: fetches and compiles sql.js's WebAssembly while its code (a lazy
 * chunk) arrives. Called before the app's bootstrap, so that both are in by the time the
 * database is opened. Later calls share the first (again after a failure).
 */
export function startWebSqlite(): Promise<SqlJsStatic> {
  if (!engine) {
    const start = (async () => {
      const [{ default: initSqlJs }, wasm] = await Promise.all([import('sql.js'), compileWasm()]);
      // The engine waits for its instance without ever failing: a failed one fails the start.
      let failed: (err: unknown) => void = () => undefined;
      const failure = new Promise<never>((_resolve, reject) => (failed = reject));
      return Promise.race([
        initSqlJs({
          instantiateWasm: (imports, receive) => {
            WebAssembly.instantiate(wasm, imports).then(
              (instance) =>
                (receive as (i: WebAssembly.Instance, m: WebAssembly.Module) => void)(
                  instance,
                  wasm,
                ),
              failed,
            );
            return {};
          },
        }),
        failure,
      ]);
    })();
    engine = start;
    start.catch(() => {
      if (engine === start) engine = null;
    });
  }
  return engine;
}

type AdapterCode = typeof import('./web-sqlite') & typeof import('./web-db-store');

let adapterCode: Promise<AdapterCode> | null = null;

/** The adapter's code, fetched once (again after a failure). */
function webSqliteCode(): Promise<AdapterCode> {
  if (!adapterCode) {
    const code = Promise.all([import('./web-sqlite'), import('./web-db-store')]).then(
      ([adapter, store]) => ({ ...adapter, ...store }),
    );
    adapterCode = code;
    code.catch(() => {
      if (adapterCode === code) adapterCode = null;
    });
  }
  return adapterCode;
}

/**
 * Starts the web engine and the adapter's code: called before the app's bootstrap, so that
 * they arrive while the app starts. A failure is met again when the database is opened.
 */
export function startWebSqliteAdapter(): Promise<void> {
  return Promise.all([startWebSqlite(), webSqliteCode()]).then(() => undefined);
}

/**
 * The web build's adapter (sql.js, the databases kept in IndexedDB, see WebSqliteAdapter),
 * its code fetched on the first open unless started earlier.
 */
export class DeferredWebSqliteAdapter implements SqliteAdapter {
  private adapter: Promise<SqliteAdapter> | null = null;
  private suspended = false;

  open(name: string): Promise<SqlDatabase> {
    if (this.suspended) {
      return Promise.reject(new Error('the database is in use in another tab'));
    }
    return this.load().then((adapter) => adapter.open(name));
  }

  async suspend(): Promise<void> {
    this.suspended = true;
    const adapter = await this.adapter?.catch(() => null);
    await adapter?.suspend?.();
  }

  private load(): Promise<SqliteAdapter> {
    if (!this.adapter) {
      const adapter = webSqliteCode().then(
        ({ WebSqliteAdapter, IndexedDbDatabaseStore }) =>
          new WebSqliteAdapter(new IndexedDbDatabaseStore(), startWebSqlite),
      );
      this.adapter = adapter;
      adapter.catch(() => {
        if (this.adapter === adapter) this.adapter = null;
      });
    }
    return this.adapter;
  }
}
