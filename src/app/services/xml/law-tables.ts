/**
 * The markup of a sentence's inline text (readings, references, no-break runs in cells) and of
 * tables with their cells. Framework-free.
 */
import { escapeHtml } from './html-escape';
import { InlineRange, inlineOf, insertRanges, noBreakRanges } from './inline-text';
import { ITEM_TITLE_CLASS } from './law-markup';
import { firstElementOf, laterColumn, nextElementOf } from './law-dom';
import type { ReferenceLinker } from './law-references';

/** Full-width space (U+3000): paragraph indentation, number separator, toc indentation. */
export const FULL_WIDTH_SPACE = '\u3000';

export const ITEM_TITLE_SPAN = `<span class='${ITEM_TITLE_CLASS}'>`;
/** Between an item's (or sub-item's) title and its text, and after its text. */
export const LINE_TEXT = "</span><span class='itemText'>";
export const LINE_CLOSE = '</span></div>';

/** The markup of an element's text with its readings, its references marked when `linker` is given. */
export function inlineHtml(el: Element, linker: ReferenceLinker | null, cell = false): string {
  const inline = inlineOf(el, escapeHtml);
  const html = linker ? linker.link(inline.text, escapeHtml) : escapeHtml(inline.text);
  let ranges: InlineRange[] | null = inline.ranges;
  if (cell && ranges === null) {
    ranges = noBreakRanges(inline.text);
  }
  return ranges === null || ranges.length === 0 ? html : insertRanges(html, ranges);
}

/** Whether `name` is the title of an item or a sub-item (ItemTitle, Subitem1Title …). */
export function itemTitleLevel(name: string): number {
  if (name === 'ItemTitle') {
    return 0;
  }
  if (name.startsWith('Subitem') && name.endsWith('Title')) {
    const level = Number(name.slice(7, -5));
    return level >= 1 && level <= 10 ? level : -1;
  }
  return -1;
}

/**
 * The markup of a table cell: its sentences, one line each (a proviso and a later column
 * go on the same line), with the titles of the items and sub-items in it starting their
 * own lines, as in the text.
 */
export function cellMarkup(cell: Element, linker: ReferenceLinker | null, english = false): string {
  let out = '';
  let titled = false;
  const walk = (node: Element): void => {
    for (let c = firstElementOf(node); c !== null; c = nextElementOf(c)) {
      const name = c.nodeName;
      if (name === 'Sentence') {
        if (!titled && out !== '') {
          out += laterColumn(c)
            ? FULL_WIDTH_SPACE
            : c.getAttribute('Function')?.toLowerCase() === 'proviso'
              ? english
                ? ' '
                : ''
              : '<br/>';
        }
        out += inlineHtml(c, linker, true);
        titled = false;
        continue;
      }
      const level = itemTitleLevel(name);
      if (level >= 0) {
        const title = inlineHtml(c, null, true);
        if (title !== '') {
          out +=
            (out === '' ? '' : '<br/>') +
            (level === 0 ? ITEM_TITLE_SPAN : "<span class='subitem" + level + "'>") +
            title +
            FULL_WIDTH_SPACE +
            '</span>';
          titled = true;
        }
        continue;
      }
      walk(c);
    }
  };
  walk(cell);
  return out;
}

/**
 * The markup of a `Table`: its rows and their cells with row and column spans. The table
 * keeps to the text size; a table wider than the pane scrolls sideways in its own box.
 */
export function tableMarkup(
  table: Element,
  linker: ReferenceLinker | null,
  english = false,
): string {
  let out = "<table border='1' cellspacing='0' class='lawTable'>";
  for (let row = firstElementOf(table); row !== null; row = nextElementOf(row)) {
    if (row.nodeName !== 'TableRow') {
      continue;
    }
    out += '<tr>';
    for (let cell = firstElementOf(row); cell !== null; cell = nextElementOf(cell)) {
      if (cell.nodeName !== 'TableColumn') {
        continue;
      }
      const rowspan = cell.getAttribute('rowspan');
      const colspan = cell.getAttribute('colspan');
      out +=
        "<td rowspan='" +
        (rowspan === null ? '1' : escapeHtml(rowspan)) +
        "' colspan='" +
        (colspan === null ? '1' : escapeHtml(colspan)) +
        "'>" +
        cellMarkup(cell, linker, english) +
        '</td>';
    }
    out += '</tr>';
  }
  return out + '</table>';
}
