/*
 * Checks that imports of the master list run one after another and that overlapping visits share
 * one preparation. The first suite builds `MasterListImports` by hand over a real database service
 * and a local HTTP server whose answer for the own copy can be switched to an error or a delay.
 * The second takes `MasterListService` from the injector and checks that nothing is read before
 * the migration is marked as ended. Counting the server's requests shows how often a list was
 * really fetched, which the outcomes alone would not tell.
 */
import { TestBed } from '@angular/core/testing';
import { NodeFileStore } from '../../../testing/node-files';
import { setUpLawServices } from '../../../testing/law-services';
import { startTestServer, TestServer } from '../../../testing/http-server';
import { DB_TABLE_LAW_INFO } from '../../constants/constants';
import { masterListSteps } from '../../pages/add-law/add-law';
import { ApiService } from '../api/api.service';
import { DbService } from '../db/db.service';
import { StartupService } from '../../startup.service';
import { MasterListImports } from './master-list-imports';
import { MasterListService } from './master-list.service';
import { lawListXml } from '../../../testing/law-list-xml';

const list = (entries: [string, string, string][]) => lawListXml(entries);

/**
 * Makes `n` entries numbered from `from`: `filler(2, 5000)` gives 試験法5000 and 試験法5001. The two
 * lists start at 0 and 5000, so their fillers share no name or number.
 */
const filler = (n: number, from: number): [string, string, string][] =>
  Array.from({ length: n }, (_, i) => [
    `試験法${from + i}`,
    `令和九十年法律第${from + i}号`,
    '20991231',
  ]);

/** The app's own copy (served at /own) and a newer list from e-Gov. */
const OWN = list([['刑法', '明治四十年法律第四十五号', '19070424'], ...filler(1000, 0)]);
/**
 * The lists differ in their first entry, 刑法 in the own copy and 民法 here, so one look at the first
 * rows tells which list is stored.
 */
const EGOV = list([['民法', '明治二十九年法律第八十九号', '18960427'], ...filler(1000, 5000)]);

describe('MasterListImports', () => {
  let server: TestServer;
  /** How the own copy is answered: the list, an error, or the list after a delay. */
  let own: 'list' | 'status500' | 'slow';
  let files: NodeFileStore;
  let db: DbService;
  let imports: MasterListImports;

  const ownRequests = () => server.requests.filter((r) => r.url === '/own').length;
  // The first row is Jorivo with either list; the second is the first law of the list imported
  // last.
  const names = async () => (await db.queryLawInfo('')).slice(0, 2).map((r) => r.LawName);

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.url === '/own') {
        if (own === 'status500') {
          res.writeHead(500).end('error');
          return;
        }
        const answer = () => res.writeHead(200, { 'Content-Type': 'application/xml' }).end(OWN);
        if (own === 'slow') setTimeout(answer, 150);
        else answer();
        return;
      }
      // Any address but `/own` gets the newer list, so the refreshes made through `ApiService`
      // need no route of their own.
      res.writeHead(200, { 'Content-Type': 'application/xml' }).end(EGOV);
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The server outlives the single tests, so its answer mode and its request log are set back
    // here. The log is emptied in place because the server keeps writing to the same array.
    own = 'list';
    server.requests.length = 0;
    let xml;
    ({ files, db, xml } = await setUpLawServices(server.url));
    // A new instance for each test starts with an empty queue and no preparation under way.
    imports = new MasterListImports(masterListSteps(db, xml, DB_TABLE_LAW_INFO), async () => {
      const res = await fetch(`${server.url}/own`);
      // `fetch` resolves for a status of 500 too; without this throw the error page would be
      // handed on as a list.
      if (!res.ok) throw new Error(`status ${res.status}`);
      return res.text();
    });
  });

  afterEach(() => files.dispose());

  it('a visit prepared at the tap and again by the screen fetches and imports the list once', async () => {
    const atTap = imports.prepareVisit();
    const byScreen = imports.prepareVisit();
    // The same promise, not just an equal outcome: the second call comes while the first
    // preparation is under way and gets that one.
    expect(byScreen).toBe(atTap);
    expect(await byScreen).toBe('imported');
    expect(ownRequests()).toBe(1);
    // 1,001 entries of the list, 刑法 and 1,000 fillers, and the Jorivo row.
    expect(await db.count(DB_TABLE_LAW_INFO)).toBe(1002);
    expect(await names()).toEqual(['Jorivo', '刑法']);
  });

  it('the next visit finds the list stored and fetches nothing', async () => {
    expect(await imports.prepareVisit()).toBe('imported');
    // The finished preparation is cleared before the awaiting test goes on, so this call begins a
    // new one, which finds rows and leaves the source alone.
    expect(await imports.prepareVisit()).toBe('stored');
    expect(ownRequests()).toBe(1);
  });

  it('a failed import leaves the list empty, and the next visit imports it', async () => {
    own = 'status500';
    expect(await imports.prepareVisit()).toBe('failed');
    expect(await db.count(DB_TABLE_LAW_INFO)).toBe(0);
    own = 'list';
    // Works only because the queue swallows the failure of the run before; a rejected queue would
    // stop every later import.
    expect(await imports.prepareVisit()).toBe('imported');
    expect(await names()).toEqual(['Jorivo', '刑法']);
    expect(ownRequests()).toBe(2);
  });

  it('a refresh asked while the own copy comes runs after its import, so its list stays', async () => {
    own = 'slow';
    const visit = imports.prepareVisit();
    // Queued behind the own copy, which takes 150 ms. Run side by side, the quicker refresh could
    // be stored first and then be replaced by the older list.
    const refresh = imports.importFrom(() => TestBed.inject(ApiService).getLawList());
    const outcome = await refresh;
    expect(await visit).toBe('imported');
    expect(outcome.imported).toBe(true);
    expect(outcome.items.slice(0, 2).map((r) => r.LawName)).toEqual(['Jorivo', '民法']);
    expect(await names()).toEqual(['Jorivo', '民法']);
  });

  it('a visit prepared during a refresh waits for it and finds its list', async () => {
    expect(await imports.prepareVisit()).toBe('imported');
    const refresh = imports.importFrom(() => TestBed.inject(ApiService).getLawList());
    // The outcome is `stored` because the earlier import filled the list. The visit still takes
    // its turn in the queue, so the refresh has ended by the time it answers.
    expect(await imports.prepareVisit()).toBe('stored');
    expect((await refresh).imported).toBe(true);
    expect(await names()).toEqual(['Jorivo', '民法']);
  });
});

describe('MasterListService', () => {
  let server: TestServer;
  let files: NodeFileStore;
  const assetReads = () =>
    server.requests.filter((r) => r.url === '/assets/xml/lawlist.xml').length;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.url === '/assets/xml/lawlist.xml') {
        res.writeHead(200, { 'Content-Type': 'application/xml' }).end(OWN);
      } else {
        res.writeHead(204).end();
      }
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    ({ files } = await setUpLawServices(server.url));
    // the app's own copy is read from the page's base, here the test server
    const base = document.createElement('base');
    base.href = `${server.url}/`;
    document.head.append(base);
  });

  afterEach(() => {
    // The document is shared between tests, so a base left behind would keep sending relative
    // addresses to this server.
    document.head.querySelector('base')?.remove();
    files.dispose();
  });

  it("prepares a visit only once the start-up migration has ended, with the app's own copy", async () => {
    const service = TestBed.inject(MasterListService);
    let settled = false;
    const atTap = service.prepareVisit();
    // Records whether the preparation has ended without awaiting it, which would hang here: the
    // migration is marked as ended only further down.
    void atTap.then(() => (settled = true));
    const byScreen = service.prepareVisit();
    // two round trips to the server: time enough for a read that did not wait
    await fetch(`${server.url}/ping`);
    await fetch(`${server.url}/ping`);
    expect(settled).toBe(false);
    expect(assetReads()).toBe(0);
    TestBed.inject(StartupService).markMigrated();
    expect(await atTap).toBe('imported');
    // Both calls are released together and the second joins the first's preparation. One of its
    // own would have found the rows and answered `stored`.
    expect(await byScreen).toBe('imported');
    expect(assetReads()).toBe(1);
    expect(await TestBed.inject(DbService).count(DB_TABLE_LAW_INFO)).toBe(1002);
  });
});
