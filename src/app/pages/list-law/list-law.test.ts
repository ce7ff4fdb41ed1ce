/*
 * Checks moveItem on plain arrays, and downloadAll against a real DbService, XmlService and file
 * store, with a local HTTP server answering in place of the law service. The server is started
 * once and shared, while the services, the files and six entries are set up anew before each test.
 * Each entry stands for one path through downloadAll, so a test runs it over these entries and
 * compares counts, requests, dates and files.
 */
import { TestBed } from '@angular/core/testing';
import { readdirSync } from 'node:fs';
import { NodeFileStore } from '../../../testing/node-files';
import { setUpLawServices } from '../../../testing/law-services';
import { startTestServer, TestServer } from '../../../testing/http-server';
import { CODE_SUCCESS } from '../../constants/constants';
import { ConfigService } from '../../services/config/config.service';
import { DbService } from '../../services/db/db.service';
import { XmlService } from '../../services/xml/xml.service';
import { downloadAll, moveItem } from './list-law';

describe('moveItem', () => {
  const PQRS = ['P', 'Q', 'R', 'S'];

  // `to` is the index in the finished list: moving 0 to 2 takes P out, leaving Q, R, S, and puts
  // it in at index 2, giving Q, R, P, S.
  it.each([
    ['the first to the third place', 0, 2, ['Q', 'R', 'P', 'S']],
    ['the last to the first place', 3, 0, ['S', 'P', 'Q', 'R']],
    ['the second to the end', 1, 3, ['P', 'R', 'S', 'Q']],
    ['neighbours', 2, 1, ['P', 'R', 'Q', 'S']],
  ])('moves %s', (_what, from, to, expected) => {
    expect(moveItem(PQRS, from, to)).toEqual(expected);
    // The input must stay untouched, since the page passes in the very array its signal holds.
    expect(PQRS).toEqual(['P', 'Q', 'R', 'S']);
  });

  it.each([
    ['a drop where the row was taken', 1, 1],
    ['an index before the list', -1, 2],
    ['an index past the list', 0, 4],
  ])('changes nothing for %s', (_what, from, to) => {
    // Null, not an unchanged copy, is what tells the page to store nothing.
    expect(moveItem(PQRS, from, to)).toBeNull();
  });
});

const law = (lawno: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawFullText><Law><LawNum>${lawno}</LawNum><LawBody><LawTitle>${lawno}</LawTitle></LawBody></Law></LawFullText></ApplData></DataRoot>`;

describe('downloadAll', () => {
  const HAS_FILE_NO_DATE = '平成元年法律第一号';
  const HAS_FILE_AND_DATE = '平成元年法律第二号';
  const MISSING = '平成元年法律第三号';
  const FAILS = '平成元年法律第四号';
  const WEB_PAGE = '平成元年法律第五号';
  const HIDDEN = '平成元年法律第六号';
  // Not among the entries every test gets; the one test that needs it adds it itself.
  const NOT_SERVED = '平成元年法律第七号';

  let server: TestServer;
  let files: NodeFileStore;
  let db: DbService;
  let xml: XmlService;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      // The law number arrives percent-encoded as the end of the path, so it is decoded before it
      // is compared.
      const lawno = decodeURIComponent((req.url ?? '').replace('/api/1/lawdata/', ''));
      if (lawno === FAILS) {
        res.writeHead(503).end('busy');
      } else if (lawno === NOT_SERVED) {
        res.writeHead(404).end('<DataRoot><Result><Code>1</Code></Result></DataRoot>');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/xml' }).end(law(lawno));
      }
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ({ files, db, xml } = await setUpLawServices(server.url));
    for (const [lawno, url, visible] of [
      [HAS_FILE_NO_DATE, '', 1],
      [HAS_FILE_AND_DATE, '', 1],
      [MISSING, '', 1],
      [FAILS, '', 1],
      [WEB_PAGE, 'https://example.org/law.html', 1],
      [HIDDEN, '', 0],
    ] as const) {
      expect(await db.addLaw(lawno, lawno, '', url, '', '', '', visible)).toBe(CODE_SUCCESS);
    }
    const body = new TextEncoder().encode(law('stored'));
    await files.write(`${HAS_FILE_NO_DATE}.xml`, body);
    await files.write(`${HAS_FILE_AND_DATE}.xml`, body);
    // With file and date both present, downloadAll has nothing to do for this entry; the other
    // stored file keeps its empty date.
    await db.updateLawDownloadDate(HAS_FILE_AND_DATE);
    // The server outlives each test, so its request log is emptied to hold only what the test
    // itself causes.
    server.requests.length = 0;
  });

  afterEach(() => files.dispose());

  const steps = () => ({
    exists: (lawno: string) => xml.exists(lawno),
    download: (lawno: string) => xml.downloadLaw(lawno),
    updateLawDownloadDate: (lawno: string) => db.updateLawDownloadDate(lawno),
  });
  // Null means no such entry and '' an entry without a date, so expecting '' also proves that the
  // entry is still there.
  const dateOf = async (lawno: string) => (await db.getLaw(lawno))?.downloaddate ?? null;
  // Keeps only this suite's entries, in their order, so that the totals do not depend on what else
  // the list holds.
  const ours = <T extends { lawno: string }>(laws: T[]) =>
    laws.filter((l) => l.lawno.startsWith('平成元年'));

  it('handles each kind of entry in list order and counts what became of them', async () => {
    const laws = ours(await db.queryLaw(''));
    const stampBefore = await dateOf(HAS_FILE_AND_DATE);
    const seen: string[] = [];
    const result = await downloadAll(laws, steps(), (done, total) => seen.push(`${done}/${total}`));

    // Six entries but counts adding up to five: two downloaded (MISSING, HIDDEN), one dated, one
    // failed, one skipped, and the entry with file and date counted nowhere.
    expect(result).toEqual({
      downloaded: 2,
      dated: 1,
      failed: 1,
      failures: new Map([[FAILS, 'server']]),
      skipped: 1,
    });
    // Progress moves on for failed, skipped and untouched entries too, so it reaches the total.
    expect(seen).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    // One request per missing file without a web address, one after another in list order.
    expect(server.requests.map((r) => decodeURIComponent(r.url))).toEqual(
      [MISSING, FAILS, HIDDEN].map((n) => `/api/1/lawdata/${n}`),
    );
    // A present file only gets its missing date; a present date stays.
    expect(await dateOf(HAS_FILE_NO_DATE)).toMatch(/^\d{4}\/\d\d\/\d\d /);
    expect(await dateOf(HAS_FILE_AND_DATE)).toBe(stampBefore);
    // Downloaded, hidden ones too; the failed one and the web page stay as they were.
    expect(await dateOf(MISSING)).not.toBe('');
    expect(await dateOf(HIDDEN)).not.toBe('');
    expect(await dateOf(FAILS)).toBe('');
    expect(await dateOf(WEB_PAGE)).toBe('');
    // Both sides are sorted because the order of a directory listing is not part of the check.
    expect(readdirSync(files.dir).sort()).toEqual(
      [HAS_FILE_NO_DATE, HAS_FILE_AND_DATE, MISSING, HIDDEN].map((n) => `${n}.xml`).sort(),
    );
  });

  it('tells each failed law with its reason, in list order', async () => {
    expect(await db.addLaw(NOT_SERVED, NOT_SERVED, '', '', '', '', '', 1)).toBe(CODE_SUCCESS);
    const laws = ours(await db.queryLaw(''));
    const result = await downloadAll(laws, steps());
    // Spread into an array because comparing two Maps would ignore the order of their entries.
    expect([...result.failures]).toEqual([
      [FAILS, 'server'],
      [NOT_SERVED, 'not-served'],
    ]);
    expect(result.failed).toBe(2);
  });

  it('goes on past every failure when there is no network at all', async () => {
    // Nothing is expected to listen on this local port, so each download fails to connect instead
    // of getting an error status.
    TestBed.inject(ConfigService).set({ egovEndpoint: 'http://127.0.0.1:1', precedentBaseUrl: '' });
    const laws = ours(await db.queryLaw(''));
    const result = await downloadAll(laws, steps());
    // The entry with a file is still dated, as that needs no network; FAILS now reports 'network'
    // because the 503 never reaches it.
    expect(result).toEqual({
      downloaded: 0,
      dated: 1,
      failed: 3,
      failures: new Map([
        [MISSING, 'network'],
        [FAILS, 'network'],
        [HIDDEN, 'network'],
      ]),
      skipped: 1,
    });
    expect(await dateOf(MISSING)).toBe('');
  });
});
