import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../services/translator/translate.pipe';
import { SearchbarNamesDirective } from '../searchbar-names/searchbar-names.directive';

/**
 * The search field of the law list screens, in its own toolbar: every keystroke gives the
 * text (`typed`), the clear button `cleared`, the keyboard's search key `submitted`.
 */
@Component({
  selector: 'app-law-search-bar',
  imports: [IonSearchbar, IonToolbar, TranslatePipe, SearchbarNamesDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      <ion-searchbar
        [id]="barId()"
        appSearchbarNames="str_input_law_name"
        [placeholder]="'str_input_law_name' | translate"
        [debounce]="0"
        enterkeyhint="search"
        inputmode="search"
        showCancelButton="never"
        (ionInput)="onInput($event)"
        (ionClear)="cleared.emit()"
        (keyup.enter)="submitted.emit()"
      ></ion-searchbar>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class LawSearchBarComponent {
  /** The id of the search field (tests and labels find it by this). */
  readonly barId = input.required<string>();
  readonly typed = output<string>();
  readonly cleared = output<void>();
  readonly submitted = output<void>();

  private readonly bar = viewChild(IonSearchbar);

  /** The text in the field now. */
  get value(): string {
    return this.bar()?.value ?? '';
  }

  set value(text: string) {
    const bar = this.bar();
    if (bar) {
      bar.value = text;
    }
  }

  async setFocus(): Promise<void> {
    await this.bar()?.setFocus();
  }

  onInput(event: Event): void {
    this.typed.emit((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
