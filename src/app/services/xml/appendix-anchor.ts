/**
 * Anchors of a law's appendices (別表, 別記, 様式, 書式, 別図 …), so that the contents and
 * cross-references can jump to them. Framework-free.
 *
 * An appended table (`AppdxTable`) is named by its title: 「別表第一」 is `appdx-1`,
 * 「別表第二の二」 is `appdx-2_2`, a bare 「別表」 is `appdx`. Every other appendix, and a table
 * whose title names no number in that form, is named by its kind and its place among the
 * appendices of that kind: `appdx-style-1`, `appdx-note-2`, `appdx-table-3`. Article
 * anchors are numbers, so none of these collides with them; the reference pane puts "r"
 * before all of them, as before article anchors.
 */
import { readKanjiNumber } from '../../text/kanji-numerals';

/**
 * The value of a number in kanji, as law titles write them: 「二十三」, 「百五」, or digit by
 * digit 「二〇」. NaN for anything else.
 */
export function kanjiNumber(text: string): number {
  return readKanjiNumber(text, { loose: true }) ?? NaN;
}

const KANJI = '〇零一二三四五六七八九十百千';
const TABLE_TITLE = new RegExp(`^別表(?:第([${KANJI}]+)((?:の[${KANJI}]+)*))?(?=$|[\\s（(　])`);

/** The key of an appended table's title (「別表第二の二」 → "2_2", 「別表」 → ""), or null. */
export function appendedTableKey(title: string): string | null {
  const m = TABLE_TITLE.exec(title.trim());
  if (m === null) {
    return null;
  }
  if (m[1] === undefined) {
    return '';
  }
  const parts = [m[1], ...m[2].split('の').filter((p) => p !== '')].map(kanjiNumber);
  return parts.some((n) => !Number.isFinite(n)) ? null : parts.join('_');
}

/** Kind names of the appendix elements, as they stand in anchors. */
const KINDS: Readonly<Record<string, string>> = {
  AppdxTable: 'table',
  AppdxNote: 'note',
  AppdxStyle: 'style',
  AppdxFormat: 'format',
  AppdxFig: 'fig',
  Appdx: 'misc',
};

/**
 * Gives the anchors of one law's appendices in document order (one instance per
 * conversion, carried across the parts of a law).
 */
export class AppendixAnchors {
  private readonly counts = new Map<string, number>();

  /** The anchor (without the pane's prefix) of an appendix element `kind` titled `title`. */
  next(kind: string, title: string): string {
    const name = KINDS[kind] ?? 'misc';
    const n = (this.counts.get(name) ?? 0) + 1;
    this.counts.set(name, n);
    if (kind === 'AppdxTable') {
      const key = appendedTableKey(title);
      if (key !== null) {
        return key === '' ? 'appdx' : 'appdx-' + key;
      }
    }
    return `appdx-${name}-${n}`;
  }
}
