/*
 * Pins down which overflow menu entries each screen id yields and in what order, and checks the
 * entry table against the app's routes. The expected lists follow the order of MENU_ENTRIES, not
 * the numeric ids: MENU_DOWNLOAD_ALL is 6 yet comes first.
 */
import {
  MENU_ADD_LAW,
  MENU_DOWNLOAD_ALL,
  MENU_ENGLISH_LAW,
  MENU_ORDER_LAW,
  MENU_SEARCH_HANREI,
  MENU_SEARCH_LAW,
  MENU_SETTING,
  PAGE_ADD_LAW,
  PAGE_EDIT_LAW,
  PAGE_HOME,
  PAGE_LIST_LAW,
  PAGE_PRECEDENT,
  PAGE_RELATED_PRECEDENT,
  PAGE_SEARCH_LAW,
  PAGE_SEARCH_PRECEDENT,
  PAGE_SETTING,
  PAGE_SWITCH_LAW,
} from '../../constants/constants';
import { routes } from '../../app-routing.module';
import { MENU_ENTRIES, visibleMenuEntries } from './menu-entries';

const S = MENU_SEARCH_HANREI;
const A = MENU_ADD_LAW;
const O = MENU_ORDER_LAW;
const E = MENU_ENGLISH_LAW;
const T = MENU_SETTING;
const D = MENU_DOWNLOAD_ALL;
const L = MENU_SEARCH_LAW;

describe('overflow menu visibility', () => {
  it.each([
    ['PAGE_HOME', PAGE_HOME, [S, A, O, E, L, T]],
    ['PAGE_SEARCH_PRECEDENT', PAGE_SEARCH_PRECEDENT, [A, O, L, T]],
    ['PAGE_RELATED_PRECEDENT', PAGE_RELATED_PRECEDENT, [A, O, L, T]],
    ['PAGE_PRECEDENT', PAGE_PRECEDENT, [A, O, L, T]],
    ['PAGE_SWITCH_LAW', PAGE_SWITCH_LAW, [S, A, O, L, T]],
    ['PAGE_ADD_LAW', PAGE_ADD_LAW, [S, O, L, T]],
    ['PAGE_LIST_LAW', PAGE_LIST_LAW, [D, S, A, L, T]],
    ['PAGE_EDIT_LAW', PAGE_EDIT_LAW, [S, A, L, T]],
    ['PAGE_SETTING', PAGE_SETTING, [S, A, O, L, T]],
    ['PAGE_SEARCH_LAW', PAGE_SEARCH_LAW, [S, A, O, T]],
    ['unknown 9', 9, [S, A, O, L, T]],
    ['unknown 0', 0, [S, A, O, L, T]],
    ['unknown -1', -1, [S, A, O, L, T]],
  ])('%s shows the right entries in order', (_name, page, ids) => {
    // Comparing whole arrays makes an extra, missing or misplaced entry fail. For PAGE_LIST_LAW
    // the five defaults gain D and lose O, and filtering MENU_ENTRIES puts D in front: [D, S, A,
    // L, T].
    expect(visibleMenuEntries(page).map((e) => e.id)).toEqual(ids);
  });

  it('opens only screens the app has, each entry with its own result', () => {
    // Only top-level route paths are collected, and they must equal an entry's path exactly.
    const paths = new Set(routes.map((route) => route.path));
    for (const entry of MENU_ENTRIES) {
      if (entry.path !== null) {
        expect(paths.has(entry.path), entry.path).toBe(true);
      }
    }
    // A duplicate id would shrink the set; ids must be unique because visibility and the
    // template's row tracking both go by id.
    expect(new Set(MENU_ENTRIES.map((e) => e.id)).size).toBe(MENU_ENTRIES.length);
    // The entries the caller handles itself are the two that open no screen of their own.
    expect(MENU_ENTRIES.filter((e) => e.path === null).map((e) => e.id)).toEqual([D, E]);
  });

  it('leads back to the Japanese text in the place of the English entry while the English version is shown', () => {
    expect(visibleMenuEntries(PAGE_HOME, true).map((e) => e.key)).toEqual([
      'action_search_hanrei',
      'action_add_law',
      'action_order_law',
      'str_view_japanese',
      'action_search_all_laws',
      'action_settings',
    ]);
    // The English flag changes nothing outside PAGE_HOME.
    expect(visibleMenuEntries(PAGE_LIST_LAW, true).map((e) => e.id)).toEqual(
      visibleMenuEntries(PAGE_LIST_LAW).map((e) => e.id),
    );
  });

  it('does not share state between calls', () => {
    // Were the set kept between calls, D would linger and O stay missing in the next result.
    visibleMenuEntries(PAGE_LIST_LAW);
    expect(visibleMenuEntries(PAGE_PRECEDENT).map((e) => e.id)).toEqual([A, O, L, T]);
  });
});
