/**
 * A tap on a cross-reference in a pane: the preview of the article it names (planned by
 * `resolveReference`) in a popover, and the effect of the reader's choice. Made in the
 * viewer's injection context.
 */
import { inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { Popovers } from '../../services/ui/overlays';
import {
  asDialog,
  PreviewChoice,
  ReferencePreviewComponent,
  revealLanded,
} from '../../components/reference-preview/reference-preview.component';
import { Law } from '../../models/law';
import { DbService } from '../../services/db/db.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { UiService } from '../../services/ui/ui.service';
import { escapeHtml } from '../../services/xml/law-converter';
import { articleAnchorStart } from '../../services/xml/law-markup';
import { downloadFailureKey } from '../../services/xml/download-outcome';
import { XmlService } from '../../services/xml/xml.service';
import { emptyHistory } from './history';
import { LawPane } from './law-pane';
import { PaneLayout } from './pane-layout';
import { PaneLoader } from './pane-loader';
import { articlePreview, LinkTarget, targetElement } from './reference-links';
import { ReferencePlan, resolveReference } from './reference-resolver';
import { after, PartSource, takeUntil } from './text-feed';

/** What the viewer does for the preview: its own jumps and its reference pane. */
export interface ReferenceHost {
  /**
   * Jumps to a target in the pane's own law, recorded in the pane's history after `left`
   * (the article at the top when the link was tapped; by default the one at the top now).
   */
  goToTarget(pane: LawPane, target: LinkTarget, left?: string | null): void;
  /** Closes the reference pane if it is open (it keeps its text). */
  closeReference(): void;
  /** Opens the reference pane on the text it holds. */
  showReferenceLaw(): void;
  /** Whether the texts' cross-references are links. */
  refLinks(): boolean;
  /**
   * Puts the focus on a pane once the preview is gone (`closed`), after a jump took its
   * text elsewhere: not back on the link left behind, which would scroll the pane back.
   */
  focusPane(pane: LawPane, closed: Promise<unknown>): void;
}

export class ReferenceFlow {
  private readonly db = inject(DbService);
  private readonly xml = inject(XmlService);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(Popovers);

  constructor(
    private readonly loader: PaneLoader,
    private readonly layout: PaneLayout,
    private readonly ref: LawPane,
    private readonly host: ReferenceHost,
  ) {}

  /**
   * Shows the article a link in `pane` names. Within the pane's own law it comes from the
   * text on screen; from another law, from its stored file; a law not stored is offered for
   * download, a law not in the list for adding. `left` is the place the reader left.
   */
  async previewReference(target: LinkTarget, pane: LawPane, left: string | null): Promise<void> {
    if (target.law === '') {
      pane.finishText();
    }
    const doc = pane.element?.ownerDocument ?? document;
    const plan = await resolveReference<PartSource>(
      target,
      {
        ownArticle: (t) =>
          pane.element ? articlePreview(pane.element, pane.articleId(t.art), t.para, t.item) : null,
        ownTable: (t) =>
          pane.element !== null &&
          targetElement(pane.element, pane.articleId(t.art), 0, '') !== null,
        law: (lawno) => this.db.getLaw(lawno),
        // A law not in the list is named by the master list (the stored one or the app's copy).
        listedName: async (lawno) =>
          (await this.db.getLawInfo(lawno))?.LawName ??
          (await this.xml.titleOf(lawno)) ??
          undefined,
        stored: (lawno) => this.xml.exists(lawno),
        prepare: (law, t) => this.prepare(law, t, doc),
      },
      this.translator.currentLang === 'ja',
    );
    if (plan === null) {
      return;
    }
    const { choice, closed } = await this.present(plan);
    if (choice !== plan.choice || plan.effect === null) {
      return;
    }
    const effect = plan.effect;
    if (effect.kind === 'jump') {
      this.host.goToTarget(pane, target, left);
      this.host.focusPane(pane, closed);
    } else if (effect.kind === 'open') {
      await this.openInReference(effect.law, effect.prepared, target, closed);
    } else if (effect.kind === 'add') {
      await this.navCtrl
        .navigateForward(['edit-law', effect.lawno, effect.name])
        .catch((err) => console.warn('HomePage: cannot open the edit screen', err));
    } else {
      await this.ui.presentLoadingWithMessage(await this.translator.get('loading_from_egov'));
      const outcome = await this.xml.downloadLaw(effect.law.lawno);
      if (outcome.ok) {
        await this.ui.dismissLoading();
        await this.previewReference(target, pane, left);
      } else {
        await this.ui.showToastLongDuration(
          await this.translator.get(downloadFailureKey(outcome.reason), { lawname: effect.name }),
        );
      }
    }
  }

  /** Shows another law in the reference pane (its text from `source`), at the target of a link. */
  private async openInReference(
    law: Law,
    source: PartSource,
    target: LinkTarget,
    closed: Promise<unknown>,
  ): Promise<void> {
    this.host.closeReference();
    this.ref.setLaw(law);
    this.ref.history = emptyHistory();
    const feed = this.loader.paneFeed(source, law.lawno, this.ref);
    this.loader.placeText(this.ref, feed);
    this.host.showReferenceLaw();
    await this.layout.rememberSizes();
    await this.layout.painted();
    if (this.ref.element) {
      this.loader.startFeed(this.ref, feed);
      this.host.goToTarget(this.ref, target);
      this.host.focusPane(this.ref, closed);
    }
  }

  /**
   * Only the parts of another law up to the article's are prepared for the preview; "Go
   * there" shows them at once and the rest follows.
   */
  private async prepare(
    law: Law,
    target: LinkTarget,
    doc: Document,
  ): Promise<{ html: string | null; prepared: PartSource } | null> {
    let source: PartSource;
    let found: { taken: string; holding: string | null };
    const id = this.ref.articleId(target.art);
    try {
      const parts = await this.xml.open(law.lawno, this.ref.target, {
        links: this.host.refLinks(),
      });
      source = this.loader.viewerParts(parts);
      found = takeUntil(source, articleAnchorStart(escapeHtml(id)));
    } catch (err) {
      console.warn(`HomePage: cannot read ${law.lawno}`, err);
      return null;
    }
    const holder = doc.createElement('div');
    holder.innerHTML = found.holding ?? '';
    const html =
      found.holding === null ? null : articlePreview(holder, id, target.para, target.item);
    return { html, prepared: after(found.taken, source) };
  }

  /** Shows the preview; gives the reader's choice as it closes, and when it is gone. */
  private async present(
    plan: ReferencePlan<PartSource>,
  ): Promise<{ choice: PreviewChoice | undefined; closed: Promise<unknown> }> {
    const popover = await this.popoverCtrl.create({
      component: ReferencePreviewComponent,
      componentProps: {
        heading: plan.heading,
        html: plan.html === null ? null : this.sanitizer.bypassSecurityTrustHtml(plan.html),
        message: plan.message
          ? await this.translator.get(plan.message.key, plan.message.params)
          : '',
        choice: plan.choice,
      },
      cssClass: 'reference-preview',
    });
    const dismissed = popover.onWillDismiss<PreviewChoice>();
    // The focus goes back to where it was (the link) when the preview closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    await popover.present();
    asDialog(popover);
    void revealLanded(popover).catch(() => undefined);
    const { data } = await dismissed;
    if (opener?.isConnected && (data === undefined || data === 'download')) {
      opener.focus({ preventScroll: true });
    }
    return { choice: data, closed: popover.onDidDismiss() };
  }
}
