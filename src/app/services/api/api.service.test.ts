/*
 * Exercises `ApiService` over real HTTP against a small server on the loopback address, and checks
 * the parsers that read its answers. The first part of the request path picks the server's
 * behaviour, so a test chooses success or failure by the base address it gives to `api()`. Each
 * request is recorded in `seen`, which is emptied before each test, so the assertions can cover
 * what was sent as well as what came back. The parser tests at the end need no request.
 */
import { TestBed } from '@angular/core/testing';
import { AddressInfo } from 'node:net';
import { IncomingHttpHeaders, Server, createServer } from 'node:http';
import { FetchHttpAdapter, HTTP } from '../../platform/http';
import { ConfigService } from '../config/config.service';
import { ApiError, ApiService } from './api.service';
import { parsePrecedentDetail, parsePrecedentList } from '../../precedents/precedent-records';

/**
 * What the server noted of one request; `url` is the path with its query, still percent-encoded as
 * it was sent.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  method: string;
}

/**
 * Served as JSON by the list and keyword modes and also used as the expected value, so the parser
 * must give back the same fields unchanged.
 */
const LIST = [
  {
    SummaryId: 1,
    CourtName: '最高裁判所',
    JudgeType: '判決',
    JudgeDate: '4/25/1973',
    AccessCount: 3,
    OriginalUrl: 'https://example.org/1',
    Summary1: '要旨',
  },
];
const LAW_LIST =
  '<?xml version="1.0" encoding="UTF-8"?><DataRoot><ApplData><LawNameListInfo><LawName>民法</LawName></LawNameListInfo></ApplData></DataRoot>';

let server: Server;
let base: string;
let seen: Seen[] = [];

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
 * known only once the callback runs, hence the promise of the full address.
 */
function listen(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before any routing, so requests that end in an error status are counted too.
    seen.push({ url: req.url ?? '', headers: req.headers, method: req.method ?? '' });
    // `req.url` holds only path and query; the host here merely makes it parseable and is not
    // contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/ok/HanreiJson.aspx') {
      const mode = url.searchParams.get('mode');
      // Detail mode answers the literal `null` for id 0 and a record for other ids; any other mode
      // gets the list.
      const body =
        mode === 'detail'
          ? url.searchParams.get('sumid') === '0'
            ? 'null'
            : JSON.stringify({ CourtName: '東京地方裁判所', CaseName: '損害賠償請求' })
          : JSON.stringify(LIST);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
    } else if (url.pathname === '/broken/HanreiJson.aspx') {
      // A valid list is sent along with the 500, so a service that looked at the body and ignored
      // the status would be caught.
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(LIST));
    } else if (url.pathname === '/missing/HanreiJson.aspx') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (
      url.pathname === '/egov/api/1/lawlists/1' ||
      url.pathname === '/app/assets/xml/lawlist.xml'
    ) {
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      res.end(LAW_LIST);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  base = await listen(server);
});

afterAll(async () => {
  // Waits for the close callback, so the run does not end with the server still shutting down.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a fresh service for the given addresses. The reset is needed because both services are
 * root singletons that would otherwise keep the previous test's instances and settings.
 */
function api(precedentBaseUrl: string, egovEndpoint = `${base}/egov`): ApiService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: HTTP, useValue: new FetchHttpAdapter() }],
  });
  TestBed.inject(ConfigService).set({ precedentBaseUrl, egovEndpoint });
  return TestBed.inject(ApiService);
}

beforeEach(() => {
  // A new array rather than a cleared one; the server's handler reads the variable at each request
  // and so follows the change.
  seen = [];
});

describe('ApiService against a real HTTP server', () => {
  it('getPrecedentByRelated sends the list query with the JSON content type and hands back the body', async () => {
    const text = await api(`${base}/ok`).getPrecedentByRelated('民法', '709');
    expect(parsePrecedentList(text)).toEqual(LIST);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // The order of the parameters is part of the check, since the whole address is compared as
    // text.
    expect(seen[0].url).toBe('/ok/HanreiJson.aspx?mode=list&lawname=%E6%B0%91%E6%B3%95&artno=709');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The request carries no credentials: neither an authorization header nor a cookie.
    expect(seen[0].headers['authorization']).toBeUndefined();
    expect(seen[0].headers['cookie']).toBeUndefined();
  });

  it('getPrecedentByKeyword sends the keyword query, the text whole', async () => {
    await api(`${base}/ok`).getPrecedentByKeyword('a&b=c');
    // The `&` and `=` of the text arrive as %26 and %3D, so they stay within `word` and do not
    // open a further parameter.
    expect(seen[0].url).toBe('/ok/HanreiJson.aspx?mode=keyword&artno=0&lowname=&word=a%26b%3Dc');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('getPrecedent hands back an object or the literal null', async () => {
    const service = api(`${base}/ok`);
    expect(parsePrecedentDetail(await service.getPrecedent('12'))).toEqual({
      CourtName: '東京地方裁判所',
      CaseName: '損害賠償請求',
    });
    // The service hands on the four characters as text; turning them into a null value is left to
    // the parser.
    expect(await service.getPrecedent('0')).toBe('null');
    expect(parsePrecedentDetail('null')).toBeNull();
    expect(seen.map((s) => s.url)).toEqual([
      '/ok/HanreiJson.aspx?mode=detail&sumid=12',
      '/ok/HanreiJson.aspx?mode=detail&sumid=0',
    ]);
  });

  it('getLawList asks the e-Gov endpoint with the XML content type', async () => {
    expect(await api(`${base}/ok`).getLawList()).toBe(LAW_LIST);
    expect(seen[0].url).toBe('/egov/api/1/lawlists/1');
    expect(seen[0].headers['content-type']).toBe('application/xml');
  });

  it('a 500 answer fails the operation even with a body, and is sent once', async () => {
    // The rejection is turned into a plain value so that its type and status can both be examined.
    // An unexpected success would give null and fail the first expectation.
    const err = await api(`${base}/broken`)
      .getPrecedentByRelated('民法', '709')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(500);
    // One recorded request shows that the failure was not followed by a retry.
    expect(seen).toHaveLength(1);
  });

  it('a 404 answer fails the operation', async () => {
    await expect(api(`${base}/missing`).getPrecedent('1')).rejects.toBeInstanceOf(ApiError);
  });

  it('an unreachable service fails the operation', async () => {
    // Opening and closing a server yields an address where nothing listens any more, so the
    // connection itself fails and no status exists.
    const closed = createServer();
    const address = await listen(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const service = api(`${address}/ok`, `${address}/egov`);
    await expect(service.getPrecedentByKeyword('x')).rejects.toBeInstanceOf(ApiError);
    await expect(service.getLawList()).rejects.toBeInstanceOf(ApiError);
  });

  it('a body that is not JSON reaches the caller, whose parse fails', async () => {
    // The XML list serves as the non-JSON body: the request succeeds, and the failure comes only
    // when `JSON.parse` meets the leading `<`.
    const text = await api(`${base}/egov`).getLawList();
    expect(() => parsePrecedentList(text)).toThrow();
  });
});

describe('getLawListFromAssets', () => {
  let baseElement: HTMLBaseElement;

  // Removes the element again, as a leftover base would change how later tests resolve relative
  // addresses.
  afterEach(() => baseElement?.remove());

  // The asset address is resolved against `document.baseURI`, which this element sets. The
  // trailing slash in the callers matters: without it the last path segment would be replaced
  // rather than extended.
  function setBase(href: string): void {
    baseElement = document.createElement('base');
    baseElement.href = href;
    document.head.appendChild(baseElement);
  }

  it('reads assets/xml/lawlist.xml beside the app', async () => {
    setBase(`${base}/app/`);
    expect(await api(`${base}/ok`).getLawListFromAssets()).toBe(LAW_LIST);
    expect(seen.map((s) => s.url)).toEqual(['/app/assets/xml/lawlist.xml']);
  });

  it('fails when the file is missing', async () => {
    // No route matches this path, so the server's closing branch answers 404.
    setBase(`${base}/nowhere/`);
    await expect(api(`${base}/ok`).getLawListFromAssets()).rejects.toBeInstanceOf(ApiError);
  });
});

describe('parsing of precedent answers', () => {
  it('a list answer must be an array; non-object elements are left out', () => {
    expect(parsePrecedentList('[]')).toEqual([]);
    // The number and the null are dropped and the object is kept, even though it lacks most fields
    // of an entry: the filter looks at the kind of value, not at its fields.
    expect(parsePrecedentList('[1, null, {"SummaryId": 2}]')).toEqual([{ SummaryId: 2 }]);
    expect(() => parsePrecedentList('{"SummaryId": 2}')).toThrow();
    expect(() => parsePrecedentList('null')).toThrow();
    expect(() => parsePrecedentList('<html>')).toThrow();
  });

  it('a detail answer must be an object or null', () => {
    // `JSON.parse` ignores white space around the literal, so the padded text is still null.
    expect(parsePrecedentDetail(' null ')).toBeNull();
    expect(() => parsePrecedentDetail('[]')).toThrow();
    expect(() => parsePrecedentDetail('"text"')).toThrow();
    expect(() => parsePrecedentDetail('')).toThrow();
  });
});
