/*
 * Runs the translator service against the catalogues in src/assets/i18n, with a device whose
 * language tag each test chooses. Every call of the setup function builds a new service, whose
 * constructor starts loading at once, so a test either awaits a message or waits for readiness
 * before it looks at the result. The loader also records which languages were requested.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVICE, DeviceAdapter } from '../../platform/device';
import { CatalogueLoader, isCatalogue } from './catalogue-loader';
import { Catalogue } from './messages';
import { languageOf, TranslatorService } from './translator.service';

/** Reads the shipped catalogues from disk, as the app reads them from its assets. */
@Injectable()
class DiskCatalogueLoader extends CatalogueLoader {
  /**
   * Languages in the order they were requested, repeats included.
   */
  readonly asked: string[] = [];
  override async load(lang: string): Promise<Catalogue> {
    this.asked.push(lang);
    try {
      const body: unknown = JSON.parse(
        readFileSync(join(process.cwd(), 'src', 'assets', 'i18n', `${lang}.json`), 'utf8'),
      );
      // A language without a file, such as 'fr', ends in the catch below and gives an empty
      // catalogue, so lookups go on to the English one.
      return isCatalogue(body) ? body : {};
    } catch {
      return {};
    }
  }
}

function translatorFor(tag: string | Error): TranslatorService {
  // The service is a singleton of the testing module, and a module already used to inject cannot
  // be configured again. The reset lets one test build several translators.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: CatalogueLoader, useClass: DiskCatalogueLoader },
      {
        provide: DEVICE,
        useValue: {
          languageTag: async () => {
            // Thrown inside an async function, the error reaches the service as a rejected
            // promise.
            if (tag instanceof Error) throw tag;
            return tag;
          },
        } as Partial<DeviceAdapter>,
      },
    ],
  });
  return TestBed.inject(TranslatorService);
}

describe('TranslatorService', () => {
  it.each([
    ['ja-JP', '法令追加'],
    ['ja', '法令追加'],
    ['en-US', 'Add New Law'],
    ['fr-FR', 'Add New Law'],
    ['zh-Hans-CN', 'Add New Law'],
    ['', 'Add New Law'],
  ])('device language %j gives %s', async (tag, text) => {
    expect(await translatorFor(tag).get('action_add_law')).toBe(text);
  });

  // 'en' comes first because the fallback starts loading before the device has answered. For
  // 'en-GB' it is listed once, as the fallback's promise then serves as the chosen language's too.
  it.each<[string, string, string[]]>([
    ['ja-JP', 'ja', ['en', 'ja']],
    ['en-GB', 'en', ['en']],
    ['fr-FR', 'fr', ['en', 'fr']],
  ])(
    'on a %s device the language is %s once ready, from the catalogues %j',
    async (tag, lang, asked) => {
      const translator = translatorFor(tag);
      // These two checks must run before the first await: the language is still the default and
      // there are no catalogues, so the lookup gives the key.
      expect(translator.currentLang).toBe('en');
      expect(translator.instant('action_add_law')).toBe('action_add_law');
      await translator.whenReady();
      expect(translator.currentLang).toBe(lang);
      expect(document.documentElement.lang).toBe(lang);
      expect((TestBed.inject(CatalogueLoader) as DiskCatalogueLoader).asked).toEqual(asked);
    },
  );

  it('speaks English when the device cannot tell its language', async () => {
    // Silences the expected console error and counts it; the service logs the failure and goes on
    // with the default language.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const translator = translatorFor(new Error('no device'));
    expect(await translator.get('action_add_law')).toBe('Add New Law');
    expect(translator.currentLang).toBe('en');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('gives the key itself for a key in neither catalogue', async () => {
    expect(await translatorFor('ja-JP').get('no_such_key')).toBe('no_such_key');
  });

  it('fills placeholders', async () => {
    expect(await translatorFor('ja-JP').get('str_success_addlaw', { lawname: '民法' })).toBe(
      '民法を法令リストに追加しました。',
    );
    expect(await translatorFor('en').get('str_success_addlaw', { lawname: '民法' })).toBe(
      'You added 民法 to your law list.',
    );
    // An empty string is a value like any other, so the empty `branch` vanishes from the text
    // instead of leaving its placeholder. The text is Japanese on an English device too.
    expect(
      await translatorFor('en').get('str_social_sharing_subject', {
        law_name: '民法',
        artno: '709',
        branch: '',
      }),
    ).toBe('民法709条');
    expect(
      await translatorFor('ja').get('str_social_sharing_subject', {
        law_name: '会社法',
        artno: '3',
        branch: 'の2',
      }),
    ).toBe('会社法3条の2');
  });

  it('shows the Japanese text of the keys that have no English one', async () => {
    expect(await translatorFor('en').get('loading_from_file')).toBe(
      '保存したファイルを読み込んでいます',
    );
    expect(await translatorFor('en').get('loading_from_egov')).toBe(
      'eGovサイトからダウンロードしています',
    );
  });

  // Only the part before the first hyphen counts, in lower case: 'EN-gb' gives 'EN', then 'en'. An
  // empty tag has no such part and gives the default.
  it.each([
    ['ja-JP', 'ja'],
    ['EN-gb', 'en'],
    ['', 'en'],
  ])('languageOf(%j) is %s', (tag, lang) => {
    expect(languageOf(tag)).toBe(lang);
  });
});
