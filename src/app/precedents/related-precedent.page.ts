/*
 * Lists the precedents for the law name and article number given in the route. ngOnInit sets the
 * title and starts the search independently of each other, and onSearch fills results, which the
 * list component draws. The two sort buttons reorder results in place of a new request, each from
 * the order now on screen, so one sort builds on the other. A tap on an entry opens its detail
 * page, and a tap on its address goes to the browser.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { articleName } from './article-name';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { ORDER_BY_NONE, PAGE_RELATED_PRECEDENT } from '../constants/constants';
import { DEVICE } from '../platform/device';
import { ApiService } from '../services/api/api.service';
import { PrecedentItem, detailId, parsePrecedentList } from './precedent-records';
import { TranslatorService } from '../services/translator/translator.service';
import { UiService } from '../services/ui/ui.service';
import { InnerNameDirective } from '../components/inner-name/inner-name.directive';
import { PageHeaderComponent } from '../components/page-header/page-header.component';
import { openInBrowser } from './open-in-browser';
import { PrecedentListComponent } from './precedent-list.component';
import { nextOrder, sortByCount, sortByDate } from './precedent-sort';

/** The precedents cited under one article of one law, sortable by date and by access count. */
@Component({
  selector: 'app-related-precedent',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonFab,
    IonFabButton,
    InnerNameDirective,
    PrecedentListComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header
      [titleKey]="titleKey()"
      [titleParams]="titleParams()"
      [page]="page"
    ></app-page-header>
    <ion-content>
      <p class="visually-hidden result-count" role="status">{{ told() }}</p>
      <app-precedent-list
        [items]="results()"
        (itemClick)="onClickItem($event)"
        (originalClick)="openBrowser($event)"
      ></app-precedent-list>
      <div class="fab-space"></div>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end" class="sort-buttons">
        <ion-fab-button
          size="small"
          color="light"
          class="sort-date"
          appInnerName="a11y_sort_by_date"
          (click)="onClickSortByDate()"
        >
          <img src="assets/img/ic_swap_vert_black.svg" alt="" />
        </ion-fab-button>
        <ion-fab-button
          size="small"
          color="light"
          class="sort-count"
          appInnerName="a11y_sort_by_count"
          (click)="onClickSortByCount()"
        >
          <img src="assets/img/ic_thumbs_up_down_black.svg" alt="" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .sort-buttons {
      display: flex;
      flex-direction: row;
      gap: 12px;
    }
    .sort-buttons ion-fab-button {
      margin: 0;
    }
    .sort-buttons img {
      width: 24px;
      height: 24px;
    }
    .fab-space {
      height: 80px;
    }
  `,
})
export class RelatedPrecedentPage implements OnInit {
  readonly page = PAGE_RELATED_PRECEDENT;
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApiService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);

  /**
   * Name and number are sent to the service just as the route gives them; the form of the number
   * matters for the title alone.
   */
  lawName = '';
  lawNum = '';
  /** 「民法 第百四十七条の判例」; the general title without a law and article. */
  readonly titleKey = signal('str_title_hanreifragment');
  readonly titleParams = signal<Record<string, string>>({});
  /**
   * Holds the entries in the order shown, which is also the starting order of the next sort.
   */
  readonly results = signal<PrecedentItem[]>([]);
  /** How many decisions were found, for a screen reader (a status region). */
  readonly told = signal('');
  /**
   * Each button keeps its own direction. Date, count, date therefore ends with the dates
   * descending, since the count tap in between does not reset the date order.
   */
  dateOrderType = ORDER_BY_NONE;
  countOrderType = ORDER_BY_NONE;

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.lawName = params.get('name') ?? '';
    this.lawNum = params.get('num') ?? '';
    // 147 and 3_2 match, 3_ and abc do not. A non-empty number of another form keeps the general
    // title but is still searched for.
    if (this.lawName !== '' && /^[0-9]+(_[0-9]+)*$/.test(this.lawNum)) {
      // The language is read after the translator is ready, because it decides how the article is
      // written: 3_2 is 第三条の二 in Japanese and Article 3-2 otherwise.
      void this.translator.whenReady().then(() => {
        const japanese = this.translator.currentLang === 'ja';
        // Set before the key, so that the title with placeholders does not appear without its
        // values.
        this.titleParams.set({
          lawname: this.lawName,
          article: articleName(this.lawNum, japanese),
        });
        this.titleKey.set('str_title_related_article');
      });
    }
    // The request needs both values; with one missing a message takes its place and the list stays
    // empty.
    if (this.lawName === '' || this.lawNum === '') {
      void this.showInputError();
    } else {
      void this.onSearch();
    }
  }

  async showInputError(): Promise<void> {
    await this.ui.showToast(await this.translator.get('str_input_num_read_hanrei'));
  }

  async onSearch(): Promise<void> {
    await this.ui.presentLoading();
    let items: PrecedentItem[];
    // Covers the parsing too, so an unreadable answer is reported like a failed request, and
    // results keeps its former value.
    try {
      items = parsePrecedentList(await this.api.getPrecedentByRelated(this.lawName, this.lawNum));
    } catch (err) {
      console.warn('RelatedPrecedentPage: cannot load the precedents', err);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      return;
    }
    // The entries appear in the order of the service until the first tap on a sort button.
    this.results.set(items);
    if (items.length > 0) {
      await this.ui.dismissLoading();
      // A single hit has a text of its own, for the singular.
      const key = items.length === 1 ? 'a11y_precedent_result_one' : 'a11y_precedent_results';
      // The status region is already on the page and empty. The change of its text is what makes a
      // screen reader speak.
      this.told.set(await this.translator.get(key, { count: items.length }));
    } else {
      // An empty answer is told by this message, and the status region stays empty.
      await this.ui.showToast(await this.translator.get('str_no_judgement'));
    }
  }

  onClickSortByDate(): void {
    // The direction must advance before the sort reads it: the first tap sorts ascending, the
    // second descending, the third ascending again.
    this.dateOrderType = nextOrder(this.dateOrderType);
    this.results.set(sortByDate(this.results(), this.dateOrderType));
  }

  onClickSortByCount(): void {
    this.countOrderType = nextOrder(this.countOrderType);
    // The sort is stable and starts from the list on screen. After a sort by date, entries with
    // equal counts, say 5 and 5, stay in date order among themselves.
    this.results.set(sortByCount(this.results(), this.countOrderType));
  }

  onClickItem(item: PrecedentItem): void {
    const id = detailId(item);
    // An entry without a usable id has no detail page to open, so the tap does nothing.
    if (id !== null) {
      void this.navCtrl.navigateForward(['precedent', id]);
    }
  }

  openBrowser(url: string): Promise<void> {
    return openInBrowser(this.device, url);
  }
}
