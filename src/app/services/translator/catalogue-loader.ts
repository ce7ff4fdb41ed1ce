import { Injectable } from '@angular/core';
import { Catalogue } from './messages';

/** Reads a message catalogue from the app's assets; a missing or broken catalogue counts as empty. */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader {
  async load(lang: string): Promise<Catalogue> {
    if (!/^[a-z]{2,3}$/.test(lang)) {
      return {};
    }
    try {
      const res = await fetch(new URL(`assets/i18n/${lang}.json`, document.baseURI));
      if (!res.ok) {
        return {};
      }
      const body: unknown = await res.json();
      return isCatalogue(body) ? body : {};
    } catch {
      return {};
    }
  }
}

/** A JSON object whose values are all texts. */
export function isCatalogue(value: unknown): value is Catalogue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}
