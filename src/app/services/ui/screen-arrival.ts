/**
 * Arriving on a screen, for a screen reader: the screen's title is its heading (level 1)
 * and takes the focus, and the document's title names the screen ("法令追加 – Jorivo").
 * Framework-free.
 */

export const APP_NAME = 'Jorivo';

/** The heading of a screen: the title in its title bar (not one of a side panel's). */
export function screenHeading(screen: Element): HTMLElement | null {
  for (const title of Array.from(screen.querySelectorAll<HTMLElement>('ion-header ion-title'))) {
    if (title.closest('ion-menu, ion-popover, ion-modal') === null) {
      return title;
    }
  }
  return null;
}

/** The events of overlays closing, after which the focus may have been lost. */
export const OVERLAY_CLOSED_EVENTS = [
  'ionLoadingDidDismiss',
  'ionToastDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionModalDidDismiss',
] as const;

/** The document title for a screen named `name`. */
export function documentTitle(name: string): string {
  const trimmed = name.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? APP_NAME : `${trimmed} – ${APP_NAME}`;
}

/**
 * Follows the screen shown: on each arrival its heading is made a level-1 heading that can
 * take the focus, takes it, and names the document; a title that changes later (a law's
 * name read after the screen came in) renames the document.
 */
export class ScreenArrival {
  private watching: MutationObserver | null = null;
  /** The screen shown last. */
  private shown: Element | null = null;

  constructor(private readonly doc: Document) {}

  arrive(screen: Element): void {
    this.watching?.disconnect();
    this.watching = null;
    this.shown = screen;
    const heading = screenHeading(screen);
    if (heading === null) {
      return;
    }
    if (!heading.hasAttribute('role')) heading.setAttribute('role', 'heading');
    if (!heading.hasAttribute('aria-level')) heading.setAttribute('aria-level', '1');
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    const rename = () => (this.doc.title = documentTitle(heading.textContent ?? ''));
    rename();
    const View = this.doc.defaultView;
    if (View && 'MutationObserver' in View) {
      this.watching = new View.MutationObserver(rename);
      this.watching.observe(heading, { childList: true, characterData: true, subtree: true });
    }
    // A control inside the screen that has the focus already (a field focused on entry) keeps it.
    const active = this.doc.activeElement;
    if (active === null || active === this.doc.body || !screen.contains(active)) {
      heading.focus({ preventScroll: true });
    }
  }

  /**
   * An overlay (loading indicator, dialog, toast) has closed: if the focus fell to the page
   * body on the way, it goes to the heading of the screen shown last.
   */
  recover(): void {
    const active = this.doc.activeElement;
    if (active !== null && active !== this.doc.body) {
      return;
    }
    const heading = this.shown?.isConnected ? screenHeading(this.shown) : null;
    heading?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.watching?.disconnect();
    this.watching = null;
  }
}
