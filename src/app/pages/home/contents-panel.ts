/**
 * The viewer's contents panel: whose contents it shows (the main pane's law, or the law of
 * the pane whose place line was tapped), the row it opens at and marks (the reader's
 * current heading, or the level tapped), the jump to a row, and the focus given back to the
 * contents button when it closes.
 */
import { computed, Signal, signal, WritableSignal } from '@angular/core';
import { FIRST_HEADING_ID } from '../../services/xml/law-converter';
import { Toc } from '../../models/law-data';
import { LawPane } from './law-pane';
import { currentRow } from './place';

/** What the panel acts on. */
export interface ContentsHost {
  /** The panel (an `ion-menu`) and its element. */
  menu(): { open(): Promise<boolean> } | undefined;
  panel(): HTMLElement | undefined;
  /** The title bar's contents button. */
  button(): HTMLElement | undefined;
  /** Scrolls the pane holding the viewer's element `id` so that it stands at the top. */
  jumpTo(id: string): boolean;
  /** The same within one pane (the reference pane's heading ids repeat the main's). */
  jumpWithin(pane: LawPane, id: string): boolean;
  /** Puts the rest of the main text in: the contents list every heading. */
  wholeText(): void;
  announce(text: string): void;
  /** Runs `callback` once the pending changes are on the page. */
  afterRender(callback: () => void): void;
}

export class ContentsPanel {
  /** The main pane's contents as the loader tells them. */
  private readonly mainTocs = signal<Toc[]>([]);
  /** The pane whose contents the panel shows. */
  readonly pane: WritableSignal<LawPane>;
  readonly tocs: Signal<Toc[]>;
  /** The row the panel opens at and marks. */
  readonly current = signal<number | null>(null);
  /** The panel is being opened from a pane's place line (its pane and row are set). */
  private fromLine = false;

  constructor(
    private readonly main: LawPane,
    private readonly host: ContentsHost,
  ) {
    this.pane = signal(main);
    this.tocs = computed(() =>
      this.pane() === this.main ? this.mainTocs() : this.pane().contents(),
    );
  }

  setMainContents(tocs: Toc[]): void {
    this.mainTocs.set(tocs);
  }

  /** A row of the panel: its heading at the top of the pane whose contents are shown. */
  jumpToc(entry: Toc): void {
    if (entry.tocId < FIRST_HEADING_ID) {
      return;
    }
    const pane = this.pane();
    const id = String(entry.tocId);
    const jumped = pane === this.main ? this.host.jumpTo(id) : this.host.jumpWithin(pane, id);
    if (jumped) {
      this.host.announce(entry.title.trim());
    }
  }

  /** A level of a pane's place line: the contents of its law, open at that heading. */
  openAt(pane: LawPane, tocId: number | null): void {
    this.fromLine = true;
    this.pane.set(pane);
    this.current.set(tocId);
    void this.host.menu()?.open();
  }

  /**
   * The panel opens: the rest of the text is put in first. Opened by its button it shows the
   * main pane's law at the reader's current heading.
   */
  opening(): void {
    this.host.wholeText();
    if (!this.fromLine) {
      this.pane.set(this.main);
      this.current.set(currentRow(this.main.place()));
    }
    this.fromLine = false;
    this.host.afterRender(() => this.showCurrentRow());
  }

  /** Scrolls the panel so that the marked row stands in its middle. */
  showCurrentRow(): void {
    const id = this.current();
    const row =
      id === null ? null : this.host.panel()?.querySelector(`.toc-item[data-toc="${id}"]`);
    row?.scrollIntoView({ block: 'center' });
  }

  /** Closing the panel gives the focus back to the button that opens it. */
  closed(): void {
    const button = this.host.button();
    const inner = button?.shadowRoot?.querySelector('button') ?? button;
    inner?.focus();
  }
}
