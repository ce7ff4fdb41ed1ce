import { Injectable, Injector, inject } from '@angular/core';
import { SQLITE } from '../../platform/sqlite';
import { HandOver, TAB_LOCK } from '../../platform/tab-lock';
import { TranslatorService } from '../translator/translator.service';
import { UiService } from '../ui/ui.service';

/**
 * One tab at a time uses the app's data (the web build; native builds always hold it). Every
 * database operation waits for `whenHolding`. A tab opened while another holds the data shows
 * a notice that offers to use the app here instead; taking over makes the other tab finish its
 * writes and show the same notice.
 */
@Injectable({ providedIn: 'root' })
export class TabGuardService {
  private readonly lock = inject(TAB_LOCK);
  private readonly sqlite = inject(SQLITE);
  private readonly injector = inject(Injector);
  private readonly translator = inject(TranslatorService);
  private readonly ui = inject(UiService);
  private holding: Promise<void> | null = null;

  /** Completes once this tab holds the app's data. */
  whenHolding(): Promise<void> {
    this.holding ??= this.acquire();
    return this.holding;
  }

  private async acquire(): Promise<void> {
    this.lock.onTakeOver(async () => {
      await this.sqlite.suspend?.();
    });
    let free: boolean;
    try {
      free = await this.lock.tryAcquire();
    } catch (err) {
      console.error('TabGuardService: cannot check for other tabs', err);
      return;
    }
    if (free) {
      return;
    }
    await this.askToTakeOver();
    const handOver = await this.lock.takeOver();
    void this.tellHandOver(handOver);
  }

  /** Says what this tab found on taking over: what the other tab finished, or that it did not answer. */
  private async tellHandOver(handOver: HandOver): Promise<void> {
    const texts = handOver.answered
      ? handOver.notes.length > 0
        ? await Promise.all(handOver.notes.map((n) => this.translator.get(n.key, n.params)))
        : [await this.translator.get('str_taken_over')]
      : [await this.translator.get('str_taken_over_no_answer')];
    await this.ui.showToastLongDuration(texts.join('\n'));
  }

  /** Shows the notice until the reader chooses to use the app in this tab. */
  private async askToTakeOver(): Promise<void> {
    // The notice is rare: its code is fetched when it is shown, not at every start.
    const [header, message, useHere, { AlertController }] = await Promise.all([
      this.translator.get('str_other_tab_title'),
      this.translator.get('str_other_tab_message'),
      this.translator.get('str_use_here'),
      import('@ionic/angular/alert-controller'),
    ]);
    const alert = await this.injector.get(AlertController).create({
      id: 'other-tab',
      header,
      message,
      backdropDismiss: false,
      keyboardClose: false,
      buttons: [{ text: useHere, role: 'confirm' }],
    });
    await alert.present();
    await alert.onWillDismiss();
  }
}
