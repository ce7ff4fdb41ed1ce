/*
 * Exercises the replacement of the law list against a sql.js database that has first been migrated
 * with the seed text. The adapter and the service are rebuilt before each test, so rows written by
 * one test don't reach the next. The tests read the list back through the query methods, covering
 * row order, null columns, rollback, the order of queued writes and a database that doesn't open.
 */
import { TestBed } from '@angular/core/testing';
import { DB_NAME, DB_TABLE_LAW } from '../../constants/constants';
import { Law } from '../../models/law';
import {
  createFailingSqliteAdapter,
  createSqlJsAdapter,
  SqlJsSqliteAdapter,
} from '../../../testing/sqljs-sqlite';
import { lawStoreProviders, readSeedText } from '../../../testing/law-store';
import { SqliteAdapter } from '../../platform/sqlite';
import { DbService } from './db.service';
import { MigrationService } from './migration.service';

function setup(sqlite: SqliteAdapter): DbService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: lawStoreProviders(sqlite, async () => readSeedText()),
  });
  return TestBed.inject(DbService);
}

/**
 * `extra` is spread last, so it overrides the defaults: law(3, '甲', 0, { visible: 0 }) is hidden
 * although the default is 1.
 */
function law(id: number, lawno: string, position: number | null, extra: Partial<Law> = {}): Law {
  return {
    id,
    lawno,
    lawcategory: '',
    lawname: lawno + 'の名',
    lawkana: 'よみ',
    laweng: 'Name',
    url: '',
    urleng: '',
    visible: 1,
    downloaddate: '2026/01/02 03:04:05',
    accessdate: '',
    referlawid: '',
    referlawno: '',
    referlawname: '',
    position,
    ...extra,
  };
}

describe('DbService list replacement', () => {
  let adapter: SqlJsSqliteAdapter;
  let db: DbService;

  beforeEach(async () => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    adapter = await createSqlJsAdapter();
    db = setup(adapter);
    expect(await TestBed.inject(MigrationService).migrate()).toBe(true);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives every entry in list order with queryAllLaw, even one without any name', async () => {
    // Writes past the service to make a row whose three searchable names are all NULL.
    await adapter
      .database(DB_NAME)
      .query('UPDATE Law SET lawname = NULL, lawkana = NULL, laweng = NULL WHERE id = 5');
    const all = await db.queryAllLaw();
    expect(all).toHaveLength(102);
    expect(all.map((l) => l.position)).toEqual([...Array(102).keys()]);
    // LIKE on NULL is not true even for '%%', so the keyword search loses row 5: 102 - 1 = 101.
    expect((await db.queryLaw('')).length).toBe(101);
  });

  it('replaces the whole list with the given entries, every column as given', async () => {
    // Already in the order the query returns: SQLite sorts a NULL position first, then position 0
    // with id 3 before id 4, then 5. Ids 9, 3, 4, 1 show that id merely breaks ties.
    const laws = [
      law(9, 'Jorivo', null, { url: 'assets/about/index.html', referlawid: 0 }),
      law(3, '甲', 0, { visible: 0, referlawno: 'Jorivo', referlawname: 'Jorivo' }),
      law(4, '乙', 0, { accessdate: '2026/12/23 10:00:00' }),
      law(1, '丙', 5),
    ];
    expect(await db.replaceLaws(laws)).toBe(true);
    expect(await db.count(DB_TABLE_LAW)).toBe(4);
    expect(await db.queryAllLaw()).toEqual(laws);
    expect((await db.queryVisibleLaw('')).map((l) => l.lawno)).toEqual(['Jorivo', '乙', '丙']);
  });

  it('changes nothing when one insert fails: the replacement is one transaction', async () => {
    const before = await db.queryAllLaw();
    // The second entry repeats the first one's id, which the table refuses.
    expect(await db.replaceLaws([law(1, '甲', 0), law(1, '乙', 1)])).toBe(false);
    expect(await db.queryAllLaw()).toEqual(before);
  });

  it('waits for an add issued before it, so the add does not survive the replacement', async () => {
    // Deliberately not awaited, so both writes are pending together. If the replacement overtook
    // the add, 新法 would remain beside Jorivo.
    const adding = db.addLaw('新法', '新法', '', '', '', '', '', 1);
    const replacing = db.replaceLaws([law(1, 'Jorivo', 0)]);
    await Promise.all([adding, replacing]);
    expect((await db.queryAllLaw()).map((l) => l.lawno)).toEqual(['Jorivo']);
  });

  it('gives false and an empty list when the database cannot be opened', async () => {
    // Resets the test bed, so this service uses the failing adapter and not the migrated one.
    const failing = setup(createFailingSqliteAdapter());
    expect(await failing.replaceLaws([law(1, 'Jorivo', 0)])).toBe(false);
    expect(await failing.queryAllLaw()).toEqual([]);
  });
});
