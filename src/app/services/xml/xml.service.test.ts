/*
 * Runs XmlService against a local HTTP server, a file store in a folder and an SQL database, so
 * that download, storage, reading and conversion are tested as one path. The server is shared by
 * the tests and picks its answer from the variable `mode`, which a test sets before it downloads;
 * files, database and service are set up anew before each test. The checks look at what is left
 * behind, the bytes of the file, the folder's listing and the stored date, as well as at the
 * returned values. The last blocks call the helpers for file names, addresses, list titles and
 * answers directly, without Angular.
 */
import { TestBed } from '@angular/core/testing';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { FILE_STORE } from '../../platform/files';
import { FetchHttpAdapter, HTTP } from '../../platform/http';
import { SQLITE } from '../../platform/sqlite';
import { NodeFileStore } from '../../../testing/node-files';
import { startTestServer, TestServer } from '../../../testing/http-server';
import { createSqlJsAdapter } from '../../../testing/sqljs-sqlite';
import { ConfigService } from '../config/config.service';
import { DbService } from '../db/db.service';
import { MigrationService } from '../db/migration.service';
import { TARGET_LAW, CODE_SUCCESS } from '../../constants/constants';
import { XmlService } from './xml.service';
import { isLawAnswer, lawDataUrl, lawFileName, lawListTitles } from './law-files';
import { lawListEntry, lawListXml } from '../../../testing/law-list-xml';

/**
 * One string serves as the key of the database row, the name of the file and the last segment of
 * the request path.
 */
const LAWNO = '昭和二十二年法律第五号';
/**
 * The sentence holds escaped angle brackets, so that the conversion test can tell text from
 * markup.
 */
const LAW_V1 = `<?xml version="1.0" encoding="UTF-8"?><DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawFullText><Law><LawNum>${LAWNO}</LawNum><LawBody><LawTitle>内閣法</LawTitle><MainProvision><Article Num="1"><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>内閣は&lt;行政権&gt;を行う。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law></LawFullText></ApplData></DataRoot>`;
/**
 * Differs from the first version in the title alone, so the heading tells which text was read.
 * Tests for the old text look for the title together with its closing tag, since the old title is
 * also the beginning of the new one.
 */
const LAW_V2 = LAW_V1.replace('内閣法', '内閣法（改正）');

type Mode =
  'ok' | 'status404' | 'status500' | 'truncate' | 'v2' | 'apiError' | 'noLaw' | 'notXml' | 'slow';

/** The API's own error answer, as e-Gov sends it with status 200 for an unknown number. */
const API_ERROR = `<?xml version="1.0" encoding="UTF-8"?><DataRoot><Result><Code>1</Code><Message>法令が見つかりません</Message></Result></DataRoot>`;
/**
 * Has the success code and an element whose name merely begins with "Law", so neither the code nor
 * a loose match on the name is enough to pass it as a law.
 */
const NO_LAW = `<?xml version="1.0" encoding="UTF-8"?><DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawNum>${'x'}</LawNum></ApplData></DataRoot>`;
/**
 * A mode without an entry here is answered with the law itself: the second version for 'v2', the
 * first otherwise.
 */
const BODIES: Partial<Record<Mode, string>> = {
  apiError: API_ERROR,
  noLaw: NO_LAW,
  notXml: '<html><body>maintenance</body></html>',
};

describe('XmlService', () => {
  let server: TestServer;
  let files: NodeFileStore;
  // Read by the server at each request, so a test can change the answer between two downloads.
  let mode: Mode;
  let xml: XmlService;
  let db: DbService;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const body = Buffer.from(BODIES[mode] ?? (mode === 'v2' ? LAW_V2 : LAW_V1), 'utf8');
      if (!req.url?.startsWith('/api/1/lawdata/')) {
        res.writeHead(404).end();
      } else if (mode === 'status404') {
        res.writeHead(404, { 'Content-Type': 'application/xml' }).end(API_ERROR);
      } else if (mode === 'status500') {
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('server error');
      } else if (mode === 'truncate') {
        // The header promises the whole body but only half is sent before the socket is closed, so
        // the client sees a broken transfer and not a short, complete answer.
        res.writeHead(200, {
          'Content-Type': 'application/xml',
          'Content-Length': String(body.length),
        });
        res.write(body.subarray(0, body.length >> 1));
        // The short wait lets the headers and the first half go out before the connection breaks.
        setTimeout(() => res.socket?.destroy(), 20);
      } else if (mode === 'slow') {
        // Both downloads are under way before either answer ends.
        res.writeHead(200, { 'Content-Type': 'application/xml' });
        res.write(body.subarray(0, 10));
        setTimeout(() => res.end(body.subarray(10)), 150);
      } else {
        // Also serves the modes whose body holds no law: their status is 200, so only the content
        // can give them away.
        res.writeHead(200, { 'Content-Type': 'application/xml' }).end(body);
      }
    });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    // The browser storage is not part of the TestBed and would carry values from one test into the
    // next.
    localStorage.clear();
    mode = 'ok';
    // Several tests compare the whole listing of the folder, so no test may find another's files
    // in it.
    files = new NodeFileStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_STORE, useValue: files },
        { provide: HTTP, useValue: new FetchHttpAdapter() },
        { provide: SQLITE, useValue: await createSqlJsAdapter() },
      ],
    });
    // The endpoint is read at each download, which is why single tests can later point it to an
    // address where nothing answers.
    TestBed.inject(ConfigService).set({ egovEndpoint: server.url, precedentBaseUrl: '' });
    await TestBed.inject(MigrationService).execute(0);
    db = TestBed.inject(DbService);
    // A download ends by recording its date in the database, so the law gets its row first. Its
    // downloaddate is empty until a download succeeds.
    expect(await db.addLaw(LAWNO, '内閣法', 'ないかくほう', '', '', '', '', 1)).toBe(CODE_SUCCESS);
    xml = TestBed.inject(XmlService);
    // The server outlives the single test; without this, requests[0] and the request counts would
    // include those of earlier tests.
    server.requests.length = 0;
  });

  afterEach(() => files.dispose());

  it('downloads a missing law, stores the answer as received and records the date', async () => {
    expect(await xml.exists(LAWNO)).toBe(false);
    expect(await xml.download(LAWNO)).toBe(true);
    expect(await xml.exists(LAWNO)).toBe(true);
    expect(Buffer.from(await files.read(`${LAWNO}.xml`)).toString('utf8')).toBe(LAW_V1);
    // The service encodes the number as for a whole URI, which gives the same result as
    // encodeURIComponent here because the number has no reserved characters.
    expect(server.requests[0].url).toBe(`/api/1/lawdata/${encodeURIComponent(LAWNO)}`);
    expect((await db.getLaw(LAWNO))?.downloaddate).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    expect(await files.exists(`${LAWNO}.xml.part`)).toBe(false);
  });

  it('converts the stored file, with text from the law shown as text', async () => {
    await xml.download(LAWNO);
    const data = await xml.to_html(LAWNO, TARGET_LAW);
    expect(data.title).toBe(LAWNO);
    expect(data.html).toContain('<h1>内閣法</h1>');
    // Parsing turns the entities into plain brackets, so the conversion has to escape them again.
    expect(data.html).toContain('内閣は&lt;行政権&gt;を行う。');
    expect(data.html).not.toContain('<行政権>');
  });

  describe('read ahead', () => {
    it('gives the text read ahead to the next open of that law, and reads afresh after it', async () => {
      await xml.download(LAWNO);
      xml.readAhead(LAWNO);
      // the file changes on the disk without a download: only a fresh read sees it
      await files.write(`${LAWNO}.xml`, new TextEncoder().encode(LAW_V2));
      // The first open takes the read that began before the file was changed; that read is then
      // used up, so the second open goes to the disk and finds the new title.
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('<h1>内閣法</h1>');
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('内閣法（改正）');
    });

    it('never gives a text older than a download that came after it', async () => {
      await xml.download(LAWNO);
      xml.readAhead(LAWNO);
      mode = 'v2';
      // The download drops the text read ahead just before it renames its temporary file over the
      // law file, so the next open has to read the new one.
      expect(await xml.download(LAWNO)).toBe(true);
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('内閣法（改正）');
    });

    it('is let go by the open of another law', async () => {
      await xml.download(LAWNO);
      xml.readAhead(LAWNO);
      // This law has no file, so its open fails, yet it still ends the read ahead of the first
      // law. The direct write below drops nothing by itself, so seeing the new title proves that
      // the text was already gone.
      await expect(xml.open('平成元年法律第一号', TARGET_LAW)).rejects.toThrow();
      await files.write(`${LAWNO}.xml`, new TextEncoder().encode(LAW_V2));
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('内閣法（改正）');
    });

    it('of a file not yet there: the open reads again and finds the file stored since', async () => {
      xml.readAhead(LAWNO);
      // Gives the read ahead time to fail before the file appears; the open then catches that
      // failure and reads once more.
      await new Promise((r) => setTimeout(r, 20));
      await files.write(`${LAWNO}.xml`, new TextEncoder().encode(LAW_V1));
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('<h1>内閣法</h1>');
    });

    it('of a file that is missing: the open fails as without it', async () => {
      xml.readAhead(LAWNO);
      // The repeated read fails as well, and its error is the one the caller gets.
      await expect(xml.open(LAWNO, TARGET_LAW)).rejects.toThrow();
    });

    it('reads nothing for a number that is no file name', async () => {
      await xml.download(LAWNO);
      xml.readAhead('../' + LAWNO);
      await files.write(`${LAWNO}.xml`, new TextEncoder().encode(LAW_V2));
      // The new title shows that the refused number left no earlier text behind for the real law.
      expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('内閣法（改正）');
    });
  });

  it('replaces the file on a second download', async () => {
    await xml.download(LAWNO);
    mode = 'v2';
    expect(await xml.download(LAWNO)).toBe(true);
    expect((await xml.to_html(LAWNO, TARGET_LAW)).html).toContain('内閣法（改正）');
  });

  // Both failures end the download before a temporary file is written: the error status is checked
  // ahead of the body, and the broken transfer makes the request itself fail.
  it.each<Mode>(['status500', 'truncate'])(
    'a failed download (%s) leaves the earlier file byte for byte and records no date',
    async (failure) => {
      await xml.download(LAWNO);
      const before = Buffer.from(await files.read(`${LAWNO}.xml`));
      const dateBefore = (await db.getLaw(LAWNO))?.downloaddate;
      // The date is stored to the second, so a wait of more than one second makes a wrongly
      // recorded date differ from the earlier one.
      await new Promise((r) => setTimeout(r, 1100));
      mode = failure;
      expect(await xml.download(LAWNO)).toBe(false);
      expect(Buffer.from(await files.read(`${LAWNO}.xml`)).equals(before)).toBe(true);
      expect((await db.getLaw(LAWNO))?.downloaddate).toBe(dateBefore);
      // The full listing also rules out a leftover temporary file, whatever its name.
      expect(readdirSync(files.dir)).toEqual([`${LAWNO}.xml`]);
    },
  );

  it.each<Mode>(['status500', 'truncate'])(
    'a failed first download (%s) leaves no file and no date',
    async (failure) => {
      mode = failure;
      expect(await xml.download(LAWNO)).toBe(false);
      expect(await xml.exists(LAWNO)).toBe(false);
      expect((await db.getLaw(LAWNO))?.downloaddate).toBe('');
    },
  );

  // Covers a law without a file, which must stay without one, and a law with a file, which must
  // keep it unchanged.
  it.each<Mode>(['apiError', 'noLaw', 'notXml'])(
    'a success answer without a law (%s) is not stored and records no date',
    async (answer) => {
      await xml.download(LAWNO);
      const before = Buffer.from(await files.read(`${LAWNO}.xml`));
      await db.updateLaw(LAWNO, '内閣法', '', '', '', '', '', 1);
      // The second law needs a row of its own so that its empty date can be read back.
      await db.addLaw('平成元年法律第一号', '別の法', '', '', '', '', '', 1);
      mode = answer;
      expect(await xml.download('平成元年法律第一号')).toBe(false);
      expect(await xml.exists('平成元年法律第一号')).toBe(false);
      expect((await db.getLaw('平成元年法律第一号'))?.downloaddate).toBe('');
      expect(await xml.download(LAWNO)).toBe(false);
      expect(Buffer.from(await files.read(`${LAWNO}.xml`)).equals(before)).toBe(true);
      expect(readdirSync(files.dir)).toEqual([`${LAWNO}.xml`]);
    },
  );

  // A bad status decides the reason by itself. With status 200 the start of the body does: a
  // DataRoot element counts as the API's own answer and gives 'not-served', while the HTML page
  // gives 'server'. A request that breaks off gives 'network'.
  it.each<[Mode, string]>([
    ['status404', 'not-served'],
    ['apiError', 'not-served'],
    ['noLaw', 'not-served'],
    ['status500', 'server'],
    ['notXml', 'server'],
    ['truncate', 'network'],
  ])('tells why a download failed: %s is %s', async (answer, reason) => {
    mode = answer;
    expect(await xml.downloadLaw(LAWNO)).toEqual({ ok: false, reason });
    expect(await xml.exists(LAWNO)).toBe(false);
  });

  it('tells a network failure when no server answers', async () => {
    // Nothing is expected to listen on this port, so the connection fails and there is no status
    // to judge.
    TestBed.inject(ConfigService).set({ egovEndpoint: 'http://127.0.0.1:1', precedentBaseUrl: '' });
    expect(await xml.downloadLaw(LAWNO)).toEqual({ ok: false, reason: 'network' });
  });

  // Needs a system that has /dev/full, such as Linux.
  it('says the storage is full when the file cannot be written for want of space', async () => {
    // The operating system's own "no space left on device": every write goes to /dev/full.
    files.write = (_name: string, data: Uint8Array) => writeFile('/dev/full', data);
    expect(await xml.downloadLaw(LAWNO)).toEqual({ ok: false, reason: 'storage-full' });
    // The replaced write never creates a file in the folder, and the failed attempt to remove the
    // temporary file must not hide the reason.
    expect(readdirSync(files.dir)).toEqual([]);
    expect((await db.getLaw(LAWNO))?.downloaddate).toBe('');
  });

  it('two downloads of the same law at once both end with the whole file', async () => {
    mode = 'slow';
    // Each download writes to a temporary file with its own sequence number, so the two cannot mix
    // their bytes even when they start in the same millisecond; the later rename replaces the file
    // with an equally whole one.
    const results = await Promise.all([xml.download(LAWNO), xml.download(LAWNO)]);
    expect(results).toEqual([true, true]);
    expect(Buffer.from(await files.read(`${LAWNO}.xml`)).toString('utf8')).toBe(LAW_V1);
    expect(readdirSync(files.dir)).toEqual([`${LAWNO}.xml`]);
  });

  it('fails without a server', async () => {
    TestBed.inject(ConfigService).set({ egovEndpoint: 'http://127.0.0.1:1', precedentBaseUrl: '' });
    expect(await xml.download(LAWNO)).toBe(false);
  });

  // The %j in the title prints the number as JSON, which keeps the control character readable in
  // the test report.
  it.each(['../secret', 'a/b', 'a\\b', '..', 'x\u0000y', ''])(
    'never lets the law number %j reach the file system',
    async (bad) => {
      expect(await xml.exists(bad)).toBe(false);
      expect(await xml.download(bad)).toBe(false);
      await expect(xml.read(bad)).rejects.toThrow();
      // The name is checked before the request is built, so a refused number does not reach the
      // server either.
      expect(server.requests).toHaveLength(0);
    },
  );

  it('reads a file with a byte-order mark like one without', async () => {
    const body = new TextEncoder().encode(LAW_V1);
    // The three bytes in front are the UTF-8 byte-order mark; the text read must equal the source
    // exactly, with no extra character at its start.
    await files.write(`${LAWNO}.xml`, new Uint8Array([0xef, 0xbb, 0xbf, ...body]));
    expect(await xml.read(LAWNO)).toBe(LAW_V1);
  });

  it('fails to_html for a missing file and for a malformed one', async () => {
    await expect(xml.to_html(LAWNO, TARGET_LAW)).rejects.toThrow();
    // This file can be read, but LawNum is closed by the wrong tag, so the failure comes from the
    // parsing and not from the file store.
    await files.write(`${LAWNO}.xml`, new TextEncoder().encode('<Law><LawNum>x</Law>'));
    await expect(xml.to_html(LAWNO, TARGET_LAW)).rejects.toThrow();
  });

  it('looks for the English version under the number with "en" behind it', async () => {
    await files.write(`${LAWNO}en.xml`, new TextEncoder().encode(LAW_V1));
    expect(await xml.exists(`${LAWNO}en`)).toBe(true);
    // The suffix is part of the file name, so an English file does not make the Japanese one count
    // as present.
    expect(await xml.exists(LAWNO)).toBe(false);
  });

  it('links references by a bare title from the first conversion on', async () => {
    const body = LAW_V1.replace('内閣は&lt;行政権&gt;を行う。', '刑法第百九十九条の罪を犯した者');
    await files.write(`${LAWNO}.xml`, new TextEncoder().encode(body));
    // Stores the master list before the first conversion with links, so the title is found there
    // and the app's own copy of the list is not needed.
    await xml.to_db(
      `<DataRoot><Result><Code>0</Code></Result><ApplData><LawNameListInfo><LawName>刑法</LawName><LawNo>明治四十年法律第四十五号</LawNo><PromulgationDate>19070424</PromulgationDate></LawNameListInfo></ApplData></DataRoot>`,
    );
    // The first conversion waits for the titles: every opening links the same.
    const first = await xml.to_html(LAWNO, TARGET_LAW, { links: true });
    const second = await xml.to_html(LAWNO, TARGET_LAW, { links: true });
    // Had the first conversion run without waiting for the titles, it would lack the link that the
    // second one has.
    expect(second.html).toBe(first.html);
    // The title stays plain text and the article becomes the link, with 百九十九 turned into 199.
    // Paragraph and item are empty because the reference names neither.
    expect(first.html).toContain(
      "刑法<a class='ref' data-law='明治四十年法律第四十五号' data-art='199' data-para='' data-item=''>第百九十九条</a>の罪",
    );
    // Without the option no titles are handed to the conversion, so the same sentence stays
    // unlinked.
    expect((await xml.to_html(LAWNO, TARGET_LAW)).html).not.toContain("class='ref'");
  });

  describe('to_db', () => {
    // The result code is 0 unless a test passes another one.
    const list = (entries: string, code = '0') => lawListXml(entries, { code });
    const entry = lawListEntry;

    it('replaces the master list, whatever the result code', async () => {
      const source = list(
        entry('民法', '明治二十九年法律第八十九号', '18960427') +
          entry('刑法', '明治四十年法律第四十五号', '19070424'),
        '1',
      );
      expect(await xml.to_db(source)).toBe(true);
      // The first row does not come from the source: the list holds it besides the imported
      // entries, so two entries give three rows.
      expect((await db.queryLawInfo('')).map((r) => r.LawName)).toEqual(['Jorivo', '民法', '刑法']);
    });

    it('passes an empty list on', async () => {
      expect(await xml.to_db(list(''))).toBe(true);
      // An empty list is still a list, unlike a null result, so it replaces the old one and only
      // the built-in row remains.
      expect(await db.queryLawInfo('')).toHaveLength(1);
    });

    it.each([
      ['not XML', 'this is not xml <'],
      ['no DataRoot', '<Other><ApplData/></Other>'],
      ['no ApplData', '<DataRoot><Result/></DataRoot>'],
    ])('refuses %s and keeps the old list', async (_label, source) => {
      // Puts one entry beside the built-in row, so the two rows counted at the end show that the
      // refused source removed nothing.
      await xml.to_db(list(entry('民法', '明治二十九年法律第八十九号', '18960427')));
      expect(await xml.to_db(source)).toBe(false);
      expect(await db.queryLawInfo('')).toHaveLength(2);
    });
  });
});

describe('law file helpers', () => {
  it('encodes a law number as for a whole URI, keeping reserved characters', () => {
    // The base ends in a slash here and has none in the next case; both must give exactly one
    // slash before the path.
    expect(lawDataUrl('https://e.example/', '平成元年')).toBe(
      'https://e.example/api/1/lawdata/%E5%B9%B3%E6%88%90%E5%85%83%E5%B9%B4',
    );
    expect(lawDataUrl('https://e.example', "a;?:@&=+$,#!~*'()-_.b")).toBe(
      "https://e.example/api/1/lawdata/a;?:@&=+$,#!~*'()-_.b",
    );
  });

  it('names law files inside the data folder only', () => {
    expect(lawFileName('昭和二十二年法律第五号')).toBe('昭和二十二年法律第五号.xml');
    expect(lawFileName('昭和二十二年法律第五号en')).toBe('昭和二十二年法律第五号en.xml');
    // Null is the sign of refusal: exists() then answers false, and a download fails without a
    // request.
    expect(lawFileName('..')).toBeNull();
    expect(lawFileName('a/b')).toBeNull();
  });
});

describe('lawListTitles', () => {
  it('reads titles, numbers and dates with their entities', () => {
    const text =
      '<DataRoot><ApplData><LawNameListInfo>\n <LawName>A&amp;B法</LawName>\n <LawNo>平成元年法律第一号</LawNo>\n <PromulgationDate>19890101</PromulgationDate></LawNameListInfo>' +
      '<LawNameListInfo><LawName>&#x5211;法</LawName><LawNo>明治四十年法律第四十五号</LawNo><PromulgationDate>19070424</PromulgationDate></LawNameListInfo></ApplData></DataRoot>';
    // Both kinds of entity are resolved, &amp; to & and the hexadecimal &#x5211; to 刑, and the
    // line breaks between the elements do not get into the values.
    expect(lawListTitles(text)).toEqual([
      { LawName: 'A&B法', LawNo: '平成元年法律第一号', PromulgationDate: '19890101' },
      { LawName: '刑法', LawNo: '明治四十年法律第四十五号', PromulgationDate: '19070424' },
    ]);
  });
});

// A bare Law document passes without any result code, but where a code is given it has to be 0,
// even if a law follows. The word "Law" in the text of an HTML page does not count as the element.
describe('isLawAnswer', () => {
  it.each([
    ['the API answer with a law', LAW_V1, true],
    [
      'a raw Law document',
      '<?xml version="1.0"?><!-- c --><Law Era="Showa"><LawNum>x</LawNum></Law>',
      true,
    ],
    [
      'a raw Law document with a DOCTYPE',
      '<?xml version="1.0"?>\n<!DOCTYPE Law>\n<Law Lang="en"></Law>',
      true,
    ],
    ['the API error answer', API_ERROR, false],
    ['code 0 without a Law element', NO_LAW, false],
    [
      'a law behind a result code other than 0',
      LAW_V1.replace('<Code>0</Code>', '<Code>2</Code>'),
      false,
    ],
    ['an HTML page', '<!DOCTYPE html><html><body>Law</body></html>', false],
    ['an empty body', '', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(isLawAnswer(text)).toBe(expected);
  });
});
