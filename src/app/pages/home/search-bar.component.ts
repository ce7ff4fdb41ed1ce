import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  Injector,
  input,
  output,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonIcon,
  IonSearchbar,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { LANDING_QUERY } from './search-landing';
import { TranslatePipe } from '@ngx-translate/core';
import { SearchbarNamesDirective } from '../../components/searchbar-names/searchbar-names.directive';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close } from 'ionicons/icons';

/**
 * The viewer's search bar: the cancel button, the search field (placeholder in the device
 * language), the counter and the up and down buttons. The viewer does the marking; the bar
 * shows the counter it is given, or "0 hits" when a search found nothing.
 */
@Component({
  selector: 'app-search-bar',
  templateUrl: './search-bar.component.html',
  styleUrls: ['./search-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonIcon,
    IonSearchbar,
    IonToolbar,
    SearchbarNamesDirective,
    TranslatePipe,
  ],
})
export class SearchBarComponent {
  private readonly injector = inject(Injector);
  private readonly navCtrl = inject(NavController);
  /** The field's text as last typed. */
  private typed = '';

  /** The counter, such as 3/17; empty while nothing is current. */
  readonly position = input('');
  /** A search has run and found nothing. */
  readonly noHits = input(false);

  /** The field's text changed (every keystroke). */
  readonly valueInput = output<string>();
  /** The field's clear button. */
  readonly cleared = output<void>();
  /** The keyboard's search key. */
  readonly searched = output<void>();
  readonly closed = output<void>();
  readonly previous = output<void>();
  readonly next = output<void>();

  private readonly field = viewChild(IonSearchbar);

  constructor() {
    addIcons({ close, chevronUp, chevronDown });
  }

  onInput(event: Event): void {
    this.typed = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.valueInput.emit(this.typed);
  }

  /** Opens the search across all laws with the field's words. */
  onClickSearchAll(): void {
    const q = this.typed.trim();
    void this.navCtrl.navigateForward(['search-law'], {
      queryParams: q ? { [LANDING_QUERY]: q } : {},
    });
  }

  /** Puts `value` into the field (as when the viewer opens searched for it). */
  async setField(value: string): Promise<void> {
    this.typed = value;
    const bar = this.field();
    if (!bar) {
      return;
    }
    bar.value = value;
    try {
      const input = await bar.getInputElement();
      input.value = value;
    } catch {
      // The field is not shown.
    }
  }

  /** Focuses the field once its inner input exists (the element renders on its own schedule). */
  focusField(): void {
    afterNextRender(
      () => {
        void (async () => {
          try {
            const input = await this.field()?.getInputElement();
            input?.focus();
          } catch (err) {
            console.warn('SearchBarComponent: cannot focus the search field', err);
          }
        })();
      },
      { injector: this.injector },
    );
  }

  /** Empties the field itself (on Android its text does not always follow the state). */
  async clearField(): Promise<void> {
    const bar = this.field();
    if (!bar) {
      return;
    }
    bar.value = '';
    this.typed = '';
    try {
      const input = await bar.getInputElement();
      input.value = '';
    } catch {
      // The field is not shown.
    }
  }
}
