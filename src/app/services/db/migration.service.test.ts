/*
 * Runs the migration against a sql.js database through first starts, restarts and failures, and
 * checks the rows, the stored settings and how often the seed was read. Two stores outlive a
 * simulated restart: the adapter's database and localStorage. The tests put these out of step with
 * each other, by dropping tables, clearing settings or failing an import, and then start again
 * with a fresh injector. The seed's read count shows whether an import was attempted, which the
 * rows alone cannot tell when they stay unchanged.
 */
import { TestBed } from '@angular/core/testing';
import {
  DB_NAME,
  KEY_DB_VERSION,
  KEY_SEED_IMPORTED,
  KEY_SEED_REVISION,
} from '../../constants/constants';
import { SqliteAdapter } from '../../platform/sqlite';
import { StorageService } from '../storage/storage.service';
import {
  createFailingSqliteAdapter,
  createSqlJsAdapter,
  SqlJsSqliteAdapter,
} from '../../../testing/sqljs-sqlite';
import {
  countingSeed,
  lawStoreProviders,
  readSeedEntries,
  readSeedText,
  SeedEntry,
} from '../../../testing/law-store';
import { PLATFORM_READY } from './db.service';
import { MigrationService } from './migration.service';

/**
 * In table order, since it is compared with the key order of a row. `position` comes last so that
 * the first 14 names are the fields compared with a seed entry.
 */
const LAW_COLUMNS = [
  'id',
  'lawno',
  'lawcategory',
  'lawname',
  'lawkana',
  'laweng',
  'url',
  'urleng',
  'visible',
  'downloaddate',
  'accessdate',
  'referlawid',
  'referlawno',
  'referlawname',
  'position',
];

/** A start of the app: a fresh injector over the same database and settings. */
function start(
  sqlite: SqliteAdapter,
  seed: () => Promise<string>,
): { migration: MigrationService; storage: StorageService } {
  // Angular refuses to configure a testing module that has already injected something, so the
  // previous start is dropped first. The settings in localStorage are untouched by this.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: lawStoreProviders(sqlite, seed) });
  return { migration: TestBed.inject(MigrationService), storage: TestBed.inject(StorageService) };
}

/**
 * Goes to the database directly, past the services under test; the tests also use it for UPDATE,
 * INSERT, DELETE and DROP.
 */
function all(adapter: SqlJsSqliteAdapter, sql: string, values: (string | number)[] = []) {
  return adapter.database(DB_NAME).query(sql, values);
}

async function lawRows(adapter: SqlJsSqliteAdapter) {
  // Ordering by id makes the row at index i the seed entry at index i, as the seed's ids run from
  // 1.
  return all(adapter, 'SELECT * FROM Law ORDER BY id');
}

async function lawCount(adapter: SqlJsSqliteAdapter): Promise<number> {
  return (await all(adapter, 'SELECT COUNT(*) AS n FROM Law'))[0]['n'] as number;
}

describe('MigrationService', () => {
  let adapter: SqlJsSqliteAdapter;
  let seedText: string;
  let seedEntries: SeedEntry[];

  beforeEach(async () => {
    // Settings left by another test would make this one's first start look like a later one.
    localStorage.clear();
    adapter = await createSqlJsAdapter();
    seedText = readSeedText();
    seedEntries = readSeedEntries();
    // Keeps expected failures out of the output; the restored-list test also reads this mock to
    // show that nothing was logged as an error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('creates both tables on the first start, stores version 1 and imports the 102 seed laws', async () => {
    const seed = countingSeed(() => seedText);
    const { migration, storage } = start(adapter, seed.source);

    expect(await migration.migrate()).toBe(true);

    expect(seed.reads()).toBe(1);
    expect(await storage.getItem(KEY_DB_VERSION)).toBe(1);
    const rows = await lawRows(adapter);
    expect(rows).toHaveLength(102);
    // Ids count from 1 and positions from 0: the first law has id 1 and position 0, the last id
    // 102 and position 101.
    rows.forEach((row, index) => {
      expect(Object.keys(row)).toEqual(LAW_COLUMNS);
      expect(row['id']).toBe(index + 1);
      expect(row['position']).toBe(index);
      expect(row['visible']).toBe(1);
      expect(row['downloaddate']).toBe('');
      expect(row['accessdate']).toBe('');
      expect(row['lawcategory']).toBe('');
      expect(row['referlawid']).toBe(0);
      // Every other field as the seed entry gives it.
      for (const key of LAW_COLUMNS.slice(0, 14)) {
        expect(row[key]).toBe(seedEntries[index][key]);
      }
    });
    expect(await all(adapter, 'SELECT COUNT(*) AS n FROM Law WHERE lawcategory IS NULL')).toEqual([
      { n: 0 },
    ]);
    expect(rows[0]['lawno']).toBe('Jorivo');
    expect(rows[0]['lawname']).toBe('Jorivo');
    expect(String(rows[0]['url']).length).toBeGreaterThan(0);
    // The import fills the user's list alone; the master list starts empty.
    expect(await all(adapter, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 0 }]);
  });

  it('creates the tables with the columns, types, constraints and empty-text defaults of the schema', async () => {
    const { migration } = start(adapter, async () => seedText);
    // `execute` runs the schema steps from the given version and returns the version reached. It
    // imports no seed, so the row inserted further down is the only one in Law.
    expect(await migration.execute(0)).toBe(1);

    // The name "notnull" is quoted because SQLite also knows it as a keyword.
    const law = await all(
      adapter,
      'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(\'Law\')',
    );
    expect(law.map((c) => c['name'])).toEqual(LAW_COLUMNS);
    expect(law.find((c) => c['name'] === 'id')).toMatchObject({ type: 'INTEGER', pk: 1 });
    expect(law.filter((c) => c['nn'] === 1).map((c) => c['name'])).toEqual([
      'visible',
      'referlawid',
    ]);
    for (const c of law) {
      if (c['type'] === 'TEXT') {
        expect(c['dflt']).toBe('""');
      }
    }
    const info = await all(adapter, "SELECT name, type FROM pragma_table_info('LawInfo')");
    expect(info).toEqual([
      { name: 'LawName', type: 'TEXT' },
      { name: 'LawNo', type: 'TEXT' },
      { name: 'PromulgationDate', type: 'TEXT' },
    ]);
    // A row inserted with only the NOT NULL columns gets the empty text, not null.
    await all(adapter, 'INSERT INTO Law(visible, referlawid) VALUES(1, 0)');
    const [row] = await all(adapter, 'SELECT lawno, lawcategory, url, position FROM Law');
    // `position` has no default, so a law inserted without one holds null rather than 0.
    expect(row).toEqual({ lawno: '', lawcategory: '', url: '', position: null });
  });

  describe('corrections of the seed list', () => {
    const row = async (lawno: string) =>
      (
        await all(adapter, 'SELECT laweng, referlawno, referlawname FROM Law WHERE lawno = ?', [
          lawno,
        ])
      )[0];
    /** A list as an earlier build seeded it: the faulty values, version 1, no corrections yet. */
    const earlierInstall = async () => {
      // A full start comes first and records the corrections as applied. The faulty values are put
      // in after it and the revision is set back last; with another start in between, they would
      // be corrected before the test begins.
      expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
      await all(
        adapter,
        "UPDATE Law SET laweng = 'Companies Act (Part I' WHERE lawno = '平成十七年法律第八十六号'",
      );
      await all(
        adapter,
        "UPDATE Law SET referlawno = '昭和二十一年憲法', referlawname = '日本国憲法' WHERE lawno = '昭和二十一年憲法'",
      );
      await all(
        adapter,
        "UPDATE Law SET referlawname = '' WHERE lawno = '昭和四十六年法律第四十号'",
      );
      // What an earlier build left: no corrections recorded.
      await start(adapter, async () => seedText).storage.setItem(KEY_SEED_REVISION, 0);
    };

    // The corrected values are already there after the first start, with revision 1 stored, so a
    // later start has nothing to correct.
    it('seeds a new install with the corrected entries and marks them applied', async () => {
      const { migration, storage } = start(adapter, async () => seedText);
      expect(await migration.migrate()).toBe(true);
      expect(await row('平成十七年法律第八十六号')).toMatchObject({ laweng: 'Companies Act' });
      expect(await row('昭和二十一年憲法')).toMatchObject({ referlawno: '', referlawname: '' });
      expect(await row('昭和四十六年法律第四十号')).toMatchObject({
        referlawno: '平成八年法律第百九号',
        referlawname: '民事訴訟法',
      });
      expect(await storage.getItem(KEY_SEED_REVISION)).toBe(1);
    });

    it('corrects an existing list once, where it still holds the faulty values', async () => {
      await earlierInstall();
      // The reader's own edit of one faulty entry stays.
      await all(
        adapter,
        "UPDATE Law SET referlawno = '明治二十九年法律第八十九号', referlawname = '民法' WHERE lawno = '昭和二十一年憲法'",
      );
      const seed = countingSeed(() => seedText);
      const next = start(adapter, seed.source);
      expect(await next.migration.migrate()).toBe(true);
      // The corrections work on the stored rows without reading the seed.
      expect(seed.reads()).toBe(0);
      expect(await row('平成十七年法律第八十六号')).toMatchObject({ laweng: 'Companies Act' });
      // The entry no longer holds the faulty reference to itself, so the correction must pass it
      // by; matching on the law number alone would overwrite the reader's choice.
      expect(await row('昭和二十一年憲法')).toMatchObject({
        referlawno: '明治二十九年法律第八十九号',
        referlawname: '民法',
      });
      expect(await row('昭和四十六年法律第四十号')).toMatchObject({ referlawname: '民事訴訟法' });
      expect(await next.storage.getItem(KEY_SEED_REVISION)).toBe(1);
      expect(await lawCount(adapter)).toBe(102);

      // Once: a value the reader sets back later is not touched again.
      await all(
        adapter,
        "UPDATE Law SET laweng = 'Companies Act (Part I' WHERE lawno = '平成十七年法律第八十六号'",
      );
      // Revision 1 is stored by now, and it decides: the faulty value is back in the row, yet it
      // is left as the reader set it.
      expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
      expect(await row('平成十七年法律第八十六号')).toMatchObject({
        laweng: 'Companies Act (Part I',
      });
    });
  });

  it('reads nothing from the seed on the second start and keeps the user edits', async () => {
    expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
    await all(adapter, "UPDATE Law SET lawname = 'edited', visible = 0 WHERE id = 5");
    // One edited row and one gap: an import run again would show by bringing back id 7 or the old
    // name.
    await all(adapter, 'DELETE FROM Law WHERE id = 7');
    const before = await lawRows(adapter);

    const seed = countingSeed(() => seedText);
    const second = start(adapter, seed.source);
    expect(await second.migration.migrate()).toBe(true);

    expect(seed.reads()).toBe(0);
    expect(await lawRows(adapter)).toEqual(before);
    expect(before.find((r) => r['id'] === 5)).toMatchObject({ lawname: 'edited', visible: 0 });
    expect(await second.storage.getItem(KEY_DB_VERSION)).toBe(1);
  });

  it('imports the seed again when version 1 is stored but the list is empty (an earlier import failed)', async () => {
    // The seed is read after the schema step, so this start leaves the tables made, version 1
    // stored and the list empty, and still reports false.
    const first = start(adapter, async () => {
      throw new Error('seed unreadable');
    });
    expect(await first.migration.migrate()).toBe(false);
    expect(await lawCount(adapter)).toBe(0);
    expect(await first.storage.getItem(KEY_DB_VERSION)).toBe(1);

    const seed = countingSeed(() => seedText);
    // The stored version alone must not count as done, or a failed first import would leave the
    // list empty for good.
    expect(await start(adapter, seed.source).migration.migrate()).toBe(true);
    expect(seed.reads()).toBe(1);
    expect(await lawCount(adapter)).toBe(102);
    expect((await lawRows(adapter))[0]).toMatchObject({ id: 1, lawno: 'Jorivo' });
    // and only then: the next start reads nothing
    const third = countingSeed(() => seedText);
    expect(await start(adapter, third.source).migration.migrate()).toBe(true);
    expect(third.reads()).toBe(0);
  });

  it.each([
    { lost: ['Law', 'LawInfo'], seeded: true },
    { lost: ['Law'], seeded: true },
    { lost: ['LawInfo'], seeded: false },
  ])(
    'makes the tables again when the settings say current but $lost went with the store',
    async ({ lost, seeded }) => {
      expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
      await all(adapter, "UPDATE Law SET lawname = 'edited' WHERE id = 5");
      // The settings stay behind: version 1 and the record of the import both claim that all is in
      // place.
      for (const table of lost) await all(adapter, `DROP TABLE ${table}`);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      const seed = countingSeed(() => seedText);
      const next = start(adapter, seed.source);
      expect(await next.migration.migrate()).toBe(true);

      const tables = await all(
        adapter,
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      expect(tables.map((t) => t['name'])).toEqual(['Law', 'LawInfo']);
      // a lost list comes back as at a first start; a list that is there is kept as it is
      expect(seed.reads()).toBe(seeded ? 1 : 0);
      expect(await lawCount(adapter)).toBe(102);
      // Index 4 is the law with id 5, edited above. It has its seed name again if Law was lost,
      // and keeps the edit if only LawInfo was.
      expect((await lawRows(adapter))[4]['lawname']).toBe(
        seeded ? seedEntries[4]['lawname'] : 'edited',
      );
      expect(await next.storage.getItem(KEY_SEED_IMPORTED)).toBe(true);
      // and the start after it finds nothing to do
      const third = countingSeed(() => seedText);
      expect(await start(adapter, third.source).migration.migrate()).toBe(true);
      expect(third.reads()).toBe(0);
    },
  );

  // Counterpart of the failed import: an empty list is filled again as long as no import was
  // recorded, but stays empty once one was, because then the user emptied it.
  it('never brings the seed back into a list edited down to nothing of the seed, nor an emptied one', async () => {
    expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
    expect(await start(adapter, async () => seedText).storage.getItem(KEY_SEED_IMPORTED)).toBe(
      true,
    );
    // Takes away the app's own row, the first of the seed, so that its absence is not mistaken for
    // a list without a seed.
    await all(adapter, "DELETE FROM Law WHERE lawno = 'Jorivo'");
    const before = await lawRows(adapter);

    const seed = countingSeed(() => seedText);
    expect(await start(adapter, seed.source).migration.migrate()).toBe(true);
    expect(seed.reads()).toBe(0);
    expect(await lawRows(adapter)).toEqual(before);

    // the user removed every law: the list stays empty
    await all(adapter, 'DELETE FROM Law');
    const again = countingSeed(() => seedText);
    expect(await start(adapter, again.source).migration.migrate()).toBe(true);
    expect(again.reads()).toBe(0);
    expect(await lawCount(adapter)).toBe(0);
  });

  // The second set of ids overlaps the seed's, so neither foreign ids nor familiar ones may lead
  // to an import over a restored list.
  it.each<[string, number[]]>([
    ["ids that are not the seed's", [1001, 1002, 1003, 1004, 1005]],
    ["the seed's ids", [1, 2, 3, 50, 102]],
  ])(
    'leaves a list restored before the seed was recorded (%s) alone, logging it once',
    async (_label, ids) => {
      // An install whose first import never completed (or whose settings were cleared)
      // and whose list was then restored from a backup.
      const { migration } = start(adapter, async () => seedText);
      // Makes the tables without importing, which leaves rows to be added while no import is on
      // record.
      expect(await migration.execute(0)).toBe(1);
      for (const id of ids) {
        await all(adapter, 'INSERT INTO Law(id, lawno, visible, referlawid) VALUES(?, ?, 1, 0)', [
          id,
          `restored ${id}`,
        ]);
      }
      const before = await lawRows(adapter);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const error = vi.mocked(console.error);

      // Three starts with one warning in total show that the first start's decision is remembered
      // across injectors; otherwise the count would be 3.
      for (let i = 0; i < 3; i++) {
        const seed = countingSeed(() => seedText);
        expect(await start(adapter, seed.source).migration.migrate()).toBe(true);
        expect(seed.reads()).toBe(0);
      }

      expect(await lawRows(adapter)).toEqual(before);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('imports nothing and changes no row when the settings were cleared but the rows are there', async () => {
    expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
    await all(adapter, "UPDATE Law SET accessdate = '2024/01/02 03:04:05' WHERE id = 20");
    const before = await lawRows(adapter);
    // Removes the version and the import record but leaves the rows, so the migration begins at
    // version 0 over tables that already exist.
    localStorage.clear();

    const seed = countingSeed(() => seedText);
    const again = start(adapter, seed.source);
    // A setting that is not stored reads as the empty text, not as null or 0.
    expect(await again.storage.getItem(KEY_DB_VERSION)).toBe('');
    expect(await again.migration.migrate()).toBe(true);
    expect(seed.reads()).toBe(0);

    expect(await lawRows(adapter)).toEqual(before);
    expect(await again.storage.getItem(KEY_DB_VERSION)).toBe(1);
  });

  it('rolls back all 102 rows when an insert fails in the middle of the seed (duplicate id)', async () => {
    // Each entry is copied, so that changing an id here leaves `seedEntries` as it was read.
    const broken = seedEntries.map((e) => ({ ...e }));
    broken[50]['id'] = 50; // entry 51 repeats the id of entry 50
    const { migration, storage } = start(adapter, async () => JSON.stringify(broken));

    expect(await migration.migrate()).toBe(false);

    // The first 50 entries are valid and come before the clash, so a count of 0 means they were
    // undone along with the failing one.
    expect(await lawCount(adapter)).toBe(0);
    // The schema step stands on its own: a failed import does not take the version back, and the
    // next start tries the import again.
    expect(await storage.getItem(KEY_DB_VERSION)).toBe(1);
  });

  it('rolls back the whole import when a row with id 50 is already there', async () => {
    const { migration } = start(adapter, async () => seedText);
    expect(await migration.execute(0)).toBe(1);
    await all(adapter, "INSERT INTO Law(id, lawno, visible, referlawid) VALUES(50, 'mine', 1, 0)");

    // Called directly, because `migrate` leaves a list that already has rows alone and would not
    // reach the clash. Seed entries 1 to 49 come before the one that collides with id 50.
    expect(await migration.importDataVersion1()).toBe(false);

    expect(await lawRows(adapter)).toEqual([expect.objectContaining({ id: 50, lawno: 'mine' })]);
  });

  // The sources fail at different stages: reading, parsing, the shape of the whole and the content
  // of one entry. In all four cases the tables exist afterwards, hence version 1 with an empty
  // list.
  it.each<[string, () => Promise<string>]>([
    ['missing', () => Promise.reject(new Error('404 assets/data/law.json'))],
    ['not valid JSON', async () => '[{"id": 1, "lawno": "Jorivo",'],
    ['JSON but not a list', async () => '{"id": 1}'],
    [
      'a list with an entry lacking a key',
      async () => {
        const entries = readSeedEntries();
        // The very last of the 102 entries is the faulty one, so an import that kept the entries
        // before it would leave 101 rows.
        delete entries[101]['visible'];
        return JSON.stringify(entries);
      },
    ],
  ])('gives false and imports nothing when the seed is %s', async (_label, source) => {
    const { migration, storage } = start(adapter, source);
    expect(await migration.migrate()).toBe(false);
    expect(await lawCount(adapter)).toBe(0);
    expect(await storage.getItem(KEY_DB_VERSION)).toBe(1);
  });

  it('gives false and keeps version 0 when the database cannot be opened; the next start tries again', async () => {
    const seed = countingSeed(() => seedText);
    const failing = start(createFailingSqliteAdapter(), seed.source);
    // The version handed back is the one actually reached, so a failed step gives the 0 it began
    // with.
    expect(await failing.migration.execute(0)).toBe(0);
    expect(await failing.migration.importDataVersion1()).toBe(false);
    expect(await failing.migration.migrate()).toBe(false);
    // The fallback passed here is -1, so the expected 0 cannot be that fallback.
    expect(await failing.storage.getInt(KEY_DB_VERSION, -1)).toBe(0);
    // Without a database the seed is not even read.
    expect(seed.reads()).toBe(0);

    expect(await start(adapter, async () => seedText).migration.migrate()).toBe(true);
    expect(await lawCount(adapter)).toBe(102);
  });

  it('has no schema step beyond version 1', async () => {
    const { migration } = start(adapter, async () => seedText);
    expect(await migration.execute(1)).toBe(1);
    // A version above the newest step comes back unchanged instead of being lowered to 1, and no
    // tables are made on the way.
    expect(await migration.execute(3)).toBe(3);
    expect(await all(adapter, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('opens the database once at construction, as soon as the platform is ready', async () => {
    let ready!: () => void;
    // The executor runs at once, so `ready` is set before it is called below; the `!` in its
    // declaration tells the compiler so.
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    // Configured by hand because `start` has no way to pass another PLATFORM_READY. It is listed
    // last, as the last provider of a token wins.
    TestBed.configureTestingModule({
      providers: [
        ...lawStoreProviders(adapter, async () => seedText),
        { provide: PLATFORM_READY, useValue: () => platformReady },
      ],
    });
    // Injecting the service is enough to begin: no method is called, so an open counted below
    // comes from its construction.
    TestBed.inject(MigrationService);
    // A zero timeout runs after the promise callbacks already pending, so an open that did not
    // wait for the platform would have happened by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(adapter.opens.get(DB_NAME) ?? 0).toBe(0);

    ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(adapter.opens.get(DB_NAME)).toBe(1);
  });
});
