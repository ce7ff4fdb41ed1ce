import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { NavController } from '@ionic/angular/nav-controller';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, funnelOutline, warningOutline } from 'ionicons/icons';
import { MENU_DOWNLOAD_ALL, PAGE_LIST_LAW } from '../../constants/constants';
import { LawSearchBarComponent } from '../../components/law-search-bar/law-search-bar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Law } from '../../models/law';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { XmlService } from '../../services/xml/xml.service';
import { DownloadFailure, downloadFailureMarkKey } from '../../services/xml/download-outcome';
import { downloadAll, moveItem } from './list-law';

/** The whole law list, hidden entries included: order by dragging, search, edit, download all. */
@Component({
  selector: 'app-list-law',
  templateUrl: './list-law.page.html',
  styleUrls: ['./list-law.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonReorder,
    IonReorderGroup,
    LawSearchBarComponent,
    TranslatePipe,
  ],
})
export class ListLawPage implements ViewWillEnter {
  private readonly db = inject(DbService);
  private readonly xml = inject(XmlService);
  private readonly ui = inject(UiService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  private readonly device = inject(DEVICE);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly moveStatus = viewChild<ElementRef<HTMLElement>>('moveStatus');

  readonly page = PAGE_LIST_LAW;
  /** The full list in list order. */
  allItems: Law[] = [];
  /** The list on display: the full list or a search result. */
  readonly items = signal<Law[]>([]);
  readonly reorder = signal(false);
  /** Laws whose last download from this screen failed, with the reason; marked on their rows. */
  readonly failures = signal<ReadonlyMap<string, DownloadFailure>>(new Map());
  private readonly searchbar = viewChild(LawSearchBarComponent);
  /** Number of the latest query; an older answer that arrives late is dropped. */
  private querySeq = 0;

  constructor() {
    addIcons({ funnelOutline, warningOutline, chevronUp, chevronDown });
  }

  /**
   * Ionic calls this on each entry, also when the user comes back to a page it kept alive, so
   * changes made on another screen show up.
   */
  ionViewWillEnter(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const seq = ++this.querySeq;
    const laws = await this.db.queryLaw('');
    // A search typed while this load was running has raised the counter; writing the lists now
    // would replace its result with the full list.
    if (seq === this.querySeq) {
      this.allItems = laws;
      this.items.set(laws);
    }
    // Runs for an outdated answer too, since the loading indicator has to go whichever query won.
    await this.ui.dismissLoading();
  }

  onClickSort(): void {
    // Switching on returns to the full list first. A drop stores the displayed list as the full
    // one, so dragging within a search result would lose the laws that did not match.
    this.reorder.update((on) => !on);
    if (this.reorder()) {
      this.resetSearchBar();
    }
  }

  resetSearchBar(): void {
    // Raising the counter without starting a query makes a search still under way drop its answer,
    // which would otherwise replace the full list set here.
    this.querySeq++;
    this.items.set(this.allItems);
    const bar = this.searchbar();
    if (bar) {
      bar.value = '';
    }
    this.device.hideKeyboard().catch(() => undefined);
  }

  onInput(value: string): void {
    // Ends reordering before the result can narrow the list, so that no row is dragged within a
    // partial list.
    this.reorder.set(false);
    void this.searchData(value);
  }

  async searchData(keyword: string): Promise<void> {
    const seq = ++this.querySeq;
    const laws = await this.db.queryLaw(keyword);
    if (seq === this.querySeq) {
      this.items.set(laws);
    }
  }

  async onClear(): Promise<void> {
    this.reorder.set(false);
    this.querySeq++;
    this.items.set(this.allItems);
    await this.device.showKeyboard().catch(() => undefined);
  }

  async onSearch(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
  }

  /** A dragged row was dropped: the list takes the new order and every position is stored. */
  async onRenderItems(event: Event): Promise<void> {
    const { from, to, complete } = (event as ReorderEndCustomEvent).detail;
    const moved = moveItem(this.items(), from, to);
    complete(moved !== null);
    if (moved) {
      await this.takeOrder(moved);
    }
  }

  /**
   * A row's move button in reorder mode: the row goes one place up (-1) or down (1), stored
   * as a drop there would be, and its new place is told ("行政手続法：104件中3番目"); the
   * focus stays on the button pressed. At either end the place is told and nothing moves.
   */
  async onClickMove(item: Law, step: -1 | 1): Promise<void> {
    const from = this.items().indexOf(item);
    if (from < 0 || !this.reorder()) {
      return;
    }
    const moved = moveItem(this.items(), from, from + step);
    const list = moved ?? this.items();
    void this.tellPlace(item, list.indexOf(item) + 1, list.length);
    if (moved) {
      this.keepFocus(item, step);
      await this.takeOrder(moved);
    }
  }

  /** The list in its new order, on the screen and in the store (every position). */
  private async takeOrder(moved: Law[]): Promise<void> {
    this.allItems = moved;
    this.items.set(moved);
    if (!(await this.db.updatePosition(moved))) {
      console.warn('ListLawPage: the new order could not be stored');
    }
  }

  /** The row moved keeps the focus on its button once it stands at its new place. */
  private keepFocus(item: Law, step: -1 | 1): void {
    const button = `.law-row[data-lawno="${CSS.escape(item.lawno)}"] .move-${step < 0 ? 'up' : 'down'}`;
    afterNextRender(() => this.host.querySelector<HTMLElement>(button)?.focus(), {
      injector: this.injector,
    });
  }

  private async tellPlace(item: Law, position: number, total: number): Promise<void> {
    const text = await this.translator.get('a11y_list_position', {
      lawname: item.lawname,
      position,
      total,
    });
    const region = this.moveStatus()?.nativeElement;
    if (region) {
      // the same words again are still news: the region is emptied first
      region.textContent = '';
      requestAnimationFrame(() => (region.textContent = text));
    }
  }

  async onClickItem(item: Law): Promise<void> {
    // The keyboard is closed before the page changes; a failure to close it is ignored, so it
    // cannot keep the edit screen from opening.
    await this.device.hideKeyboard().catch(() => undefined);
    await this.navCtrl
      .navigateForward(['edit-law', item.lawno])
      .catch((err) => console.warn('ListLawPage: cannot open the edit screen', err));
  }

  onMenuResult(result: number): void {
    if (result === MENU_DOWNLOAD_ALL) {
      void this.downloadAll();
    }
  }

  /**
   * Downloads every missing law file, showing "12 / 102" as it goes; at the end the marks
   * are read again and a toast says how many laws could not be downloaded, if any.
   */
  async downloadAll(): Promise<void> {
    const total = this.allItems.length;
    await this.ui.presentLoadingWithMessage(await this.progressText(0, total));
    let failures = new Map<string, DownloadFailure>();
    try {
      const result = await downloadAll(this.allItems, this.xml_steps, (done, all) => {
        void this.progressText(done, all).then((text) => this.ui.updateLoadingMessage(text));
      });
      failures = result.failures;
    } catch (err) {
      console.error('ListLawPage: download-all stopped', err);
    }
    this.failures.set(failures);
    this.querySeq++;
    this.allItems = await this.db.queryLaw('');
    this.items.set(this.allItems);
    if (failures.size > 0) {
      await this.ui.showToastLongDuration(
        await this.translator.get('str_download_all_failed_listed', { count: failures.size }),
      );
    } else {
      await this.ui.dismissLoading();
    }
  }

  /** The mark of a row whose download failed: the short reason. */
  failureMark(item: Law): string | null {
    const reason = this.failures().get(item.lawno);
    return reason ? downloadFailureMarkKey(reason) : null;
  }

  private readonly xml_steps = {
    exists: (lawno: string) => this.xml.exists(lawno),
    download: (lawno: string) => this.xml.downloadLaw(lawno),
    updateLawDownloadDate: (lawno: string) => this.db.updateLawDownloadDate(lawno),
  };

  private progressText(done: number, total: number): Promise<string> {
    return this.translator.get('str_download_progress', { done, total });
  }

  /**
   * Identifies a row by its law number, which stays the same when a query gives new objects for
   * the same laws.
   */
  trackItem(item: Law): string {
    return item.lawno;
  }
}
