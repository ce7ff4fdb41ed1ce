/** The switch-law screen's list rules. Framework-free. */
import { emptyLaw, Law } from '../../models/law';

/** The in-memory row that leads to the add-law screen; `id` 0 marks it. */
export function addLawRow(label: string): Law {
  return emptyLaw({ lawname: label, visible: 1, position: 0 });
}

export function isAddLawRow(item: Law): boolean {
  return item.id === 0;
}

/**
 * Whether the search field takes the focus and raises the keyboard: only when the whole
 * list (hidden entries included) is longer than the favourite count. A count that is
 * not a number never raises it.
 */
export function raisesKeyboard(lawCount: number, favoriteCount: number): boolean {
  return lawCount > favoriteCount;
}
