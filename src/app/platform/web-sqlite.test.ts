/*
 * Runs the web SQLite adapter on real sql.js, with a temporary folder where the browser would have
 * IndexedDB. The engine is loaded once and shared, while the folder and its store are made anew
 * before each test and the folder is deleted after it. The tests look from two sides: querying the
 * open connection shows what the engine holds in memory, and opening the store's bytes in a second
 * database shows what was really saved. A further adapter on the same store plays a later start of
 * the app, since it shares no connection with the first.
 */
import { mkdtempSync, rmSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlJsStatic } from 'sql.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderDatabaseStore } from '../../testing/folder-db-store';
import { loadSqlJs } from '../../testing/sqljs-sqlite';
import { SqlDatabase, SqlStatement } from './sqlite';
import { storeKey, WebSqliteAdapter } from './web-sqlite';

const NAME = 'jorivo.db';
const CREATE = 'CREATE TABLE T (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n REAL)';
const INSERT = 'INSERT INTO T (name, n) VALUES (?, ?)';

let sql: SqlJsStatic;
let dir: string;
let store: FolderDatabaseStore;

beforeAll(async () => {
  sql = await loadSqlJs();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jorivo-web-sqlite-'));
  store = new FolderDatabaseStore(dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the store that beforeEach has just made. A
 * new adapter has an empty map of open databases, so its first open has to read the store.
 */
function adapter(on = store): WebSqliteAdapter {
  return new WebSqliteAdapter(on, () => Promise.resolve(sql));
}

/** The rows of T as last stored, read straight from the store's file with sql.js. */
async function storedNames(): Promise<string[] | null> {
  const bytes = await store.read(storeKey(NAME));
  // Null means nothing was ever saved under the key, while an empty array means a saved table
  // without rows, for which exec gives no result set.
  if (!bytes) return null;
  const db = new sql.Database(bytes);
  try {
    const res = db.exec('SELECT name FROM T ORDER BY id');
    return res.length === 0 ? [] : res[0].values.map((r) => String(r[0]));
  } finally {
    db.close();
  }
}

async function names(db: SqlDatabase): Promise<string[]> {
  return (await db.query('SELECT name FROM T ORDER BY id')).map((r) => String(r['name']));
}

async function withTable(): Promise<SqlDatabase> {
  const db = await adapter().open(NAME);
  // This transaction is already saved when it resolves, so the store holds an empty T before the
  // test's own statements begin. Tests that count saves take their starting count after this.
  await db.transaction([{ statement: CREATE }]);
  return db;
}

describe('WebSqliteAdapter', () => {
  it('stores under the key of the earlier web engine', () => {
    // The ending .db is taken off before the new one is added, and a name without it is only
    // extended. With a different key the adapter would find no bytes and open an empty database.
    expect(storeKey('jorivo.db')).toBe('jorivoSQLite.db');
    expect(storeKey('other')).toBe('otherSQLite.db');
  });

  it('gives rows as objects, and the same connection to each open', async () => {
    const a = adapter();
    const db = await a.open(NAME);
    expect(await a.open(NAME)).toBe(db);
    await db.transaction([{ statement: CREATE }, { statement: INSERT, values: ['a', 1.5] }]);
    await db.query(INSERT, ['b', null]);
    expect(await db.query('SELECT id, name, n FROM T ORDER BY id')).toEqual([
      { id: 1, name: 'a', n: 1.5 },
      { id: 2, name: 'b', n: null },
    ]);
    // Only 1.5 > 1 holds; for the row with a null n the comparison gives NULL, which leaves the
    // row out.
    expect(await db.query('SELECT name FROM T WHERE n > ?', [1])).toEqual([{ name: 'a' }]);
  });

  it('commits a transaction whole; the saved bytes open again to the same data', async () => {
    const db = await withTable();
    const rows: SqlStatement[] = Array.from({ length: 500 }, (_, i) => ({
      statement: INSERT,
      values: [`law ${i}`, i],
    }));
    await db.transaction(rows);
    const expected = rows.map((r) => String(r.values?.[0]));
    expect(await names(db)).toEqual(expected);
    // resolved once stored: the store holds it already
    expect(await storedNames()).toEqual(expected);
    const again = await adapter().open(NAME);
    expect(await names(again)).toEqual(expected);
    // The values of n run from 0 to 499, so the sum is 499 * 500 / 2 = 124750.
    expect(await again.query('SELECT SUM(n) AS s FROM T')).toEqual([{ s: (499 * 500) / 2 }]);
  });

  it('a failing statement in the middle leaves nothing of the transaction, in memory or stored', async () => {
    const db = await withTable();
    await db.transaction([{ statement: INSERT, values: ['kept', 0] }]);
    // The third statement repeats the name 'kept', so two statements have already taken effect
    // when it fails and the fourth is never reached. The UPDATE also touches the row committed
    // earlier, so n = 0 afterwards proves that changes to old rows are undone as well as inserts.
    const failing = db.transaction([
      { statement: INSERT, values: ['one', 1] },
      { statement: 'UPDATE T SET n = 99' },
      { statement: INSERT, values: ['kept', 2] }, // UNIQUE fails
      { statement: INSERT, values: ['three', 3] },
    ]);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT name, n FROM T')).toEqual([{ name: 'kept', n: 0 }]);
    expect(await storedNames()).toEqual(['kept']);
    // no transaction is left open: the next one commits
    await db.transaction([{ statement: INSERT, values: ['next', 4] }]);
    expect(await names(db)).toEqual(['kept', 'next']);
    expect(await names(await adapter().open(NAME))).toEqual(['kept', 'next']);
  });

  // Both texts come with a value, so they fail in prepare, inside the open transaction and after
  // the first INSERT has run. The empty table shows that this row was rolled back.
  it.each([
    ['a statement that is not SQL', 'INSER INTO T VALUES (?)'],
    ['a missing table', 'INSERT INTO Missing (x) VALUES (?)'],
  ])('reports %s and rolls back', async (_case, statement) => {
    const db = await withTable();
    await expect(
      db.transaction([
        { statement: INSERT, values: ['a', 1] },
        { statement, values: [1] },
      ]),
    ).rejects.toThrow();
    expect(await names(db)).toEqual([]);
  });

  it('prepares each distinct statement once per transaction', async () => {
    const db = await withTable();
    // The spy sits on the prototype because the adapter makes its own Database object. Statements
    // without values, such as the DELETE, go through exec and so do not appear among the recorded
    // calls.
    const prepare = vi.spyOn(sql.Database.prototype, 'prepare');
    try {
      await db.transaction([
        { statement: 'DELETE FROM T' },
        ...Array.from({ length: 300 }, (_, i) => ({ statement: INSERT, values: [`r${i}`, i] })),
        { statement: 'UPDATE T SET n = ? WHERE name = ?', values: [0, 'r1'] },
        { statement: 'UPDATE T SET n = ? WHERE name = ?', values: [0, 'r2'] },
      ]);
      expect(prepare.mock.calls.map((c) => c[0])).toEqual([
        INSERT,
        'UPDATE T SET n = ? WHERE name = ?',
      ]);
    } finally {
      prepare.mockRestore();
    }
    // The three rows are r0, inserted with n = 0, and r1 and r2, set to 0 by the reused UPDATE.
    expect(await db.query('SELECT COUNT(*) AS c FROM T WHERE n = 0')).toEqual([{ c: 3 }]);
  });

  it('runs a statement text without values that holds several statements', async () => {
    const db = await adapter().open(NAME);
    // Without values the text goes to exec, which runs every statement in it; a prepared statement
    // would take only the first.
    await db.transaction([{ statement: `${CREATE}; CREATE TABLE U (x TEXT);` }]);
    expect(
      (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
        (r) => r['name'],
      ),
    ).toEqual(['T', 'U']);
  });

  it('resolves each write once it is stored; writes during a save share the next one', async () => {
    const db = await withTable();
    const before = store.writes.length;
    // All six inserts run at once as they are issued, but their saves are asked for in later
    // microtasks. The first call starts a save, the second finds it under way and queues the next,
    // and the other four share that one: 2 store writes for 6 inserts.
    const writes = Array.from({ length: 6 }, (_, i) =>
      db.query(INSERT, [`w${i}`, i]).then(async () => {
        // when a write resolves, what it wrote is in the store
        expect(await storedNames()).toContain(`w${i}`);
      }),
    );
    await Promise.all(writes);
    // the first write's save, and one for the five that came while it was stored
    expect(store.writes.length - before).toBe(2);
    expect(await storedNames()).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5']);
  });

  it('a save that fails fails its writes; the next save stores them', async () => {
    const db = await withTable();
    const gone = `${dir}-gone`;
    // Moving the folder away makes the store's write fail, although the insert has already run in
    // memory. It is moved back in the finally block so that the later saves and the cleanup find
    // it.
    renameSync(dir, gone);
    try {
      await expect(db.query(INSERT, ['unsaved', 1])).rejects.toThrow(/ENOENT/);
    } finally {
      renameSync(gone, dir);
    }
    expect(await storedNames()).toEqual([]);
    await db.query(INSERT, ['saved', 2]);
    // A save exports the whole database, not just the latest change, so the row whose own save was
    // rejected is stored along with the next write.
    expect(await storedNames()).toEqual(['unsaved', 'saved']);
  });

  it('reads without saving', async () => {
    const db = await withTable();
    const before = store.writes.length;
    await db.query('SELECT * FROM T');
    await db.query('PRAGMA user_version');
    expect(store.writes.length).toBe(before);
  });

  it('suspend: what was issued before is finished and stored, later statements are refused', async () => {
    const a = adapter();
    const db = await a.open(NAME);
    await db.transaction([{ statement: CREATE }]);
    // Neither promise is awaited here, so suspend begins while both saves are still outstanding
    // and has to wait for them itself.
    const issued = [
      db.transaction([{ statement: INSERT, values: ['before 1', 1] }]),
      db.query(INSERT, ['before 2', 2]),
    ];
    await a.suspend();
    // finished, and stored, by the time suspend has completed
    expect(await storedNames()).toEqual(['before 1', 'before 2']);
    await Promise.all(issued);
    await expect(db.query(INSERT, ['after', 3])).rejects.toThrow(/another tab/);
    await expect(db.transaction([{ statement: INSERT, values: ['after', 3] }])).rejects.toThrow(
      /another tab/,
    );
    await expect(db.query('SELECT * FROM T')).rejects.toThrow(/another tab/);
    // The adapter checks its suspended flag before its map, so even a name that is already open is
    // refused.
    await expect(a.open(NAME)).rejects.toThrow(/another tab/);
    expect(await storedNames()).toEqual(['before 1', 'before 2']);
  });

  it('opens the bytes a store holds, and a new database where it holds none', async () => {
    const seeded = new sql.Database();
    seeded.run(CREATE);
    seeded.run(INSERT, ['from before', 1]);
    await store.write(storeKey(NAME), seeded.export());
    seeded.close();
    expect(await names(await adapter().open(NAME))).toEqual(['from before']);
    const other = await adapter().open('other.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('a failed open is tried again by the next one', async () => {
    let fail = true;
    // The engine function reads `fail` at each call. The retry works because a rejected open is
    // dropped from the adapter's map; if it were kept, the second open would get the same
    // rejection.
    const a = new WebSqliteAdapter(store, () =>
      fail ? Promise.reject(new Error('no engine')) : Promise.resolve(sql),
    );
    await expect(a.open(NAME)).rejects.toThrow('no engine');
    fail = false;
    const db = await a.open(NAME);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
