import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  DB_NAME,
  DB_VERSION,
  KEY_DB_VERSION,
  KEY_SEED_IMPORTED,
  KEY_SEED_REVISION,
  SEED_REVISION,
} from '../../constants/constants';
import { SQLITE, SqlDatabase } from '../../platform/sqlite';
import { StorageService } from '../storage/storage.service';
import { PLATFORM_READY } from './db.service';
import { seedFixStatements } from './seed-fixes';
import {
  SQL_CREATE_LAW,
  SQL_CREATE_LAW_INFO,
  SQL_SEED_CHECK,
  SQL_TABLES_PRESENT,
  seedStatements,
} from './sql';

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
 * user's law list from the seed list at the first start of an empty database. Once the
 * import has completed it is recorded (`KEY_SEED_IMPORTED`) and never runs again; a first
 * import that failed is tried again at the next start, but only while the list is still
 * empty, so a restored or edited list is never touched by the seed. An existing list gets
 * the corrections of the seed list once (see seed-fixes.ts), where it still holds the
 * faulty values. No operation ever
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
      if (current < DB_VERSION) {
        const version = await this.execute(current);
        await this.storage.setItem(KEY_DB_VERSION, version);
      } else if (!(await this.remakeLostTables())) {
        return false;
      }
      if (!(await this.seedOnce())) {
        return false;
      }
      await this.fixSeed();
      return true;
    } catch (err) {
      console.error('MigrationService: migration failed', err);
      return false;
    }
  }

  /**
   * Imports the seed unless its import has been recorded. A list that already holds laws
   * (restored, or kept while the settings were cleared) is left alone and the seed counted
   * as done, with one line on the console.
   */
  private async seedOnce(): Promise<boolean> {
    if ((await this.storage.getValue(KEY_SEED_IMPORTED, false)) === true) {
      return true;
    }
    const total = await this.lawCount();
    if (total === null) {
      return false;
    }
    if (total > 0) {
      console.warn(
        `MigrationService: the law list already holds ${total} entries; the seed list is not imported`,
      );
      await this.storage.setItem(KEY_SEED_IMPORTED, true);
      return true;
    }
    if (!(await this.importDataVersion1())) {
      return false;
    }
    // The seed list imported now is the corrected one.
    await this.storage.setItem(KEY_SEED_REVISION, SEED_REVISION);
    await this.storage.setItem(KEY_SEED_IMPORTED, true);
    return true;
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

  /**
   * A database whose settings say it is current but whose tables are gone (its store was
   * lost or replaced by an empty one) gets its tables again, and an empty law list the seed
   * list, as at a first start: otherwise every screen would fail on a missing table. True
   * when the tables are there (again).
   */
  private async remakeLostTables(): Promise<boolean> {
    let present: Set<string>;
    try {
      const db = await this.open();
      const rows = await db.query(SQL_TABLES_PRESENT, []);
      present = new Set(rows.map((r) => String(r['name'])));
    } catch (err) {
      console.error('MigrationService: cannot read the tables of the database', err);
      return false;
    }
    if (present.has('Law') && present.has('LawInfo')) {
      return true;
    }
    console.warn('MigrationService: the database has lost its tables; they are made again');
    if ((await this.execute(0)) < DB_VERSION) {
      return false;
    }
    if (!present.has('Law')) {
      // the list went with its table: nothing of it is left to keep
      await this.storage.setItem(KEY_SEED_IMPORTED, false);
    }
    return true;
  }

  /** The number of entries of the law list; null when it cannot be read. */
  private async lawCount(): Promise<number | null> {
    try {
      const db = await this.open();
      const [row] = await db.query(SQL_SEED_CHECK, []);
      return Number(row?.['total'] ?? 0);
    } catch (err) {
      console.error('MigrationService: cannot read the law list', err);
      return null;
    }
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
