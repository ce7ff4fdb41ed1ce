/**
 * The viewer's text highlighter: wraps every match of the search words inside one
 * element in `mark` elements and removes them again. Words match anywhere in the text
 * (also inside longer words), ignoring letter case and diacritics; a match may go on
 * past the edge of an inline link within one element, never further. Framework-free: it works on the
 * element it is given and uses no DOM globals.
 */

/** Latin letters and the accented forms that match them. */
const DIACRITIC_GROUPS: readonly string[] = [
  'aàáâãäåāăąǎǟǡǻȁȃȧᶏḁẚạảấầẩẫậắằẳẵặⱥ',
  'bḃḅḇ',
  'cçćĉċčḉ',
  'dďđḋḍḏḑḓ',
  'eèéêëēĕėęěȅȇȩḕḗḙḛḝẹẻẽếềểễệ',
  'fḟ',
  'gĝğġģǥǧǵḡ',
  'hĥħȟḣḥḧḩḫẖ',
  'iìíîïĩīĭįıǐȉȋḭḯỉị',
  'jĵǰ',
  'kķǩḱḳḵ',
  'lĺļľŀłḷḹḻḽ',
  'mḿṁṃ',
  'nñńņňǹṅṇṉṋ',
  'oòóôõöøōŏőơǒǫǭǿȍȏȫȭȯȱṍṏṑṓọỏốồổỗộớờởỡợ',
  'pṕṗ',
  'rŕŗřȑȓṙṛṝṟ',
  'sśŝşšșṡṣṥṧṩ',
  'tţťŧțṫṭṯṱẗ',
  'uùúûüũūŭůűųưǔǖǘǚǜȕȗṳṵṷṹṻụủứừửữự',
  'vṽṿ',
  'wŵẁẃẅẇẉẘ',
  'xẋẍ',
  'yýÿŷȳẏẙỳỵỷỹ',
  'zźżžẑẓẕ',
];

const GROUP_OF = new Map<string, string>();
for (const group of DIACRITIC_GROUPS) {
  const all = group + group.toUpperCase();
  for (const c of all) {
    GROUP_OF.set(c, group);
  }
}

/**
 * A character as itself in a pattern: the syntax characters escaped, nothing else (with the
 * "u" flag, escaping any other character, such as "-", is an error).
 */
function escapeRegExp(c: string): string {
  return c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/**
 * The pattern of the words: any of them, each character standing for itself in either
 * case and for its accented forms. Null when there is no word.
 */
export function searchPattern(words: readonly string[]): RegExp | null {
  const alternatives = words
    .filter((w) => w !== '')
    .sort((a, b) => b.length - a.length)
    .map((w) =>
      [...w]
        .map((c) => {
          const group = GROUP_OF.get(c);
          return group ? `[${group}]` : escapeRegExp(c);
        })
        .join(''),
    );
  return alternatives.length === 0 ? null : new RegExp(alternatives.join('|'), 'giu');
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Readings above a ruby base (and their fallback parentheses): not the text searched. */
export function isReading(node: Node): boolean {
  const name = node.nodeName;
  return name === 'RT' || name === 'rt' || name === 'RP' || name === 'rp';
}

/**
 * Inline elements a match may go on through: links, ruby bases and the runs of table cells
 * kept from breaking (「明<ruby>瞭</ruby>」 is found as 明瞭).
 */
export function isSeeThrough(node: Node): boolean {
  const name = node.nodeName;
  return (
    name === 'A' ||
    name === 'RUBY' ||
    name === 'ruby' ||
    (name === 'SPAN' && (node as Element).classList.contains('nb'))
  );
}

/**
 * The text nodes under `root` in document order, without those already inside a mark and
 * without the readings of ruby.
 */
function textNodesOf(root: Element): Text[] {
  const out: Text[] = [];
  let node: Node | null = root.firstChild;
  while (node !== null) {
    if (node.nodeType === TEXT_NODE) {
      out.push(node as Text);
    } else if (
      node.nodeType === ELEMENT_NODE &&
      node.firstChild !== null &&
      node.nodeName !== 'MARK' &&
      !isReading(node)
    ) {
      node = node.firstChild;
      continue;
    }
    while (node !== null && node !== root && node.nextSibling === null) {
      node = node.parentNode;
    }
    if (node === null || node === root) {
      break;
    }
    node = node.nextSibling;
  }
  return out;
}

/** Class of the pieces of a match after its first, where the match goes on past a link's edge. */
export const MARK_CONTINUED = 'mark-cont';

/**
 * The text nodes of `root` in runs: the nodes of one run stand in the same element once
 * inline links are looked through, so that a word is found across a link's edge
 * (「第七百九条の規定」 where 「第七百九条」 is a link).
 */
function textRuns(root: Element): Text[][] {
  const runs: Text[][] = [];
  let block: Node | null = null;
  for (const text of textNodesOf(root)) {
    let parent = text.parentNode;
    while (parent !== null && parent !== root && isSeeThrough(parent)) {
      parent = parent.parentNode;
    }
    if (parent === block && runs.length > 0) {
      runs[runs.length - 1].push(text);
    } else {
      runs.push([text]);
      block = parent;
    }
  }
  return runs;
}

export class Highlighter {
  constructor(private readonly root: Element) {}

  /**
   * Wraps every match of `words` in a mark element; gives the number of matches. A match
   * that goes on past a link's edge has one mark element, the rest of it is in elements
   * of class {@link MARK_CONTINUED}, so that the marks count the matches.
   */
  mark(words: readonly string[]): number {
    const pattern = searchPattern(words);
    if (pattern === null) {
      return 0;
    }
    const doc = this.root.ownerDocument;
    let count = 0;
    for (const run of textRuns(this.root)) {
      const data = run.length === 1 ? run[0].data : run.map((t) => t.data).join('');
      const ranges: [number, number][] = [];
      pattern.lastIndex = 0;
      for (let m = pattern.exec(data); m !== null; m = pattern.exec(data)) {
        if (m[0] === '') {
          pattern.lastIndex++;
        } else {
          ranges.push([m.index, m.index + m[0].length]);
        }
      }
      if (ranges.length === 0) {
        continue;
      }
      count += ranges.length;
      let r = 0;
      let offset = 0;
      for (const text of run) {
        const value = text.data;
        const start = offset;
        const end = offset + value.length;
        offset = end;
        while (r < ranges.length && ranges[r][1] <= start) {
          r++;
        }
        let fragment: DocumentFragment | null = null;
        let at = 0;
        for (let k = r; k < ranges.length && ranges[k][0] < end; k++) {
          const from = Math.max(ranges[k][0], start) - start;
          const to = Math.min(ranges[k][1], end) - start;
          fragment ??= doc.createDocumentFragment();
          if (from > at) {
            fragment.appendChild(doc.createTextNode(value.slice(at, from)));
          }
          const continued = ranges[k][0] < start;
          const piece = doc.createElement(continued ? 'span' : 'mark');
          if (continued) {
            piece.className = MARK_CONTINUED;
          }
          piece.textContent = value.slice(from, to);
          fragment.appendChild(piece);
          at = to;
        }
        if (fragment !== null) {
          if (at < value.length) {
            fragment.appendChild(doc.createTextNode(value.slice(at)));
          }
          text.parentNode?.replaceChild(fragment, text);
        }
      }
    }
    return count;
  }

  /** Removes every mark inside the element, joining the text runs back together. */
  unmark(): void {
    const marks = [
      ...Array.from(this.root.getElementsByTagName('mark')),
      ...Array.from(this.root.getElementsByClassName(MARK_CONTINUED)),
    ];
    if (marks.length === 0) {
      return;
    }
    const parents = new Set<Node>();
    const doc = this.root.ownerDocument;
    for (const mark of marks) {
      const parent = mark.parentNode;
      if (parent === null) {
        continue;
      }
      parents.add(parent);
      parent.replaceChild(doc.createTextNode(mark.textContent ?? ''), mark);
    }
    for (const parent of parents) {
      parent.normalize();
    }
  }
}
