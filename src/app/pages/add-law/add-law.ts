/** The add-law screen's loading steps: which list to show and where it comes from. Framework-free. */
import { LawInfo } from '../../models/law';
import { MIN_LAW_LIST_ENTRIES } from '../../services/xml/law-files';

/** What the steps need of the repository, the import and the two list sources. */
export interface MasterListSteps {
  /** Rows of the stored master list (0 when the count fails). */
  count(): Promise<number>;
  query(keyword: string): Promise<LawInfo[]>;
  /** Replaces the stored master list with the list in `text`; false when it is refused. */
  importList(text: string): Promise<boolean>;
}

export type ListSource = () => Promise<string>;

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
 * Reads the list text from `source` and imports it. When the source fails or its text is
 * refused, the stored list is left as it was and shown again, so a failed refresh never
 * leaves the reader with an empty screen.
 */
export async function importFrom(
  steps: MasterListSteps,
  source: ListSource,
): Promise<ImportOutcome> {
  let imported = false;
  try {
    imported = await steps.importList(await source());
  } catch (err) {
    console.warn('The law list could not be read', err);
    imported = false;
  }
  return { imported, items: await steps.query('') };
}

/** What the steps read and write through: the repository and the list import. */
export interface MasterListStore {
  count(table: string): Promise<number>;
  queryLawInfo(keyword: string): Promise<LawInfo[]>;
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
    query: (keyword) => db.queryLawInfo(keyword),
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
