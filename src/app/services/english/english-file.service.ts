import { Injectable, inject } from '@angular/core';
import { FILE_PICKER } from '../../platform/file-picker';
import { FILE_STORE } from '../../platform/files';
import { parseXml } from '../xml/law-converter';
import { lawFileName } from '../xml/law-files';
import { LawSearchService } from '../law-search/law-search.service';

/** How bringing in an English version ended. */
export type EnglishImport = 'imported' | 'cancelled' | 'invalid' | 'failed';

/** The file types the picker offers for an English version. */
export const ENGLISH_FILE_TYPES = ['.xml', 'application/xml', 'text/xml'] as const;

/**
 * Brings the English version of a law into the data folder: the reader chooses its XML file
 * (from the Japanese Law Translation database) with the system's file picker, and a copy is
 * stored as `<law number>en.xml`, where the viewer finds it. Only a well-formed XML document
 * with a law in it is stored; an earlier English file stays as it was until the new one is
 * complete.
 */
@Injectable({ providedIn: 'root' })
export class EnglishFileService {
  private readonly picker = inject(FILE_PICKER);
  private readonly files = inject(FILE_STORE);
  private readonly search = inject(LawSearchService);

  async importEnglish(lawno: string): Promise<EnglishImport> {
    const name = lawFileName(lawno + 'en');
    if (!name) {
      return 'failed';
    }
    let picked;
    try {
      picked = await this.picker.pickFile(ENGLISH_FILE_TYPES);
    } catch (err) {
      console.warn('EnglishFileService: the file could not be chosen', err);
      return 'failed';
    }
    if (!picked) {
      return 'cancelled';
    }
    if (!isLawDocument(picked.data)) {
      console.warn(`EnglishFileService: ${picked.name} is not a law in XML`);
      return 'invalid';
    }
    const temp = `${name}.part`;
    try {
      await this.files.write(temp, picked.data);
      await this.files.rename(temp, name);
      // The search's text of the earlier file is stale now.
      await this.search.fileChanged(lawno + 'en');
    } catch (err) {
      console.warn(`EnglishFileService: ${name} could not be stored`, err);
      await this.files.remove(temp).catch(() => undefined);
      return 'failed';
    }
    return 'imported';
  }
}

/** Whether the bytes are a well-formed XML document holding a `Law` element. */
export function isLawDocument(data: Uint8Array): boolean {
  try {
    const text = new TextDecoder('utf-8').decode(data);
    const doc = parseXml(text, new DOMParser());
    return doc.getElementsByTagName('Law').length > 0;
  } catch {
    return false;
  }
}
