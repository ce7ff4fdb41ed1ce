/**
 * The values of the settings screen, what its dialogs offer and what a confirmed dialog
 * writes. Framework-free: the screen builds its alerts from these and hands their
 * results back here.
 */
import {
  ACTION_BUTTON_TYPE_0,
  ACTION_BUTTON_TYPE_1,
  ACTION_BUTTON_TYPE_2,
} from '../../constants/constants';
import { DialogKind, dialogSetting, Setting, SETTINGS } from '../../services/storage/settings';
import { ColorScheme, lawColors } from '../../services/storage/law-colors';
import type { StoredValue } from '../../services/storage/storage.service';

/** The part of the settings store that the screen uses. */
export interface SettingStore {
  getValue(key: string, defaultValue: StoredValue): Promise<StoredValue>;
  setItem(key: string, value: StoredValue): Promise<boolean>;
  removeItem(key: string): Promise<boolean>;
}

/** Message lookup with parameters. */
export type Translate = (key: string, params?: Record<string, unknown>) => Promise<string>;

/**
 * A colour as typed: an optional "#" and exactly three or six hexadecimal digits.
 * Gives the colour with "#" in front (letters in the case typed), or null when the
 * entry is not a colour.
 */
export function colorEntry(value: unknown): string | null {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  const m = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{3})$/.exec(text);
  return m ? '#' + m[1] : null;
}

/** The three action button styles: value, option label and description line. */
export const ACTION_BUTTON_STYLES = [
  {
    value: ACTION_BUTTON_TYPE_0,
    label: 'pref_actionbutton_title_type0',
    description: 'pref_actionbutton_visible_type0',
  },
  {
    value: ACTION_BUTTON_TYPE_1,
    label: 'pref_actionbutton_title_type1',
    description: 'pref_actionbutton_visible_type1',
  },
  {
    value: ACTION_BUTTON_TYPE_2,
    label: 'pref_actionbutton_title_type2',
    description: 'pref_actionbutton_visible_type2',
  },
] as const;

export type { DialogKind };

/** An input of a dialog, in the shape of an Ionic alert input. */
export interface DialogInput {
  name: string;
  type: 'number' | 'text' | 'radio';
  value: string | number;
  placeholder?: string;
  label?: string;
  checked?: boolean;
}

/** The entry title that heads each dialog. */
export const DIALOG_TITLES: Record<DialogKind, string> = {
  text_size: dialogSetting('text_size').dialog.title,
  text_color: dialogSetting('text_color').dialog.title,
  bg_color: dialogSetting('bg_color').dialog.title,
  action_button: dialogSetting('action_button').dialog.title,
  favorite_count: dialogSetting('favorite_count').dialog.title,
};

/** How a dialog ended: Ionic's dismissal role and the values of its inputs. */
export interface DialogResult {
  role?: string;
  values?: unknown;
}

export const ROLE_CONFIRM = 'confirm';
/** The colour dialogs' third button: the reader's colour is forgotten, the default returns. */
export const ROLE_DEFAULT = 'default';

function asText(value: StoredValue): string {
  return String(value);
}

/** The screen's values and description lines; every change is written at once. */
export class SettingForm {
  statusbar = false;
  insomnia = false;
  text_size: string = SETTINGS.textSize.defaultValue;
  text_color: string = SETTINGS.textColor.defaultValue;
  bg_color: string = SETTINGS.bgColor.defaultValue;
  text_copy = false;
  ref_links = true;
  precedent_badges = true;
  action_button: number = SETTINGS.actionButton.defaultValue;
  favorite_count: number | string = SETTINGS.favoriteCount.defaultValue;

  textSizeDescription = '';
  actionButtonDescription = '';
  favoriteCountDescription = '';

  /**
   * `showStatusBar` shows or hides the device's status bar; without it (the web build)
   * the status bar switch only stores its value. `scheme` is the device's light or dark
   * appearance: a colour the reader has not set reads as the one the viewer shows in it.
   */
  constructor(
    private readonly store: SettingStore,
    private readonly translate: Translate,
    private readonly showStatusBar?: (visible: boolean) => Promise<void>,
    private readonly scheme: () => ColorScheme = () => 'light',
  ) {}

  /** Reads every setting once (missing keys give the defaults) and fills the descriptions. */
  async load(): Promise<void> {
    const stored = (s: Setting) => this.store.getValue(s.key, s.defaultValue);
    this.statusbar = (await stored(SETTINGS.statusbar)) === true;
    this.insomnia = (await stored(SETTINGS.insomnia)) === true;
    this.text_size = asText(await stored(SETTINGS.textSize));
    await this.loadColors();
    this.text_copy = (await stored(SETTINGS.textCopy)) === true;
    this.ref_links = (await stored(SETTINGS.refLinks)) !== false;
    const type = await stored(SETTINGS.actionButton);
    this.precedent_badges = (await stored(SETTINGS.precedentBadges)) !== false;
    this.action_button = typeof type === 'number' ? type : Number.NaN;
    const count = await stored(SETTINGS.favoriteCount);
    this.favorite_count = typeof count === 'boolean' ? String(count) : count;
    await Promise.all([
      this.updateTextSize(),
      this.updateActionButtonType(),
      this.updateFavoriteCount(),
    ]);
  }

  /**
   * Reads the two colours. An unset one reads as the one the law text is shown in (which for
   * a reader who set the other colour only is the one that stands out from it).
   */
  private async loadColors(): Promise<void> {
    const text = await this.store.getValue(SETTINGS.textColor.key, '');
    const bg = await this.store.getValue(SETTINGS.bgColor.key, '');
    const own = (v: StoredValue) => (typeof v === 'string' && v !== '' ? v : null);
    const shown = lawColors(own(text), own(bg), this.scheme());
    this.text_color = text === '' ? shown.text : asText(text);
    this.bg_color = bg === '' ? shown.bg : asText(bg);
  }

  /** Stores the switch and hides (on) or shows (off) the status bar at once. */
  async setStatusbar(on: boolean): Promise<void> {
    this.statusbar = on;
    await this.store.setItem(SETTINGS.statusbar.key, on);
    try {
      await this.showStatusBar?.(!on);
    } catch (err) {
      console.warn('SettingForm: cannot change the status bar', err);
    }
  }

  async setInsomnia(on: boolean): Promise<void> {
    this.insomnia = on;
    await this.store.setItem(SETTINGS.insomnia.key, on);
  }

  async setTextCopy(on: boolean): Promise<void> {
    this.text_copy = on;
    await this.store.setItem(SETTINGS.textCopy.key, on);
  }

  /** Whether the references of the law text are links; the viewer reads it on its next load. */
  async setRefLinks(on: boolean): Promise<void> {
    this.ref_links = on;
    await this.store.setItem(SETTINGS.refLinks.key, on);
  }

  /** Whether the viewer shows the precedent counts beside the article titles. */
  async setPrecedentBadges(on: boolean): Promise<void> {
    this.precedent_badges = on;
    await this.store.setItem(SETTINGS.precedentBadges.key, on);
  }

  /** The inputs of a dialog, filled with the current value. */
  inputs(kind: DialogKind, labels: Record<string, string> = {}): DialogInput[] {
    if (kind === 'action_button') {
      return ACTION_BUTTON_STYLES.map((s) => ({
        name: kind,
        type: 'radio' as const,
        value: s.value,
        label: labels[s.label] ?? s.label,
        checked: s.value === this.action_button,
      }));
    }
    const { setting, value } = {
      text_size: { setting: SETTINGS.textSize, value: this.text_size },
      text_color: { setting: SETTINGS.textColor, value: this.text_color },
      bg_color: { setting: SETTINGS.bgColor, value: this.bg_color },
      favorite_count: { setting: SETTINGS.favoriteCount, value: String(this.favorite_count) },
    }[kind];
    const type = setting.kind === 'number' ? 'number' : 'text';
    return [{ name: kind, type, value, placeholder: setting.dialog.placeholder }];
  }

  /**
   * Applies a closed dialog. Only the confirm button writes, and a colour dialog's default
   * button forgets the colour; cancel, a tap outside and a dialog without values change
   * nothing. True when something was written.
   */
  async apply(kind: DialogKind, result: DialogResult): Promise<boolean> {
    if (result.role === ROLE_DEFAULT && (kind === 'text_color' || kind === 'bg_color')) {
      // The colour follows the device's light or dark appearance again.
      const key = kind === 'text_color' ? SETTINGS.textColor.key : SETTINGS.bgColor.key;
      const removed = await this.store.removeItem(key);
      await this.loadColors();
      return removed;
    }
    if (result.role !== ROLE_CONFIRM) {
      return false;
    }
    const entered = fieldOf(result.values, kind);
    if (entered === undefined) {
      return false;
    }
    switch (kind) {
      case 'text_size': {
        const text = String(entered ?? '');
        this.text_size = text;
        await this.store.setItem(SETTINGS.textSize.key, text);
        await this.updateTextSize();
        return true;
      }
      case 'favorite_count': {
        const text = String(entered ?? '');
        this.favorite_count = text;
        await this.store.setItem(SETTINGS.favoriteCount.key, text);
        await this.updateFavoriteCount();
        return true;
      }
      case 'text_color':
      case 'bg_color': {
        const color = colorEntry(entered);
        if (color === null) {
          return false;
        }
        if (kind === 'text_color') {
          this.text_color = color;
          await this.store.setItem(SETTINGS.textColor.key, color);
        } else {
          this.bg_color = color;
          await this.store.setItem(SETTINGS.bgColor.key, color);
        }
        return true;
      }
      case 'action_button': {
        const value =
          typeof entered === 'number'
            ? entered
            : /^\d$/.test(String(entered))
              ? Number(entered)
              : NaN;
        const style = ACTION_BUTTON_STYLES.find((s) => s.value === value);
        if (style === undefined) {
          return false;
        }
        this.action_button = style.value;
        await this.store.setItem(SETTINGS.actionButton.key, style.value);
        await this.updateActionButtonType();
        return true;
      }
    }
  }

  async updateTextSize(): Promise<void> {
    this.textSizeDescription = await this.translate('pref_sum_default_textsize', {
      text_size: this.text_size,
    });
  }

  async updateActionButtonType(): Promise<void> {
    const style = ACTION_BUTTON_STYLES.find((s) => s.value === this.action_button);
    this.actionButtonDescription = style ? await this.translate(style.description) : '';
  }

  async updateFavoriteCount(): Promise<void> {
    this.favoriteCountDescription = await this.translate('pref_sum_min_lawlist_count', {
      favorite_count: this.favorite_count,
    });
  }
}

/**
 * The entered value of a dialog: a radio dialog gives the chosen value itself, an input
 * dialog an object of values by input name. Undefined when the dialog gave none.
 */
function fieldOf(values: unknown, kind: DialogKind): unknown {
  if (kind === 'action_button') {
    return values ?? undefined;
  }
  if (values === null || typeof values !== 'object') {
    return undefined;
  }
  const record = values as Record<string, unknown>;
  return kind in record ? record[kind] : undefined;
}
