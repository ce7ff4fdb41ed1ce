/*
 * Checks the Japanese and English message catalogues against each other and against the keys
 * quoted in the app's sources. Both JSON files are read once, while this module loads, and the
 * tests share the two objects. A text scan of the sources supplies the keys in use, and the last
 * tests run the real texts through the placeholder code or compare them with fixed wording. Paths
 * start at the working directory, so the tests have to run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fillPlaceholders } from './messages';
import { describe, expect, it } from 'vitest';
import { SETTING_LIST } from '../storage/settings';

type Catalogue = Record<string, string>;

/**
 * The cast checks nothing, so a nested object or a number in the file gets through here; the first
 * test looks at the type of every value.
 */
function load(lang: string): Catalogue {
  return JSON.parse(
    readFileSync(resolve(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'),
  ) as Catalogue;
}

const ja = load('ja');
const en = load('en');

/** The app's own sources (tests left out): every .ts and .html file under src/app. */
function appSources(dir = resolve(process.cwd(), 'src/app')): { file: string; text: string }[] {
  // flatMap joins the lists of nested folders into one, and an empty list drops the entry.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    // A test file also ends in `.ts`, so it has to be excluded by its longer ending; otherwise
    // keys made up for tests would count as used.
    if (!/\.(ts|html)$/.test(entry.name) || entry.name.endsWith('.test.ts')) return [];
    return [{ file, text: readFileSync(file, 'utf8') }];
  });
}

/** The keys' families, as the catalogue names them (`str`, `pref`, `a11y`, …). */
const FAMILIES = new Set(Object.keys(ja).map((key) => key.split('_')[0]));
/** Names in those families that are not message keys: the settings dialogs' kinds. */
const NOT_KEYS = new Set<string>(
  SETTING_LIST.flatMap((setting) => (setting.dialog ? [setting.dialog.kind] : [])),
);

/**
 * Every quoted name of a key family in the app's sources, with the file it stands in. A name
 * followed by `+` is the first part of a key put together at run time; its whole forms are
 * listed in COMPOSED.
 */
function keysInSources(): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  for (const { file, text } of appSources()) {
    // The closing quote must be the same as the opening one, and at least one underscore is
    // needed, so a plain word such as 'greet' is not found. The third group is set when a `+`
    // follows: `'a11y_bookmark' + n` matches with that group filled and is skipped below.
    for (const m of text.matchAll(/(["'`])([a-z0-9]+(?:_[a-z0-9]+)+)\1(\s*\+)?/g)) {
      const key = m[2];
      // Many quoted names with underscores are not messages. Only those whose first part also
      // begins a key of the Japanese catalogue are kept, so 'str_x' stays while a name from an
      // unknown family is dropped.
      if (m[3] || !FAMILIES.has(key.split('_')[0]) || NOT_KEYS.has(key)) continue;
      found.push({ key, file: relative(process.cwd(), file) });
    }
  }
  return found;
}

/** Keys the viewer puts together from a part and the bookmark's number. */
const COMPOSED = ['a11y_bookmark1', 'a11y_bookmark2', 'a11y_bookmark1_set', 'a11y_bookmark2_set'];

/** Keys whose English catalogue entry is the Japanese text. */
const JAPANESE_IN_BOTH = [
  'str_append_unregistered_law',
  'str_now_repairing',
  'str_api_error',
  'str_social_sharing_subject',
  'str_social_sharing_error',
  'loading_from_egov',
  'loading_from_file',
  'pref_title_text_copy',
  'pref_sum_text_copy',
  'pref_actionbutton_title_type0',
  'pref_actionbutton_title_type1',
  'pref_actionbutton_title_type2',
  'pref_actionbutton_visible_type0',
  'pref_actionbutton_visible_type1',
  'pref_actionbutton_visible_type2',
];

/**
 * Sorting lets the two languages place the same names in a different word order. Repeats are kept,
 * so a name used twice in one text must be used twice in the other.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();
}

describe('message catalogues', () => {
  it('are flat objects of texts with well-formed keys', () => {
    for (const cat of [ja, en]) {
      for (const [key, text] of Object.entries(cat)) {
        expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
        expect(typeof text, key).toBe('string');
        // Trimming first makes a text of nothing but spaces fail as well. The second argument of
        // `expect` puts the key into the failure message.
        expect(text.trim(), key).not.toBe('');
      }
    }
  });

  it('have the same key set', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(ja).sort());
  });

  it('hold every key the app looks up, in both languages', () => {
    const used = keysInSources();
    // The scan does find the app's lookups (a scan that matched nothing would pass).
    expect(used.length).toBeGreaterThan(150);
    // The scan leaves out keys built with `+`, so their full forms are added by hand; the file
    // name given to them only serves the failure output.
    const missing = [...used, ...COMPOSED.map((key) => ({ key, file: 'home.page.html' }))].filter(
      ({ key }) => !(key in ja) || !(key in en),
    );
    // Comparing with an empty list prints each missing key together with its file when the test
    // fails.
    expect(missing).toEqual([]);
  });

  it('give the Japanese text in English where the app shows Japanese on every device', () => {
    for (const key of JAPANESE_IN_BOTH) {
      expect(en[key], key).toBe(ja[key]);
    }
  });

  it('have English texts elsewhere', () => {
    // Hiragana, katakana and the common kanji block. Full-width punctuation lies outside these
    // ranges and does not count as Japanese here.
    const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;
    for (const key of Object.keys(en)) {
      // The two keys named singly are excused from this check only; unlike the list, they are not
      // required to equal the Japanese text.
      if (
        JAPANESE_IN_BOTH.includes(key) ||
        key === 'str_to_read_english' ||
        key === 'str_full_hanrei_caseno'
      ) {
        continue;
      }
      expect(en[key], key).not.toMatch(japanese);
    }
  });

  it('use the same placeholders in both languages', () => {
    for (const key of Object.keys(ja)) {
      expect(placeholders(en[key]), key).toEqual(placeholders(ja[key]));
    }
  });

  // Each row gives a key, its values and a piece of the filled text in each language. The pieces
  // are looked for inside the text, so '20' is enough for a longer sentence.
  it.each([
    [
      'str_success_addlaw',
      { lawname: '民法' },
      '民法を法令リストに追加しました。',
      'You added 民法 to your law list.',
    ],
    [
      'pref_sum_default_textsize',
      { text_size: 18 },
      '現在のサイズは、18pxです。',
      'Current size:18px.',
    ],
    ['pref_sum_min_lawlist_count', { favorite_count: 20 }, '登録数が20個に', '20'],
    [
      'str_to_read_english',
      { lawno: '平成十七年法律第八十六号' },
      '「平成十七年法律第八十六号en.xml」',
      '平成十七年法律第八十六号en.xml',
    ],
    [
      'str_full_hanrei_caseno',
      { caseYear: '昭和47年', caseKigo: 'オ', caseNo: 123, caseName: '損害賠償請求' },
      '昭和47年（オ）第123号損害賠償請求事件',
      '昭和47年（オ）No.123-損害賠償請求 Jiken',
    ],
    ['str_download_progress', { done: 12, total: 102 }, '12 / 102', '12 / 102'],
    ['str_download_all_failed', { count: 3 }, '3件の法令', 'download 3 law(s)'],
    ['str_err_download_law', { lawname: '民法' }, '民法をダウンロード', '民法 could not'],
  ])('%s fills its placeholders', (key, params, jaPart, enPart) => {
    const jaText = fillPlaceholders(ja[key], params);
    const enText = fillPlaceholders(en[key], params);
    expect(jaText).toContain(jaPart);
    expect(enText).toContain(enPart);
    // A placeholder without a value stays in the text with its braces, so leftover braces show
    // that the catalogue uses a name the row does not supply.
    expect(jaText).not.toContain('{{');
    expect(enText).not.toContain('{{');
  });
});

describe('the English catalogue', () => {
  it('has none of the misspellings it once had', () => {
    // The word boundaries keep correct words out: "Register" does not match `\bRegist\b`, and "is
    // enabled" does not match `is enable\b`.
    const wrong = Object.entries(en).filter(([, text]) =>
      /Judical|\bRegist\b|registed|\bDecide\b|is enable\b/.test(String(text)),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['action_search_hanrei', 'Search Judicial Precedents'],
    ['str_registlaw', 'Register'],
    ['str_ok_deside', 'OK'],
    ['pref_title_min_lawlist_count', 'Minimum number of registered laws.'],
  ])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});
