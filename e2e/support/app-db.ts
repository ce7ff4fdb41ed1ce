/**
 * Reads and changes the web build's SQLite database, which the app keeps whole in the
 * page's IndexedDB ("jeepSqliteStore", object store "databases", key "jorivoSQLite.db", the
 * store and key of the earlier web engine).
 * Tests open the real file with sql.js in Node to check what the app stored, or to
 * prepare a law list before the app reads it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { PROJECT_ROOT } from './app.ts';

export const APP_DB_KEY = 'jorivoSQLite.db';

let sqlJs: Promise<SqlJsStatic> | null = null;
function loadSqlJs(): Promise<SqlJsStatic> {
  if (sqlJs === null) {
    const wasm = readFileSync(
      path.join(PROJECT_ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'),
    );
    sqlJs = initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
  }
  return sqlJs;
}

/** The database bytes as the app last saved them, or null when it has saved none. */
export async function readAppDbBytes(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          if (!idb.objectStoreNames.contains('databases')) {
            // Closed at once: an open connection would block the app's own upgrade.
            idb.close();
            resolve(null);
            return;
          }
          const get = idb.transaction('databases', 'readonly').objectStore('databases').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value = get.result as Uint8Array | null | undefined;
            resolve(value ? Array.from(value) : null);
            idb.close();
          };
        };
      }),
    APP_DB_KEY,
  );
  return bytes ? new Uint8Array(bytes) : null;
}

/**
 * How long a read waits for the app's first save (the file is stored once something has
 * been written).
 */
const SAVE_UNDER_WAY_MS = 10000;

/** Opens the app's database as the app last saved it (waiting for the first save). */
export async function openAppDb(page: Page): Promise<Database> {
  const end = Date.now() + SAVE_UNDER_WAY_MS;
  let bytes = await readAppDbBytes(page);
  while (!bytes && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    bytes = await readAppDbBytes(page);
  }
  if (!bytes) {
    throw new Error('the app has not saved its database yet');
  }
  return new (await loadSqlJs()).Database(bytes);
}

/** Rows of a query on the app's saved database. */
export async function queryAppDb(
  page: Page,
  sql: string,
  params: (string | number)[] = [],
): Promise<Record<string, unknown>[]> {
  const db = await openAppDb(page);
  try {
    const stmt = db.prepare(sql);
    stmt.bind(params);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    stmt.free();
    return rows;
  } finally {
    db.close();
  }
}

/**
 * Changes the app's saved database with `change` and stores it back. Reload the page
 * afterwards, since a running app keeps its own copy in memory.
 */
export async function changeAppDb(page: Page, change: (db: Database) => void): Promise<void> {
  const db = await openAppDb(page);
  try {
    change(db);
    const bytes = Array.from(db.export());
    await page.evaluate(
      ({ key, data }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('jeepSqliteStore');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const idb = open.result;
            const tx = idb.transaction('databases', 'readwrite');
            tx.objectStore('databases').put(new Uint8Array(data), key);
            tx.oncomplete = () => {
              idb.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key: APP_DB_KEY, data: bytes },
    );
  } finally {
    db.close();
  }
}

/** Settings as the app stores them (Capacitor Preferences on the web: localStorage, JSON values). */
export async function setSetting(
  page: Page,
  key: string,
  value: string | number | boolean,
): Promise<void> {
  await page.evaluate(
    ({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v)),
    { k: key, v: value },
  );
}

export async function getSetting(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}
