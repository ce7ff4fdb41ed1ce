/**
 * Holds the text at the top of a pane where it stands while the heights above it change:
 * the idle layout pass gives blocks their true heights a slice at a time, and the browser
 * lays out a block whose layout was skipped (`content-visibility: auto`) once it comes near
 * the view, with only a guessed height until the pass has reached it. The panes have no
 * scroll anchoring of the browser's own (`overflow-anchor: none`: it would move them a
 * second time after they were put back), so the place is held here: the block at the top
 * and the offset into it. It is brought up to date on every scroll event, before a layout
 * pass's slice, after it, and whenever the text's height changes (a resize observer runs
 * after the browser's layout and before its paint, so no frame shows the text moved):
 *
 * - A scroll since the last time (the reader's, or one made in an animation frame whose
 *   event is still to come) moves the place by as much, on the place's own block: so the
 *   text moves exactly as far as it was scrolled, whatever changed height meanwhile.
 * - A scroll offset that the browser cut back because the text got shorter above is no
 *   scroll of the reader's: the place stays.
 * - Then the pane is put back on the place, and the place is taken again on the block now at
 *   the top, at the exact offset (not the scroll offset rounded to whole pixels, so that the
 *   rounding never adds up).
 * - Code that sets the place itself (a jump, a restore by share of an article) tells the
 *   keeper with {@link placeSet}: the place is then taken afresh, from its target.
 *
 * Framework-free.
 */
import { anchorAt, anchorOffset, ScrollAnchor } from './scroll-anchor';

interface HeldPlace extends ScrollAnchor {
  /** The pane's scroll offset when the place was taken or last put back. */
  scrollTop: number;
}

const keepers = new WeakMap<HTMLElement, PlaceKeeper>();

/**
 * Tells the keeper of the scrolling pane `pane` (if any) that code has just moved it to a
 * place of its own choosing: the place is taken afresh from where the pane stands now.
 */
export function placeSet(pane: HTMLElement | null | undefined): void {
  if (pane) {
    keepers.get(pane)?.retake();
  }
}

export class PlaceKeeper {
  private scroller: HTMLElement | null = null;
  private blocks: ArrayLike<Element> = [];
  private place: HeldPlace | null = null;
  private observer: ResizeObserver | null = null;
  private readonly onScroll = () => this.keep();

  /**
   * Starts holding the place of `scroller` among `blocks` (in document order; a live
   * collection follows the blocks appended later) of the text `content`.
   */
  watch(scroller: HTMLElement, content: HTMLElement, blocks: ArrayLike<Element>): void {
    this.stop();
    this.scroller = scroller;
    this.blocks = blocks;
    keepers.set(scroller, this);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.keep());
      this.observer.observe(content);
    }
  }

  /** Brings the place up to date before heights change that {@link keep} is to undo. */
  hold(): void {
    this.keep();
  }

  /** Puts the pane back on the place held if the heights above it changed. */
  keep(): void {
    const pane = this.scroller;
    const place = this.place;
    if (!pane || !place) {
      this.retake();
      return;
    }
    const now = pane.scrollTop;
    if (now !== place.scrollTop && !cutBack(pane, place.scrollTop, now)) {
      place.offset += now - place.scrollTop;
    }
    const y = anchorOffset(pane, place);
    if (y === null) {
      this.retake();
      return;
    }
    if (Math.abs(now - y) >= 0.5) {
      pane.scrollTop = y;
    }
    // Where the pane could not go (the end of the text), the place is what it shows.
    const at = Math.abs(pane.scrollTop - y) < 1 ? y : pane.scrollTop;
    this.take(at);
  }

  /** Takes the place afresh where the pane stands now. */
  retake(): void {
    this.take(this.scroller?.scrollTop ?? 0);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.scroller && keepers.get(this.scroller) === this) {
      keepers.delete(this.scroller);
    }
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.blocks = [];
    this.place = null;
  }

  /** The place at the scroll offset `y`, on the block there. */
  private take(y: number): void {
    const pane = this.scroller;
    const anchor = pane && pane.clientHeight > 0 ? anchorAt(pane, this.blocks, y) : null;
    this.place = pane && anchor ? { ...anchor, scrollTop: pane.scrollTop } : null;
  }
}

/**
 * Whether the move of `pane` from the scroll offset `from` to `to` is the browser's: the
 * text got shorter, `from` lies past its end now, and the pane stands at the end.
 */
function cutBack(pane: HTMLElement, from: number, to: number): boolean {
  const end = pane.scrollHeight - pane.clientHeight;
  return from > end + 0.5 && Math.abs(to - end) <= 1;
}
