import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

/** What the registration needs of the browser's service-worker container. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'register' | 'controller' | 'addEventListener' | 'removeEventListener'
>;

export interface WorkerRegistrationOptions {
  enabled: boolean;
  /** Registered once the app is stable, or after this long at the latest. */
  latestMs: number;
  /** The browser's container; none where service workers are missing. */
  container?: WorkerContainer | null;
}

/**
 * Registers Angular's service worker (`script`, e.g. ngsw-worker.js) as
 * `provideServiceWorker(script, { registrationStrategy: 'registerWhenStable:<ms>' })` does,
 * without the rest of that package (its update and push services, which the app does not
 * use), so that none of it is in the code the app starts with: once the app is stable or
 * `latestMs` after the start, and a worker that takes control is told to initialize.
 */
export function provideWorkerRegistration(
  script: string,
  options: WorkerRegistrationOptions,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const container =
        options.container !== undefined
          ? options.container
          : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
            ? navigator.serviceWorker
            : null;
      if (!options.enabled || !container) {
        return;
      }
      const appRef = inject(ApplicationRef);
      const onControllerChange = () => container.controller?.postMessage({ action: 'INITIALIZE' });
      container.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => container.removeEventListener('controllerchange', onControllerChange));
      void Promise.race([
        appRef.whenStable(),
        new Promise<void>((resolve) => setTimeout(resolve, options.latestMs)),
      ]).then(() => {
        if (appRef.destroyed) {
          return;
        }
        container.register(script).catch((err: unknown) => {
          console.error('The service worker could not be registered', err);
        });
      });
    }),
  ]);
}
