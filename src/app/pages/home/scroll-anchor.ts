/**
 * A scroll position of a pane held as a block of its content and an offset into it, so
 * that it keeps naming the same text while blocks above it change height (blocks out of
 * view take their true height only once they have been laid out). Framework-free.
 */

export interface ScrollAnchor {
  block: Element;
  /** The pane's scroll offset minus the block's top, in pixels. */
  offset: number;
}

/** The block's top in the pane's scroll coordinates. */
function topIn(pane: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
}

/**
 * The anchor for the scroll offset `y` of `pane`: the last of `blocks` (in document order)
 * whose top is at or above `y`, or the first block when all are below. Null without blocks.
 */
export function anchorAt(
  pane: HTMLElement,
  blocks: ArrayLike<Element>,
  y: number,
): ScrollAnchor | null {
  if (blocks.length === 0) {
    return null;
  }
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (topIn(pane, blocks[mid]) <= y) {
      lo = mid;
    } else {
      hi = mid - 1;
    }
  }
  const block = blocks[lo];
  return { block, offset: y - topIn(pane, block) };
}

/** The scroll offset that `anchor` names now, or null when its block left the pane. */
export function anchorOffset(pane: HTMLElement, anchor: ScrollAnchor): number | null {
  if (!anchor.block.isConnected || !pane.contains(anchor.block)) {
    return null;
  }
  return topIn(pane, anchor.block) + anchor.offset;
}
