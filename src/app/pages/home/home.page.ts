import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, viewChild } from '@angular/core';
import { DomSanitizer, SafeHtml, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close, ellipsisVertical, listOutline, search, swapHorizontal } from 'ionicons/icons';
import {
  ACTION_BUTTON_TYPE_0,
  ACTION_BUTTON_TYPE_1,
  ACTION_BUTTON_TYPE_2,
  DEFAULT_BG_COLOR,
  DEFAULT_SELECTED_LAWNO,
  DEFAULT_TEXT_COLOR,
  DEFAULT_TEXT_SIZE,
  KEY_ACTION_BUTTON_TYPE,
  KEY_BG_COLOR,
  KEY_INSOMNIA,
  KEY_SELECTED_LAWNO,
  KEY_TEXT_COLOR,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
  TARGET_LAW,
  TARGET_REFERENCE,
} from '../../constants/constants';
import { Law } from '../../models/law';
import { Toc } from '../../models/law-data';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { StorageService } from '../../services/storage/storage.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { XmlService } from '../../services/xml/xml.service';
import { StartupService } from '../../startup.service';
import { frameableAddress } from './frame-address';

const PADDING = 'ion-padding';
const HOME_PADDING = 'ion-padding home-padding';
const NUMBER_KEYS: { key: string; label: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((k) => ({ key: k, label: k })),
  { key: '_', label: 'の' },
];

let nextViewerId = 0;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class HomePage {
  protected readonly db = inject(DbService);
  protected readonly xml = inject(XmlService);
  protected readonly storage = inject(StorageService);
  protected readonly translator = inject(TranslatorService);
  protected readonly ui = inject(UiService);
  protected readonly device = inject(DEVICE);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly sanitizer = inject(DomSanitizer);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly startup = inject(StartupService);

  /** Ids of this viewer's table-of-contents panel and content, unique per viewer instance. */
  readonly viewerId = nextViewerId++;
  readonly menuId = `toc-${this.viewerId}`;
  readonly mainId = `main-${this.viewerId}`;
  readonly numberKeys = NUMBER_KEYS;

  readonly contentPane = viewChild<ElementRef<HTMLElement>>('contentPane');
  readonly lawContentEl = viewChild<ElementRef<HTMLElement>>('lawContent');

  // Main pane.
  hasLaw = true;
  lawClass: string | null = null;
  textSize = DEFAULT_TEXT_SIZE / 10;
  textCopy = false;
  textColor = DEFAULT_TEXT_COLOR;
  bgColor = DEFAULT_BG_COLOR;
  webClass = '';
  webUrl: SafeResourceUrl | null = null;

  // Reference pane.
  hasReference = false;
  hasReferenceLaw = true;
  readonly refClass = HOME_PADDING;
  refWebUrl: SafeResourceUrl | null = null;

  // Action bar.
  hasActionButton = true;
  actionButtonClass = 'btn_action disable-ripple';

  isFirstLoad = true;

  // Main law.
  law: Law | null = null;
  lawname = '';
  lawno = '';
  contentHtml: SafeHtml | null = null;

  // Reference law.
  refer: Law | null = null;
  ref_lawname = '';
  ref_lawno = '';
  referenceHtml: SafeHtml | null = null;

  // Number keys.
  timer: ReturnType<typeof setTimeout> | null = null;
  tmp_artno = '';
  now_artno = '';

  // Search.
  searchable = false;
  current = 0;
  total = 0;
  searchPosition = '';

  tocs: Toc[] = [];

  // Bookmarks.
  bookmark1 = 'bookmark';
  bookmark2 = 'bookmark';
  pos1 = 0;
  pos2 = 0;

  // History.
  histories: string[] = [];
  historyIndex = -1;
  refHistories: string[] = [];
  refHistoryIndex = -1;

  constructor() {
    addIcons({ listOutline, swapHorizontal, search, ellipsisVertical, close, chevronUp, chevronDown });
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'android') {
      this.checkPermission();
    }
    void this.loadSetting();
    if (this.isFirstLoad) {
      this.isFirstLoad = false;
      const lawno = this.route.snapshot.paramMap.get('lawno');
      void this.loadData(lawno);
    } else {
      void this.checkReferenceUpdated();
    }
  }

  ionViewDidEnter(): void {
    void this.setInsomnia();
  }

  ionViewWillLeave(): void {
    this.device.setKeepAwake(false).catch(() => undefined);
  }

  checkPermission(): void {
    this.device.ensureStoragePermission().catch((err) => console.error('HomePage: storage permission check failed', err));
  }

  async loadSetting(): Promise<void> {
    const size = await this.storage.getInt(KEY_TEXT_SIZE, DEFAULT_TEXT_SIZE);
    this.textSize = size / 10;
    this.textColor = await this.storage.getString(KEY_TEXT_COLOR, DEFAULT_TEXT_COLOR);
    this.textCopy = await this.storage.getBoolean(KEY_TEXT_COPY, false);
    this.bgColor = await this.storage.getString(KEY_BG_COLOR, DEFAULT_BG_COLOR);
    const type = await this.storage.getInt(KEY_ACTION_BUTTON_TYPE, ACTION_BUTTON_TYPE_0);
    if (type === ACTION_BUTTON_TYPE_0) {
      this.hasActionButton = true;
      this.actionButtonClass = 'btn_action disable-ripple';
    } else if (type === ACTION_BUTTON_TYPE_1) {
      this.hasActionButton = true;
      this.actionButtonClass = 'btn_action_no_bg disable-ripple';
    } else if (type === ACTION_BUTTON_TYPE_2) {
      this.hasActionButton = false;
      this.actionButtonClass = '';
    }
    this.cdr.markForCheck();
  }

  /** The law text size in root-em units; a setting without a number applies none. */
  get textSizeRem(): number | null {
    return Number.isFinite(this.textSize) ? this.textSize : null;
  }

  async setInsomnia(): Promise<void> {
    let on = false;
    try {
      on = (await this.storage.getItem(KEY_INSOMNIA)) === true;
    } catch {
      on = false;
    }
    this.device.setKeepAwake(on).catch(() => undefined);
  }

  async loadData(lawno: string | null): Promise<void> {
    this.histories = [];
    this.refHistories = [];
    this.historyIndex = -1;
    this.refHistoryIndex = -1;
    const wanted = lawno || (await this.storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO));
    await this.startup.whenMigrated();
    const law = await this.db.getLaw(wanted);
    if (!law) {
      console.warn(`HomePage: no law ${wanted} in the list`);
      this.cdr.markForCheck();
      return;
    }
    this.law = law;
    this.lawname = law.lawname;
    this.lawno = law.lawno;
    const refer = law.referlawno ? await this.db.getLaw(law.referlawno) : null;
    if (refer) {
      this.refer = refer;
      this.ref_lawname = refer.lawname;
      this.ref_lawno = refer.lawno;
    }
    if (!law.url) {
      this.showLawContent();
      this.startLoading(law.lawno, TARGET_LAW);
    } else {
      this.showWebContent();
      const address = frameableAddress(law.url);
      this.webUrl = address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null;
    }
    this.cdr.markForCheck();
    await this.storage.setItem(KEY_SELECTED_LAWNO, law.lawno);
    await this.db.updateLawAccessDate(law);
  }

  async checkReferenceUpdated(): Promise<void> {
    if (!this.law?.referlawno) {
      return;
    }
    const refer = await this.db.getLaw(this.law.referlawno);
    if (refer && refer.lawno !== this.refer?.lawno) {
      this.refer = refer;
      this.ref_lawname = refer.lawname;
      this.ref_lawno = refer.lawno;
      this.referenceHtml = null;
      this.cdr.markForCheck();
    }
  }

  startLoading(lawno: string, target: number): void {
    void this.processing(lawno, target);
  }

  async processing(lawno: string, target: number): Promise<void> {
    let present: boolean;
    try {
      present = await this.xml.exists(lawno);
    } catch {
      await this.ui.dismissLoading();
      return;
    }
    if (present) {
      await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_file'));
      try {
        const data = await this.xml.to_html(lawno, target);
        const html = this.sanitizer.bypassSecurityTrustHtml(data.html);
        if (target === TARGET_REFERENCE) {
          this.referenceHtml = html;
          await this.showReferenceLaw();
        } else {
          this.contentHtml = html;
          this.tocs = data.tocs;
        }
        this.cdr.markForCheck();
      } catch (err) {
        console.warn(`HomePage: cannot show ${lawno}`, err);
      }
      await this.ui.dismissLoading();
    } else if (lawno.includes('en')) {
      await this.ui.showToastLongDuration(await this.translator.get('str_to_read_english', { lawno: this.lawno }));
    } else {
      await this.download(lawno, target);
    }
  }

  async download(lawno: string, target: number): Promise<void> {
    await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_egov'));
    let ok = false;
    try {
      ok = await this.xml.download(lawno);
    } catch {
      ok = false;
    }
    await this.ui.dismissLoading();
    if (ok) {
      await this.processing(lawno, target);
    }
  }

  showLawContent(): void {
    this.hasLaw = true;
    this.lawClass = this.hasReference ? PADDING : HOME_PADDING;
    this.webClass = '';
  }

  showWebContent(): void {
    this.hasLaw = false;
    this.lawClass = null;
    this.webClass = 'iframe';
  }

  /** Shows the reference pane with the held reference text. */
  async showReferenceLaw(): Promise<void> {
    this.hasReference = true;
    this.hasReferenceLaw = true;
    if (this.hasLaw) {
      this.lawClass = PADDING;
    }
    this.cdr.markForCheck();
  }

  onClickSwitchLaw(): void {
    void this.router.navigateByUrl('/switch-law');
  }

  // The handlers below are wired by the reader's tools (search, navigation, reference pane, menu).
  onClickSearch(): void {
    this.searchable = !this.searchable;
    this.cdr.markForCheck();
  }

  jumpToc(entry: Toc): void {
    if (entry.tocId >= 5000) {
      const el = this.contentPane()?.nativeElement.querySelector<HTMLElement>(`[id="${entry.tocId}"]`);
      el?.scrollIntoView({ block: 'start' });
    }
  }

  // Wired by the reader's tools: number bar, bookmarks, history, reference pane, note, precedents, menu.
  jumpArticle(key: string): void {
    void key;
  }
  onClickBookmark(n: number): void {
    void n;
  }
  onClickBackward(): void {}
  onClickForward(): void {}
  onClickRelated(): void {}
  onClickReference(): void {}
  onClickShare(): void {}
  onClickMenu(event: Event): void {
    void event;
  }
}
