/**
 * The app's settings, each once: its stored key, its default, its kind, the values the app
 * writes for it, the dialog that edits it on the settings screen, and whether a backup
 * carries it. The settings screen, the viewer, the switch-law screen, the start-up and the
 * backup all read them from here. Framework-free.
 */
import {
  ACTION_BUTTON_TYPE_0,
  ACTION_BUTTON_TYPE_1,
  ACTION_BUTTON_TYPE_2,
  DEFAULT_BG_COLOR,
  DEFAULT_FAVORITE_COUNT,
  DEFAULT_TEXT_COLOR,
  DEFAULT_TEXT_SIZE,
  KEY_ACTION_BUTTON_TYPE,
  KEY_BG_COLOR,
  KEY_FAVORITE_COUNT,
  KEY_INSOMNIA,
  KEY_PRECEDENT_BADGES,
  KEY_REF_LINKS,
  KEY_STATUSBAR,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
} from '../../constants/constants';
import type { StoredValue } from './storage.service';

/** Longest text accepted for a number setting (they are stored as typed). */
const MAX_NUMBER_TEXT = 64;

/** How a setting is edited: a switch, a typed number, a typed colour, one of a list. */
export type SettingKind = 'switch' | 'number' | 'color' | 'choice';

/** The dialogs of the settings screen, by the form field each edits. */
export type DialogKind =
  'text_size' | 'text_color' | 'bg_color' | 'action_button' | 'favorite_count';

export interface Setting {
  /** The key in the device's key-value store, the name of its constant. */
  readonly key: string;
  /** What a reader takes while nothing is stored. */
  readonly defaultValue: StoredValue;
  readonly kind: SettingKind;
  /** Whether a value is one the app writes for the setting. */
  readonly valid: (value: unknown) => boolean;
  /** The dialog that edits it (a switch is edited in place): its title and placeholder. */
  readonly dialog?: {
    readonly kind: DialogKind;
    readonly title: string;
    readonly placeholder?: string;
  };
  /** Whether a backup file carries it. */
  readonly backup: boolean;
}

const isBoolean = (v: unknown) => typeof v === 'boolean';
/** A number setting as the screen stores it: the text typed (or a number). */
const isTypedNumber = (v: unknown) =>
  (typeof v === 'string' && v.length <= MAX_NUMBER_TEXT) ||
  (typeof v === 'number' && Number.isFinite(v));
const isColor = (v: unknown) =>
  typeof v === 'string' && /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(v);
const isActionButtonType = (v: unknown) =>
  v === ACTION_BUTTON_TYPE_0 || v === ACTION_BUTTON_TYPE_1 || v === ACTION_BUTTON_TYPE_2;

function switchSetting(
  key: string,
  defaultValue: boolean,
  backup = true,
): Setting & { readonly defaultValue: boolean } {
  return { key, defaultValue, kind: 'switch', valid: isBoolean, backup };
}

export const SETTINGS = {
  statusbar: switchSetting(KEY_STATUSBAR, false),
  insomnia: switchSetting(KEY_INSOMNIA, false),
  textSize: {
    key: KEY_TEXT_SIZE,
    defaultValue: String(DEFAULT_TEXT_SIZE),
    kind: 'number',
    valid: isTypedNumber,
    dialog: { kind: 'text_size', title: 'pref_title_default_textsize', placeholder: '16' },
    backup: true,
  },
  textColor: {
    key: KEY_TEXT_COLOR,
    defaultValue: DEFAULT_TEXT_COLOR,
    kind: 'color',
    valid: isColor,
    dialog: {
      kind: 'text_color',
      title: 'pref_title_lawcontents_font_color',
      placeholder: '#000000',
    },
    backup: true,
  },
  bgColor: {
    key: KEY_BG_COLOR,
    defaultValue: DEFAULT_BG_COLOR,
    kind: 'color',
    valid: isColor,
    dialog: {
      kind: 'bg_color',
      title: 'pref_title_lawcontents_background_color',
      placeholder: '#FFFFFF',
    },
    backup: true,
  },
  textCopy: switchSetting(KEY_TEXT_COPY, false),
  // Not in the backup files written so far: a file without it must still restore.
  refLinks: switchSetting(KEY_REF_LINKS, true, false),
  // Newer than the backup format: a file without it must still restore.
  precedentBadges: switchSetting(KEY_PRECEDENT_BADGES, true, false),
  actionButton: {
    key: KEY_ACTION_BUTTON_TYPE,
    defaultValue: ACTION_BUTTON_TYPE_0,
    kind: 'choice',
    valid: isActionButtonType,
    dialog: { kind: 'action_button', title: 'pref_title_actionbutton_visible' },
    backup: true,
  },
  favoriteCount: {
    key: KEY_FAVORITE_COUNT,
    defaultValue: DEFAULT_FAVORITE_COUNT,
    kind: 'number',
    valid: isTypedNumber,
    dialog: {
      kind: 'favorite_count',
      title: 'pref_title_min_lawlist_count',
      placeholder: String(DEFAULT_FAVORITE_COUNT),
    },
    backup: true,
  },
} as const satisfies Record<string, Setting>;

/** Every setting, in the order of the settings screen. */
export const SETTING_LIST: readonly Setting[] = Object.values(SETTINGS);

/** The settings a backup carries, in the order the file lists them. */
export const BACKUP_SETTINGS: readonly Setting[] = SETTING_LIST.filter((s) => s.backup);

/** The setting a dialog of the settings screen edits. */
export function dialogSetting(
  kind: DialogKind,
): Setting & { dialog: NonNullable<Setting['dialog']> } {
  const setting = SETTING_LIST.find((s) => s.dialog?.kind === kind);
  if (!setting?.dialog) {
    throw new Error(`no setting has the dialog ${kind}`);
  }
  return setting as Setting & { dialog: NonNullable<Setting['dialog']> };
}
