/**
 * Law lists as e-Gov's law-list answer gives them, for tests: one entry's markup, and a whole
 * answer around entries. Values are put in as they are (a test may hand in markup on purpose).
 */

/** One law of a list: its title, its number and its promulgation date (yyyymmdd). */
export type ListEntry = readonly [name: string, lawNo: string, date: string];

export function lawListEntry(name: string, lawNo: string, date: string): string {
  return `<LawNameListInfo><LawName>${name}</LawName><LawNo>${lawNo}</LawNo><PromulgationDate>${date}</PromulgationDate></LawNameListInfo>`;
}

export interface ListAnswer {
  /** The result code (e-Gov's "0" by default). */
  code?: string;
  /** What stands before the root: the XML declaration by default. */
  head?: string;
}

/** A whole law-list answer holding `entries`: their markup, or the entries themselves. */
export function lawListXml(
  entries: string | readonly ListEntry[],
  answer: ListAnswer = {},
): string {
  const { code = '0', head = '<?xml version="1.0" encoding="UTF-8"?>' } = answer;
  const body =
    typeof entries === 'string' ? entries : entries.map((e) => lawListEntry(...e)).join('');
  return `${head}<DataRoot><Result><Code>${code}</Code><Message/></Result><ApplData><Category>1</Category>${body}</ApplData></DataRoot>`;
}
