/**
 * The search's hit list while it is open: built from the marks on the screen (the counter
 * counts the same marks, so the two never disagree), rebuilt whenever the marks change, and
 * the place of each hit (its label, and the id a jump records in the pane's history).
 */
import { signal } from '@angular/core';
import { buildHitList, HitList, hitRows } from './hit-list';
import type { HitListView } from './hit-list.component';
import { LawPane } from './law-pane';

/** What the list is built from. */
export interface SearchHitsSource {
  /** Every mark of the viewer, both panes, in document order. */
  marks(): HTMLCollectionOf<HTMLElement>;
  panes(): readonly LawPane[];
  /** The words searched, as typed (the list's title). */
  words(): string;
  /** The hit the list opens at. */
  start(): number;
  /** The bar's list button, which takes the focus back when the list closes. */
  button(): HTMLElement | undefined;
}

export class SearchHits {
  /** The list while it is open. */
  readonly view = signal<HitListView | null>(null);
  private hits: HitList | null = null;
  private open = false;

  constructor(private readonly source: SearchHitsSource) {}

  /** Opens the list of every mark on the screen. */
  show(): void {
    this.open = true;
    this.refresh();
  }

  /** Closes the list; the focus goes back to the list button when `refocus`. */
  close(refocus = true): void {
    const wasOpen = this.open;
    this.open = false;
    this.hits = null;
    this.view.set(null);
    if (wasOpen && refocus) {
      this.source.button()?.focus();
    }
  }

  /** The mark of hit `index`, the id of its place (for the pane's history) and its label, or null. */
  hitAt(index: number): { mark: HTMLElement; target: string | null; label: string } | null {
    const mark = this.source.marks()[index];
    const hit = this.hits?.hits[index];
    if (!mark || !hit) {
      return null;
    }
    const place = this.hits?.groups[hit.group]?.place;
    return { mark, target: place?.target ?? null, label: place?.label ?? '' };
  }

  /** Builds the open list anew from the marks on the screen. */
  refresh(): void {
    if (!this.open) {
      return;
    }
    const shown = this.source.panes().filter((p) => p.element !== null);
    const marks = this.source.marks();
    this.hits = buildHitList(
      marks,
      shown.map((p) => p.element as HTMLElement),
    );
    this.view.set({
      rows: hitRows(
        this.hits,
        shown.map((p) => p.englishTitle() || p.lawname()),
      ),
      words: this.source.words(),
      total: marks.length,
      start: this.source.start(),
    });
  }
}
