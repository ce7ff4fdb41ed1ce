/**
 * The viewer's search bar as the page shows it: opened empty by the title bar's button with
 * the focus in its field, closed with the focus back on that button, opened at a hit of the
 * search across all laws, and a hit picked in its list recorded in its pane's history.
 */
import { ParamMap } from '@angular/router';
import { signal } from '@angular/core';
import { LawPane } from './law-pane';
import { PaneJumps } from './pane-jumps';
import { SearchBarComponent } from './search-bar.component';
import { Landing, readLanding } from './search-landing';

/** What the search acts on. */
export interface ViewerSearchHost {
  bar(): SearchBarComponent | undefined;
  readonly panes: readonly LawPane[];
  readonly main: LawPane;
  jumps(): PaneJumps;
  /** The title bar's search button. */
  button(): HTMLElement | null;
  /** Waits until the pending changes are on the page. */
  rendered(): Promise<void>;
  afterRender(callback: () => void): void;
  loadEnglishLaw(): void;
  destroyed(): boolean;
}

export class ViewerSearch {
  /** The bar is shown. */
  readonly searchable = signal(false);
  /** The hit of the search across all laws this viewer was opened at, until it is shown. */
  private landing: Landing | null = null;
  /** Opened from the search across all laws: a back button returns to its results. */
  fromSearch = false;

  constructor(private readonly host: ViewerSearchHost) {}

  /** The viewer's address: opened at a hit of the search across all laws, or not. */
  readAddress(params: ParamMap): void {
    this.landing = readLanding(params);
    this.fromSearch = this.landing !== null;
  }

  /** Searches the shown text for the hit's words, as if typed here, and makes the hit current. */
  async landOnHit(lawno: string): Promise<void> {
    const landing = this.landing;
    if (landing === null || this.host.destroyed()) {
      return;
    }
    if (landing.english && lawno !== this.host.main.lawno() + 'en') {
      this.host.loadEnglishLaw();
      return;
    }
    this.landing = null;
    this.searchable.set(true);
    await this.host.rendered();
    await this.host.bar()?.landOn(landing);
  }

  /** A hit picked in the search's list: recorded in its pane's history, then shown. */
  onPickHit(index: number): void {
    const bar = this.host.bar();
    const hit = bar?.hitAt(index);
    if (!bar || !hit) {
      return;
    }
    const pane = this.host.panes.find((p) => p.element?.contains(hit.mark));
    if (pane) {
      this.host.jumps().recordHitJump(pane, hit.target);
    }
    bar.goToHit(index);
  }

  /** The title bar's search button: the bar opens empty, with the focus in its field. */
  async onClickSearch(): Promise<void> {
    await this.host.bar()?.resetSearchResult();
    this.searchable.set(true);
    this.host.afterRender(() => this.host.bar()?.focusField());
  }

  /** The search bar closed: the focus goes back to the button that opened it. */
  onSearchClosed(): void {
    this.searchable.set(false);
    const button = this.host.button();
    (button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button)?.focus();
  }
}
