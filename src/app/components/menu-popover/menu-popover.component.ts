import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { Popovers } from '../../services/ui/overlays';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { TranslatorService } from '../../services/translator/translator.service';
import { MenuEntry, visibleMenuEntries } from './menu-entries';

/**
 * The overflow menu of the screens' headers. A tap closes it with the entry's `MENU_`
 * result; the entries with a path then open that screen forward themselves. The popover
 * around it is a dialog named "Menu" in the device's language.
 */
@Component({
  selector: 'app-menu-popover',
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none" class="menu-list">
      @for (entry of entries(); track entry.id) {
        <ion-item button [detail]="false" [attr.data-menu]="entry.id" (click)="onClickItem(entry)">
          <ion-label>{{ entry.key | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .menu-list {
      padding: 0;
    }
    /* one line each at the usual text size; at a large one an entry wraps within the screen */
    ion-label {
      white-space: normal;
      overflow-wrap: break-word;
    }
  `,
})
export class MenuPopoverComponent implements OnInit {
  private readonly popoverCtrl = inject(Popovers);
  private readonly navCtrl = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translator = inject(TranslatorService);

  private readonly pageId = signal(0);

  /**
   * The `PAGE_` id of the screen that opened the menu. An accessor rather than a signal
   * input, since the popover controller may assign its properties directly.
   */
  @Input()
  set page(value: number) {
    this.pageId.set(Number(value));
  }
  get page(): number {
    return this.pageId();
  }

  private readonly englishShown = signal(false);

  /** The viewer shows an English version: its entry leads back to the Japanese text. */
  @Input()
  set english(value: boolean) {
    this.englishShown.set(value === true);
  }
  get english(): boolean {
    return this.englishShown();
  }

  readonly entries = computed(() => visibleMenuEntries(this.pageId(), this.englishShown()));

  ngOnInit(): void {
    // The popover marks itself modal; a modal needs the dialog role and a name.
    const popover = this.host.nativeElement.closest('ion-popover');
    if (popover) {
      popover.setAttribute('role', 'dialog');
      void this.translator
        .get('a11y_menu')
        .then((label) => popover.setAttribute('aria-label', label));
    }
  }

  async onClickItem(entry: MenuEntry): Promise<void> {
    // The next screen starts loading while the menu closes.
    const closing = this.popoverCtrl.dismiss(entry.id).catch((err: unknown) => {
      console.warn('MenuPopoverComponent: cannot close the menu', err);
    });
    if (entry.path !== null) {
      // A screen that this build does not have yet is not opened.
      await this.navCtrl
        .navigateForward(entry.path)
        .catch((err) => console.warn(`MenuPopoverComponent: cannot open ${entry.path}`, err));
    }
    await closing;
  }
}
