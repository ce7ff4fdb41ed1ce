/**
 * The layout of the viewer's panes after their text changed: the first screen of a new
 * text laid out from its first frame, then every article block laid out once in idle
 * slices (so that blocks out of view keep their true heights), and the place in a pane kept
 * across a pinch.
 */
import { afterNextRender, Injector } from '@angular/core';
import { markLoad } from '../../services/xml/load-timing';
import { LawPane } from './law-pane';
import { BROWSER_SLICES, LayoutPass, layOutInSlices } from './layout-slices';
import { readingPlace, restoreReadingPlace } from './reading-place';

/** Article blocks laid out for the first frame of a text (a phone screen shows a few). */
const FIRST_BLOCKS = 12;
const FIRST_SCREEN_CLASS = 'first-screen';

export class PaneLayout {
  /** The current layout of the panes' texts; bookmarks set in another one use their pixels. */
  generation = 0;
  private pass: LayoutPass | null = null;
  private disposed = false;

  constructor(
    private readonly panes: readonly LawPane[],
    private readonly injector: Injector,
  ) {}

  /** Waits until the pending changes are on the page (a hidden page may render none: 1 s at most). */
  rendered(): Promise<void> {
    return new Promise<void>((resolve) => {
      afterNextRender(() => resolve(), { injector: this.injector });
      setTimeout(resolve, 1000);
    });
  }

  /** Waits until the browser has painted the page as it stands (1 s at most). */
  painted(): Promise<void> {
    return new Promise<void>((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 1000);
    });
  }

  /**
   * The first blocks of a pane's new text are always laid out, from the very first frame on
   * (the browser would otherwise learn only after it which blocks are in view, and paint
   * them a frame later).
   */
  markFirstScreen(pane: LawPane): void {
    pane
      .blocks()
      .slice(0, FIRST_BLOCKS)
      .forEach((b) => b.classList.add(FIRST_SCREEN_CLASS));
  }

  /**
   * Lays out every article block once, after the text has been painted, a few blocks per
   * idle slice, so that the blocks out of view keep their true heights while their layout
   * is skipped. Runs after a text is shown and after the text size changed.
   */
  async rememberSizes(): Promise<void> {
    await this.rendered();
    await this.painted();
    this.layOutRest();
  }

  layOutRest(): void {
    const generation = ++this.generation;
    this.pass?.cancel();
    this.pass = null;
    const feeds = this.panes.map((p) => p.feed?.done ?? Promise.resolve(true));
    void Promise.all(feeds).then(async () => {
      if (generation !== this.generation || this.disposed) {
        return;
      }
      const pass = layOutInSlices(
        this.panes.flatMap((p) => p.blocks()),
        BROWSER_SLICES,
        {
          // The text at the top of each pane stays where it stands while blocks above it
          // take their true heights: its place is held before a slice changes the layout,
          // and put back once the slice has laid its blocks out (in the same task).
          keep: () => {
            this.panes.forEach((p) => p.keeper.hold());
            return () => this.panes.forEach((p) => p.keeper.keep());
          },
        },
      );
      this.pass = pass;
      if (await pass.done) {
        markLoad('laid-out');
      }
    });
  }

  /** After a pinch: the article blocks are measured at the new size, the top article kept. */
  async settlePinch(pane: LawPane): Promise<void> {
    const el = pane.scroller();
    const place = pane.pinchPlace ?? readingPlace(el);
    pane.pinchPlace = null;
    await this.rememberSizes();
    restoreReadingPlace(pane.scroller(), place);
  }

  dispose(): void {
    this.disposed = true;
    this.pass?.cancel();
  }
}
