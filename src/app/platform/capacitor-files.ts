import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileStore } from './files';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Where the data folder is: a Capacitor directory and a path inside it ("" or ending in "/"). */
export interface DataFolder {
  directory: Directory;
  prefix: string;
}

/**
 * The data folder of a platform: the app's own documents folder on iOS (visible in the Files
 * app), the app's own data folder ("Jorivo/" in it) on Android, where the app can always write
 * on every supported version without a storage permission, and the platform's own store on
 * the web.
 */
export function dataFolderOf(platform: string): DataFolder {
  if (platform === 'ios') {
    return { directory: Directory.Documents, prefix: '' };
  }
  return { directory: Directory.Data, prefix: 'Jorivo/' };
}

/** The data folder of the running platform (see `dataFolderOf`). */
export class CapacitorFileStore implements FileStore {
  private readonly directory: Directory;
  private readonly prefix: string;

  private readonly web: boolean;

  constructor(platform = Capacitor.getPlatform()) {
    ({ directory: this.directory, prefix: this.prefix } = dataFolderOf(platform));
    this.web = platform === 'web';
  }

  async exists(name: string): Promise<boolean> {
    try {
      const st = await Filesystem.stat({ path: this.prefix + name, directory: this.directory });
      return st.type === 'file';
    } catch {
      return false;
    }
  }

  /** The bytes of a file, stored as a Blob or (natively, and on the web by earlier versions) as base64. */
  async read(name: string): Promise<Uint8Array> {
    const res = await Filesystem.readFile({ path: this.prefix + name, directory: this.directory });
    if (typeof res.data !== 'string') {
      return new Uint8Array(await res.data.arrayBuffer());
    }
    return base64ToBytes(res.data);
  }

  /**
   * On the web the bytes are stored as they are (a Blob in the plugin's IndexedDB store: no
   * base64 to make now nor to decode at each read, a third less to store, and a presence
   * check that does not fetch the bytes); the native bridge takes base64.
   */
  async write(name: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: this.prefix + name,
      directory: this.directory,
      data: this.web ? new Blob([data as Uint8Array<ArrayBuffer>]) : bytesToBase64(data),
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({
      from: this.prefix + from,
      to: this.prefix + to,
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) {
      await Filesystem.deleteFile({ path: this.prefix + name, directory: this.directory });
    }
  }
}
