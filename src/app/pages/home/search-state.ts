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

/**
 * The counter of the search bar: the current match among all marks on the screen, their
 * number, and whether the last search found nothing.
 */
export class SearchCounter {
  current = 0;
  total = 0;
  /** The last search had words and found none of them. */
  noHits = false;

  /** The counter text (3/17), empty while nothing matched. */
  get position(): string {
    return searchPosition(this.current, this.total);
  }

  /** After a search: the first of `total` marks is current. */
  found(total: number, searched: boolean): void {
    this.current = 0;
    this.total = total;
    this.noHits = searched && total === 0;
  }

  /** Steps to the next match, wrapping; false (and no step) while nothing matched. */
  next(): boolean {
    if (this.current === 0 && this.total === 0) {
      return false;
    }
    this.current = nextMatch(this.current, this.total);
    return true;
  }

  /** Steps to the previous match, wrapping; false (and no step) while nothing matched. */
  previous(): boolean {
    if (this.current === 0 && this.total === 0) {
      return false;
    }
    this.current = previousMatch(this.current, this.total);
    return true;
  }

  /** Makes match `index` current; false (and no change) for an index that is not a match. */
  goTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.total) {
      return false;
    }
    this.current = index;
    return true;
  }

  /**
   * Follows the marks still on the screen after some left it. The current match stays, or
   * becomes the first remaining one, for which it gives true.
   */
  recount(total: number): boolean {
    if (total === this.total) {
      return false;
    }
    this.total = total;
    if (this.current >= total) {
      this.current = 0;
      return true;
    }
    return false;
  }

  reset(): void {
    this.found(0, false);
  }
}
