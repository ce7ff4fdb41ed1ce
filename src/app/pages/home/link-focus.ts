/**
 * Keyboard access to the cross-references of a pane's text without a tab stop for each of
 * them: the pane's text has one link that Tab reaches (the "stop", always one on the screen
 * while the reader scrolls), the arrow keys move the focus from link to link, and Enter on
 * a link opens its preview. The converter's links (`<a class="ref" data-…>`) are left as
 * they are; only the stop gets `tabindex` and the links the keyboard visits the role of a
 * link. Framework-free: works on the elements it is given.
 */
import { LINK_ARTICLE, LINK_CLASS } from '../../services/xml/law-markup';

/** The top and bottom of an element on the screen. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * The index of the first of `count` elements, in document order (top to bottom), that
 * stands at least partly below `top` and starts above `bottom`; -1 when none does. Found
 * by halving, so that a long law's thousands of links cost a dozen layout reads.
 */
export function firstVisibleIndex(
  count: number,
  spanOf: (i: number) => Span,
  top: number,
  bottom: number,
): number {
  let lo = 0;
  let hi = count;
  // the first element whose bottom is below the top of the view
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spanOf(mid).bottom <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo < count && spanOf(lo).top < bottom ? lo : -1;
}

/**
 * The index the focus moves to from `current` of `count` links for a key, or null when
 * the key does not move it (or the focus is at the end already and the text has no more).
 * Right goes on to the next link, Left back to the previous one (Up and Down keep
 * scrolling the text, as Home, End and the page keys do).
 */
export function stepIndex(current: number, count: number, key: string): number | null {
  if (count === 0) return null;
  let next: number;
  switch (key) {
    case 'ArrowRight':
      next = current + 1;
      break;
    case 'ArrowLeft':
      next = current - 1;
      break;
    default:
      return null;
  }
  return next >= 0 && next < count && next !== current ? next : null;
}

/** Whether `el` is one of the converter's cross-reference links. */
export function isLink(el: EventTarget | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.tagName === 'A' &&
    el.classList.contains(LINK_CLASS) &&
    el.hasAttribute(LINK_ARTICLE)
  );
}

/** The cross-reference links of a text, in document order. */
export function linksOf(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`a.${LINK_CLASS}[${LINK_ARTICLE}]`));
}

/** The keys that move between links. */
export const LINK_KEYS: readonly string[] = ['ArrowRight', 'ArrowLeft'];

/**
 * The tab stop of one pane's links. `root` gives the element of the pane's text (null
 * while it shows none), `view` the scrolling area around it; `more` puts in the rest of
 * the text (a long law arrives in parts) when the focus would go past the last link.
 */
export class LinkStops {
  private stop: HTMLElement | null = null;

  constructor(
    private readonly root: () => HTMLElement | null,
    private readonly view: () => HTMLElement | null,
    private readonly more: () => void = () => undefined,
  ) {}

  /** The link Tab reaches in the pane's text now, if any. */
  get current(): HTMLElement | null {
    return this.stop !== null && this.stop.isConnected && this.owns(this.stop) ? this.stop : null;
  }

  /**
   * Makes a link on the screen the stop: the stop itself while it is on the screen (the
   * link the reader last visited), else the first link of the screen, else none (Tab
   * then goes on past the text, rather than scroll the reader away to a link far off).
   */
  sync(): HTMLElement | null {
    const root = this.root();
    const view = this.view();
    if (root === null || view === null) {
      this.setStop(null);
      return null;
    }
    const box = view.getBoundingClientRect();
    const kept = this.current;
    if (kept !== null && onScreen(kept, box)) {
      return kept;
    }
    const links = linksOf(root);
    const i = firstVisibleIndex(
      links.length,
      (n) => links[n].getBoundingClientRect(),
      box.top,
      box.bottom,
    );
    this.setStop(i < 0 ? null : links[i]);
    return this.current;
  }

  /**
   * A key on `from` (a link of the pane, or the pane itself: the arrows then enter the
   * links of the screen, as they do from a link the reader has scrolled away from).
   * Gives the link focused, or null when the key was not for it.
   */
  onKey(from: Element, key: string): HTMLElement | null {
    const root = this.root();
    const view = this.view();
    if (root === null || view === null || !LINK_KEYS.includes(key)) return null;
    if (!isLink(from) || !this.owns(from) || !onScreen(from, view.getBoundingClientRect())) {
      const entered = this.sync();
      if (entered !== null) entered.focus();
      return entered;
    }
    let links = linksOf(root);
    let index = links.indexOf(from);
    let next = stepIndex(index, links.length, key);
    if (next === null && key === 'ArrowRight') {
      // past the last link in place: the rest of the text may hold more
      this.more();
      links = linksOf(root);
      index = links.indexOf(from);
      next = stepIndex(index, links.length, key);
    }
    if (next === null) return null;
    this.setStop(links[next]);
    links[next].focus();
    return links[next];
  }

  /** Takes the stop out of the Tab order and of reach for the focus (the reader went elsewhere). */
  drop(): void {
    this.stop?.removeAttribute('tabindex');
    this.stop = null;
  }

  private owns(el: Element): boolean {
    return this.root()?.contains(el) ?? false;
  }

  private setStop(link: HTMLElement | null): void {
    const old = this.stop;
    if (old === link) {
      if (link !== null) link.tabIndex = 0;
      return;
    }
    if (old !== null) {
      // as the converter wrote it again: neither in the Tab order nor focusable
      old.removeAttribute('tabindex');
    }
    this.stop = link;
    if (link !== null) {
      link.setAttribute('role', 'link');
      link.tabIndex = 0;
    }
  }
}

function onScreen(el: Element, box: Span): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > box.top && r.top < box.bottom;
}
