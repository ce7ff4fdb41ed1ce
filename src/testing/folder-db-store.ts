/**
 * Test support: a DatabaseStore on a folder of Node's file system, one file per key,
 * each save written to a temporary file and renamed over the old one (one step, as an
 * IndexedDB put is in the browser).
 */
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DatabaseStore } from '../app/platform/web-sqlite';

export class FolderDatabaseStore implements DatabaseStore {
  /** Every save stored, in order (key and size). */
  readonly writes: { key: string; bytes: number }[] = [];
  private seq = 0;

  constructor(readonly dir: string) {}

  file(key: string): string {
    return join(this.dir, encodeURIComponent(key));
  }

  async read(key: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.file(key)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return null;
      }
      throw err;
    }
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const temp = `${this.file(key)}.${++this.seq}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, this.file(key));
    this.writes.push({ key, bytes: bytes.byteLength });
  }
}
