/**
 * The title index of the cross-references: the master list's titles and their law numbers,
 * for references by a bare name (「刑法第百九十九条」). Framework-free.
 */
import { LawInfo, LawTitle } from '../../models/law';

/** Titles and numbers of master-list rows; a title that several laws bear names none. */
export function titleMap(
  rows: readonly (LawTitle & Partial<Pick<LawInfo, 'PromulgationDate'>>)[],
): Map<string, string> {
  const map = new Map<string, string>();
  const shared = new Set<string>();
  for (const row of rows) {
    // The app's own row is no law.
    if (row.PromulgationDate === '0') continue;
    const known = map.get(row.LawName);
    if (known !== undefined && known !== row.LawNo) shared.add(row.LawName);
    map.set(row.LawName, row.LawNo);
  }
  shared.forEach((name) => map.delete(name));
  return map;
}
