import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  Injector,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Popovers } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, listOutline, search, swapHorizontal } from 'ionicons/icons';
import { MENU_ENGLISH_LAW, MENU_JAPANESE_LAW, PAGE_HOME } from '../../constants/constants';
import { DownloadFailedComponent } from '../../components/download-failed/download-failed.component';
import { InnerNameDirective } from '../../components/inner-name/inner-name.directive';
import { openMenu } from '../../components/page-header/open-menu';
import { PrecedentBadgesDirective } from '../../precedents/precedent-badges.directive';
import { DEVICE } from '../../platform/device';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { ACTION_BUTTONS, ActionButtonId } from './action-bar';
import { Announcer } from './announcement';
import { ArticleActions } from './article-actions';
import { Bookmark } from './bookmarks';
import { ContentsPanel } from './contents-panel';
import { LawPane } from './law-pane';
import { tocLevel } from './law-structure';
import { NumberBarComponent } from './number-bar.component';
import { PaneElementDirective } from './pane-element.directive';
import { PaneLayout } from './pane-layout';
import { PaneJumps } from './pane-jumps';
import { PaneLoader } from './pane-loader';
import { PanePinch } from './pane-pinch';
import { readingPlace } from './reading-place';
import { ReferenceFlow } from './reference-flow';
import { ReferencePane } from './reference-pane';
import { linkTargetOf } from './reference-links';
import { HitListComponent } from './hit-list.component';
import { SearchBarComponent } from './search-bar.component';
import { SubLawMoves } from './sub-law-moves';
import { WhereLineComponent } from './where-line.component';
import { TextKeys } from './text-keys';
import { ViewerSearch } from './viewer-search';
import { VIEWER_DISPLAY_DEFAULTS, ViewerSettings } from './viewer-display';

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
    DownloadFailedComponent,
    HitListComponent,
    InnerNameDirective,
    NgTemplateOutlet,
    NumberBarComponent,
    PaneElementDirective,
    PrecedentBadgesDirective,
    SearchBarComponent,
    TranslatePipe,
    WhereLineComponent,
  ],
})
export class HomePage implements OnDestroy {
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly device = inject(DEVICE);
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(Popovers);
  private readonly injector = inject(Injector);
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Ids of this viewer's table-of-contents panel and content, unique per viewer instance. */
  readonly viewerId = nextViewerId++;
  readonly menuId = `toc-${this.viewerId}`;
  readonly mainId = `main-${this.viewerId}`;
  /** The action bar above the number bar, left to right. */
  readonly actionButtons = ACTION_BUTTONS;

  readonly contentPane = viewChild<ElementRef<HTMLElement>>('contentPane');
  readonly searchBar = viewChild(SearchBarComponent);
  readonly numberBar = viewChild.required(NumberBarComponent);
  readonly tocButton = viewChild('tocButton', { read: ElementRef<HTMLElement> });
  readonly tocMenu = viewChild('tocMenu', { read: IonMenu });
  readonly tocMenuEl = viewChild('tocMenu', { read: ElementRef<HTMLElement> });
  readonly announcementEl = viewChild<ElementRef<HTMLElement>>('announcement');
  /** Tells a screen reader where a jump or a search step went (a polite live region). */
  readonly announcer = new Announcer(() => this.announcementEl()?.nativeElement);
  readonly tocLevel = tocLevel;

  /** The main pane, the reference pane below it, and whether the reference pane is open. */
  readonly main = new LawPane('main');
  readonly ref = new LawPane('reference');
  readonly panes = [this.main, this.ref] as const;
  readonly refPane = new ReferencePane(
    this.ref,
    () => this.loader,
    () => this.searchBar()?.recountMarks(),
  );
  readonly refOpen = this.refPane.isOpen;
  /** The pane the number bar, the history and the search act on. */
  readonly active = computed(() => (this.refOpen() ? this.ref : this.main));

  /** The contents panel: whose contents it shows and the row it opens at. */
  readonly contents: ContentsPanel = new ContentsPanel(this.main, {
    menu: () => this.tocMenu(),
    panel: () => this.tocMenuEl()?.nativeElement,
    button: () => this.tocButton()?.nativeElement,
    jumpTo: (id) => this.jumps.jumpTo(id),
    jumpWithin: (pane, id) => this.jumps.jumpWithin(pane, id),
    wholeText: () => this.jumps.wholeText(),
    announce: (text) => this.announcer.announce(text),
    afterRender: (callback) => afterNextRender(callback, { injector: this.injector }),
  });
  /** The search bar: opened, closed, at a hit of the search across all laws, its list's picks. */
  readonly search: ViewerSearch = new ViewerSearch({
    bar: () => this.searchBar(),
    panes: this.panes,
    main: this.main,
    jumps: () => this.jumps,
    button: () => this.host.querySelector<HTMLElement>('#btnSearch'),
    rendered: () => this.layout.rendered(),
    afterRender: (callback) => afterNextRender(callback, { injector: this.injector }),
    loadEnglishLaw: () => this.loadEnglishLaw(),
    destroyed: () => this.destroyed,
  });
  /** Whether the article number was typed while the reference pane was open (its law counts). */
  private typedInReference = false;
  private isFirstLoad = true;
  private destroyed = false;

  private readonly layout = new PaneLayout(this.panes, this.injector);
  /** The display settings: text size and colours, copy, links, the action bar. */
  readonly settings = new ViewerSettings(this.panes, this.layout);
  readonly display = this.settings.display;
  private readonly loader = new PaneLoader(this.main, this.ref, this.layout, {
    referenceShown: () => {
      this.refPane.showReferenceLaw();
      void this.subLaw.opened();
    },
    contents: (tocs) => this.contents.setMainContents(tocs),
    textPlaced: () => this.searchBar()?.recountAfterNewText(),
    mainShown: async (lawno) => {
      // A precedent's 参照法条 opens the viewer at its article (home/<law>?article=147).
      if (lawno === this.main.lawno()) {
        this.jumps.openRequested(this.main, this.route.snapshot.queryParamMap.get('article'));
      }
      await this.search.landOnHit(lawno);
    },
    referenceReplaced: () => this.refPane.close(),
    refLinks: () => this.display().refLinks,
    destroyed: () => this.destroyed,
  });
  private readonly references = new ReferenceFlow(this.loader, this.layout, this.ref, {
    goToTarget: (pane, target, left) => this.jumps.goToTarget(pane, target, left),
    closeReference: () => this.refPane.close(),
    showReferenceLaw: () => this.refPane.showReferenceLaw(),
    refLinks: () => this.display().refLinks,
    focusPane: (pane, closed) => this.keys.focusPaneAfter(pane, closed),
  });
  /** The cross-references as one tab stop per pane, and digits typed for the number bar. */
  private readonly keys = new TextKeys(this.host, this.panes, {
    openLink: (node) => this.openLink(node),
    numberKey: (key) => this.numberBar().onClickKey(key),
  });
  /** The sub law's opening and closing and the bookmarks' returns, for a screen reader. */
  private readonly subLaw = new SubLawMoves({
    root: this.host,
    main: this.main,
    ref: this.ref,
    announcer: this.announcer,
    rendered: () => this.layout.rendered(),
    refOpen: () => this.refOpen(),
    destroyed: () => this.destroyed,
    mainPane: () => this.contentPane()?.nativeElement ?? null,
  });
  private readonly jumps = new PaneJumps({
    root: this.host,
    panes: this.panes,
    announcer: this.announcer,
    textCopy: () => this.display().textCopy,
    flushTyping: () => this.numberBar().flush(),
  });
  readonly pinch = new PanePinch(
    this.layout,
    (pane) => this.settings.paneTextSize(pane) ?? VIEWER_DISPLAY_DEFAULTS.textSize,
  );
  private readonly actions = new ArticleActions();
  /** The two bookmark tabs; they always concern the main pane. */
  readonly bookmarks = [1, 2].map(
    (n) =>
      new Bookmark(n, {
        scroller: () => this.contentPane()?.nativeElement ?? null,
        content: () => this.main.element,
        layout: () => this.layout.generation,
        finishText: () => this.jumps.wholeText(),
        tell: async (key) => this.ui.showToast(await this.translator.get(key)),
        returned: (n) => void this.subLaw.bookmarkReturned(n),
      }),
  );

  constructor() {
    addIcons({ arrowBack, listOutline, swapHorizontal, search, ellipsisVertical });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.panes.forEach((p) => p.dispose());
    this.layout.dispose();
    this.bookmarks.forEach((b) => b.dispose());
    this.announcer.dispose();
    this.keys.dispose();
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'android') {
      this.checkPermission();
    }
    void this.loadSetting();
    if (this.isFirstLoad) {
      this.isFirstLoad = false;
      this.search.readAddress(this.route.snapshot.queryParamMap);
      void this.loader.loadData(this.route.snapshot.paramMap.get('lawno'));
    } else {
      void this.loader.checkReferenceUpdated();
    }
  }

  ionViewDidEnter(): void {
    void this.setInsomnia();
    this.keys.listenForNumbers(true);
  }

  ionViewWillLeave(): void {
    this.keys.listenForNumbers(false);
    this.device.setKeepAwake(false).catch(() => undefined);
    this.panes.forEach((p) => (p.leftPlace = readingPlace(p.scroller())));
  }

  checkPermission(): void {
    this.device
      .ensureStoragePermission()
      .catch((err) => console.error('HomePage: storage permission check failed', err));
  }

  loadSetting(): Promise<void> {
    return this.settings.loadSetting();
  }

  async setInsomnia(): Promise<void> {
    this.device.setKeepAwake(await this.settings.insomnia()).catch(() => undefined);
  }

  /** The class of a pane's text: the main pane keeps room for the action bar while alone. */
  paneClass(pane: LawPane): string {
    return pane === this.main && this.refOpen() ? PADDING : HOME_PADDING;
  }

  onClickAction(id: ActionButtonId): void {
    const actions: Record<ActionButtonId, () => unknown> = {
      btnRelated: () => this.onClickRelated(),
      btnReference: () => this.onClickReference(),
      btnShare: () => this.onClickShare(),
      btnBack: () => this.onClickBackward(),
      btnForward: () => this.onClickForward(),
    };
    void actions[id]();
  }

  onClickSwitchLaw(): void {
    void this.navCtrl.navigateForward('switch-law');
  }

  // ---- Reference pane, jumps (contents, number bar, history, links) ----

  onClickDivider(): void {
    this.subLaw.hide(this.refPane);
  }

  onClickReference(): void {
    this.subLaw.toggle(this.refPane);
  }

  /** A key of the number bar: the article typed so far, in the active pane. */
  jumpArticle(typed: string): void {
    this.typedInReference = this.refOpen();
    this.jumps.jumpTo(this.active().articleId(typed));
  }

  /** A pane's retry button after a failed download. */
  onClickRetryDownload(pane: LawPane): void {
    this.loader.retryDownload(pane);
  }

  /** The commit of a typed number, 1.5 s after its last key; the panes' state now counts. */
  commitArticle(artno: string): void {
    this.jumps.commitArticle(this.active(), artno);
  }

  onClickBackward(): void {
    void this.jumps.back(this.active());
  }

  onClickForward(): void {
    void this.jumps.forward(this.active());
  }

  /** The preview of the cross-reference `node` is in, if it is in one; true when opened. */
  private openLink(node: EventTarget | null): boolean {
    const target = linkTargetOf(node);
    const el = node as Element;
    const pane = this.panes.find((p) => p.element?.contains(el));
    if (target === null || !pane) {
      return false;
    }
    // The place left is the article at the top of the pane at the moment of the tap.
    const left = readingPlace(pane.scroller())?.id ?? null;
    void this.references.previewReference(target, pane, left);
    return true;
  }

  // ---- Search, English version, note, precedents, menu ----

  /** The offer of a law that is not in the list: its add form, preselected. */
  onClickAddUnlisted(): void {
    void this.actions.addUnlisted(this.main.unlisted());
  }

  onClickBackToResults(): void {
    void this.navCtrl.pop();
  }

  loadEnglishLaw(): void {
    if (this.main.lawno()) {
      this.loader.startLoading(this.main.lawno() + 'en', this.main);
    }
  }

  async onClickShare(): Promise<void> {
    await this.actions.shareNote(this.typedLawName(true), this.numberBar().now_artno);
  }

  async onClickRelated(): Promise<void> {
    await this.actions.openRelated(this.typedLawName(false), this.numberBar().now_artno);
  }

  /** The law the typed number belongs to (the reference law's if typed there); '' while unnamed (for the note: or unnumbered). */
  private typedLawName(forNote: boolean): string {
    if (this.main.lawname() === '' || (forNote && this.main.lawno() === '')) return '';
    return this.typedInReference && this.ref.lawname() ? this.ref.lawname() : this.main.lawname();
  }

  async onClickMenu(event: Event): Promise<void> {
    const english = this.main.lang() === 'en';
    const chosen = await openMenu(this.popoverCtrl, event, PAGE_HOME, english);
    if (chosen === MENU_ENGLISH_LAW) {
      this.loadEnglishLaw();
    } else if (chosen === MENU_JAPANESE_LAW && this.main.lawno()) {
      // back from the English version to the law's Japanese text
      this.loader.startLoading(this.main.lawno(), this.main);
    }
  }
}
