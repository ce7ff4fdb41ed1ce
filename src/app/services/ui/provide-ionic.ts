import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { StartupService } from '../../startup.service';
import { OverlayCode } from './overlays';

/** When no text has been painted by then (another screen first, a failure), the warm-up starts anyway. */
export const WARM_LATEST_MS = 3000;

/**
 * Ionic for the app: what Ionic's own `provideIonicAngular` sets up (its configuration, the
 * custom-elements mode, the router outlet's input binding, the delegate that puts Angular
 * components into overlays), without providing the modal and popover controllers, which would
 * bring those components' code into the start. `useSetInputAPI`: the delegate gives the
 * components put into overlays their inputs through `setInput` (signal inputs). The overlays' code comes with OverlayCode: on
 * first use, and fetched in the background once the first screen is painted.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    provideEnvironmentInitializer(() => {
      const overlays = inject(OverlayCode);
      afterFirstScreen(inject(StartupService).whenFirstScreen(), WARM_LATEST_MS, () => {
        void overlays.warm();
      });
    }),
  ]);
}

/**
 * Runs `work` once, when the browser is next idle after `firstScreen` (or after `latestMs`,
 * whichever comes first), so that it takes nothing from the first screen.
 */
export function afterFirstScreen(
  firstScreen: Promise<void>,
  latestMs: number,
  work: () => void,
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(latest);
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => work(), { timeout: 1000 });
    } else {
      setTimeout(work, 0);
    }
  };
  const latest = setTimeout(start, latestMs);
  void firstScreen.then(start, start);
}
