import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/device';
import { Loadings, Toasts } from './overlays';
import { holdToastFocus, ToastElement } from './toast-focus';

export const LOADING_ID = 'UiService';
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
/** A toast with a button stays long enough to be read and tapped. */
export const TOAST_ACTION_MS = 8000;

/**
 * The app's single loading indicator and its toasts. Calls are handled one after
 * another, so two presentLoading in a row end with exactly one indicator.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly loadingCtrl = inject(Loadings);
  private readonly toastCtrl = inject(Toasts);
  private readonly device = inject(DEVICE);
  private queue: Promise<unknown> = Promise.resolve();

  presentLoading(): Promise<void> {
    return this.enqueue(() => this.show(undefined));
  }

  presentLoadingWithMessage(message: string): Promise<void> {
    return this.enqueue(() => this.show(message));
  }

  /** Changes the text of the indicator on screen (a progress count); without one, nothing. */
  updateLoadingMessage(message: string): Promise<void> {
    return this.enqueue(async () => {
      try {
        const top = await this.loadingCtrl.getTop();
        if (top) {
          top.message = message;
        }
      } catch (err) {
        console.error('UiService: cannot change the indicator', err);
      }
    });
  }

  dismissLoading(): Promise<void> {
    return this.enqueue(() => this.dismissAll());
  }

  /**
   * A short toast, at the bottom; `top` keeps the bottom of the screen free (the viewer's
   * number bar stays usable while the toast is shown).
   */
  showToast(message: string, position: 'bottom' | 'top' = 'bottom'): Promise<void> {
    return this.enqueue(() => this.toast(message, TOAST_SHORT_MS, position));
  }

  showToastLongDuration(message: string): Promise<void> {
    return this.enqueue(() => this.toast(message, TOAST_LONG_MS));
  }

  /**
   * A long toast with one button; completes once the toast is gone, with true when the
   * button was tapped. Its button takes the focus (the keyboard reaches it), the toast
   * stays while the focus is in it and goes `TOAST_ACTION_MS` after the focus left it;
   * Escape closes it, and the focus goes back where it was.
   */
  async showToastWithAction(message: string, action: string): Promise<boolean> {
    let answer: Promise<boolean> = Promise.resolve(false);
    await this.enqueue(async () => {
      await this.dismissAll();
      try {
        const toast = await this.toastCtrl.create({
          message,
          // its time is kept by holdToastFocus: it runs only while the focus is elsewhere
          duration: 0,
          position: 'bottom',
          cssClass: 'app-toast app-toast-action',
          buttons: [{ text: action, role: 'action' }],
        });
        await toast.present();
        const release = holdToastFocus(toast as unknown as ToastElement, TOAST_ACTION_MS);
        // the queue goes on; the answer comes when the toast is gone
        answer = toast.onDidDismiss().then(({ role }) => {
          release();
          return role === 'action';
        });
      } catch (err) {
        console.error('UiService: cannot show the toast', err);
      }
    });
    return answer;
  }

  private async show(message: string | undefined): Promise<void> {
    await this.dismissAll();
    try {
      this.device.hideKeyboard().catch(() => undefined);
      const loading = await this.loadingCtrl.create({
        id: LOADING_ID,
        message,
        spinner: 'crescent',
      });
      await loading.present();
    } catch (err) {
      console.error('UiService: cannot show the indicator', err);
    }
  }

  private async dismissAll(): Promise<void> {
    try {
      // Dismiss every indicator with our id, including one still being presented.
      for (let i = 0; i < 10; i++) {
        const top = await this.loadingCtrl.getTop();
        if (!top) {
          break;
        }
        await top.dismiss();
      }
    } catch (err) {
      console.error('UiService: cannot dismiss the indicator', err);
    }
  }

  private async toast(
    message: string,
    duration: number,
    position: 'bottom' | 'top' = 'bottom',
  ): Promise<void> {
    await this.dismissAll();
    try {
      const toast = await this.toastCtrl.create({
        message,
        duration,
        position,
        cssClass: 'app-toast',
      });
      await toast.present();
    } catch (err) {
      console.error('UiService: cannot show the toast', err);
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
