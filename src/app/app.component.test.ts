/*
 * Runs the root component's start-up against an SQL adapter and a device that only logs its calls.
 * The start helper resets the injector, stores the setting, creates the component and waits for
 * its started promise. The tests then compare the order of the logged calls and, where the
 * migration can succeed, count the rows of the seeded Law table.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { CatalogueLoader } from './services/translator/catalogue-loader';
import { KEY_STATUSBAR } from './constants/constants';
import { DEVICE, DeviceAdapter } from './platform/device';
import { AppComponent } from './app.component';
import { DbService } from './services/db/db.service';
import { StorageService } from './services/storage/storage.service';
import { StartupService } from './startup.service';
import { createFailingSqliteAdapter, createSqlJsAdapter } from '../testing/sqljs-sqlite';
import { lawStoreProviders, readSeedText } from '../testing/law-store';
import { SqliteAdapter } from './platform/sqlite';

/** Records the device calls of the start-up; the status bar fails as it does on the web. */
function recordingDevice(calls: string[], statusBarWorks: boolean): Partial<DeviceAdapter> {
  // Logs the name before it throws, so a failing call still shows in the order.
  const statusBar = (name: string) => async () => {
    calls.push(name);
    if (!statusBarWorks) throw new Error('"StatusBar" plugin is not implemented on web');
  };
  return {
    platform: 'web',
    languageTag: async () => 'en',
    setStatusBarLightContent: statusBar('light'),
    // The trailing call matters: statusBar returns a function, and without running it nothing
    // would be logged.
    setStatusBarVisible: async (visible: boolean) => statusBar(visible ? 'show' : 'hide')(),
    hideSplash: async () => void calls.push('splash'),
    hideKeyboard: async () => undefined,
  };
}

async function start(
  sqlite: SqliteAdapter,
  statusBarHidden: boolean | null,
  statusBarWorks = true,
) {
  localStorage.clear();
  const calls: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...lawStoreProviders(sqlite, async () => readSeedText()),
      { provide: CatalogueLoader, useValue: { load: async () => ({}) } },
      { provide: DEVICE, useValue: recordingDevice(calls, statusBarWorks) },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
    ],
  });
  // Null leaves the setting unsaved, so the default decides. A value must be stored before the
  // component exists, as its constructor already starts the sequence that reads it.
  if (statusBarHidden !== null) {
    await TestBed.inject(StorageService).setItem(KEY_STATUSBAR, statusBarHidden);
  }
  // The component's fields call inject(), which throws outside an injection context. Created this
  // way, its template is not rendered.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  // Settles after the attempt to hide the splash, so the log is complete here.
  await app.started;
  return { calls, app };
}

describe('AppComponent start-up', () => {
  it.each([
    [null, 'show'],
    [false, 'show'],
    [true, 'hide'],
  ])(
    'with the hide-status-bar setting %s the status bar is %s; the seed is in place before the viewer reads',
    async (setting, bar) => {
      const { calls } = await start(await createSqlJsAdapter(), setting);
      // The bar's visibility comes after the migration and the splash goes last; a stored true
      // becomes setStatusBarVisible(false), logged as hide.
      expect(calls).toEqual(['light', bar, 'splash']);
      await TestBed.inject(StartupService).whenMigrated();
      expect(await TestBed.inject(DbService).count('Law')).toBe(102);
    },
  );

  it('a failed migration still ends with the splash hidden and the viewer released', async () => {
    const { calls } = await start(createFailingSqliteAdapter(), null);
    expect(calls).toEqual(['light', 'show', 'splash']);
    // The release sits in a finally block of initializeApp, so this promise resolves even when the
    // migration throws.
    await expect(TestBed.inject(StartupService).whenMigrated()).resolves.toBeUndefined();
  });

  it('status bar calls the platform lacks do not stop the start', async () => {
    // The rejected light call comes before the migration; unless it were caught on its own, the
    // migration would be skipped and the 102 rows missing.
    const { calls } = await start(await createSqlJsAdapter(), true, false);
    expect(calls).toEqual(['light', 'hide', 'splash']);
    expect(await TestBed.inject(DbService).count('Law')).toBe(102);
  });
});
