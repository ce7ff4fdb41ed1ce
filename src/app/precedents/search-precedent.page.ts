import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonSearchbar,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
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
import { PrecedentItem, detailId, parsePrecedentList } from './precedent-records';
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
    </app-page-header>
    <ion-content>
      @if (status() === searchNone) {
        <p class="search-explanation ion-padding">{{ 'str_hanrei_search_exp' | translate }}</p>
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
  `,
})
export class SearchPrecedentPage {
  readonly page = PAGE_SEARCH_PRECEDENT;
  private readonly navCtrl = inject(NavController);
  private readonly api = inject(ApiService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);
  private readonly searchbar = viewChild.required('searchbar', {
    read: ElementRef<HTMLIonSearchbarElement>,
  });

  readonly searchNone = SEARCH_NONE;
  readonly status = signal(SEARCH_NONE);
  readonly results = signal<PrecedentItem[]>([]);

  constructor() {
    addIcons({ search });
  }

  private get field(): HTMLIonSearchbarElement {
    return this.searchbar().nativeElement as HTMLIonSearchbarElement;
  }

  async onClickSearch(): Promise<void> {
    this.status.set(SEARCH_EMPTY);
    this.results.set([]);
    this.field.value = '';
    try {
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
    if (event instanceof KeyboardEvent && (event.isComposing || event.keyCode === 229)) {
      return;
    }
    const text = this.field.value ?? '';
    await this.ui.presentLoading();
    let items: PrecedentItem[];
    try {
      items = parsePrecedentList(await this.api.getPrecedentByKeyword(text));
    } catch (err) {
      console.warn('SearchPrecedentPage: search failed', err);
      this.status.set(SEARCH_EMPTY);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      return;
    }
    this.results.set(items);
    if (items.length > 0) {
      this.status.set(SEARCH_DONE);
      await this.ui.dismissLoading();
    } else {
      this.status.set(SEARCH_EMPTY);
      await this.ui.showToast(await this.translator.get('str_no_judgement'));
    }
  }

  onClickItem(item: PrecedentItem): void {
    const id = detailId(item);
    if (id !== null) {
      void this.navCtrl.navigateForward(['precedent', id]);
    }
  }

  openBrowser(url: string): Promise<void> {
    return openInBrowser(this.device, url);
  }
}
