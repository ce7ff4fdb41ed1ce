/**
 * The two bookmark tabs of the viewer: a long press (or Shift+Enter, or the context-menu
 * key) remembers the main pane's position, a tap returns to it. A bookmark keeps its text
 * as long as the text keeps the layout it was set in, and its pixel offset otherwise.
 */
import { signal } from '@angular/core';
import { prefersReducedMotion } from '../../platform/appearance';
import { setsBookmark } from './bookmark-keys';
import { LongPress } from './long-press';
import { animateScroll } from './pane-scroll';
import { placeSet } from './place-keeper';
import { anchorAt, anchorOffset, ScrollAnchor } from './scroll-anchor';

const SCROLL_MS = 300;
const FRAMES = {
  now: () => performance.now(),
  frame: (callback: () => void) => void requestAnimationFrame(callback),
};

/** What the bookmarks act on: the main pane and the viewer's messages. */
export interface BookmarkHost {
  /** The main pane's scrolling area and the element of its text. */
  scroller(): HTMLElement | null;
  content(): HTMLElement | null;
  /** The current layout of the texts (see `PaneLayout.generation`). */
  layout(): number;
  /** Puts the rest of the text in, before a jump into it. */
  finishText(): void;
  /** Shows the message with the key as a short toast. */
  tell(key: string): Promise<void>;
  /** The pane is back at bookmark `n`'s place (for a screen reader to hear where). */
  returned(n: number): void;
}

export class Bookmark {
  /** Whether the tab holds a position. */
  readonly isSet = signal(false);
  /** The pane's scroll offset when it was set. */
  offset = 0;
  /** Its text, valid while the text keeps the layout it was set in. */
  private anchor: { at: ScrollAnchor; layout: number } | null = null;
  readonly press: LongPress;

  constructor(
    /** 1 or 2: the tab's place and its label. */
    readonly n: number,
    private readonly host: BookmarkHost,
  ) {
    this.press = new LongPress(() => void this.onPressBookmark());
  }

  onPointerDown(event: PointerEvent): void {
    this.press.down(event.clientX, event.clientY);
  }

  onPointerMove(event: PointerEvent): void {
    this.press.move(event.clientX, event.clientY);
  }

  onPointerUp(): void {
    this.press.up();
  }

  /** Shift+Enter or the context-menu key on the tab: the keyboard's long press. */
  onKey(event: KeyboardEvent): void {
    if (setsBookmark(event)) {
      event.preventDefault();
      void this.onPressBookmark();
    }
  }

  onTap(): void {
    if (!this.press.takeClick()) {
      void this.onClickBookmark();
    }
  }

  async onClickBookmark(): Promise<void> {
    if (!this.isSet()) {
      await this.host.tell('str_please_add_fusen');
      return;
    }
    this.host.finishText();
    await this.scrollToPosY(this.place());
    // Blocks passed on the way may have taken their true heights: end on the same text.
    const pane = this.host.scroller();
    const y = this.place();
    if (pane && Math.abs(pane.scrollTop - y) >= 1) {
      pane.scrollTop = y;
      placeSet(pane);
    }
    this.host.returned(this.n);
  }

  async onPressBookmark(): Promise<void> {
    const pane = this.host.scroller();
    const y = pane?.scrollTop ?? 0;
    const law = this.host.content();
    const at = pane && law ? anchorAt(pane, law.children, y) : null;
    this.anchor = at ? { at, layout: this.host.layout() } : null;
    this.offset = y;
    this.isSet.set(true);
    await this.host.tell('str_put_fusen');
  }

  async scrollToPosY(y: number): Promise<void> {
    const pane = this.host.scroller();
    if (pane) {
      // With reduced motion the pane jumps to the place instead of gliding there.
      await animateScroll(pane, y, prefersReducedMotion() ? 0 : SCROLL_MS, FRAMES);
    }
  }

  /**
   * Where the bookmark's text stands while the text has the layout it was set in (the
   * heights of blocks above it may have become exact since); else its pixel offset.
   */
  private place(): number {
    const pane = this.host.scroller();
    if (this.anchor && pane && this.anchor.layout === this.host.layout()) {
      return anchorOffset(pane, this.anchor.at) ?? this.offset;
    }
    return this.offset;
  }

  dispose(): void {
    this.press.dispose();
  }
}
