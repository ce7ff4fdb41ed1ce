/*
 * Tests the values behind the settings screen by running SettingForm against a real StorageService
 * and the message files of the app, without drawing a screen. Most tests load a form, apply a
 * dialog result or a switch, and then compare both the store and the form's own fields, since the
 * two must change together or not at all. A dialog result is a role plus values, and the tests pin
 * down which roles and values lead to a write. Settings that were never written must show defaults
 * while their keys stay absent from the store.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { fillPlaceholders } from '../../services/translator/messages';
import {
  KEY_ACTION_BUTTON_TYPE,
  KEY_BG_COLOR,
  KEY_FAVORITE_COUNT,
  KEY_INSOMNIA,
  KEY_STATUSBAR,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
} from '../../constants/constants';
import { KEY_VALUE_STORE, PreferencesStore } from '../../platform/key-value';
import { LAW_COLOR_DEFAULTS } from '../../services/storage/law-colors';
import { StorageService } from '../../services/storage/storage.service';
import {
  ACTION_BUTTON_STYLES,
  DIALOG_TITLES,
  DialogKind,
  ROLE_CONFIRM,
  ROLE_DEFAULT,
  SettingForm,
  Translate,
  colorEntry,
} from './setting-form';

/**
 * The path starts from the working directory, so the tests must be run from the project root.
 */
function catalogue(lang: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'),
  ) as Record<string, string>;
}

/**
 * A key the catalogue lacks comes back as the key itself, so a missing message shows up by name in
 * a failed comparison.
 */
function translator(lang: string): Translate {
  const cat = catalogue(lang);
  return async (key, params = {}) => (key in cat ? fillPlaceholders(cat[key], params) : key);
}

/**
 * The keys that stored() reads back. A setting left out of this list would escape the checks that
 * nothing was written.
 */
const ALL_KEYS = [
  KEY_STATUSBAR,
  KEY_INSOMNIA,
  KEY_TEXT_SIZE,
  KEY_TEXT_COLOR,
  KEY_BG_COLOR,
  KEY_TEXT_COPY,
  KEY_ACTION_BUTTON_TYPE,
  KEY_FAVORITE_COUNT,
];

describe('settings screen values', () => {
  let storage: StorageService;

  beforeEach(() => {
    // Local storage and the test bed are both reset, so neither a saved value nor a service
    // instance passes from one test to the next.
    localStorage.clear();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_STORE, useValue: new PreferencesStore() }],
    });
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Gives a form with neither a status bar callback nor an appearance. The load must finish before
  // the fields are compared with what is stored.
  async function loaded(lang = 'ja'): Promise<SettingForm> {
    const form = new SettingForm(storage, translator(lang));
    await form.load();
    return form;
  }

  // The marker '<missing>' tells a key that was never written from one that holds '' or false,
  // which a plain falsy check would confuse.
  const stored = async () => {
    const out: Record<string, unknown> = {};
    for (const key of ALL_KEYS) out[key] = await storage.getValue(key, '<missing>');
    return out;
  };

  describe('colour entries', () => {
    // An entry needs exactly 3 or 6 hex digits after at most one '#'. The '#' is added when absent
    // and the letter case is kept, so 'abc' gives '#abc', while five digits, a second '#' or a
    // leading space give null.
    it.each([
      ['abc', '#abc'],
      ['0A0B0C', '#0A0B0C'],
      ['#123456', '#123456'],
      ['#FFF', '#FFF'],
      ['#12345', null],
      ['12345', null],
      ['ggg', null],
      ['', null],
      ['#1234567', null],
      [' #123456', null],
      ['##123', null],
    ])('%j gives %j', (entry, expected) => {
      expect(colorEntry(entry)).toBe(expected);
    });

    // The dialog kind is also the name of its input and of the form field, which is why one value
    // serves for all three below.
    it.each([
      ['text_color', KEY_TEXT_COLOR, 'abc', '#abc'],
      ['bg_color', KEY_BG_COLOR, '0A0B0C', '#0A0B0C'],
      ['text_color', KEY_TEXT_COLOR, '#123456', '#123456'],
    ] as const)('the %s dialog stores %j as %j', async (kind, key, entry, expected) => {
      const form = await loaded();
      expect(await form.apply(kind, { role: ROLE_CONFIRM, values: { [kind]: entry } })).toBe(true);
      expect(await storage.getValue(key, '')).toBe(expected);
      expect(form[kind]).toBe(expected);
    });

    // apply() answers false for such an entry, and the form keeps the defaults it had after
    // loading.
    it.each(['#12345', '12345', 'ggg', ''])(
      'an invalid colour %j is ignored silently: nothing stored, nothing shown',
      async (entry) => {
        const form = await loaded();
        expect(
          await form.apply('text_color', { role: ROLE_CONFIRM, values: { text_color: entry } }),
        ).toBe(false);
        expect(
          await form.apply('bg_color', { role: ROLE_CONFIRM, values: { bg_color: entry } }),
        ).toBe(false);
        expect(await stored()).toEqual(Object.fromEntries(ALL_KEYS.map((k) => [k, '<missing>'])));
        expect([form.text_color, form.bg_color]).toEqual(['#000000', '#FFFFFF']);
      },
    );
  });

  describe('the colours in dark mode', () => {
    // The undefined skips the status bar callback, so that the fourth argument can report the
    // appearance as dark.
    const darkForm = async () => {
      const form = new SettingForm(storage, translator('ja'), undefined, () => 'dark');
      await form.load();
      return form;
    };

    it('shows the dark defaults where nothing is set, and writes nothing', async () => {
      const form = await darkForm();
      expect([form.text_color, form.bg_color]).toEqual([
        LAW_COLOR_DEFAULTS.dark.text,
        LAW_COLOR_DEFAULTS.dark.bg,
      ]);
      expect(await stored()).toEqual(Object.fromEntries(ALL_KEYS.map((k) => [k, '<missing>'])));
    });

    // The default button removes the key instead of storing the default's value, so the colour
    // goes on following the appearance. Only the colour of that dialog is forgotten: the page
    // colour stays '#0A0B0C' until its own button is used.
    it("forgets a colour with the default button: the appearance's default returns", async () => {
      await storage.setItem(KEY_TEXT_COLOR, '#abc');
      await storage.setItem(KEY_BG_COLOR, '#0A0B0C');
      const form = await darkForm();
      expect([form.text_color, form.bg_color]).toEqual(['#abc', '#0A0B0C']);
      expect(await form.apply('text_color', { role: ROLE_DEFAULT })).toBe(true);
      expect(await storage.getValue(KEY_TEXT_COLOR, '<missing>')).toBe('<missing>');
      expect(await storage.getValue(KEY_BG_COLOR, '<missing>')).toBe('#0A0B0C');
      expect([form.text_color, form.bg_color]).toEqual([LAW_COLOR_DEFAULTS.dark.text, '#0A0B0C']);
      expect(await form.apply('bg_color', { role: ROLE_DEFAULT })).toBe(true);
      expect(form.bg_color).toBe(LAW_COLOR_DEFAULTS.dark.bg);
      // only the colour dialogs have the button
      await storage.setItem(KEY_TEXT_SIZE, '20');
      expect(await form.apply('text_size', { role: ROLE_DEFAULT })).toBe(false);
      expect(await storage.getValue(KEY_TEXT_SIZE, '')).toBe('20');
    });

    // An undefined entry means the key is never written. The two colours do not act alike: stored
    // black text alone brings a white page, but a stored page colour alone leaves the dark default
    // text.
    it.each([
      // set colours read as set, whatever the appearance
      ['#000000', '#FFFFFF', '#000000', '#FFFFFF'],
      // black text alone: the page stays white in dark mode, as the viewer shows it
      ['#000000', undefined, '#000000', '#FFFFFF'],
      [undefined, '#202040', LAW_COLOR_DEFAULTS.dark.text, '#202040'],
      // a value that is no colour reads as stored
      ['red', undefined, 'red', LAW_COLOR_DEFAULTS.dark.bg],
    ])('text %j and page %j read as %j and %j', async (text, bg, wantText, wantBg) => {
      if (text !== undefined) await storage.setItem(KEY_TEXT_COLOR, text);
      if (bg !== undefined) await storage.setItem(KEY_BG_COLOR, bg);
      const form = await darkForm();
      expect([form.text_color, form.bg_color]).toEqual([wantText, wantBg]);
    });
  });

  // The defaults differ in type: the text size is the string '16', while the button style 0 and
  // the favourite count 20 are numbers. Reading them leaves the store empty.
  it('shows the fresh-install values: switches off, 16, the two colours, 表示 and 20', async () => {
    const form = await loaded();
    expect([form.statusbar, form.insomnia, form.text_copy]).toEqual([false, false, false]);
    expect(form.text_size).toBe('16');
    expect(form.textSizeDescription).toBe(
      '条文の標準テキストサイズをpx単位で設定します。現在のサイズは、16pxです。設定後も拡大・縮小はできます。',
    );
    expect([form.text_color, form.bg_color]).toEqual(['#000000', '#FFFFFF']);
    expect(form.action_button).toBe(0);
    expect(form.actionButtonDescription).toBe('表示');
    expect(form.favorite_count).toBe(20);
    expect(form.favoriteCountDescription).toBe(
      'お気に入り法令登録数が20個に満たない場合は、絞り込みキーボードを表示しません。',
    );
    expect(await stored()).toEqual(Object.fromEntries(ALL_KEYS.map((k) => [k, '<missing>'])));
  });

  // A default stands in only for an absent key, so a stored '' for the favourite count stays ''
  // and does not turn into 20.
  it('reads the stored values without conversion', async () => {
    await storage.setItem(KEY_STATUSBAR, true);
    await storage.setItem(KEY_TEXT_SIZE, '18');
    await storage.setItem(KEY_TEXT_COLOR, '#abc');
    await storage.setItem(KEY_ACTION_BUTTON_TYPE, 2);
    await storage.setItem(KEY_FAVORITE_COUNT, '');
    const form = await loaded('en');
    expect(form.statusbar).toBe(true);
    expect(form.text_size).toBe('18');
    expect(form.textSizeDescription).toContain('Current size:18px.');
    expect(form.text_color).toBe('#abc');
    // The English catalogue is in use here, and the text expected for this message is Japanese all
    // the same.
    expect(form.actionButtonDescription).toBe('非表示（完全非表示ですが機能は維持されます。）');
    expect(form.favorite_count).toBe('');
  });

  // An unknown style such as 7 is neither replaced by 0 nor treated as an error; the dialog opens
  // with nothing chosen.
  it('shows no style description and selects no option for a stored style other than 0, 1, 2', async () => {
    await storage.setItem(KEY_ACTION_BUTTON_TYPE, 7);
    const form = await loaded();
    expect(form.actionButtonDescription).toBe('');
    expect(form.inputs('action_button').map((i) => i.checked)).toEqual([false, false, false]);
  });

  // The second argument supplies label texts by message key. A choice dialog hands back the bare
  // number, not an object keyed by input name, and it is stored as a number; the checked option
  // then moves from 0 to 1.
  it('stores the integer 1 for アイコンのみ表示 and describes it', async () => {
    const form = await loaded();
    const options = form.inputs('action_button', {
      pref_actionbutton_title_type1: 'アイコンのみ表示',
    });
    expect(options.map((o) => [o.value, o.checked])).toEqual([
      [0, true],
      [1, false],
      [2, false],
    ]);
    expect(options[1].label).toBe('アイコンのみ表示');
    expect(await form.apply('action_button', { role: ROLE_CONFIRM, values: 1 })).toBe(true);
    expect(await storage.getItem(KEY_ACTION_BUTTON_TYPE)).toBe(1);
    expect(form.action_button).toBe(1);
    expect(form.actionButtonDescription).toBe('アイコンは表示、背景は非表示');
    expect(form.inputs('action_button').map((o) => o.checked)).toEqual([false, true, false]);
  });

  // The field shows the number 20 as the string '20', and what is typed is stored as a string too,
  // so the stored type differs from that of the default.
  it('stores the favourite count 12 as typed and describes it in Japanese', async () => {
    const form = await loaded();
    expect(form.inputs('favorite_count')).toEqual([
      { name: 'favorite_count', type: 'number', value: '20', placeholder: '20' },
    ]);
    await form.apply('favorite_count', { role: ROLE_CONFIRM, values: { favorite_count: '12' } });
    expect(await storage.getItem(KEY_FAVORITE_COUNT)).toBe('12');
    expect(form.favoriteCountDescription).toBe(
      'お気に入り法令登録数が12個に満たない場合は、絞り込みキーボードを表示しません。',
    );
  });

  // An empty entry counts as a value: '' is stored in place of the size, and the description then
  // reads "Current size:px.".
  it.each(['24', ''])('stores the text size %j unchanged as text', async (entry) => {
    const form = await loaded('en');
    expect(form.inputs('text_size')).toEqual([
      { name: 'text_size', type: 'number', value: '16', placeholder: '16' },
    ]);
    await form.apply('text_size', { role: ROLE_CONFIRM, values: { text_size: entry } });
    expect(await storage.getItem(KEY_TEXT_SIZE)).toBe(entry);
    expect(form.text_size).toBe(entry);
    expect(form.textSizeDescription).toContain(`Current size:${entry}px.`);
  });

  it('fills the colour dialogs with the current colour and their placeholders', async () => {
    const form = await loaded();
    expect(form.inputs('text_color')).toEqual([
      { name: 'text_color', type: 'text', value: '#000000', placeholder: '#000000' },
    ]);
    expect(form.inputs('bg_color')).toEqual([
      { name: 'bg_color', type: 'text', value: '#FFFFFF', placeholder: '#FFFFFF' },
    ]);
  });

  // Every value here would be accepted on confirm and differs from its default, so a role wrongly
  // taken as a confirmation would show as a change.
  const EDITED: [DialogKind, unknown][] = [
    ['text_size', { text_size: '30' }],
    ['text_color', { text_color: '#FF0000' }],
    ['bg_color', { bg_color: '#00FF00' }],
    ['action_button', 2],
    ['favorite_count', { favorite_count: '3' }],
  ];

  // Five dialogs times three ways of closing give 15 cases; undefined is a dialog that closed
  // without reporting a role.
  it.each(
    EDITED.flatMap(([kind, values]) =>
      ['cancel', 'backdrop', undefined].map((role) => [kind, role, values] as const),
    ),
  )(
    'closing the %s dialog with role %s changes neither store nor screen',
    async (kind, role, values) => {
      const form = await loaded();
      // The copy is taken before apply(), because the form changes its own fields in place.
      const before = { ...form };
      expect(await form.apply(kind, { role, values })).toBe(false);
      expect({ ...form }).toEqual(before);
      expect(await stored()).toEqual(Object.fromEntries(ALL_KEYS.map((k) => [k, '<missing>'])));
    },
  );

  // An absent value is not the same as an empty one: {} writes nothing for the text size, whereas
  // { text_size: '' } is stored.
  it('writes nothing when a confirmed dialog gives no value', async () => {
    const form = await loaded();
    expect(await form.apply('action_button', { role: ROLE_CONFIRM, values: undefined })).toBe(
      false,
    );
    expect(await form.apply('text_size', { role: ROLE_CONFIRM, values: {} })).toBe(false);
    expect(await stored()).toEqual(Object.fromEntries(ALL_KEYS.map((k) => [k, '<missing>'])));
  });

  it.each([
    ['setStatusbar', KEY_STATUSBAR, 'statusbar'],
    ['setInsomnia', KEY_INSOMNIA, 'insomnia'],
    ['setTextCopy', KEY_TEXT_COPY, 'text_copy'],
  ] as const)('%s stores the switch state as a boolean at once', async (method, key, field) => {
    const form = await loaded();
    await form[method](true);
    expect(await storage.getItem(key)).toBe(true);
    expect(form[field]).toBe(true);
    // Switching off writes false and does not remove the key, so the stored value still records a
    // choice.
    await form[method](false);
    expect(await storage.getItem(key)).toBe(false);
  });

  // The callback receives whether the bar is visible, the opposite of the switch: on gives false,
  // off gives true. The list holds exactly those two entries, so load() by itself does not touch
  // the bar.
  it('hides the status bar at once when the switch goes on and shows it when it goes off', async () => {
    const shown: boolean[] = [];
    const form = new SettingForm(storage, translator('ja'), async (visible) => {
      shown.push(visible);
    });
    await form.load();
    await form.setStatusbar(true);
    expect(await storage.getItem(KEY_STATUSBAR)).toBe(true);
    await form.setStatusbar(false);
    expect(await storage.getItem(KEY_STATUSBAR)).toBe(false);
    expect(shown).toEqual([false, true]);
  });

  it('stores the status bar switch even when the bar cannot be changed', async () => {
    // Keeps the expected warning out of the test output; afterEach puts the real console.warn
    // back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The callback rejects, yet setStatusbar must still resolve, with the store and the field both
    // holding true.
    const form = new SettingForm(storage, translator('ja'), () =>
      Promise.reject(new Error('not available')),
    );
    await form.setStatusbar(true);
    expect(await storage.getItem(KEY_STATUSBAR)).toBe(true);
    expect(form.statusbar).toBe(true);
  });

  // Guards against a key that exists in one language only. The titles and styles come from the
  // form's own tables, but the backup and restore keys are written out by hand, so a new one has
  // to be added here.
  it('uses message keys that both catalogues hold', () => {
    const ja = catalogue('ja');
    const en = catalogue('en');
    const keys = [
      ...Object.values(DIALOG_TITLES),
      ...ACTION_BUTTON_STYLES.flatMap((s) => [s.label, s.description]),
      'str_backup_done',
      'str_backup_error_read',
      'str_backup_error_write',
      'str_restore_confirm',
      'str_restore_done',
      'str_restore_error_settings',
      'str_restore_error_write',
      'str_restore_error_read',
    ];
    // The key is passed as the message of each check, so a failure names the text that is absent.
    for (const key of keys) {
      expect(ja, key).toHaveProperty(key);
      expect(en, key).toHaveProperty(key);
    }
  });
});
