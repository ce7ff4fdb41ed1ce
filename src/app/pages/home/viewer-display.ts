/**
 * The display settings of the viewer, read each time it is about to appear: the text size
 * and colours, the article copy, the links of the cross-references, the action bar.
 */
import { computed, inject, signal } from '@angular/core';
import { AppearanceService } from '../../platform/appearance';
import { LawColors, hexRgb, lawColors, luminance } from '../../services/storage/law-colors';
import { ACTION_BUTTON_TYPE_1, ACTION_BUTTON_TYPE_2 } from '../../constants/constants';
import { SETTINGS } from '../../services/storage/settings';
import { StorageService } from '../../services/storage/storage.service';
import { textSizeSetting } from '../../services/storage/whole-number';
import { LawPane } from './law-pane';
import { PaneLayout } from './pane-layout';
import { restoreReadingPlace } from './reading-place';

/** A page below this luminance is dark (the point where white and black stand out alike). */
const DARK_PAGE_LUMINANCE = 0.18;

const DEFAULT_TEXT_SIZE = Number(SETTINGS.textSize.defaultValue);

export interface ViewerDisplay {
  /** Law text size in CSS pixels, as the setting stores it. */
  textSize: number;
  /** The reader's own text and background colours; null where none is set. */
  textColor: string | null;
  bgColor: string | null;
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
  textColor: null,
  bgColor: null,
  textCopy: SETTINGS.textCopy.defaultValue,
  refLinks: SETTINGS.refLinks.defaultValue,
  hasActionButton: true,
  actionButtonClass: 'btn_action disable-ripple',
};

export async function readViewerDisplay(storage: StorageService): Promise<ViewerDisplay> {
  const display = { ...VIEWER_DISPLAY_DEFAULTS };
  // A size that is not a whole number of pixels from 10 to 48 (the field is not
  // validated, a backup may carry anything) is the default.
  display.textSize = textSizeSetting(await storage.getItem(SETTINGS.textSize.key));
  display.textColor = ownColor(await storage.getValue(SETTINGS.textColor.key, ''));
  display.textCopy = await storage.getBoolean(SETTINGS.textCopy.key, display.textCopy);
  display.refLinks = await storage.getBoolean(SETTINGS.refLinks.key, display.refLinks);
  display.bgColor = ownColor(await storage.getValue(SETTINGS.bgColor.key, ''));
  const type = await storage.getInt(SETTINGS.actionButton.key, SETTINGS.actionButton.defaultValue);
  if (type === ACTION_BUTTON_TYPE_1) {
    display.actionButtonClass = 'btn_action_no_bg disable-ripple';
  } else if (type === ACTION_BUTTON_TYPE_2) {
    display.hasActionButton = false;
    display.actionButtonClass = '';
  }
  return display;
}

/** A stored colour setting: the colour, or null when none (or no colour) is stored. */
function ownColor(value: unknown): string | null {
  return SETTINGS.textColor.valid(value) ? (value as string) : null;
}

/** Whether the screen is kept on while the viewer is shown. */
export async function readInsomnia(storage: StorageService): Promise<boolean> {
  try {
    return (await storage.getItem(SETTINGS.insomnia.key)) === true;
  } catch {
    return false;
  }
}

/** The viewer's display settings as they apply to its panes. Made in its injection context. */
export class ViewerSettings {
  private readonly storage = inject(StorageService);
  private readonly appearance = inject(AppearanceService);
  readonly display = signal<ViewerDisplay>(VIEWER_DISPLAY_DEFAULTS);
  /** The colours of the law text: the reader's, else those of the light or dark appearance. */
  readonly colors = computed<LawColors>(() =>
    lawColors(this.display().textColor, this.display().bgColor, this.appearance.scheme()),
  );
  /** Whether the law's page is dark, so that the marks drawn over it are drawn light. */
  readonly darkPage = computed(() => {
    const rgb = hexRgb(this.colors().bg);
    return rgb !== null && luminance(rgb) < DARK_PAGE_LUMINANCE;
  });

  constructor(
    private readonly panes: readonly LawPane[],
    private readonly layout: PaneLayout,
  ) {}

  /** Reads the settings again (each time the viewer is about to appear). */
  async loadSetting(): Promise<void> {
    const display = await readViewerDisplay(this.storage);
    const resized = display.textSize !== this.display().textSize;
    this.display.set(display);
    if (resized) {
      // A new size in the settings replaces the sizes pinched in this session, and the same
      // article stays at the top of each pane, not the same pixel offset.
      this.panes.forEach((p) => p.pinchedSize.set(null));
      const places = this.panes.map((p) => p.leftPlace);
      this.panes.forEach((p) => (p.leftPlace = null));
      await this.layout.rememberSizes();
      this.panes.forEach((p, i) => restoreReadingPlace(p.scroller(), places[i]));
    }
  }

  /** Whether the screen is to be kept on. */
  insomnia(): Promise<boolean> {
    return readInsomnia(this.storage);
  }

  /** The text size of a pane: the pinched one, else the setting's (none without a number). */
  paneTextSize(pane: LawPane): number | null {
    const size = this.display().textSize;
    return pane.pinchedSize() ?? (Number.isFinite(size) ? size : null);
  }
}
