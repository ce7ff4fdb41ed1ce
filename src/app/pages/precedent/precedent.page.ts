/*
 * Loads one precedent, chosen by the id in the route, and draws it section by section. On init the
 * id is read, the record is fetched and parsed, the translator puts together its case number line,
 * and the result goes as one DetailState into a signal. The template reads only that signal and
 * what is derived from it, and leaves out a section when its isHidden flag is set, so what is
 * shown is decided in detailState. The link and its click handler share one derived address and so
 * agree on whether there is anything to open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { PAGE_PRECEDENT } from '../../constants/constants';
import { DEVICE } from '../../platform/device';
import { ApiService } from '../../services/api/api.service';
import { PrecedentDetail, parsePrecedentDetail } from '../../services/api/precedent';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { openMenu } from './open-menu';
import { browsableUrl } from './original-url';
import { DetailState, EMPTY_DETAIL, caseNoParams, detailState } from './precedent-detail';

/** One precedent in full: heading, address of the full text, summaries and opinions. */
@Component({
  selector: 'app-precedent',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            class="back-button"
            [attr.aria-label]="'a11y_back' | translate"
            (click)="onClickBack()"
          >
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'title_activity_hanrei' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="menu-button"
            [attr.aria-label]="'a11y_menu' | translate"
            (click)="onClickMenu($event)"
          >
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @let s = state();
      @if (!s.isHiddenJudgeDate) {
        <section class="section section-judgedate">
          <h2 class="section-title">{{ 'hanrei_detail_title_caseno' | translate }}</h2>
          <div class="section-body">{{ s.judgeDate }}</div>
          <div class="section-body">{{ s.caseNo }}</div>
        </section>
      }
      @if (!s.isHiddenOriginalUrl) {
        <section class="section section-originalurl">
          <h2 class="section-title">{{ 'hanrei_detail_title_originalurl' | translate }}</h2>
          <div class="section-body">
            <a
              class="original-url"
              [attr.href]="browsable()"
              rel="noopener noreferrer"
              (click)="openBrowser($event)"
              >{{ s.originalUrl }}</a
            >
          </div>
        </section>
      }
      @if (!s.isHiddenSummary1) {
        <section class="section section-summary1">
          <h2 class="section-title">{{ 'hanrei_detail_title_summary1' | translate }}</h2>
          <div class="section-body">{{ s.summary1 }}</div>
        </section>
      }
      @if (!s.isHiddenSummary2) {
        <section class="section section-summary2">
          <h2 class="section-title">{{ 'hanrei_detail_title_summary2' | translate }}</h2>
          <div class="section-body">{{ s.summary2 }}</div>
        </section>
      }
      @if (!s.isHiddenAdditionalOpinion) {
        <section class="section section-additionalopinion">
          <h2 class="section-title">{{ 'hanrei_detail_title_additionalopinion' | translate }}</h2>
          <div class="section-body">{{ s.additionalOpinion }}</div>
        </section>
      }
      @if (!s.isHiddenOpinion) {
        <section class="section section-opinion">
          <h2 class="section-title">{{ 'hanrei_detail_title_opinion' | translate }}</h2>
          <div class="section-body">{{ s.opinion }}</div>
        </section>
      }
      @if (!s.isHiddenOppositeOpinion) {
        <section class="section section-oppositeopinion">
          <h2 class="section-title">{{ 'hanrei_detail_title_oppositeopinion' | translate }}</h2>
          <div class="section-body">{{ s.oppositeOpinion }}</div>
        </section>
      }
      <div class="end-space"></div>
    </ion-content>
  `,
  styles: `
    .section {
      margin-bottom: 16px;
    }
    .section-title {
      font-size: 1.1em;
      font-weight: bold;
      margin: 0 0 4px;
    }
    .section-body {
      font-size: 0.9em;
      white-space: pre-wrap;
    }
    .original-url {
      word-break: break-all;
      overflow-wrap: anywhere;
    }
    .end-space {
      height: 24px;
    }
  `,
})
export class PrecedentPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly api = inject(ApiService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);

  /**
   * A plain field, because the template does not read it and no redraw depends on it. It has to be
   * set before getPrecedent runs, which sends it as it stands.
   */
  summaryId = '';
  /**
   * Starts as a copy of the empty state, so the template has every field to read before the answer
   * arrives and the shared constant is not the object held here. Replace the whole state with
   * set(): changing a field in place would not notify the signal, and under OnPush the page would
   * stay as it was.
   */
  readonly state = signal<DetailState>({ ...EMPTY_DETAIL });
  /** The address of the link, only when it is an http or https address. */
  readonly browsable = computed(() => browsableUrl(this.state().originalUrl));

  constructor() {
    // The ion-icon elements look their drawings up by name, so both must be registered before the
    // template is drawn.
    addIcons({ arrowBack, ellipsisVertical });
  }

  ngOnInit(): void {
    // The snapshot is read once: a change of the id while this instance lives would not load
    // another precedent. A route without an id gives '', and the request is still made with it.
    this.summaryId = this.route.snapshot.paramMap.get('id') ?? '';
    // Angular does not wait for a promise here, so the page first appears with the empty state and
    // fills in later.
    void this.getPrecedent();
  }

  /**
   * Fetches and parses inside one try, so a failed request and an error thrown by the parser both
   * end in the same toast, with the state left untouched. A null from the parser is not treated as
   * an error: it goes on to detailState with an empty case number.
   */
  async getPrecedent(): Promise<void> {
    await this.ui.presentLoading();
    let detail: PrecedentDetail | null;
    try {
      // The await has to stay inside the try; without it a rejected request would not reach the
      // catch below.
      detail = parsePrecedentDetail(await this.api.getPrecedent(this.summaryId));
    } catch (err) {
      console.warn('PrecedentPage: cannot load the precedent', err);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      return;
    }
    // caseNoParams needs a parsed record, so a null detail skips the translator and takes '' as
    // its case number.
    const caseNo =
      detail === null
        ? ''
        : await this.translator.get('str_full_hanrei_caseno', caseNoParams(detail));
    // Set once, after the case number text has arrived, so the page does not show a record whose
    // heading is still incomplete.
    this.state.set(detailState(detail, caseNo));
    await this.ui.dismissLoading();
  }

  onClickBack(): void {
    // Pops the navigation stack instead of going to a fixed address, so the reader returns to the
    // page this one was opened from.
    void this.navCtrl.pop();
  }

  async onClickMenu(event: Event): Promise<void> {
    await openMenu(this.popoverCtrl, event, PAGE_PRECEDENT);
  }

  /** Opens the full text in the device's browser, only for an http or https address. */
  async openBrowser(event?: Event): Promise<void> {
    // Comes before the null check, so that a click does not let the web view follow the link
    // itself, whether or not the address is opened. The event is optional, which allows a call
    // without a click.
    event?.preventDefault();
    // The same value feeds the href, where null removes the attribute; here null ends the call
    // without opening anything.
    const url = this.browsable();
    if (url === null) {
      return;
    }
    // The template does not wait for this promise, so a failure is caught and logged here instead
    // of becoming an unhandled rejection.
    try {
      await this.device.openBrowser(url);
    } catch (err) {
      console.warn('PrecedentPage: cannot open the browser', err);
    }
  }
}
