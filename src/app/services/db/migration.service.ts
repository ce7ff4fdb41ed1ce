import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  DB_NAME,
  DB_VERSION,
  DEFAULT_SELECTED_LAWNO,
  KEY_DB_VERSION,
  KEY_SEED_REVISION,
  SEED_REVISION,
} from '../../constants/constants';
import { SQLITE, SqlDatabase } from '../../platform/sqlite';
import { StorageService } from '../storage/storage.service';
import { PLATFORM_READY } from './db.service';
import { seedFixStatements } from './seed-fixes';
import { SQL_CREATE_LAW, SQL_CREATE_LAW_INFO, SQL_SEED_CHECK, seedStatements } from './sql';

/** Reads the text of the seed list of laws. */
export const SEED_SOURCE = new InjectionToken<() => Promise<string>>('SEED_SOURCE', {
  providedIn: 'root',
  factory: () => async () => {
    const res = await fetch('assets/data/law.json');
    if (!res.ok) {
      throw new Error(`seed list not readable: HTTP ${res.status}`);
    }
    return res.text();
  },
});

/**
 * Creates the law database, records its schema version in the settings and fills the
 * user's law list from the seed list at the first start. A seed import that failed once
 * (the list is empty, or lacks the app's own entry, although the version is stored) is
 * tried again at the next start. An existing list gets the corrections of the seed list
 * once (see seed-fixes.ts), where it still holds the faulty values. No operation ever
 * rejects.
 */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly sqlite = inject(SQLITE);
  private readonly storage = inject(StorageService);
  private readonly platformReady = inject(PLATFORM_READY);
  private readonly seedSource = inject(SEED_SOURCE);

  constructor() {
    // Opens (and so creates) the database as soon as the platform is ready.
    void this.open().catch((err: unknown) =>
      console.error('MigrationService: cannot open the database', err),
    );
  }

  private async open(): Promise<SqlDatabase> {
    await this.platformReady();
    return this.sqlite.open(DB_NAME);
  }

  /** True when the database is current or has just been migrated and seeded; false otherwise. */
  async migrate(): Promise<boolean> {
    try {
      const current = await this.storage.getInt(KEY_DB_VERSION, 0);
      if (current >= DB_VERSION) {
        if (await this.seedMissing()) {
          return await this.seeded();
        }
        await this.fixSeed();
        return true;
      }
      const version = await this.execute(current);
      await this.storage.setItem(KEY_DB_VERSION, version);
      return await this.seeded();
    } catch (err) {
      console.error('MigrationService: migration failed', err);
      return false;
    }
  }

  /** Runs the schema step for the stored version and gives the new version. */
  async execute(current: number): Promise<number> {
    let db: SqlDatabase;
    try {
      db = await this.open();
    } catch (err) {
      console.error('MigrationService: cannot open the database', err);
      return current;
    }
    if (current === 0) {
      try {
        await db.transaction([
          { statement: SQL_CREATE_LAW_INFO, values: [] },
          { statement: SQL_CREATE_LAW, values: [] },
        ]);
        return 1;
      } catch (err) {
        console.error('MigrationService: schema step failed', err);
        return 0;
      }
    }
    return current;
  }

  /** Whether the law list is empty or lacks the app's own entry (a seed import failed). */
  private async seedMissing(): Promise<boolean> {
    try {
      const db = await this.open();
      const [row] = await db.query(SQL_SEED_CHECK, [DEFAULT_SELECTED_LAWNO]);
      return Number(row?.['total'] ?? 0) === 0 || Number(row?.['own'] ?? 0) === 0;
    } catch (err) {
      console.error('MigrationService: cannot check the law list', err);
      return false;
    }
  }

  /** Imports the seed list; once it is in, its corrections need not be applied again. */
  private async seeded(): Promise<boolean> {
    const ok = await this.importDataVersion1();
    if (ok) {
      await this.storage.setItem(KEY_SEED_REVISION, SEED_REVISION);
    }
    return ok;
  }

  /**
   * Corrects the entries that an earlier seed list gave wrong, once: only rows that still
   * hold the faulty values change. A failure is tried again at the next start.
   */
  private async fixSeed(): Promise<void> {
    try {
      if ((await this.storage.getInt(KEY_SEED_REVISION, 0)) >= SEED_REVISION) {
        return;
      }
      const db = await this.open();
      await db.transaction(seedFixStatements());
      await this.storage.setItem(KEY_SEED_REVISION, SEED_REVISION);
    } catch (err) {
      console.error('MigrationService: cannot correct the law list', err);
    }
  }

  /** Imports the seed list into table Law in one transaction: all entries or none. */
  async importDataVersion1(): Promise<boolean> {
    try {
      const db = await this.open();
      const seed: unknown = JSON.parse(await this.seedSource());
      const statements = seedStatements(seed);
      if (statements === null) {
        throw new Error('the seed list is not a list of complete law entries');
      }
      await db.transaction(statements);
      return true;
    } catch (err) {
      console.error('MigrationService: seed import failed', err);
      return false;
    }
  }
}
