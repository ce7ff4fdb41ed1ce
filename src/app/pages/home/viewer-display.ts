/**
 * The display settings of the viewer, read each time it is about to appear: the text size
 * and colours, the article copy, the links of the cross-references, the action bar.
 */
import { ACTION_BUTTON_TYPE_1, ACTION_BUTTON_TYPE_2 } from '../../constants/constants';
import { SETTINGS } from '../../services/storage/settings';
import { StorageService } from '../../services/storage/storage.service';
import { wholeNumberSetting } from '../../services/storage/whole-number';

const DEFAULT_TEXT_SIZE = Number(SETTINGS.textSize.defaultValue);

export interface ViewerDisplay {
  /** Law text size in CSS pixels, as the setting stores it. */
  textSize: number;
  textColor: string;
  bgColor: string;
  /** A committed article number copies the article. */
  textCopy: boolean;
  /** The cross-references of the text are links. */
  refLinks: boolean;
  /** The action bar is shown, and the class of its buttons. */
  hasActionButton: boolean;
  actionButtonClass: string;
}

export const VIEWER_DISPLAY_DEFAULTS: ViewerDisplay = {
  textSize: DEFAULT_TEXT_SIZE,
  textColor: SETTINGS.textColor.defaultValue,
  bgColor: SETTINGS.bgColor.defaultValue,
  textCopy: SETTINGS.textCopy.defaultValue,
  refLinks: SETTINGS.refLinks.defaultValue,
  hasActionButton: true,
  actionButtonClass: 'btn_action disable-ripple',
};

export async function readViewerDisplay(storage: StorageService): Promise<ViewerDisplay> {
  const display = { ...VIEWER_DISPLAY_DEFAULTS };
  // A size that is not a whole number of pixels (the field is not validated) is the default.
  display.textSize = wholeNumberSetting(
    await storage.getItem(SETTINGS.textSize.key),
    DEFAULT_TEXT_SIZE,
    1,
  );
  display.textColor = await storage.getString(SETTINGS.textColor.key, display.textColor);
  display.textCopy = await storage.getBoolean(SETTINGS.textCopy.key, display.textCopy);
  display.refLinks = await storage.getBoolean(SETTINGS.refLinks.key, display.refLinks);
  display.bgColor = await storage.getString(SETTINGS.bgColor.key, display.bgColor);
  const type = await storage.getInt(SETTINGS.actionButton.key, SETTINGS.actionButton.defaultValue);
  if (type === ACTION_BUTTON_TYPE_1) {
    display.actionButtonClass = 'btn_action_no_bg disable-ripple';
  } else if (type === ACTION_BUTTON_TYPE_2) {
    display.hasActionButton = false;
    display.actionButtonClass = '';
  }
  return display;
}

/** Whether the screen is kept on while the viewer is shown. */
export async function readInsomnia(storage: StorageService): Promise<boolean> {
  try {
    return (await storage.getItem(SETTINGS.insomnia.key)) === true;
  } catch {
    return false;
  }
}
