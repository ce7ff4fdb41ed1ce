import {
  ApplicationConfig,
  Injector,
  isDevMode,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationError,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { routes } from './app-routing.module';
import { DEFAULT_SELECTED_LAWNO, KEY_SELECTED_LAWNO } from './constants/constants';
import { prefersReducedMotion } from './platform/appearance';
import { providePlatformAdapters } from './platform/providers';
import { provideWorkerRegistration } from './platform/service-worker';
import { ConfigService } from './services/config/config.service';
import { PLATFORM_READY } from './services/db/db.service';
import { TabGuardService } from './services/tab-guard/tab-guard.service';
import { TranslatorService } from './services/translator/translator.service';
import { provideIonic } from './services/ui/provide-ionic';
import { UiService } from './services/ui/ui.service';
import { StorageService } from './services/storage/storage.service';
import { readAheadAtStart } from './services/xml/start-law';
import { LawReadAhead } from './services/xml/law-read-ahead';
import { isCodeLoadFailure } from './services/offline/screen-load';
import { startAtNavigation } from './services/master-list/start-at-navigation';

/** A screen whose code cannot be fetched says so, instead of its button doing nothing. */
function onNavigationError(error: NavigationError): void {
  if (!isCodeLoadFailure(error.error)) {
    return;
  }
  console.warn(`The screen ${error.url} could not be loaded`, error.error);
  const ui = inject(UiService);
  const translator = inject(TranslatorService);
  void translator
    .get('str_screen_unavailable')
    .then((message) => ui.showToastLongDuration(message));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // With reduced motion asked for on the device (when the app starts), the contents drawer,
    // the screens, dialogs and menus appear and go without sliding or fading.
    provideIonic({ mode: 'md', animated: !prefersReducedMotion(), useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withComponentInputBinding(),
      withNavigationErrorHandler(onNavigationError),
    ),
    // The web build keeps working offline once loaded: the shell, every lazy chunk and the
    // assets are cached by the service worker and updated on the next visit. The native
    // shells carry all of it themselves.
    provideWorkerRegistration('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      latestMs: 5000,
    }),
    providePlatformAdapters(),
    {
      provide: PLATFORM_READY,
      useFactory: () => {
        const platform = inject(Platform);
        const tabs = inject(TabGuardService);
        // the database is touched only by the one tab that holds the app's data
        return () => platform.ready().then(() => tabs.whenHolding());
      },
    },
    provideAppInitializer(() => inject(ConfigService).load()),
    // The first law's file is read while the rest of the app and its database start.
    provideAppInitializer(() => {
      const storage = inject(StorageService);
      // the read alone: the converter's code comes with the viewer
      const ahead = inject(LawReadAhead);
      readAheadAtStart(
        () => storage.getString(KEY_SELECTED_LAWNO, DEFAULT_SELECTED_LAWNO),
        (title) => ahead.start(title),
        location.href,
        document.baseURI,
      );
    }),
    // The add-law screen's list is prepared from the tap that asks for the screen.
    provideAppInitializer(() => startAtNavigation(inject(Router).events, inject(Injector))),
  ],
};
