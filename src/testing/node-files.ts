/*
 * Maps each name to a path under one directory on disk, either the caller's or a new one in the
 * system's temporary folder. Disposing deletes that directory with all its contents, even one the
 * caller passed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileStore } from '../app/platform/files';

/** A data folder on the real file system, for tests. */
export class NodeFileStore implements FileStore {
  readonly dir: string;

  constructor(dir?: string) {
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'jorivo-files-'));
  }

  private path(name: string): string {
    return join(this.dir, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await access(this.path(name));
      return true;
    } catch {
      // Every access error counts as absent, not just a missing file.
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path(name)));
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    // Creates the folder when it is missing, so a write to a new path succeeds.
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.path(name), data);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
