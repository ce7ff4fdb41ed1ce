import { Injectable, inject } from '@angular/core';
import { DB_TABLE_LAW_INFO } from '../../constants/constants';
import {
  ImportOutcome,
  ListSource,
  VisitOutcome,
  masterListSteps,
} from '../../pages/add-law/add-law';
import { ApiService } from '../api/api.service';
import { DbService } from '../db/db.service';
import { XmlService } from '../xml/xml.service';
import { StartupService } from '../../startup.service';
import { MasterListImports } from './master-list-imports';

/**
 * The master list's imports for the add-law screen, kept beyond the screen: a visit's list
 * is prepared from the moment the reader asks for the screen (see `startAtNavigation`),
 * beside the loading of the screen's code and its creation, and every import of the list
 * runs after the one before it.
 */
@Injectable({ providedIn: 'root' })
export class MasterListService {
  private readonly api = inject(ApiService);
  /** The list lives in the database the start-up migration makes (a link may open the screen first). */
  private readonly migrated = inject(StartupService).whenMigrated();
  private readonly imports = new MasterListImports(
    masterListSteps(inject(DbService), inject(XmlService), DB_TABLE_LAW_INFO),
    () => this.api.getLawListFromAssets(),
  );

  /** The list of a visit of the add-law screen, the app's own copy imported first if need be. */
  prepareVisit(): Promise<VisitOutcome> {
    return this.migrated.then(() => this.imports.prepareVisit());
  }

  /** Imports the list `source` gives, after any import under way. */
  importFrom(source: ListSource): Promise<ImportOutcome> {
    return this.migrated.then(() => this.imports.importFrom(source));
  }
}
