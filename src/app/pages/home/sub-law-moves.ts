/**
 * What a screen reader hears, and where the focus goes, when the sub law's pane opens or
 * closes and when a bookmark brings the main text back. Made in the viewer's injection
 * context.
 */
import { inject } from '@angular/core';
import { TranslatorService } from '../../services/translator/translator.service';
import { Announcer, articleOf } from './announcement';
import { LawPane } from './law-pane';
import { lawNameOf } from './pane-jumps';
import { readingPlace } from './reading-place';
import type { ReferencePane } from './reference-pane';

export interface SubLawHost {
  /** The viewer's element. */
  readonly root: HTMLElement;
  readonly main: LawPane;
  readonly ref: LawPane;
  readonly announcer: Announcer;
  /** Waits until the pending changes are on the page. */
  rendered(): Promise<void>;
  refOpen(): boolean;
  destroyed(): boolean;
  /** The main pane's scrolling area (the focus target when no button opens the sub law). */
  mainPane(): HTMLElement | null;
}

export class SubLawMoves {
  private readonly translator = inject(TranslatorService);

  constructor(private readonly host: SubLawHost) {}

  /** The divider: the sub law's pane closes, and a screen reader hears it. */
  hide(pane: ReferencePane): void {
    const focusInPane = this.focusInReference();
    pane.hideReference();
    void this.closed(focusInPane);
  }

  /** The sub-law button: the pane opens or closes, and a screen reader hears which. */
  toggle(pane: ReferencePane): void {
    const wasOpen = this.host.refOpen();
    const focusInPane = this.focusInReference();
    pane.toggle();
    if (wasOpen) {
      void this.closed(focusInPane);
    } else if (this.host.refOpen() && this.host.ref.html()) {
      void this.opened();
    }
  }

  /** Whether the focus is in the sub law's pane (its divider or its text). */
  focusInReference(): boolean {
    const pane = this.host.root.querySelector('#refPane');
    return pane !== null && pane.contains(document.activeElement);
  }

  /** The sub law's pane has shown its text: which law, and the article at its top if any. */
  async opened(): Promise<void> {
    const { ref } = this.host;
    await this.host.rendered();
    if (this.host.destroyed() || !this.host.refOpen()) {
      return;
    }
    const place = readingPlace(ref.scroller());
    const anchor = place ? ref.anchor(place.id) : null;
    const opened = await this.translator.get('a11y_reference_opened', {
      lawname: ref.lawname(),
    });
    this.host.announcer.announce(
      anchor ? `${opened} ${articleOf(anchor, ref.lang() === 'en')}` : opened,
    );
  }

  /**
   * The sub law's pane has closed: the focus, if it was in the pane, goes back to the button
   * that opens it (or to the main text), and a screen reader hears it.
   */
  async closed(focusInPane: boolean): Promise<void> {
    await this.host.rendered();
    const active = document.activeElement;
    if (focusInPane || active === null || active === document.body || !active.isConnected) {
      const button = this.host.root.querySelector<HTMLElement>('#btnReference');
      (button ?? this.host.mainPane())?.focus();
    }
    this.host.announcer.announce(await this.translator.get('a11y_reference_closed'));
  }

  /** Back at bookmark `n`'s place: where the main text is now. */
  async bookmarkReturned(n: number): Promise<void> {
    const { main } = this.host;
    const place = readingPlace(main.scroller());
    const anchor = place ? main.anchor(place.id) : null;
    const at = anchor ? articleOf(anchor, main.lang() === 'en') : '';
    this.host.announcer.announce(
      await this.translator.get('a11y_bookmark_returned', {
        n: String(n),
        place: at || lawNameOf(main),
      }),
    );
  }
}
