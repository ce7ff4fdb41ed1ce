/**
 * One text pane of the viewer: the main pane or the reference pane below it. Each holds its
 * law and record, the markup it shows (or the web page), the feed of the parts still to
 * come, its jump history, its text size from a pinch and the reader's place. The viewer
 * holds two and acts on the one that is active; every tool (number bar, search, links,
 * copy) is given a pane. Works on the element the pane's text is shown in, once attached.
 */
import { computed, signal } from '@angular/core';
import type { SafeHtml, SafeResourceUrl } from '@angular/platform-browser';
import { TARGET_LAW, TARGET_REFERENCE } from '../../constants/constants';
import { Law } from '../../models/law';
import { anchorPrefix, articleSelector, CHUNK_CLASS } from '../../services/xml/law-markup';
import { Highlighter } from './highlighter';
import { emptyHistory, JumpHistory } from './history';
import { paneOf } from './pane-scroll';
import { PinchGesture } from './pinch-scale';
import { ReadingPlace } from './reading-place';
import { AT_START, Place, placeOf, samePlace, TopArticle } from './place';
import { PlaceKeeper } from './place-keeper';
import { PlaceTracker } from './place-tracker';
import type { Toc } from '../../models/law-data';
import type { DownloadFailure } from '../../services/xml/download-outcome';
import { TextFeed } from './text-feed';

export type PaneRole = 'main' | 'reference';

export class LawPane {
  /** How the converter writes this pane's text (its anchors carry the pane's prefix). */
  readonly target: number;
  /** Prefix of the pane's article anchors: "" in the main pane, "r" in the reference pane. */
  readonly prefix: string;
  /** Ids of the element holding the pane's law text and of the one holding its web page. */
  readonly contentId: string;
  readonly webId: string;

  /** The law record shown (the main law, or the reference law). */
  readonly law = signal<Law | null>(null);
  readonly lawname = computed(() => this.law()?.lawname ?? '');
  readonly lawno = computed(() => this.law()?.lawno ?? '');
  /** Law text rather than a web page. */
  readonly showsLaw = signal(true);
  readonly html = signal<SafeHtml | null>(null);
  readonly webUrl = signal<SafeResourceUrl | null>(null);
  /** Language of the text: "en" while the English version is shown. */
  readonly lang = signal<'ja' | 'en'>('ja');
  /** The English version's own title while it is shown, else empty. */
  readonly englishTitle = signal('');
  /** A law number of the address that is not in the reader's list, and its master-list title. */
  readonly unlisted = signal<{ lawno: string; name: string } | null>(null);
  /** The download of the pane's law that failed, and why; shown in the pane with a retry. */
  readonly downloadFailure = signal<{
    lawno: string;
    lawname: string;
    reason: DownloadFailure;
  } | null>(null);
  /** The text size a pinch gave the pane this session, or null (the setting's counts). */
  readonly pinchedSize = signal<number | null>(null);

  /** The contents of the pane's law, as far as its text is prepared (whole once it is in). */
  readonly contents = signal<Toc[]>([]);
  /** The feed whose law the contents are of. */
  contentsOf: TextFeed | null = null;
  /** The article at the top of the pane and the contents row above it (null: above the first). */
  readonly top = signal<TopArticle | null>(null);
  /** Where the reader is: the heading path and the article at the top of the pane. */
  readonly place = computed<Place>(
    () => (this.showsLaw() ? placeOf(this.contents(), this.top()) : AT_START),
    {
      equal: samePlace,
    },
  );

  /** The jumps made in this pane (typed numbers, links). */
  history: JumpHistory = emptyHistory();
  /** The parts of the text still to be appended after its first screen. */
  feed: TextFeed | null = null;
  readonly pinch = new PinchGesture();
  /** The place at the start of a pinch, until the pinch has settled. */
  pinchPlace: ReadingPlace | null = null;
  /** The reader's place when the viewer was last left. */
  leftPlace: ReadingPlace | null = null;

  private el: HTMLElement | null = null;
  /** Follows the article at the top while the pane scrolls (its sticky head hides the text). */
  private readonly tracker = new PlaceTracker(
    (top) => this.top.set(top),
    (scroller) => scroller.querySelector<HTMLElement>(':scope > .pane-head')?.offsetHeight ?? 0,
  );

  /** Holds the text at the top of the pane while the heights above it change. */
  readonly keeper = new PlaceKeeper();

  constructor(readonly role: PaneRole) {
    const main = role === 'main';
    this.target = main ? TARGET_LAW : TARGET_REFERENCE;
    this.prefix = anchorPrefix(this.target);
    this.contentId = main ? 'lawContent' : 'refContent';
    this.webId = main ? 'webContent' : 'refWebContent';
  }

  /** The element holding the pane's law text, while it is on the screen. */
  get element(): HTMLElement | null {
    return this.el;
  }

  attach(el: HTMLElement): void {
    this.el = el;
    const scroller = paneOf(el);
    if (scroller) {
      this.tracker.watch(scroller, el);
      this.keeper.watch(scroller, el, el.getElementsByClassName(CHUNK_CLASS));
    }
  }

  detach(el: HTMLElement): void {
    if (this.el === el) {
      this.el = null;
      this.tracker.stop();
      this.keeper.stop();
      this.top.set(null);
    }
  }

  /** The scrolling area around the pane's text. */
  scroller(): HTMLElement | null {
    return this.el ? paneOf(this.el) : null;
  }

  /** The anchor id of article `artno` (3_2) in this pane. */
  articleId(artno: string): string {
    return this.prefix + artno;
  }

  /** The article anchor with the id `id` in the pane's text, if any. */
  anchor(id: string): Element | null {
    return this.el?.querySelector(articleSelector(id)) ?? null;
  }

  /** A highlighter over the pane's text, or null while it shows none. */
  highlighter(): Highlighter | null {
    return this.el ? new Highlighter(this.el) : null;
  }

  /** The article blocks of the pane's text. */
  blocks(): HTMLElement[] {
    const all = this.el ? Array.from(this.el.getElementsByClassName(CHUNK_CLASS)) : [];
    return all.filter((b): b is HTMLElement => b instanceof HTMLElement);
  }

  /** A new feed for the pane's text; the one before stops. */
  holdFeed(feed: TextFeed | null): void {
    if (this.feed !== feed) {
      this.feed?.cancel();
    }
    this.feed = feed;
  }

  /** Puts the rest of the text in now, for the tools that work on the whole text. */
  finishText(): void {
    this.feed?.finish();
  }

  /** Shows law text (`html` as its first markup). */
  showText(html: SafeHtml | null): void {
    this.html.set(html);
  }

  /** The pane's law changed: its jumps start again. */
  setLaw(law: Law | null): void {
    this.law.set(law);
  }

  dispose(): void {
    this.tracker.stop();
    this.keeper.stop();
    this.feed?.cancel();
  }
}
