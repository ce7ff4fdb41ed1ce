import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TranslateDefaultParser } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

type Catalogue = Record<string, string>;

function load(lang: string): Catalogue {
  return JSON.parse(
    readFileSync(resolve(process.cwd(), `src/assets/i18n/${lang}.json`), 'utf8'),
  ) as Catalogue;
}

const ja = load('ja');
const en = load('en');

/** Every key that a screen or service of the app looks up. */
const REQUIRED = [
  // overflow menu
  'action_download_all',
  'action_search_hanrei',
  'action_add_law',
  'action_order_law',
  'action_view_english',
  'action_settings',
  // viewer
  'loading_from_file',
  'loading_from_egov',
  'str_put_fusen',
  'str_please_add_fusen',
  'str_no_previous_history',
  'str_no_forward_history',
  'str_input_num_read_hanrei',
  'str_to_read_english',
  'str_no_evernote',
  'str_social_sharing_subject',
  'str_social_sharing_error',
  'str_no_article',
  'str_search_no_hits',
  'str_search_placeholder',
  // switch, add, order and edit law
  'action_select_law',
  'str_input_law_name',
  'str_append_unregistered_law',
  'title_activity_add_new_law',
  'str_title_relatedlaw3',
  'str_title_lawno',
  'str_title_lawnamejpn',
  'str_title_lawnamekana',
  'str_title_urljpn',
  'str_title_lawnameeng',
  'str_title_relatedlaw',
  'str_title_switch_view',
  'str_title_downloaddate',
  'str_title_lastaccessdate',
  'str_download_law_file',
  'str_apply',
  'str_registlaw',
  'str_cancel',
  'str_ok_deside',
  'str_no_selected',
  'str_ok_update',
  'str_err_update',
  'str_success_addlaw',
  'str_err_addlawerror',
  // precedents
  'str_title_hanreifragment',
  'str_hanrei_search_exp',
  'str_no_judgement',
  'str_api_error',
  'title_activity_hanrei_search',
  'str_enter_datekeyword',
  'title_activity_hanrei',
  'str_full_hanrei_caseno',
  'hanrei_detail_title_caseno',
  'hanrei_detail_title_summary1',
  'hanrei_detail_title_summary2',
  'hanrei_detail_title_opinion',
  'hanrei_detail_title_additionalopinion',
  'hanrei_detail_title_oppositeopinion',
  'hanrei_detail_title_originalurl',
  // settings
  'title_activity_settings',
  'pref_header_general',
  'pref_header_data',
  'pref_header_info',
  'pref_title_hide_statusbar',
  'pref_description_hide_statusbar',
  'pref_title_default_textsize',
  'pref_sum_default_textsize',
  'pref_title_lawcontents_font_color',
  'pref_title_lawcontents_background_color',
  'pref_title_text_copy',
  'pref_sum_text_copy',
  'pref_title_keepscreenon',
  'pref_sum_keepscreenon',
  'pref_title_actionbutton_visible',
  'pref_actionbutton_title_type0',
  'pref_actionbutton_title_type1',
  'pref_actionbutton_title_type2',
  'pref_actionbutton_visible_type0',
  'pref_actionbutton_visible_type1',
  'pref_actionbutton_visible_type2',
  'pref_title_min_lawlist_count',
  'pref_sum_min_lawlist_count',
  'pref_title_backup_lawlist',
  'pref_title_restore_lawlist',
  'str_now_repairing',
  'pref_sum_app_id',
  'pref_sum_app_version_code',
  'pref_sum_app_version_name',
];

/** Accessible names of the icon-only buttons. */
const A11Y = [
  'a11y_index',
  'a11y_switch_law',
  'a11y_search',
  'a11y_menu',
  'a11y_related',
  'a11y_reference',
  'a11y_note',
  'a11y_back',
  'a11y_forward',
  'a11y_bookmark1',
  'a11y_bookmark2',
  'a11y_search_prev',
  'a11y_search_next',
  'a11y_search_close',
  'a11y_search_clear',
  'a11y_close_reference',
  'a11y_main_pane',
  'a11y_reference_pane',
  'a11y_bookmark1_set',
  'a11y_bookmark2_set',
  'a11y_bookmark_hint',
];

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

function placeholders(text: string): string[] {
  return [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();
}

describe('message catalogues', () => {
  it('are flat objects of texts with well-formed keys', () => {
    for (const cat of [ja, en]) {
      for (const [key, text] of Object.entries(cat)) {
        expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
        expect(typeof text, key).toBe('string');
        expect(text.trim(), key).not.toBe('');
      }
    }
  });

  it('have the same key set', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(ja).sort());
  });

  it('hold the 88 keys in use and the accessible names', () => {
    expect(new Set(REQUIRED).size).toBe(88);
    for (const key of [...REQUIRED, ...A11Y]) {
      expect(ja, key).toHaveProperty(key);
      expect(en, key).toHaveProperty(key);
    }
  });

  it.each([
    [
      'loading_from_file',
      '保存したファイルを読み込んでいます',
      '保存したファイルを読み込んでいます',
    ],
    [
      'loading_from_egov',
      'eGovサイトからダウンロードしています',
      'eGovサイトからダウンロードしています',
    ],
    ['action_download_all', '全ての法令をダウンロード', 'Download All Law'],
    ['action_search_hanrei', '判例検索', 'Search Judicial Precedents'],
    ['str_put_fusen', '付箋を貼り付けました。', 'You put the sticky.'],
    ['str_no_previous_history', 'これ以上戻れません。', 'No previous histories'],
    [
      'str_success_addlaw',
      '{{ lawname }}を法令リストに追加しました。',
      'You added {{ lawname }} to your law list.',
    ],
    [
      'str_social_sharing_subject',
      '{{ law_name }}{{ artno }}条{{ branch }}',
      '{{ law_name }}{{ artno }}条{{ branch }}',
    ],
    ['str_search_no_hits', '0件', '0 hits'],
    ['str_api_error', '通信に失敗しました。', '通信に失敗しました。'],
    ['str_no_selected', '設定なし', 'Not selected'],
    ['str_registlaw', '登録', 'Register'],
    ['str_title_relatedlaw3', 'サブ法令：', 'Sub Law:'],
    ['pref_sum_app_id', 'アプリID：', 'Appli ID：'],
    [
      'pref_actionbutton_visible_type2',
      '非表示（完全非表示ですが機能は維持されます。）',
      '非表示（完全非表示ですが機能は維持されます。）',
    ],
    [
      'str_full_hanrei_caseno',
      '{{ caseYear }}（{{ caseKigo }}）第{{ caseNo }}号{{ caseName }}事件',
      '{{ caseYear}}（{{ caseKigo }}）No.{{ caseNo }}-{{ caseName }} Jiken',
    ],
    ['str_ok_deside', '決定', 'OK'],
    ['pref_title_min_lawlist_count', '', 'Minimum number of registered laws.'],
  ])('%s reads as given', (key, jaText, enText) => {
    if (jaText !== '') {
      expect(ja[key]).toBe(jaText);
    }
    expect(en[key]).toBe(enText);
  });

  it('give the Japanese text in English where the app shows Japanese on every device', () => {
    for (const key of JAPANESE_IN_BOTH) {
      expect(en[key], key).toBe(ja[key]);
    }
  });

  it('have English texts elsewhere', () => {
    const japanese = /[\u3040-\u30ff\u4e00-\u9fff]/;
    for (const key of Object.keys(en)) {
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
    const parser = new TranslateDefaultParser();
    const jaText = parser.interpolate(ja[key], params) as string;
    const enText = parser.interpolate(en[key], params) as string;
    expect(jaText).toContain(jaPart);
    expect(enText).toContain(enPart);
    expect(jaText).not.toContain('{{');
    expect(enText).not.toContain('{{');
  });
});

describe('the English catalogue', () => {
  it('has none of the misspellings it once had', () => {
    const wrong = Object.entries(en).filter(([, text]) =>
      /Judical|\bRegist\b|registed|\bDecide\b|is enable\b/.test(String(text)),
    );
    expect(wrong).toEqual([]);
  });
});
