import { Injectable, inject } from '@angular/core';
import { LawData } from '../../models/law-data';
import { LawInfo } from '../../models/law';
import { FILE_STORE } from '../../platform/files';
import { HTTP, HttpResponse, isSuccess } from '../../platform/http';
import { DownloadOutcome, failureOfStatus, isStorageFull } from './download-outcome';
import { ConfigService } from '../config/config.service';
import { ApiService } from '../api/api.service';
import { DbService } from '../db/db.service';
import { ConvertOptions, parseXml } from './law-converter';
import { LawParts, PartTimer } from './law-parts';
import {
  isLawAnswer,
  isWellFormedLawInfo,
  lawDataUrl,
  lawFileName,
  lawListTitles,
  readLawList,
} from './law-files';
import { LawReadAhead, readLawFile } from './law-read-ahead';
import { titleMap } from './law-titles';
import { loadNow, measureLoad, timedLoad } from './load-timing';
import { scanLawList } from './law-list-scan';

/** The law files of the data folder: presence, download from e-Gov, reading, conversion, master-list import. */
@Injectable({ providedIn: 'root' })
export class XmlService {
  private readonly files = inject(FILE_STORE);
  private readonly http = inject(HTTP);
  private readonly config = inject(ConfigService);
  private readonly db = inject(DbService);
  private readonly api = inject(ApiService);
  /** Numbers the temporary files, so that two downloads of one law never share one. */
  private downloadSeq = 0;
  /** The master list's titles for the cross-references, once read. */
  private titles: Promise<ReadonlyMap<string, string>> | null = null;
  /** A read started before the viewer asked for it (see {@link readAhead}). */
  private readonly ahead = inject(LawReadAhead);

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
    return (await this.downloadLaw(title)).ok;
  }

  /** {@link download}, telling why it failed: see {@link DownloadFailure}. */
  async downloadLaw(title: string): Promise<DownloadOutcome> {
    const name = lawFileName(title);
    if (!name) {
      return { ok: false, reason: 'not-served' };
    }
    const temp = `${name}.${++this.downloadSeq}-${Date.now().toString(36)}.part`;
    let res: HttpResponse;
    try {
      res = await this.http.get(lawDataUrl(this.config.egovEndpoint, title), undefined, {
        timeoutMs: this.config.downloadTimeoutMs,
      });
    } catch (err) {
      console.warn(`XmlService: download of ${title} failed`, err);
      return { ok: false, reason: 'network' };
    }
    if (!isSuccess(res.status)) {
      console.warn(`XmlService: download of ${title} answered ${res.status}`);
      return { ok: false, reason: failureOfStatus(res.status) };
    }
    const text = new TextDecoder('utf-8').decode(res.body);
    if (!isLawAnswer(text)) {
      console.warn(`XmlService: the answer for ${title} holds no law`);
      // e-Gov's own error answer says it has no such law; anything else (a login page of a
      // public network, say) is no answer of e-Gov's.
      return {
        ok: false,
        reason: /^\s*(<\?xml[^>]*>\s*)?<DataRoot\b/.test(text) ? 'not-served' : 'server',
      };
    }
    try {
      await this.files.write(temp, res.body);
      this.ahead.drop(title);
      await this.files.rename(temp, name);
    } catch (err) {
      console.warn(`XmlService: the file of ${title} could not be stored`, err);
      await this.files.remove(temp).catch(() => undefined);
      return { ok: false, reason: isStorageFull(err) ? 'storage-full' : 'storage' };
    }
    return (await this.db.updateLawDownloadDate(title))
      ? { ok: true }
      : { ok: false, reason: 'storage' };
  }

  /** The file's text (UTF-8, a leading byte-order mark dropped). Fails with the file error. */
  read(title: string): Promise<string> {
    return readLawFile(this.files, title);
  }

  /**
   * Reads and converts the law. With `links`, the cross-references of its sentences are
   * marked, other laws named by the titles of the stored master list.
   */
  async to_html(title: string, target: number, opts: HtmlOptions = {}): Promise<LawData> {
    return (await this.open(title, target, opts)).whole();
  }

  /**
   * Reads the law and gives it to be converted part by part (nothing is parsed yet): the
   * viewer shows the first part while the others are prepared. Fails with the file error.
   */
  async open(title: string, target: number, opts: HtmlOptions = {}): Promise<LawParts> {
    // the title index (a database query) is read while the file is
    if (opts.links) this.loadTitles().catch(() => undefined);
    const ahead = this.ahead.take(title);
    const text = ahead
      ? await ahead.catch(() => this.timedRead(title))
      : await this.timedRead(title);
    return await this.parts(title, text, target, opts);
  }

  /**
   * Starts reading the law's file for an {@link open} that is sure to follow (the law the
   * start shows, read while the app and its database start). Only the next open takes the
   * text, and only an open of this law; a download of the law drops it, so an open never
   * gets a text older than the file. A read that fails is done again by the open, which
   * then tells the failure.
   */
  readAhead(title: string): void {
    this.ahead.start(title);
  }

  /** The read ahead is not needed (the start shows no law text): its text is let go. */
  forgetReadAhead(): void {
    this.ahead.forget();
  }

  private timedRead(title: string): Promise<string> {
    return this.ahead.read(title);
  }

  /**
   * The parts of the law to convert. With links, the title index is in before the first
   * conversion, so that a law links the same phrases at every opening.
   */
  private async parts(
    title: string,
    text: string,
    target: number,
    opts: HtmlOptions,
  ): Promise<LawParts> {
    let options: ConvertOptions = {};
    if (opts.links) {
      const titles = await this.loadTitles();
      options = { references: { titles, lawno: title.replace(/en$/, '') } };
    }
    return new LawParts(title, text, target, new DOMParser(), options, PART_TIMER);
  }

  /**
   * The titles of the master list and their law numbers, for references by a bare name
   * (「刑法第百九十九条」): the stored list, or the app's own copy while none is stored.
   * Read once, before the first conversion with links (measured as "titles" on the load
   * timeline); a list that cannot be read gives no titles, and references by a bare title
   * are then not linked at all (never to the law itself).
   */
  loadTitles(): Promise<ReadonlyMap<string, string>> {
    this.titles ??= timedLoad('titles', async () => {
      let map = titleMap(await this.db.queryLawTitles());
      if (map.size === 0) {
        try {
          map = titleMap(lawListTitles(await this.api.getLawListFromAssets()));
        } catch (err) {
          console.warn('XmlService: no law titles for the references', err);
        }
      }
      return map;
    });
    return this.titles;
  }

  /** The master list's title of a law number, or null when the list has no such law. */
  async titleOf(lawno: string): Promise<string | null> {
    const titles = await this.loadTitles();
    for (const [title, no] of titles) {
      if (no === lawno) return title;
    }
    return null;
  }

  /**
   * Replaces the master list with the one in `source` (the e-Gov law list XML). With a
   * `minimum`, only well-formed entries are taken, and a list with fewer than `minimum` of
   * them is refused: the stored list stays as it was.
   */
  async to_db(source: string, minimum = 0): Promise<boolean> {
    let items: LawInfo[] | null;
    const reading = loadNow();
    try {
      // the plain form the list comes in is read without a DOM; anything else through one
      const scanned = scanLawList(source);
      items = scanned !== undefined ? scanned : readLawList(parseXml(source, new DOMParser()));
    } catch (err) {
      console.warn('XmlService: the law list is not well-formed', err);
      return false;
    } finally {
      measureLoad('list-read', reading);
    }
    if (!items) {
      return false;
    }
    if (minimum > 0) {
      items = items.filter(isWellFormedLawInfo);
      if (items.length < minimum) {
        console.warn(
          `XmlService: the law list holds ${items.length} well-formed entries, fewer than ${minimum}; the stored list is kept`,
        );
        return false;
      }
    }
    const stored = await this.db.insertLawInfo(items);
    if (stored) {
      this.titles = null;
    }
    return stored;
  }
}

/** Each part's parse and conversion on the load timeline, timed where they run. */
const PART_TIMER: PartTimer = {
  now: loadNow,
  parsed: (start) => measureLoad('parse', start),
  converted: (start) => measureLoad('convert', start),
};

export interface HtmlOptions {
  /** Mark the cross-references of the sentences as links. */
  links?: boolean;
}
