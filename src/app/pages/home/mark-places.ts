/**
 * The search marks of the viewer as the page shows them: the current match (for the eye and
 * for assistive technology), and the marks against the panes they stand in, for the steps
 * from the reader's place. Framework-free; reads the layout of the marks it is asked about.
 */
import { LawPane } from './law-pane';
import { MarkPlaces } from './search-steps';

/** A mark this little above its pane's top still counts as at the top (a step lands within a pixel). */
const AT_TOP_PX = 2;

/** Makes a mark the current match, for the eye and for assistive technology. */
export function setCurrent(mark: Element | undefined): void {
  mark?.classList.add('current');
  mark?.setAttribute('aria-current', 'true');
}

export function clearCurrent(root: HTMLElement): void {
  const currents = root.getElementsByClassName('current');
  while (currents.length > 0) {
    currents[0].removeAttribute('aria-current');
    currents[0].classList.remove('current');
  }
}

/**
 * The marks (all of the viewer, in document order) against the panes they stand in: whether
 * a mark is in its pane's view, and whether it stands at or below the pane's top.
 */
export function markPlaces(
  marks: HTMLCollectionOf<HTMLElement>,
  shownPanes: readonly LawPane[],
): MarkPlaces {
  const panes: [number, number][] = [];
  const scrollers: HTMLElement[] = [];
  let from = 0;
  for (const p of shownPanes) {
    const n = p.element?.getElementsByTagName('mark').length ?? 0;
    const scroller = p.scroller();
    if (n > 0 && scroller !== null) {
      panes.push([from, from + n]);
      scrollers.push(scroller);
    }
    from += n;
  }
  const rects = new Map<HTMLElement, DOMRect>();
  const paneRect = (i: number): DOMRect | null => {
    const k = panes.findIndex(([a, b]) => i >= a && i < b);
    const scroller = scrollers[k];
    if (scroller === undefined || scroller.clientHeight === 0) return null;
    let rect = rects.get(scroller);
    if (rect === undefined) {
      rect = scroller.getBoundingClientRect();
      rects.set(scroller, rect);
    }
    return rect;
  };
  return {
    total: marks.length,
    panes,
    inView: (i) => {
      const pane = paneRect(i);
      const mark = marks[i];
      if (pane === null || mark === undefined) return false;
      const r = mark.getBoundingClientRect();
      return r.bottom > pane.top && r.top < pane.bottom;
    },
    belowTop: (i) => {
      const pane = paneRect(i);
      const mark = marks[i];
      if (pane === null || mark === undefined) return true;
      return mark.getBoundingClientRect().top >= pane.top - AT_TOP_PX;
    },
  };
}
