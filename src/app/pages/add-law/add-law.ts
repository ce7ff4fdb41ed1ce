/** The add-law screen's loading steps: which list to show and where it comes from. Framework-free. */
import { LawInfo } from '../../models/law';
import { MIN_LAW_LIST_ENTRIES } from '../../services/xml/law-files';

/** What the steps need of the repository, the import and the two list sources. */
export interface MasterListSteps {
  /** Rows of the stored master list (0 when the count fails). */
  count(): Promise<number>;
  /** The rows whose name holds `keyword`, in the list's order (the first `limit` only, if given). */
  query(keyword: string, limit?: number): Promise<LawInfo[]>;
  /** Replaces the stored master list with the list in `text`; false when it is refused. */
  importList(text: string): Promise<boolean>;
}

export type ListSource = () => Promise<string>;

/**
 * Rows the screen shows first, before the whole list: more than a screenful, with the rows
 * the list renders beyond its edge.
 */
export const FIRST_ROWS = 60;

export interface ImportOutcome {
  /** Whether the list of the source replaced the stored one. */
  imported: boolean;
  /** The rows to show afterwards. */
  items: LawInfo[];
}

/** Whether the asset copy must be imported first: only while the stored list is empty. */
export async function needsAssetImport(steps: MasterListSteps): Promise<boolean> {
  return (await steps.count()) === 0;
}

/**
 * Reads the list text from `source` and imports it; false when the source fails or its text
 * is refused (the stored list is then left as it was).
 */
async function importText(steps: MasterListSteps, source: ListSource): Promise<boolean> {
  try {
    return await steps.importList(await source());
  } catch (err) {
    console.warn('The law list could not be read', err);
    return false;
  }
}

/**
 * Reads the list text from `source` and imports it. When the source fails or its text is
 * refused, the stored list is left as it was and shown again, so a failed refresh never
 * leaves the reader with an empty screen.
 */
export async function importFrom(
  steps: MasterListSteps,
  source: ListSource,
): Promise<ImportOutcome> {
  const imported = await importText(steps, source);
  return { imported, items: await steps.query('') };
}

/**
 * What a visit of the add-law screen found: the list was stored already, the app's own copy
 * has just been imported, or that import failed (the list stays empty, so the next visit
 * tries again).
 */
export type VisitOutcome = 'stored' | 'imported' | 'failed';

/** The list a visit of the screen shows: the stored one, or the app's own copy imported first. */
export async function prepareVisit(
  steps: MasterListSteps,
  ownCopy: ListSource,
): Promise<VisitOutcome> {
  if (!(await needsAssetImport(steps))) {
    return 'stored';
  }
  return (await importText(steps, ownCopy)) ? 'imported' : 'failed';
}

/** What the steps read and write through: the repository and the list import. */
export interface MasterListStore {
  count(table: string): Promise<number>;
  queryLawInfo(keyword: string, limit?: number): Promise<LawInfo[]>;
}
export interface MasterListImport {
  to_db(source: string, minimum?: number): Promise<boolean>;
}

/**
 * The steps of the add-law screen. A list of fewer than a thousand well-formed laws is a
 * broken answer, not a new list: it is refused and the stored list stays.
 */
export function masterListSteps(
  db: MasterListStore,
  xml: MasterListImport,
  table: string,
): MasterListSteps {
  return {
    count: () => db.count(table),
    query: (keyword, limit) => db.queryLawInfo(keyword, limit),
    importList: (text) => xml.to_db(text, MIN_LAW_LIST_ENTRIES),
  };
}

/**
 * The word that found nothing because it is written in Latin letters ("Civil Code"): the
 * master list holds Japanese titles only. Empty when the rows are not empty or the word
 * holds Japanese (or no letters).
 */
export function latinWordWithoutMatch(keyword: string, rows: readonly unknown[]): string {
  const word = keyword.trim();
  if (rows.length > 0 || !/[A-Za-z]/.test(word) || /[\u3040-\u30ff\u3400-\u9fff]/.test(word)) {
    return '';
  }
  return word;
}
