/*
 * Assembles the providers the application starts with: change detection without zone.js, Ionic,
 * the router, translations, the platform adapters and the condition for opening the database.
 * Component input binding passes the path parameters of `routes` to page inputs of the same name.
 * The configuration load is started by an app initializer, and Angular holds back the first render
 * until a promise returned there has settled.
 */
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, Platform, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { routes } from './app-routing.module';
import { DEFAULT_LANG } from './constants/constants';
import { providePlatformAdapters } from './platform/providers';
import { ConfigService } from './services/config/config.service';
import { PLATFORM_READY } from './services/db/db.service';
import { TabGuardService } from './services/tab-guard/tab-guard.service';
import { CatalogueLoader } from './services/translator/catalogue-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', animated: true, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
      fallbackLang: DEFAULT_LANG,
    }),
    providePlatformAdapters(),
    {
      provide: PLATFORM_READY,
      // Both services are injected here and not in the returned function, which runs later, when
      // no injection context is left.
      useFactory: () => {
        const platform = inject(Platform);
        const tabs = inject(TabGuardService);
        // the database is touched only by the one tab that holds the app's data
        return () => platform.ready().then(() => tabs.whenHolding());
      },
    },
    provideAppInitializer(() => inject(ConfigService).load()),
  ],
};
