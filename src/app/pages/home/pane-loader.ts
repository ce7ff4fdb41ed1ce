/**
 * Brings a law into a pane of the viewer: finds its record, reads its stored file (or
 * downloads it first, or offers to choose the English version's file), converts it by
 * parts and shows the first screen at once, the rest following in idle slices. Made in the
 * viewer's injection context; the viewer hears of each new text through its hooks.
 */
import { inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DEFAULT_SELECTED_LAWNO, KEY_SELECTED_LAWNO } from '../../constants/constants';
import { Law } from '../../models/law';
import { Toc } from '../../models/law-data';
import { DbService } from '../../services/db/db.service';
import { EnglishFileService } from '../../services/english/english-file.service';
import { StorageService } from '../../services/storage/storage.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { LateIndicator } from '../../services/ui/late-indicator';
import { UiService } from '../../services/ui/ui.service';
import { LawParts } from '../../services/xml/law-parts';
import { loadNow, markLoad, measureLoad } from '../../services/xml/load-timing';
import { DownloadFailure, downloadFailureKey } from '../../services/xml/download-outcome';
import { XmlService } from '../../services/xml/xml.service';
import { StartupService } from '../../startup.service';
import { frameableAddress } from './frame-address';
import { chunkArticles, lawTitleOf } from './law-chunks';
import { LawPane } from './law-pane';
import { emptyHistory } from './history';
import { HeadingLevels } from './law-structure';
import { BROWSER_SLICES } from './layout-slices';
import { PaneLayout } from './pane-layout';
import { PartSource, TextFeed } from './text-feed';

/** Stands for "a download date exists" when only the access time is to be recorded. */
const ACCESS_ONLY = 'access-only';

export interface LoaderHooks {
  /** The reference pane got its text: it opens. */
  referenceShown(): void;
  /** The main pane's contents, as far as its parts are prepared (whole once `feed.done`). */
  contents(tocs: Toc[]): void;
  /** A pane's new text is on the screen (the marks of the old one are gone). */
  textPlaced(): void;
  /** The main pane's text is shown and the indicator gone (`lawno` the file's name). */
  mainShown(lawno: string): Promise<void>;
  /** The reference law changed: the pane closes, its text is dropped. */
  referenceReplaced(): void;
  /** Whether the texts' cross-references are links. */
  refLinks(): boolean;
  destroyed(): boolean;
}

export class PaneLoader {
  private readonly db = inject(DbService);
  private readonly xml = inject(XmlService);
  private readonly english = inject(EnglishFileService);
  private readonly storage = inject(StorageService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly startup = inject(StartupService);

  /** The law's own related law (what the reference pane shows until a link shows another). */
  related: Law | null = null;

  constructor(
    private readonly main: LawPane,
    private readonly ref: LawPane,
    private readonly layout: PaneLayout,
    private readonly hooks: LoaderHooks,
  ) {}

  /** The law of the path, or the selected law: its record, its reference law and its text. */
  async loadData(lawno: string | null): Promise<void> {
    this.main.history = emptyHistory();
    this.ref.history = emptyHistory();
    const wanted =
      lawno || (await this.storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO));
    await this.startup.whenMigrated();
    const law = await this.db.getLaw(wanted);
    if (!law || law.url) {
      // no text of a file to show: a read begun at the start is let go
      this.xml.forgetReadAhead();
    }
    if (!law) {
      // A law not in the list (an address typed or shared): the offer to add it, named by
      // the master list; a number the master list lacks says so.
      const name =
        (await this.db.getLawInfo(wanted))?.LawName ?? (await this.xml.titleOf(wanted)) ?? '';
      this.main.unlisted.set({ lawno: wanted, name });
      this.main.showsLaw.set(false);
      this.main.webUrl.set(null);
      return;
    }
    this.main.unlisted.set(null);
    this.main.setLaw(law);
    const refer = law.referlawno ? await this.db.getLaw(law.referlawno) : null;
    this.related = refer ?? null;
    if (refer) {
      this.ref.setLaw(refer);
    }
    this.showLawOrPage(this.main, law);
    await this.storage.setItem(KEY_SELECTED_LAWNO, law.lawno);
    // The download date is recorded by the download itself, once the file is stored; the
    // access time alone must not mark a law as downloaded whose download is still under
    // way or fails, nor a web page, which has no file.
    await this.db.updateLawAccessDate(
      law.downloaddate ? law : { ...law, downloaddate: ACCESS_ONLY },
    );
  }

  /**
   * On a return to the viewer, reads the current record of its law, so that a change made
   * on the edit screen shows at once: the name, the web address, and the reference law. A
   * different reference law replaces the held one and its text, and the pane loads it the
   * next time it opens.
   */
  async checkReferenceUpdated(): Promise<void> {
    const held = this.main.law();
    if (!held) {
      return;
    }
    const law = await this.db.getLaw(held.lawno);
    if (!law) {
      return;
    }
    this.main.setLaw(law);
    if (law.url !== held.url) {
      this.showLawOrPage(this.main, law);
    }
    const refer = law.referlawno ? ((await this.db.getLaw(law.referlawno)) ?? null) : null;
    const changed = (refer?.lawno ?? '') !== (this.related?.lawno ?? '');
    this.related = refer;
    if (changed) {
      // The text held for the old reference law is dropped, not completed.
      this.ref.holdFeed(null);
      this.ref.showText(null);
      this.ref.contents.set([]);
      this.ref.contentsOf = null;
      this.hooks.referenceReplaced();
      this.ref.setLaw(refer);
      this.ref.history = emptyHistory();
    } else if (refer && this.ref.lawno() === refer.lawno) {
      this.ref.setLaw(refer);
    }
  }

  /** A law record without a web address is read into the pane, one with an address framed. */
  private showLawOrPage(pane: LawPane, law: Law): void {
    if (!law.url) {
      this.showLawContent(pane);
      this.startLoading(law.lawno, pane);
    } else {
      this.showWebContent(pane, law.url);
      // the page's own frame loads it: the viewer has done its part of the first screen
      this.startup.markFirstScreen();
    }
  }

  showLawContent(pane: LawPane): void {
    pane.showsLaw.set(true);
  }

  /** Shows a law's web page in the pane: framed only for http, https and the app's own pages. */
  showWebContent(pane: LawPane, url: string): void {
    pane.showsLaw.set(false);
    pane.downloadFailure.set(null);
    const address = frameableAddress(url, document.baseURI);
    pane.webUrl.set(address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null);
  }

  startLoading(lawno: string, pane: LawPane): void {
    void this.processing(lawno, pane);
  }

  async processing(lawno: string, pane: LawPane): Promise<void> {
    pane.downloadFailure.set(null);
    // A stored law is read once and shown at once: the indicator comes up only when the read
    // and the first part take long (a slow device, a huge law), never over text already in.
    const started = loadNow();
    const indicator = new LateIndicator(
      async () => {
        // on the timeline: the read whose indicator came up, from its start
        measureLoad('late-indicator', started);
        await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_file'));
      },
      async () => {
        await this.ui.dismissLoading();
        markLoad('late-indicator-gone');
      },
    );
    indicator.start();
    let parts: LawParts;
    try {
      parts = await this.xml.open(lawno, pane.target, { links: this.hooks.refLinks() });
    } catch (err) {
      // Only a read that failed asks whether the file is there at all.
      const present = await this.xml.exists(lawno).catch(() => null);
      await indicator.end();
      if (present === false) {
        await (lawno.includes('en')
          ? this.offerEnglishFile(lawno, pane)
          : this.download(lawno, pane));
      } else if (present === true) {
        await this.cannotShow(lawno, pane, err);
      }
      return;
    }
    try {
      // Each pane's text goes in by parts: the first screen first, the rest after it.
      const feed = this.paneFeed(this.viewerParts(parts), lawno, pane);
      this.placeText(pane, feed);
      // The text is in: an indicator not yet up never comes (it would cover the text and take
      // the focus the reader may already be moving, e.g. into the search field); one put up
      // during the read goes.
      void indicator.end();
      if (pane === this.ref) {
        this.hooks.referenceShown();
      } else {
        const english = lawno === this.main.lawno() + 'en';
        pane.lang.set(english ? 'en' : 'ja');
        pane.englishTitle.set(english ? lawTitleOf(feed.first) : '');
        this.hooks.contents(parts.tocs.slice());
      }
      pane.contents.set(parts.tocs.slice());
      pane.contentsOf = feed;
      // The contents grow with the parts; they are whole once the last one is in (the
      // reference pane's feed may have been taken by then: its text is kept whole).
      void feed.done.then((whole) => {
        if (whole && pane.contentsOf === feed) {
          pane.contents.set(parts.tocs.slice());
          if (pane === this.main) {
            markLoad('text-whole');
            this.hooks.contents(parts.tocs.slice());
          }
        }
      });
      const inserting = loadNow();
      await this.layout.rendered();
      measureLoad('insert', inserting);
      this.layout.markFirstScreen(pane);
      await this.layout.painted();
      markLoad('first-paint');
      measureLoad('to-first-paint', started);
      this.startup.markFirstScreen();
      this.startFeed(pane, feed);
      this.layout.layOutRest();
      this.hooks.textPlaced();
      await this.recordDownloadDate(lawno);
    } catch (err) {
      await indicator.end();
      await this.cannotShow(lawno, pane, err);
      return;
    }
    await indicator.end();
    if (pane === this.main) {
      await this.hooks.mainShown(lawno);
    }
  }

  /** The pane shows the feed's first part; the rest follows once `startFeed` runs. */
  placeText(pane: LawPane, feed: TextFeed): void {
    pane.holdFeed(feed);
    pane.showText(this.sanitizer.bypassSecurityTrustHtml(feed.first));
  }

  /** Starts appending the rest of the feed, if the pane still shows its text. */
  startFeed(pane: LawPane, feed: TextFeed): void {
    if (pane.element && pane.feed === feed) {
      feed.start(pane.element);
    }
  }

  /**
   * The reference pane's element goes when it closes: it keeps its whole text, to show when
   * it opens again.
   */
  keepReferenceText(): void {
    const feed = this.ref.feed;
    if (!feed) {
      return;
    }
    this.ref.feed = null;
    try {
      this.ref.showText(this.sanitizer.bypassSecurityTrustHtml(feed.take()));
    } catch (err) {
      // What was shown stays held; the reader is told once.
      void this.cannotShow(this.ref.lawno(), this.ref, err);
    }
  }

  /** A law's parts as the viewer shows them: in article blocks, with heading levels. */
  viewerParts(parts: LawParts): PartSource {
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
  paneFeed(source: PartSource, lawno: string, pane: LawPane): TextFeed {
    return new TextFeed(
      source,
      BROWSER_SLICES,
      undefined,
      (err) => void this.cannotShow(lawno, pane, err),
      pane === this.ref,
    );
  }

  /** A stored law that cannot be read or is not well-formed: the reader is told to fetch it again. */
  private async cannotShow(lawno: string, pane: LawPane, err: unknown): Promise<void> {
    console.warn(`HomePage: cannot show ${lawno}`, err);
    if (this.hooks.destroyed()) {
      return;
    }
    const lawname = pane.lawname() || lawno;
    await this.ui.showToastLongDuration(
      await this.translator.get('str_law_file_unreadable', { lawname }),
    );
  }

  async download(lawno: string, pane: LawPane): Promise<void> {
    pane.downloadFailure.set(null);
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
      await this.processing(lawno, pane);
    } else if (!this.hooks.destroyed()) {
      // The pane says what happened and offers the download again; the toast says it too.
      const lawname = pane.lawname() || lawno;
      pane.downloadFailure.set({ lawno, lawname, reason });
      await this.ui.showToastLongDuration(
        await this.translator.get(downloadFailureKey(reason), { lawname }),
      );
    }
  }

  /** The pane's retry button: the failed law is downloaded again. */
  retryDownload(pane: LawPane): void {
    const failure = pane.downloadFailure();
    if (failure) {
      void this.download(failure.lawno, pane);
    }
  }

  /** Says how to get the English version and lets the reader choose its file at once. */
  private async offerEnglishFile(lawno: string, pane: LawPane): Promise<void> {
    const lawNumber = this.main.lawno();
    const choose = await this.ui.showToastWithAction(
      await this.translator.get('str_to_read_english', { lawno: lawNumber }),
      await this.translator.get('str_choose_file'),
    );
    if (!choose) {
      return;
    }
    const result = await this.english.importEnglish(lawNumber);
    if (result === 'imported') {
      await this.processing(lawno, pane);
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
}
