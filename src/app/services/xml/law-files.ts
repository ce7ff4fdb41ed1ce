/** Law file names, e-Gov addresses and the law list reader; free of any framework. */
import { LawInfo } from '../../models/law';

export { lawFileName } from './law-file-name';

/** The e-Gov law data address: the number percent-encoded as for a whole URI (upper-case hex). */
export function lawDataUrl(endpoint: string, lawno: string): string {
  return `${endpoint.replace(/\/+$/, '')}/api/1/lawdata/${encodeURI(lawno)}`;
}

export function lawListUrl(endpoint: string): string {
  return `${endpoint.replace(/\/+$/, '')}/api/1/lawlists/1`;
}

function firstChild(parent: Element, name: string): Element | null {
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).tagName === name) {
      return n as Element;
    }
  }
  return null;
}

/**
 * The entries of an e-Gov law list document (DataRoot/ApplData/LawNameListInfo), or
 * null when DataRoot or ApplData is missing. The result code is not looked at: only the
 * structure counts. An entry that lacks its name, number or date is left out.
 */
export function readLawList(doc: Document): LawInfo[] | null {
  const root = doc.documentElement;
  if (!root || root.tagName !== 'DataRoot') {
    return null;
  }
  const appl = firstChild(root, 'ApplData');
  if (!appl) {
    return null;
  }
  const items: LawInfo[] = [];
  for (let n = appl.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== 1 || (n as Element).tagName !== 'LawNameListInfo') {
      continue;
    }
    const info = n as Element;
    const name = firstChild(info, 'LawName');
    const no = firstChild(info, 'LawNo');
    const date = firstChild(info, 'PromulgationDate');
    if (!name || !no || !date) {
      continue;
    }
    items.push({
      LawName: name.textContent ?? '',
      LawNo: no.textContent ?? '',
      PromulgationDate: date.textContent ?? '',
    });
  }
  return items;
}

/**
 * The fewest laws a master list may hold to replace the stored one. The real list holds
 * over 8,000; an answer with fewer is a broken or cut answer, never the list of Japan's laws.
 */
export const MIN_LAW_LIST_ENTRIES = 1000;

/** Whether a master-list entry can be offered: a name, a number and an eight-digit date. */
export function isWellFormedLawInfo(item: LawInfo): boolean {
  return (
    item.LawName.trim() !== '' &&
    item.LawNo.trim() !== '' &&
    /^\d{8}$/.test(item.PromulgationDate.trim())
  );
}

/** The name of the first element of an XML text, skipping the declaration, comments and DOCTYPE. */
function rootName(text: string): string | null {
  const re = /<(\?[\s\S]*?\?>|!--[\s\S]*?-->|![^>]*>|([A-Za-z_][\w.:-]*))/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[2]) {
      return m[2];
    }
  }
  return null;
}

/**
 * Whether an e-Gov law data answer holds a law: a `Law` document, or the API's
 * `DataRoot` answer with result code 0 and a `Law` element. The API's error document
 * (a code other than 0, or no `Law`) is not a law, even when it came with a 2xx status.
 * A quick look at the text, not a parse: the viewer parses the stored file.
 */
export function isLawAnswer(text: string): boolean {
  const root = rootName(text);
  if (root === 'Law') {
    return true;
  }
  if (root !== 'DataRoot') {
    return false;
  }
  const code = /<Result\b[^>]*>[\s\S]*?<Code\b[^>]*>\s*([^<]*?)\s*<\/Code>/.exec(text);
  if (!code || code[1] !== '0') {
    return false;
  }
  return /<Law[\s>]/.test(text);
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** The text of XML character data or an attribute value, its character references resolved. */
export function decodeEntities(text: string): string {
  return text.includes('&')
    ? text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (m, e: string) =>
        e[0] === '#'
          ? String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
          : (ENTITIES[e] ?? m),
      )
    : text;
}

/**
 * The titles, numbers and dates of an e-Gov law list text, read by a pattern rather than a
 * parse (a tenth of the time): for the references' titles only, never for an import.
 */
export function lawListTitles(text: string): LawInfo[] {
  const out: LawInfo[] = [];
  const re =
    /<LawName>([^<]*)<\/LawName>\s*<LawNo>([^<]*)<\/LawNo>\s*<PromulgationDate>([^<]*)<\/PromulgationDate>/g;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    out.push({
      LawName: decodeEntities(m[1]),
      LawNo: decodeEntities(m[2]),
      PromulgationDate: m[3],
    });
  }
  return out;
}
