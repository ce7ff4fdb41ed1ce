/*
 * Tests how access counts are kept in a file of their own beside the precedent store, and how a
 * store that still holds them in `decisions` is moved to that layout. The move tests build a store
 * from a small data set, turn it back into the old layout with raw SQL, and open it with
 * `openPrecedentDb`, which does the move. The results are then read straight from both files over
 * separate read-only connections, or through the answers of a running service. Counts reach the
 * file from the service in batches, so a test has to flush or stop the service before it reads the
 * file. The last test kills a real process in the middle of the move and accepts either layout,
 * provided no count is lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  countsDbPath,
  itemHeadSql,
  itemTailSql,
  openCountsDb,
  openPrecedentDb,
  openPrecedentDbReadOnly,
  SCHEMA_VERSION,
} from './db';
import { DecisionWriter, importFolder } from './import';
import { mapRecord } from './mapping';
import { PrecedentQueries } from './queries';
import { startPrecedentService } from './service';
import { recordMaker, ServiceServer, tempDirs, writeTree } from './test-support';

const tempDir = tempDirs('jorivo-counts-file-');

/**
 * Every record shares this article and gist unless it overrides them, so a list for 民法 709 or a
 * search for 不法行為 finds all four decisions.
 */
const rec = recordMaker({ ref_law: '民法709条', gist: '不法行為の成否' });
/**
 * The dates and the one district court record are what the date, court and trial searches below
 * tell apart: 1001 and 1002 share Heisei 10, and 1002 alone is of a lower court.
 */
const RECORDS = [
  rec(1001, 'Heisei', 10, 1, 10),
  rec(1002, 'Heisei', 10, 2, 10, { court_name: '東京地方裁判所', trial_type: 'LowerCourt' }),
  rec(1003, 'Heisei', 11, 3, 10),
  rec(1004, 'Reiwa', 2, 9, 30),
];

/** A store of the records in the layout of today. */
function store(): string {
  const root = tempDir();
  writeTree(join(root, 'data'), RECORDS);
  const dbPath = join(root, 'p.db');
  const db = openPrecedentDb(dbPath);
  importFolder(db, join(root, 'data'));
  db.close();
  return dbPath;
}

/**
 * Turns a store into the layout of the release before: the counts in a column of `decisions`
 * and in the list entries (kept in step by a trigger), the batch numbers beside them, version 2,
 * and no counts file.
 */
function toOldLayout(
  dbPath: string,
  counts: Record<number, number>,
  writers: [string, number, number][] = [],
): void {
  // The counts file goes together with its side files, so that the next opening starts with no
  // counts but those in the main file. `force` lets a file be absent.
  rmSync(countsDbPath(dbPath), { force: true });
  rmSync(countsDbPath(dbPath) + '-wal', { force: true });
  rmSync(countsDbPath(dbPath) + '-shm', { force: true });
  const db = new Database(dbPath);
  // SQL functions belong to a connection and not to the database file, so this raw connection has
  // to register the name itself before it runs SQL that may call it.
  db.function('short_grams', () => '');
  db.exec(`
    DROP TRIGGER decision_items_insert; DROP TRIGGER decision_items_update;
    DROP TRIGGER decision_items_delete; DROP TABLE decision_items;
    ALTER TABLE decisions ADD COLUMN access_count INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE decision_items (date_key INTEGER PRIMARY KEY, item_head TEXT NOT NULL,
      access_count INTEGER NOT NULL, item_tail TEXT NOT NULL);
    CREATE TRIGGER decision_items_insert AFTER INSERT ON decisions BEGIN
      INSERT OR REPLACE INTO decision_items (date_key, item_head, access_count, item_tail)
      VALUES (new.date_key, ${itemHeadSql('new')}, new.access_count, ${itemTailSql('new')});
    END;
    CREATE TRIGGER decision_items_delete AFTER DELETE ON decisions BEGIN
      DELETE FROM decision_items WHERE date_key = old.date_key;
    END;
    CREATE TRIGGER decision_items_count AFTER UPDATE OF access_count ON decisions BEGIN
      UPDATE decision_items SET access_count = new.access_count WHERE date_key = new.date_key;
    END;
    INSERT INTO decision_items (date_key, item_head, access_count, item_tail)
      SELECT d.date_key, ${itemHeadSql('d')}, 0, ${itemTailSql('d')} FROM decisions d;
    CREATE TABLE access_count_writers (writer TEXT PRIMARY KEY, batch INTEGER NOT NULL,
      written_at INTEGER NOT NULL) WITHOUT ROWID;
    PRAGMA user_version = 2;
  `);
  // The list entries were filled with 0 above. Updating `decisions` fires `decision_items_count`,
  // which carries each number over, so this has to come after the trigger exists.
  const count = db.prepare('UPDATE decisions SET access_count = ? WHERE summary_id = ?');
  for (const [id, n] of Object.entries(counts)) count.run(n, Number(id));
  const writer = db.prepare('INSERT INTO access_count_writers VALUES (?, ?, ?)');
  for (const w of writers) writer.run(...w);
  db.close();
}

/** The counts in the counts file, by decision. */
function countsFile(dbPath: string): Record<number, number> {
  // Opened read-only and with `fileMustExist`, a missing file throws instead of being created
  // empty. The test that kills a process relies on that while it waits for the file.
  const db = new Database(countsDbPath(dbPath), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT summary_id, access_count FROM access_counts ORDER BY summary_id')
      .raw()
      .all() as [number, number][];
    // Each raw row is a pair of id and count, which becomes one property. A decision without a row
    // is absent here, not 0.
    return Object.fromEntries(rows);
  } finally {
    db.close();
  }
}

function writersIn(dbPath: string): unknown[] {
  const db = new Database(countsDbPath(dbPath), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM access_count_writers ORDER BY writer').raw().all();
  } finally {
    db.close();
  }
}

/** The version and whether `decisions` still has its count column. */
function layout(dbPath: string): { version: number; countColumn: boolean } {
  // A plain read-only connection is used because `openPrecedentDb` would move an old store, and so
  // change the very thing being looked at.
  const db = new Database(dbPath, { readonly: true });
  try {
    const columns = (db.pragma('table_info(decisions)') as { name: string }[]).map((c) => c.name);
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      countColumn: columns.includes('access_count'),
    };
  } finally {
    db.close();
  }
}

/** The access count of each decision in an answer of list or keyword. */
function countsOf(json: unknown): Record<number, number> {
  // An answer is either the bare array of entries or an object that holds them under `items`.
  const items = Array.isArray(json) ? json : (json as { items: unknown[] }).items;
  return Object.fromEntries(
    (items as { SummaryId: number; AccessCount: number }[]).map((i) => [
      i.SummaryId,
      i.AccessCount,
    ]),
  );
}

describe('the counts file', () => {
  it.each([
    ['/srv/jorivo/precedents.db', '/srv/jorivo/precedents.counts.db'],
    ['/srv/jorivo/precedents.sqlite3', '/srv/jorivo/precedents.counts.sqlite3'],
    ['/srv/jorivo/store', '/srv/jorivo/store.counts'],
    ['/srv/jorivo.d/store', '/srv/jorivo.d/store.counts'],
  ])('of %s is %s', (db, counts) => {
    // The marker goes before the extension, or at the end when the name has none. The dot in the
    // folder `jorivo.d` must not be taken for an extension.
    expect(countsDbPath(db)).toBe(counts);
  });

  it('is created beside a new store, and counts written there show in every answer that shows them', async () => {
    const dbPath = store();
    expect(existsSync(countsDbPath(dbPath))).toBe(true);
    expect(layout(dbPath)).toEqual({ version: SCHEMA_VERSION, countColumn: false });
    const server = await new ServiceServer(
      startPrecedentService(dbPath, { workers: 2, accessCountFlushMs: 0 }),
    ).start();
    try {
      // 1002 is read three times to show that counts add up. 9999 is in no record, yet its answer
      // has status 200 too, so the status alone does not say whether a decision was counted.
      for (const id of ['1002', '1002', '1002', '1004', '9999']) {
        expect((await server.get({ mode: 'detail', sumid: id })).status).toBe(200);
      }
      await server.service.flushAccessCounts();
      // a decision that does not exist is not counted
      expect(countsFile(dbPath)).toEqual({ 1002: 3, 1004: 1 });
      const expected = { 1001: 0, 1002: 3, 1003: 0, 1004: 1 };
      // The searches cover plain words, dates and filters, since each kind must show the same
      // counts. For the dates, `parseDateQuery` reads 100210 as year 10, month 2, day 10 of any
      // era, which fits 1002. 令和2年9月30日 becomes 2019 + 2 - 1 = 2020, so 20200930, which is 1004.
      // 平成10年 becomes the span 19980101 to 19981231, which holds 1001 and 1002.
      const answers: [Record<string, string>, Record<number, number>][] = [
        [{ mode: 'list', lawname: '民法', artno: '709' }, expected],
        [{ mode: 'keyword', word: '不法行為' }, expected],
        [{ mode: 'keyword', word: '不法' }, expected],
        [{ mode: 'keyword', word: '不法行為 の' }, expected],
        [{ mode: 'keyword', word: '100210' }, { 1002: 3 }],
        [{ mode: 'keyword', word: '令和2年9月30日' }, { 1004: 1 }],
        [
          { mode: 'keyword', word: '平成10年' },
          { 1001: 0, 1002: 3 },
        ],
        [{ mode: 'keyword', word: '不法行為', court: 'district', total: '1' }, { 1002: 3 }],
        [{ mode: 'keyword', word: '平成10年', trial: 'LowerCourt', total: '1' }, { 1002: 3 }],
      ];
      for (const [query, counts] of answers) {
        // The query is passed as the message of both checks, so a failure tells which search gave
        // the wrong counts.
        const answer = await server.get(query);
        expect(answer.status, JSON.stringify(query)).toBe(200);
        expect(countsOf(answer.json), JSON.stringify(query)).toEqual(counts);
      }
    } finally {
      await server.stop();
    }
  });

  it('takes the counts of a store of the old layout once, exactly, with the batch numbers', async () => {
    const dbPath = store();
    toOldLayout(dbPath, { 1001: 5, 1003: 2 }, [['w-1', 7, 1_700_000_000_000]]);
    expect(layout(dbPath)).toEqual({ version: 2, countColumn: true });
    openPrecedentDb(dbPath).close();
    expect(layout(dbPath)).toEqual({ version: SCHEMA_VERSION, countColumn: false });
    // 1002 and 1004 had a count of 0 and get no row in the counts file. The answers below still
    // show them as 0.
    expect(countsFile(dbPath)).toEqual({ 1001: 5, 1003: 2 });
    expect(writersIn(dbPath)).toEqual([['w-1', 7, 1_700_000_000_000]]);
    // the list entries of the new layout, with the counts moved
    const server = await new ServiceServer(
      startPrecedentService(dbPath, { workers: 1, accessCountFlushMs: 0 }),
    ).start();
    try {
      const listed = await server.get({ mode: 'list', lawname: '民法', artno: '709' });
      expect(countsOf(listed.json)).toEqual({ 1001: 5, 1002: 0, 1003: 2, 1004: 0 });
      // counting goes on from the moved counts
      await server.get({ mode: 'detail', sumid: '1001' });
      await server.get({ mode: 'detail', sumid: '1002' });
      await server.service.flushAccessCounts();
      // 1001 goes from the moved 5 to 6, and 1002, which had no row, starts at 1.
      const again = await server.get({ mode: 'keyword', word: '不法行為' });
      expect(countsOf(again.json)).toEqual({ 1001: 6, 1002: 1, 1003: 2, 1004: 0 });
    } finally {
      await server.stop();
    }
    // a store moved earlier is left alone: opening it again takes nothing from anywhere
    openPrecedentDb(dbPath).close();
    openPrecedentDbReadOnly(dbPath).close();
    expect(countsFile(dbPath)).toEqual({ 1001: 6, 1002: 1, 1003: 2 });
    expect(layout(dbPath)).toEqual({ version: SCHEMA_VERSION, countColumn: false });
  });

  it('leaves the old layout with every count when the move is cut off, and moves them exactly the next time', () => {
    const dbPath = store();
    toOldLayout(dbPath, { 1001: 5, 1002: 1 });
    // the main file's transaction fails after the counts file has taken the counts (as a crash
    // there would leave it): a view that reads the count column keeps it from being dropped
    const db = new Database(dbPath);
    db.exec('CREATE VIEW counted AS SELECT summary_id, access_count FROM decisions');
    db.close();
    // The pattern is the name of the view, so an opening that fails for some other reason does not
    // pass.
    expect(() => openPrecedentDb(dbPath)).toThrow(/counted/);
    // Version and column are still the old ones together: the main file's changes were undone as a
    // whole, while the counts file has kept what it took.
    expect(layout(dbPath)).toEqual({ version: 2, countColumn: true });
    expect(countsFile(dbPath)).toEqual({ 1001: 5, 1002: 1 });
    const old = new Database(dbPath);
    // the old layout still counts (its release would go on writing there) until it is moved
    old.exec('UPDATE decisions SET access_count = access_count + 1 WHERE summary_id = 1002');
    // With the view gone the column can be dropped, so the next opening can finish the move.
    old.exec('DROP VIEW counted');
    old.close();
    openPrecedentDb(dbPath).close();
    expect(layout(dbPath)).toEqual({ version: SCHEMA_VERSION, countColumn: false });
    // the copy of the cut-off move is replaced, not added to
    expect(countsFile(dbPath)).toEqual({ 1001: 5, 1002: 2 });
  });

  it('replaces whatever a counts file held while the store was still of the old layout', () => {
    const dbPath = store();
    toOldLayout(dbPath, { 1003: 4 });
    // a counts file left by a move cut off before (or by anything else)
    const stale = openCountsDb(dbPath);
    // 1001 has no count in the old store and 1003 has a different one. Overwriting matching rows
    // would leave 1001 at 99, so the expected result needs the earlier rows removed, and the batch
    // number of `w-old` with them.
    stale.exec(
      "INSERT INTO access_counts VALUES (1001, 99), (1003, 1); INSERT INTO access_count_writers VALUES ('w-old', 3, 1)",
    );
    stale.close();
    openPrecedentDb(dbPath).close();
    expect(countsFile(dbPath)).toEqual({ 1003: 4 });
    expect(writersIn(dbPath)).toEqual([]);
  });

  it('says so when the counts file of a moved store is gone, and counts from 0 in a new one', async () => {
    const dbPath = store();
    const server = await new ServiceServer(
      startPrecedentService(dbPath, { workers: 1, accessCountFlushMs: 0 }),
    ).start();
    await server.get({ mode: 'detail', sumid: '1001' });
    // There is no flush before this, so the check below also shows that stopping the service
    // writes the counts still waiting.
    await server.stop();
    expect(countsFile(dbPath)).toEqual({ 1001: 1 });
    rmSync(countsDbPath(dbPath));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      openPrecedentDb(dbPath).close();
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining(`access counts file ${countsDbPath(dbPath)} is missing`),
      );
      // Forgets the first warning, so that the next check concerns the second opening alone. By
      // then the first opening has made a new file.
      warn.mockClear();
      openPrecedentDb(dbPath).close();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
    // `countsFile` throws when there is no file, so an empty result means that the new file exists
    // and holds no counts.
    expect(countsFile(dbPath)).toEqual({});
  });

  it('keeps the counts when the main file is built again from the data set beside it', () => {
    const dbPath = store();
    const counts = openCountsDb(dbPath);
    counts.exec('INSERT INTO access_counts VALUES (1002, 8)');
    counts.close();
    // The main file is removed with its side files, which belong to that database and must not be
    // met by the new one. The counts file stays where it is.
    rmSync(dbPath);
    rmSync(dbPath + '-wal', { force: true });
    rmSync(dbPath + '-shm', { force: true });
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(dbPath, '..', 'data'));
    db.close();
    const reader = openPrecedentDbReadOnly(dbPath);
    try {
      // The rebuilt decisions have to find their counts again by `summary_id`, the one link
      // between the two files here.
      const listed = new PrecedentQueries(reader).list('民法', '709');
      expect(countsOf(JSON.parse(listed.toString()))).toEqual({
        1001: 0,
        1002: 8,
        1003: 0,
        1004: 0,
      });
    } finally {
      reader.close();
    }
    expect(countsFile(dbPath)).toEqual({ 1002: 8 });
  });

  it('leaves the old layout or the new one, with every count, when the process is killed while it moves them', async () => {
    // enough decisions that the main file's transaction takes a while after the counts file's
    const root = tempDir();
    const dbPath = join(root, 'many.db');
    const db = openPrecedentDb(dbPath);
    const long = '損害賠償請求事件について判断した事例。'.repeat(20);
    new DecisionWriter(db).write(
      Array.from({ length: 4000 }, (_, i) => {
        const m = mapRecord(
          rec(10_000 + i, 'Heisei', 1 + (i % 30), 1 + (i % 12), 1 + (i % 28), { gist: long }),
        );
        // A record that cannot be mapped stops the test at once instead of leaving a smaller
        // store.
        if (!m.ok) throw new Error(m.error);
        return m.value;
      }),
    );
    db.close();
    // Every fourth decision gets a count from 1 to 9: for `i` = 10, decision 10040 gets 2. None is
    // 0, so the object can be compared directly with a counts file, which has no rows for zeros.
    const counts = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [10_000 + i * 4, 1 + (i % 9)]),
    );
    const states = new Set<string>();
    for (let round = 0; round < 3; round++) {
      // Needs a store in the new layout, since it drops triggers by name and adds the column. The
      // opening at the end of each round restores that.
      toOldLayout(dbPath, counts);
      // The move runs in a process of its own because SIGKILL leaves it no chance to roll back or
      // close anything. The next opening has only what is on disk.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', new URL('./open-db-process.ts', import.meta.url).pathname, dbPath],
        { stdio: 'ignore' },
      );
      // The listener is attached right after the start, so an exit during the loop is not missed,
      // and the promise can still be awaited afterwards.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      let running = true;
      void exited.then(() => (running = false));
      // killed as soon as the counts file holds the counts (or once it has finished)
      while (running) {
        let copied = false;
        try {
          // Another connection sees rows only once they are committed, so a result that is not
          // empty means the counts file's own transaction is done.
          copied = Object.keys(countsFile(dbPath)).length > 0;
        } catch {
          // not there yet
        }
        if (copied) {
          child.kill('SIGKILL');
          break;
        }
        // Besides pacing the loop, this wait lets the exit event be handled. Without it `running`
        // could never turn false.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // The files are examined only after the process has ended, so nothing can still be changing
      // them.
      await exited;
      const now = layout(dbPath);
      states.add(now.version === 2 ? 'old' : 'new');
      // The version tells on which side of the main file's commit the kill fell. Before it,
      // `decisions` must still hold every count, whatever the counts file has.
      if (now.version === 2) {
        expect(now.countColumn).toBe(true);
        const old = new Database(dbPath, { readonly: true });
        const stored = Object.fromEntries(
          old
            .prepare('SELECT summary_id, access_count FROM decisions WHERE access_count > 0')
            .raw()
            .all() as [number, number][],
        );
        old.close();
        expect(stored).toEqual(counts);
      } else {
        expect(now).toEqual({ version: SCHEMA_VERSION, countColumn: false });
        expect(countsFile(dbPath)).toEqual(counts);
      }
      // whichever it was, the next opening ends in the new layout with every count
      openPrecedentDb(dbPath).close();
      expect(layout(dbPath)).toEqual({ version: SCHEMA_VERSION, countColumn: false });
      expect(countsFile(dbPath)).toEqual(counts);
    }
    // Timing decides which layouts turn up in the three rounds, so they are printed and not
    // checked.
    console.log(`killed while moving the counts: ${[...states].join(', ')}`);
  }, 60_000);
});
