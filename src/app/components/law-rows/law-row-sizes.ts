/**
 * Row heights of a long list of law titles that wrap over several lines. Each row starts
 * with a height estimated from the width of its text and takes its real height once it
 * has been rendered; offsets are prefix sums over these heights. Framework-free.
 */

/** Height of a row of one line, and of each further line (the list's CSS sets the same). */
export const ROW_BASE_PX = 50;
export const ROW_LINE_PX = 22;
/** Padding and margins of a row around its text lines. */
export const ROW_CHROME_PX = ROW_BASE_PX - ROW_LINE_PX;

/** Measures the width of a text in the row font, in pixels. */
export type TextWidth = (text: string) => number;

/**
 * A width estimate without a canvas (tests in Node): full-width characters take one em,
 * others half of one.
 */
export function roughTextWidth(fontPx: number): TextWidth {
  return (text) => {
    let w = 0;
    for (const ch of text) {
      w += ch.charCodeAt(0) < 0x2000 ? fontPx * 0.55 : fontPx;
    }
    return w;
  };
}

/** Whether a character is set one em wide: kana, kanji, full-width forms and punctuation. */
function fullWidth(code: number): boolean {
  return (
    (code >= 0x3000 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff01 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x20000
  );
}

/**
 * The width of text in `font`: full-width characters are one em, every other character is
 * measured once on a canvas and remembered. Measuring whole titles on a canvas costs about
 * a millisecond per hundred titles with a Japanese font; this costs next to nothing.
 * Without a canvas (tests in Node) the rough estimate serves.
 */
export function canvasTextWidth(font: string, fontPx: number): TextWidth {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx =
      typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    if (ctx) {
      ctx.font = font;
      if (!(ctx.measureText('M').width > 0)) {
        ctx = null;
      }
    }
  } catch {
    ctx = null;
  }
  if (!ctx) {
    return roughTextWidth(fontPx);
  }
  const canvas = ctx;
  const widths = new Map<number, number>();
  return (text) => {
    let w = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (fullWidth(code) || (code >= 0xd800 && code <= 0xdfff)) {
        // Surrogate pairs are CJK extension characters: one em for the pair.
        if (code < 0xdc00 || code > 0xdfff) w += fontPx;
        continue;
      }
      let cw = widths.get(code);
      if (cw === undefined) {
        cw = canvas.measureText(text[i]).width;
        widths.set(code, cw);
      }
      w += cw;
    }
    return w;
  };
}

export function estimateRowHeight(textWidth: number, lineWidth: number): number {
  const lines = Math.max(1, Math.ceil(textWidth / Math.max(1, lineWidth)));
  return ROW_CHROME_PX + lines * ROW_LINE_PX;
}

export class LawRowSizes<T> {
  private texts: string[] = [];
  private heights = new Float64Array(0);
  /** prefix[i] is the offset of row i; prefix[n] the total height. */
  private prefix = new Float64Array(1);
  private dirty = false;
  private lineWidth = 358;
  private measure: TextWidth = roughTextWidth(16);
  /** Text widths already measured (the same titles come back with every keystroke). */
  private readonly widths = new Map<string, number>();

  /** Called after `setItems` and `setMetrics`, once the new estimates are in place. */
  onItemsChanged: (() => void) | null = null;

  constructor(private readonly textOf: (item: T) => string) {}

  /** The font and the width available to the text; estimates are made anew. */
  setMetrics(measure: TextWidth, lineWidth: number): void {
    if (lineWidth <= 0) {
      return;
    }
    this.measure = measure;
    this.lineWidth = lineWidth;
    this.widths.clear();
    this.estimateAll();
    this.onItemsChanged?.();
  }

  setItems(items: readonly T[]): void {
    this.texts = items.map(this.textOf);
    this.estimateAll();
    this.onItemsChanged?.();
  }

  get length(): number {
    return this.texts.length;
  }

  /** The height of row `index`, as estimated or as last measured. */
  heightOf(index: number): number {
    return this.heights[index] ?? 0;
  }

  /** Records the rendered height of a row; true when it differed from what was held. */
  setMeasured(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || height <= 0) {
      return false;
    }
    if (Math.abs(this.heights[index] - height) < 0.5) {
      return false;
    }
    this.heights[index] = height;
    this.dirty = true;
    return true;
  }

  total(): number {
    this.sum();
    return this.prefix[this.texts.length];
  }

  offsetOf(index: number): number {
    this.sum();
    const i = Math.min(Math.max(0, index), this.texts.length);
    return this.prefix[i];
  }

  /** The row at `offset` (the last row for offsets past the end, 0 for an empty list). */
  indexAt(offset: number): number {
    this.sum();
    const n = this.texts.length;
    if (n === 0 || offset <= 0) {
      return 0;
    }
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.prefix[mid] <= offset) {
        lo = mid;
      } else {
        hi = mid - 1;
      }
    }
    return lo;
  }

  private estimateAll(): void {
    const n = this.texts.length;
    this.heights = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const text = this.texts[i];
      let w = this.widths.get(text);
      if (w === undefined) {
        w = this.measure(text);
        this.widths.set(text, w);
      }
      this.heights[i] = estimateRowHeight(w, this.lineWidth);
    }
    this.dirty = true;
  }

  private sum(): void {
    if (!this.dirty) {
      return;
    }
    const n = this.heights.length;
    if (this.prefix.length !== n + 1) {
      this.prefix = new Float64Array(n + 1);
    }
    let acc = 0;
    for (let i = 0; i < n; i++) {
      this.prefix[i] = acc;
      acc += this.heights[i];
    }
    this.prefix[n] = acc;
    this.dirty = false;
  }
}
