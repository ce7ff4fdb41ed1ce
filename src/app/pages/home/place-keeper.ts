/**
 * Holds the text at the top of a pane where it stands while the heights above it change:
 * the idle layout pass gives blocks their true heights a slice at a time, and the browser
 * lays out a block whose layout was skipped (`content-visibility: auto`) once it comes near
 * the view, with only a guessed height until the pass has reached it. The panes have no
 * scroll anchoring of the browser's own (`overflow-anchor: none`: it would move them a
 * second time after they were put back), so the place is held here: the block at the top
 * and the offset into it, taken when the reader (or a jump) moves the pane, and put back
 * after a layout pass's slice and whenever the text's height changes (a resize observer
 * runs after the browser's layout and before its paint, so no frame shows the text moved).
 *
 * The place is kept as first taken, not taken again after each putting back, so that the
 * rounding of scroll offsets to whole pixels never adds up. Code that sets the place itself
 * (a jump, a new text size kept by its share of the article) scrolls the pane, and the place
 * is taken afresh from there. Framework-free.
 */
import { anchorAt, anchorOffset, ScrollAnchor } from './scroll-anchor';

interface HeldPlace extends ScrollAnchor {
  /** The pane's scroll offset when the place was taken or last put back. */
  scrollTop: number;
}

export class PlaceKeeper {
  private scroller: HTMLElement | null = null;
  private blocks: ArrayLike<Element> = [];
  private place: HeldPlace | null = null;
  private observer: ResizeObserver | null = null;
  private readonly onScroll = () => this.hold();

  /**
   * Starts holding the place of `scroller` among `blocks` (in document order; a live
   * collection follows the blocks appended later) of the text `content`.
   */
  watch(scroller: HTMLElement, content: HTMLElement, blocks: ArrayLike<Element>): void {
    this.stop();
    this.scroller = scroller;
    this.blocks = blocks;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.keep());
      this.observer.observe(content);
    }
  }

  /**
   * Takes the place as it stands now, unless the one held is still where the pane is (not
   * scrolled since): call before changing heights that {@link keep} is to undo.
   */
  hold(): void {
    const pane = this.scroller;
    if (pane && this.place && pane.scrollTop === this.place.scrollTop) {
      return;
    }
    this.take();
  }

  /** Puts the pane back on the place held if the heights above it changed. */
  keep(): void {
    const pane = this.scroller;
    const place = this.place;
    if (!pane || !place) {
      this.take();
      return;
    }
    if (pane.scrollTop !== place.scrollTop) {
      // Scrolled since, with its scroll event still to come (a scroll made in an animation
      // frame, after the browser told of scrolling): the place moved by as much.
      place.offset += pane.scrollTop - place.scrollTop;
      place.scrollTop = pane.scrollTop;
    }
    const y = anchorOffset(pane, place);
    if (y === null) {
      this.take();
      return;
    }
    if (Math.abs(pane.scrollTop - y) >= 0.5) {
      pane.scrollTop = y;
      place.scrollTop = pane.scrollTop;
    }
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.blocks = [];
    this.place = null;
  }

  private take(): void {
    const pane = this.scroller;
    const anchor =
      pane && pane.clientHeight > 0 ? anchorAt(pane, this.blocks, pane.scrollTop) : null;
    this.place =
      pane && anchor
        ? {
            ...anchor,
            scrollTop: pane.scrollTop,
          }
        : null;
  }
}
