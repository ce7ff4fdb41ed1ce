import { Injectable, Signal, inject, signal } from '@angular/core';
import { DEFAULT_LANG } from '../../constants/constants';
import { DEVICE } from '../../platform/device';
import { CatalogueLoader } from './catalogue-loader';
import { Catalogue, MessageParams, messageOf } from './messages';

/** "ja-JP" gives "ja"; an empty tag gives the default language. */
export function languageOf(tag: string): string {
  const code = (tag || '').split('-')[0].toLowerCase();
  return code || DEFAULT_LANG;
}

/** Message lookup in the device's language, falling back to English and then to the key. */
@Injectable({ providedIn: 'root' })
export class TranslatorService {
  private readonly loader = inject(CatalogueLoader);
  private readonly device = inject(DEVICE);
  private readonly lang = signal<string>(DEFAULT_LANG);
  private readonly shelf = signal<readonly Catalogue[]>([]);
  private readonly ready: Promise<void>;
  /** The catalogues a message is looked up in, in order; empty until they have loaded. */
  readonly catalogues: Signal<readonly Catalogue[]> = this.shelf.asReadonly();

  constructor() {
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    // The fallback's catalogue loads beside the device's answer and the chosen one's.
    const fallback = this.loader.load(DEFAULT_LANG);
    let lang = DEFAULT_LANG;
    try {
      lang = languageOf(await this.device.languageTag());
    } catch (err) {
      console.error('TranslatorService: cannot tell the device language', err);
    }
    const chosen = lang === DEFAULT_LANG ? fallback : this.loader.load(lang);
    const [own, base] = await Promise.all([chosen, fallback]);
    this.shelf.set(lang === DEFAULT_LANG ? [base] : [own, base]);
    this.lang.set(lang);
    if (typeof document !== 'undefined') {
      document.documentElement.lang = lang;
    }
  }

  /** Completes once the catalogues of the current language have loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get currentLang(): string {
    return this.lang();
  }

  /** The message now (the key itself while the catalogues load); read in a template, it follows them. */
  instant(key: string, params?: MessageParams | null): string {
    return messageOf(this.shelf(), key, params);
  }

  /** The message once the catalogues have loaded; the key itself when it has none or an empty one. */
  async get(key: string, options: MessageParams = {}): Promise<string> {
    try {
      await this.ready;
      const text = this.instant(key, options);
      return text !== '' ? text : key;
    } catch {
      return key;
    }
  }
}
