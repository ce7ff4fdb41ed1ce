/**
 * The text of one element of the law XML as the reader sees it: readings (`Ruby`/`Rt`)
 * shown as ruby above their base, and only the base text counted as the text (for the
 * cross-reference finder, the table of contents and search). Framework-free; it uses no
 * DOM globals.
 */

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/** Line-break white space inside a reading's base: the layout of the law file, not text. */
const LAYOUT_BREAK = /[ \t]*[\r\n][ \t\r\n]*/g;

/** A span of the base text with markup around it: a reading, or a run not to be broken. */
export interface InlineRange {
  start: number;
  end: number;
  /** Markup put before the span (and again after every tag that interrupts it). */
  open: string;
  /** Markup put after the span's first piece. */
  close: string;
  /** Markup put after each later piece (where a link's edge cut the span). */
  closeLater: string;
}

/** An element's base text and its readings (null when it has none). */
export interface InlineText {
  text: string;
  ranges: InlineRange[] | null;
}

/** Escape function of the converter (the five HTML-significant characters). */
type Escape = (text: string) => string;

function collect(
  node: Node,
  out: { text: string; ranges: InlineRange[] | null },
  escape: Escape,
): void {
  for (let c = node.firstChild; c !== null; c = c.nextSibling) {
    if (c.nodeType === TEXT_NODE || c.nodeType === CDATA_SECTION_NODE) {
      out.text += (c as Text).data;
    } else if (c.nodeType === ELEMENT_NODE) {
      const name = c.nodeName;
      if (name === 'Rt') {
        // A reading outside any Ruby: not part of the text.
        continue;
      }
      if (name === 'Ruby') {
        const start = out.text.length;
        let reading = '';
        for (let r = c.firstChild; r !== null; r = r.nextSibling) {
          if (r.nodeType === TEXT_NODE || r.nodeType === CDATA_SECTION_NODE) {
            out.text += (r as Text).data.replace(LAYOUT_BREAK, '');
          } else if (r.nodeType === ELEMENT_NODE) {
            if (r.nodeName === 'Rt') {
              reading += (r.textContent ?? '').replace(LAYOUT_BREAK, '');
            } else {
              collect(r, out, escape);
            }
          }
        }
        if (out.text.length > start && reading !== '') {
          const rt = '<rt>' + escape(reading) + '</rt></ruby>';
          (out.ranges ??= []).push({
            start,
            end: out.text.length,
            open: '<ruby>',
            close: rt,
            closeLater: '<rt></rt></ruby>',
          });
        }
        continue;
      }
      collect(c, out, escape);
    }
  }
}

/** The base text of `el` (all descendant text without the readings) and its readings. */
export function inlineOf(el: Element, escape: Escape): InlineText {
  const first = el.firstChild;
  if (first === null) {
    return { text: '', ranges: null };
  }
  if (
    first.nextSibling === null &&
    (first.nodeType === TEXT_NODE || first.nodeType === CDATA_SECTION_NODE)
  ) {
    return { text: (first as Text).data, ranges: null };
  }
  const out: { text: string; ranges: InlineRange[] | null } = { text: '', ranges: null };
  collect(el, out, escape);
  return out;
}

/** The base text of `el`: what the reader reads, without the readings. */
export function baseTextOf(el: Element): string {
  return inlineOf(el, (t) => t).text;
}

/** Length in code units of the text that a character reference in markup stands for. */
function referenceLength(ref: string): number {
  if (ref.charCodeAt(1) !== 0x23) {
    return 1; // &amp; &lt; &gt; &quot;
  }
  const hex = ref[2] === 'x' || ref[2] === 'X';
  const code = parseInt(ref.slice(hex ? 3 : 2, -1), hex ? 16 : 10);
  return code > 0xffff ? 2 : 1;
}

/**
 * Puts the markup of `ranges` (offsets into the text that `html` shows, in order, not
 * overlapping) into `html`, which is that text escaped, with tags of its own (links). A
 * range that a tag interrupts is closed before the tag and opened again after it.
 */
export function insertRanges(html: string, ranges: readonly InlineRange[]): string {
  if (ranges.length === 0) {
    return html;
  }
  let out = '';
  let pos = 0;
  let r = 0;
  let inside = false; // within ranges[r]
  let written = false; // some of ranges[r] is written in its current piece
  let pieces = 0; // pieces of ranges[r] closed so far
  const n = html.length;
  let i = 0;
  const closePiece = (): void => {
    if (written) {
      const range = ranges[r];
      out += pieces === 0 ? range.close : range.closeLater;
      pieces++;
      written = false;
    }
  };
  for (;;) {
    if (inside && pos >= ranges[r].end) {
      closePiece();
      inside = false;
      r++;
    }
    while (!inside && r < ranges.length && ranges[r].end <= ranges[r].start) {
      r++;
    }
    if (!inside && r < ranges.length && pos >= ranges[r].start) {
      inside = true;
      written = false;
      pieces = 0;
    }
    if (i >= n) {
      break;
    }
    const c = html.charCodeAt(i);
    if (c === 0x3c) {
      // A tag of the markup: not text.
      const end = html.indexOf('>', i);
      const stop = end < 0 ? n : end + 1;
      if (inside) {
        closePiece();
      }
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    let stop = i + 1;
    let length = 1;
    if (c === 0x26) {
      const end = html.indexOf(';', i);
      if (end > 0) {
        stop = end + 1;
        length = referenceLength(html.slice(i, stop));
      }
    }
    if (inside && !written) {
      out += ranges[r].open;
      written = true;
    }
    out += html.slice(i, stop);
    pos += length;
    i = stop;
  }
  if (inside) {
    closePiece();
  }
  return out;
}

/**
 * Runs of a table cell's text that must not be broken: numbers, in digits or in kanji,
 * with their unit (「１２０メガヘルツ」「0.5W」「三千五百六十円」) and words in katakana or Latin
 * letters, so that no column is squeezed below its longest number or unit.
 */
const NO_BREAK =
  /[0-9０-９][0-9０-９.,．，・]*(?:[A-Za-zＡ-Ｚａ-ｚ%％µμΩ]+|[ァ-ヶー]+|円|銭)?|[〇一二三四五六七八九十百千万億兆][〇一二三四五六七八九十百千万億兆・]*(?:[ァ-ヶー]+|円|銭)?|[ァ-ヶー]{2,}|[A-Za-zＡ-Ｚａ-ｚ]{2,}/g;

/** The ranges of `text` that must not be broken. */
export function noBreakRanges(text: string): InlineRange[] {
  const out: InlineRange[] = [];
  NO_BREAK.lastIndex = 0;
  for (let m = NO_BREAK.exec(text); m !== null; m = NO_BREAK.exec(text)) {
    if (m[0].length > 1) {
      out.push({
        start: m.index,
        end: m.index + m[0].length,
        open: "<span class='nb'>",
        close: '</span>',
        closeLater: '</span>',
      });
    }
  }
  return out;
}
