/*
 * Binds the database, file, HTTP and tab lock tokens to the implementations for the running
 * platform. The platform is asked once, when the function is called, and each factory runs only
 * when its token is first injected.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorFileStore } from './capacitor-files';
import { CapacitorSqliteAdapter } from './capacitor-sqlite';
import { FILE_STORE } from './files';
import { FetchHttpAdapter, HTTP } from './http';
import { NativeHttpAdapter } from './native-http';
import { SQLITE } from './sqlite';
import { createTabLock, TAB_LOCK } from './tab-lock';

/** The device adapters of the running platform. */
export function providePlatformAdapters(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  // SQLITE's default factory throws and the other three tokens have no default, so injection
  // depends on these entries.
  const providers: Provider[] = [
    { provide: SQLITE, useFactory: () => new CapacitorSqliteAdapter() },
    { provide: FILE_STORE, useFactory: () => new CapacitorFileStore() },
    {
      provide: HTTP,
      useFactory: () => (native ? new NativeHttpAdapter() : new FetchHttpAdapter()),
    },
    { provide: TAB_LOCK, useFactory: () => createTabLock(native) },
  ];
  return makeEnvironmentProviders(providers);
}
