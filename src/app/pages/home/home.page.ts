import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  Injector,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeHtml, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, listOutline, search, swapHorizontal } from 'ionicons/icons';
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
  KEY_REF_LINKS,
  KEY_TEXT_COPY,
  KEY_TEXT_SIZE,
  MENU_ENGLISH_LAW,
  PAGE_HOME,
  TARGET_LAW,
  TARGET_REFERENCE,
} from '../../constants/constants';
import { InnerNameDirective } from '../../components/inner-name/inner-name.directive';
import { MenuPopoverComponent } from '../../components/menu-popover/menu-popover.component';
import {
  PreviewChoice,
  ReferencePreviewComponent,
  revealLanded,
} from '../../components/reference-preview/reference-preview.component';
import { Law } from '../../models/law';
import { Toc } from '../../models/law-data';
import { escapeHtml } from '../../services/xml/law-converter';
import { LawParts } from '../../services/xml/law-parts';
import { CLIPBOARD } from '../../platform/clipboard';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { EnglishFileService } from '../../services/english/english-file.service';
import { StorageService } from '../../services/storage/storage.service';
import { textSizeSetting } from '../../services/storage/whole-number';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { XmlService } from '../../services/xml/xml.service';
import { StartupService } from '../../startup.service';
import { loadNow, markLoad, measureLoad } from '../../services/xml/load-timing';
import { Announcer, articleOf, searchStepAnnouncement } from './announcement';
import { articleCopyText } from './article-copy';
import {
  articleLabel,
  articleSubjectParts,
  englishArticleNumber,
  kanjiNumber as kanjiDigits,
} from './article-number';
import { frameableAddress } from './frame-address';
import { Highlighter } from './highlighter';
import { CHUNK_CLASS, chunkArticles, lawTitleOf } from './law-chunks';
import { BROWSER_SLICES, LayoutPass, layOutInSlices } from './layout-slices';
import {
  emptyHistory,
  HistoryMove,
  JumpHistory,
  moveBack,
  moveForward,
  recordHistory,
  recordJump,
} from './history';
import { setsBookmark } from './bookmark-keys';
import { HeadingLevels, tocLevel } from './law-structure';
import { LongPress } from './long-press';
import {
  LinkTarget,
  articlePreview,
  isTableTarget,
  itemTitle,
  linkTargetOf,
  markLanding,
  referenceOnReopen,
  tableLabel,
  targetElement,
} from './reference-links';
import { NumberBarComponent } from './number-bar.component';
import { PrecedentBadgesDirective } from '../../precedents/precedent-badges.directive';
import { requestedArticle } from '../../precedents/viewer-link';
import { DownloadFailedComponent } from '../../components/download-failed/download-failed.component';
import { DownloadFailure, downloadFailureKey } from '../../services/xml/download-outcome';
import { SearchBarComponent } from './search-bar.component';
import { Landing, landingElement, landingIndex, readLanding } from './search-landing';
import { animateScroll, paneOf, revealAround, scrollToTop } from './pane-scroll';
import { PinchGesture, TouchPoint } from './pinch-scale';
import { ReadingPlace, readingPlace, restoreReadingPlace } from './reading-place';
import { anchorAt, anchorOffset, ScrollAnchor } from './scroll-anchor';
import { SearchCounter, searchWords } from './search-state';
import { after, PartSource, takeUntil, TextFeed } from './text-feed';

/** Article blocks laid out for the first frame of a text (a phone screen shows a few). */
const FIRST_BLOCKS = 12;
const FIRST_SCREEN_CLASS = 'first-screen';
/** How far a settled article may have drifted and still be put back (a scroll moves more). */
const NEAR_TOP_PX = 60;

/** The distance of the article anchor `id` from the top of `pane` (Infinity when it has none). */
function nearTop(pane: HTMLElement, id: string): number {
  const anchor = pane.querySelector(`.artLink[id="${CSS.escape(id)}"]`);
  return anchor
    ? anchor.getBoundingClientRect().top - pane.getBoundingClientRect().top
    : Number.POSITIVE_INFINITY;
}

const PADDING = 'ion-padding';
const HOME_PADDING = 'ion-padding home-padding';

let nextViewerId = 0;

/** Stands for "a download date exists" when only the access time is to be recorded. */
const ACCESS_ONLY = 'access-only';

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
    IonMenu,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    InnerNameDirective,
    NumberBarComponent,
    PrecedentBadgesDirective,
    SearchBarComponent,
    TranslatePipe,
    DownloadFailedComponent,
  ],
})
export class HomePage implements OnDestroy {
  protected readonly db = inject(DbService);
  protected readonly xml = inject(XmlService);
  private readonly english = inject(EnglishFileService);
  protected readonly storage = inject(StorageService);
  protected readonly translator = inject(TranslatorService);
  protected readonly ui = inject(UiService);
  protected readonly device = inject(DEVICE);
  protected readonly router = inject(Router);
  protected readonly route = inject(ActivatedRoute);
  protected readonly sanitizer = inject(DomSanitizer);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly startup = inject(StartupService);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Ids of this viewer's table-of-contents panel and content, unique per viewer instance. */
  readonly viewerId = nextViewerId++;
  readonly menuId = `toc-${this.viewerId}`;
  readonly mainId = `main-${this.viewerId}`;
  /** The action bar above the number bar, left to right. */
  readonly actionButtons = [
    {
      id: 'btnRelated',
      icon: 'ic_law_scales',
      label: 'a11y_related',
      run: () => void this.onClickRelated(),
    },
    {
      id: 'btnReference',
      icon: 'ic_link_black',
      label: 'a11y_reference',
      run: () => this.onClickReference(),
    },
    {
      id: 'btnShare',
      icon: 'ic_evernote_logo_4c',
      label: 'a11y_note',
      run: () => void this.onClickShare(),
    },
    { id: 'btnBack', icon: 'ic_arrow_back', label: 'a11y_back', run: () => this.onClickBackward() },
    {
      id: 'btnForward',
      icon: 'ic_arrow_forward',
      label: 'a11y_forward',
      run: () => this.onClickForward(),
    },
  ] as const;

  readonly contentPane = viewChild<ElementRef<HTMLElement>>('contentPane');
  readonly lawContentEl = viewChild<ElementRef<HTMLElement>>('lawContent');
  readonly refContentEl = viewChild<ElementRef<HTMLElement>>('refContent');
  readonly searchBar = viewChild(SearchBarComponent);
  readonly tocButton = viewChild('tocButton', { read: ElementRef<HTMLElement> });
  readonly announcementEl = viewChild<ElementRef<HTMLElement>>('announcement');
  /** Tells a screen reader where a jump or a search step went (a polite live region). */
  private readonly announcer = new Announcer(() => this.announcementEl()?.nativeElement);
  readonly tocLevel = tocLevel;

  // Main pane.
  hasLaw = true;
  lawClass: string | null = null;
  /** Law text size in CSS pixels, as the setting stores it. */
  textSize = DEFAULT_TEXT_SIZE;
  textCopy = false;
  /** Whether the cross-references of the text are links (a setting). */
  refLinks = true;
  textColor = DEFAULT_TEXT_COLOR;
  bgColor = DEFAULT_BG_COLOR;
  webClass = '';
  webUrl: SafeResourceUrl | null = null;
  /** Language of the main pane's text: "en" while the English version is shown. */
  contentLang = 'ja';
  /** The English version's own title, shown in the title bar while it is shown. */
  englishTitle = '';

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
  /** A law number of the address that is not in the reader's list, and its master-list title. */
  unlisted: { lawno: string; name: string } | null = null;
  /** The law's own related law (what `refer` is until a link shows another law in the pane). */
  relatedLaw: Law | null = null;
  ref_lawname = '';
  ref_lawno = '';
  referenceHtml: SafeHtml | null = null;

  // Number keys: the keys typed since the last commit, the number typed last, the pending
  // commit; the number bar holds them.
  readonly numberBar = viewChild.required(NumberBarComponent);
  /** The failed download of each pane's law (main 0, reference 1), shown in the pane. */
  downloadFailures: ({ lawno: string; lawname: string; reason: DownloadFailure } | null)[] = [
    null,
    null,
  ];
  get tmp_artno(): string {
    return this.numberBar().tmp_artno;
  }
  get now_artno(): string {
    return this.numberBar().now_artno;
  }
  get timer(): boolean {
    return this.numberBar().pending;
  }
  /** Whether `now_artno` was typed while the reference pane was open (its law counts). */
  private typedInReference = false;

  // Search.
  searchable = false;
  /** The current match, the number of marks on the screen, and whether nothing matched. */
  readonly counter = new SearchCounter();
  get current(): number {
    return this.counter.current;
  }
  get total(): number {
    return this.counter.total;
  }
  get searchPosition(): string {
    return this.counter.position;
  }

  tocs: Toc[] = [];

  // Bookmarks.
  bookmark1 = 'bookmark';
  bookmark2 = 'bookmark';
  pos1 = 0;
  pos2 = 0;
  /** Each bookmark's text, valid while the text keeps the layout it was set in. */
  private readonly bookmarkAnchors: ({ anchor: ScrollAnchor; layout: number } | null)[] = [
    null,
    null,
  ];
  private readonly presses = [
    new LongPress(() => this.onPressBookmark(1)),
    new LongPress(() => this.onPressBookmark(2)),
  ];

  // History.
  mainHistory: JumpHistory = emptyHistory();
  refHistory: JumpHistory = emptyHistory();
  get histories(): readonly string[] {
    return this.mainHistory.entries;
  }
  get historyIndex(): number {
    return this.mainHistory.index;
  }
  get refHistories(): readonly string[] {
    return this.refHistory.entries;
  }
  get refHistoryIndex(): number {
    return this.refHistory.index;
  }

  constructor() {
    addIcons({
      arrowBack,
      listOutline,
      swapHorizontal,
      search,
      ellipsisVertical,
    });
    this.host.nativeElement.addEventListener('click', this.onClickLawText);
  }

  private destroyed = false;

  ngOnDestroy(): void {
    this.destroyed = true;
    this.mainFeed?.cancel();
    this.refFeed?.cancel();
    this.layoutPass?.cancel();
    this.presses.forEach((p) => p.dispose());
    this.announcer.dispose();
    this.host.nativeElement.removeEventListener('click', this.onClickLawText);
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'android') {
      this.checkPermission();
    }
    void this.loadSetting();
    if (this.isFirstLoad) {
      this.isFirstLoad = false;
      const lawno = this.route.snapshot.paramMap.get('lawno');
      this.landing = readLanding(this.route.snapshot.queryParamMap);
      this.fromSearch = this.landing !== null;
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
    this.places = this.textPanes().map((pane) => readingPlace(pane));
  }

  /** The reader's place in each text pane when the viewer was last left. */
  private places: (ReadingPlace | null)[] = [];

  /** The scrolling panes of the main and the reference text. */
  private textPanes(): (HTMLElement | null)[] {
    return [this.lawContentEl(), this.refContentEl()].map((e) =>
      e ? paneOf(e.nativeElement) : null,
    );
  }

  checkPermission(): void {
    this.device
      .ensureStoragePermission()
      .catch((err) => console.error('HomePage: storage permission check failed', err));
  }

  async loadSetting(): Promise<void> {
    // A size that is not a whole number of pixels from 10 to 48 (the field is not
    // validated, a backup may carry anything) is the default.
    const size = textSizeSetting(await this.storage.getItem(KEY_TEXT_SIZE));
    const resized = size !== this.textSize;
    this.textSize = size;
    if (resized) {
      // A new size in the settings replaces the sizes pinched in this session.
      this.paneSizes = [null, null];
    }
    this.textColor = await this.storage.getString(KEY_TEXT_COLOR, DEFAULT_TEXT_COLOR);
    this.textCopy = await this.storage.getBoolean(KEY_TEXT_COPY, false);
    this.refLinks = await this.storage.getBoolean(KEY_REF_LINKS, true);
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
    if (resized) {
      const places = this.places;
      this.places = [];
      await this.rememberSizes();
      // The same article stays at the top of each pane, not the same pixel offset.
      this.textPanes().forEach((pane, i) => restoreReadingPlace(pane, places[i]));
    }
  }

  /**
   * Lays out every article block once, after the text has been painted, a few blocks per
   * idle slice, so that the blocks out of view keep their true heights while their layout
   * is skipped. Runs after a text is shown and after the text size changed.
   */
  private async rememberSizes(): Promise<void> {
    await this.rendered();
    await this.painted();
    this.layOutRest();
  }

  /** The current layout of the panes' texts; bookmarks set in another one use their pixels. */
  private layoutGeneration = 0;
  private layoutPass: LayoutPass | null = null;

  /** The parts of the main text still to be appended after its first screen. */
  private mainFeed: TextFeed | null = null;
  /** The same for the reference pane's text (which the pane holds whole once it closes). */
  private refFeed: TextFeed | null = null;

  /** Settles when the latest layout pass has ended (or given way to a newer one). */
  private layoutDone: Promise<void> = Promise.resolve();

  private layOutRest(): void {
    const generation = ++this.layoutGeneration;
    this.layoutPass?.cancel();
    this.layoutPass = null;
    const feeds = [this.mainFeed, this.refFeed].map((f) => f?.done ?? Promise.resolve(true));
    this.layoutDone = Promise.all(feeds).then(async () => {
      if (generation !== this.layoutGeneration || this.destroyed) {
        return;
      }
      const blocks = [this.lawContentEl(), this.refContentEl()]
        .filter((e) => e !== undefined)
        .flatMap((e) => Array.from(e.nativeElement.getElementsByClassName(CHUNK_CLASS)))
        .filter((b): b is HTMLElement => b instanceof HTMLElement);
      const pass = layOutInSlices(blocks, BROWSER_SLICES);
      this.layoutPass = pass;
      if (await pass.done) {
        markLoad('laid-out');
      }
    });
  }

  /** The article blocks at the start of a pane's text, the first screen and a little more. */
  private firstBlocks(target: number): HTMLElement[] {
    const el = (target === TARGET_REFERENCE ? this.refContentEl() : this.lawContentEl())
      ?.nativeElement;
    const blocks = el ? Array.from(el.getElementsByClassName(CHUNK_CLASS)) : [];
    return blocks.slice(0, FIRST_BLOCKS).filter((b): b is HTMLElement => b instanceof HTMLElement);
  }

  /** Puts the rest of the main text in now, for the tools that work on the whole text. */
  private wholeText(): void {
    this.mainFeed?.finish();
    this.refFeed?.finish();
  }

  /** The reference pane's text: the markup it shows when it opens, and the parts to follow. */
  private holdReference(html: SafeHtml | null, feed: TextFeed | null): void {
    if (this.refFeed !== feed) {
      this.refFeed?.cancel();
    }
    this.refFeed = feed;
    this.referenceHtml = html;
  }

  /** Waits until the pending changes are on the page (a hidden page may render none: 1 s at most). */
  private rendered(): Promise<void> {
    return new Promise<void>((resolve) => {
      afterNextRender(() => resolve(), { injector: this.injector });
      setTimeout(resolve, 1000);
    });
  }

  /** Waits until the browser has painted the page as it stands (1 s at most). */
  private painted(): Promise<void> {
    return new Promise<void>((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 1000);
    });
  }

  /** The law text size in CSS pixels; a setting without a number applies none. */
  get textSizePx(): number | null {
    return Number.isFinite(this.textSize) ? this.textSize : null;
  }

  // ---- Pinch: each pane's text size for the session ----

  /** The text size a pinch gave the main pane (0) and the reference pane (1), or null. */
  paneSizes: (number | null)[] = [null, null];
  private readonly pinches = [new PinchGesture(), new PinchGesture()];
  private pinchPlaces: (ReadingPlace | null)[] = [null, null];

  /** The text size of a pane: the pinched one, else the setting's. */
  paneTextSize(pane: number): number | null {
    return this.paneSizes[pane] ?? this.textSizePx;
  }

  private paneContent(pane: number): HTMLElement | null {
    return (pane === 0 ? this.lawContentEl() : this.refContentEl())?.nativeElement ?? null;
  }

  onPaneTouchStart(pane: number, event: TouchEvent): void {
    if (event.touches.length < 2 || this.paneContent(pane) === null) {
      return;
    }
    const size = this.paneTextSize(pane) ?? DEFAULT_TEXT_SIZE;
    if (this.pinches[pane].start(touchPoints(event.touches), size)) {
      this.pinchPlaces[pane] = readingPlace(this.textPanes()[pane]);
    }
  }

  onPaneTouchMove(pane: number, event: TouchEvent): void {
    const pinch = this.pinches[pane];
    if (!pinch.pinching) {
      return;
    }
    // Two fingers resize the text; they do not scroll the pane.
    if (event.cancelable) {
      event.preventDefault();
    }
    const size = pinch.move(touchPoints(event.touches));
    const content = this.paneContent(pane);
    if (size === null || content === null) {
      return;
    }
    this.paneSizes[pane] = size;
    content.style.fontSize = `${size}px`;
    // The article at the top stays there while the text grows or shrinks.
    restoreReadingPlace(this.textPanes()[pane], this.pinchPlaces[pane]);
    this.cdr.markForCheck();
  }

  onPaneTouchEnd(pane: number, event: TouchEvent): void {
    if (this.pinches[pane].end(event.touches.length)) {
      void this.settlePinch(pane);
    }
  }

  /** After a pinch: the article blocks are measured at the new size, the top article kept. */
  private async settlePinch(pane: number): Promise<void> {
    const place = this.pinchPlaces[pane] ?? readingPlace(this.textPanes()[pane]);
    this.pinchPlaces[pane] = null;
    await this.rememberSizes();
    const el = this.textPanes()[pane];
    restoreReadingPlace(el, place);
    // Blocks laid out afterwards at the new size may move the article a little: once the
    // pass has ended it is put back, unless the reader has pinched or scrolled away since.
    await this.layoutDone;
    const now = readingPlace(el);
    if (el && place && this.pinchPlaces[pane] === null && now !== null) {
      const moved = Math.abs(nearTop(el, place.id));
      if (moved < NEAR_TOP_PX) {
        restoreReadingPlace(el, place);
      }
    }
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
    this.mainHistory = emptyHistory();
    this.refHistory = emptyHistory();
    const wanted =
      lawno || (await this.storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO));
    await this.startup.whenMigrated();
    const law = await this.db.getLaw(wanted);
    if (!law) {
      // A law not in the list (an address typed or shared): the offer to add it, named by
      // the master list; a number the master list lacks says so.
      const name =
        (await this.db.getLawInfo(wanted))?.LawName ?? (await this.xml.titleOf(wanted)) ?? '';
      this.unlisted = { lawno: wanted, name };
      this.showWebContent();
      this.webUrl = null;
      this.cdr.markForCheck();
      return;
    }
    this.unlisted = null;
    this.law = law;
    this.lawname = law.lawname;
    this.lawno = law.lawno;
    const refer = law.referlawno ? await this.db.getLaw(law.referlawno) : null;
    this.relatedLaw = refer ?? null;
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
      const address = frameableAddress(law.url, document.baseURI);
      this.webUrl = address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null;
    }
    this.cdr.markForCheck();
    await this.storage.setItem(KEY_SELECTED_LAWNO, law.lawno);
    // The download date is recorded by the download itself, once the file is stored; the
    // access time alone must not mark a law as downloaded whose download is still under
    // way or fails, nor a web page, which has no file.
    await this.db.updateLawAccessDate(
      law.downloaddate ? law : { ...law, downloaddate: ACCESS_ONLY },
    );
  }

  /**
   * On a return to this viewer, reads the current record of its law, so that a change
   * made on the edit screen shows at once: the name, the web address, and the reference
   * law. A different reference law replaces the held one and its text, and the pane
   * loads it the next time it opens.
   */
  async checkReferenceUpdated(): Promise<void> {
    if (!this.law) {
      return;
    }
    const law = await this.db.getLaw(this.law.lawno);
    if (!law) {
      return;
    }
    const held = this.law;
    this.law = law;
    this.lawname = law.lawname;
    if (law.url !== held.url) {
      if (law.url) {
        this.showWebContent();
        const address = frameableAddress(law.url, document.baseURI);
        this.webUrl = address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null;
      } else {
        this.showLawContent();
        this.startLoading(law.lawno, TARGET_LAW);
      }
    }
    const refer = law.referlawno ? ((await this.db.getLaw(law.referlawno)) ?? null) : null;
    const changed = (refer?.lawno ?? '') !== (this.relatedLaw?.lawno ?? '');
    this.relatedLaw = refer;
    if (changed) {
      // The text held for the old reference law is dropped, not completed.
      this.holdReference(null, null);
      if (this.hasReference) {
        this.hideReference();
      }
      this.refer = refer;
      this.ref_lawname = refer?.lawname ?? '';
      this.ref_lawno = refer?.lawno ?? '';
      this.refHistory = emptyHistory();
    } else if (refer && this.refer?.lawno === refer.lawno) {
      this.refer = refer;
      this.ref_lawname = refer.lawname;
    }
    this.cdr.markForCheck();
  }

  startLoading(lawno: string, target: number): void {
    void this.processing(lawno, target);
  }

  async processing(lawno: string, target: number): Promise<void> {
    this.downloadFailures[target === TARGET_REFERENCE ? 1 : 0] = null;
    // The file is read while its presence is checked (on the web both read the stored
    // record, so one after the other would take twice as long).
    const opening = this.xml.open(lawno, target, { links: this.refLinks });
    opening.catch(() => undefined);
    let present: boolean;
    try {
      present = await this.xml.exists(lawno);
    } catch {
      await this.ui.dismissLoading();
      return;
    }
    if (present) {
      // The file is read and converted while the indicator (and the page) animate in.
      void this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_file'));
      try {
        const parts = await opening;
        // Each pane's text goes in by parts: the first screen first, the rest after it.
        const feed = this.paneFeed(this.viewerParts(parts), lawno, target);
        const first = this.sanitizer.bypassSecurityTrustHtml(feed.first);
        if (target === TARGET_REFERENCE) {
          this.holdReference(first, feed);
          await this.showReferenceLaw();
        } else {
          this.mainFeed?.cancel();
          this.mainFeed = feed;
          this.contentHtml = first;
          this.tocs = parts.tocs.slice();
          const english = lawno === this.lawno + 'en';
          this.contentLang = english ? 'en' : 'ja';
          this.englishTitle = english ? lawTitleOf(feed.first) : '';
          // The contents grow with the parts; they are whole once the last one is in.
          void feed.done.then((whole) => {
            if (whole && this.mainFeed === feed) {
              markLoad('text-whole');
              this.tocs = parts.tocs.slice();
              this.cdr.markForCheck();
            }
          });
        }
        this.cdr.markForCheck();
        const inserting = loadNow();
        await this.rendered();
        measureLoad('insert', inserting);
        // The first blocks are always laid out, from the very first frame on (the browser
        // would otherwise learn only after it which blocks are in view, and paint them a
        // frame later).
        this.firstBlocks(target).forEach((b) => b.classList.add(FIRST_SCREEN_CLASS));
        await this.painted();
        markLoad('first-paint');
        const reference = target === TARGET_REFERENCE;
        const pane = reference ? this.refContentEl() : this.lawContentEl();
        if (pane && (reference ? this.refFeed : this.mainFeed) === feed) {
          feed.start(pane.nativeElement);
        }
        this.layOutRest();
        this.recountAfterNewText();
        if (!reference && lawno === this.lawno) {
          this.openRequestedArticle();
        }
        await this.recordDownloadDate(lawno);
      } catch (err) {
        await this.ui.dismissLoading();
        await this.cannotShow(lawno, target, err);
        return;
      }
      await this.ui.dismissLoading();
      if (target === TARGET_LAW) {
        await this.landOnHit(lawno);
      }
    } else if (lawno.includes('en')) {
      await this.offerEnglishFile(lawno, target);
    } else {
      await this.download(lawno, target);
    }
  }

  /** A law's parts as the viewer shows them: in article blocks, with heading levels. */
  private viewerParts(parts: LawParts): PartSource {
    const levels = new HeadingLevels();
    return {
      next: () => {
        const html = parts.next();
        return html === null ? null : chunkArticles(levels.apply(html));
      },
      get done() {
        return parts.done;
      },
    };
  }

  /**
   * The feed of a pane's text; a part that cannot be prepared is told. The reference pane's
   * feed keeps its markup: the pane shows its whole text again when it reopens.
   */
  private paneFeed(source: PartSource, lawno: string, target: number): TextFeed {
    return new TextFeed(
      source,
      BROWSER_SLICES,
      undefined,
      (err) => void this.cannotShow(lawno, target, err),
      target === TARGET_REFERENCE,
    );
  }

  /** A stored law that cannot be read or is not well-formed: the reader is told to fetch it again. */
  private async cannotShow(lawno: string, target: number, err: unknown): Promise<void> {
    console.warn(`HomePage: cannot show ${lawno}`, err);
    if (this.destroyed) {
      return;
    }
    const lawname = (target === TARGET_REFERENCE ? this.ref_lawname : this.lawname) || lawno;
    await this.ui.showToastLongDuration(
      await this.translator.get('str_law_file_unreadable', { lawname }),
    );
  }

  async download(lawno: string, target: number): Promise<void> {
    const pane = target === TARGET_REFERENCE ? 1 : 0;
    this.downloadFailures[pane] = null;
    this.cdr.markForCheck();
    await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_egov'));
    let reason: DownloadFailure | null;
    try {
      const outcome = await this.xml.downloadLaw(lawno);
      reason = outcome.ok ? null : outcome.reason;
    } catch {
      reason = 'storage';
    }
    await this.ui.dismissLoading();
    if (reason === null || (await this.xml.exists(lawno).catch(() => false))) {
      // also a file that was stored although its download date could not be recorded: the
      // law is there, and its date is recorded when it is shown (`recordDownloadDate`)
      await this.processing(lawno, target);
    } else if (!this.destroyed) {
      // The pane says what happened and offers the download again; the toast says it too.
      const lawname = (target === TARGET_REFERENCE ? this.ref_lawname : this.lawname) || lawno;
      this.downloadFailures[pane] = { lawno, lawname, reason };
      this.cdr.markForCheck();
      await this.ui.showToastLongDuration(
        await this.translator.get(downloadFailureKey(reason), { lawname }),
      );
    }
  }

  /** The pane's retry button: the failed law is downloaded again. */
  onClickRetryDownload(pane: number): void {
    const failure = this.downloadFailures[pane];
    if (failure) {
      void this.download(failure.lawno, pane === 1 ? TARGET_REFERENCE : TARGET_LAW);
    }
  }

  /** Says how to get the English version and lets the reader choose its file at once. */
  private async offerEnglishFile(lawno: string, target: number): Promise<void> {
    const choose = await this.ui.showToastWithAction(
      await this.translator.get('str_to_read_english', { lawno: this.lawno }),
      await this.translator.get('str_choose_file'),
    );
    if (!choose) {
      return;
    }
    const result = await this.english.importEnglish(this.lawno);
    if (result === 'imported') {
      await this.processing(lawno, target);
    } else if (result === 'invalid') {
      await this.ui.showToastLongDuration(await this.translator.get('str_english_file_invalid'));
    } else if (result === 'failed') {
      await this.ui.showToastLongDuration(await this.translator.get('str_english_file_failed'));
    }
  }

  /** Records the download date of a law shown from its file when none is recorded yet. */
  private async recordDownloadDate(lawno: string): Promise<void> {
    const law = await this.db.getLaw(lawno);
    if (law && !law.downloaddate) {
      await this.db.updateLawDownloadDate(lawno);
    }
  }

  showLawContent(): void {
    this.hasLaw = true;
    this.lawClass = this.hasReference ? PADDING : HOME_PADDING;
    this.webClass = '';
  }

  showWebContent(): void {
    this.downloadFailures[0] = null;
    this.hasLaw = false;
    this.lawClass = null;
    this.webClass = 'iframe';
  }

  onClickSwitchLaw(): void {
    void this.navCtrl.navigateForward('switch-law');
  }

  // ---- Reference pane ----

  showReference(): void {
    this.hasReference = true;
    if (this.hasLaw) {
      this.lawClass = PADDING;
    }
    this.cdr.markForCheck();
  }

  hideReference(): void {
    // The pane's marks leave the screen with it (reopening shows the held text unmarked).
    this.refMarker?.unmark();
    // The pane's element goes: it keeps its whole text to show when it opens again.
    const feed = this.refFeed;
    if (feed) {
      this.refFeed = null;
      try {
        this.referenceHtml = this.sanitizer.bypassSecurityTrustHtml(feed.take());
      } catch (err) {
        // What was shown stays held; the reader is told once.
        void this.cannotShow(this.ref_lawno, TARGET_REFERENCE, err);
      }
    }
    this.hasReference = false;
    this.downloadFailures[1] = null;
    if (this.hasLaw) {
      this.lawClass = HOME_PADDING;
    }
    this.recountMarks();
    this.cdr.markForCheck();
  }

  /** Shows the reference pane with the held reference text. */
  async showReferenceLaw(): Promise<void> {
    this.showReference();
    this.hasReferenceLaw = true;
    this.cdr.markForCheck();
  }

  showReferenceWeb(): void {
    this.showReference();
    this.hasReferenceLaw = false;
    this.cdr.markForCheck();
  }

  onClickDivider(): void {
    this.hideReference();
  }

  onClickReference(): void {
    if (this.hasReference) {
      this.hideReference();
      return;
    }
    // After a link showed another law in the pane, the button opens the law's own related law.
    const related = this.relatedLaw;
    if (referenceOnReopen(this.refer?.lawno ?? '', related?.lawno ?? '') === 'related') {
      this.holdReference(null, null);
      this.refer = related;
      this.ref_lawname = related?.lawname ?? '';
      this.ref_lawno = related?.lawno ?? '';
      this.refHistory = emptyHistory();
    }
    const refer = this.refer;
    if (!refer) {
      return;
    }
    if (refer.url) {
      // Framed only for http, https and the app's own pages, as in the main pane.
      const address = frameableAddress(refer.url, document.baseURI);
      this.refWebUrl = address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null;
      this.showReferenceWeb();
    } else if (this.referenceHtml) {
      void this.showReferenceLaw();
    } else {
      this.startLoading(this.ref_lawno, TARGET_REFERENCE);
    }
  }

  // ---- English version, note, precedents, menu ----

  loadEnglishLaw(): void {
    if (!this.lawno) {
      return;
    }
    this.startLoading(this.lawno + 'en', TARGET_LAW);
  }

  async onClickShare(): Promise<void> {
    const artno = this.now_artno;
    if (!this.lawname || !this.lawno || !artno) {
      await this.ui.showToast(await this.translator.get('str_social_sharing_error'));
      return;
    }
    const lawname = this.typedLawName();
    const target = this.device.platform === 'android' ? 'com.evernote' : EVERNOTE_URL;
    let installed = false;
    try {
      installed = await this.device.canOpenApp(target);
    } catch (err) {
      console.warn('HomePage: cannot check for Evernote', err);
    }
    if (!installed) {
      await this.ui.showToast(await this.translator.get('str_no_evernote'));
      return;
    }
    // 3_2 reads 3条の2.
    const subject = await this.translator.get('str_social_sharing_subject', {
      law_name: lawname,
      ...articleSubjectParts(artno),
    });
    try {
      await this.clipboard.write(subject);
      await this.ui.showToast(await this.translator.get('str_note_copied', { subject }));
    } catch (err) {
      console.warn('HomePage: cannot copy the note subject', err);
      await this.ui.showToast(await this.translator.get('str_copy_failed'));
    }
    try {
      await this.device.openApp(EVERNOTE_URL);
    } catch (err) {
      console.warn('HomePage: cannot open Evernote', err);
    }
  }

  async onClickRelated(): Promise<void> {
    const artno = this.now_artno;
    if (!this.lawname || !artno) {
      await this.ui.showToast(await this.translator.get('str_input_num_read_hanrei'));
      return;
    }
    await this.navCtrl.navigateForward(['related', this.typedLawName(), artno]);
  }

  /** The law of the pane in which the current article number was typed. */
  private typedLawName(): string {
    return this.typedInReference && this.ref_lawname ? this.ref_lawname : this.lawname;
  }

  async onClickMenu(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: MenuPopoverComponent,
      componentProps: { page: PAGE_HOME },
      event,
      cssClass: 'popmenu',
      animated: true,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<number>();
    if (data === MENU_ENGLISH_LAW) {
      this.loadEnglishLaw();
    }
  }

  /** The offer of a law that is not in the list: its add form, preselected. */
  async onClickAddUnlisted(): Promise<void> {
    const unlisted = this.unlisted;
    if (!unlisted || !unlisted.name) return;
    await this.navCtrl
      .navigateForward(['edit-law', unlisted.lawno, unlisted.name])
      .catch((err) => console.warn('HomePage: cannot open the edit screen', err));
  }

  // ---- Cross-references ----

  /**
   * A tap in a pane's text (one listener on the viewer): on a cross-reference, the preview
   * of the article it names, resolved against the law of the pane it is in.
   */
  private readonly onClickLawText = (event: MouseEvent): void => {
    const target = linkTargetOf(event.target);
    if (target === null) {
      return;
    }
    const el = event.target as Element;
    const inReference = el.closest('#refContent') !== null;
    if (!inReference && el.closest('#lawContent') === null) {
      return;
    }
    event.preventDefault();
    // The place left is the article at the top of the (scrolling) pane at the moment of the tap.
    const place = readingPlace(this.textPanes()[inReference ? 1 : 0]);
    void this.previewReference(target, inReference, place?.id ?? null);
  };

  private async presentPreview(props: {
    heading: string;
    html: string | null;
    message?: string;
    choice: PreviewChoice | null;
  }): Promise<PreviewChoice | undefined> {
    const popover = await this.popoverCtrl.create({
      component: ReferencePreviewComponent,
      componentProps: {
        ...props,
        html: props.html === null ? null : this.sanitizer.bypassSecurityTrustHtml(props.html),
      },
      cssClass: 'reference-preview',
      animated: true,
    });
    const dismissed = popover.onWillDismiss<PreviewChoice>();
    await popover.present();
    void revealLanded(popover).catch(() => undefined);
    const { data } = await dismissed;
    return data;
  }

  /** The article label of a target: 第七百九条第一項第二号 (or Article 709(1)(ii) in English). */
  private targetLabel(t: LinkTarget): string {
    const ja = this.translator.currentLang === 'ja';
    if (isTableTarget(t.art)) return tableLabel(t.art, ja);
    let label = ja ? articleLabel(t.art) : `Article ${englishArticleNumber(t.art)}`;
    if (t.para > 0) label += ja ? `第${kanjiDigits(String(t.para))}項` : `(${t.para})`;
    if (t.item !== '') {
      label += ja ? `第${itemTitle(t.item)}号` : `(${englishArticleNumber(t.item)})`;
    }
    return label;
  }

  /**
   * Shows the article a link names. Within the pane's own law it comes from the text on
   * screen; from another law, from its stored file; a law not stored is offered for
   * download, a law not in the list for adding.
   */
  async previewReference(
    target: LinkTarget,
    inReference: boolean,
    left: string | null = null,
  ): Promise<void> {
    const label = this.targetLabel(target);
    if (target.law === '') {
      this.wholeText();
      const pane = (inReference ? this.refContentEl() : this.lawContentEl())?.nativeElement;
      const id = (inReference ? 'r' : '') + target.art;
      if (isTableTarget(target.art)) {
        // An appended table of this law: named, with the way there.
        const found = pane ? targetElement(pane, id, 0, '') !== null : false;
        const choice = await this.presentPreview({
          heading: label,
          html: null,
          message: found ? '' : await this.translator.get('str_ref_missing'),
          choice: found ? 'go' : null,
        });
        if (choice === 'go' && pane) this.goToTarget(pane, inReference, target, left);
        return;
      }
      const html = pane ? articlePreview(pane, id, target.para, target.item) : null;
      const choice = await this.presentPreview({
        heading: label,
        html,
        message: await this.translator.get('str_ref_missing'),
        choice: html === null ? null : 'go',
      });
      if (choice === 'go' && pane) {
        this.goToTarget(pane, inReference, target, left);
      }
      return;
    }
    const law = await this.db.getLaw(target.law);
    const info = law ? undefined : await this.db.getLawInfo(target.law);
    // A law not in the list is named by the master list (the stored one or the app's copy).
    const name =
      law?.lawname ?? info?.LawName ?? (await this.xml.titleOf(target.law)) ?? target.law;
    const heading = `${name}　${label}`;
    if (!law) {
      const choice = await this.presentPreview({
        heading,
        html: null,
        message: await this.translator.get('str_ref_not_listed'),
        choice: 'add',
      });
      if (choice === 'add') {
        await this.navCtrl
          .navigateForward(['edit-law', target.law, name])
          .catch((err) => console.warn('HomePage: cannot open the edit screen', err));
      }
      return;
    }
    if (law.url || !(await this.xml.exists(law.lawno))) {
      const choice = await this.presentPreview({
        heading,
        html: null,
        message: await this.translator.get('str_ref_not_stored', { lawname: name }),
        choice: law.url ? null : 'download',
      });
      if (choice === 'download') {
        await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_egov'));
        const outcome = await this.xml.downloadLaw(law.lawno);
        if (outcome.ok) {
          await this.ui.dismissLoading();
          await this.previewReference(target, inReference, left);
        } else {
          await this.ui.showToastLongDuration(
            await this.translator.get(downloadFailureKey(outcome.reason), { lawname: name }),
          );
        }
      }
      return;
    }
    // Only the parts up to the article's are prepared for the preview; "Go there" shows
    // them at once and the rest follows.
    let source: PartSource;
    let found: { taken: string; holding: string | null };
    try {
      source = this.viewerParts(
        await this.xml.open(law.lawno, TARGET_REFERENCE, { links: this.refLinks }),
      );
      found = takeUntil(source, `<div class='artLink' id='r${escapeHtml(target.art)}'>`);
    } catch (err) {
      console.warn(`HomePage: cannot read ${law.lawno}`, err);
      return;
    }
    const holder = this.host.nativeElement.ownerDocument.createElement('div');
    holder.innerHTML = found.holding ?? '';
    const html =
      found.holding === null
        ? null
        : articlePreview(holder, 'r' + target.art, target.para, target.item);
    const choice = await this.presentPreview({
      heading,
      html,
      message: await this.translator.get('str_ref_missing'),
      choice: html === null ? null : 'go',
    });
    if (choice === 'go') {
      await this.openInReference(law, after(found.taken, source), target);
    }
  }

  /**
   * Jumps to a target in a pane's own law like the number bar does: the article at the top,
   * recorded in the history after the place the reader left, so back returns there.
   */
  private goToTarget(
    pane: HTMLElement,
    inReference: boolean,
    target: LinkTarget,
    left: string | null = readingPlace(paneOf(pane))?.id ?? null,
  ): void {
    // A number still being typed took the reader somewhere: that place goes first.
    this.numberBar().flush();
    const prefix = inReference ? 'r' : '';
    const history = inReference ? this.refHistory : this.mainHistory;
    recordJump(history, left, prefix + target.art);
    const el = targetElement(pane, prefix + target.art, target.para, target.item);
    if (el !== null) {
      scrollToTop(el);
      markLanding(el);
      // Blocks laid out only in view may change the heights above the target in the next
      // frame: the jump is made good once more then.
      requestAnimationFrame(() => setTimeout(() => scrollToTop(el), 0));
    }
  }

  /** Shows another law in the reference pane, at the target of a link. */
  private async openInReference(law: Law, source: PartSource, target: LinkTarget): Promise<void> {
    if (this.hasReference) {
      this.hideReference();
    }
    this.refer = law;
    this.ref_lawname = law.lawname;
    this.ref_lawno = law.lawno;
    this.refHistory = emptyHistory();
    const feed = this.paneFeed(source, law.lawno, TARGET_REFERENCE);
    this.holdReference(this.sanitizer.bypassSecurityTrustHtml(feed.first), feed);
    await this.showReferenceLaw();
    this.cdr.markForCheck();
    await this.rememberSizes();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const pane = this.refContentEl()?.nativeElement;
    if (pane) {
      if (this.refFeed === feed) {
        feed.start(pane);
      }
      this.goToTarget(pane, true, target);
    }
  }

  // ---- Jumps: table of contents, number bar, history ----

  /**
   * Scrolls the pane holding the first element of this viewer with the id `id` so that
   * the element stands at the pane's top. An id no element has moves nothing.
   */
  jumpTo(id: string): boolean {
    this.wholeText();
    const root = this.host.nativeElement;
    let el: Element | null = document.getElementById(id);
    if (el !== null && !root.contains(el)) {
      el = root.querySelector(`[id="${CSS.escape(id)}"]`);
    }
    if (el === null) {
      return false;
    }
    // The blocks around the target are rendered before the pane moves there.
    revealAround(el, CHUNK_CLASS);
    return scrollToTop(el);
  }

  jumpToc(entry: Toc): void {
    if (entry.tocId >= 5000 && this.jumpTo(String(entry.tocId))) {
      this.announcer.announce(entry.title.trim());
    }
  }

  /** The contents list every heading: the rest of the text is put in first. */
  onTocOpening(): void {
    this.wholeText();
  }

  /** Closing the contents gives the focus back to the button that opens them. */
  onTocClosed(): void {
    const button = this.tocButton()?.nativeElement;
    const inner = button?.shadowRoot?.querySelector('button') ?? button;
    inner?.focus();
  }

  jumpArticle(key: string): void {
    // The jump runs inside the key's press: the commit delay starts once it is done.
    this.numberBar().press(key, (typed) => {
      this.typedInReference = this.hasReference;
      this.jumpTo(this.hasReference ? 'r' + typed : typed);
    });
  }

  /**
   * The article asked for in the viewer's address (home/<law>?article=147, from a precedent's
   * 参照法条), once: shown at the top and put into the history.
   */
  private openRequestedArticle(): void {
    const artno = requestedArticle(this.route.snapshot.queryParamMap.get('article'));
    if (artno === null || this.requestedArticleShown) {
      return;
    }
    this.requestedArticleShown = true;
    if (this.jumpTo(artno)) {
      recordHistory(this.mainHistory, artno);
      this.announceArticle(this.lawContentEl(), artno, this.contentLang === 'en');
    }
  }

  private requestedArticleShown = false;

  /** Whether the pane's law text has the article anchor `id`. */
  private hasArticle(pane: ElementRef<HTMLElement> | undefined, id: string): boolean {
    return pane?.nativeElement.querySelector(`.artLink[id="${CSS.escape(id)}"]`) != null;
  }

  /** The commit of a typed number, 1.5 s after its last key; the panes' state now counts. */
  commitArticle(artno: string): void {
    if (!artno) {
      return;
    }
    if (this.downloadFailures[this.hasReference ? 1 : 0] !== null) {
      // No text to go to: not "no such article", the law is not downloaded.
      void this.showNotDownloaded();
      return;
    }
    if (this.hasReference) {
      if (this.hasReferenceLaw) {
        if (!this.hasArticle(this.refContentEl(), 'r' + artno)) {
          void this.showNoArticle(artno);
          return;
        }
        recordHistory(this.refHistory, 'r' + artno);
        this.announceArticle(this.refContentEl(), 'r' + artno, false);
        void this.copyToClipboard('r' + artno);
      }
    } else if (this.hasLaw) {
      if (!this.hasArticle(this.lawContentEl(), artno)) {
        void this.showNoArticle(artno);
        return;
      }
      recordHistory(this.mainHistory, artno);
      this.announceArticle(this.lawContentEl(), artno, this.contentLang === 'en');
      void this.copyToClipboard(artno);
    }
  }

  /** Tells a screen reader the article a committed number went to: 「第十二条」. */
  private announceArticle(
    pane: ElementRef<HTMLElement> | undefined,
    id: string,
    english: boolean,
  ): void {
    const anchor = pane?.nativeElement.querySelector(`.artLink[id="${CSS.escape(id)}"]`);
    if (anchor) {
      this.announcer.announce(articleOf(anchor, english));
    }
  }

  /** Tells the reader that the pane's law is not downloaded, so no article can be reached. */
  private async showNotDownloaded(): Promise<void> {
    await this.ui.showToast(await this.translator.get('str_no_article_not_downloaded'));
  }

  /** Tells the reader that the pane's law has no article with the committed number. */
  private async showNoArticle(artno: string): Promise<void> {
    const article =
      this.translator.currentLang === 'ja' ? articleLabel(artno) : englishArticleNumber(artno);
    await this.ui.showToast(await this.translator.get('str_no_article', { article }));
  }

  async copyToClipboard(artno: string): Promise<void> {
    if (!this.textCopy) {
      return;
    }
    this.wholeText();
    // this viewer's article: during a transition another viewer's text is in the document too
    const text = articleCopyText(this.host.nativeElement, artno);
    try {
      await this.clipboard.write(text);
    } catch (err) {
      console.warn('HomePage: cannot copy the article', err);
      await this.ui.showToast(await this.translator.get('str_copy_failed'));
      return;
    }
    const id = artno.startsWith('r') ? artno.slice(1) : artno;
    const article =
      this.translator.currentLang === 'ja' ? articleLabel(id) : englishArticleNumber(id);
    // At the top: the number bar stays free for the next number.
    await this.ui.showToast(await this.translator.get('str_article_copied', { article }), 'top');
  }

  onClickBackward(): void {
    const move = this.hasReference
      ? moveBack(this.refHistory, this.hasReferenceLaw)
      : moveBack(this.mainHistory, this.hasLaw);
    void this.applyMove(move);
  }

  onClickForward(): void {
    const move = this.hasReference
      ? moveForward(this.refHistory, this.hasReferenceLaw, true)
      : moveForward(this.mainHistory, this.hasLaw, false);
    void this.applyMove(move);
  }

  private async applyMove(move: HistoryMove): Promise<void> {
    if (move.kind === 'jump') {
      this.jumpTo(move.id);
    } else if (move.kind === 'toast') {
      await this.ui.showToast(await this.translator.get(move.key));
    }
  }

  // ---- Bookmarks ----

  onBookmarkDown(n: number, event: PointerEvent): void {
    this.presses[n - 1].down(event.clientX, event.clientY);
  }

  onBookmarkMove(n: number, event: PointerEvent): void {
    this.presses[n - 1].move(event.clientX, event.clientY);
  }

  onBookmarkUp(n: number): void {
    this.presses[n - 1].up();
  }

  /** Shift+Enter or the context-menu key on a bookmark's tab: the keyboard's long press. */
  onBookmarkKey(n: number, event: KeyboardEvent): void {
    if (setsBookmark(event)) {
      event.preventDefault();
      void this.onPressBookmark(n);
    }
  }

  onBookmarkTap(n: number): void {
    if (this.presses[n - 1].takeClick()) {
      return;
    }
    void this.onClickBookmark(n);
  }

  async onClickBookmark(n: number): Promise<void> {
    const set = (n === 1 ? this.bookmark1 : this.bookmark2) === 'bookmarked';
    if (set) {
      this.wholeText();
      const place = () => this.bookmarkOffset(n) ?? (n === 1 ? this.pos1 : this.pos2);
      await this.scrollToPosY(place());
      // Blocks passed on the way may have taken their true heights: end on the same text.
      const pane = this.contentPane()?.nativeElement;
      const y = place();
      if (pane && Math.abs(pane.scrollTop - y) >= 1) {
        pane.scrollTop = y;
      }
    } else {
      await this.ui.showToast(await this.translator.get('str_please_add_fusen'));
    }
  }

  async onPressBookmark(n: number): Promise<void> {
    const pane = this.contentPane()?.nativeElement;
    const y = pane?.scrollTop ?? 0;
    const law = this.lawContentEl()?.nativeElement;
    const anchor = pane && law ? anchorAt(pane, law.children, y) : null;
    this.bookmarkAnchors[n - 1] = anchor ? { anchor, layout: this.layoutGeneration } : null;
    if (n === 1) {
      this.bookmark1 = 'bookmarked';
      this.pos1 = y;
    } else {
      this.bookmark2 = 'bookmarked';
      this.pos2 = y;
    }
    this.cdr.markForCheck();
    await this.ui.showToast(await this.translator.get('str_put_fusen'));
  }

  /**
   * The offset of bookmark `n`'s text while the text has the layout the bookmark was set
   * in (the heights of blocks above it may have become exact since); otherwise null, and
   * the bookmark's pixel offset counts.
   */
  private bookmarkOffset(n: number): number | null {
    const held = this.bookmarkAnchors[n - 1];
    const pane = this.contentPane()?.nativeElement;
    if (!held || !pane || held.layout !== this.layoutGeneration) {
      return null;
    }
    return anchorOffset(pane, held.anchor);
  }

  async scrollToPosY(y: number): Promise<void> {
    const pane = this.contentPane()?.nativeElement;
    if (pane) {
      await animateScroll(pane, y, SCROLL_MS, FRAMES);
    }
  }

  // ---- Opened at a hit of the search across all laws ----

  /** The hit this viewer was opened at, until its text is shown and searched. */
  private landing: Landing | null = null;
  /** Opened from the search across all laws: a back button returns to its results. */
  fromSearch = false;

  onClickBackToResults(): void {
    void this.navCtrl.pop();
  }

  /** Searches the shown text for the hit's words, as if typed here, and makes the hit current. */
  private async landOnHit(lawno: string): Promise<void> {
    const landing = this.landing;
    if (landing === null || this.destroyed) {
      return;
    }
    if (landing.english && lawno !== this.lawno + 'en') {
      this.loadEnglishLaw();
      return;
    }
    this.landing = null;
    this.searchable = true;
    this.cdr.markForCheck();
    await this.rendered();
    await this.searchBar()?.setField(landing.query);
    this.onInput(landing.query);
    const root = this.lawContentEl()?.nativeElement;
    if (root && this.total > 0) {
      this.counter.current = landingIndex(
        this.marks(),
        landingElement(root, landing.anchor),
        landing.skip,
      );
      this.updateSearchResult();
      this.announceCount();
    }
  }

  // ---- Search ----

  async onClickSearch(): Promise<void> {
    await this.resetSearchResult();
    this.searchable = true;
    this.cdr.markForCheck();
    afterNextRender(() => this.searchBar()?.focusField(), { injector: this.injector });
  }

  /** A highlighter over a pane's law element, or null while the pane shows none. */
  private markerOf(el: ElementRef<HTMLElement> | undefined): Highlighter | null {
    return el ? new Highlighter(el.nativeElement) : null;
  }

  get marker(): Highlighter | null {
    return this.markerOf(this.lawContentEl());
  }

  get refMarker(): Highlighter | null {
    return this.markerOf(this.refContentEl());
  }

  /**
   * Every change of the search field's text: marks the value in the reference pane while it
   * is open, otherwise in the main pane, then makes the first mark of the screen the current one.
   */
  onInput(value: string): void {
    this.wholeText();
    const marker = this.hasReference ? this.refMarker : this.marker;
    marker?.unmark();
    this.counter.reset();
    const words = searchWords(value);
    marker?.mark(words);
    this.counter.found(this.marks().length, words.length > 0);
    this.updateSearchResult();
    this.announceCount();
  }

  /** Tells a screen reader the counter after the words changed, or that nothing matched. */
  private announceCount(): void {
    if (this.counter.noHits) {
      void this.translator.get('str_search_no_hits').then((text) => this.announcer.announce(text));
    } else {
      this.announcer.announce(this.searchPosition);
    }
  }

  /** Every mark of this viewer, both panes, in document order (a live list). */
  private marks(): HTMLCollectionOf<HTMLElement> {
    return this.host.nativeElement.getElementsByTagName('mark');
  }

  onClear(): void {
    this.removeAllMarks();
  }

  async onSearch(): Promise<void> {
    await this.device.hideKeyboard().catch(() => undefined);
  }

  async onClickCancel(): Promise<void> {
    this.removeAllMarks();
    this.searchable = false;
    await this.resetSearchResult();
  }

  onClickPrev(): void {
    if (this.counter.previous()) {
      this.updateSearchResult();
      this.announceSearchStep();
    }
  }

  onClickNext(): void {
    if (this.counter.next()) {
      this.updateSearchResult();
      this.announceSearchStep();
    }
  }

  /** Tells a screen reader the match a step went to and its article: 「2/619 第三百五十五条」. */
  private announceSearchStep(): void {
    const mark = this.marks()[this.current];
    if (!mark) {
      return;
    }
    const english =
      this.lawContentEl()?.nativeElement.contains(mark) === true && this.contentLang === 'en';
    this.announcer.announce(searchStepAnnouncement(this.searchPosition, articleOf(mark, english)));
  }

  /**
   * After a pane got new text (the English version, a reference law): its marks went with the
   * old text, so the counter starts again on the marks still on the screen, without scrolling.
   */
  private recountAfterNewText(): void {
    const currents = this.host.nativeElement.getElementsByClassName('current');
    while (currents.length > 0) {
      currents[0].removeAttribute('aria-current');
      currents[0].classList.remove('current');
    }
    const marks = this.marks();
    this.counter.found(marks.length, false);
    setCurrent(marks[0]);
    this.cdr.markForCheck();
  }

  /**
   * Makes the counter follow the marks still on the screen after some left it; the current
   * match stays where it was, or becomes the first remaining one (without scrolling).
   */
  private recountMarks(): void {
    const marks = this.marks();
    if (this.counter.recount(marks.length)) {
      setCurrent(marks[0]);
    }
  }

  updateSearchResult(): void {
    const root = this.host.nativeElement;
    const currents = root.getElementsByClassName('current');
    while (currents.length > 0) {
      currents[0].removeAttribute('aria-current');
      currents[0].classList.remove('current');
    }
    if (this.total > 0 || this.current > 0) {
      const mark = this.marks()[this.current];
      if (mark) {
        setCurrent(mark);
        scrollToTop(mark);
      }
    }
    this.cdr.markForCheck();
  }

  async resetSearchResult(): Promise<void> {
    this.counter.reset();
    this.removeAllMarks();
    await this.searchBar()?.clearField();
    this.cdr.markForCheck();
  }

  private removeAllMarks(): void {
    this.marker?.unmark();
    this.refMarker?.unmark();
  }
}

/** Makes a mark the current match, for the eye and for assistive technology. */
function setCurrent(mark: Element | undefined): void {
  mark?.classList.add('current');
  mark?.setAttribute('aria-current', 'true');
}

function touchPoints(touches: TouchList): TouchPoint[] {
  return Array.from(touches, (t) => ({ x: t.clientX, y: t.clientY }));
}

const EVERNOTE_URL = 'evernote://';
const SCROLL_MS = 300;
const FRAMES = {
  now: () => performance.now(),
  frame: (callback: () => void) => void requestAnimationFrame(callback),
};
