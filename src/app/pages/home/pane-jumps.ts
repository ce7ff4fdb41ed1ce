/**
 * The jumps of the viewer within a pane: to an element id (table of contents, history, a
 * number as it is typed), the commit of a typed number (history, announcement, copy), the
 * steps back and forward through a pane's history, and the jump a link's "Go there" makes.
 * Made in the viewer's injection context.
 */
import { inject } from '@angular/core';
import { CLIPBOARD } from '../../platform/clipboard';
import { requestedArticle } from '../../precedents/viewer-link';
import { REFERENCE_PREFIX } from '../../services/xml/law-markup';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { Announcer, articleOf } from './announcement';
import { articleCopyText } from './article-copy';
import { articleLabel, englishArticleNumber } from './article-number';
import { HistoryMove, moveBack, moveForward, recordHistory, recordJump } from './history';
import { LawPane } from './law-pane';
import { CHUNK_CLASS } from '../../services/xml/law-markup';
import { revealAround, scrollToTop } from './pane-scroll';
import { readingPlace } from './reading-place';
import { LinkTarget, markLanding, targetElement } from './reference-links';

export interface JumpHost {
  /** The viewer's element: during a transition another viewer's text is in the document too. */
  readonly root: HTMLElement;
  readonly panes: readonly LawPane[];
  readonly announcer: Announcer;
  /** Whether a committed number copies its article (a setting). */
  textCopy(): boolean;
  /** Commits a number still being typed. */
  flushTyping(): void;
}

/** The name a pane's law is shown with: its English title in the English version. */
export function lawNameOf(pane: LawPane): string {
  return pane.englishTitle() || pane.lawname();
}

export class PaneJumps {
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly clipboard = inject(CLIPBOARD);

  constructor(private readonly host: JumpHost) {}

  /** Puts the rest of every pane's text in, for the tools that need the whole text. */
  wholeText(): void {
    this.host.panes.forEach((p) => p.finishText());
  }

  /**
   * Scrolls the pane holding the first element of this viewer with the id `id` so that
   * the element stands at the pane's top. An id no element has moves nothing.
   */
  jumpTo(id: string): boolean {
    this.wholeText();
    const root = this.host.root;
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

  /** Scrolls `pane` so that its element with the id `id` stands at its top. */
  jumpWithin(pane: LawPane, id: string): boolean {
    this.wholeText();
    const el = pane.element?.querySelector(`[id="${CSS.escape(id)}"]`) ?? null;
    if (el === null) {
      return false;
    }
    revealAround(el, CHUNK_CLASS);
    return scrollToTop(el);
  }

  /** The commit of a number typed in `pane`, 1.5 s after its last key. */
  commitArticle(pane: LawPane, artno: string): void {
    if (!artno || !pane.showsLaw()) {
      return;
    }
    if (pane.downloadFailure() !== null) {
      // No text to go to: not "no such article", the law is not downloaded.
      void this.showNotDownloaded();
      return;
    }
    const id = pane.articleId(artno);
    const anchor = pane.anchor(id);
    if (!anchor) {
      void this.showNoArticle(artno);
      return;
    }
    recordHistory(pane.history, id);
    this.host.announcer.announce(articleOf(anchor, pane.lang() === 'en'));
    void this.copyToClipboard(id);
  }

  private requestedShown = false;

  /**
   * The article asked for in the viewer's address (`?article=147`), once: shown at the top,
   * put into the pane's history and announced.
   */
  openRequested(pane: LawPane, value: string | null): void {
    const artno = requestedArticle(value);
    if (artno === null || this.requestedShown) {
      return;
    }
    this.requestedShown = true;
    const id = pane.articleId(artno);
    if (this.jumpTo(id)) {
      recordHistory(pane.history, id);
      const anchor = pane.anchor(id);
      if (anchor) {
        this.host.announcer.announce(articleOf(anchor, pane.lang() === 'en'));
      }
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

  /** Copies the article with the anchor `id`, when the copy setting is on. */
  async copyToClipboard(id: string): Promise<void> {
    if (!this.host.textCopy()) {
      return;
    }
    this.wholeText();
    const text = articleCopyText(this.host.root, id);
    try {
      await this.clipboard.write(text);
    } catch (err) {
      console.warn('HomePage: cannot copy the article', err);
      await this.ui.showToast(await this.translator.get('str_copy_failed'));
      return;
    }
    const artno = id.startsWith(REFERENCE_PREFIX) ? id.slice(REFERENCE_PREFIX.length) : id;
    const article =
      this.translator.currentLang === 'ja' ? articleLabel(artno) : englishArticleNumber(artno);
    // At the top: the number bar stays free for the next number.
    await this.ui.showToast(await this.translator.get('str_article_copied', { article }), 'top');
  }

  back(pane: LawPane): Promise<void> {
    return this.applyMove(pane, moveBack(pane.history, pane.showsLaw()));
  }

  forward(pane: LawPane): Promise<void> {
    return this.applyMove(
      pane,
      moveForward(pane.history, pane.showsLaw(), pane.role === 'reference'),
    );
  }

  private async applyMove(pane: LawPane, move: HistoryMove): Promise<void> {
    if (move.kind === 'jump') {
      if (this.jumpTo(move.id)) {
        await this.announceWhere(pane, pane.anchor(move.id));
      }
    } else if (move.kind === 'toast') {
      await this.ui.showToast(await this.translator.get(move.key));
    }
  }

  /**
   * A hit picked in the search's list, before the pane moves to it: recorded in the
   * pane's history after the place the reader left (the article at the top of the pane),
   * as a link's jump is, so that back returns there. A hit whose place has no id of its own
   * (an article of a supplementary provision numbered like one of the main provision) is
   * not recorded: a jump back to its id would land in the main provision.
   */
  recordHitJump(pane: LawPane, target: string | null): void {
    this.host.flushTyping();
    if (target === null) {
      return;
    }
    recordJump(pane.history, readingPlace(pane.scroller())?.id ?? null, target);
  }

  /**
   * Jumps to a target in a pane's own law like the number bar does: the target at the top
   * (marked for a moment), recorded in the history after the place the reader left (`left`,
   * the article at the top when the link was tapped), so back returns there.
   */
  goToTarget(
    pane: LawPane,
    target: LinkTarget,
    left: string | null = readingPlace(pane.scroller())?.id ?? null,
  ): void {
    // A number still being typed took the reader somewhere: that place goes first.
    this.host.flushTyping();
    const root = pane.element;
    const id = pane.articleId(target.art);
    recordJump(pane.history, left, id);
    const el = root ? targetElement(root, id, target.para, target.item) : null;
    if (el !== null) {
      revealAround(el, CHUNK_CLASS);
      scrollToTop(el);
      markLanding(el);
      void this.announceWhere(pane, el);
    }
  }

  /**
   * Tells a screen reader where a move took the text of `pane`: the pane (the main text or
   * the sub law with its name) and the article of `el`, else the law's name.
   */
  async announceWhere(pane: LawPane, el: Element | null): Promise<void> {
    const place = (el ? articleOf(el, pane.lang() === 'en') : '') || lawNameOf(pane);
    const key = pane.role === 'reference' ? 'a11y_went_reference' : 'a11y_went_main';
    this.host.announcer.announce(
      await this.translator.get(key, { lawname: pane.lawname(), place }),
    );
  }
}
