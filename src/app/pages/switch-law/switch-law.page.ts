/*
 * Lists laws to choose from and goes to the home page with the law number of the one tapped. The
 * constructor starts the first read, which fetches the translated add-law row and then runs an
 * empty search. Each later search goes through the same method, which replaces the whole list and
 * puts the add-law row last. Searches may overlap, so a shared sequence number decides which
 * answer may reach the list. Separately, each entry to the page compares the stored favorite count
 * with the number of laws to decide whether to raise the keyboard.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Popovers } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { DB_TABLE_LAW, PAGE_SWITCH_LAW } from '../../constants/constants';
import { LawSearchBarComponent } from '../../components/law-search-bar/law-search-bar.component';
import { MenuPopoverComponent } from '../../components/menu-popover/menu-popover.component';
import { Law } from '../../models/law';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { SETTINGS } from '../../services/storage/settings';
import { StorageService } from '../../services/storage/storage.service';
import { favoriteCountSetting } from '../../services/storage/whole-number';
import { TranslatorService } from '../../services/translator/translator.service';
import { addLawRow, isAddLawRow, raisesKeyboard } from './switch-law';

/** Chooses the law the viewer shows: the visible laws of the list, filtered as the user types. */
@Component({
  selector: 'app-switch-law',
  templateUrl: './switch-law.page.html',
  styleUrls: ['./switch-law.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    LawSearchBarComponent,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class SwitchLawPage implements ViewDidEnter {
  private readonly db = inject(DbService);
  private readonly storage = inject(StorageService);
  private readonly translator = inject(TranslatorService);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(Popovers);
  private readonly device = inject(DEVICE);
  /**
   * Optional, so that creating the page outside a router outlet gives null instead of an injection
   * error; going back then leads to home.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  private readonly searchbar = viewChild(LawSearchBarComponent);

  readonly items = signal<Law[]>([]);
  /**
   * Null until the translated label has arrived; a search can finish before that.
   */
  private addLaw: Law | null = null;
  /** Number of the latest query; an older answer that arrives late is dropped. */
  private querySeq = 0;
  private readonly ready: Promise<void>;

  constructor() {
    addIcons({ arrowBack, ellipsisVertical });
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    this.addLaw = addLawRow(await this.translator.get('str_append_unregistered_law'));
    await this.loadData();
  }

  async loadData(): Promise<void> {
    await this.searchData('');
  }

  /**
   * Ionic calls this on every entry, also when a kept page is shown again, so a changed setting
   * takes effect without rebuilding the page.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.checkFavoriteCount();
  }

  async checkFavoriteCount(): Promise<void> {
    // A count that is not a whole number (the field is not validated) is the default.
    const favorite = favoriteCountSetting(await this.storage.getItem(SETTINGS.favoriteCount.key));
    // Counted in the table and not from the items, so neither the current filter nor a first read
    // still under way affects the result.
    const count = await this.db.count(DB_TABLE_LAW);
    if (raisesKeyboard(count, favorite)) {
      await this.searchbar()?.setFocus();
      await this.device.showKeyboard().catch(() => undefined);
    }
  }

  async searchData(keyword: string): Promise<void> {
    // The number is taken before the first wait. If the first read is 1 and two typed searches are
    // 2 and 3, a late answer to 2 finds the counter at 3 and is dropped.
    const seq = ++this.querySeq;
    const laws = await this.db.queryVisibleLaw(keyword);
    if (seq !== this.querySeq) {
      return;
    }
    // Reached with null when the user types while the first read still waits for the translation.
    if (this.addLaw === null) {
      this.addLaw = addLawRow(await this.translator.get('str_append_unregistered_law'));
    }
    // The visible laws found, then the add-law row.
    this.items.set([...laws, this.addLaw]);
  }

  onInput(value: string): void {
    // Not awaited, so typing is never held up by a running query.
    void this.searchData(value);
  }

  async onClear(): Promise<void> {
    await this.searchData('');
    await this.device.showKeyboard().catch(() => undefined);
  }

  async onSearch(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
  }

  async onClickItem(item: Law): Promise<void> {
    // Tested first, because the add-law row stands for no law and must not have its number put
    // into the home route.
    if (isAddLawRow(item)) {
      await this.navCtrl
        .navigateForward('add-law')
        .catch((err) => console.warn('SwitchLawPage: cannot open add-law', err));
      return;
    }
    // A keyboard that fails to hide is ignored, so the navigation still happens.
    await this.device.hideKeyboard().catch(() => undefined);
    await this.navCtrl.navigateBack(['home', item.lawno]);
  }

  async onClickBack(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
    // With no earlier page in the outlet's stack, for instance after opening this route directly,
    // there is nothing to pop.
    if (this.outlet?.canGoBack()) {
      await this.outlet.pop();
    } else {
      await this.navCtrl.navigateBack('home');
    }
  }

  async onClickMenu(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: MenuPopoverComponent,
      componentProps: { page: PAGE_SWITCH_LAW },
      event,
      cssClass: 'popmenu',
    });
    await popover.present();
  }

  /** Completes once the list has first been read (for tests and callers that wait). */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  trackItem(_index: number, item: Law): string {
    // The key comes from the id and not from the object, so a law keeps it when a new query
    // delivers new objects: id 7 gives "7", id 0 gives "#add".
    return item.id === 0 ? '#add' : String(item.id);
  }
}
