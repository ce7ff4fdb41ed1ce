import { Injectable, inject } from '@angular/core';
import { Law } from '../../models/law';
import { FILE_PICKER } from '../../platform/file-picker';
import { FILE_STORE } from '../../platform/files';
import { SHARE_FILE } from '../../platform/share-file';
import { SingleInstanceTabLock, TAB_LOCK } from '../../platform/tab-lock';
import { DbService } from '../db/db.service';
import { StorageService, StoredValue } from '../storage/storage.service';
import { lawFileName } from '../xml/law-files';
import {
  BACKUP_SETTINGS,
  BackupFile,
  BackupProblem,
  backupFileName,
  backupText,
  buildBackup,
  readBackup,
} from './backup-file';

/** A message for the user: a catalogue key and its parameters. */
export type BackupMessage = BackupProblem;

/** A backup file the user chose, checked in full; or why it cannot be restored. */
export type ChosenBackup =
  | { status: 'cancelled' }
  | { status: 'invalid'; message: BackupMessage }
  | { status: 'valid'; name: string; backup: BackupFile };

/**
 * Saves the law list and the settings into one backup file, and restores them from such
 * a file. Every operation completes with a message for the user and never fails.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly db = inject(DbService);
  private readonly storage = inject(StorageService);
  private readonly shareFile = inject(SHARE_FILE);
  private readonly picker = inject(FILE_PICKER);
  private readonly files = inject(FILE_STORE);
  private readonly tabs = inject(TAB_LOCK, { optional: true }) ?? new SingleInstanceTabLock();

  async backup(now = new Date()): Promise<BackupMessage> {
    try {
      const laws = await this.db.queryAllLaw();
      if (laws.length === 0) {
        return { key: 'str_backup_error_read', params: {} };
      }
      const settings: Record<string, StoredValue> = {};
      for (const s of BACKUP_SETTINGS) {
        settings[s.key] = await this.storage.getValue(s.key, s.defaultValue);
      }
      const name = backupFileName(now);
      await this.shareFile.saveAndOffer(
        name,
        backupText(buildBackup(laws, settings, now)),
        'application/json',
      );
      return { key: 'str_backup_done', params: { file: name, count: laws.length } };
    } catch (err) {
      console.error('BackupService: backup failed', err);
      return { key: 'str_backup_error_write', params: {} };
    }
  }

  /** Lets the user choose a backup file and checks all of it; nothing is written. */
  async choose(): Promise<ChosenBackup> {
    let picked;
    try {
      picked = await this.picker.pickFile(['.json']);
    } catch (err) {
      console.error('BackupService: cannot read the chosen file', err);
      return { status: 'invalid', message: { key: 'str_restore_error_read', params: {} } };
    }
    if (picked === null) {
      return { status: 'cancelled' };
    }
    const check = readBackup(picked.data);
    return check.ok
      ? { status: 'valid', name: picked.name, backup: check.backup }
      : { status: 'invalid', message: check.problem };
  }

  /**
   * Replaces the law list (one transaction) and then the settings with those of a
   * checked backup. When the list cannot be replaced, nothing has changed. An entry whose
   * law file is not in the data folder comes back as not downloaded.
   */
  async restore(backup: BackupFile): Promise<BackupMessage> {
    // Another tab taking the data over waits until the restore has ended, and is told of it.
    return this.tabs.finishing(
      () => this.replaceAll(backup),
      (message) =>
        message.key === 'str_restore_done' || message.key === 'str_restore_error_settings'
          ? { key: 'str_taken_over_restored', params: { count: backup.laws.length } }
          : null,
    );
  }

  private async replaceAll(backup: BackupFile): Promise<BackupMessage> {
    const laws: Law[] = [];
    for (const law of backup.laws) {
      laws.push(
        law.downloaddate !== '' && !(await this.hasLawFile(law))
          ? { ...law, downloaddate: '' }
          : law,
      );
    }
    if (!(await this.db.replaceLaws(laws))) {
      return { key: 'str_restore_error_write', params: {} };
    }
    let written = true;
    for (const s of BACKUP_SETTINGS) {
      written =
        (await this.storage.setItem(s.key, backup.settings[s.key] ?? s.defaultValue)) && written;
    }
    const count = backup.laws.length;
    return written
      ? { key: 'str_restore_done', params: { count } }
      : { key: 'str_restore_error_settings', params: { count } };
  }

  /** Whether the law's file is in the data folder; an entry shown as a web page has none. */
  private async hasLawFile(law: Law): Promise<boolean> {
    if (law.url !== '') {
      return true;
    }
    const name = lawFileName(law.lawno);
    try {
      return name !== null && (await this.files.exists(name));
    } catch {
      return false;
    }
  }
}
