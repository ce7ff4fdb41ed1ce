import { Injectable, inject } from '@angular/core';
import { FILE_STORE, FileStore } from '../../platform/files';
import { lawFileName } from './law-file-name';
import { timedLoad } from './load-timing';

/** The text of the law's file in the data folder; fails for a title that is no file name. */
export async function readLawFile(files: FileStore, title: string): Promise<string> {
  const name = lawFileName(title);
  if (!name) {
    throw new Error(`File does not exist: ${title}.xml`);
  }
  const bytes = await files.read(name);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * A read of a law's file begun before the viewer asks for it (the law the start shows, read
 * while the app and its database start). Kept apart from the converter so the start can
 * begin the read without loading it. Only the next open takes the text, and only an open of
 * that law; a download of the law drops it.
 */
@Injectable({ providedIn: 'root' })
export class LawReadAhead {
  private readonly files = inject(FILE_STORE);
  private ahead: { title: string; text: Promise<string> } | null = null;

  /** The read of the file, timed as the viewer's 'read'. */
  read(title: string): Promise<string> {
    return timedLoad('read', () => readLawFile(this.files, title));
  }

  /** Starts the read; a title that is no file name reads nothing. */
  start(title: string): void {
    if (!lawFileName(title)) {
      return;
    }
    const text = this.read(title);
    text.catch(() => undefined);
    this.ahead = { title, text };
  }

  /** The read begun for this law, if any; whatever was begun is let go. */
  take(title: string): Promise<string> | null {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead?.title === title ? ahead.text : null;
  }

  /** Lets go of a read of this law (its file is being replaced). */
  drop(title: string): void {
    if (this.ahead?.title === title) {
      this.ahead = null;
    }
  }

  /** Lets go of any read begun. */
  forget(): void {
    this.ahead = null;
  }
}
