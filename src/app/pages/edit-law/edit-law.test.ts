/*
 * Checks the form and save rules against DbService on a sql.js database instead of a mocked
 * writer. Before each test a new adapter is created and the migration runs with the seed text, so
 * tests can rely on seeded entries and change them freely. Saving goes through registerEntry or
 * updateEntry, and the row is then read back with getLaw to compare what was really stored.
 */
import { TestBed } from '@angular/core/testing';
import { DB_NAME } from '../../constants/constants';
import { createSqlJsAdapter, SqlJsSqliteAdapter } from '../../../testing/sqljs-sqlite';
import { lawStoreProviders, readSeedText } from '../../../testing/law-store';
import { DbService } from '../../services/db/db.service';
import { MigrationService } from '../../services/db/migration.service';
import { formOf, LawForm, newForm, registerEntry, updateEntry } from './edit-law';

/**
 * Not in the seeded list, so the first registration takes the adding path.
 */
const NEW_LAWNO = '明治五年太政官布告第三百三十七号';
/**
 * Already in the list after the migration; it serves both as the entry to update and as the
 * reference of the new law.
 */
const MINPO = '明治二十九年法律第八十九号';

describe('edit-law rules', () => {
  let adapter: SqlJsSqliteAdapter;
  let db: DbService;

  beforeEach(async () => {
    // Keeps values left in localStorage by an earlier test from influencing the migration.
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    adapter = await createSqlJsAdapter();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: lawStoreProviders(adapter, async () => readSeedText()),
    });
    db = TestBed.inject(DbService);
    // Must finish before a test touches the database. Checking the result here makes a failed
    // migration show up as such and not as a puzzling failure later.
    expect(await TestBed.inject(MigrationService).migrate()).toBe(true);
  });

  // A filled-in new-entry form; `over` is spread last, so its values win.
  const form = (over: Partial<LawForm> = {}): LawForm => ({
    ...newForm(NEW_LAWNO, '改暦ノ布告'),
    lawkana: 'かいれき',
    laweng: 'Calendar Reform',
    referlawno: MINPO,
    referlawname: '民法',
    ...over,
  });
  // Makes the next save fail inside the database itself, so the error codes come from DbService
  // and not from a stub.
  const breakTable = () => adapter.database(DB_NAME).query('DROP TABLE Law', []);

  it('registers a new law at the end of the list', async () => {
    expect(await registerEntry(db, form())).toEqual({ message: 'str_success_addlaw', saved: true });
    const stored = await db.getLaw(NEW_LAWNO);
    // The id and position depend on the rows already seeded, so a change to the seed text can
    // require new numbers here.
    expect(stored).toMatchObject({
      id: 103,
      lawname: '改暦ノ布告',
      lawkana: 'かいれき',
      laweng: 'Calendar Reform',
      referlawno: MINPO,
      referlawname: '民法',
      visible: 1,
      position: 102,
      downloaddate: '',
    });
  });

  it('updates an entry that is in the list by now instead of adding it twice', async () => {
    await registerEntry(db, form());
    const outcome = await registerEntry(db, form({ lawname: '改暦ノ件', visible: 0 }));
    // The message is that of an update: addLaw reports the number as existing and registerEntry
    // passes the same form to updateEntry. The position stays 102.
    expect(outcome).toEqual({ message: 'str_ok_update', saved: true });
    expect((await db.queryLaw('')).filter((l) => l.lawno === NEW_LAWNO)).toHaveLength(1);
    expect(await db.getLaw(NEW_LAWNO)).toMatchObject({
      lawname: '改暦ノ件',
      visible: 0,
      position: 102,
    });
  });

  it.each([
    ['register', registerEntry, 'str_err_addlawerror'],
    ['update', updateEntry, 'str_err_update'],
  ] as const)('keeps the form open when the %s fails', async (_what, save, message) => {
    await breakTable();
    expect(await save(db, form())).toEqual({ message, saved: false });
  });

  it('updates the seven fields of an existing entry and nothing else', async () => {
    const before = await db.getLaw(MINPO);
    const outcome = await updateEntry(db, {
      ...formOf(before!, '設定なし'),
      lawname: '民法（明治二十九年）',
      url: 'https://example.org/minpo.html',
    });
    expect(outcome).toEqual({ message: 'str_ok_update', saved: true });
    const after = await db.getLaw(MINPO);
    // Compares the whole row, so an update that also touched the id, position or dates would fail.
    // `formOf` turns an empty reference name into the not-selected text, and saving stores that
    // text, hence the fallback.
    expect(after).toEqual({
      ...before,
      lawname: '民法（明治二十九年）',
      url: 'https://example.org/minpo.html',
      referlawname: before!.referlawname || '設定なし',
    });
  });

  it('shows the not-selected text for an entry without a reference name', async () => {
    const minpo = (await db.getLaw(MINPO))!;
    expect(formOf({ ...minpo, referlawname: '' }, '設定なし').referlawname).toBe('設定なし');
    // A non-empty name is kept as it stands, even when it is itself a not-selected text in another
    // language.
    expect(formOf({ ...minpo, referlawname: 'Not selected' }, '設定なし').referlawname).toBe(
      'Not selected',
    );
  });
});
