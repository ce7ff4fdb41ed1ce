/*
 * Checks the contrast calculation, the reading of hex colours and the choice of text and page
 * colour for the law text. The choice takes the two stored values, either of which may be missing,
 * and the appearance. Two valid colours are kept as they are, one alone gets a partner that stands
 * out from it, and none gives the appearance's defaults.
 */
import {
  contrastRatio,
  hexRgb,
  LAW_COLOR_DEFAULTS,
  lawColors,
  LAW_TEXT_MIN_CONTRAST,
} from './law-colors';

/**
 * For valid colours only: `hexRgb` gives null for anything else, which the assertions here pass
 * over.
 */
const ratio = (a: string, b: string) => contrastRatio(hexRgb(a)!, hexRgb(b)!);

describe('the colours of the law text', () => {
  it('computes the contrast of WCAG', () => {
    // WCAG divides the lighter luminance plus 0.05 by the darker plus 0.05: 1.05 / 0.05 = 21, the
    // highest ratio there is.
    expect(ratio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(ratio('#fff', '#000')).toBeCloseTo(21, 5);
    expect(ratio('#777777', '#777')).toBeCloseTo(1, 5);
    // a known pair: #767676 on white is the lightest grey at 4.5:1
    expect(ratio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    expect(hexRgb('#0A0b0C')).toEqual([10, 11, 12]);
    // In the short form each digit is doubled, so `a` becomes `aa`.
    expect(hexRgb('#abc')).toEqual([0xaa, 0xbb, 0xcc]);
    for (const bad of ['red', '#abcd', '123456', '', '#12345g']) expect(hexRgb(bad)).toBeNull();
  });

  it('gives each appearance defaults of at least 7:1', () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { text, bg } = LAW_COLOR_DEFAULTS[scheme];
      expect(ratio(text, bg)).toBeGreaterThanOrEqual(LAW_TEXT_MIN_CONTRAST);
    }
    // the light defaults are the ones the settings have always named
    expect(LAW_COLOR_DEFAULTS.light).toEqual({ text: '#000000', bg: '#FFFFFF' });
    // The dark page must stay close to black: equal colours give 1, so 1.2 leaves little room.
    expect(ratio(LAW_COLOR_DEFAULTS.dark.bg, '#000000')).toBeLessThan(1.2);
  });

  // Each row gives its name, the stored text and page colours, the appearance, and the two colours
  // expected. For the mid grey `#808080`, with a luminance of about 0.216, black reaches about
  // 5.3:1 and even pure white only about 3.9:1, so black is taken in dark mode too.
  it.each<[string, string | null, string | null, 'light' | 'dark', string, string]>([
    ['nothing set, light', null, null, 'light', '#000000', '#FFFFFF'],
    [
      'nothing set, dark',
      null,
      null,
      'dark',
      LAW_COLOR_DEFAULTS.dark.text,
      LAW_COLOR_DEFAULTS.dark.bg,
    ],
    ['both set are kept in dark mode', '#000000', '#FFFFFF', 'dark', '#000000', '#FFFFFF'],
    [
      'both set are kept even when they hardly differ',
      '#777',
      '#787878',
      'light',
      '#777',
      '#787878',
    ],
    [
      'a light text alone in dark mode takes the dark page',
      '#ffeecc',
      null,
      'dark',
      '#ffeecc',
      LAW_COLOR_DEFAULTS.dark.bg,
    ],
    [
      'black text alone in dark mode keeps a white page',
      '#000000',
      null,
      'dark',
      '#000000',
      '#FFFFFF',
    ],
    [
      'white text alone in light mode takes the dark page',
      '#FFFFFF',
      null,
      'light',
      '#FFFFFF',
      LAW_COLOR_DEFAULTS.dark.bg,
    ],
    [
      'a dark page alone in light mode takes the light text',
      null,
      '#202040',
      'light',
      LAW_COLOR_DEFAULTS.dark.text,
      '#202040',
    ],
    [
      'a cream page alone in dark mode takes black text',
      null,
      '#FFF8E0',
      'dark',
      '#000000',
      '#FFF8E0',
    ],
    [
      'a cream page alone in light mode takes black text',
      null,
      '#FFF8E0',
      'light',
      '#000000',
      '#FFF8E0',
    ],
    [
      'a mid grey page takes whichever stands out more',
      null,
      '#808080',
      'dark',
      '#000000',
      '#808080',
    ],
    [
      'a stored value that is no colour counts as none',
      'red',
      '',
      'dark',
      LAW_COLOR_DEFAULTS.dark.text,
      LAW_COLOR_DEFAULTS.dark.bg,
    ],
  ])('%s', (_what, text, bg, scheme, wantText, wantBg) => {
    // Compared as strings, so a kept colour must come back as it was stored: `#777` stays short.
    expect(lawColors(text, bg, scheme)).toEqual({ text: wantText, bg: wantBg });
  });
});
