/*
 * Loads one precedent by the id in the route and shows it section by section. getPrecedent turns
 * the record into two view objects, state and extras, and the template leaves out a section whose
 * flag or empty value says there is nothing to show. The links of the cited articles come last:
 * loadLawnos fills a map from law name to law number, and lawnoOf reads it while the template
 * renders, so a piece first appears as plain text and becomes a link once its law is found. Clicks
 * on outside addresses go through openInBrowser, clicks on articles through the Ionic navigation.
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
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../services/translator/translate.pipe';
import { PAGE_PRECEDENT } from '../constants/constants';
import { DEVICE } from '../platform/device';
import { ApiService } from '../services/api/api.service';
import { PrecedentDetail, parsePrecedentDetail } from './precedent-records';
import { TranslatorService } from '../services/translator/translator.service';
import { UiService } from '../services/ui/ui.service';
import { PageHeaderComponent } from '../components/page-header/page-header.component';
import { browsableUrl } from './original-url';
import { openInBrowser } from './open-in-browser';
import {
  DetailExtras,
  DetailState,
  EMPTY_DETAIL,
  EMPTY_EXTRAS,
  RefLawPiece,
  caseNumberParams,
  detailExtras,
  detailState,
  rawCaseNumber,
} from './precedent-detail';
import { DbService } from '../services/db/db.service';
import { StartupService } from '../startup.service';
import { NavController } from '@ionic/angular/nav-controller';
import { viewerPath } from './viewer-link';

/** One precedent in full: heading, address of the full text, summaries and opinions. */
@Component({
  selector: 'app-precedent',
  imports: [PageHeaderComponent, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-page-header titleKey="title_activity_hanrei" [page]="page"> </app-page-header>
    <ion-content class="ion-padding">
      @let s = state();
      @let x = extras();
      @if (!s.isHiddenJudgeDate) {
        <section class="section section-judgedate">
          <h2 class="section-title">{{ 'hanrei_detail_title_caseno' | translate }}</h2>
          <div class="section-body">
            {{ x.heading.court }} {{ x.heading.kind }}
            <span class="nowrap">{{ x.heading.date }}</span>
          </div>
          @if (s.caseNo !== '') {
            <div class="section-body case-number">{{ s.caseNo }}</div>
          }
          @if (x.caseName !== '') {
            <div class="section-body case-name">{{ x.caseName }}</div>
          }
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
      @if (x.pdfUrl !== null) {
        <section class="section section-pdf">
          <h2 class="section-title">{{ 'hanrei_detail_title_pdf' | translate }}</h2>
          <div class="section-body">
            <a
              class="pdf-url original-url"
              [attr.href]="x.pdfUrl"
              rel="noopener noreferrer"
              (click)="openPdf($event)"
              >{{ x.pdfUrl }}</a
            >
          </div>
        </section>
      }
      @if (x.result !== '') {
        <section class="section section-result">
          <h2 class="section-title">{{ 'hanrei_detail_title_result' | translate }}</h2>
          <div class="section-body">{{ x.result }}</div>
        </section>
      }
      @if (x.articleInfo !== '') {
        <section class="section section-articleinfo">
          <h2 class="section-title">{{ 'hanrei_detail_title_articleinfo' | translate }}</h2>
          <div class="section-body">{{ x.articleInfo }}</div>
        </section>
      }
      @if (x.refLaws.length > 0) {
        <section class="section section-reflaw">
          <h2 class="section-title">{{ 'hanrei_detail_title_reflaw' | translate }}</h2>
          <div class="section-body">
            @for (piece of x.refLaws; track $index) {
              @let lawno = lawnoOf(piece);
              @if (lawno !== null) {
                <a
                  class="reflaw-link"
                  [attr.href]="viewerHref(lawno, piece.artNo!)"
                  (click)="openViewer($event, lawno, piece.artNo!)"
                  >{{ piece.text }}</a
                >
              } @else {
                <span class="reflaw-text">{{ piece.text }}</span>
              }
            }
          </div>
        </section>
      }
      @if (x.original.length > 0) {
        <section class="section section-original">
          <h2 class="section-title">{{ 'hanrei_detail_title_original' | translate }}</h2>
          @for (line of x.original; track $index) {
            <div class="section-body">{{ line }}</div>
          }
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
    .reflaw-link {
      color: var(--app-link);
      text-decoration: underline;
    }
    .case-name {
      font-weight: 600;
    }
    .nowrap {
      white-space: nowrap;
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

  /**
   * The route's id, set in ngOnInit before the request that sends it. The template does not read
   * it, so it need not be a signal.
   */
  summaryId = '';
  /**
   * A copy, so the signal does not hold the shared EMPTY_DETAIL object itself. These empty values
   * stay in place when loading fails.
   */
  readonly state = signal<DetailState>({ ...EMPTY_DETAIL });
  readonly extras = signal<DetailExtras>({ ...EMPTY_EXTRAS });
  /** The law numbers of the user's laws by name, for the links of the 参照法条. */
  private readonly lawnos = signal<ReadonlyMap<string, string>>(new Map());
  private readonly db = inject(DbService);
  private readonly startup = inject(StartupService);
  private readonly navCtrl = inject(NavController);
  /** The address of the link, only when it is an http or https address. */
  readonly browsable = computed(() => browsableUrl(this.state().originalUrl));

  /**
   * The id is read once from the snapshot, and the request starts right after. The promise is not
   * awaited, since getPrecedent reports a failed load itself.
   */
  ngOnInit(): void {
    this.summaryId = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getPrecedent();
  }

  /**
   * Fetches and parses the record, builds the case-number line, then fills both view signals. The
   * law numbers for the links follow after the page is already readable.
   */
  async getPrecedent(): Promise<void> {
    await this.ui.presentLoading();
    let detail: PrecedentDetail | null;
    // Request and parsing share one try, so an answer of the wrong form ends in the same message
    // as a failed request.
    try {
      detail = parsePrecedentDetail(await this.api.getPrecedent(this.summaryId));
    } catch (err) {
      console.warn('PrecedentPage: cannot load the precedent', err);
      await this.ui.showToast(await this.translator.get('str_api_error'));
      // Leaves state and extras as they were, so nothing half loaded is shown.
      return;
    }
    // Stays empty for a null record, and the template then omits the line.
    let caseNo = '';
    if (detail !== null) {
      // A number that was read gives parameters such as 平成元年, オ and 653 for the translated line.
      // One that was not, such as 平成5(オ)10、11, gives null and is shown as the record writes it.
      const params = caseNumberParams(detail);
      caseNo = params
        ? await this.translator.get('str_hanrei_caseno', params)
        : rawCaseNumber(detail);
    }
    // The awaited translation is done before this point. Both signals are set with no await
    // between them, so the page does not render the state of one record with the extras of
    // another.
    this.state.set(detailState(detail, caseNo));
    this.extras.set(detailExtras(detail));
    await this.ui.dismissLoading();
    // The law list is read from the database just when some piece names a law. Without one no link
    // is possible and the query is saved.
    if (this.extras().refLaws.some((p) => p.lawName !== null)) {
      await this.loadLawnos();
    }
  }

  /** The laws of the user's list by name (the first of a name), for the 参照法条 links. */
  private async loadLawnos(): Promise<void> {
    // The query must wait for this: it reads the user's laws, which have to be in place first.
    await this.startup.whenMigrated();
    const map = new Map<string, string>();
    for (const law of await this.db.queryAllLaw()) {
      // Without the check a later law of the same name would replace the earlier one, and the link
      // would lead to the last instead of the first.
      if (!map.has(law.lawname)) map.set(law.lawname, law.lawno);
    }
    // The map is filled first and set once as a new object. Adding to the map already in the
    // signal would notify nobody, and the OnPush view would keep showing plain text.
    this.lawnos.set(map);
  }

  /** The law number behind a 参照法条 piece, when it names an article of a law in the list. */
  lawnoOf(piece: RefLawPiece): string | null {
    // Two ways lead to null: the piece names no article, as with a separator, or the user's list
    // has no law of that name. Reading the lawnos signal here makes the template run again when
    // the map arrives.
    return piece.lawName !== null && piece.artNo !== null
      ? (this.lawnos().get(piece.lawName) ?? null)
      : null;
  }

  /**
   * The real address of the link, for example home/ with the encoded law number and ?article=3_2.
   * It serves uses without a plain click, such as copying the address; a click goes to openViewer.
   */
  viewerHref(lawno: string, artno: string): string {
    return viewerPath(lawno, artno);
  }

  /** Opens the viewer at the article (back returns here). */
  openViewer(event: Event, lawno: string, artno: string): void {
    // Otherwise the browser would follow the href and load the app anew, next to the navigation
    // below.
    event.preventDefault();
    // The law number goes in unencoded as a path segment, because the router encodes it. Encoding
    // it here as well would do so twice.
    void this.navCtrl.navigateForward(['home', lawno], { queryParams: { article: artno } });
  }

  /**
   * Uses the pdfUrl of extras, which detailExtras has already set to null for an address of
   * another scheme. The template offers the link just for a non-null value.
   */
  openPdf(event: Event): Promise<void> {
    event.preventDefault();
    return openInBrowser(this.device, this.extras().pdfUrl);
  }

  /** Opens the full text in the device's browser, only for an http or https address. */
  openBrowser(event?: Event): Promise<void> {
    // The event is optional, so the method can also be called from code without a click.
    event?.preventDefault();
    // Passes the filtered address, not the originalUrl that the link shows as its text. The two
    // differ when the record holds something other than an http or https address.
    return openInBrowser(this.device, this.browsable());
  }
}
