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
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chevronDown,
  chevronUp,
  close,
  ellipsisVertical,
  listOutline,
  search,
  swapHorizontal,
} from 'ionicons/icons';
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
  MENU_ENGLISH_LAW,
  PAGE_HOME,
  TARGET_LAW,
  TARGET_REFERENCE,
} from '../../constants/constants';
import { MenuPopoverComponent } from '../../components/menu-popover/menu-popover.component';
import { Law } from '../../models/law';
import { Toc } from '../../models/law-data';
import { CLIPBOARD } from '../../platform/clipboard';
import { DEVICE } from '../../platform/device';
import { DbService } from '../../services/db/db.service';
import { EnglishFileService } from '../../services/english/english-file.service';
import { StorageService } from '../../services/storage/storage.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { XmlService } from '../../services/xml/xml.service';
import { StartupService } from '../../startup.service';
import { articleCopyText } from './article-copy';
import { frameableAddress } from './frame-address';
import { Highlighter } from './highlighter';
import { chunkArticles } from './law-chunks';
import {
  emptyHistory,
  HistoryMove,
  JumpHistory,
  moveBack,
  moveForward,
  recordHistory,
} from './history';
import { LongPress } from './long-press';
import { NumberEntry } from './number-entry';
import { animateScroll, scrollToTop } from './pane-scroll';
import { nextMatch, previousMatch, searchPosition, searchWords } from './search-state';

const PADDING = 'ion-padding';
const HOME_PADDING = 'ion-padding home-padding';
const NUMBER_KEYS: { key: string; label: string }[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((k) => ({ key: k, label: k })),
  { key: '_', label: 'の' },
];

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
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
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
  readonly numberKeys = NUMBER_KEYS;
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
  readonly searchbarEl = viewChild(IonSearchbar);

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

  // Number keys: the keys typed since the last commit, the number typed last, the pending commit.
  private readonly entry = new NumberEntry((artno) => this.commitArticle(artno));
  get tmp_artno(): string {
    return this.entry.tmp_artno;
  }
  get now_artno(): string {
    return this.entry.now_artno;
  }
  get timer(): boolean {
    return this.entry.pending;
  }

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
      listOutline,
      swapHorizontal,
      search,
      ellipsisVertical,
      close,
      chevronUp,
      chevronDown,
    });
  }

  ngOnDestroy(): void {
    this.entry.dispose();
    this.presses.forEach((p) => p.dispose());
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
    this.device
      .ensureStoragePermission()
      .catch((err) => console.error('HomePage: storage permission check failed', err));
  }

  async loadSetting(): Promise<void> {
    const size = await this.storage.getInt(KEY_TEXT_SIZE, DEFAULT_TEXT_SIZE);
    const resized =
      size / 10 !== this.textSize && !(Number.isNaN(size) && Number.isNaN(this.textSize));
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
    if (resized) {
      await this.rememberSizes();
    }
  }

  /**
   * Lays out every article block once, so that the blocks out of view keep their true
   * heights while their layout is skipped: jumps, bookmarks and search marks then work
   * on exact offsets. Runs after a text is shown and after the text size changed.
   */
  private async rememberSizes(): Promise<void> {
    // Fallback timers: a hidden page may render no frame, and the indicator must still go.
    await new Promise<void>((resolve) => {
      afterNextRender(() => resolve(), { injector: this.injector });
      setTimeout(resolve, 1000);
    });
    const panes = [this.lawContentEl(), this.refContentEl()]
      .filter((e) => e !== undefined)
      .map((e) => e.nativeElement);
    if (panes.length === 0) {
      return;
    }
    panes.forEach((p) => p.classList.add('measuring'));
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 1000);
    });
    panes.forEach((p) => p.classList.remove('measuring'));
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
    this.mainHistory = emptyHistory();
    this.refHistory = emptyHistory();
    const wanted =
      lawno || (await this.storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO));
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
    // The download date is recorded by the download itself, once the file is stored; the
    // access time alone must not mark a law as downloaded whose download is still under
    // way or fails, nor a web page, which has no file.
    await this.db.updateLawAccessDate(
      law.downloaddate ? law : { ...law, downloaddate: ACCESS_ONLY },
    );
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
        const html = this.sanitizer.bypassSecurityTrustHtml(chunkArticles(data.html));
        if (target === TARGET_REFERENCE) {
          this.referenceHtml = html;
          await this.showReferenceLaw();
        } else {
          this.contentHtml = html;
          this.tocs = data.tocs;
        }
        this.cdr.markForCheck();
        await this.rememberSizes();
        this.recountAfterNewText();
        await this.recordDownloadDate(lawno);
      } catch (err) {
        console.warn(`HomePage: cannot show ${lawno}`, err);
      }
      await this.ui.dismissLoading();
    } else if (lawno.includes('en')) {
      await this.offerEnglishFile(lawno, target);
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
    if (ok || (await this.xml.exists(lawno).catch(() => false))) {
      // also a file that was stored although its download date could not be recorded: the
      // law is there, and its date is recorded when it is shown (`recordDownloadDate`)
      await this.processing(lawno, target);
    } else {
      const lawname = target === TARGET_REFERENCE ? this.ref_lawname : this.lawname;
      await this.ui.showToastLongDuration(
        await this.translator.get('str_download_failed', { lawname: lawname || lawno }),
      );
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
    this.hasReference = false;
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
    const refer = this.refer;
    if (!refer) {
      return;
    }
    if (refer.url) {
      // Framed only for http, https and the app's own pages, as in the main pane.
      const address = frameableAddress(refer.url);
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
    const subject = await this.translator.get('str_social_sharing_subject', {
      law_name: this.lawname,
      artno,
    });
    try {
      await this.clipboard.write(subject);
    } catch (err) {
      console.warn('HomePage: cannot copy the note subject', err);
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
    await this.navCtrl.navigateForward(['related', this.lawname, artno]);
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

  // ---- Jumps: table of contents, number bar, history ----

  /**
   * Scrolls the pane holding the first element of this viewer with the id `id` so that
   * the element stands at the pane's top. An id no element has moves nothing.
   */
  jumpTo(id: string): boolean {
    const root = this.host.nativeElement;
    let el: Element | null = document.getElementById(id);
    if (el !== null && !root.contains(el)) {
      el = root.querySelector(`[id="${CSS.escape(id)}"]`);
    }
    return el !== null && scrollToTop(el);
  }

  jumpToc(entry: Toc): void {
    if (entry.tocId >= 5000) {
      this.jumpTo(String(entry.tocId));
    }
  }

  jumpArticle(key: string): void {
    const typed = this.entry.press(key);
    this.jumpTo(this.hasReference ? 'r' + typed : typed);
  }

  /** The commit of a typed number, 1.5 s after its last key; the panes' state now counts. */
  private commitArticle(artno: string): void {
    if (!artno) {
      return;
    }
    if (this.hasReference) {
      if (this.hasReferenceLaw) {
        recordHistory(this.refHistory, 'r' + artno);
        void this.copyToClipboard('r' + artno);
      }
    } else if (this.hasLaw) {
      recordHistory(this.mainHistory, artno);
      void this.copyToClipboard(artno);
    }
  }

  async copyToClipboard(artno: string): Promise<void> {
    if (!this.textCopy) {
      return;
    }
    // this viewer's article: during a transition another viewer's text is in the document too
    const text = articleCopyText(this.host.nativeElement, artno);
    try {
      await this.clipboard.write(text);
    } catch (err) {
      console.warn('HomePage: cannot copy the article', err);
    }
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

  onBookmarkTap(n: number): void {
    if (this.presses[n - 1].takeClick()) {
      return;
    }
    void this.onClickBookmark(n);
  }

  async onClickBookmark(n: number): Promise<void> {
    const set = (n === 1 ? this.bookmark1 : this.bookmark2) === 'bookmarked';
    if (set) {
      await this.scrollToPosY(n === 1 ? this.pos1 : this.pos2);
    } else {
      await this.ui.showToast(await this.translator.get('str_please_add_fusen'));
    }
  }

  async onPressBookmark(n: number): Promise<void> {
    const y = this.contentPane()?.nativeElement.scrollTop ?? 0;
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

  async scrollToPosY(y: number): Promise<void> {
    const pane = this.contentPane()?.nativeElement;
    if (pane) {
      await animateScroll(pane, y, SCROLL_MS, FRAMES);
    }
  }

  // ---- Search ----

  async onClickSearch(): Promise<void> {
    await this.resetSearchResult();
    this.searchable = true;
    this.cdr.markForCheck();
    afterNextRender(() => void this.focusSearchField(), { injector: this.injector });
  }

  /** Focuses the search field once its inner input exists (the element renders on its own schedule). */
  private async focusSearchField(): Promise<void> {
    try {
      const input = await this.searchbarEl()?.getInputElement();
      input?.focus();
    } catch (err) {
      console.warn('HomePage: cannot focus the search field', err);
    }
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

  onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchFor(value);
  }

  /**
   * Marks the value in the reference pane while it is open, otherwise in the main pane,
   * then makes the first mark of the screen the current one.
   */
  searchFor(value: string): void {
    const marker = this.hasReference ? this.refMarker : this.marker;
    marker?.unmark();
    this.current = 0;
    this.total = 0;
    marker?.mark(searchWords(value));
    this.current = 0;
    this.total = this.marks().length;
    this.updateSearchResult();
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
    if (this.current === 0 && this.total === 0) {
      return;
    }
    this.current = previousMatch(this.current, this.total);
    this.updateSearchResult();
  }

  onClickNext(): void {
    if (this.current === 0 && this.total === 0) {
      return;
    }
    this.current = nextMatch(this.current, this.total);
    this.updateSearchResult();
  }

  /**
   * After a pane got new text (the English version, a reference law): its marks went with the
   * old text, so the counter starts again on the marks still on the screen, without scrolling.
   */
  private recountAfterNewText(): void {
    const currents = this.host.nativeElement.getElementsByClassName('current');
    while (currents.length > 0) {
      currents[0].classList.remove('current');
    }
    const marks = this.marks();
    this.total = marks.length;
    this.current = 0;
    marks[0]?.classList.add('current');
    this.searchPosition = searchPosition(this.current, this.total);
    this.cdr.markForCheck();
  }

  /**
   * Makes the counter follow the marks still on the screen after some left it; the current
   * match stays where it was, or becomes the first remaining one (without scrolling).
   */
  private recountMarks(): void {
    const marks = this.marks();
    if (this.total === marks.length) {
      return;
    }
    this.total = marks.length;
    if (this.current >= this.total) {
      this.current = 0;
      marks[0]?.classList.add('current');
    }
    this.searchPosition = searchPosition(this.current, this.total);
  }

  updateSearchResult(): void {
    const root = this.host.nativeElement;
    const currents = root.getElementsByClassName('current');
    while (currents.length > 0) {
      currents[0].classList.remove('current');
    }
    this.searchPosition = searchPosition(this.current, this.total);
    if (this.total > 0 || this.current > 0) {
      const mark = this.marks()[this.current];
      if (mark) {
        mark.classList.add('current');
        scrollToTop(mark);
      }
    }
    this.cdr.markForCheck();
  }

  async resetSearchResult(): Promise<void> {
    this.total = 0;
    this.current = 0;
    this.searchPosition = '';
    this.removeAllMarks();
    const bar = this.searchbarEl();
    if (bar) {
      bar.value = '';
      try {
        const input = await bar.getInputElement();
        input.value = '';
      } catch {
        // The field is not shown.
      }
    }
    this.cdr.markForCheck();
  }

  private removeAllMarks(): void {
    this.marker?.unmark();
    this.refMarker?.unmark();
  }
}

const EVERNOTE_URL = 'evernote://';
const SCROLL_MS = 300;
const FRAMES = {
  now: () => performance.now(),
  frame: (callback: () => void) => void requestAnimationFrame(callback),
};
