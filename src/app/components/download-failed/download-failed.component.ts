/*
 * Shows a failed download in place of a law and leaves the retry to the parent. The law's name and
 * the kind of failure come in as inputs; the failure is turned into a message key, which the
 * translate pipe resolves with the name filled in. The button only emits an event, so the parent
 * has to start the download and take this pane away.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { DownloadFailure, downloadFailureKey } from '../../services/xml/download-outcome';

/**
 * What a pane shows in place of a law whose download failed: that the law is not
 * downloaded, why, and a button that tries again.
 */
@Component({
  selector: 'app-download-failed',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="download-failed" role="alert">
      <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <p class="not-downloaded">
        {{ 'str_law_not_downloaded' | translate: { lawname: lawname() } }}
      </p>
      <p class="reason">{{ reasonKey() | translate: { lawname: lawname() } }}</p>
      <ion-button class="retry" fill="solid" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
        {{ 'str_retry_download' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .download-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 8px;
      padding: 32px 24px;
      color: var(--ion-text-color, #222);
    }
    ion-icon[name='cloud-offline-outline'] {
      font-size: 48px;
      color: var(--app-text-muted);
    }
    .not-downloaded {
      font-weight: bold;
      font-size: 17px;
      margin: 0;
    }
    .reason {
      margin: 0;
      line-height: 1.5;
    }
  `,
})
export class DownloadFailedComponent {
  readonly lawname = input.required<string>();
  /**
   * Required, so reading it before the parent has bound it throws; the computed key below is lazy
   * and first reads it during rendering.
   */
  readonly reason = input.required<DownloadFailure>();
  /** The reader asks for the download again. */
  readonly retry = output<void>();

  /**
   * Holds the key and not the text, and follows when a further attempt fails for another reason.
   */
  readonly reasonKey = computed(() => downloadFailureKey(this.reason()));

  constructor() {
    // Registers the icons before the template is drawn; ion-icon finds cloudOfflineOutline under
    // the name cloud-offline-outline.
    addIcons({ cloudOfflineOutline, refresh });
  }
}
