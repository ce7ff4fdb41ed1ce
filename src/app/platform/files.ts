import { InjectionToken } from '@angular/core';

/**
 * The app's data folder. Names are plain file names inside it; the adapter
 * never resolves anything outside the folder.
 */
export interface FileStore {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing an earlier one. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

export const FILE_STORE = new InjectionToken<FileStore>('FILE_STORE');
