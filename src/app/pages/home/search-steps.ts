/**
 * Where a search step goes from the reader's place. While the current match is on the
 * screen, up and down go to the match before or after it; once the reader has moved away
 * (scrolled, jumped by number, followed a link), down goes to the first match at or below
 * the top of the pane and up to the last one above it; the hit list opens there too.
 * Framework-free: the marks' positions are given.
 */
import { nextMatch, previousMatch } from './search-state';

/** The marks of the viewer (in document order) against the panes they stand in. */
export interface MarkPlaces {
  /** The number of marks. */
  readonly total: number;
  /** Whether mark `i` is on the screen, in the view of its pane. */
  inView(i: number): boolean;
  /**
   * Whether mark `i` stands at or below the top of its pane (not scrolled past); within a
   * pane, false for the marks above the top and true from the first one below it.
   */
  belowTop(i: number): boolean;
  /** The marks of each pane, [from, to), in document order. */
  readonly panes: readonly (readonly [number, number])[];
}

/** The first mark of [from, to) at or below the top of its pane, or `to` when none is. */
export function firstBelow(places: MarkPlaces, from: number, to: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (places.belowTop(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The marks' pane range holding mark `i`, or the whole range when none does. */
function paneRange(places: MarkPlaces, i: number): readonly [number, number] {
  return places.panes.find(([from, to]) => i >= from && i < to) ?? [0, places.total];
}

/**
 * The match at the reader's place in the pane holding mark `i` (the current match): the
 * first at or below the pane's top; past the pane's last one, the next pane's first, or
 * the first of all.
 */
export function matchAtPlace(places: MarkPlaces, i: number): number {
  const [from, to] = paneRange(places, i);
  const below = firstBelow(places, from, to);
  if (below < to) return below;
  return to < places.total ? to : 0;
}

/**
 * The match "down" goes to from `current`. `shown` tells whether the current match is the
 * one a search or a step last brought into view: only from there can the reader have moved
 * away. A match made current without moving the pane (after marks left the screen) is
 * stepped on from.
 */
export function stepDown(places: MarkPlaces, current: number, shown = true): number {
  if (places.total === 0) return 0;
  return !shown || places.inView(current)
    ? nextMatch(current, places.total)
    : matchAtPlace(places, current);
}

/** The match "up" goes to from `current`: the last one above the pane's top once the reader moved. */
export function stepUp(places: MarkPlaces, current: number, shown = true): number {
  const total = places.total;
  if (total === 0) return 0;
  if (!shown || places.inView(current)) return previousMatch(current, total);
  const [from, to] = paneRange(places, current);
  const above = firstBelow(places, from, to) - 1;
  if (above >= from) return above;
  return from > 0 ? from - 1 : total - 1;
}

/** The match the hit list opens at: the current one while it is on the screen, else the one at the reader's place. */
export function listStart(places: MarkPlaces, current: number): number {
  if (places.total === 0) return 0;
  return places.inView(current) ? current : matchAtPlace(places, current);
}
