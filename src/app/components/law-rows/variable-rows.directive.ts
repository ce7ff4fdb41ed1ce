import { Directive, forwardRef, input } from '@angular/core';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';
import { LawRowSizes, canvasTextWidth } from './law-row-sizes';

/** Pixels of rows rendered beyond each edge of the viewport. */
const BUFFER_PX = 600;

/**
 * The scroll strategy of lists whose rows wrap: rows are placed by the heights of
 * {@link LawRowSizes}, and every rendered row reports its real height back, so that the
 * list's length and the scroll bar stay true while only the rows in view exist.
 */
export class VariableRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private measuredWidth = 0;
  private frame = 0;
  private resize: ResizeObserver | null = null;
  private sizes: LawRowSizes<unknown> = new LawRowSizes<unknown>(() => '');

  constructor(private readonly sizesOf: () => LawRowSizes<unknown>) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.sizes = this.sizesOf();
    this.sizes.onItemsChanged = () => {
      this.update();
      this.measureSoon();
    };
    // The viewport measures itself once; a list that opens in an animated modal, or a
    // keyboard that comes and goes, changes its height later.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => viewport.checkViewportSize());
      this.resize.observe(viewport.elementRef.nativeElement);
    }
    this.update();
  }

  detach(): void {
    this.resize?.disconnect();
    this.resize = null;
    this.sizes.onItemsChanged = null;
    cancelAnimationFrame(this.frame);
    this.index.complete();
    this.viewport = null;
  }

  /** Measures the rows once the new list has been rendered. */
  private measureSoon(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() =>
      setTimeout(() => {
        this.learnMetrics();
        if (this.measureRendered()) {
          this.update();
        }
      }, 0),
    );
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    this.learnMetrics();
    if (this.measureRendered()) {
      this.update();
    }
  }

  onRenderedOffsetChanged(): void {
    // Offsets come from the sizes alone.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.sizes.offsetOf(index), behavior);
  }

  private update(): void {
    const vp = this.viewport;
    if (!vp) {
      return;
    }
    const n = Math.min(vp.getDataLength(), this.sizes.length);
    vp.setTotalContentSize(this.sizes.total());
    const top = vp.measureScrollOffset();
    const height = vp.getViewportSize();
    const start = Math.min(this.sizes.indexAt(top - BUFFER_PX), Math.max(0, n - 1));
    const end = n === 0 ? 0 : Math.min(n, this.sizes.indexAt(top + height + BUFFER_PX) + 1);
    const range = vp.getRenderedRange();
    if (range.start !== start || range.end !== end) {
      vp.setRenderedRange({ start, end });
    }
    vp.setRenderedContentOffset(this.sizes.offsetOf(start));
    this.index.next(this.sizes.indexAt(top));
  }

  /** Takes the row font and text width from the first rendered row, once per list width. */
  private learnMetrics(): void {
    const el = this.viewport?.elementRef.nativeElement as HTMLElement | undefined;
    const label = el?.querySelector<HTMLElement>('[data-row-index] .row-text');
    if (!el || !label) {
      return;
    }
    const width = label.clientWidth;
    if (width <= 0 || width === this.measuredWidth) {
      return;
    }
    this.measuredWidth = width;
    const style = getComputedStyle(label);
    const px = parseFloat(style.fontSize) || 16;
    this.sizes.setMetrics(
      canvasTextWidth(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, px),
      width - 2,
    );
  }

  /** Reads the heights of the rendered rows; true when any differed from the held ones. */
  private measureRendered(): boolean {
    const el = this.viewport?.elementRef.nativeElement as HTMLElement | undefined;
    if (!el) {
      return false;
    }
    let changed = false;
    el.querySelectorAll<HTMLElement>('[data-row-index]').forEach((row) => {
      const i = Number(row.dataset['rowIndex']);
      if (Number.isInteger(i) && this.sizes.setMeasured(i, row.getBoundingClientRect().height)) {
        changed = true;
      }
    });
    return changed;
  }
}

/**
 * `<cdk-virtual-scroll-viewport [appLawRows]="sizes">`: virtual scrolling over rows of
 * different heights. Each row carries `data-row-index` (its index in the whole list)
 * and its text in an element of class `row-text`.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appLawRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (dir: VariableRowsDirective) => dir.strategy,
      deps: [forwardRef(() => VariableRowsDirective)],
    },
  ],
})
export class VariableRowsDirective {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly appLawRows = input.required<LawRowSizes<any>>();
  readonly strategy = new VariableRowsStrategy(() => this.appLawRows());
}
