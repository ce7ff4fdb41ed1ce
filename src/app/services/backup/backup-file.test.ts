/*
 * Checks the writing and reading of backup files without any service or database. A small list of
 * laws and a set of settings go through the builder, the text form and the reader, and must come
 * out unchanged. The refusals start from the same good file, mostly with a single change, and
 * compare the complete result, so both the message key and its parameters are fixed. Since the
 * reader stops at its first failure, these cases also hold the order of its checks in place.
 */
import { Law, LAW_COLUMNS } from '../../models/law';
import {
  BACKUP_FORMAT,
  BACKUP_MAX_BYTES,
  BACKUP_SETTINGS,
  BACKUP_VERSION,
  backupFileName,
  backupText,
  buildBackup,
  readBackup,
} from './backup-file';

/**
 * Builds an entry that passes the checks by itself. The position is one less than the id, so
 * entries made with rising ids are already in list order; `extra` is spread last and therefore
 * wins over the defaults.
 */
function law(i: number, extra: Partial<Law> = {}): Law {
  return {
    id: i,
    lawno: `平成元年法律第${i}号`,
    lawcategory: '',
    lawname: `法律${i}`,
    lawkana: `ほうりつ${i}`,
    laweng: `Act ${i}`,
    url: '',
    urleng: '',
    visible: 1,
    downloaddate: '',
    accessdate: '',
    referlawid: 0,
    referlawno: '',
    referlawname: '',
    position: i - 1,
    ...extra,
  };
}

/**
 * The entries must stay in list order, as the reader refuses others: positions run 0, 1, 2, 3
 * while the ids are 1, 2, 3, 7. The third has an empty text as its reference id, where the others
 * have the number 0, since that column accepts both.
 */
const LAWS: Law[] = [
  law(1, { lawno: 'Jorivo', url: 'assets/about/index.html', referlawid: 0 }),
  law(2, {
    referlawno: 'Jorivo',
    referlawname: 'Jorivo',
    downloaddate: '2026/12/01 10:00:00',
    accessdate: '2026/12/02 11:30:05',
  }),
  law(3, { visible: 0, referlawid: '' }),
  law(7, { position: 3 }),
];

/**
 * Each value must be one that its setting accepts. The builder swaps others for the default, and
 * the comparisons with this object would then fail.
 */
const SETTINGS = {
  KEY_STATUSBAR: true,
  KEY_INSOMNIA: false,
  KEY_TEXT_SIZE: '18',
  KEY_TEXT_COLOR: '#abc',
  KEY_BG_COLOR: '#FFFFEE',
  KEY_TEXT_COPY: true,
  KEY_ACTION_BUTTON_TYPE: 1,
  KEY_FAVORITE_COUNT: '12',
};

/**
 * Months count from 0, so 11 is December. The date is built in local time, which makes the
 * expected file name the same in every time zone, while `created` is written in UTC.
 */
const NOW = new Date(2026, 11, 23, 17, 45, 1);

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Goes through the real writer and parses the text anew, so every call gives fresh objects and a
 * change made for one case cannot reach another case or `LAWS`.
 */
const goodFile = () =>
  JSON.parse(backupText(buildBackup(LAWS, SETTINGS, NOW))) as Record<string, unknown> & {
    laws: Record<string, unknown>[];
    settings: Record<string, unknown>;
  };
/**
 * Applies one change to a good file and encodes it again. What `change` returns is ignored, so the
 * cases can be written as bare assignments or deletes.
 */
const fileOf = (change: (f: ReturnType<typeof goodFile>) => void) => {
  const f = goodFile();
  change(f);
  return bytes(JSON.stringify(f));
};

describe('backup file', () => {
  it('holds the format, the version, the time, every law with all columns in order, and the settings', () => {
    const file = goodFile();
    expect(file['format']).toBe(BACKUP_FORMAT);
    expect(file['version']).toBe(BACKUP_VERSION);
    expect(file['created']).toBe(NOW.toISOString());
    expect(file.laws).toEqual(LAWS);
    // Compared separately because `toEqual` does not look at the order of keys.
    expect(Object.keys(file.laws[0])).toEqual(LAW_COLUMNS);
    expect(file.settings).toEqual(SETTINGS);
  });

  it('reads back exactly what it wrote', () => {
    const check = readBackup(bytes(backupText(buildBackup(LAWS, SETTINGS, NOW))));
    expect(check).toEqual({ ok: true, backup: buildBackup(LAWS, SETTINGS, NOW) });
  });

  it('saves missing settings and values the app never writes as their defaults', () => {
    // "red" is no accepted colour, 5 is no accepted button type, and the other keys are missing,
    // so the result must consist of defaults throughout.
    const file = buildBackup(LAWS, { KEY_TEXT_COLOR: 'red', KEY_ACTION_BUTTON_TYPE: 5 }, NOW);
    expect(file.settings).toEqual(
      Object.fromEntries(BACKUP_SETTINGS.map((s) => [s.key, s.defaultValue])),
    );
    // Holds only while every default passes its own check; a default that the reader refused would
    // make such a backup impossible to restore.
    expect(readBackup(bytes(backupText(file))).ok).toBe(true);
  });

  it('accepts a byte-order mark and the settings as the number fields store them', () => {
    // The mark is encoded as three bytes before the opening brace. JSON.parse would refuse it, so
    // it has to be gone by then.
    const text =
      '\uFEFF' + backupText(buildBackup(LAWS, { KEY_TEXT_SIZE: '', KEY_FAVORITE_COUNT: 0 }, NOW));
    const check = readBackup(bytes(text));
    // A refused file gives false here, which is not the empty text either, so the one expectation
    // covers both the check and the value.
    expect(check.ok && check.backup.settings['KEY_TEXT_SIZE']).toBe('');
  });

  it('accepts laws without a position where the list puts them: first, in id order', () => {
    const [first, second, third, fourth] = LAWS;
    // The order is ids 3, 7, 1, 2 with positions null, null, 0, 1. The two nulls are compared by
    // id (3 before 7), null comes before 0, and 0 before 1. The rows of the table must not be
    // sorted by id alone.
    const laws = [
      { ...third, position: null },
      { ...fourth, position: null },
      first,
      { ...second, position: 1 },
    ];
    const check = readBackup(bytes(backupText(buildBackup(laws, SETTINGS, NOW))));
    expect(check).toEqual({ ok: true, backup: buildBackup(laws, SETTINGS, NOW) });
  });

  it('is named after the local time', () => {
    expect(backupFileName(NOW)).toBe('jorivo-backup-20261223-174501.json');
  });

  // A description for the test title, the file's bytes, the expected message key and its
  // parameters, which are left out when the message has none.
  type Broken = [string, Uint8Array, string, Record<string, unknown>?];
  // Entry numbers in the parameters count from 1, so a change to `laws[2]` is reported as index 3.
  // A repeated law number names both places: the fourth entry copies the second, giving first 2
  // and index 4. An absent version is shown as "?". The oversized file is all zero bytes and would
  // fail as JSON too, so its size message shows that the length is checked before parsing.
  const BROKEN: Broken[] = [
    ['an empty file', bytes(''), 'str_restore_error_json'],
    ['text that is not JSON', bytes('法令リスト'), 'str_restore_error_json'],
    [
      'a cut-off file',
      bytes(backupText(buildBackup(LAWS, SETTINGS, NOW)).slice(0, 300)),
      'str_restore_error_json',
    ],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      'str_restore_error_json',
    ],
    ['a JSON array', bytes('[]'), 'str_restore_error_format'],
    ['the seed list', bytes(JSON.stringify(LAWS)), 'str_restore_error_format'],
    ['another format', fileOf((f) => (f['format'] = 'other')), 'str_restore_error_format'],
    [
      'a newer version',
      fileOf((f) => (f['version'] = 2)),
      'str_restore_error_version',
      { version: 2, supported: 1 },
    ],
    [
      'a version as text',
      fileOf((f) => (f['version'] = '1')),
      'str_restore_error_version',
      { version: '1', supported: 1 },
    ],
    [
      'no version',
      fileOf((f) => delete f['version']),
      'str_restore_error_version',
      { version: '?', supported: 1 },
    ],
    [
      'no time',
      fileOf((f) => delete f['created']),
      'str_restore_error_field',
      { field: 'created' },
    ],
    [
      'a time that is no time',
      fileOf((f) => (f['created'] = 'yesterday')),
      'str_restore_error_field',
      { field: 'created' },
    ],
    [
      'no law list',
      fileOf((f) => delete (f as Record<string, unknown>)['laws']),
      'str_restore_error_field',
      { field: 'laws' },
    ],
    [
      'a law list that is an object',
      fileOf((f) => ((f as Record<string, unknown>)['laws'] = {})),
      'str_restore_error_field',
      { field: 'laws' },
    ],
    ['an empty law list', fileOf((f) => (f['laws'] = [])), 'str_restore_error_empty'],
    [
      'a law that is not an object',
      fileOf((f) => (f.laws[1] = 'x' as never)),
      'str_restore_error_entry',
      { index: 2, field: '-' },
    ],
    [
      'a law without its number',
      fileOf((f) => delete f.laws[2]['lawno']),
      'str_restore_error_entry',
      { index: 3, field: 'lawno' },
    ],
    [
      'an empty law number',
      fileOf((f) => (f.laws[0]['lawno'] = ' ')),
      'str_restore_error_entry',
      { index: 1, field: 'lawno' },
    ],
    [
      'a name that is a number',
      fileOf((f) => (f.laws[1]['lawname'] = 5)),
      'str_restore_error_entry',
      { index: 2, field: 'lawname' },
    ],
    [
      'a reading that is null',
      fileOf((f) => (f.laws[1]['lawkana'] = null)),
      'str_restore_error_entry',
      { index: 2, field: 'lawkana' },
    ],
    [
      'visibility true',
      fileOf((f) => (f.laws[0]['visible'] = true)),
      'str_restore_error_entry',
      { index: 1, field: 'visible' },
    ],
    [
      'visibility 2',
      fileOf((f) => (f.laws[0]['visible'] = 2)),
      'str_restore_error_entry',
      { index: 1, field: 'visible' },
    ],
    [
      'an id of 0',
      fileOf((f) => (f.laws[0]['id'] = 0)),
      'str_restore_error_entry',
      { index: 1, field: 'id' },
    ],
    [
      'an id as text',
      fileOf((f) => (f.laws[0]['id'] = '1')),
      'str_restore_error_entry',
      { index: 1, field: 'id' },
    ],
    [
      'a fractional position',
      fileOf((f) => (f.laws[3]['position'] = 2.5)),
      'str_restore_error_entry',
      { index: 4, field: 'position' },
    ],
    [
      'a reference id that is an object',
      fileOf((f) => (f.laws[3]['referlawid'] = {})),
      'str_restore_error_entry',
      { index: 4, field: 'referlawid' },
    ],
    [
      'a download date that is a number',
      fileOf((f) => (f.laws[1]['downloaddate'] = 20261201)),
      'str_restore_error_entry',
      { index: 2, field: 'downloaddate' },
    ],
    [
      'a law with an unknown field',
      fileOf((f) => (f.laws[1]['script'] = 'x')),
      'str_restore_error_entry',
      { index: 2, field: 'script' },
    ],
    [
      'a repeated law number',
      fileOf((f) => (f.laws[3]['lawno'] = f.laws[1]['lawno'])),
      'str_restore_error_duplicate',
      { lawno: '平成元年法律第2号', first: 2, index: 4 },
    ],
    [
      'a repeated id',
      fileOf((f) => (f.laws[3]['id'] = 2)),
      'str_restore_error_entry',
      { index: 4, field: 'id' },
    ],
    [
      'laws out of list order',
      fileOf((f) => f.laws.reverse()),
      'str_restore_error_order',
      { index: 2 },
    ],
    [
      'a law without a position after one with a position',
      fileOf((f) => (f.laws[3]['position'] = null)),
      'str_restore_error_order',
      { index: 4 },
    ],
    [
      'laws without a position out of id order',
      fileOf((f) => {
        // With both positions null, only the ids decide the order of these two entries.
        f.laws[0]['position'] = null;
        f.laws[1]['position'] = null;
        // Swaps the first two entries, so the ids run 2, 1, 3, 7. The second entry is the first to
        // break the order, hence index 2.
        f.laws.splice(0, 2, f.laws[1], f.laws[0]);
      }),
      'str_restore_error_order',
      { index: 2 },
    ],
    [
      'no settings',
      fileOf((f) => delete (f as Record<string, unknown>)['settings']),
      'str_restore_error_field',
      { field: 'settings' },
    ],
    [
      'a missing setting',
      fileOf((f) => delete f.settings['KEY_TEXT_COPY']),
      'str_restore_error_setting',
      { key: 'KEY_TEXT_COPY' },
    ],
    [
      'a switch as text',
      fileOf((f) => (f.settings['KEY_STATUSBAR'] = 'true')),
      'str_restore_error_setting',
      { key: 'KEY_STATUSBAR' },
    ],
    [
      'a colour that is no colour',
      fileOf((f) => (f.settings['KEY_BG_COLOR'] = 'red')),
      'str_restore_error_setting',
      { key: 'KEY_BG_COLOR' },
    ],
    [
      'an unknown style',
      fileOf((f) => (f.settings['KEY_ACTION_BUTTON_TYPE'] = 3)),
      'str_restore_error_setting',
      { key: 'KEY_ACTION_BUTTON_TYPE' },
    ],
    [
      'a text size that is a list',
      fileOf((f) => (f.settings['KEY_TEXT_SIZE'] = [16])),
      'str_restore_error_setting',
      { key: 'KEY_TEXT_SIZE' },
    ],
    [
      'a state key among the settings',
      fileOf((f) => (f.settings['KEY_DB_VERSION'] = 0)),
      'str_restore_error_setting',
      { key: 'KEY_DB_VERSION' },
    ],
    ['a file too large', new Uint8Array(BACKUP_MAX_BYTES + 1), 'str_restore_error_size'],
  ];

  // `params` falls back to an empty object because a problem carries one even when its message
  // needs no values.
  it.each(BROKEN)('refuses %s', (_what, data, key, params = {}) => {
    expect(readBackup(data)).toEqual({ ok: false, problem: { key, params } });
  });
});
