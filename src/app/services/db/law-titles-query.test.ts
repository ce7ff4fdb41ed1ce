/*
 * Checks that the title index, read as one joined text, equals what a plain row-by-row query
 * gives, and that a value holding a separator sends the read to the row-by-row way instead of
 * garbling titles. A migrated store is built for each engine test; the service talks through a
 * recording adapter while the comparison reads bypass it, so the recorded statements tell which
 * way the service took. The splitting function is then checked alone, on counts and texts without
 * a database.
 */
import { TestBed } from '@angular/core/testing';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME } from '../../constants/constants';
import { LawTitle } from '../../models/law';
import { SqlDatabase, SqliteAdapter, SqlRow, SqlValue } from '../../platform/sqlite';
import { WebSqliteAdapter } from '../../platform/web-sqlite';
import { FolderDatabaseStore } from '../../../testing/folder-db-store';
import { lawStoreProviders, readSeedText } from '../../../testing/law-store';
import { createSqlJsAdapter, loadSqlJs } from '../../../testing/sqljs-sqlite';
import { lawListTitles } from '../xml/law-files';
import { titleMap } from '../xml/law-titles';
import { DbService } from './db.service';
import { MigrationService } from './migration.service';
import { SQL_LAW_TITLES, SQL_LAW_TITLES_JOINED, splitLawTitles } from './sql';

const MASTER_LIST = resolve(process.cwd(), '../shared/fixtures/lawlist-2020-05.xml');

/** An adapter that records every statement its databases run. */
function recording(inner: SqliteAdapter, statements: string[]): SqliteAdapter {
  // Only `query` calls are noted, just before they run; inserts made through `transaction` leave
  // no entry, so a test can count reads alone.
  return {
    open: async (name) => {
      const db = await inner.open(name);
      const wrapped: SqlDatabase = {
        query: (statement, values) => {
          statements.push(statement);
          return db.query(statement, values);
        },
        transaction: (list) => db.transaction(list),
      };
      return wrapped;
    },
  };
}

/** The titles as the plain query gives them: every row, in its order, a missing value as ''. */
function plainTitles(rows: SqlRow[]): LawTitle[] {
  const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
  return rows.map((r) => ({ LawName: text(r['LawName']), LawNo: text(r['LawNo']) }));
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jorivo-titles-'));
  localStorage.clear();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Both engines the app's store runs on in tests: the web build's adapter and the plain one. */
const engines: [string, () => Promise<SqliteAdapter>][] = [
  [
    'the web adapter',
    async () => {
      // `dir` is looked up when the factory is called, after the outer hook has made this test's
      // folder; a store built while `engines` is declared would get undefined.
      const sql = await loadSqlJs();
      return new WebSqliteAdapter(new FolderDatabaseStore(dir), () => Promise.resolve(sql));
    },
  ],
  ['sql.js rows', () => createSqlJsAdapter()],
];

describe.each(engines)('the title index read in one row, on %s', (_name, make) => {
  let statements: string[];
  let db: DbService;
  let raw: SqlDatabase;

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const inner = await make();
    // The array has to exist before it is handed to `recording`, which keeps this very reference.
    statements = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: lawStoreProviders(recording(inner, statements), async () => readSeedText()),
    });
    db = TestBed.inject(DbService);
    expect(await TestBed.inject(MigrationService).migrate()).toBe(true);
    // Opened on the inner adapter under the same name: the same data, but its queries are not
    // recorded.
    raw = await inner.open(DB_NAME);
  });

  /** What the index read now gives, whether it took the one-row read only, and the plain rows. */
  async function read(): Promise<{ titles: LawTitle[]; oneRow: boolean; plain: LawTitle[] }> {
    // Emptied in place, since a new array would leave the adapter pushing to the old one. This
    // also drops what the migration recorded.
    statements.length = 0;
    const titles = await db.queryLawTitles();
    // The fallback runs SQL_LAW_TITLES as a second query, which makes two entries and so false.
    const oneRow = statements.length === 1 && statements[0] === SQL_LAW_TITLES_JOINED;
    return { titles, oneRow, plain: plainTitles(await raw.query(SQL_LAW_TITLES, [])) };
  }

  it('gives every title and number of the real master list, in the order of the plain query', async (ctx) => {
    if (!existsSync(MASTER_LIST)) {
      console.log(`title index: skipping the master list, ${MASTER_LIST} is absent`);
      ctx.skip();
    }
    const items = lawListTitles(readFileSync(MASTER_LIST, 'utf8'));
    // Guards against a parse that finds few laws: the comparisons below would still agree on
    // those.
    expect(items.length).toBeGreaterThan(8000);
    expect(await db.insertLawInfo(items)).toBe(true);
    const { titles, oneRow, plain } = await read();
    expect(oneRow).toBe(true);
    expect(plain).toHaveLength(items.length);
    expect(titles).toEqual(plain);
    expect(titleMap(titles)).toEqual(titleMap(plain));
  });

  it('gives nothing for an empty list, in one row', async () => {
    expect(await db.insertLawInfo([])).toBe(true);
    // A count of 0 splits to an empty list, which is not null, so the row-by-row query stays
    // unused.
    expect(await read()).toEqual({ titles: [], oneRow: true, plain: [] });
  });

  const at = (LawName: string, LawNo = '平成元年法律第一号') => ({
    LawName,
    LawNo,
    PromulgationDate: '19890101',
  });
  // The flag tells whether the one-row read suffices. The hardest case is the title '甲\x1f一\x1e乙'
  // with number '二': joined, it reads as two well-formed laws, 甲/一 and 乙/二, and only the row count
  // of 1 gives it away. The entry named Jorivo has to stay in the result, as its length is checked
  // too.
  it.each([
    ['quotes and commas', [at(`"引用"の'法律',及び、その他`), at('a,b', 'x"y')], true],
    ['line breaks, tabs and other marks', [at('一行\n二行\t三'), at('🏛️法'), at('')], true],
    ["the app's own name under a real date", [at('Jorivo', 'Jorivo')], true],
    ['a title holding the field separator', [at('甲\x1f乙'), at('丙')], false],
    ['a number holding the field separator', [at('甲', '一\x1f二')], false],
    ['a title holding the law separator', [at('甲\x1e乙'), at('丙')], false],
    ['a title holding both, as if two laws', [at('甲\x1f一\x1e乙', '二')], false],
    ['a number holding both', [at('甲', '一\x1e乙\x1f二'), at('丙')], false],
  ])('gives the same titles as the plain query with %s', async (_case, items, oneRow) => {
    expect(await db.insertLawInfo(items)).toBe(true);
    const read1 = await read();
    expect(read1.titles).toEqual(read1.plain);
    // Two reads could agree on too few rows, so the length is held against what was inserted.
    expect(read1.titles).toHaveLength(items.length);
    expect(read1.oneRow).toBe(oneRow);
  });

  it('gives a missing title or number as an empty one, as the plain query does', async () => {
    // Written directly, because `insertLawInfo` refuses an entry that lacks its name or number.
    await raw.transaction([
      {
        statement: 'INSERT INTO LawInfo VALUES(?, ?, ?), (?, ?, ?)',
        values: [null, '一号', '1', '名', null, '2'],
      },
    ]);
    const { titles, plain } = await read();
    expect(titles).toEqual(plain);
    expect(titles).toContainEqual({ LawName: '', LawNo: '一号' });
    expect(titles).toContainEqual({ LawName: '名', LawNo: '' });
  });
});

// Null means the text cannot be split with certainty, and makes `queryLawTitles` read row by row.
// The count must match the pieces, and a piece must hold exactly one field separator:
// '\x1f\x1e\x1f' with a count of 2 is two laws with empty names and numbers, while 'a\x1fb\x1ecd'
// with 2 fails on 'cd'.
describe('splitLawTitles', () => {
  it.each([
    ['no rows', 0, null, []],
    ['no rows, as text', '0', null, []],
    ['one row', 1, 'a\x1fb', [{ LawName: 'a', LawNo: 'b' }]],
    [
      'empty values',
      2,
      '\x1f\x1e\x1f',
      [
        { LawName: '', LawNo: '' },
        { LawName: '', LawNo: '' },
      ],
    ],
    ['fewer pieces than rows', 3, 'a\x1fb\x1ec\x1fd', null],
    ['more pieces than rows', 1, 'a\x1fb\x1ec\x1fd', null],
    ['a piece without its field separator', 2, 'a\x1fb\x1ecd', null],
    ['a piece with two', 2, 'a\x1fb\x1ec\x1fd\x1fe', null],
    ['rows but no text', 2, null, null],
    ['a count that is no number', 'x', 'a\x1fb', null],
  ] as [string, SqlValue, SqlValue, LawTitle[] | null][])('%s', (_case, n, joined, expected) => {
    expect(splitLawTitles(n, joined)).toEqual(expected);
  });
});
