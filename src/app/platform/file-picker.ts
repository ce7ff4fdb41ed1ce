import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from './base64';

/** A file the user chose: its name as the system shows it, and its bytes. */
export interface PickedFile {
  name: string;
  data: Uint8Array;
}

/** Lets the user choose one file; null when the choice was cancelled. */
export interface FilePickerAdapter {
  /** `types`: MIME types and/or extensions with a dot (".xml"); empty allows any file. */
  pickFile(types: readonly string[]): Promise<PickedFile | null>;
}

export const FILE_PICKER = new InjectionToken<FilePickerAdapter>('FILE_PICKER', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new NativeFilePicker() : new BrowserFilePicker(document),
});

/** The system's document picker on iOS and Android. */
export class NativeFilePicker implements FilePickerAdapter {
  async pickFile(types: readonly string[]): Promise<PickedFile | null> {
    const mimeTypes = types.filter((t) => t.includes('/'));
    let result;
    try {
      result = await FilePicker.pickFiles({
        limit: 1,
        readData: true,
        ...(mimeTypes.length > 0 ? { types: mimeTypes } : {}),
      });
    } catch (err) {
      // The plugin rejects a cancelled choice; that is not a failure.
      if (/cancel/i.test(String((err as { message?: string })?.message ?? err))) {
        return null;
      }
      throw err;
    }
    const file = result.files[0];
    if (!file) {
      return null;
    }
    if (file.data === undefined) {
      throw new Error(`The chosen file ${file.name} could not be read`);
    }
    return { name: file.name, data: base64ToBytes(file.data) };
  }
}

/** An `<input type="file">` on the web build. */
export class BrowserFilePicker implements FilePickerAdapter {
  constructor(private readonly doc: Document) {}

  pickFile(types: readonly string[]): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = types.join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, data: new Uint8Array(buf) }),
          (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
