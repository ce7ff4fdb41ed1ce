/*
 * Renders the translate pipe in a small host component and follows it from bare keys to loaded
 * messages to changed inputs. The loader is replaced by one whose promises the test resolves by
 * hand, which makes the state before loading observable. The real TranslatorService sits between
 * loader and pipe, with a device that reports Japanese.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DEVICE, DeviceAdapter } from '../../platform/device';
import { CatalogueLoader } from './catalogue-loader';
import { Catalogue } from './messages';
import { TranslatePipe } from './translate.pipe';
import { TranslatorService } from './translator.service';

@Component({
  imports: [TranslatePipe],
  template: `<p id="plain">{{ 'greet' | translate }}</p>
    <p id="filled">{{ 'hello' | translate: { name: name() } }}</p>
    <p id="missing">{{ 'nowhere' | translate }}</p>
    <p id="empty">[{{ key() | translate }}]</p>`,
})
class Host {
  readonly name = signal('花子');
  /**
   * A null key passes through the pipe unchanged and is rendered as nothing, hence the '[]'
   * expected at first.
   */
  readonly key = signal<string | null>(null);
}

/** A loader whose catalogues arrive when the test says so. */
function heldLoader() {
  // Holds the resolve function of each requested language. An entry exists only after `load` was
  // called for that language.
  const release: Record<string, (c: Catalogue) => void> = {};
  const loader = {
    load: (lang: string) => new Promise<Catalogue>((resolve) => (release[lang] = resolve)),
  };
  return { loader, release };
}

describe('TranslatePipe', () => {
  it('shows the keys until the catalogues come, then the messages, and follows its parameters', async () => {
    const { loader, release } = heldLoader();
    TestBed.configureTestingModule({
      providers: [
        { provide: CatalogueLoader, useValue: loader },
        {
          provide: DEVICE,
          useValue: { languageTag: async () => 'ja-JP' } as Partial<DeviceAdapter>,
        },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    const text = (id: string) => fixture.nativeElement.querySelector(`#${id}`).textContent;
    await fixture.whenStable();
    expect([text('plain'), text('filled'), text('missing'), text('empty')]).toEqual([
      'greet',
      'hello',
      'nowhere',
      '[]',
    ]);

    // The Japanese catalogue is requested only after the device's answer has arrived, so
    // `release['ja']` is not there from the start.
    await fixture.whenStable();
    release['en']({ greet: 'Hi', hello: 'Hello {{ name }}', only_en: 'English' });
    release['ja']({ greet: 'やあ', hello: 'こんにちは{{ name }}さん' });
    // The service publishes its catalogues together after both have arrived, so the English one
    // released first is not shown on its own.
    await TestBed.inject(TranslatorService).whenReady();
    await fixture.whenStable();
    expect([text('plain'), text('filled'), text('missing')]).toEqual([
      'やあ',
      'こんにちは花子さん',
      'nowhere',
    ]);

    // The catalogues stay the same here, so the new text must come from the pipe noticing a
    // changed parameter value and a changed key. 'only_en' is absent from the Japanese catalogue
    // and is found in the English one behind it.
    fixture.componentInstance.name.set('太郎');
    fixture.componentInstance.key.set('only_en');
    await fixture.whenStable();
    expect(text('filled')).toBe('こんにちは太郎さん');
    expect(text('empty')).toBe('[English]');
  });
});
