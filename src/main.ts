import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startSqlite } from './app/platform/providers';

// The SQLite engine's code (and on the web its WebAssembly) loads beside the bootstrap, not after it (a
// failure is met again, and told, when the database is opened).
startSqlite().catch(() => undefined);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
