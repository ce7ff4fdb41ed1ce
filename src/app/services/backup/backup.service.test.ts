import { TestBed } from '@angular/core/testing';
import {
  DB_NAME,
  KEY_ACTION_BUTTON_TYPE,
  KEY_BG_COLOR,
  KEY_FAVORITE_COUNT,
  KEY_INSOMNIA,
  KEY_STATUSBAR,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
} from '../../constants/constants';
import { FILE_PICKER, FilePickerAdapter, PickedFile } from '../../platform/file-picker';
import { KEY_VALUE_STORE, KeyValueStore, PreferencesStore } from '../../platform/key-value';
import { SHARE_FILE, ShareFileAdapter } from '../../platform/share-file';
import { FILE_STORE } from '../../platform/files';
import { NodeFileStore } from '../../../testing/node-files';
import { createSqlJsAdapter, SqlJsSqliteAdapter } from '../../../testing/sqljs-sqlite';
import { lawStoreProviders, readSeedText } from '../../../testing/law-store';
import { DbService } from '../db/db.service';
import { MigrationService } from '../db/migration.service';
import { StorageService } from '../storage/storage.service';
import { BACKUP_SETTINGS } from './backup-file';
import { BackupService } from './backup.service';

/** Keeps the files it is given, as the share sheet or the browser download would. */
class SavedFiles implements ShareFileAdapter {
  readonly files: { name: string; text: string; mimeType: string }[] = [];
  /**
   * When set, saving throws before the file is recorded.
   */
  failing = false;
  async saveAndOffer(name: string, text: string, mimeType: string) {
    if (this.failing) throw new Error('disk full');
    this.files.push({ name, text, mimeType });
    return 'downloaded' as const;
  }
}

/** The user's choice of a file: the next one queued, or a cancelled choice. */
class ChosenFiles implements FilePickerAdapter {
  /**
   * Null stands for a cancelled choice and an Error is thrown as a failed read. The value stays in
   * place after a pick, so a second choice would give the same file.
   */
  next: PickedFile | null | Error = null;
  /**
   * Remembers the file types last asked for, so that a test can check the filter.
   */
  types: readonly string[] = [];
  async pickFile(types: readonly string[]): Promise<PickedFile | null> {
    this.types = types;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/**
 * The order matters: the last test pairs values with these keys by index and expects the first key
 * to be the first one in `BACKUP_SETTINGS`.
 */
const SETTING_KEYS = [
  KEY_STATUSBAR,
  KEY_INSOMNIA,
  KEY_TEXT_SIZE,
  KEY_TEXT_COLOR,
  KEY_BG_COLOR,
  KEY_TEXT_COPY,
  KEY_ACTION_BUTTON_TYPE,
  KEY_FAVORITE_COUNT,
];

describe('BackupService', () => {
  let saved: SavedFiles;
  let chosen: ChosenFiles;
  let store: KeyValueStore;
  let db: DbService;
  let storage: StorageService;
  let backups: BackupService;
  let files: NodeFileStore;
  let adapter: SqlJsSqliteAdapter;

  beforeEach(async () => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    saved = new SavedFiles();
    chosen = new ChosenFiles();
    // Kept in a variable and provided as the same object, so that spying on its `set` reaches the
    // writes made by the services.
    store = new PreferencesStore();
    files = new NodeFileStore();
    TestBed.resetTestingModule();
    // The adapter is kept while it is being provided, which lets a test run plain SQL on the very
    // database the services use.
    TestBed.configureTestingModule({
      providers: [
        ...lawStoreProviders((adapter = await createSqlJsAdapter()), async () => readSeedText()),
        { provide: KEY_VALUE_STORE, useFactory: () => store },
        { provide: SHARE_FILE, useValue: saved },
        { provide: FILE_PICKER, useValue: chosen },
        { provide: FILE_STORE, useValue: files },
      ],
    });
    // Must finish before a test touches the list, as the tests count on the seeded laws. The
    // expectation makes a failed set-up show here and not as a puzzling difference later.
    expect(await TestBed.inject(MigrationService).migrate()).toBe(true);
    db = TestBed.inject(DbService);
    storage = TestBed.inject(StorageService);
    backups = TestBed.inject(BackupService);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Reads the stored values with a marker as the fallback, so a setting that was never written can
  // be told from one stored with its default.
  const settings = async () => {
    const out: Record<string, unknown> = {};
    for (const key of SETTING_KEYS) out[key] = await storage.getValue(key, '<missing>');
    return out;
  };

  // Makes a backup at a fixed local time and gives it back in the form the picker delivers.
  // 9:08:07 is padded to 090807 in the name, and the count in the message is compared with the
  // rows of the table, not with a fixed number.
  async function makeBackup(): Promise<PickedFile> {
    const message = await backups.backup(new Date(2026, 11, 23, 9, 8, 7));
    const file = saved.files[saved.files.length - 1];
    expect(message).toEqual({
      key: 'str_backup_done',
      params: { file: 'jorivo-backup-20261223-090807.json', count: await db.count('Law') },
    });
    expect(file.name).toBe('jorivo-backup-20261223-090807.json');
    expect(file.mimeType).toBe('application/json');
    return { name: file.name, data: new TextEncoder().encode(file.text) };
  }

  /** Adds, hides and reorders entries and changes every setting. */
  async function changeEverything(): Promise<void> {
    // The extra row must be gone after a restore, so merging the backup into the list would not be
    // enough.
    expect(
      await db.addLaw('令和九年法律第一号', '新しい法', 'あたらしいほう', '', 'New Act', '', '', 1),
    ).toBe(0);
    const laws = await db.queryAllLaw();
    const civil = laws[3];
    // Gives the entry other names, a reference to another law and, with the final 0, makes it
    // hidden.
    expect(await db.updateLaw(civil.lawno, '別名', 'べつめい', '', '', 'Jorivo', 'Jorivo', 0)).toBe(
      true,
    );
    // Reverses a copy, because `reverse` works in place and `laws[1]` is still needed in its old
    // order below.
    expect(await db.updatePosition([...laws].reverse())).toBe(true);
    await db.updateLawAccessDate({ lawno: laws[1].lawno, downloaddate: '' });
    await storage.setItem(KEY_STATUSBAR, false);
    await storage.setItem(KEY_TEXT_SIZE, '30');
    await storage.setItem(KEY_TEXT_COLOR, '#FF0000');
    await storage.setItem(KEY_ACTION_BUTTON_TYPE, 2);
    await storage.setItem(KEY_FAVORITE_COUNT, '1');
  }

  it('gives back exactly the list and the settings that were saved', async () => {
    await storage.setItem(KEY_STATUSBAR, true);
    await storage.setItem(KEY_TEXT_SIZE, '18');
    await storage.setItem(KEY_BG_COLOR, '#abc');
    await storage.setItem(KEY_ACTION_BUTTON_TYPE, 1);
    // Both entries get a download date. The second also needs its file written below, since a
    // restore clears the date of a law whose file is missing and the list would no longer equal
    // the snapshot.
    await db.updateLawDownloadDate('Jorivo');
    const civil = '明治二十九年法律第八十九号';
    await db.updateLawDownloadDate(civil);
    await files.write(civil + '.xml', new TextEncoder().encode('<Law/>'));
    // Taken after the preparations and before the backup, so it is the state the restore must
    // reach.
    const listBefore = await db.queryAllLaw();
    const settingsBefore = await settings();
    chosen.next = await makeBackup();

    await changeEverything();
    // Makes sure the list really differs by now; otherwise a restore that did nothing would pass.
    expect(await db.queryAllLaw()).not.toEqual(listBefore);

    const picked = await backups.choose();
    expect(chosen.types).toEqual(['.json']);
    // Narrows the result to the valid case for the compiler and puts the reported problem into the
    // test's failure message.
    if (picked.status !== 'valid') throw new Error(`not valid: ${JSON.stringify(picked)}`);
    // The seeded list without the law added after the backup.
    expect(picked.backup.laws).toHaveLength(102);
    expect(await backups.restore(picked.backup)).toEqual({
      key: 'str_restore_done',
      params: { count: 102 },
    });
    expect(await db.queryAllLaw()).toEqual(listBefore);
    // The snapshot holds the marker "<missing>" for settings nobody had written, so those four
    // keys are replaced by the defaults the backup saved for them.
    expect(await settings()).toEqual({
      ...settingsBefore,
      // Never-written settings come back as their defaults, which every reader reads alike.
      KEY_INSOMNIA: false,
      KEY_TEXT_COLOR: '#000000',
      KEY_TEXT_COPY: false,
      KEY_FAVORITE_COUNT: 20,
    });
  });

  it('restores a list with entries without a position, in the order the list shows them', async () => {
    // Written directly as SQL to get rows without a position. The list then shows ids 40 and 90
    // first, in id order, followed by id 1 at position 0, which is also the order the file check
    // demands.
    await adapter.database(DB_NAME).query('UPDATE Law SET position = NULL WHERE id IN (90, 40)');
    const listBefore = await db.queryAllLaw();
    expect(listBefore.slice(0, 3).map((l) => [l.id, l.position])).toEqual([
      [40, null],
      [90, null],
      [1, 0],
    ]);
    chosen.next = await makeBackup();
    await changeEverything();
    const picked = await backups.choose();
    if (picked.status !== 'valid') throw new Error(`not valid: ${JSON.stringify(picked)}`);
    expect((await backups.restore(picked.backup)).key).toBe('str_restore_done');
    expect(await db.queryAllLaw()).toEqual(listBefore);
  });

  it('restores an entry whose law file is missing as not downloaded; the files stay', async () => {
    const penal = '明治四十年法律第四十五号';
    const civil = '明治二十九年法律第八十九号';
    // All three entries get a download date, but a file is written for just one of them.
    for (const lawno of [penal, civil, 'Jorivo']) await db.updateLawDownloadDate(lawno);
    await files.write(civil + '.xml', new TextEncoder().encode('<Law/>'));
    chosen.next = await makeBackup();
    const picked = await backups.choose();
    if (picked.status !== 'valid') throw new Error('not valid');
    await backups.restore(picked.backup);
    expect((await db.getLaw(penal))?.downloaddate).toBe('');
    expect((await db.getLaw(civil))?.downloaddate).not.toBe('');
    // An entry shown as a web page has no file and keeps its date.
    expect((await db.getLaw('Jorivo'))?.downloaddate).not.toBe('');
    expect(await files.exists(civil + '.xml')).toBe(true);
  });

  it('changes nothing for a damaged file and says why', async () => {
    const file = await makeBackup();
    // A text pattern replaces its first match only, so a single entry is damaged. The pattern
    // relies on the space after the colon that the indented JSON has. The value becomes the text
    // "1", which is neither 0 nor 1 as a number.
    const text = new TextDecoder().decode(file.data).replace('"visible": 1', '"visible": "1"');
    chosen.next = { name: file.name, data: new TextEncoder().encode(text) };
    // Moves the stored data away from the backup first, so that even a partial restore would show
    // in the comparisons below.
    await changeEverything();
    const listBefore = await db.queryAllLaw();
    const settingsBefore = await settings();
    expect(await backups.choose()).toEqual({
      status: 'invalid',
      message: { key: 'str_restore_error_entry', params: { index: 1, field: 'visible' } },
    });
    expect(await db.queryAllLaw()).toEqual(listBefore);
    expect(await settings()).toEqual(settingsBefore);
  });

  it('does nothing when the choice is cancelled, and reports a file that cannot be read', async () => {
    chosen.next = null;
    expect(await backups.choose()).toEqual({ status: 'cancelled' });
    // A failing picker must end as a result with a message, not as a rejected promise.
    chosen.next = new Error('permission denied');
    expect(await backups.choose()).toEqual({
      status: 'invalid',
      message: { key: 'str_restore_error_read', params: {} },
    });
  });

  it('reports a backup that cannot be saved', async () => {
    saved.failing = true;
    expect(await backups.backup()).toEqual({ key: 'str_backup_error_write', params: {} });
  });

  it('leaves the settings alone when the list cannot be replaced', async () => {
    chosen.next = await makeBackup();
    const picked = await backups.choose();
    if (picked.status !== 'valid') throw new Error('not valid');
    // Changed after the backup was made, so restoring the settings would overwrite it. Finding
    // "30" at the end shows that a failed list replacement stops the restore before the settings.
    await storage.setItem(KEY_TEXT_SIZE, '30');
    vi.spyOn(db, 'replaceLaws').mockResolvedValue(false);
    expect(await backups.restore(picked.backup)).toEqual({
      key: 'str_restore_error_write',
      params: {},
    });
    expect(await storage.getItem(KEY_TEXT_SIZE)).toBe('30');
  });

  it('says so when the list was restored but a setting could not be written', async () => {
    chosen.next = await makeBackup();
    const picked = await backups.choose();
    if (picked.status !== 'valid') throw new Error('not valid');
    // Set up only after the backup was made and chosen, so the failure hits the restore alone. The
    // list is in place by then, which is why the message still carries the count.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('store full'));
    expect(await backups.restore(picked.backup)).toEqual({
      key: 'str_restore_error_settings',
      params: { count: 102 },
    });
  });

  it('writes every other setting when only the first cannot be written', async () => {
    // The two rows differ at every index, so a setting that was not restored cannot go unnoticed.
    // This `saved` hides the outer one in this test only; `makeBackup` still uses the outer.
    const saved = [true, true, '18', '#abc', '#FFFFEE', true, 1, '12'];
    const later = [false, false, '30', '#FF0000', '#000', false, 2, '1'];
    for (const [i, key] of SETTING_KEYS.entries()) await storage.setItem(key, saved[i]);
    chosen.next = await makeBackup();
    const picked = await backups.choose();
    if (picked.status !== 'valid') throw new Error('not valid');
    for (const [i, key] of SETTING_KEYS.entries()) await storage.setItem(key, later[i]);
    // The first setting the restore writes.
    const first = BACKUP_SETTINGS[0].key;
    // Ties index 0 of the value rows to the key that is made to fail; if the order of the settings
    // changed, the final comparison would blame the wrong key.
    expect(first).toBe(SETTING_KEYS[0]);
    // The real method is taken before the spy replaces it; looked up inside the mock, it would
    // call itself without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      key === first ? Promise.reject(new Error('store full')) : set(key, value),
    );
    expect(await backups.restore(picked.backup)).toEqual({
      key: 'str_restore_error_settings',
      params: { count: 102 },
    });
    // The refused key keeps its later value, false, and the others return to the saved ones, so
    // one failed write must not stop those after it.
    expect(await settings()).toEqual(
      Object.fromEntries(SETTING_KEYS.map((key, i) => [key, i === 0 ? later[0] : saved[i]])),
    );
  });
});
