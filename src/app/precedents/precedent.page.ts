import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_PRECEDENT } from '../constants/constants';
import { DEVICE } from '../platform/device';
import { ApiService } from '../services/api/api.service';
import { PrecedentDetail, parsePrecedentDetail } from './precedent-records';
import { TranslatorService } from '../services/translator/translator.service';
import { UiService } from '../services/ui/ui.service';
import { PageHeaderComponent } from '../components/page-header/page-header.component';
import { browsableUrl } from './original-url';
import { openInBrowser } from './open-in-browser';
import { DetailState, EMPTY_DETAIL, caseNoParams, detailState } from './precedent-detail';

/** One precedent in full: heading, address of the full text, summaries and opinions. */
@Component({
  selector: 'app-precedent',
  imports: [PageHeaderComponent, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header titleKey="title_activity_hanrei" [page]="page"> </app-page-header>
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
  readonly page = PAGE_PRECEDENT;
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ApiService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);

  summaryId = '';
  readonly state = signal<DetailState>({ ...EMPTY_DETAIL });
  /** The address of the link, only when it is an http or https address. */
  readonly browsable = computed(() => browsableUrl(this.state().originalUrl));

  ngOnInit(): void {
    this.summaryId = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getPrecedent();
  }

  async getPrecedent(): Promise<void> {
    await this.ui.presentLoading();
    let detail: PrecedentDetail | null;
    try {
      detail = parsePrecedentDetail(await this.api.getPrecedent(this.summaryId));
    } catch (err) {
      console.warn('PrecedentPage: cannot load the precedent', err);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      return;
    }
    const caseNo =
      detail === null
        ? ''
        : await this.translator.get('str_full_hanrei_caseno', caseNoParams(detail));
    this.state.set(detailState(detail, caseNo));
    await this.ui.dismissLoading();
  }

  /** Opens the full text in the device's browser, only for an http or https address. */
  openBrowser(event?: Event): Promise<void> {
    event?.preventDefault();
    return openInBrowser(this.device, this.browsable());
  }
}
