/** The overflow menu's entries and which of them each screen shows. Framework-free. */
import {
  MENU_ADD_LAW,
  MENU_DOWNLOAD_ALL,
  MENU_ENGLISH_LAW,
  MENU_JAPANESE_LAW,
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
} from '../../constants/constants';

export interface MenuEntry {
  /** The `MENU_` result the menu closes with. */
  id: number;
  /** Message key of the entry's label. */
  key: string;
  /** The path the menu itself opens forward after closing, or null for the caller's entries. */
  path: string | null;
}

/** Every entry, in the order shown. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: MENU_DOWNLOAD_ALL, key: 'action_download_all', path: null },
  { id: MENU_SEARCH_HANREI, key: 'action_search_hanrei', path: 'search' },
  { id: MENU_ADD_LAW, key: 'action_add_law', path: 'add-law' },
  { id: MENU_ORDER_LAW, key: 'action_order_law', path: 'list-law' },
  { id: MENU_ENGLISH_LAW, key: 'action_view_english', path: null },
  { id: MENU_SEARCH_LAW, key: 'action_search_all_laws', path: 'search-law' },
  { id: MENU_SETTING, key: 'action_settings', path: 'setting' },
];

/** The way back to the Japanese text, in the place of the English version's entry. */
export const JAPANESE_ENTRY: MenuEntry = { id: MENU_JAPANESE_LAW, key: 'str_view_japanese', path: null };

/**
 * The entries shown for a screen id; an unknown id gives the starting state. In the
 * viewer showing an English version (`english`), the English entry leads back to Japanese.
 */
export function visibleMenuEntries(page: number, english = false): MenuEntry[] {
  const shown = new Set<number>([
    MENU_SEARCH_HANREI,
    MENU_ADD_LAW,
    MENU_ORDER_LAW,
    MENU_SEARCH_LAW,
    MENU_SETTING,
  ]);
  switch (page) {
    case PAGE_HOME:
      shown.add(MENU_ENGLISH_LAW);
      break;
    case PAGE_SEARCH_PRECEDENT:
    case PAGE_RELATED_PRECEDENT:
    case PAGE_PRECEDENT:
      shown.delete(MENU_SEARCH_HANREI);
      break;
    case PAGE_ADD_LAW:
      shown.delete(MENU_ADD_LAW);
      break;
    case PAGE_LIST_LAW:
      shown.add(MENU_DOWNLOAD_ALL);
      shown.delete(MENU_ORDER_LAW);
      break;
    case PAGE_EDIT_LAW:
      shown.delete(MENU_ORDER_LAW);
      break;
    case PAGE_SEARCH_LAW:
      shown.delete(MENU_SEARCH_LAW);
      break;
    default:
      break;
  }
  const entries = MENU_ENTRIES.filter((e) => shown.has(e.id));
  return page === PAGE_HOME && english
    ? entries.map((e) => (e.id === MENU_ENGLISH_LAW ? JAPANESE_ENTRY : e))
    : entries;
}
