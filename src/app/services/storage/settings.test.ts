/*
 * Holds the settings table to the rules its readers rely on: the values each setting accepts,
 * distinct keys, valid defaults, the content and order of a backup, and dialog titles that exist
 * in the catalogues on disk. The last group runs a SettingForm over an in-memory map, from loading
 * through a confirmed dialog to the stored value, then gives that value back to the setting's own
 * check. This ties what the form writes to what the table accepts without a device store.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingForm } from '../../pages/setting/setting-form';
import {
  BACKUP_SETTINGS,
  DialogKind,
  dialogSetting,
  Setting,
  SETTING_LIST,
  SETTINGS,
} from './settings';
import type { StoredValue } from './storage.service';

/**
 * The path starts at the working directory, so the tests must run from the project root; a missing
 * file throws and fails the test.
 */
function catalogue(lang: string): Record<string, string> {
  const path = join(process.cwd(), 'src', 'assets', 'i18n', `${lang}.json`);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
}

describe('the settings', () => {
  // Number settings take any text of up to 64 characters, so "18px" passes while 65 digits fail,
  // and NaN fails because it is not finite.
  it.each<[string, Setting, unknown, boolean]>([
    ['a switch', SETTINGS.statusbar, true, true],
    ['a switch', SETTINGS.textCopy, false, true],
    ['a switch as text', SETTINGS.insomnia, 'true', false],
    ['a switch as a number', SETTINGS.refLinks, 1, false],
    ['a size as typed', SETTINGS.textSize, '18', true],
    ['a size typed wrongly (the field is not validated)', SETTINGS.textSize, '18px', true],
    ['a size as a number', SETTINGS.textSize, 18, true],
    ['a size beyond the typed length', SETTINGS.textSize, '1'.repeat(65), false],
    ['a size that is no number', SETTINGS.textSize, Number.NaN, false],
    ['a size as a list', SETTINGS.textSize, [16], false],
    ['a colour of six digits', SETTINGS.textColor, '#00ff7F', true],
    ['a colour of three digits', SETTINGS.bgColor, '#abc', true],
    ['a colour without "#"', SETTINGS.bgColor, 'abc', false],
    ['a colour by name', SETTINGS.textColor, 'red', false],
    ['a colour of four digits', SETTINGS.textColor, '#abcd', false],
    ['an action bar style', SETTINGS.actionButton, 2, true],
    ['an action bar style that does not exist', SETTINGS.actionButton, 3, false],
    ['an action bar style as text', SETTINGS.actionButton, '1', false],
    ['a favourite count as typed', SETTINGS.favoriteCount, '12', true],
    ['a favourite count as a switch', SETTINGS.favoriteCount, true, false],
  ])('%s: %s %o is valid: %s', (_what, setting, value, valid) => {
    expect(setting.valid(value)).toBe(valid);
  });

  it('stores each under the name of its constant, once, with a valid default', () => {
    const keys = SETTING_LIST.map((s) => s.key);
    // A Set drops repeats, so the sizes differ as soon as two settings share a key and would
    // overwrite each other's value.
    expect(new Set(keys).size).toBe(keys.length);
    for (const s of SETTING_LIST) {
      expect(s.key).toMatch(/^KEY_[A-Z_]+$/);
      expect(s.valid(s.defaultValue)).toBe(true);
      expect(s.kind === 'switch').toBe(s.dialog === undefined);
    }
  });

  it('backs up every setting but the links switch, which older backups lack', () => {
    // toEqual compares the order too, so moving an entry in SETTINGS fails here as well as adding
    // or dropping one.
    expect(BACKUP_SETTINGS.map((s) => s.key)).toEqual([
      'KEY_STATUSBAR',
      'KEY_INSOMNIA',
      'KEY_TEXT_SIZE',
      'KEY_TEXT_COLOR',
      'KEY_BG_COLOR',
      'KEY_TEXT_COPY',
      'KEY_ACTION_BUTTON_TYPE',
      'KEY_FAVORITE_COUNT',
    ]);
  });

  it('titles every dialog with an entry of both catalogues', () => {
    const ja = catalogue('ja');
    const en = catalogue('en');
    for (const s of SETTING_LIST.filter((x) => x.dialog)) {
      const title = s.dialog!.title;
      // The second argument is the failure message, so the missing title is named; an empty
      // translation also fails.
      expect(ja[title], title).toBeTruthy();
      expect(en[title], title).toBeTruthy();
      // dialogSetting returns the first match, so a dialog kind used by two settings fails for the
      // second of them.
      expect(dialogSetting(s.dialog!.kind)).toBe(s);
    }
  });

  it.each<[DialogKind, unknown]>([
    ['text_size', { text_size: '20' }],
    ['text_size', { text_size: '' }],
    ['text_color', { text_color: '336699' }],
    ['bg_color', { bg_color: '#FfE' }],
    ['action_button', 2],
    ['favorite_count', { favorite_count: 7 }],
  ])('the %s dialog confirmed with %o writes a value the setting accepts', async (kind, values) => {
    const stored = new Map<string, StoredValue>();
    const form = new SettingForm(
      {
        getValue: async (key, fallback) => stored.get(key) ?? fallback,
        setItem: async (key, value) => {
          stored.set(key, value);
          return true;
        },
        removeItem: async (key) => stored.delete(key),
      },
      async (key) => key,
    );
    await form.load();
    expect(await form.apply(kind, { role: 'confirm', values })).toBe(true);
    const setting = dialogSetting(kind);
    expect(stored.has(setting.key)).toBe(true);
    // "336699" lacks the "#" that the colour check demands, so this row passes only if the form
    // stores it in another shape.
    expect(setting.valid(stored.get(setting.key))).toBe(true);
  });
});
