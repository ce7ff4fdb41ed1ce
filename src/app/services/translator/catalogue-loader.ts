import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from, of } from 'rxjs';
import { catchError } from 'rxjs/operators';

/** Reads a message catalogue from the app's assets; a missing or broken catalogue counts as empty. */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    if (!/^[a-z]{2,3}$/.test(lang)) {
      return of({});
    }
    return from(
      fetch(`assets/i18n/${lang}.json`).then(async (res) => {
        if (!res.ok) {
          return {};
        }
        return (await res.json()) as TranslationObject;
      }),
    ).pipe(catchError(() => of({})));
  }
}
