/**
 * Follows which article stands at the top of a pane while it scrolls, without reading any
 * layout on a scroll: an intersection observer watches the pane's article blocks and the
 * contents rows in them (headings, supplementary provisions, appendices) against a band one
 * pixel high at the pane's top (below a sticky head), so the browser tells of a change at
 * most once a frame and only when a block or a row crosses the top. The top is the block
 * in the band: its article, under the contents row before it, or the last of its own rows
 * that has reached the band (a heading after the article, at the top). Articles and rows
 * are read from the markup (no layout), the rows remembered per block. Blocks appended
 * later are watched as they come. Framework-free.
 */
import { ARTICLE_CLASS, CHUNK_CLASS } from '../../services/xml/law-markup';
import type { TopArticle } from './place';

/** The contents rows in the markup: division headings, supplementary provisions, appendices. */
const ROW_SELECTOR = 'h2[id],h3[id],h4[id],h5[id],h6[id],.supplLink[id],.appdxTitle[id]';
const TITLE_SELECTOR = '.artTtl';
/** How far above the pane a row still counts as reached: more than any article block's height. */
const ABOVE_PX = 200000;

export class PlaceTracker {
  private io: IntersectionObserver | null = null;
  /** Watches the rows against everything above the band's bottom edge: in it or above it. */
  private rowIo: IntersectionObserver | null = null;
  private mo: MutationObserver | null = null;
  private ro: ResizeObserver | null = null;
  private readonly inBand = new Set<Element>();
  /** Rows (not blocks) that have reached the band: in it or scrolled above it. */
  private readonly reached = new WeakMap<Element, boolean>();
  /** The rows inside each block. */
  private readonly rowsIn = new WeakMap<Element, Element[]>();
  private last: TopArticle | null = null;
  /** The last contents row in or before each block (null: none before it). */
  private readonly rowAtEnd = new WeakMap<Element, number | null>();
  private topBlock: Element | null = null;
  private topLeftDown = false;
  private content: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private height = -1;

  /**
   * @param changed told the new top whenever another article reaches the top (null: the
   *   pane is above its first article).
   * @param insetOf the height of the pane's sticky head, above which the text is hidden.
   */
  constructor(
    private readonly changed: (top: TopArticle | null) => void,
    private readonly insetOf: (scroller: HTMLElement) => number = () => 0,
  ) {}

  /** Starts following the text `content` in its scrolling pane `scroller`. */
  watch(scroller: HTMLElement, content: HTMLElement): void {
    this.stop();
    if (typeof IntersectionObserver === 'undefined') {
      return;
    }
    this.scroller = scroller;
    this.content = content;
    this.mo = new MutationObserver((records) => this.onMutations(records));
    this.mo.observe(content, { childList: true });
    if (typeof ResizeObserver !== 'undefined') {
      // The band is a pixel below the head: a new pane height places it anew.
      this.ro = new ResizeObserver((entries) => {
        const h = Math.round(entries[entries.length - 1].contentRect.height);
        if (h !== this.height) {
          this.height = h;
          this.observeAll();
        }
      });
      this.ro.observe(scroller);
    } else {
      this.height = scroller.clientHeight;
      this.observeAll();
    }
  }

  stop(): void {
    this.io?.disconnect();
    this.rowIo?.disconnect();
    this.rowIo = null;
    this.mo?.disconnect();
    this.ro?.disconnect();
    this.io = this.mo = this.ro = null;
    this.inBand.clear();
    this.topBlock = null;
    this.last = null;
    this.content = this.scroller = null;
    this.height = -1;
  }

  /** A new observer for the band at the current height, on every block of the text. */
  private observeAll(): void {
    const scroller = this.scroller;
    const content = this.content;
    if (!scroller || !content || this.height <= 0) {
      return;
    }
    this.io?.disconnect();
    this.rowIo?.disconnect();
    this.inBand.clear();
    const inset = Math.max(0, Math.round(this.insetOf(scroller)));
    const below = Math.max(0, this.height - inset - 1);
    this.io = new IntersectionObserver((entries) => this.onEntries(entries), {
      root: scroller,
      rootMargin: `-${inset}px 0px -${below}px 0px`,
      threshold: 0,
    });
    // A row has reached the top while it stands anywhere above the band's lower edge; a
    // jump that carries it from above to below (or back) is told like a scroll.
    this.rowIo = new IntersectionObserver((entries) => this.onRowEntries(entries), {
      root: scroller,
      rootMargin: `${ABOVE_PX - inset}px 0px -${below}px 0px`,
      threshold: 0,
    });
    for (const block of Array.from(content.children)) {
      this.observeBlock(block);
    }
  }

  private observeBlock(block: Element): void {
    if (this.io === null || !block.classList.contains(CHUNK_CLASS)) {
      return;
    }
    this.io.observe(block);
    for (const row of this.rowsOf(block)) {
      this.rowIo?.observe(row);
    }
  }

  private rowsOf(block: Element): Element[] {
    let rows = this.rowsIn.get(block);
    if (rows === undefined) {
      rows = Array.from(block.querySelectorAll(ROW_SELECTOR));
      this.rowsIn.set(block, rows);
    }
    return rows;
  }

  private onMutations(records: MutationRecord[]): void {
    let removed = false;
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) {
          this.observeBlock(n);
        }
      });
      removed ||= r.removedNodes.length > 0;
    }
    if (removed) {
      // A new text: the old blocks are let go, the new ones watched from the start.
      this.topBlock = null;
      this.last = null;
      this.observeAll();
      this.changed(null);
    }
  }

  private onRowEntries(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      this.reached.set(e.target, e.isIntersecting);
    }
    this.update();
  }

  private onEntries(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      if (e.isIntersecting) {
        this.inBand.add(e.target);
      } else {
        this.inBand.delete(e.target);
        if (e.target === this.topBlock) {
          // The top block left the band downwards: the band is above it.
          this.topLeftDown = e.boundingClientRect.top >= (e.rootBounds?.bottom ?? 0);
        }
      }
    }
    this.update();
  }

  /** The block at the top, and what it tells, once the browser has told of a change. */
  private update(): void {
    let top: Element | null = null;
    for (const b of this.inBand) {
      // Two blocks may touch the band at their common edge: the later one is at the top.
      if (top === null || top.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) {
        top = b;
      }
    }
    if (top === null) {
      // Nothing in the band: above the first block (the pane's top padding, which a move
      // down past the top block or the first block leaving reaches), or below the last.
      if (this.topBlock !== null && !this.topLeftDown && !this.isFirstBlock(this.topBlock)) {
        return;
      }
    }
    this.topLeftDown = false;
    this.topBlock = top;
    const now = top === null ? null : this.topOf(top);
    if (
      now?.rowId !== this.last?.rowId ||
      now?.article !== this.last?.article ||
      (now === null) !== (this.last === null)
    ) {
      this.last = now;
      this.changed(now);
    }
  }

  /** The top of a block in the band: the last of its rows at the band, else its article. */
  private topOf(block: Element): TopArticle | null {
    const rows = this.rowsOf(block);
    for (let i = rows.length - 1; i >= 0; i--) {
      if (this.reached.get(rows[i]) === true) {
        const id = Number(rows[i].id);
        if (Number.isFinite(id)) {
          return { rowId: id, article: '' };
        }
      }
    }
    return this.articleOf(block);
  }

  private isFirstBlock(block: Element): boolean {
    return previousBlock(block) === null;
  }

  /** The article of a block at the top: its own, or that of the last block before it with one. */
  articleOf(block: Element): TopArticle | null {
    let b: Element | null = block;
    while (b !== null && !isArticleBlock(b)) {
      b = previousBlock(b);
    }
    if (b === null) {
      return null;
    }
    const title = b.querySelector(TITLE_SELECTOR)?.textContent ?? '';
    return { rowId: this.rowBefore(b), article: title };
  }

  /** The last contents row before `block` (an article block starts with its anchor). */
  private rowBefore(block: Element): number | null {
    const prev = previousBlock(block);
    return prev === null ? null : this.rowAtEndOf(prev);
  }

  private rowAtEndOf(block: Element): number | null {
    // The blocks back to one already known (or the first), then forward, each remembered.
    const chain: Element[] = [];
    let known: number | null = null;
    for (let b: Element | null = block; b !== null; b = previousBlock(b)) {
      const memo = this.rowAtEnd.get(b);
      if (memo !== undefined) {
        known = memo;
        break;
      }
      chain.push(b);
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const rows = chain[i].querySelectorAll(ROW_SELECTOR);
      if (rows.length > 0) {
        const id = Number(rows[rows.length - 1].id);
        known = Number.isFinite(id) ? id : known;
      }
      this.rowAtEnd.set(chain[i], known);
    }
    return known;
  }
}

function isArticleBlock(block: Element): boolean {
  return block.firstElementChild?.classList.contains(ARTICLE_CLASS) ?? false;
}

function previousBlock(block: Element): Element | null {
  let b = block.previousElementSibling;
  while (b !== null && !b.classList.contains(CHUNK_CLASS)) {
    b = b.previousElementSibling;
  }
  return b;
}
