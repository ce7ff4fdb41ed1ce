/**
 * The jump history of one pane of the viewer: a list of anchor ids and the position
 * of the current entry (-1 while the list is empty). Framework-free.
 */
export interface JumpHistory {
  entries: string[];
  index: number;
}

export function emptyHistory(): JumpHistory {
  return { entries: [], index: -1 };
}

/**
 * Records an anchor id. On the last entry (or in an empty list) it is appended; after
 * going back it is inserted behind the current entry, the later entries staying
 * behind it. The index moves to the new entry.
 */
export function recordHistory(history: JumpHistory, entry: string): void {
  const { entries } = history;
  if (history.index < 0 || history.index >= entries.length - 1) {
    entries.push(entry);
    history.index = entries.length - 1;
  } else {
    history.index += 1;
    entries.splice(history.index, 0, entry);
  }
}

/**
 * A jump through a link: the place the reader left (the article at the top of the pane when
 * the link was tapped), unless it is the current entry already, and then the target. Back
 * then returns to the place left, however the reader got there (scrolling, a bookmark, the
 * contents), not to the number typed last.
 */
export function recordJump(history: JumpHistory, left: string | null, target: string): void {
  if (left !== null && left !== history.entries[history.index]) {
    recordHistory(history, left);
  }
  recordHistory(history, target);
}

/** What a back or forward button does: a toast, a jump to an anchor, or nothing. */
export type HistoryMove =
  | { kind: 'toast'; key: 'str_no_previous_history' | 'str_no_forward_history' }
  | { kind: 'jump'; id: string }
  | { kind: 'none' };

export const NO_PREVIOUS_HISTORY = 'str_no_previous_history';
export const NO_FORWARD_HISTORY = 'str_no_forward_history';

export function hasPrevious(history: JumpHistory): boolean {
  return history.index > 0;
}

export function hasNext(history: JumpHistory): boolean {
  return history.index >= 0 && history.index + 1 < history.entries.length;
}

/**
 * The back button on one pane. Without an earlier entry: the toast. Otherwise, only
 * while the pane shows law text, the index goes one down and the view jumps there.
 */
export function moveBack(history: JumpHistory, paneShowsLaw: boolean): HistoryMove {
  if (!hasPrevious(history)) {
    return { kind: 'toast', key: NO_PREVIOUS_HISTORY };
  }
  if (!paneShowsLaw) {
    return { kind: 'none' };
  }
  history.index -= 1;
  return { kind: 'jump', id: history.entries[history.index] };
}

/**
 * The forward button on one pane. The reference pane showing a web page does nothing,
 * not even the toast; the main pane gives the toast first and only then checks that it
 * shows law text.
 */
export function moveForward(
  history: JumpHistory,
  paneShowsLaw: boolean,
  referencePane: boolean,
): HistoryMove {
  if (referencePane && !paneShowsLaw) {
    return { kind: 'none' };
  }
  if (!hasNext(history)) {
    return { kind: 'toast', key: NO_FORWARD_HISTORY };
  }
  if (!paneShowsLaw) {
    return { kind: 'none' };
  }
  history.index += 1;
  return { kind: 'jump', id: history.entries[history.index] };
}
