/*
 * Exercises the loading steps of the add-law screen with database and XML services from the shared
 * test setup, and with a local HTTP server standing in for the law-list endpoint. Each case seeds
 * the stored list through importFrom, prepareVisit or importList, runs a second source against it,
 * and then checks the rows shown and the row count. The shared variable answer decides what the
 * server sends, so a case sets it before it calls getLawList. The lists are built around the limit
 * of a thousand well-formed laws, just below it, exactly on it, or long but with fields missing.
 * The last block checks latinWordWithoutMatch on its own, without any services.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { NodeFileStore } from '../../../testing/node-files';
import { setUpLawServices } from '../../../testing/law-services';
import { startTestServer, TestServer } from '../../../testing/http-server';
import { DB_TABLE_LAW_INFO } from '../../constants/constants';
import { ApiService } from '../../services/api/api.service';
import { ConfigService } from '../../services/config/config.service';
import { DbService } from '../../services/db/db.service';
import { XmlService } from '../../services/xml/xml.service';
import {
  FIRST_ROWS,
  importFrom,
  latinWordWithoutMatch,
  MasterListSteps,
  masterListSteps,
  needsAssetImport,
  prepareVisit,
} from './add-law';
import { lawListXml } from '../../../testing/law-list-xml';

const list = (entries: [string, string, string][]) => lawListXml(entries);

/** Laws promulgated after every real one, so that they sort behind them. */
const filler = (n: number, from = 0): [string, string, string][] =>
  Array.from({ length: n }, (_, i) => [
    `試験法${from + i}`,
    `令和九十年法律第${from + i}号`,
    '20991231',
  ]);

/**
 * The two real laws are given out of date order on purpose: 民法 (1896) must come before 刑法 (1907)
 * in the results, which shows that the order comes from the promulgation date and not from the
 * file. With the filler this makes 1002 laws, enough to be accepted.
 */
const STORED = list([
  ['刑法', '明治四十年法律第四十五号', '19070424'],
  ['民法', '明治二十九年法律第八十九号', '18960427'],
  ...filler(1000),
]);
/**
 * Shares only 民法 with STORED. The filler starts at 5000, so its names and numbers differ from the
 * stored ones, and a merge of the two lists would show up as 刑法 still being there.
 */
const CURRENT = list([
  ['民法', '明治二十九年法律第八十九号', '18960427'],
  ['個人情報の保護に関する法律', '平成十五年法律第五十七号', '20030530'],
  ...filler(1000, 5000),
]);

/** A valid answer with too few laws: none, a handful, or many without their fields. */
const SHORT_ANSWERS = {
  empty: list([]),
  few: list([['民法', '明治二十九年法律第八十九号', '18960427'], ...filler(998)]),
  fieldless: list([
    ...filler(600),
    ...filler(600, 700).map(([name, no]) => [name, no, ''] as [string, string, string]),
    ...filler(100, 2000).map(([, no, date]) => ['', no, date] as [string, string, string]),
  ]),
  lacking: `<DataRoot><Result><Code>0</Code></Result><ApplData>${'<LawNameListInfo><LawName>x</LawName></LawNameListInfo>'.repeat(1500)}</ApplData></DataRoot>`,
};

type Answer = 'current' | 'status500' | 'notXml' | 'noApplData' | keyof typeof SHORT_ANSWERS;

describe('master list loading', () => {
  // One server serves all cases; its handler reads answer when a request arrives, not when the
  // server starts, so changing the variable inside a case is enough.
  let server: TestServer;
  let answer: Answer;
  let files: NodeFileStore;
  let db: DbService;
  let xml: XmlService;
  let api: ApiService;
  let steps: MasterListSteps;

  beforeAll(async () => {
    server = await startTestServer((_req, res) => {
      if (answer === 'status500') {
        res.writeHead(500).end('error');
      } else {
        // Looks up the body by the current answer. The status500 case has been dealt with above,
        // so each remaining answer has a key here and goes out with status 200: these failures can
        // be noticed only from the content.
        const body = {
          current: CURRENT,
          notXml: '<html',
          noApplData: '<DataRoot/>',
          ...SHORT_ANSWERS,
        }[answer];
        res.writeHead(200, { 'Content-Type': 'application/xml' }).end(body);
      }
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    // The loading steps warn on the console when a source throws, which several cases provoke; the
    // mock keeps that expected output out of the test log.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Runs before each case, so that each starts with an empty master list; afterEach disposes of
    // the files again.
    ({ files, db, xml } = await setUpLawServices(server.url));
    api = TestBed.inject(ApiService);
    steps = masterListSteps(db, xml, DB_TABLE_LAW_INFO);
  });

  afterEach(() => files.dispose());

  // The first three rows are enough to tell the lists apart, since the filler laws sort last.
  const names = (rows: { LawName: string }[]) => rows.slice(0, 3).map((r) => r.LawName);

  it('imports the asset copy only while the stored list is empty', async () => {
    expect(await needsAssetImport(steps)).toBe(true);
    const outcome = await importFrom(steps, async () => STORED);
    expect(outcome.imported).toBe(true);
    // The row Jorivo is not in the XML: it appears with an import and stands ahead of the oldest
    // law.
    expect(names(outcome.items)).toEqual(['Jorivo', '民法', '刑法']);
    expect(await needsAssetImport(steps)).toBe(false);
  });

  it('replaces the stored list with the one e-Gov answers', async () => {
    await importFrom(steps, async () => STORED);
    answer = 'current';
    const outcome = await importFrom(steps, () => api.getLawList());
    expect(outcome.imported).toBe(true);
    expect(names(outcome.items)).toEqual(['Jorivo', '民法', '個人情報の保護に関する法律']);
    expect(server.requests.at(-1)?.url).toBe('/api/1/lawlists/1');
  });

  it.each<Answer>(['status500', 'notXml', 'noApplData', 'empty', 'few', 'fieldless', 'lacking'])(
    'a refresh that fails (%s) keeps the stored list and shows it',
    async (failure) => {
      // A successful import first, so that there is a stored list to lose when the refresh fails.
      await importFrom(steps, async () => STORED);
      answer = failure;
      const outcome = await importFrom(steps, () => api.getLawList());
      expect(outcome.imported).toBe(false);
      expect(names(outcome.items)).toEqual(['Jorivo', '民法', '刑法']);
      // The 1002 laws of STORED plus the Jorivo row. A partly applied refresh would change this
      // number even if the first three names still matched.
      expect(await db.count(DB_TABLE_LAW_INFO)).toBe(1003);
    },
  );

  it('takes a list of exactly a thousand well-formed laws, leaving out the entries without their fields', async () => {
    await importFrom(steps, async () => STORED);
    // There are 1003 entries, but only the 1000 filler laws have name, number and date. Counting
    // well-formed laws gives exactly the minimum, so the list is accepted, while the few answer
    // with 1 + 998 = 999 laws is refused.
    const outcome = await importFrom(steps, async () =>
      list([
        ...filler(1000, 9000),
        ['', '平成元年法律第一号', '19890101'],
        ['名のみ法', '', '19890101'],
        ['日付なし法', '平成元年法律第二号', ''],
      ]),
    );
    expect(outcome.imported).toBe(true);
    // 1000 laws plus the Jorivo row. The three incomplete entries are dropped rather than stored
    // with gaps.
    expect(await db.count(DB_TABLE_LAW_INFO)).toBe(1001);
    expect(names(outcome.items)).toEqual(['Jorivo', '試験法9000', '試験法9001']);
  });

  it('a refresh without a network keeps the stored list', async () => {
    await importFrom(steps, async () => STORED);
    // Points the service at a local port where no server is expected to listen, so the request
    // itself fails instead of bringing back a bad answer.
    TestBed.inject(ConfigService).set({ egovEndpoint: 'http://127.0.0.1:1', precedentBaseUrl: '' });
    const outcome = await importFrom(steps, () => api.getLawList());
    expect(outcome).toMatchObject({ imported: false });
    expect(names(outcome.items)).toEqual(['Jorivo', '民法', '刑法']);
  });

  it('a visit imports the own copy only while the stored list is empty, and says how it went', async () => {
    // Counts how often the app's own copy is read. A visit with a stored list must not read it at
    // all, since reading and parsing it would be wasted work.
    let reads = 0;
    const own = (text: string) => async () => {
      reads++;
      return text;
    };
    expect(await prepareVisit(steps, own(SHORT_ANSWERS.few))).toBe('failed');
    expect(
      await prepareVisit(steps, async () => {
        throw new Error('asset missing');
      }),
    ).toBe('failed');
    // Neither the refused list nor the missing asset left a row behind, so the next visit still
    // counts as a first one.
    expect(await db.count(DB_TABLE_LAW_INFO)).toBe(0);
    expect(await prepareVisit(steps, own(STORED))).toBe('imported');
    expect(await prepareVisit(steps, own(CURRENT))).toBe('stored');
    // One read for the short list and one for STORED. The throwing source does not count, and the
    // visit with CURRENT returned before it called its source.
    expect(reads).toBe(2);
    expect(names(await steps.query(''))).toEqual(['Jorivo', '民法', '刑法']);
  });

  it('the first rows asked for are the first rows of the whole list, in its order (the real list, with its ties of dates)', async () => {
    // The path is resolved from the working directory, so the tests have to be started in the
    // project root.
    const own = readFileSync(resolve(process.cwd(), 'src/assets/xml/lawlist.xml'), 'utf8');
    expect(await steps.importList(own)).toBe(true);
    for (const keyword of ['', '法', '規則']) {
      const all = await steps.query(keyword);
      // Without more matches than FIRST_ROWS, the limit would cut nothing off and the comparison
      // below would prove little.
      expect(all.length).toBeGreaterThan(FIRST_ROWS);
      // Covers a single row, the screen's own first portion, a larger cut, the exact length and a
      // limit past the end, where slice simply gives the whole list. Laws with the same date must
      // keep the same order with and without a limit, or rows would jump when the full list
      // replaces the first portion.
      for (const limit of [1, FIRST_ROWS, 2000, all.length, all.length + 5]) {
        expect(await steps.query(keyword, limit)).toEqual(all.slice(0, limit));
      }
    }
    // Zero is a real limit that gives no rows; a check for a truthy limit would mistake it for no
    // limit and return everything.
    expect(await steps.query('', 0)).toEqual([]);
  });

  it('an asset copy that cannot be imported leaves the list empty, so the next visit tries again', async () => {
    const outcome = await importFrom(steps, async () => {
      throw new Error('asset missing');
    });
    // The items are completely empty, without even the Jorivo row, so the count stays 0 and
    // needsAssetImport answers true again.
    expect(outcome).toEqual({ imported: false, items: [] });
    expect(await needsAssetImport(steps)).toBe(true);
  });
});

describe('latinWordWithoutMatch', () => {
  // A word comes back, trimmed, only when there are no rows and it has Latin letters but no
  // Japanese ones. So 民法 code gives nothing despite its Latin part, and 123 gives nothing because
  // digits are not letters.
  it.each([
    ['Civil Code', [], 'Civil Code'],
    ['  radio ', [], 'radio'],
    ['Civil Code', [{}], ''],
    ['民法', [], ''],
    ['民法 code', [], ''],
    ['123', [], ''],
    ['', [], ''],
  ])('%j with %j rows gives %j', (keyword, rows, word) => {
    expect(latinWordWithoutMatch(keyword, rows)).toBe(word);
  });
});
