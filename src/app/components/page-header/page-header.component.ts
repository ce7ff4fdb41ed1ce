import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Popovers } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { openMenu } from './open-menu';

/**
 * The header of a secondary screen: back (pops the screen stack), the screen's title and
 * the overflow menu for the screen's id (none where the id is null). Extra buttons are projected before the menu button,
 * extra toolbars after the title bar.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            class="back-button"
            [attr.aria-label]="'a11y_back' | translate"
            (click)="onClickBack()"
          >
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="bar-title">{{ titleKey() | translate: titleParams() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ng-content select="[headerButton]"></ng-content>
          @if (page() !== null) {
            <ion-button
              class="menu-button"
              [attr.aria-label]="'a11y_menu' | translate"
              (click)="onClickMenu($event)"
            >
              <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class PageHeaderComponent {
  /** Message key of the title. */
  readonly titleKey = input.required<string>();
  /** Parameters of the title message, if it has any. */
  readonly titleParams = input<Record<string, string>>({});
  /** The screen id handed to the overflow menu; null for a screen without the menu. */
  readonly page = input.required<number | null>();
  /** The `MENU_` result of an entry chosen in the overflow menu. */
  readonly menuResult = output<number>();

  private readonly navCtrl = inject(NavController);
  private readonly popoverCtrl = inject(Popovers);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  constructor() {
    addIcons({ arrowBack, ellipsisVertical });
  }

  /** Back to the screen below; a screen opened by its address alone goes to the viewer. */
  async onClickBack(): Promise<void> {
    if (this.outlet?.canGoBack()) {
      await this.navCtrl.pop();
    } else {
      await this.navCtrl.navigateBack('home');
    }
  }

  async onClickMenu(event: Event): Promise<void> {
    const page = this.page();
    if (page === null) return;
    const result = await openMenu(this.popoverCtrl, event, page);
    if (result !== undefined) {
      this.menuResult.emit(result);
    }
  }
}
