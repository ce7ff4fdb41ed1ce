/**
 * The reference pane below the main one: opened on its law's text (loaded the first time)
 * or its web page, closed by the reference button or the divider. Closing keeps its text,
 * so that reopening is immediate; its search marks leave with it.
 */
import { signal } from '@angular/core';
import { emptyHistory } from './history';
import { LawPane } from './law-pane';
import { PaneLoader } from './pane-loader';
import { referenceOnReopen } from './reference-links';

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
    this.ref.downloadFailure.set(null);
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
    if (this.isOpen()) {
      this.hideReference();
      return;
    }
    // After a link showed another law in the pane, the button opens the law's own related law.
    const related = this.loader().related;
    if (referenceOnReopen(this.ref.lawno(), related?.lawno ?? '') === 'related') {
      this.ref.holdFeed(null);
      this.ref.showText(null);
      this.ref.setLaw(related);
      this.ref.history = emptyHistory();
    }
    const refer = this.ref.law();
    if (refer?.url) {
      this.loader().showWebContent(this.ref, refer.url);
      this.showReferenceWeb();
    } else if (refer && this.ref.html()) {
      this.showReferenceLaw();
    } else if (refer) {
      this.loader().startLoading(refer.lawno, this.ref);
    }
  }
}
