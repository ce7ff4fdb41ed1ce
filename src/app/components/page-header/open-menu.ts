import { PopoverController } from '@ionic/angular';
import { MenuPopoverComponent } from '../menu-popover/menu-popover.component';

/**
 * Opens the overflow menu next to the tapped button. The menu's entries navigate by
 * themselves; the precedent screens do nothing with its result.
 */
export async function openMenu(
  popoverCtrl: PopoverController,
  event: Event,
  page: number,
): Promise<void> {
  try {
    const popover = await popoverCtrl.create({
      component: MenuPopoverComponent,
      componentProps: { page },
      event,
      cssClass: 'popmenu',
    });
    await popover.present();
    await popover.onWillDismiss();
  } catch (err) {
    console.warn('Cannot open the menu', err);
  }
}
