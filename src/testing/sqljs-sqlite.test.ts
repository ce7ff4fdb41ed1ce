/*
 * Checks the in-memory adapter that other tests build on: databases are kept apart by name,
 * transactions are all or nothing, and the failure double rejects on open.
 */
import { createFailingSqliteAdapter, createSqlJsAdapter } from './sqljs-sqlite';

describe('sql.js SQLite adapter', () => {
  it('gives the same database per name and runs parameterised statements', async () => {
    const adapter = await createSqlJsAdapter();
    const a = await adapter.open('x.db');
    await a.query('CREATE TABLE t(v TEXT)');
    // The quote in the value would end a literal early if it were spliced into the SQL text;
    // binding keeps it intact.
    await a.query('INSERT INTO t VALUES(?)', ["it's"]);
    const b = await adapter.open('x.db');
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: "it's" }]);
    const other = await adapter.open('y.db');
    // The table exists only in x.db, so the same query on y.db has to fail.
    await expect(other.query('SELECT v FROM t')).rejects.toThrow(/no such table/);
  });

  it('commits a transaction whole, or rolls it back whole and rejects', async () => {
    const db = await (await createSqlJsAdapter()).open('x.db');
    await db.query('CREATE TABLE t(id INTEGER PRIMARY KEY)');
    await db.transaction([
      { statement: 'INSERT INTO t VALUES(?)', values: [1] },
      { statement: 'INSERT INTO t VALUES(?)', values: [2] },
    ]);
    // Id 3 goes in first, then id 1 collides with the stored row, so the rollback has to take 3
    // out again.
    await expect(
      db.transaction([
        { statement: 'INSERT INTO t VALUES(?)', values: [3] },
        { statement: 'INSERT INTO t VALUES(?)', values: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    // The connection is usable again after the rollback.
    await db.transaction([{ statement: 'INSERT INTO t VALUES(?)', values: [4] }]);
    // Ids 1, 2 and 4 remain.
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
  });

  it('has a failure double whose open rejects', async () => {
    await expect(createFailingSqliteAdapter().open('x.db')).rejects.toThrow();
  });
});
