import { Popovers } from '../../services/ui/overlays';
import { MenuPopoverComponent } from '../menu-popover/menu-popover.component';

/**
 * Opens the overflow menu next to the tapped button and completes with the entry chosen
 * (its `MENU_` result), or undefined. The entries with a path navigate by themselves.
 */
export async function openMenu(
  popoverCtrl: Popovers,
  event: Event,
  page: number,
  english = false,
): Promise<number | undefined> {
  try {
    const popover = await popoverCtrl.create({
      component: MenuPopoverComponent,
      componentProps: { page, english },
      event,
      cssClass: 'popmenu',
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<number>();
    return typeof data === 'number' ? data : undefined;
  } catch (err) {
    console.warn('Cannot open the menu', err);
    return undefined;
  }
}
