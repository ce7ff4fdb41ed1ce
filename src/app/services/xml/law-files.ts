/** Law file names, e-Gov addresses and the law list reader; free of any framework. */
import { LawInfo } from '../../models/law';

/**
 * The data-folder file name of a law number (or of a law number with "en" behind it),
 * or null when the number could leave the folder or name something else: a path
 * separator, "..", a control character, or nothing at all.
 */
export function lawFileName(title: string): string | null {
  if (
    !title ||
    /[/\\]/.test(title) ||
    title.includes('..') ||
    /[\u0000-\u001f\u007f]/.test(title)
  ) {
    return null;
  }
  return `${title}.xml`;
}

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
