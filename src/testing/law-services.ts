/** Test support: the law store and law files on real adapters (sql.js, a temporary folder, fetch). */
import { TestBed } from '@angular/core/testing';
import { FILE_STORE } from '../app/platform/files';
import { FetchHttpAdapter, HTTP } from '../app/platform/http';
import { SQLITE } from '../app/platform/sqlite';
import { ConfigService } from '../app/services/config/config.service';
import { DbService } from '../app/services/db/db.service';
import { MigrationService } from '../app/services/db/migration.service';
import { XmlService } from '../app/services/xml/xml.service';
import { NodeFileStore } from './node-files';
import { createSqlJsAdapter } from './sqljs-sqlite';

export interface LawServices {
  files: NodeFileStore;
  db: DbService;
  xml: XmlService;
}

/**
 * A fresh TestBed with an empty law list (schema only), an empty data folder and e-Gov at
 * `egovEndpoint`. Dispose of `files` after the test.
 */
export async function setUpLawServices(egovEndpoint: string): Promise<LawServices> {
  localStorage.clear();
  const files = new NodeFileStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_STORE, useValue: files },
      { provide: HTTP, useValue: new FetchHttpAdapter() },
      { provide: SQLITE, useValue: await createSqlJsAdapter() },
    ],
  });
  TestBed.inject(ConfigService).set({ egovEndpoint, precedentBaseUrl: '' });
  await TestBed.inject(MigrationService).execute(0);
  return { files, db: TestBed.inject(DbService), xml: TestBed.inject(XmlService) };
}
