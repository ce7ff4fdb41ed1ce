/*
 * Follows laws from their stored XML through prepare to the hits of a search, with the real engine
 * behind the service. A law has to be prepared before it is searched, and the state prepare
 * returns is checked together with the files it leaves in the store. Building a second service
 * over the same store stands for the next start of the app: what was held in memory is gone, the
 * files remain.
 */
import { TestBed } from '@angular/core/testing';
import { NodeFileStore } from '../../../testing/node-files';
import { createSqlJsAdapter } from '../../../testing/sqljs-sqlite';
import { FILE_STORE } from '../../platform/files';
import { FetchHttpAdapter, HTTP } from '../../platform/http';
import { SQLITE } from '../../platform/sqlite';
import { ConfigService } from '../config/config.service';
import { LawSearchService, searchTextName } from './law-search.service';
import { LawHits } from './search-engine';

const LAWNO = '令和九年法律第一号';

const xml = (sentence: string) =>
  `<Law><LawNum>${LAWNO}</LawNum><LawBody><LawTitle>試験法</LawTitle><MainProvision><Article Num="1"><ArticleTitle>第一条</ArticleTitle>` +
  `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>${sentence}</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law>`;

/** A data folder that is full: writing the search's texts fails. */
class FullStore extends NodeFileStore {
  /**
   * Only the search's texts are refused, so the law file itself can still be put in the store.
   */
  override async write(name: string, data: Uint8Array): Promise<void> {
    if (name.endsWith('.search.json')) throw new Error('ENOSPC: no space left on device');
    return super.write(name, data);
  }
}

/**
 * Gathers the hits of all replies and resolves when the search reports its end, since hits may
 * come in several parts.
 */
function searchAll(service: LawSearchService, value: string, keys: string[]): Promise<LawHits[]> {
  return new Promise((resolve) => {
    const laws: LawHits[] = [];
    service.search(value, keys, { hits: (l) => laws.push(...l), done: () => resolve(laws) });
  });
}

/**
 * The reset gives a new service that holds no texts, so whatever it knows of earlier laws must
 * come from the files.
 */
async function fresh(files: NodeFileStore): Promise<LawSearchService> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_STORE, useValue: files },
      { provide: HTTP, useValue: new FetchHttpAdapter() },
      { provide: SQLITE, useValue: await createSqlJsAdapter() },
    ],
  });
  TestBed.inject(ConfigService).set({ egovEndpoint: 'http://127.0.0.1:9', precedentBaseUrl: '' });
  return TestBed.inject(LawSearchService);
}

describe('LawSearchService', () => {
  const stores: NodeFileStore[] = [];
  // Emptying the list while disposing keeps a store from being disposed again after the next test.
  afterEach(() => stores.splice(0).forEach((s) => s.dispose()));
  // Registers the store for disposal and returns it; the default creates a new one on each call.
  const store = (s = new NodeFileStore()) => (stores.push(s), s);
  const put = (files: NodeFileStore, name: string, text: string) =>
    files.write(name, new TextEncoder().encode(text));

  it('extracts a stored law once, keeps its text beside the file and reads it back later', async () => {
    const files = store();
    await put(files, `${LAWNO}.xml`, xml('善意の第三者に対抗できない。'));
    const first = await fresh(files);
    // No stored text exists yet, so the law is extracted from its XML and the text written beside
    // it.
    expect(await first.prepare(LAWNO, 'd1')).toBe('ready');
    expect(await files.exists(searchTextName(LAWNO)!)).toBe(true);
    expect((await searchAll(first, '第三者', [LAWNO])).map((l) => l.count)).toEqual([1]);

    // The next start reads the stored text: a changed file with the same state is not read.
    await put(files, `${LAWNO}.xml`, '<Law><broken');
    const second = await fresh(files);
    // Still 'ready' although the XML is now broken: the stored text carries the stamp d1 and is
    // loaded, so the law file is not parsed. Had it been extracted again, the state would be
    // 'damaged'.
    expect(await second.prepare(LAWNO, 'd1')).toBe('ready');
    expect((await searchAll(second, '善意', [LAWNO])).map((l) => l.count)).toEqual([1]);
    // A new download (another state) is extracted again; this file is damaged and skipped.
    expect(await second.prepare(LAWNO, 'd2')).toBe('damaged');
    // The text stored under d1 must not answer for d2, so the earlier match is gone as well.
    expect(await searchAll(second, '善意', [LAWNO])).toEqual([]);
  });

  it('with the storage full, the law stays readable and is searched, and says its text is not stored', async () => {
    const files = store(new FullStore());
    const law = xml('電磁的記録を提供する。');
    await put(files, `${LAWNO}.xml`, law);
    const service = await fresh(files);
    // The engine already holds the text when the write fails, so the law can be searched in this
    // run; just the stored copy is lacking.
    expect(await service.prepare(LAWNO, 'd1')).toBe('unsaved');
    expect(new TextDecoder().decode(await files.read(`${LAWNO}.xml`))).toBe(law);
    expect(await files.exists(searchTextName(LAWNO)!)).toBe(false);
    expect((await searchAll(service, '電磁的記録', [LAWNO])).map((l) => l.key)).toEqual([LAWNO]);
  });

  it('tells a law without a file, and forgets the text of a replaced file', async () => {
    const files = store();
    const service = await fresh(files);
    // 'missing' covers both a file that is not in the store and a key that yields no file name.
    expect(await service.prepare(LAWNO, '')).toBe('missing');
    expect(await service.prepare('../x', '')).toBe('missing');
    await put(files, `${LAWNO}en.xml`, xml('bona fide third party'));
    // English versions share the fixed stamp 'en', so the stamp cannot show that the file was
    // replaced.
    expect(await service.prepare(`${LAWNO}en`, 'en')).toBe('ready');
    await put(files, `${LAWNO}en.xml`, xml('another text'));
    // Without this call the next prepare would find the stamp 'en' still held and answer 'ready'
    // with the old text.
    await service.fileChanged(`${LAWNO}en`);
    expect(await files.exists(searchTextName(`${LAWNO}en`)!)).toBe(false);
    expect(await service.prepare(`${LAWNO}en`, 'en')).toBe('ready');
    // Checks that the replaced text is really gone; 'ready' alone would not tell the old text from
    // the new.
    expect(await searchAll(service, 'third', [`${LAWNO}en`])).toEqual([]);
    expect((await searchAll(service, 'another', [`${LAWNO}en`])).length).toBe(1);
  });
});
