/** Test support for the law store: the real seed list and the providers of a store on sql.js. */
import { Provider } from '@angular/core';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_VALUE_STORE, PreferencesStore } from '../app/platform/key-value';
import { SQLITE, SqliteAdapter } from '../app/platform/sqlite';
import { SEED_SOURCE } from '../app/services/db/migration.service';

export const SEED_PATH = join(process.cwd(), 'src', 'assets', 'data', 'law.json');

/** The text of the app's seed list as shipped. */
export function readSeedText(): string {
  if (!existsSync(SEED_PATH)) {
    throw new Error(
      `the seed list ${SEED_PATH} is missing; the law store tests need the shipped seed`,
    );
  }
  return readFileSync(SEED_PATH, 'utf8');
}

export type SeedEntry = Record<string, string | number>;

export function readSeedEntries(): SeedEntry[] {
  return JSON.parse(readSeedText()) as SeedEntry[];
}

/** A seed source that counts how often it has been read. */
export interface CountingSeed {
  source: () => Promise<string>;
  reads: () => number;
}

export function countingSeed(read: () => Promise<string> | string): CountingSeed {
  let count = 0;
  return {
    source: async () => {
      count++;
      return read();
    },
    reads: () => count,
  };
}

/** Providers of the law store on the given SQLite adapter and seed, with settings in localStorage. */
export function lawStoreProviders(sqlite: SqliteAdapter, seed: () => Promise<string>): Provider[] {
  return [
    { provide: SQLITE, useValue: sqlite },
    { provide: SEED_SOURCE, useValue: seed },
    { provide: KEY_VALUE_STORE, useValue: new PreferencesStore() },
  ];
}
