import { Pipe, PipeTransform, inject } from '@angular/core';
import { Catalogue, MessageParams, messageOf } from './messages';
import { TranslatorService } from './translator.service';

/**
 * `'key' | translate` or `'key' | translate: { name: value }`: the message in the app's language.
 * It shows the key until the catalogues have loaded and follows them when they come.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator = inject(TranslatorService);
  private lastKey: string | null = null;
  private lastParams: MessageParams | null | undefined;
  private lastCatalogues: readonly Catalogue[] | null = null;
  private lastText = '';

  transform(key: string, params?: MessageParams | null): string;
  transform(
    key: string | null | undefined,
    params?: MessageParams | null,
  ): string | null | undefined;
  transform(
    key: string | null | undefined,
    params?: MessageParams | null,
  ): string | null | undefined {
    if (!key) return key;
    // Read on every check, so the view is told when the catalogues arrive.
    const catalogues = this.translator.catalogues();
    if (
      key !== this.lastKey ||
      catalogues !== this.lastCatalogues ||
      !sameParams(params, this.lastParams)
    ) {
      this.lastKey = key;
      this.lastParams = params;
      this.lastCatalogues = catalogues;
      this.lastText = messageOf(catalogues, key, params);
    }
    return this.lastText;
  }
}

/** Two parameter sets with the same names and values (a template makes a new object each check). */
function sameParams(
  a: MessageParams | null | undefined,
  b: MessageParams | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}
