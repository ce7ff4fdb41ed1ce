import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { SearchbarNamesDirective } from '../../components/searchbar-names/searchbar-names.directive';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close, listOutline } from 'ionicons/icons';
import { DEVICE } from '../../platform/device';
import { TranslatorService } from '../../services/translator/translator.service';
import { whenOverlaysGone } from '../../services/ui/overlay-leave';
import { CHUNK_CLASS } from '../../services/xml/law-markup';
import { Announcer, placeOf, searchStepAnnouncement } from './announcement';
import { clearCurrent, markPlaces, setCurrent } from './mark-places';
import { SearchHits } from './search-hits';
import { LawPane } from './law-pane';
import { revealAround, scrollToTop } from './pane-scroll';
import { Landing, LANDING_QUERY, landingElement, landingIndex } from './search-landing';
import { SearchCounter, searchWords } from './search-state';
import { listStart, MarkPlaces, stepDown, stepUp } from './search-steps';

/**
 * The viewer's search bar: the cancel button, the search field (placeholder in the device
 * language), the counter, the up and down buttons and the button of the hit list. It marks
 * the words in the pane it is given (the reference pane while it is open), steps through
 * the marks of the whole viewer from the reader's place, keeps the counter (or "0 hits"
 * when a search found nothing), holds the list of the marks while it is open and tells a
 * screen reader where each step went.
 */
@Component({
  selector: 'app-search-bar',
  templateUrl: './search-bar.component.html',
  styleUrls: ['./search-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(keydown.escape)': 'onEscape($event)' },
  imports: [
    IonButton,
    IonButtons,
    IonIcon,
    IonSearchbar,
    IonToolbar,
    SearchbarNamesDirective,
    TranslatePipe,
  ],
})
export class SearchBarComponent {
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  /** The field's text as last typed. */
  private typed = '';

  /** The viewer's element: the marks of both panes are in it, in document order. */
  readonly root = input.required<HTMLElement>();
  /** Both panes (for the whole text and the language of a match). */
  readonly panes = input.required<readonly LawPane[]>();
  /** The pane in which the words are marked. */
  readonly pane = input.required<LawPane>();
  readonly announcer = input.required<Announcer>();

  /** The bar's close button: the marks are gone. */
  readonly closed = output<void>();

  /** The current match, the number of marks on the screen, and whether nothing matched. */
  private readonly counter = new SearchCounter();
  /** The counter, such as 3/17; empty while nothing is current. */
  readonly position = signal('');
  /** A search has run and found nothing. */
  readonly noHits = signal(false);
  /** Some marks are on the screen (the hit list has something to show). */
  readonly hasHits = signal(false);
  /** The current match (from 0), -1 while there is none. */
  readonly currentIndex = signal(-1);
  /** The hit list while it is open, built from the marks on the screen. */
  private readonly hits = new SearchHits({
    marks: () => this.marks(),
    panes: () => this.panes(),
    words: () => this.words,
    start: () => listStart(this.places(), this.counter.current),
    button: () => this.listButton()?.nativeElement,
  });
  readonly list = this.hits.view;
  /** The words of the last search, as typed (the list's title). */
  private words = '';

  private readonly field = viewChild(IonSearchbar);
  private readonly listButton = viewChild<ElementRef<HTMLElement>>('listButton');

  constructor() {
    addIcons({ close, chevronUp, chevronDown, listOutline });
  }

  /**
   * Every change of the field's text: marks the value in the pane, then makes the first
   * mark of the screen the current one.
   */
  onInput(event: Event): void {
    this.typed = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.search(this.typed);
  }

  /** Marks `value` in the pane, then makes the first mark of the screen the current one. */
  private search(value: string): void {
    this.panes().forEach((p) => p.finishText());
    const marker = this.pane().highlighter();
    marker?.unmark();
    this.counter.reset();
    const words = searchWords(value);
    this.words = value.trim();
    marker?.mark(words);
    this.counter.found(this.marks().length, words.length > 0);
    this.updateSearchResult();
    this.hits.refresh();
    this.announceCount();
  }

  /** Opens the search across all laws with the field's words. */
  onClickSearchAll(): void {
    const q = this.typed.trim();
    void this.navCtrl.navigateForward(['search-law'], {
      queryParams: q ? { [LANDING_QUERY]: q } : {},
    });
  }

  /**
   * Opened at a hit of the search across all laws: searches the hit's words as if typed here
   * and makes the hit current.
   */
  async landOn(landing: Landing): Promise<void> {
    await this.setField(landing.query);
    this.search(landing.query);
    const root = this.pane().element;
    if (root && this.counter.total > 0) {
      this.counter.current = landingIndex(
        this.marks(),
        landingElement(root, landing.anchor),
        landing.skip,
      );
      this.updateSearchResult();
      this.announceCount();
    }
  }

  /** Puts `value` into the field (as when the viewer opens searched for it). */
  async setField(value: string): Promise<void> {
    this.typed = value;
    const bar = this.field();
    if (!bar) {
      return;
    }
    bar.value = value;
    try {
      const input = await bar.getInputElement();
      input.value = value;
    } catch {
      // The field is not shown.
    }
  }

  onClear(): void {
    this.removeAllMarks();
  }

  async onSearch(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
  }

  /**
   * Enter in the field steps to the next match, Shift+Enter to the previous one; the field
   * keeps the focus for the next step (on the device the soft keyboard goes, as after its
   * search key). An Enter that ends an input method's composition only ends it.
   */
  onFieldKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) {
      return;
    }
    event.preventDefault();
    if (event.shiftKey) {
      this.onClickPrev();
    } else {
      this.onClickNext();
    }
    if (this.device.platform !== 'web') {
      void this.onSearch();
    }
  }

  /** Escape anywhere in the bar closes it, as its close button does. */
  onEscape(event: Event): void {
    event.preventDefault();
    this.onClickCancel();
  }

  onClickCancel(): void {
    this.removeAllMarks();
    this.counter.reset();
    this.sync();
    this.closed.emit();
  }

  /** Up: the match before the current one, or the last above the reader's place once the reader moved. */
  onClickPrev(): void {
    if (this.counter.goTo(stepUp(this.places(), this.counter.current, this.currentShown()))) {
      this.updateSearchResult();
      this.announceSearchStep();
    }
  }

  /** Down: the match after the current one, or the first at the reader's place once the reader moved. */
  onClickNext(): void {
    if (this.counter.goTo(stepDown(this.places(), this.counter.current, this.currentShown()))) {
      this.updateSearchResult();
      this.announceSearchStep();
    }
  }

  /** Opens the list of every mark on the screen, at the reader's place. */
  async onClickList(): Promise<void> {
    if (this.counter.total === 0) {
      return;
    }
    this.hits.show();
    await this.device.hideKeyboard().catch(() => undefined);
  }

  /** Closes the hit list; the focus goes back to the list button unless a hit was picked. */
  closeList(refocus = true): void {
    this.hits.close(refocus);
  }

  /** The mark of hit `index` and the id of its place (for the pane's history), or null. */
  hitAt(index: number): { mark: HTMLElement; target: string | null } | null {
    return this.hits.hitAt(index);
  }

  /**
   * A hit picked in the list: it becomes current and stands at the top of its pane (the
   * blocks around it rendered first, the jump made good once more when their heights are
   * known); the list closes.
   */
  goToHit(index: number): void {
    const hit = this.hits.hitAt(index);
    if (hit === null || !this.counter.goTo(index)) {
      return;
    }
    const place = hit.label;
    revealAround(hit.mark, CHUNK_CLASS);
    this.updateSearchResult();
    this.closeList(false);
    const mark = hit.mark;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (mark.isConnected && this.marks()[this.counter.current] === mark) {
          scrollToTop(mark);
        }
      }, 0),
    );
    this.announcer().announce(searchStepAnnouncement(this.counter.position, place));
  }

  /** Makes the current match the marked one and scrolls it to the top of its pane. */
  updateSearchResult(): void {
    clearCurrent(this.root());
    this.shown = null;
    if (this.counter.total > 0 || this.counter.current > 0) {
      const mark = this.marks()[this.counter.current];
      if (mark) {
        setCurrent(mark);
        scrollToTop(mark);
        this.shown = mark;
      }
    }
    this.sync();
  }

  /** The mark a search or a step last brought to the top of its pane. */
  private shown: Element | null = null;

  /** Whether the current match is the one last brought into view (the reader may have moved from it since). */
  private currentShown(): boolean {
    const mark = this.marks()[this.counter.current];
    return mark !== undefined && mark === this.shown;
  }

  /** Empties the field and the counter and removes every mark. */
  async resetSearchResult(): Promise<void> {
    this.counter.reset();
    this.removeAllMarks();
    this.sync();
    this.closeList(false);
    await this.clearField();
  }

  /**
   * After a pane got new text (the English version, a reference law): its marks went with
   * the old text, so the counter starts again on the marks still on the screen, without
   * scrolling.
   */
  recountAfterNewText(): void {
    clearCurrent(this.root());
    const marks = this.marks();
    this.counter.found(marks.length, false);
    setCurrent(marks[0]);
    this.sync();
    this.hits.refresh();
  }

  /**
   * Makes the counter follow the marks still on the screen after some left it; the current
   * match stays where it was, or becomes the first remaining one (without scrolling).
   */
  recountMarks(): void {
    const marks = this.marks();
    if (this.counter.recount(marks.length)) {
      setCurrent(marks[0]);
    }
    this.sync();
    this.hits.refresh();
  }

  /**
   * Focuses the field once its inner input exists (the element renders on its own schedule)
   * and no overlay is up: a menu still leaving would take the focus back into itself.
   */
  focusField(): void {
    afterNextRender(
      () =>
        void whenOverlaysGone(document)
          .then(() => this.field()?.getInputElement())
          .then(
            (input) => input?.focus(),
            (err: unknown) =>
              console.warn('SearchBarComponent: cannot focus the search field', err),
          ),
      { injector: this.injector },
    );
  }

  /** Empties the field itself (on Android its text does not always follow the state). */
  clearField(): Promise<void> {
    return this.setField('');
  }

  private sync(): void {
    this.position.set(this.counter.position);
    this.noHits.set(this.counter.noHits);
    this.hasHits.set(this.counter.total > 0);
    this.currentIndex.set(this.counter.total > 0 ? this.counter.current : -1);
  }

  /** The marks against the panes they stand in, for steps from the reader's place. */
  private places(): MarkPlaces {
    return markPlaces(this.marks(), this.panes());
  }

  /** Every mark of the viewer, both panes, in document order (a live list). */
  private marks(): HTMLCollectionOf<HTMLElement> {
    return this.root().getElementsByTagName('mark');
  }

  private removeAllMarks(): void {
    this.panes().forEach((p) => p.highlighter()?.unmark());
  }

  /** Tells a screen reader the counter after the words changed, or that nothing matched. */
  private announceCount(): void {
    if (this.counter.noHits) {
      void this.translator
        .get('str_search_no_hits')
        .then((text) => this.announcer().announce(text));
    } else {
      this.announcer().announce(this.counter.position);
    }
  }

  /** Tells a screen reader the match a step went to and its article: 「2/619 第三百五十五条」. */
  private announceSearchStep(): void {
    const mark = this.marks()[this.counter.current];
    if (!mark) {
      return;
    }
    const english = this.panes().some((p) => p.lang() === 'en' && p.element?.contains(mark));
    this.announcer().announce(
      searchStepAnnouncement(this.counter.position, placeOf(mark, english)),
    );
  }
}
