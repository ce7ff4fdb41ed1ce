import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { TranslatorService } from '../../services/translator/translator.service';

/**
 * Gives a search field's input and its clear button their accessible names in the device's
 * language once the catalogue has loaded (the field's own names are fixed English words).
 * The value is the message key of the input's name.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarNames]' })
export class SearchbarNamesDirective implements OnInit {
  readonly appSearchbarNames = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);
  private readonly translator = inject(TranslatorService);

  ngOnInit(): void {
    void this.apply();
  }

  private async apply(): Promise<void> {
    try {
      const [name, clear] = await Promise.all([
        this.translator.get(this.appSearchbarNames()),
        this.translator.get('a11y_search_clear'),
      ]);
      const bar = this.host.nativeElement;
      const field = await bar.getInputElement();
      field.setAttribute('aria-label', name);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
    } catch (err) {
      console.warn('SearchbarNamesDirective: cannot name the search field', err);
    }
  }
}
