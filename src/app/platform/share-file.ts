import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Where a saved file went. */
export type SaveOutcome =
  /** Written to the data folder and handed to the share sheet. */
  | 'shared'
  /** Written to the data folder; the share sheet was closed without sharing. */
  | 'saved'
  /** Handed to the browser as a download. */
  | 'downloaded';

/** Saves a text file that the app made for the user and offers it to them. */
export interface ShareFileAdapter {
  /** Fails (rejects) only when the file could not be written. */
  saveAndOffer(name: string, text: string, mimeType: string): Promise<SaveOutcome>;
}

export const SHARE_FILE = new InjectionToken<ShareFileAdapter>('SHARE_FILE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeShareFile(Capacitor.getPlatform())
      : new BrowserDownload(document),
});

/** The law files' data folder: "Jorivo/" on Android's external storage, Documents on iOS. */
function dataFolder(platform: string): { directory: Directory; prefix: string } {
  return platform === 'android'
    ? { directory: Directory.ExternalStorage, prefix: 'Jorivo/' }
    : { directory: Directory.Documents, prefix: '' };
}

/** iOS and Android: the file goes into the data folder, then to the system share sheet. */
export class NativeShareFile implements ShareFileAdapter {
  constructor(private readonly platform: string) {}

  async saveAndOffer(name: string, text: string): Promise<SaveOutcome> {
    if (name !== name.split(/[/\\]/).pop() || name.startsWith('.')) {
      throw new Error(`not a plain file name: ${name}`);
    }
    const { directory, prefix } = dataFolder(this.platform);
    const path = prefix + name;
    await Filesystem.writeFile({
      path,
      directory,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      const { uri } = await Filesystem.getUri({ path, directory });
      await Share.share({ title: name, files: [uri], dialogTitle: name });
      return 'shared';
    } catch (err) {
      // Closing the sheet rejects; the file is saved all the same.
      console.warn('ShareFile: not shared', err);
      return 'saved';
    }
  }
}

/** The web build: the browser downloads the file. */
export class BrowserDownload implements ShareFileAdapter {
  constructor(private readonly doc: Document) {}

  async saveAndOffer(name: string, text: string, mimeType: string): Promise<SaveOutcome> {
    const view = this.doc.defaultView;
    if (!view) {
      throw new Error('no window to download from');
    }
    const url = view.URL.createObjectURL(new Blob([text], { type: mimeType }));
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // Give the browser time to start the download before the address goes.
      view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}
