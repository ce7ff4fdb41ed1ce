/** The in-text search's counter and words. Framework-free. */

/** The words of a search value: split at blanks (full-width ones too), empty words dropped. */
export function searchWords(value: string | null | undefined): string[] {
  return (value ?? '').split(/\s+/u).filter((w) => w !== '');
}

/** The next match, wrapping past the last to the first; unchanged while nothing matched. */
export function nextMatch(current: number, total: number): number {
  if (current === 0 && total === 0) {
    return 0;
  }
  return current + 1 > total - 1 ? 0 : current + 1;
}

/** The previous match, wrapping below the first to the last; unchanged while nothing matched. */
export function previousMatch(current: number, total: number): number {
  if (current === 0 && total === 0) {
    return 0;
  }
  return current - 1 < 0 ? total - 1 : current - 1;
}

/** The counter text: empty while nothing matched, otherwise "3/17". */
export function searchPosition(current: number, total: number): string {
  if (current === 0 && total === 0) {
    return '';
  }
  return `${current + 1}/${total}`;
}
