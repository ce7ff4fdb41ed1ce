import { Capacitor } from '@capacitor/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startWebSqlite } from './app/platform/capacitor-sqlite';

// The web's SQLite engine loads beside the bootstrap, not after it (a failure is met again,
// and told, when the database is opened).
if (Capacitor.getPlatform() === 'web') {
  startWebSqlite().catch(() => undefined);
}
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
