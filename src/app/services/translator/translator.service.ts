import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANG } from '../../constants/constants';
import { DEVICE } from '../../platform/device';

/** "ja-JP" gives "ja"; an empty tag gives the default language. */
export function languageOf(tag: string): string {
  const code = (tag || '').split('-')[0].toLowerCase();
  return code || DEFAULT_LANG;
}

/** Message lookup in the device's language, falling back to English and then to the key. */
@Injectable({ providedIn: 'root' })
export class TranslatorService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE);
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    try {
      await firstValueFrom(this.translate.setFallbackLang(DEFAULT_LANG));
      const lang = languageOf(await this.device.languageTag());
      await firstValueFrom(this.translate.use(lang));
      if (typeof document !== 'undefined') {
        document.documentElement.lang = lang;
      }
    } catch (err) {
      console.error('TranslatorService: cannot set up the catalogues', err);
    }
  }

  /** Completes once the catalogues of the current language have loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get currentLang(): string {
    return this.translate.getCurrentLang() ?? DEFAULT_LANG;
  }

  async get(key: string, options: Record<string, unknown> = {}): Promise<string> {
    try {
      await this.ready;
      const text: unknown = await firstValueFrom(this.translate.get(key, options));
      return typeof text === 'string' && text !== '' ? text : key;
    } catch {
      return key;
    }
  }
}
