/**
 * The viewer's text highlighter: wraps every match of the search words inside one
 * element in `mark` elements and removes them again. Words match anywhere in the text
 * (also inside longer words), ignoring letter case and diacritics; a match lies within
 * one text run and never crosses an element boundary. Framework-free: it works on the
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

/** The text nodes under `root` in document order, without those already inside a mark. */
function textNodesOf(root: Element): Text[] {
  const out: Text[] = [];
  let node: Node | null = root.firstChild;
  while (node !== null) {
    if (node.nodeType === TEXT_NODE) {
      out.push(node as Text);
    } else if (
      node.nodeType === ELEMENT_NODE &&
      node.firstChild !== null &&
      node.nodeName !== 'MARK'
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

export class Highlighter {
  constructor(private readonly root: Element) {}

  /** Wraps every match of `words` in a mark element; gives the number of marks made. */
  mark(words: readonly string[]): number {
    const pattern = searchPattern(words);
    if (pattern === null) {
      return 0;
    }
    const doc = this.root.ownerDocument;
    let count = 0;
    for (const text of textNodesOf(this.root)) {
      const data = text.data;
      pattern.lastIndex = 0;
      let m = pattern.exec(data);
      if (m === null) {
        continue;
      }
      const fragment = doc.createDocumentFragment();
      let at = 0;
      while (m !== null) {
        if (m[0] === '') {
          pattern.lastIndex++;
        } else {
          if (m.index > at) {
            fragment.appendChild(doc.createTextNode(data.slice(at, m.index)));
          }
          const mark = doc.createElement('mark');
          mark.textContent = m[0];
          fragment.appendChild(mark);
          at = m.index + m[0].length;
          count++;
        }
        m = pattern.exec(data);
      }
      if (at < data.length) {
        fragment.appendChild(doc.createTextNode(data.slice(at)));
      }
      text.parentNode?.replaceChild(fragment, text);
    }
    return count;
  }

  /** Removes every mark inside the element, joining the text runs back together. */
  unmark(): void {
    const marks = this.root.getElementsByTagName('mark');
    if (marks.length === 0) {
      return;
    }
    const parents = new Set<Node>();
    for (const mark of Array.from(marks)) {
      const parent = mark.parentNode;
      if (parent === null) {
        continue;
      }
      parents.add(parent);
      const doc = this.root.ownerDocument;
      parent.replaceChild(doc.createTextNode(mark.textContent ?? ''), mark);
    }
    for (const parent of parents) {
      parent.normalize();
    }
  }
}
