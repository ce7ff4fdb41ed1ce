/*
 * Runs a keyword search against the precedent service and shows the entries it returns. Enter in
 * the search bar starts `onSearch`, which reads the field and both filters, waits for the service,
 * parses the answer and writes the outcome into the `status`, `results` and `found` signals. The
 * template draws from those signals, and `summary` is derived from the last two, so nothing is
 * passed to the list by hand. The header button clears that same state for a new search, while
 * clicks in the list lead to the detail route or out to the browser.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import {
  PAGE_SEARCH_PRECEDENT,
  SEARCH_DONE,
  SEARCH_EMPTY,
  SEARCH_NONE,
} from '../constants/constants';
import { DEVICE } from '../platform/device';
import { ApiService } from '../services/api/api.service';
import { PrecedentItem, SearchResult, detailId, parseSearchAnswer } from './precedent-records';
import { COURT_OPTIONS, Message, TRIAL_OPTIONS, resultSummary } from './search-summary';
import { ANSWER_LIMIT } from './precedent-wire';
import { TranslatorService } from '../services/translator/translator.service';
import { UiService } from '../services/ui/ui.service';
import { PageHeaderComponent } from '../components/page-header/page-header.component';
import { SearchbarNamesDirective } from '../components/searchbar-names/searchbar-names.directive';
import { openInBrowser } from './open-in-browser';
import { PrecedentListComponent } from './precedent-list.component';

/** Finds precedents by a keyword or a six-digit era date; the text goes to the service as typed. */
@Component({
  selector: 'app-search-precedent',
  imports: [
    PageHeaderComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    TranslatePipe,
    PrecedentListComponent,
    SearchbarNamesDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header titleKey="title_activity_hanrei_search" [page]="page">
      <ion-button
        headerButton
        class="search-button"
        [attr.aria-label]="'a11y_search_precedent' | translate"
        (click)="onClickSearch()"
      >
        <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
      </ion-button>

      <ion-toolbar>
        <ion-searchbar
          #searchbar
          id="precedentSearchbar"
          appSearchbarNames="str_enter_datekeyword"
          type="search"
          enterkeyhint="search"
          inputmode="search"
          showClearButton="always"
          [placeholder]="'str_enter_datekeyword' | translate"
          (keydown.enter)="onSearch($event)"
        ></ion-searchbar>
      </ion-toolbar>
      <ion-toolbar class="filter-bar">
        <div class="filters">
          <select
            class="filter-court"
            [attr.aria-label]="'a11y_hanrei_court' | translate"
            [value]="court()"
            (change)="onChangeCourt($event)"
          >
            @for (o of courtOptions; track o.value) {
              <option [value]="o.value" [selected]="o.value === court()">
                {{ o.label | translate }}
              </option>
            }
          </select>
          <select
            class="filter-trial"
            [attr.aria-label]="'a11y_hanrei_trial' | translate"
            [value]="trial()"
            (change)="onChangeTrial($event)"
          >
            @for (o of trialOptions; track o.value) {
              <option [value]="o.value" [selected]="o.value === trial()">
                {{ o.label | translate }}
              </option>
            }
          </select>
        </div>
      </ion-toolbar>
    </app-page-header>
    <ion-content>
      @if (status() === searchNone) {
        <p class="search-explanation ion-padding">{{ 'str_hanrei_search_exp' | translate }}</p>
      }
      @let sum = summary();
      @if (sum !== null) {
        <p class="result-count" role="status">{{ sum.key | translate: sum.params }}</p>
      }
      <app-precedent-list
        [items]="results()"
        (itemClick)="onClickItem($event)"
        (originalClick)="openBrowser($event)"
      ></app-precedent-list>
    </ion-content>
  `,
  styles: `
    .search-explanation {
      white-space: pre-wrap;
      margin: 0;
    }
    .filters {
      display: flex;
      gap: 8px;
      padding: 4px 12px 8px;
    }
    .filters select {
      flex: 1 1 0;
      min-width: 0;
      min-height: 36px;
      padding: 4px 8px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 0.9em;
    }
    .result-count {
      margin: 0;
      padding: 8px 16px;
      font-size: 0.9em;
      color: var(--ion-color-medium-shade, #555);
      border-bottom: 1px solid var(--ion-border-color, #c8c7cc);
    }
  `,
})
export class SearchPrecedentPage {
  /**
   * Held as a field because the template can reach members of the class but not the imported
   * constant.
   */
  readonly page = PAGE_SEARCH_PRECEDENT;
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApiService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);
  /**
   * Read as an `ElementRef`, so the host element is given and not a component instance. Being
   * required, it throws if read before the view exists, so the constructor must not touch it.
   */
  private readonly searchbar = viewChild.required('searchbar', {
    read: ElementRef<HTMLIonSearchbarElement>,
  });

  /**
   * The template compares `status` with this to decide whether the explanation is drawn.
   */
  readonly searchNone = SEARCH_NONE;
  /**
   * Starts at `SEARCH_NONE` and is not set back to it by any method here, so the explanation
   * belongs to the time before the first search or reset.
   */
  readonly status = signal(SEARCH_NONE);
  /**
   * Replaced as a whole and not changed in place: a signal notifies its readers on `set`, and
   * under OnPush a push into the old array would go unnoticed.
   */
  readonly results = signal<PrecedentItem[]>([]);
  readonly courtOptions = COURT_OPTIONS;
  readonly trialOptions = TRIAL_OPTIONS;
  /** The court level the search is narrowed to ('' for every court). */
  readonly court = signal('');
  /** The collection the search is narrowed to ('' for all). */
  readonly trial = signal('');
  /** How many the last search found in all, as the service said. */
  private readonly found = signal<Pick<SearchResult, 'total' | 'atLeast'>>({});
  /**
   * Recomputed when `results` or `found` changes, and null for an empty list, which removes the
   * line from the page. With 50 entries and a total of 1234 the parameters are "50" and "1,234";
   * with 20 entries, a null total and `atLeast` 101 they are "20" and "100", meaning more than
   * 100.
   */
  readonly summary = computed<Message | null>(() =>
    resultSummary(this.results().length, this.found().total, this.found().atLeast, ANSWER_LIMIT),
  );

  /**
   * Registers the icon under the name `search`, which the `ion-icon` in the header refers to; this
   * has to happen before the template asks for it.
   */
  constructor() {
    addIcons({ search });
  }

  /**
   * Looks the element up at each use, so the event handlers can rely on it once the view is drawn.
   */
  private get field(): HTMLIonSearchbarElement {
    return this.searchbar().nativeElement as HTMLIonSearchbarElement;
  }

  /**
   * Resets the screen for a new search and puts the cursor in the field. No request is sent, and
   * the two filters keep their choice.
   */
  async onClickSearch(): Promise<void> {
    this.status.set(SEARCH_EMPTY);
    this.results.set([]);
    // Cleared along with the entries, so that a total from the previous search cannot be combined
    // with the next list.
    this.found.set({});
    this.field.value = '';
    // The state is already reset at this point, so a failure to focus or to open the keyboard
    // costs only convenience and is just logged.
    try {
      // Awaited first, because the keyboard is meant for the field that holds the focus.
      await this.field.setFocus();
      await this.device.showKeyboard();
    } catch (err) {
      console.debug('SearchPrecedentPage: cannot focus the field', err);
    }
  }

  /**
   * Searches with the field's text as it stands: not trimmed, possibly empty. The enter key
   * that confirms an input-method conversion is not a search.
   */
  async onSearch(event?: Event): Promise<void> {
    // Two tests, since browsers differ: some send the confirming keydown while `isComposing` is
    // still true, others just after the composition has ended, when only the key code 229 tells it
    // apart. A call without an event passes straight on to the search.
    if (event instanceof KeyboardEvent && (event.isComposing || event.keyCode === 229)) {
      return;
    }
    // Taken before the first await, so later typing does not alter the search under way. The
    // element's value may be null or undefined, which becomes the empty text.
    const text = this.field.value ?? '';
    await this.ui.presentLoading();
    let answer: SearchResult;
    // Covers both the request and the parsing, so an unreachable service, an error status and an
    // unreadable body all end in the same message to the user.
    try {
      answer = parseSearchAnswer(
        await this.api.getPrecedentByKeyword(text, {
          court: this.court(),
          trial: this.trial(),
          total: true,
        }),
      );
    } catch (err) {
      console.warn('SearchPrecedentPage: search failed', err);
      this.status.set(SEARCH_EMPTY);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      return;
    }
    const items = answer.items;
    // Set together with `found` with no await between them, so the page is not drawn with new
    // entries beside old totals.
    this.results.set(items);
    this.found.set({ total: answer.total, atLeast: answer.atLeast });
    if (items.length > 0) {
      this.status.set(SEARCH_DONE);
      await this.ui.dismissLoading();
    } else {
      this.status.set(SEARCH_EMPTY);
      await this.ui.showToast(await this.translator.get('str_no_judgement'));
    }
  }

  /**
   * Only stores the choice; it takes effect when `onSearch` next reads it, and the entries on
   * screen stay as they are.
   */
  onChangeCourt(event: Event): void {
    this.court.set((event.target as HTMLSelectElement).value);
  }

  onChangeTrial(event: Event): void {
    this.trial.set((event.target as HTMLSelectElement).value);
  }

  onClickItem(item: PrecedentItem): void {
    // An entry may come without an id. It then has no detail path, and the click does nothing.
    const id = detailId(item);
    if (id !== null) {
      // The navigation promise is deliberately not awaited, as nothing here depends on its end.
      void this.navCtrl.navigateForward(['precedent', id]);
    }
  }

  openBrowser(url: string): Promise<void> {
    return openInBrowser(this.device, url);
  }
}
