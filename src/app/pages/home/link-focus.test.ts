/*
 * Checks the halving search, the arrow-key step and the roving tab stop against made-up geometry,
 * so no result depends on real layout. Rows are 100 px high at fixed coordinates, and a test
 * scrolls by assigning `viewTop`, which the pane's stubbed rectangle reads afresh on each call.
 * The `LinkStops` tests share `view`, `root`, `viewTop` and `more`, which are rebuilt before each
 * test. Links put in later have to go through `layOut` before a stop is looked up among them.
 */
import { firstVisibleIndex, isLink, LinkStops, linksOf, stepIndex } from './link-focus';

/** Rows 100 px high, one after another from the top: row i spans i*100 to i*100+100. */
const rows = (i: number) => ({ top: i * 100, bottom: i * 100 + 100 });

describe('firstVisibleIndex', () => {
  it.each([
    ['the row the view starts in', 250, 550, 2],
    ['a row ending exactly at the top is not on the screen', 300, 600, 3],
    ['the first row from the top', 0, 844, 0],
    ['the last row, partly on the screen', 950, 1200, 9],
    ['none below the last row', 1000, 1300, -1],
  ])('finds %s', (_what, top, bottom, expected) => {
    // Both edges are exclusive: with the view at 300 to 600, row 2 ends at 300 and is passed over,
    // so the answer is row 3.
    expect(firstVisibleIndex(10, rows, top, bottom)).toBe(expected);
  });

  it('finds nothing in an empty text and reads few rows of a long one', () => {
    expect(firstVisibleIndex(0, rows, 0, 100)).toBe(-1);
    // a view in the gap between two rows far apart shows none of them
    const spaced = (i: number) => ({ top: i * 1000, bottom: i * 1000 + 20 });
    // The search settles on row 1, the first to end below 100, but its top of 1000 is not above
    // 900, hence -1; a view down to 1010 takes it in.
    expect(firstVisibleIndex(5, spaced, 100, 900)).toBe(-1);
    expect(firstVisibleIndex(5, spaced, 100, 1010)).toBe(1);
    let reads = 0;
    const counted = (i: number) => {
      reads++;
      return rows(i);
    };
    // Row 1499 ends exactly at 150,000, so row 1500 is first. Halving 2789 rows takes at most 12
    // reads, plus one for the final check of the top.
    expect(firstVisibleIndex(2789, counted, 150_000, 150_844)).toBe(1500);
    expect(reads).toBeLessThan(20);
  });
});

describe('stepIndex', () => {
  it.each([
    ['right to the next link', 2, 5, 'ArrowRight', 3],
    ['left to the previous link', 2, 5, 'ArrowLeft', 1],
    ['right at the last link nowhere', 4, 5, 'ArrowRight', null],
    ['left at the first link nowhere', 0, 5, 'ArrowLeft', null],
    ['up and down not at all (they scroll)', 2, 5, 'ArrowDown', null],
    ['nothing without links', 0, 0, 'ArrowRight', null],
  ])('moves %s', (_what, current, count, key, expected) => {
    expect(stepIndex(current, count, key)).toBe(expected);
  });
});

describe('LinkStops', () => {
  let view: HTMLElement;
  let root: HTMLElement;
  let viewTop: number;
  let more: number;

  /** A link as the converter writes it, laid out as row `row`. */
  function link(row: number, art: string): string {
    // `data-art` is what makes the anchor count as a link, while `data-row` serves only `layOut`.
    return `<span data-row="${row}"><a class='ref' data-law='' data-art='${art}' data-para='0' data-item=''>第${art}条</a>の文。</span>`;
  }

  // The rectangle is stubbed on each anchor element itself, so anchors created afterwards have
  // none until this runs again.
  function layOut(): void {
    root.querySelectorAll<HTMLElement>('[data-row]').forEach((span) => {
      const r = Number(span.dataset['row']);
      const a = span.querySelector('a');
      if (a) a.getBoundingClientRect = () => ({ ...rows(r) }) as DOMRect;
    });
  }

  beforeEach(() => {
    view = document.createElement('div');
    view.tabIndex = 0;
    root = document.createElement('div');
    // rows 0 to 5, and a stray anchor without a target that is not a link
    root.innerHTML =
      [0, 1, 2, 3, 4, 5].map((r) => link(r, String(r + 1))).join('') + `<a class='ref'>x</a>`;
    view.appendChild(root);
    // The pane must be in the document: `current` disregards a disconnected stop, and focus would
    // not move to a detached link.
    document.body.appendChild(view);
    viewTop = 250;
    view.getBoundingClientRect = () => ({ top: viewTop, bottom: viewTop + 300 }) as DOMRect;
    layOut();
    more = 0;
  });

  afterEach(() => view.remove());

  const stopsOf = () => Array.from(root.querySelectorAll('[tabindex="0"]'));
  const made = () =>
    new LinkStops(
      () => root,
      () => view,
      () => {
        // the rest of the text holds one more link
        if (more++ === 0) {
          // Only the first call adds a link, yet every call is counted, so a test can tell that
          // the text was asked again in vain.
          root.insertAdjacentHTML('beforeend', link(6, '7'));
          layOut();
        }
      },
    );

  it('gives the pane one tab stop, on the first link of the screen, and keeps the markup', () => {
    const stops = made();
    const before = linksOf(root).map((a) => a.className + a.dataset['art']);
    expect(stops.sync()?.textContent).toBe('第3条');
    expect(stopsOf()).toEqual([stops.current]);
    expect(stops.current?.getAttribute('role')).toBe('link');
    expect(linksOf(root).map((a) => a.className + a.dataset['art'])).toEqual(before);
    expect(isLink(root.querySelector('a:not([data-art])'))).toBe(false);
  });

  it('moves the stop and the focus with the arrows, and stays with a link on the screen', () => {
    const stops = made();
    const third = stops.sync() as HTMLElement;
    expect(stops.onKey(third, 'ArrowRight')?.textContent).toBe('第4条');
    expect(document.activeElement?.textContent).toBe('第4条');
    expect(stopsOf().map((a) => a.textContent)).toEqual(['第4条']);
    // the link left is out of the Tab order again
    expect(third.hasAttribute('tabindex')).toBe(false);
    expect(stops.onKey(document.activeElement as Element, 'ArrowLeft')?.textContent).toBe('第3条');
    // scrolled a little: the stop is still on the screen and stays
    viewTop = 280;
    // Row 2 ends at 300, still below the view's top of 280, so the stop is kept.
    expect(stops.sync()?.textContent).toBe('第3条');
    // scrolled away: the stop follows to the screen
    viewTop = -250;
    // The view now spans -250 to 50, which only row 0 reaches into.
    expect(stops.sync()?.textContent).toBe('第1条');
    expect(stopsOf()).toHaveLength(1);
  });

  it('enters the links of the screen from the pane, and from a link scrolled away', () => {
    const stops = made();
    // From the pane itself the arrow doesn't step: it lands on the first visible link, the third,
    // not the fourth.
    expect(stops.onKey(view, 'ArrowRight')?.textContent).toBe('第3条');
    expect(document.activeElement?.textContent).toBe('第3条');
    viewTop = 400;
    // The focused link ends at 300, above the view's top of 400, so the key enters at row 4
    // instead of stepping to row 3.
    expect(stops.onKey(document.activeElement as Element, 'ArrowRight')?.textContent).toBe('第5条');
    expect(stops.onKey(view, 'Enter')).toBeNull();
    expect(stops.onKey(view, 'ArrowDown')).toBeNull();
  });

  it('puts the rest of the text in past the last link, and stops at the very last', () => {
    const stops = made();
    viewTop = 500;
    const sixth = stops.onKey(view, 'ArrowRight') as HTMLElement;
    expect(sixth.textContent).toBe('第6条');
    // Index 5 of 6 has no successor, so `more` runs, the links are collected again, and index 6
    // exists.
    expect(stops.onKey(sixth, 'ArrowRight')?.textContent).toBe('第7条');
    expect(more).toBe(1);
    viewTop = 600;
    expect(stops.onKey(document.activeElement as Element, 'ArrowRight')).toBeNull();
    expect(more).toBe(2);
  });

  it('has no stop while no link is on the screen or the pane shows no text', () => {
    const stops = made();
    viewTop = 5000;
    expect(stops.sync()).toBeNull();
    expect(stopsOf()).toEqual([]);
    const empty = new LinkStops(
      () => null,
      () => view,
    );
    expect(empty.sync()).toBeNull();
    expect(empty.onKey(view, 'ArrowRight')).toBeNull();
  });

  it('drops the stop when the reader went elsewhere', () => {
    const stops = made();
    const third = stops.sync() as HTMLElement;
    stops.drop();
    expect(stops.current).toBeNull();
    expect(third.hasAttribute('tabindex')).toBe(false);
    // The view hasn't moved, so the search finds the same element again.
    expect(stops.sync()).toBe(third);
  });

  it('forgets a stop whose text was replaced', () => {
    const stops = made();
    stops.sync();
    root.innerHTML = link(3, '9');
    layOut();
    // The old stop left the document with its markup, so `current` is null even before the next
    // `sync`.
    expect(stops.current).toBeNull();
    expect(stops.sync()?.textContent).toBe('第9条');
  });
});
