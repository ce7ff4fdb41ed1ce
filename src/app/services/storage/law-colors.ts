/**
 * The colours of the law text: the reader's own from the settings, and where the reader has
 * set none, defaults that suit the device's light or dark appearance. Framework-free.
 */
import { DEFAULT_BG_COLOR, DEFAULT_TEXT_COLOR } from '../../constants/constants';

export type ColorScheme = 'light' | 'dark';

export interface LawColors {
  text: string;
  bg: string;
}

/** The least contrast of the law text against its background that a default may give. */
export const LAW_TEXT_MIN_CONTRAST = 7;

/** The colours of a reader who has set none, for each appearance. */
export const LAW_COLOR_DEFAULTS: Readonly<Record<ColorScheme, Readonly<LawColors>>> = {
  light: { text: DEFAULT_TEXT_COLOR, bg: DEFAULT_BG_COLOR },
  // Light grey on near black (13.6:1): white on black glares in a dark room.
  dark: { text: '#DDDDDD', bg: '#121212' },
};

const HEX = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The red, green and blue (0-255) of "#rgb" or "#rrggbb"; null for anything else. */
export function hexRgb(color: string): [number, number, number] | null {
  const m = HEX.exec(color);
  if (!m) {
    return null;
  }
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

/** The relative luminance of a colour given as red, green and blue from 0 to 255 (WCAG). */
export function luminance([r, g, b]: readonly [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours given as red, green and blue (WCAG), from 1 to 21. */
export function contrastRatio(
  a: readonly [number, number, number],
  b: readonly [number, number, number],
): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast ratio of two hexadecimal colours; 1 when either is not one. */
function hexContrast(a: string, b: string): number {
  const ra = hexRgb(a);
  const rb = hexRgb(b);
  return ra && rb ? contrastRatio(ra, rb) : 1;
}

/**
 * The colours the law text is shown in. `text` and `bg` are what the settings store, null
 * (or not a colour) where the reader has set none. A colour the reader set is kept as it
 * is. An unset one takes the default of `scheme`; when the reader set only the other one
 * and that default would not stand out from it (below 7:1), the other appearance's default
 * is taken if it stands out more: black text set by a reader keeps a light page in dark mode.
 */
export function lawColors(text: string | null, bg: string | null, scheme: ColorScheme): LawColors {
  const ownText = text !== null && HEX.test(text) ? text : null;
  const ownBg = bg !== null && HEX.test(bg) ? bg : null;
  const near = LAW_COLOR_DEFAULTS[scheme];
  const far = LAW_COLOR_DEFAULTS[scheme === 'dark' ? 'light' : 'dark'];
  if (ownText !== null && ownBg !== null) {
    return { text: ownText, bg: ownBg };
  }
  if (ownText === null && ownBg === null) {
    return { ...near };
  }
  const pick = (set: string, ours: string, theirs: string) => {
    const c = hexContrast(set, ours);
    return c >= LAW_TEXT_MIN_CONTRAST || c >= hexContrast(set, theirs) ? ours : theirs;
  };
  return ownText !== null
    ? { text: ownText, bg: pick(ownText, near.bg, far.bg) }
    : { text: pick(ownBg as string, near.text, far.text), bg: ownBg as string };
}
