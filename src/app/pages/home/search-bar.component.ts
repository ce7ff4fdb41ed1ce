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
import { IonButton, IonButtons, IonIcon, IonSearchbar, IonToolbar } from '@ionic/angular';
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
    this.valueInput.emit((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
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
    try {
      const input = await bar.getInputElement();
      input.value = '';
    } catch {
      // The field is not shown.
    }
  }
}
