/**
 * The reference pane below the main one: opened on its law's text (loaded the first time)
 * or its web page, closed by the reference button or the divider. Closing keeps its text,
 * so that reopening is immediate; its search marks leave with it.
 */
import { signal } from '@angular/core';
import { LawPane } from './law-pane';
import { PaneLoader } from './pane-loader';

export class ReferencePane {
  /** Whether the pane is open. */
  readonly isOpen = signal(false);

  constructor(
    private readonly ref: LawPane,
    private readonly loader: () => PaneLoader,
    /** The marks on the screen changed: the search counter follows them. */
    private readonly marksChanged: () => void,
  ) {}

  showReference(): void {
    this.isOpen.set(true);
  }

  hideReference(): void {
    // The pane's marks leave the screen with it (reopening shows the held text unmarked).
    this.ref.highlighter()?.unmark();
    this.loader().keepReferenceText();
    this.isOpen.set(false);
    this.marksChanged();
  }

  /** Closes the pane if it is open. */
  close(): void {
    if (this.isOpen()) {
      this.hideReference();
    }
  }

  /** Shows the reference pane with the held reference text. */
  showReferenceLaw(): void {
    this.showReference();
    this.ref.showsLaw.set(true);
  }

  showReferenceWeb(): void {
    this.showReference();
    this.ref.showsLaw.set(false);
  }

  /** The reference button: closes the open pane, or opens it on the current law's reference law. */
  toggle(): void {
    const refer = this.ref.law();
    if (this.isOpen()) {
      this.hideReference();
    } else if (refer?.url) {
      this.loader().showWebContent(this.ref, refer.url);
      this.showReferenceWeb();
    } else if (refer && this.ref.html()) {
      this.showReferenceLaw();
    } else if (refer) {
      this.loader().startLoading(refer.lawno, this.ref);
    }
  }
}
