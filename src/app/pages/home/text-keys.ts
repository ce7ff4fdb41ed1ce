/**
 * The taps and keys of the viewer's text: a tap on a cross-reference opens its preview; in
 * each pane the cross-references are one tab stop that the left and right arrows move from
 * link to link (Enter opens the preview); digits typed on a hardware keyboard go to the
 * number bar while the viewer is the screen shown. Listens on the viewer's element; the page
 * says what a link and a typed key do.
 */
import { LawPane } from './law-pane';
import { isLink, LINK_KEYS, LinkStops } from './link-focus';
import { numberBarKeyOf } from './typed-keys';

/** What the keys act on. */
export interface TextKeysHost {
  /** Opens the preview of the cross-reference `node` is in; true when it is in one. */
  openLink(node: EventTarget | null): boolean;
  /** A key of the number bar typed on the keyboard. */
  numberKey(key: string): void;
}

/** How long a pane's scrolling must have rested before its link stop follows it. */
const SCROLL_SETTLE_MS = 150;

export class TextKeys {
  /** The one tab stop of each pane's cross-references. */
  private readonly stops: Map<LawPane, LinkStops>;
  /** The panes whose link stop follows the scrolling, once it has settled. */
  private readonly scrollSync = new Map<LawPane, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly root: HTMLElement,
    private readonly panes: readonly LawPane[],
    private readonly host: TextKeysHost,
  ) {
    this.stops = new Map(
      panes.map((p) => [
        p,
        new LinkStops(
          () => p.element,
          () => p.scroller(),
          () => p.finishText(),
        ),
      ]),
    );
    root.addEventListener('click', this.onClickLawText);
    root.addEventListener('keydown', this.onKeyLawText);
    root.addEventListener('scroll', this.onScrollPane, { capture: true, passive: true });
  }

  /** Digits typed anywhere go to the number bar while `on` (the viewer is the screen shown). */
  listenForNumbers(on: boolean): void {
    document.removeEventListener('keydown', this.onTypeNumber);
    if (on) {
      document.addEventListener('keydown', this.onTypeNumber);
    }
  }

  /**
   * The focus goes to the pane once the preview is gone. The link left behind leaves the
   * Tab order at once: the focus the preview gives back on closing cannot take the pane
   * back to it; the pane's stop is a link of the new place.
   */
  focusPaneAfter(pane: LawPane, closed: Promise<unknown>): void {
    this.panes.forEach((p) => this.stops.get(p)?.drop());
    void closed.then(() => {
      pane.scroller()?.focus({ preventScroll: true });
      this.stops.get(pane)?.sync();
    });
  }

  dispose(): void {
    this.root.removeEventListener('click', this.onClickLawText);
    this.root.removeEventListener('keydown', this.onKeyLawText);
    this.root.removeEventListener('scroll', this.onScrollPane, { capture: true });
    this.scrollSync.forEach((t) => clearTimeout(t));
    this.scrollSync.clear();
    this.listenForNumbers(false);
  }

  /**
   * A tap in a pane's text (one listener on the viewer): on a cross-reference, the preview
   * of the article it names, resolved against the law of the pane it is in.
   */
  private readonly onClickLawText = (event: MouseEvent): void => {
    if (this.host.openLink(event.target)) {
      event.preventDefault();
    }
  };

  /** A digit or の typed on a hardware keyboard while the viewer has the focus. */
  private readonly onTypeNumber = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) {
      return;
    }
    const key = numberBarKeyOf(event, event.target, this.root);
    if (key !== null) {
      event.preventDefault();
      this.host.numberKey(key);
    }
  };

  /**
   * The keys of a pane's text: Enter on a cross-reference opens its preview; the left and
   * right arrows go from link to link (from the pane itself they enter the links on the
   * screen); Tab into the text reaches a link on the screen (from the title bar as from
   * the buttons below the text).
   */
  private readonly onKeyLawText = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    if (event.key === 'Tab') {
      // before the focus moves: each pane's stop is a link on the screen now, even while
      // the pane is still settling after a jump
      this.stops.forEach((stops) => stops.sync());
      return;
    }
    const el = event.target as Element;
    const pane = this.panes.find((p) => p.scroller()?.contains(el));
    const stops = pane ? this.stops.get(pane) : undefined;
    if (!pane || !stops) {
      return;
    }
    const onPane = el === pane.scroller();
    const onLink = isLink(el) && (pane.element?.contains(el) ?? false);
    if (!onPane && !onLink) {
      return;
    }
    if (event.key === 'Enter' && onLink) {
      if (this.host.openLink(el)) {
        event.preventDefault();
      }
    } else if (LINK_KEYS.includes(event.key) && !event.shiftKey) {
      if (stops.onKey(el, event.key) !== null) {
        event.preventDefault();
      }
    }
  };

  /** Each pane's link stop stays on the screen: it follows the scrolling once settled. */
  private readonly onScrollPane = (event: Event): void => {
    const pane = this.panes.find((p) => p.scroller() === event.target);
    if (!pane) {
      return;
    }
    clearTimeout(this.scrollSync.get(pane));
    this.scrollSync.set(
      pane,
      setTimeout(() => {
        this.scrollSync.delete(pane);
        this.stops.get(pane)?.sync();
      }, SCROLL_SETTLE_MS),
    );
  };
}
