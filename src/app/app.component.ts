import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { DEVICE } from './platform/device';
import { MigrationService } from './services/db/migration.service';
import { SETTINGS } from './services/storage/settings';
import { StorageService } from './services/storage/storage.service';
import { TranslatorService } from './services/translator/translator.service';
import { StartupService } from './startup.service';
import { OVERLAY_CLOSED_EVENTS, ScreenArrival } from './services/ui/screen-arrival';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly device = inject(DEVICE);
  private readonly migration = inject(MigrationService);
  private readonly storage = inject(StorageService);
  private readonly startup = inject(StartupService);
  /** The start-up sequence, run once when the root is created. */
  readonly started: Promise<void>;

  constructor() {
    // Chooses the message language before the first screen shows a text.
    inject(TranslatorService);
    // Each screen shown: its heading takes the focus and names the document.
    const arrival = new ScreenArrival(document);
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        if (event.target instanceof Element) arrival.arrive(event.target);
      },
      true,
    );
    for (const name of OVERLAY_CLOSED_EVENTS) {
      // After the overlay's own focus restore.
      document.addEventListener(name, () => requestAnimationFrame(() => arrival.recover()));
    }
    this.started = this.initializeApp();
  }

  /** The start-up sequence; every step runs after the previous one and none can stop it. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.quietly(() => this.device.setStatusBarLightContent());
      await this.migration.migrate();
    } catch (err) {
      console.error('AppComponent: start-up step failed', err);
    } finally {
      this.startup.markMigrated();
    }
    try {
      const hidden = await this.storage.getBoolean(
        SETTINGS.statusbar.key,
        SETTINGS.statusbar.defaultValue,
      );
      await this.quietly(() => this.device.setStatusBarVisible(!hidden));
    } finally {
      await this.quietly(() => this.device.hideSplash());
    }
  }

  /** Device calls that a platform lacks (the status bar on the web) must not break the start. */
  private async quietly(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (err) {
      console.debug('AppComponent: device call not available', err);
    }
  }
}
