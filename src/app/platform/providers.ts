import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorFileStore } from './capacitor-files';
import { CapacitorSqliteAdapter, startCapacitorSqlite } from './capacitor-sqlite';
import { FILE_STORE } from './files';
import { FetchHttpAdapter, HTTP } from './http';
import { NativeHttpAdapter } from './native-http';
import { SQLITE } from './sqlite';
import { createTabLock, TAB_LOCK } from './tab-lock';
import { DeferredWebSqliteAdapter, startWebSqliteAdapter } from './web-sqlite-start';

/** The device adapters of the running platform. */
export function providePlatformAdapters(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const providers: Provider[] = [
    {
      provide: SQLITE,
      useFactory: () => (native ? new CapacitorSqliteAdapter() : new DeferredWebSqliteAdapter()),
    },
    { provide: FILE_STORE, useFactory: () => new CapacitorFileStore() },
    {
      provide: HTTP,
      useFactory: () => (native ? new NativeHttpAdapter() : new FetchHttpAdapter()),
    },
    { provide: TAB_LOCK, useFactory: () => createTabLock(native) },
  ];
  return makeEnvironmentProviders(providers);
}

/**
 * Starts fetching the SQLite engine of the running platform (the plugin's code on native
 * builds; sql.js's code and WebAssembly, and the adapter's code, on the web): called before the app's bootstrap, so
 * that it arrives while the app starts (the database is opened after it).
 */
export function startSqlite(): Promise<void> {
  return Capacitor.isNativePlatform() ? startCapacitorSqlite() : startWebSqliteAdapter();
}
