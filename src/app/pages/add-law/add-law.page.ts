import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { PAGE_ADD_LAW } from '../../constants/constants';
import { LawSearchBarComponent } from '../../components/law-search-bar/law-search-bar.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { LawInfo } from '../../models/law';
import { DEVICE } from '../../platform/device';
import { ApiService } from '../../services/api/api.service';
import { DbService } from '../../services/db/db.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { LateIndicator } from '../../services/ui/late-indicator';
import { UiService } from '../../services/ui/ui.service';
import { MasterListService } from '../../services/master-list/master-list.service';
import { FIRST_ROWS, ListSource, VisitOutcome, latinWordWithoutMatch } from './add-law';
import { LawRowSizes } from '../../components/law-rows/law-row-sizes';
import { VariableRowsDirective } from '../../components/law-rows/variable-rows.directive';

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The master list of all Japanese laws, filtered as the user types; a tap opens the new-entry form. */
@Component({
  selector: 'app-add-law',
  templateUrl: './add-law.page.html',
  styleUrls: ['./add-law.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    VariableRowsDirective,
    PageHeaderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    LawSearchBarComponent,
    TranslatePipe,
  ],
})
export class AddLawPage {
  /** Prepares the list of a visit before the screen is created (see startAtNavigation). */
  static prepareVisit(injector: Injector): Promise<VisitOutcome> {
    return injector.get(MasterListService).prepareVisit();
  }

  private readonly db = inject(DbService);
  private readonly masterList = inject(MasterListService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  private readonly device = inject(DEVICE);

  readonly page = PAGE_ADD_LAW;
  readonly items = signal<LawInfo[]>([]);
  readonly sizes = new LawRowSizes<LawInfo>((item) => item.LawName);
  private readonly searchbar = viewChild(LawSearchBarComponent);
  /** Number of the latest query; an older answer that arrives late is dropped. */
  private querySeq = 0;
  /** A word in Latin letters that matched nothing (the list has Japanese titles only). */
  readonly latinNoMatch = signal('');
  /** The app's own copy of the list could not be read: the list is empty until a refresh. */
  readonly listUnavailable = signal(false);
  private readonly ready: Promise<void>;

  constructor() {
    addIcons({ refresh });
    this.ready = this.loadData();
  }

  /**
   * The list of this visit: the stored one, or on the first visit the app's own copy,
   * imported first. Its preparation has mostly begun already, when the reader asked for the
   * screen (one preparation, which this waits for). The app's own copy is read on the
   * device: the indicator comes up only when that takes long. What is typed meanwhile
   * filters the list once it is in.
   */
  async loadData(): Promise<void> {
    this.show([]);
    const late = this.lateIndicator();
    late.start();
    const outcome = await this.masterList.prepareVisit();
    this.listUnavailable.set(outcome === 'failed');
    const { rest } = await this.showList();
    await late.end();
    if (outcome === 'stored') {
      await this.ui.dismissLoading();
    }
    await rest;
  }

  onClickRefresh(): void {
    void this.downloadData();
  }

  downloadData(): Promise<void> {
    return this.importList(() => this.api.getLawList(), 'str_err_lawlist_refresh');
  }

  /**
   * Imports run one after another (see MasterListService): a refresh tapped while the app's
   * own copy is imported starts once that import has ended, so the list downloaded is the
   * one that stays. A download puts the indicator up at once (it blocks input from its first
   * frame, while the list is fetched).
   */
  private async importList(source: ListSource, failureKey: string): Promise<void> {
    this.querySeq++;
    this.show([]);
    const presenting = this.ui.presentLoading();
    const outcome = await this.masterList.importFrom(source);
    await presenting;
    // What was typed meanwhile still filters the list that has come.
    const keyword = this.searchbar()?.value ?? '';
    if (keyword) {
      await this.searchData(keyword);
    } else {
      this.querySeq++;
      this.show(outcome.items);
    }
    if (outcome.imported) {
      this.listUnavailable.set(false);
    }
    if (!outcome.imported) {
      await this.ui.showToastLongDuration(await this.translator.get(failureKey));
    } else {
      await this.ui.dismissLoading();
    }
  }

  /**
   * Shows the list for the word typed so far. The whole list comes in two steps: its first
   * rows (more than a screenful) at once, and all of it once those are painted; the rows
   * are those of the one query, the first ones its first rows. Resolves when the first rows
   * are shown, with the promise of the rest.
   */
  private async showList(): Promise<{ rest: Promise<void> }> {
    const done = { rest: Promise.resolve() };
    const keyword = this.searchbar()?.value ?? '';
    if (keyword) {
      await this.searchData(keyword);
      return done;
    }
    const seq = ++this.querySeq;
    const first = await this.db.queryLawInfo('', FIRST_ROWS);
    if (seq !== this.querySeq) {
      return done;
    }
    this.show(first);
    if (first.length < FIRST_ROWS) {
      return done;
    }
    const rest = afterPaint().then(async () => {
      if (seq !== this.querySeq) return;
      const rows = await this.db.queryLawInfo('');
      if (seq === this.querySeq) this.show(rows);
    });
    return { rest };
  }

  private lateIndicator(): LateIndicator {
    return new LateIndicator(
      () => this.ui.presentLoading(),
      () => this.ui.dismissLoading(),
    );
  }

  onInput(value: string): void {
    void this.searchData(value);
  }

  async searchData(keyword: string): Promise<void> {
    const seq = ++this.querySeq;
    const rows = await this.db.queryLawInfo(keyword);
    if (seq === this.querySeq) {
      this.show(rows);
      this.latinNoMatch.set(latinWordWithoutMatch(keyword, rows));
    }
  }

  /**
   * The empty keyword is the one the first load uses. A rejected keyboard call is ignored, here
   * and in the handlers below.
   */
  async onClear(): Promise<void> {
    await this.searchData('');
    await this.device.showKeyboard().catch(() => undefined);
  }

  async onSearch(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
  }

  /**
   * The catch on the keyboard call lets navigation go ahead even when hiding fails; a failed
   * navigation is only logged.
   */
  async onClickItem(item: LawInfo): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
    await this.navCtrl
      .navigateForward(['edit-law', item.LawNo, item.LawName])
      .catch((err) => console.warn('AddLawPage: cannot open the edit screen', err));
  }

  /** Completes once the first list is shown whole (for tests and callers that wait). */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  /**
   * The index keeps keys distinct when two rows share a LawNo: the same number at 0 and 3 ends in
   * #0 and #3. A law that moves to another index through filtering therefore gets a new key.
   */
  trackItem(index: number, item: LawInfo): string {
    return `${item.LawNo}#${index}`;
  }

  private show(rows: LawInfo[]): void {
    if (rows.length > 0) this.latinNoMatch.set('');
    this.sizes.setItems(rows);
    this.items.set(rows);
  }
}
