import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { TranslatorService } from '../../services/translator/translator.service';

/**
 * Names the inner button of an Ionic button element (a floating button, the menu button) in
 * the device's language. Such an element copies its aria-label to its inner button only once,
 * when it is first drawn, which may be before the catalogue has loaded; this sets the name
 * on the inner button itself once the message is known. The value is the message key.
 */
@Directive({ selector: '[appInnerName]' })
export class InnerNameDirective implements OnInit {
  readonly appInnerName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translator = inject(TranslatorService);

  ngOnInit(): void {
    void this.apply();
  }

  private async apply(): Promise<void> {
    const el = this.host.nativeElement as HTMLElement & {
      componentOnReady?: () => Promise<unknown>;
    };
    try {
      const [label] = await Promise.all([
        this.translator.get(this.appInnerName()),
        el.componentOnReady?.(),
      ]);
      const inner = el.shadowRoot?.querySelector('button, a') ?? el.querySelector('button, a');
      if (inner) {
        inner.setAttribute('aria-label', label);
        el.removeAttribute('aria-label');
      } else {
        el.setAttribute('aria-label', label);
      }
    } catch (err) {
      console.warn('InnerNameDirective: cannot name the button', err);
    }
  }
}
