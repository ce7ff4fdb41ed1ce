/** Shared named values of the app: settings keys, defaults, database names, result codes, screen and menu ids. */

// Settings keys: each key's text is its own name.
export const KEY_SELECTED_LAWNO = 'KEY_SELECTED_LAWNO';
export const KEY_DB_VERSION = 'KEY_DB_VERSION';
/** True once the seed list has been imported (or the list was found already filled). */
export const KEY_SEED_IMPORTED = 'KEY_SEED_IMPORTED';
export const KEY_STATUSBAR = 'KEY_STATUSBAR';
export const KEY_INSOMNIA = 'KEY_INSOMNIA';
export const KEY_TEXT_SIZE = 'KEY_TEXT_SIZE';
export const KEY_TEXT_COLOR = 'KEY_TEXT_COLOR';
export const KEY_BG_COLOR = 'KEY_BG_COLOR';
export const KEY_TEXT_COPY = 'KEY_TEXT_COPY';
export const KEY_ACTION_BUTTON_TYPE = 'KEY_ACTION_BUTTON_TYPE';
export const KEY_FAVORITE_COUNT = 'KEY_FAVORITE_COUNT';
/** Whether the cross-references of the law text are links (on unless switched off). */
export const KEY_REF_LINKS = 'KEY_REF_LINKS';
/** Whether the viewer shows the precedent counts beside the article titles (on unless switched off). */
export const KEY_PRECEDENT_BADGES = 'KEY_PRECEDENT_BADGES';
/** The corrections of the seed list applied to the stored law list (0 when none). */
export const KEY_SEED_REVISION = 'KEY_SEED_REVISION';

// Defaults.
export const DEFAULT_SELECTED_LAWNO = 'Jorivo';
export const DEFAULT_TEXT_SIZE = 16;
export const DEFAULT_TEXT_COLOR = '#000000';
export const DEFAULT_BG_COLOR = '#FFFFFF';
export const DEFAULT_FAVORITE_COUNT = 20;
export const DEFAULT_LANG = 'en';

// Action button styles of the viewer.
export const ACTION_BUTTON_TYPE_0 = 0;
export const ACTION_BUTTON_TYPE_1 = 1;
export const ACTION_BUTTON_TYPE_2 = 2;

// Database.
export const DB_VERSION = 1;
/** The seed list's corrections that this build applies to an existing law list (see seed-fixes.ts). */
export const SEED_REVISION = 1;
export const DB_NAME = 'jorivo.db';
export const DB_TABLE_LAW = 'Law';
export const DB_TABLE_LAW_INFO = 'LawInfo';

// Targets of a converted law.
export const TARGET_LAW = 1;
export const TARGET_REFERENCE = 2;

// State of a result list.
export const SEARCH_EMPTY = 0;
export const SEARCH_DONE = 1;
export const SEARCH_NONE = 2;

// Sort direction of a result list column.
export const ORDER_BY_NONE = 0;
export const ORDER_BY_ASC = 1;
export const ORDER_BY_DESC = 2;

// Repository result codes.
export const CODE_SUCCESS = 0;
export const CODE_ALREADY_EXISTS = 1;
export const CODE_ERROR = 2;

// Screen ids passed to the overflow menu.
export const PAGE_HOME = 1;
export const PAGE_SEARCH_PRECEDENT = 2;
export const PAGE_RELATED_PRECEDENT = 3;
export const PAGE_PRECEDENT = 4;
export const PAGE_SWITCH_LAW = 5;
export const PAGE_ADD_LAW = 6;
export const PAGE_LIST_LAW = 7;
export const PAGE_EDIT_LAW = 8;
export const PAGE_SETTING = 10;
/** The search across all stored laws. */
export const PAGE_SEARCH_LAW = 11;

// Results of the overflow menu.
export const MENU_SEARCH_HANREI = 1;
export const MENU_ADD_LAW = 2;
export const MENU_ORDER_LAW = 3;
export const MENU_ENGLISH_LAW = 4;
export const MENU_SETTING = 5;
export const MENU_DOWNLOAD_ALL = 6;
export const MENU_SEARCH_LAW = 7;
/** Back from the English version to the Japanese text (shown in the English view only). */
export const MENU_JAPANESE_LAW = 8;
