/**
 * The display settings of the viewer, read each time it is about to appear: the text size
 * and colours, the article copy, the links of the cross-references, the action bar.
 */
import {
  ACTION_BUTTON_TYPE_0,
  ACTION_BUTTON_TYPE_1,
  ACTION_BUTTON_TYPE_2,
  DEFAULT_BG_COLOR,
  DEFAULT_TEXT_COLOR,
  DEFAULT_TEXT_SIZE,
  KEY_ACTION_BUTTON_TYPE,
  KEY_BG_COLOR,
  KEY_INSOMNIA,
  KEY_REF_LINKS,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
} from '../../constants/constants';
import { StorageService } from '../../services/storage/storage.service';
import { wholeNumberSetting } from '../../services/storage/whole-number';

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
  textColor: DEFAULT_TEXT_COLOR,
  bgColor: DEFAULT_BG_COLOR,
  textCopy: false,
  refLinks: true,
  hasActionButton: true,
  actionButtonClass: 'btn_action disable-ripple',
};

export async function readViewerDisplay(storage: StorageService): Promise<ViewerDisplay> {
  const display = { ...VIEWER_DISPLAY_DEFAULTS };
  // A size that is not a whole number of pixels (the field is not validated) is the default.
  display.textSize = wholeNumberSetting(await storage.getItem(KEY_TEXT_SIZE), DEFAULT_TEXT_SIZE, 1);
  display.textColor = await storage.getString(KEY_TEXT_COLOR, DEFAULT_TEXT_COLOR);
  display.textCopy = await storage.getBoolean(KEY_TEXT_COPY, false);
  display.refLinks = await storage.getBoolean(KEY_REF_LINKS, true);
  display.bgColor = await storage.getString(KEY_BG_COLOR, DEFAULT_BG_COLOR);
  const type = await storage.getInt(KEY_ACTION_BUTTON_TYPE, ACTION_BUTTON_TYPE_0);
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
    return (await storage.getItem(KEY_INSOMNIA)) === true;
  } catch {
    return false;
  }
}
