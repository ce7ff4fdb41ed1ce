import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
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
import { ellipsisVertical, listOutline, search, swapHorizontal } from 'ionicons/icons';
import { MENU_ENGLISH_LAW, PAGE_HOME } from '../../constants/constants';
import { InnerNameDirective } from '../../components/inner-name/inner-name.directive';
import { MenuPopoverComponent } from '../../components/menu-popover/menu-popover.component';
import { Law } from '../../models/law';
import { Toc } from '../../models/law-data';
import { CLIPBOARD } from '../../platform/clipboard';
import { DEVICE } from '../../platform/device';
import { StorageService } from '../../services/storage/storage.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { Announcer, articleOf } from './announcement';
import { articleCopyText } from './article-copy';
import { articleLabel, englishArticleNumber } from './article-number';
import { Bookmark } from './bookmarks';
import { emptyHistory, HistoryMove, moveBack, moveForward, recordHistory } from './history';
import { LawPane } from './law-pane';
import { tocLevel } from './law-structure';
import { shareNote } from './note-share';
import { NumberBarComponent } from './number-bar.component';
import { PaneElementDirective } from './pane-element.directive';
import { PaneLayout } from './pane-layout';
import { PaneLoader } from './pane-loader';
import { scrollToTop } from './pane-scroll';
import { TouchPoint } from './pinch-scale';
import { readingPlace, restoreReadingPlace } from './reading-place';
import { ReferenceFlow } from './reference-flow';
import { LinkTarget, linkTargetOf, targetElement } from './reference-links';
import { SearchBarComponent } from './search-bar.component';
import { PartSource } from './text-feed';
import {
  readInsomnia,
  readViewerDisplay,
  VIEWER_DISPLAY_DEFAULTS,
  ViewerDisplay,
} from './viewer-display';

const PADDING = 'ion-padding';
const HOME_PADDING = 'ion-padding home-padding';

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
    IonMenu,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    InnerNameDirective,
    NgTemplateOutlet,
    NumberBarComponent,
    PaneElementDirective,
    SearchBarComponent,
    TranslatePipe,
  ],
})
export class HomePage implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);
  private readonly route = inject(ActivatedRoute);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly injector = inject(Injector);
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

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
      run: () => this.onClickRelated(),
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
      run: () => this.onClickShare(),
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
  readonly searchBar = viewChild(SearchBarComponent);
  readonly numberBar = viewChild.required(NumberBarComponent);
  readonly tocButton = viewChild('tocButton', { read: ElementRef<HTMLElement> });
  readonly announcementEl = viewChild<ElementRef<HTMLElement>>('announcement');
  /** Tells a screen reader where a jump or a search step went (a polite live region). */
  readonly announcer = new Announcer(() => this.announcementEl()?.nativeElement);
  readonly tocLevel = tocLevel;

  /** The main pane, the reference pane below it, and whether the reference pane is open. */
  readonly main = new LawPane('main');
  readonly ref = new LawPane('reference');
  readonly panes = [this.main, this.ref] as const;
  readonly refOpen = signal(false);
  /** The pane the number bar, the history and the search act on. */
  readonly active = computed(() => (this.refOpen() ? this.ref : this.main));

  /** The display settings: text size and colours, copy, links, the action bar. */
  readonly display = signal<ViewerDisplay>(VIEWER_DISPLAY_DEFAULTS);
  readonly tocs = signal<Toc[]>([]);
  readonly searchable = signal(false);
  /** Whether the article number was typed while the reference pane was open (its law counts). */
  private typedInReference = false;
  private isFirstLoad = true;
  private destroyed = false;

  private readonly layout = new PaneLayout(this.panes, this.injector);
  private readonly loader = new PaneLoader(this.main, this.ref, this.layout, {
    referenceShown: () => this.showReferenceLaw(),
    contents: (tocs) => this.tocs.set(tocs),
    textPlaced: () => this.searchBar()?.recountAfterNewText(),
    referenceReplaced: () => this.refOpen() && this.hideReference(),
    refLinks: () => this.display().refLinks,
    destroyed: () => this.destroyed,
  });
  private readonly references = new ReferenceFlow(this.loader, this.ref, {
    goToTarget: (pane, target) => this.goToTarget(pane, target),
    openInReference: (law, source, target) => this.openInReference(law, source, target),
    refLinks: () => this.display().refLinks,
  });
  /** The two bookmark tabs; they always concern the main pane. */
  readonly bookmarks = [1, 2].map(
    (n) =>
      new Bookmark(n, {
        scroller: () => this.contentPane()?.nativeElement ?? null,
        content: () => this.main.element,
        layout: () => this.layout.generation,
        finishText: () => this.panes.forEach((p) => p.finishText()),
        tell: async (key) => this.ui.showToast(await this.translator.get(key)),
      }),
  );

  constructor() {
    addIcons({ listOutline, swapHorizontal, search, ellipsisVertical });
    this.host.addEventListener('click', this.onClickLawText);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.panes.forEach((p) => p.dispose());
    this.layout.dispose();
    this.bookmarks.forEach((b) => b.dispose());
    this.announcer.dispose();
    this.host.removeEventListener('click', this.onClickLawText);
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'android') {
      this.checkPermission();
    }
    void this.loadSetting();
    if (this.isFirstLoad) {
      this.isFirstLoad = false;
      void this.loader.loadData(this.route.snapshot.paramMap.get('lawno'));
    } else {
      void this.loader.checkReferenceUpdated();
    }
  }

  ionViewDidEnter(): void {
    void this.setInsomnia();
  }

  ionViewWillLeave(): void {
    this.device.setKeepAwake(false).catch(() => undefined);
    this.panes.forEach((p) => (p.leftPlace = readingPlace(p.scroller())));
  }

  checkPermission(): void {
    this.device
      .ensureStoragePermission()
      .catch((err) => console.error('HomePage: storage permission check failed', err));
  }

  async loadSetting(): Promise<void> {
    const display = await readViewerDisplay(this.storage);
    const resized = display.textSize !== this.display().textSize;
    this.display.set(display);
    if (resized) {
      // A new size in the settings replaces the sizes pinched in this session, and the same
      // article stays at the top of each pane, not the same pixel offset.
      this.panes.forEach((p) => p.pinchedSize.set(null));
      const places = this.panes.map((p) => p.leftPlace);
      this.panes.forEach((p) => (p.leftPlace = null));
      await this.layout.rememberSizes();
      this.panes.forEach((p, i) => restoreReadingPlace(p.scroller(), places[i]));
    }
  }

  async setInsomnia(): Promise<void> {
    const on = await readInsomnia(this.storage);
    this.device.setKeepAwake(on).catch(() => undefined);
  }

  /** The class of a pane's text: the main pane keeps room for the action bar while alone. */
  paneClass(pane: LawPane): string {
    return pane === this.main && this.refOpen() ? PADDING : HOME_PADDING;
  }

  /** The text size of a pane: the pinched one, else the setting's (none without a number). */
  paneTextSize(pane: LawPane): number | null {
    const size = this.display().textSize;
    return pane.pinchedSize() ?? (Number.isFinite(size) ? size : null);
  }

  onClickSwitchLaw(): void {
    void this.navCtrl.navigateForward('switch-law');
  }

  // ---- Reference pane ----

  showReference(): void {
    this.refOpen.set(true);
  }

  hideReference(): void {
    // The pane's marks leave the screen with it (reopening shows the held text unmarked).
    this.ref.highlighter()?.unmark();
    this.loader.keepReferenceText();
    this.refOpen.set(false);
    this.searchBar()?.recountMarks();
  }

  /** Shows the reference pane with the held reference text. */
  showReferenceLaw(): void {
    this.showReference();
    this.ref.showsLaw.set(true);
  }

  showReferenceWeb(): void {
    this.showReference();
    this.ref.showsLaw.set(false);
  }

  onClickDivider(): void {
    this.hideReference();
  }

  onClickReference(): void {
    const refer = this.ref.law();
    if (this.refOpen()) {
      this.hideReference();
    } else if (refer?.url) {
      this.loader.showWebContent(this.ref, refer.url);
      this.showReferenceWeb();
    } else if (refer && this.ref.html()) {
      this.showReferenceLaw();
    } else if (refer) {
      this.loader.startLoading(refer.lawno, this.ref);
    }
  }

  /** Shows another law in the reference pane, at the target of a link. */
  private async openInReference(law: Law, source: PartSource, target: LinkTarget): Promise<void> {
    if (this.refOpen()) {
      this.hideReference();
    }
    this.ref.setLaw(law);
    this.ref.history = emptyHistory();
    const feed = this.loader.paneFeed(source, law.lawno, this.ref);
    this.loader.placeText(this.ref, feed);
    this.showReferenceLaw();
    await this.layout.rememberSizes();
    await this.layout.painted();
    if (this.ref.element) {
      this.loader.startFeed(this.ref, feed);
      this.goToTarget(this.ref, target);
    }
  }

  // ---- Jumps: table of contents, number bar, history, links ----

  /**
   * Scrolls the pane holding the first element of this viewer with the id `id` so that
   * the element stands at the pane's top. An id no element has moves nothing.
   */
  jumpTo(id: string): boolean {
    this.panes.forEach((p) => p.finishText());
    let el: Element | null = document.getElementById(id);
    if (el !== null && !this.host.contains(el)) {
      el = this.host.querySelector(`[id="${CSS.escape(id)}"]`);
    }
    return el !== null && scrollToTop(el);
  }

  jumpToc(entry: Toc): void {
    if (entry.tocId >= 5000 && this.jumpTo(String(entry.tocId))) {
      this.announcer.announce(entry.title.trim());
    }
  }

  /** The contents list every heading: the rest of the text is put in first. */
  onTocOpening(): void {
    this.panes.forEach((p) => p.finishText());
  }

  /** Closing the contents gives the focus back to the button that opens them. */
  onTocClosed(): void {
    const button = this.tocButton()?.nativeElement;
    const inner = button?.shadowRoot?.querySelector('button') ?? button;
    inner?.focus();
  }

  /** A key of the number bar: the article typed so far, in the active pane. */
  jumpArticle(typed: string): void {
    this.typedInReference = this.refOpen();
    this.jumpTo(this.active().articleId(typed));
  }

  /** The commit of a typed number, 1.5 s after its last key; the panes' state now counts. */
  commitArticle(artno: string): void {
    const pane = this.active();
    if (!artno || !pane.showsLaw()) {
      return;
    }
    const id = pane.articleId(artno);
    const anchor = pane.anchor(id);
    if (!anchor) {
      void this.showNoArticle(artno);
      return;
    }
    recordHistory(pane.history, id);
    this.announcer.announce(articleOf(anchor, pane.lang() === 'en'));
    void this.copyToClipboard(id);
  }

  /** Tells the reader that the pane's law has no article with the committed number. */
  private async showNoArticle(artno: string): Promise<void> {
    const article =
      this.translator.currentLang === 'ja' ? articleLabel(artno) : englishArticleNumber(artno);
    await this.ui.showToast(await this.translator.get('str_no_article', { article }));
  }

  async copyToClipboard(artno: string): Promise<void> {
    if (!this.display().textCopy) {
      return;
    }
    this.panes.forEach((p) => p.finishText());
    // this viewer's article: during a transition another viewer's text is in the document too
    const text = articleCopyText(this.host, artno);
    try {
      await this.clipboard.write(text);
    } catch (err) {
      console.warn('HomePage: cannot copy the article', err);
    }
  }

  onClickBackward(): void {
    const pane = this.active();
    void this.applyMove(moveBack(pane.history, pane.showsLaw()));
  }

  onClickForward(): void {
    const pane = this.active();
    void this.applyMove(moveForward(pane.history, pane.showsLaw(), pane === this.ref));
  }

  private async applyMove(move: HistoryMove): Promise<void> {
    if (move.kind === 'jump') {
      this.jumpTo(move.id);
    } else if (move.kind === 'toast') {
      await this.ui.showToast(await this.translator.get(move.key));
    }
  }

  /**
   * Jumps to a target in a pane's own law like the number bar does: the article at the top,
   * recorded in the history after the place the reader left, so back returns there.
   */
  private goToTarget(pane: LawPane, target: LinkTarget): void {
    // A number still being typed took the reader somewhere: that place goes first.
    this.numberBar().flush();
    const root = pane.element;
    const here = readingPlace(root);
    if (here !== null && here.id !== pane.history.entries[pane.history.index]) {
      recordHistory(pane.history, here.id);
    }
    const id = pane.articleId(target.art);
    recordHistory(pane.history, id);
    const el = root ? targetElement(root, id, target.para, target.item) : null;
    if (el !== null) {
      scrollToTop(el);
    }
  }

  /**
   * A tap in a pane's text (one listener on the viewer): on a cross-reference, the preview
   * of the article it names, resolved against the law of the pane it is in.
   */
  private readonly onClickLawText = (event: MouseEvent): void => {
    const target = linkTargetOf(event.target);
    const el = event.target as Element;
    const pane = this.panes.find((p) => p.element?.contains(el));
    if (target !== null && pane) {
      event.preventDefault();
      void this.references.previewReference(target, pane);
    }
  };

  // ---- Pinch: each pane's text size for the session ----

  onPaneTouchStart(pane: LawPane, event: TouchEvent): void {
    if (event.touches.length < 2 || pane.element === null) {
      return;
    }
    const size = this.paneTextSize(pane) ?? VIEWER_DISPLAY_DEFAULTS.textSize;
    if (pane.pinch.start(touchPoints(event.touches), size)) {
      pane.pinchPlace = readingPlace(pane.scroller());
    }
  }

  onPaneTouchMove(pane: LawPane, event: TouchEvent): void {
    if (!pane.pinch.pinching) {
      return;
    }
    // Two fingers resize the text; they do not scroll the pane.
    if (event.cancelable) {
      event.preventDefault();
    }
    const size = pane.pinch.move(touchPoints(event.touches));
    const content = pane.element;
    if (size === null || content === null) {
      return;
    }
    pane.pinchedSize.set(size);
    content.style.fontSize = `${size}px`;
    // The article at the top stays there while the text grows or shrinks.
    restoreReadingPlace(pane.scroller(), pane.pinchPlace);
  }

  onPaneTouchEnd(pane: LawPane, event: TouchEvent): void {
    if (pane.pinch.end(event.touches.length)) {
      void this.layout.settlePinch(pane);
    }
  }

  // ---- Search, English version, note, precedents, menu ----

  async onClickSearch(): Promise<void> {
    await this.searchBar()?.resetSearchResult();
    this.searchable.set(true);
    afterNextRender(() => this.searchBar()?.focusField(), { injector: this.injector });
  }

  loadEnglishLaw(): void {
    if (this.main.lawno()) {
      this.loader.startLoading(this.main.lawno() + 'en', this.main);
    }
  }

  async onClickShare(): Promise<void> {
    const artno = this.numberBar().now_artno;
    if (!this.main.lawname() || !this.main.lawno() || !artno) {
      await this.ui.showToast(await this.translator.get('str_social_sharing_error'));
      return;
    }
    await shareNote(
      {
        device: this.device,
        clipboard: this.clipboard,
        translate: (key, params) => this.translator.get(key, params),
        tell: (message) => this.ui.showToast(message),
      },
      this.typedLawName(),
      artno,
    );
  }

  async onClickRelated(): Promise<void> {
    const artno = this.numberBar().now_artno;
    if (!this.main.lawname() || !artno) {
      await this.ui.showToast(await this.translator.get('str_input_num_read_hanrei'));
      return;
    }
    await this.navCtrl.navigateForward(['related', this.typedLawName(), artno]);
  }

  /** The law of the pane in which the current article number was typed. */
  private typedLawName(): string {
    return this.typedInReference && this.ref.lawname() ? this.ref.lawname() : this.main.lawname();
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
}

function touchPoints(touches: TouchList): TouchPoint[] {
  return Array.from(touches, (t) => ({ x: t.clientX, y: t.clientY }));
}
