import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Popovers } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';

/**
 * Opens a presented preview at the paragraph or item it marks (`.ref-landed`): scrolls its
 * body so that the mark stands at the top. Nothing happens for a preview without one.
 */
export async function revealLanded(preview: HTMLElement): Promise<void> {
  const landed = preview.querySelector<HTMLElement>('.preview-text .ref-landed');
  const body = preview.querySelector('ion-content') as HTMLIonContentElement | null;
  if (landed === null || body === null) return;
  const scroller = await body.getScrollElement();
  const top =
    landed.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  await body.scrollToPoint(0, Math.max(0, top - 4), 0);
}

/** The preview's focus stops in order: its text, then its buttons (their inner buttons). */
export function focusStops(root: HTMLElement): HTMLElement[] {
  const stops: HTMLElement[] = [];
  // The links copied with the article are not stops of their own: the text is one stop.
  root.querySelectorAll<HTMLElement>('.preview-text, ion-button').forEach((el) => {
    if (el.closest('[hidden]') !== null || el.hasAttribute('disabled')) return;
    if (el.tagName === 'ION-BUTTON') {
      const inner = el.shadowRoot?.querySelector<HTMLElement>('button');
      if (inner) stops.push(inner);
      return;
    }
    stops.push(el);
  });
  return stops;
}

/**
 * Makes a presented preview a named modal dialog (the popover marks itself modal only) and
 * puts the focus in it.
 */
export function asDialog(preview: HTMLElement): void {
  preview.setAttribute('role', 'dialog');
  preview.setAttribute('aria-modal', 'true');
  if (preview.querySelector('#previewHeading')) {
    preview.setAttribute('aria-labelledby', 'previewHeading');
  }
  preview.querySelector<HTMLElement>('.preview-text')?.focus({ preventScroll: true });
}

/** What the reader chose in the preview of a cross-reference. */
export type PreviewChoice = 'go' | 'download' | 'add';

/**
 * The preview of the article a cross-reference names: its caption, title and text,
 * scrollable, with the way there; for a law that is not stored or not listed, the offer
 * to download or to add it instead.
 */
@Component({
  selector: 'app-reference-preview',
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="focus-edge" tabindex="0" (focus)="wrapFocus(false)"></span>
    <ion-header>
      <ion-toolbar>
        <ion-title class="preview-title ion-text-wrap" id="previewHeading">{{ heading }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="preview-body" #body>
      @if (html) {
        <div
          class="law-content preview-text"
          lang="ja"
          role="region"
          tabindex="-1"
          [attr.aria-label]="'a11y_preview_text' | translate: { heading }"
          [innerHTML]="html"
        ></div>
      } @else {
        <p class="preview-message">{{ message }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar class="preview-actions">
        <ion-button slot="start" fill="clear" id="btnPreviewClose" (click)="choose(undefined)">{{
          'str_close' | translate
        }}</ion-button>
        @if (choice) {
          <ion-button slot="end" id="btnPreviewGo" (click)="choose(choice)">{{
            actionKey | translate
          }}</ion-button>
        }
      </ion-toolbar>
    </ion-footer>
    <span class="focus-edge" tabindex="0" (focus)="wrapFocus(true)"></span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .focus-edge {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
    }
    .preview-title {
      font-size: 16px;
    }
    .preview-text {
      padding: 8px 12px 16px;
      font-size: 15px;
      line-height: 1.7;
    }
    .preview-text:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .preview-message {
      padding: 16px;
    }
    .preview-text ::ng-deep .ref-landed {
      background: rgba(255, 193, 7, 0.45);
      border-radius: 2px;
    }
  `,
})
export class ReferencePreviewComponent {
  private readonly popoverCtrl = inject(Popovers);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The law and article named, such as 「民法　第七百九条」. */
  @Input() heading = '';
  /** The article's markup, or null when there is only a message. */
  @Input() html: SafeHtml | null = null;
  @Input() message = '';
  /** The action offered beside closing, if any. */
  @Input() choice: PreviewChoice | null = null;

  get actionKey(): string {
    switch (this.choice) {
      case 'download':
        return 'str_download_law_file';
      case 'add':
        return 'str_ref_add';
      default:
        return 'str_ref_go';
    }
  }

  /**
   * The edges of the dialog: Tab past its last stop comes back to the first (its text),
   * Shift+Tab before its first goes to the last, so the focus never leaves for the page.
   */
  wrapFocus(toFirst: boolean): void {
    const stops = focusStops(this.host);
    (toFirst ? stops[0] : stops[stops.length - 1])?.focus();
  }

  async choose(choice: PreviewChoice | undefined): Promise<void> {
    await this.popoverCtrl.dismiss(choice);
  }
}
