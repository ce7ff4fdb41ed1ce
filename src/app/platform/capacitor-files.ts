import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileStore } from './files';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * The data folder: the documents folder on iOS, "Jorivo/" on the external storage
 * on Android, the platform's own store on the web.
 */
export class CapacitorFileStore implements FileStore {
  private readonly directory: Directory;
  private readonly prefix: string;

  constructor(platform = Capacitor.getPlatform()) {
    if (platform === 'android') {
      this.directory = Directory.ExternalStorage;
      this.prefix = 'Jorivo/';
    } else if (platform === 'ios') {
      this.directory = Directory.Documents;
      this.prefix = '';
    } else {
      this.directory = Directory.Data;
      this.prefix = 'Jorivo/';
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      const st = await Filesystem.stat({ path: this.prefix + name, directory: this.directory });
      return st.type === 'file';
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const res = await Filesystem.readFile({ path: this.prefix + name, directory: this.directory });
    if (typeof res.data !== 'string') {
      return new Uint8Array(await res.data.arrayBuffer());
    }
    return base64ToBytes(res.data);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: this.prefix + name,
      directory: this.directory,
      data: bytesToBase64(data),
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
