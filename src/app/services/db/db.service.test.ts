/*
 * Runs DbService against a real SQL engine (sql.js) and checks both what its methods return and
 * which rows they leave behind. Before each DbService test a new database is made and migrated, so
 * the test starts with 102 seeded laws and an empty LawInfo table. Calls go through the service,
 * while raw SQL on the same database prepares states and reads back the result. The failure tests
 * build a second service over an adapter, a database or a platform promise that fails, and expect
 * plain failure values instead of exceptions. The time text that the date updates store is checked
 * on its own at the end.
 */
import { TestBed } from '@angular/core/testing';
import {
  CODE_ALREADY_EXISTS,
  CODE_ERROR,
  CODE_SUCCESS,
  DB_NAME,
  DB_TABLE_LAW,
  DB_TABLE_LAW_INFO,
} from '../../constants/constants';
import { Law } from '../../models/law';
import { SqliteAdapter } from '../../platform/sqlite';
import {
  createFailingSqliteAdapter,
  createSqlJsAdapter,
  SqlJsSqliteAdapter,
} from '../../../testing/sqljs-sqlite';
import {
  lawStoreProviders,
  readSeedEntries,
  readSeedText,
  SeedEntry,
} from '../../../testing/law-store';
import { DbService, formatTime, PLATFORM_READY } from './db.service';
import { MigrationService } from './migration.service';

/**
 * Must be absent from the seed: the addLaw tests count on the first insert of this number
 * succeeding.
 */
const NEW_LAWNO = '昭和二十七年法律第二百三十一号';
/**
 * Serves twice in getReferenceInfo: as the name of the pseudo entry at the head of the list, and
 * as a current name that means no law is chosen.
 */
const NO_REFERENCE = '選択なし';

/**
 * Builds a new injector and with it a new DbService. The data lives in the adapter, so a second
 * call with the same adapter gives a fresh service over the rows already there.
 */
function inject(
  sqlite: SqliteAdapter,
  extra: { provide: unknown; useValue: unknown }[] = [],
): DbService {
  // The setup hook has already injected services, and TestBed refuses new providers after that.
  // Without this reset a second call within a test would throw.
  TestBed.resetTestingModule();
  // The extra providers come last because Angular lets the later provider of a token win; this is
  // how a test puts its own PLATFORM_READY in place.
  TestBed.configureTestingModule({
    providers: [...lawStoreProviders(sqlite, async () => readSeedText()), ...extra],
  });
  return TestBed.inject(DbService);
}

/** Ascii letters match in either case, as SQLite's LIKE does; other characters only themselves. */
function likeContains(value: string | number, keyword: string): boolean {
  // The keyword is taken literally here, whereas LIKE reads "%" and "_" as wildcards, so this
  // helper fits only keywords without those two characters.
  return String(value).toLowerCase().includes(keyword.toLowerCase());
}

// The tests share the three variables below, which are assigned anew before each test; a test may
// therefore change rows or replace the service without affecting the next one.
describe('DbService', () => {
  let adapter: SqlJsSqliteAdapter;
  let db: DbService;
  let seed: SeedEntry[];

  // Goes round the service to the same database, for states the tests want to set directly, such
  // as a null position. The adapter is looked up at call time, so the helper follows the one made
  // for the current test.
  const raw = (sql: string, values: (string | number)[] = []) =>
    adapter.database(DB_NAME).query(sql, values);
  // The fixed id order lets snapshots from before and after a call be compared index by index: row
  // 1 is the law with id 2 in both.
  const lawRows = () => raw('SELECT * FROM Law ORDER BY id');

  // The order matters: the adapter must exist before the injector is built on it, and the
  // migration must have ended before a test reads the tables.
  beforeEach(async () => {
    // Browser storage outlives a single test, unlike the database, so it has to be emptied by
    // hand.
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    adapter = await createSqlJsAdapter();
    seed = readSeedEntries();
    db = inject(adapter);
    // MigrationService comes from the injector just built, so it fills the same database that db
    // reads. Checking the result here makes a failed migration show as such and not as wrong row
    // counts later.
    expect(await TestBed.inject(MigrationService).migrate()).toBe(true);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('count', () => {
    it('counts the rows of both tables', async () => {
      expect(await db.count(DB_TABLE_LAW)).toBe(102);
      expect(await db.count(DB_TABLE_LAW_INFO)).toBe(0);
    });

    // The three names differ in kind: one carries a second statement, one is a table that SQLite
    // really has, and one does not exist. A 0 for sqlite_master shows that the name was refused,
    // since counting that table would give more than 0.
    it.each(['Law; DROP TABLE Law', 'sqlite_master', 'Nope'])(
      'refuses the table name %j with 0 and runs nothing',
      async (name) => {
        expect(await db.count(name)).toBe(0);
        // Still 102 rows, so the DROP inside the first name was not run.
        expect(await db.count(DB_TABLE_LAW)).toBe(102);
      },
    );
  });

  describe('queries of the law list', () => {
    it('lists the 102 seeded laws in id order, as Law records field by field', async () => {
      const laws = await db.queryVisibleLaw('');
      expect(laws.map((l) => l.id)).toEqual(seed.map((e) => e['id']));
      const first: Law = laws[0];
      // Seed entries carry no position; the stored one equals the index in the seed, so the first
      // law has 0 and seed[19] has 19.
      expect(first).toEqual({ ...seed[0], position: 0 });
      // toEqual ignores the order of keys, so the key lists are compared as arrays to pin the
      // field order too.
      expect(Object.keys(first)).toEqual([...Object.keys(seed[0]), 'position']);
    });

    it('leaves a hidden law out of queryVisibleLaw but lists it in queryLaw', async () => {
      const law = seed[19];
      // updateLaw overwrites all the editable fields, so the names are passed again to keep them;
      // the final 0 is what hides the law.
      expect(
        await db.updateLaw(
          String(law['lawno']),
          String(law['lawname']),
          String(law['lawkana']),
          '',
          String(law['laweng']),
          '',
          '',
          0,
        ),
      ).toBe(true);
      const visible = await db.queryVisibleLaw();
      const every = await db.queryLaw();
      expect(visible).toHaveLength(101);
      expect(visible.some((l) => l.lawno === law['lawno'])).toBe(false);
      expect(every).toHaveLength(102);
      // Hiding a law keeps its place in the order: position is still 19.
      expect(every.find((l) => l.lawno === law['lawno'])).toMatchObject({
        visible: 0,
        position: 19,
      });
    });

    // This table is built while the tests are being collected, before the setup hook has filled
    // seed. Each keyword is therefore a function that is called inside the test.
    it.each<[string, () => string]>([
      ['the hiragana reading of 民法', () => String(readSeedEntries()[19]['lawkana'])],
      ['an English name in other case', () => 'civil code'],
      ['a part of a name', () => '訴訟'],
    ])('finds laws by %s', async (_label, keywordOf) => {
      const keyword = keywordOf();
      // Works out the expected ids from the seed without SQL; a match in any one of the three
      // names is enough.
      const expected = seed
        .filter(
          (e) =>
            likeContains(e['lawname'], keyword) ||
            likeContains(e['lawkana'], keyword) ||
            likeContains(e['laweng'], keyword),
        )
        .map((e) => e['id']);
      // Guards against a hollow pass, where an empty expectation would equal an empty result.
      expect(expected.length).toBeGreaterThan(0);
      expect((await db.queryLaw(keyword)).map((l) => l.id)).toEqual(expected);
    });

    it('finds 民法 by its reading or English name alone', async () => {
      const minpo = seed[19];
      // toContain leaves room for other laws whose reading includes this one, while the English
      // name below must hit exactly one law.
      expect((await db.queryLaw(String(minpo['lawkana']))).map((l) => l.lawname)).toContain('民法');
      expect((await db.queryVisibleLaw('CIVIL CODE')).map((l) => l.lawname)).toEqual(['民法']);
    });

    // "_" is LIKE's wildcard for one character, and the service passes it on unescaped, so any law
    // with a non-empty name matches.
    it('matches every law with the keyword "_"', async () => {
      expect(await db.queryLaw('_')).toHaveLength(102);
    });

    it.each(["民法' OR '1'='1", "'; DELETE FROM Law; --", '%', '"'])(
      'binds the keyword %j as a value, never as SQL',
      async (keyword) => {
        const laws = await db.queryLaw(keyword);
        // "%" reaches LIKE as a wildcard and matches all 102 laws. The other keywords occur in no
        // name, so they give 0; spliced into the SQL, the OR '1'='1' would have changed that
        // result.
        const expected = keyword === '%' ? 102 : 0;
        expect(laws).toHaveLength(expected);
        expect(await db.count(DB_TABLE_LAW)).toBe(102);
      },
    );

    it('sorts by position, then id, with a null position first', async () => {
      // Law 1 already has position 0, so ids 1, 2 and 3 now tie and the id decides among them.
      // SQLite sorts NULL below any number, which puts id 90 ahead: 90, 1, 2, 3.
      await raw('UPDATE Law SET position = 0 WHERE id IN (3, 2)');
      await raw('UPDATE Law SET position = NULL WHERE id = 90');
      const ids = (await db.queryLaw()).map((l) => l.id);
      expect(ids.slice(0, 4)).toEqual([90, 1, 2, 3]);
      // The null reaches the caller as null and is not turned into 0.
      expect((await db.queryLaw()).find((l) => l.id === 90)?.position).toBeNull();
    });

    it('gets a law by its exact number, and nothing for another', async () => {
      expect(await db.getLaw('明治二十九年法律第八十九号')).toEqual({ ...seed[19], position: 19 });
      // One character short of a real number, which a prefix or LIKE search would still have
      // found.
      expect(await db.getLaw('明治二十九年法律第八十九')).toBeUndefined();
      expect(await db.getLaw('%')).toBeUndefined();
    });
  });

  describe('addLaw', () => {
    it('adds a new law at the end of the list with the next id and empty dates', async () => {
      const before = await db.count(DB_TABLE_LAW);
      expect(
        await db.addLaw(
          NEW_LAWNO,
          '航空法',
          'こうくうほう',
          '',
          'Civil Aeronautics Act',
          '',
          '',
          1,
        ),
      ).toBe(CODE_SUCCESS);
      expect(before).toBe(102);
      const law = await db.getLaw(NEW_LAWNO);
      // The seed uses ids 1 to 102 and positions 0 to 101, so the new law gets id 103 and position
      // 102.
      expect(law).toEqual({
        id: 103,
        lawno: NEW_LAWNO,
        lawcategory: '',
        lawname: '航空法',
        lawkana: 'こうくうほう',
        laweng: 'Civil Aeronautics Act',
        url: '',
        urleng: '',
        visible: 1,
        downloaddate: '',
        accessdate: '',
        referlawid: '',
        referlawno: '',
        referlawname: '',
        position: 102,
      });
      // Asks the engine for the storage type, to show that the unused reference id is stored as
      // empty text and not as NULL or a number.
      const [row] = await raw('SELECT typeof(referlawid) AS t FROM Law WHERE id = 103');
      expect(row['t']).toBe('text');
      expect((await db.queryVisibleLaw()).at(-1)?.lawno).toBe(NEW_LAWNO);
    });

    // The number alone decides: a different name and reading do not make the law new, and they do
    // not overwrite the stored entry either.
    it('gives CODE_ALREADY_EXISTS for a number in the list and writes nothing', async () => {
      const before = await lawRows();
      expect(
        await db.addLaw('明治二十九年法律第八十九号', '別名', 'べつめい', '', '', '', '', 1),
      ).toBe(CODE_ALREADY_EXISTS);
      expect(await lawRows()).toEqual(before);
    });

    it('handles concurrent calls for one number one at a time: one success, one already there', async () => {
      // Both calls start before either has finished. If their lookups and inserts could
      // interleave, both might find the number free and insert it.
      const results = await Promise.all([
        db.addLaw(NEW_LAWNO, '航空法', 'こうくうほう', '', '', '', '', 1),
        db.addLaw(NEW_LAWNO, '航空法', 'こうくうほう', '', '', '', '', 1),
      ]);
      // Promise.all keeps the order of the calls, so this also proves that the call made first is
      // the one that succeeds.
      expect(results).toEqual([CODE_SUCCESS, CODE_ALREADY_EXISTS]);
      expect(await raw('SELECT id, position FROM Law WHERE lawno = ?', [NEW_LAWNO])).toEqual([
        { id: 103, position: 102 },
      ]);
    });

    // The second call must see the row of the first when it works out the end of the list;
    // otherwise both would get position 102. A hidden law takes up a position like any other.
    it('gives positions in call order to concurrent calls for different numbers', async () => {
      const results = await Promise.all([
        db.addLaw('番号甲', '甲', '', '', '', '', '', 1),
        db.addLaw('番号乙', '乙', '', '', '', '', '', 0),
      ]);
      expect(results).toEqual([CODE_SUCCESS, CODE_SUCCESS]);
      expect(
        await raw('SELECT lawno, position, visible FROM Law WHERE id > 102 ORDER BY id'),
      ).toEqual([
        { lawno: '番号甲', position: 102, visible: 1 },
        { lawno: '番号乙', position: 103, visible: 0 },
      ]);
    });

    it('keeps handling calls after a failed one, and stores the reference law', async () => {
      let fail = true;
      // Refuses to open while fail is true and afterwards hands out the already migrated database,
      // so the same service instance meets a failure first and a working database next.
      const flaky: SqliteAdapter = {
        open: (name) => (fail ? Promise.reject(new Error('busy')) : adapter.open(name)),
      };
      db = inject(flaky);
      expect(await db.addLaw(NEW_LAWNO, '航空法', '', '', '', '', '', 1)).toBe(CODE_ERROR);
      fail = false;
      // A rejected call must not block the ones queued after it. The visible flag is given as true
      // here and is read back as 1.
      expect(
        await db.addLaw(NEW_LAWNO, '航空法', '', '', '', '昭和二十一年憲法', '日本国憲法', true),
      ).toBe(CODE_SUCCESS);
      expect(await db.getLaw(NEW_LAWNO)).toMatchObject({
        referlawno: '昭和二十一年憲法',
        referlawname: '日本国憲法',
        visible: 1,
      });
    });
  });

  describe('updates', () => {
    it('updateLaw changes the editable fields, never the number, and is true also for an unknown number', async () => {
      expect(
        await db.updateLaw(
          '昭和二十二年法律第五号',
          '内閣法（改）',
          'ないかくほう',
          'https://example.org/',
          'Cabinet Act',
          '昭和二十一年憲法',
          '日本国憲法',
          0,
        ),
      ).toBe(true);
      // Whatever is not overridden after the spread must still equal the seed, the law number and
      // both dates included.
      expect(await db.getLaw('昭和二十二年法律第五号')).toEqual({
        ...seed[4],
        lawname: '内閣法（改）',
        lawkana: 'ないかくほう',
        url: 'https://example.org/',
        laweng: 'Cabinet Act',
        referlawno: '昭和二十一年憲法',
        referlawname: '日本国憲法',
        visible: 0,
        position: 4,
      });
      const before = await lawRows();
      // True means that the statement ran, not that a row was changed; a caller cannot tell an
      // unknown number from this result.
      expect(await db.updateLaw('存在しない', 'x', 'x', '', '', '', '', 1)).toBe(true);
      expect(await lawRows()).toEqual(before);
    });

    it('updatePosition numbers the given three laws 0, 1, 2 and leaves the others alone', async () => {
      const laws = await db.queryLaw();
      const chosen = [laws[50], laws[10], laws[99]];
      const before = await lawRows();
      expect(await db.updatePosition(chosen)).toBe(true);
      const after = await lawRows();
      for (const row of after) {
        // The index in the passed array becomes the new position: id 51 gets 0, id 11 gets 1 and
        // id 100 gets 2. Rows not in the array must be identical to before.
        const index = chosen.findIndex((l) => l.id === row['id']);
        const old = before.find((r) => r['id'] === row['id']);
        expect(row).toEqual(index >= 0 ? { ...old, position: index } : old);
      }
      // The untouched laws keep their positions, so ties arise and the lower id goes first: 1 and
      // 51 at position 0, 2 and 11 at 1, then 3 at 2.
      expect((await db.queryLaw()).slice(0, 5).map((l) => l.id)).toEqual([1, 51, 2, 11, 3]);
    });

    it('updatePosition of an empty list changes nothing and is true', async () => {
      const before = await lawRows();
      expect(await db.updatePosition([])).toBe(true);
      expect(await lawRows()).toEqual(before);
    });

    it('updateLawAccessDate sets both dates to one time text when the passed record has no download date', async () => {
      const law = (await db.getLaw('明治二十九年法律第八十九号'))!;
      // The clock is read before and after the call, because the exact second at which the service
      // takes its time is not known.
      const from = formatTime(new Date());
      expect(await db.updateLawAccessDate(law)).toBe(true);
      const to = formatTime(new Date());
      const after = (await db.getLaw(law.lawno))!;
      expect(after.accessdate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      // The text has a fixed width and runs from year to second, so comparing strings compares
      // times.
      expect(after.accessdate >= from && after.accessdate <= to).toBe(true);
      expect(after.downloaddate).toBe(after.accessdate);
    });

    it('updateLawAccessDate changes only the access date when the passed record has a download date', async () => {
      // The date is written before the record is read, so the record passed to the service carries
      // it.
      await raw("UPDATE Law SET downloaddate = '2001/02/03 04:05:06' WHERE lawno = 'Jorivo'");
      const law = (await db.getLaw('Jorivo'))!;
      expect(await db.updateLawAccessDate(law)).toBe(true);
      const after = (await db.getLaw('Jorivo'))!;
      expect(after.downloaddate).toBe('2001/02/03 04:05:06');
      expect(after.accessdate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it('updateLawAccessDate decides by the passed record, not by the stored row', async () => {
      await raw("UPDATE Law SET downloaddate = '2001/02/03 04:05:06' WHERE lawno = 'Jorivo'");
      // The stored row has a download date but the passed record has none, so the stored date is
      // replaced. A caller holding an outdated record would lose the real date in the same way.
      expect(await db.updateLawAccessDate({ lawno: 'Jorivo', downloaddate: '' })).toBe(true);
      const after = (await db.getLaw('Jorivo'))!;
      expect(after.downloaddate).toBe(after.accessdate);
      expect(after.downloaddate).not.toBe('2001/02/03 04:05:06');
    });

    it('updateLawDownloadDate sets only the download date of that law', async () => {
      const before = await lawRows();
      expect(await db.updateLawDownloadDate('昭和二十一年憲法')).toBe(true);
      const after = await lawRows();
      // Index 1 is the law with id 2, the one just updated; the filter below checks that all other
      // rows are unchanged.
      expect(after[1]['downloaddate']).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(after[1]['accessdate']).toBe('');
      expect(after.filter((_r, i) => i !== 1)).toEqual(before.filter((_r, i) => i !== 1));
    });
  });

  describe('getReferenceInfo', () => {
    it.each<[string, string | undefined]>([
      ['empty', ''],
      ['missing', undefined],
      ['the no-selection label', NO_REFERENCE],
    ])('selects only the pseudo entry when the name is %s', async (_label, name) => {
      const list = await db.getReferenceInfo(name, NO_REFERENCE);
      // The 102 laws plus the pseudo entry, which comes first.
      expect(list).toHaveLength(103);
      expect(list[0]).toEqual({ lawname: NO_REFERENCE, lawno: '', selected: true });
      expect(list.slice(1).some((r) => r.selected)).toBe(false);
      expect(list.slice(1).map((r) => r.lawno)).toEqual(seed.map((e) => e['lawno']));
    });

    it('selects the law of that name and its namesakes, not the pseudo entry, hidden laws included', async () => {
      // Adds a hidden law with the name of a seeded one. Selection goes by name and not by number,
      // so both entries come back selected.
      expect(await db.addLaw('平成八年法律第百九号の二', '民事訴訟法', '', '', '', '', '', 0)).toBe(
        CODE_SUCCESS,
      );
      const list = await db.getReferenceInfo('民事訴訟法', NO_REFERENCE);
      expect(list[0].selected).toBe(false);
      expect(list.filter((r) => r.selected)).toEqual([
        { lawname: '民事訴訟法', lawno: '平成八年法律第百九号', selected: true },
        { lawname: '民事訴訟法', lawno: '平成八年法律第百九号の二', selected: true },
      ]);
      // 102 seeded laws, the one added here and the pseudo entry.
      expect(list).toHaveLength(104);
    });

    it('comes in table order regardless of positions', async () => {
      // Moves a law to position 0 that is nevertheless expected last below, so the reference list
      // does not follow the user's order.
      await db.updatePosition([{ lawno: '平成十年法律第百十七号' }]);
      const list = await db.getReferenceInfo('', NO_REFERENCE);
      expect(list[1].lawno).toBe('Jorivo');
      expect(list.at(-1)?.lawno).toBe('平成十年法律第百十七号');
    });
  });

  describe('master list', () => {
    // Deliberately not in date order (1990, 1872, 1927), so the sorting by the query can be told
    // from the order of insertion.
    const items = [
      { LawName: '後の法律', LawNo: '平成二年法律第一号', PromulgationDate: '19900101' },
      { LawName: '古い法律', LawNo: '明治五年太政官布告第一号', PromulgationDate: '18720101' },
      { LawName: 'Middle Act', LawNo: '昭和二年法律第一号', PromulgationDate: '19270101' },
    ];

    it('replaces the list with the pseudo row and the entries, ordered by date as text', async () => {
      expect(await db.insertLawInfo(items)).toBe(true);
      expect(await raw('SELECT * FROM LawInfo')).toEqual([
        { LawName: 'Jorivo', LawNo: 'Jorivo', PromulgationDate: '0' },
        ...items,
      ]);
      // Dates are compared as text, and "0" sorts before a text starting with "1", which keeps the
      // pseudo row at the top.
      expect((await db.queryLawInfo('')).map((r) => r.LawName)).toEqual([
        'Jorivo',
        '古い法律',
        'Middle Act',
        '後の法律',
      ]);
      expect(await db.queryLawInfo('middle')).toEqual([items[2]]);
      expect(await db.queryLawInfo()).toHaveLength(4);
      expect(await db.count(DB_TABLE_LAW_INFO)).toBe(4);
    });

    it('gives the titles and numbers of the laws, without the app\'s own row', async () => {
      expect(await db.queryLawTitles()).toEqual([]);
      expect(await db.insertLawInfo(items)).toBe(true);
      // The order of queryLawTitles is left open, so both sides are sorted the same way before
      // they are compared.
      const byName = (a: { LawName: string }, b: { LawName: string }) =>
        a.LawName < b.LawName ? -1 : 1;
      expect((await db.queryLawTitles()).sort(byName)).toEqual(
        items.map(({ LawName, LawNo }) => ({ LawName, LawNo })).sort(byName),
      );
      expect(await db.insertLawInfo([])).toBe(true);
      expect(await db.queryLawTitles()).toEqual([]);
    });

    it('keeps only the pseudo row for an empty list', async () => {
      expect(await db.insertLawInfo(items)).toBe(true);
      expect(await db.insertLawInfo([])).toBe(true);
      expect(await db.queryLawInfo('')).toEqual([
        { LawName: 'Jorivo', LawNo: 'Jorivo', PromulgationDate: '0' },
      ]);
    });

    it('turns every field into text', async () => {
      expect(
        await db.insertLawInfo([
          { LawName: '数の法律', LawNo: '番号', PromulgationDate: 20200317 },
        ]),
      ).toBe(true);
      expect(
        await raw(
          'SELECT typeof(PromulgationDate) AS t, PromulgationDate AS d FROM LawInfo WHERE LawNo = ?',
          ['番号'],
        ),
      ).toEqual([{ t: 'text', d: '20200317' }]);
    });

    it.each(['LawName', 'LawNo', 'PromulgationDate'] as const)(
      'fails and keeps the old list when an entry lacks %s',
      async (field) => {
        expect(await db.insertLawInfo(items)).toBe(true);
        // The entries are copied because the delete below would otherwise damage the shared items.
        // The first entry stays complete, so the call must fail as a whole and not store it alone.
        const broken: Record<string, string>[] = [{ ...items[0] }, { ...items[1] }];
        delete broken[1][field];
        expect(await db.insertLawInfo(broken)).toBe(false);
        // Three old entries and the pseudo row: the old list was not cleared before the failure.
        expect(await db.queryLawInfo('')).toHaveLength(4);
      },
    );

    it('rolls back and keeps the old list when the transaction fails', async () => {
      expect(await db.insertLawInfo(items)).toBe(true);
      const database = adapter.database(DB_NAME);
      // Bound to its object because the original is called below as a bare function, after the
      // property has been replaced.
      const transaction = database.transaction.bind(database);
      // The engine refuses the last insert of the set: everything before it must be undone.
      database.transaction = (statements) =>
        transaction([
          ...statements,
          { statement: 'INSERT INTO LawInfo VALUES(?, ?, ?, ?)', values: [1, 2, 3, 4] },
        ]);
      // LawInfo has three columns, so the added insert with four values is refused. By then the
      // statements of the new list have run, and only a rollback can bring the old rows back.
      expect(
        await db.insertLawInfo([{ LawName: '新', LawNo: '新', PromulgationDate: '20200101' }]),
      ).toBe(false);
      database.transaction = transaction;
      expect(await raw('SELECT * FROM LawInfo')).toEqual([
        { LawName: 'Jorivo', LawNo: 'Jorivo', PromulgationDate: '0' },
        ...items,
      ]);
    });

    it('searches names with the keyword bound as a value', async () => {
      expect(
        await db.insertLawInfo([
          ...items,
          { LawName: "O'Brien 100% Act", LawNo: 'x', PromulgationDate: '20000101' },
        ]),
      ).toBe(true);
      // An apostrophe in the keyword would end a quoted SQL string; bound as a value, it simply
      // finds the name.
      expect((await db.queryLawInfo("O'Brien")).map((r) => r.LawNo)).toEqual(['x']);
      expect(await db.queryLawInfo("' OR 1=1 --")).toEqual([]);
    });
  });

  describe('platform and failures', () => {
    it('waits for the platform before touching the database', async () => {
      let ready!: () => void;
      // The executor runs at once, so ready is assigned before it is used; the test alone decides
      // when the platform becomes ready.
      const platformReady = new Promise<void>((resolve) => (ready = resolve));
      const waiting = inject(adapter, [{ provide: PLATFORM_READY, useValue: () => platformReady }]);
      // The migration has already opened this database, so the later check compares with this
      // number and not with 0.
      const opensBefore = adapter.opens.get(DB_NAME) ?? 0;
      let done = false;
      const counted = waiting.count(DB_TABLE_LAW).then((n) => {
        done = true;
        return n;
      });
      // Gives a service that does not wait enough real time to open the database and be noticed.
      await new Promise((r) => setTimeout(r, 10));
      expect(done).toBe(false);
      expect(adapter.opens.get(DB_NAME) ?? 0).toBe(opensBefore);
      ready();
      expect(await counted).toBe(102);
    });

    it('gives every failure value when the database cannot be opened', async () => {
      // Each kind of method has its own failure value: 0 for a count, false for a write, an empty
      // list or undefined for a query, and CODE_ERROR for addLaw.
      const failing = inject(createFailingSqliteAdapter());
      expect(await failing.count(DB_TABLE_LAW)).toBe(0);
      expect(await failing.insertLawInfo([])).toBe(false);
      expect(await failing.queryLawInfo('')).toEqual([]);
      expect(await failing.queryLaw('')).toEqual([]);
      expect(await failing.queryVisibleLaw('')).toEqual([]);
      expect(await failing.getLaw('Jorivo')).toBeUndefined();
      expect(await failing.addLaw('x', 'x', '', '', '', '', '', 1)).toBe(CODE_ERROR);
      expect(await failing.updateLaw('x', 'x', '', '', '', '', '', 1)).toBe(false);
      expect(await failing.updatePosition([{ lawno: 'Jorivo' }])).toBe(false);
      expect(await failing.updateLawAccessDate({ lawno: 'Jorivo', downloaddate: '' })).toBe(false);
      expect(await failing.updateLawDownloadDate('Jorivo')).toBe(false);
      // After a failure the list lacks even the pseudo entry, so a caller cannot rely on a first
      // element.
      expect(await failing.getReferenceInfo('', NO_REFERENCE)).toEqual([]);
    });

    it('gives failure values when the tables are missing (statements fail)', async () => {
      // The database opens but no migration has run on it, so the error comes from the statements
      // and not from opening.
      const empty = inject(await createSqlJsAdapter());
      expect(await empty.count(DB_TABLE_LAW)).toBe(0);
      expect(await empty.queryLaw()).toEqual([]);
      expect(await empty.getLaw('Jorivo')).toBeUndefined();
      expect(await empty.addLaw('x', 'x', '', '', '', '', '', 1)).toBe(CODE_ERROR);
      expect(await empty.updatePosition([{ lawno: 'x' }])).toBe(false);
      expect(await empty.insertLawInfo([])).toBe(false);
    });

    it('gives failure values when the platform never becomes ready but fails', async () => {
      // The adapter itself works here; the rejected platform promise is the only cause of the
      // failure values.
      const broken = inject(adapter, [
        { provide: PLATFORM_READY, useValue: () => Promise.reject(new Error('no platform')) },
      ]);
      expect(await broken.queryVisibleLaw()).toEqual([]);
      expect(await broken.updateLawDownloadDate('Jorivo')).toBe(false);
    });
  });
});

describe('formatTime', () => {
  // Date counts months from 0, so 9 has to appear as 10. The cases cover padding of single digits,
  // the last second of a year, midnight on a leap day and a month that needs no padding.
  it.each<[Date, string]>([
    [new Date(2020, 0, 2, 3, 4, 5), '2020/01/02 03:04:05'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999/12/31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024/02/29 00:00:00'],
    [new Date(2021, 9, 10, 12, 30, 9), '2021/10/10 12:30:09'],
  ])('formats %s in local time as %s', (date, expected) => {
    expect(formatTime(date)).toBe(expected);
  });
});
