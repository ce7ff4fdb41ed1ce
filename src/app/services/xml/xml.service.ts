import { Injectable, inject } from '@angular/core';
import { LawData } from '../../models/law-data';
import { LawInfo } from '../../models/law';
import { FILE_STORE } from '../../platform/files';
import { HTTP, isSuccess } from '../../platform/http';
import { ConfigService } from '../config/config.service';
import { DbService } from '../db/db.service';
import { convertLaw, parseXml } from './law-converter';
import { isLawAnswer, lawDataUrl, lawFileName, readLawList } from './law-files';

/** The law files of the data folder: presence, download from e-Gov, reading, conversion, master-list import. */
@Injectable({ providedIn: 'root' })
export class XmlService {
  private readonly files = inject(FILE_STORE);
  private readonly http = inject(HTTP);
  private readonly config = inject(ConfigService);
  private readonly db = inject(DbService);
  /** Numbers the temporary files, so that two downloads of one law never share one. */
  private downloadSeq = 0;

  /** Whether the file `title` + ".xml" is in the data folder. */
  async exists(title: string): Promise<boolean> {
    const name = lawFileName(title);
    if (!name) {
      return false;
    }
    try {
      return await this.files.exists(name);
    } catch {
      return false;
    }
  }

  /**
   * Downloads the law from the e-Gov law API. The body goes to a temporary file of this
   * download's own that replaces the law file only once the whole answer has arrived with
   * a success status and holds a law, so a failed download leaves an earlier file as it
   * was, and two downloads of the same law at once both end with a whole file.
   */
  async download(title: string): Promise<boolean> {
    const name = lawFileName(title);
    if (!name) {
      return false;
    }
    const temp = `${name}.${++this.downloadSeq}-${Date.now().toString(36)}.part`;
    try {
      const res = await this.http.get(lawDataUrl(this.config.egovEndpoint, title), undefined, {
        timeoutMs: this.config.downloadTimeoutMs,
      });
      if (!isSuccess(res.status)) {
        console.warn(`XmlService: download of ${title} answered ${res.status}`);
        return false;
      }
      if (!isLawAnswer(new TextDecoder('utf-8').decode(res.body))) {
        console.warn(`XmlService: the answer for ${title} holds no law`);
        return false;
      }
      await this.files.write(temp, res.body);
      await this.files.rename(temp, name);
    } catch (err) {
      console.warn(`XmlService: download of ${title} failed`, err);
      await this.files.remove(temp).catch(() => undefined);
      return false;
    }
    return this.db.updateLawDownloadDate(title);
  }

  /** The file's text (UTF-8, a leading byte-order mark dropped). Fails with the file error. */
  async read(title: string): Promise<string> {
    const name = lawFileName(title);
    if (!name) {
      throw new Error(`File does not exist: ${title}.xml`);
    }
    const bytes = await this.files.read(name);
    return new TextDecoder('utf-8').decode(bytes);
  }

  async to_html(title: string, target: number): Promise<LawData> {
    const text = await this.read(title);
    return this.parse(title, text, target);
  }

  /** Parses the XML text and converts it; fails when the text is not well-formed. */
  async parse(title: string, text: string, target: number): Promise<LawData> {
    return this.convert(title, parseXml(text, new DOMParser()), target);
  }

  convert(title: string, doc: Document, target: number): LawData {
    return convertLaw(title, doc, target);
  }

  /** Replaces the master list with the one in `source` (the e-Gov law list XML). */
  async to_db(source: string): Promise<boolean> {
    let items: LawInfo[] | null;
    try {
      items = readLawList(parseXml(source, new DOMParser()));
    } catch (err) {
      console.warn('XmlService: the law list is not well-formed', err);
      return false;
    }
    if (!items) {
      return false;
    }
    return this.db.insertLawInfo(items);
  }
}
