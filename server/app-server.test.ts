/*
 * Starts the app's server on a loopback port, with a temporary web root and law folder behind it,
 * and checks its answers over real connections. The first beforeAll builds the file tree and the
 * shared server that most groups query; tests that need other options start a server of their own
 * and close it in a finally block. Requests go out through two helpers, one on the HTTP client and
 * one on a bare socket, which leave paths and Host lines as written. Injected faults are state of
 * the shared server, so they are cleared after each test. The upstream group puts a second server
 * in front of a fake law API and records what reaches it.
 */
import { DOMParser } from '@xmldom/xmldom';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  createAppServer,
  isAllowedHost,
  LAWLIST_FAULT_KEY,
  type AppServer,
  type PrecedentHandler,
} from './app-server.ts';

/**
 * A connection that breaks mid-body still yields a value: status, headers and the bytes received
 * so far stay readable beside the error, which the truncation tests need.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke before the announced body arrived. */
  error?: Error;
}

/** Sends a request with the path exactly as given (no normalisation of dot segments). */
function request(
  baseUrl: string,
  rawPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawAnswer> {
  // Only the base address goes through URL. Parsing the whole address would turn
  // "/../package.json" into "/package.json" before sending, and the path tests would no longer
  // test the server.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so a socket broken by one test is
    // not reused by the next.
    const options = { hostname, port, path: rawPath, method, agent: false, headers };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      let done = false;
      // One answer can raise several of the events below, such as end and then close, or aborted
      // and then close. The first one settles the result and fixes the error; later ones are
      // ignored.
      const finish = (error?: Error): void => {
        if (done) return;
        done = true;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          error,
        });
      };
      res.on('data', (c: Buffer) => chunks.push(c));
      // An end event alone does not prove a whole body: res.complete is false when the connection
      // ended before the message was fully received.
      res.on('end', () => finish(res.complete ? undefined : new Error('incomplete body')));
      res.on('error', (err) => finish(err));
      res.on('aborted', () => finish(new Error('aborted')));
      res.on('close', () => finish(res.complete ? undefined : new Error('closed early')));
    });
    // A failure before the response headers rejects, for there is no status to report. A break
    // after them resolves with error set instead.
    req.on('error', reject);
    req.end();
  });
}

/** Sends `head` (request line and header lines, without the blank line) as it is; the status. */
function rawStatus(baseUrl: string, head: string): Promise<number> {
  // Works on a bare socket because the HTTP client adds a Host line by itself, while the Host
  // tests need requests with none, two or malformed ones.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // The added line end and blank line finish the header block, so head must not end with a line
    // break of its own.
    const socket = net.connect(Number(port), hostname, () => socket.write(head + '\r\n\r\n'));
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      // The status line may arrive in pieces, so the pattern is tried on all the text received so
      // far, not on the latest chunk.
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      if (m) {
        // Destroying the socket also raises close, whose handler calls resolve again; that has no
        // effect once this resolve has settled the promise.
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    socket.on('error', reject);
    // A connection closed without a status line gives 0, which no real answer has, so callers can
    // tell silence from a refusal.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

/**
 * The policy expected on answers that are not pages of the app. With sandbox and no allowances, a
 * browser that opens such an answer as a document runs no script in it.
 */
const SANDBOX = "default-src 'none'; sandbox";
/**
 * The law API's XML is expected as plain text, so that a browser shows it rather than rendering it
 * as markup.
 */
const EGOV_TYPE = 'text/plain; charset=utf-8';

/**
 * Slashes are encoded too, so "a/b" becomes "a%2Fb" and stays one path segment. Dots are left
 * alone: ".." is sent as "..".
 */
function enc(text: string): string {
  return encodeURIComponent(text);
}

function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;
}

/**
 * Walks from the root element down one direct child per name, taking the first match; the root
 * itself is not named. A missing element gives null and an empty one gives "", so the tests can
 * tell the two apart.
 */
function childText(doc: Document, ...names: string[]): string | null {
  let el: Element | null = doc.documentElement;
  for (const name of names) {
    if (!el) return null;
    // childNodes also holds text such as line breaks between elements, hence the check for node
    // type 1 (element).
    el =
      Array.from(el.childNodes).find(
        (n): n is Element => n.nodeType === 1 && (n as Element).nodeName === name,
      ) ?? null;
  }
  return el ? el.textContent : null;
}

/**
 * The number serves as the file name in the law folder, as the LawNum inside the document and as
 * the key for injected faults, so the three must stay equal.
 */
const LAW_A = '試験法律第一号';
const LAW_B = '試験法律第二号';
/**
 * A bare Law with what the wrapping has to deal with: its own XML declaration, a DOCTYPE whose
 * internal subset holds a ">" before the closing one, and escaped characters that must stay
 * escaped.
 */
const RAW_LAW = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!DOCTYPE Law PUBLIC "-//TEST//DTD LAW//EN" "law.dtd" [ <!ENTITY x "y"> ]>
<Law Era="Reiwa" Lang="ja" LawType="Act" Num="1" Year="1"><LawNum>${LAW_A}</LawNum><LawBody><LawTitle>試験法</LawTitle><MainProvision><Article Num="1"><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphSentence><Sentence>A &amp; B &lt;b&gt;は太字ではない。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law>
`;
/**
 * Already in the form of an API answer, so it is expected back unchanged, down to the line break
 * at its end. The fake upstream also sends it, there under the number of LAW_A.
 */
const WRAPPED_LAW = `<?xml version="1.0" encoding="UTF-8"?>
<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawId/><LawNum>${LAW_B}</LawNum><LawFullText><Law><LawNum>${LAW_B}</LawNum><LawBody><LawTitle>第二試験法</LawTitle></LawBody></Law></LawFullText></ApplData></DataRoot>
`;
const LAWLIST = `<?xml version="1.0" encoding="UTF-8"?>
<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><Category>1</Category><LawNameListInfo><LawName>試験法</LawName><LawNo>${LAW_A}</LawNo><PromulgationDate>20190501</PromulgationDate></LawNameListInfo></ApplData></DataRoot>
`;
/**
 * The title matters: the Host tests search refused answers for "Jorivo" to show that the app page
 * was not sent.
 */
const INDEX_HTML = '<!doctype html><html><head><title>Jorivo</title></head><body>app</body></html>';

/**
 * These four are shared by the whole file. A test that changes the folders has to undo it, since
 * later tests rely on the tree as beforeAll left it.
 */
let tmp: string;
let webRoot: string;
let egovDir: string;
let app: AppServer;

// The web root and the law folder lie side by side in one temporary folder, with decoy files next
// to them, so that a path climbing out of either root would find something to return.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'jorivo-server-'));
  webRoot = path.join(tmp, 'web');
  egovDir = path.join(tmp, 'egov');
  mkdirSync(path.join(webRoot, 'assets', 'i18n'), { recursive: true });
  mkdirSync(path.join(webRoot, '.git'), { recursive: true });
  mkdirSync(egovDir);
  writeFileSync(path.join(webRoot, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(webRoot, 'main-ABCD1234.js'), 'console.log(1);');
  writeFileSync(path.join(webRoot, 'styles.css'), 'body{}');
  // The sizes of the binary files, 8, 4 and 4 bytes here and below, are repeated in the table of
  // the binary test and must change together with it.
  writeFileSync(
    path.join(webRoot, 'sql-wasm.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  writeFileSync(path.join(webRoot, 'assets', 'i18n', 'en.json'), '{"a":"b"}');
  writeFileSync(path.join(webRoot, 'assets', 'lawlist.xml'), '<a/>');
  mkdirSync(path.join(webRoot, 'assets', 'about'));
  writeFileSync(path.join(webRoot, 'assets', 'about', 'index.html'), '<p>about</p>');
  writeFileSync(path.join(webRoot, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(webRoot, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(path.join(webRoot, 'font.woff2'), Buffer.from('wOF2'));
  writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  // This file, package.json and web-sibling/x.txt contain the lower-case word "secret", which the
  // path test searches for in the answers.
  writeFileSync(path.join(webRoot, '.git', 'config'), 'secret');
  // Lies one level above the web root, exactly where "/../package.json" leads when it is joined to
  // the root without a check.
  writeFileSync(path.join(tmp, 'package.json'), '{"secret":true}');
  // The word "outside" is what the law number test looks for in its answers, to notice content
  // from beyond the law folder.
  writeFileSync(path.join(tmp, 'outside.xml'), '<Law><LawNum>outside</LawNum></Law>');
  // The name begins with that of the web root, "web". A check that merely compares path prefixes
  // without a separator would take this folder for a part of the root.
  mkdirSync(path.join(tmp, 'web-sibling'));
  writeFileSync(path.join(tmp, 'web-sibling', 'x.txt'), 'sibling secret');
  // These two links have ordinary names inside the web root but lead out of it, one to a file and
  // one to a folder, so the requested path alone does not give them away.
  symlinkSync(path.join(tmp, 'package.json'), path.join(webRoot, 'linked.json'));
  symlinkSync(path.join(tmp, 'web-sibling'), path.join(webRoot, 'linkdir'));
  // links that stay inside the web root but end on a dot-path
  symlinkSync(path.join(webRoot, '.env'), path.join(webRoot, 'env.txt'));
  symlinkSync(path.join(webRoot, '.git', 'config'), path.join(webRoot, 'assets', 'config.json'));
  writeFileSync(path.join(egovDir, `${LAW_A}.xml`), RAW_LAW);
  writeFileSync(path.join(egovDir, `${LAW_B}.xml`), WRAPPED_LAW);
  // This file and the next hold a complete law, so the 404 expected for them comes from their
  // names and not from their content.
  writeFileSync(path.join(egovDir, 'README.xml'), RAW_LAW);
  writeFileSync(path.join(egovDir, '試験法律第一号の写し.xml'), RAW_LAW);
  symlinkSync(path.join(tmp, 'outside.xml'), path.join(egovDir, '外部.xml'));
  // Port 0 lets the system pick a free port, which app.url then reports. The null fallback
  // matters: with a fallback list, the tests that expect 404 for a missing law list would get 200.
  app = await createAppServer({ port: 0, webRoot, egovDir, lawListFallback: null });
});

afterAll(async () => {
  // app is still undefined when beforeAll failed before the server was up; the optional call lets
  // the temporary folder be removed even then.
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  // A fault left behind would make later requests for the same law fail in unrelated tests.
  app.faults.clear();
});

describe('static files', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8', INDEX_HTML],
    ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/styles.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/i18n/en.json', 'application/json; charset=utf-8', '{"a":"b"}'],
    ['/assets/lawlist.xml', 'application/xml; charset=utf-8', '<a/>'],
    ['/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/font.woff2', 'font/woff2', 'wOF2'],
  ])('%s is served as %s', async (p, type, body) => {
    const res = await request(app.url, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
    // The header counts bytes, hence byteLength. request() sends no Accept-Encoding, so the plain
    // file is the expected body.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(body));
  });

  it.each([
    ['/sql-wasm.wasm', 'application/wasm', 8],
    ['/logo.png', 'image/png', 4],
    ['/favicon.ico', 'image/x-icon', 4],
  ])('binary %s is served as %s', async (p, type, size) => {
    const res = await request(app.url, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.length).toBe(size);
  });

  // These are addresses of views inside the app, with no file behind them, and the page itself
  // must come back so that a reload works. "/assets/i18n" is an existing folder and gets the page
  // too, not a listing.
  it.each([
    '/',
    '/home',
    `/home/${enc('平成十七年法律第八十六号')}`,
    `/related/${enc('民法')}/3_2?x=1`,
    '/assets/i18n',
  ])('%s answers with index.html, not cached', async (p) => {
    const res = await request(app.url, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build is
    // noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe(INDEX_HTML);
  });

  // Sending the page here, as for the views, would hand HTML to a browser that asked for a script,
  // a style sheet or JSON, and hide that the file is absent.
  it('answers 404 for missing files that look like assets', async () => {
    for (const p of ['/missing.js', '/assets/none.json', '/chunk-XYZ.css']) {
      const res = await request(app.url, p);
      expect(res.status, p).toBe(404);
      expect(res.body.toString()).not.toContain('<html');
    }
  });

  // The announced length is that of the body a GET would send, 6 for "body{}", though no body
  // follows. A path that falls back to the page has to answer HEAD as well.
  it('answers HEAD with headers only', async () => {
    const res = await request(app.url, '/styles.css', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('6');
    expect(res.body.length).toBe(0);
    const deep = await request(app.url, '/home/x', 'HEAD');
    expect(deep.status).toBe(200);
    expect(deep.headers['cache-control']).toBe('no-cache');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405', async (method) => {
    const res = await request(app.url, '/index.html', method);
    expect(res.status).toBe(405);
    expect(res.headers['allow']).toBe('GET, HEAD');
  });

  // The rows cover plain and encoded dot segments, encoded slashes and backslashes, dot-files,
  // links, a NUL and a broken escape. For example "/assets/%2e%2e%2f%2e%2e%2fpackage.json" decodes
  // to "/assets/../../package.json", which from the web root is the package.json one level above
  // it.
  it.each([
    '/../package.json',
    '/../../package.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%5cpackage.json',
    '/%5c..%5cpackage.json',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/%2F..%2Fpackage.json',
    '/.env',
    '/.git/config',
    '/%2egit/config',
    '/linked.json',
    '/linkdir/x.txt',
    '/env.txt',
    '/assets/config.json',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never serves anything outside the web root or under a dot-path: %s', async (p) => {
    const res = await request(app.url, p);
    // Either refusal will do: some rows are malformed requests, others look like files that do not
    // exist.
    expect([400, 404]).toContain(res.status);
    const text = res.body.toString();
    expect(text).not.toContain('secret');
    // "root:" is how a Unix password file begins, the target of the "etc%2fpasswd" row. The
    // pattern after it matches a stack trace line such as "at x.ts:12".
    expect(text).not.toContain('root:');
    expect(text).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('security headers', () => {
  // Turns a policy into a map from directive name to its values, so that the comparison does not
  // depend on the order of the directives. A missing header gives one entry with an empty name,
  // which makes the comparison fail instead of throwing.
  const directives = (csp: string | undefined): Record<string, string> =>
    Object.fromEntries(
      (csp ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );

  it.each(['/', '/index.html', `/home/${enc('民法')}`, '/switch-law'])(
    '%s: the app document allows only its own code and never appears in a frame',
    async (p) => {
      const res = await request(app.url, p);
      expect(res.status).toBe(200);
      // toEqual compares the complete map, so an added directive fails the test just as a dropped
      // one does. 'wasm-unsafe-eval' permits compiling WebAssembly without opening eval to
      // scripts.
      expect(directives(res.headers['content-security-policy'] as string)).toEqual({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'font-src': "'self' data:",
        'connect-src': "'self'",
        'frame-src': "'self' http: https:",
        'worker-src': "'self' blob:",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      });
      // The older counterpart of frame-ancestors 'none', for browsers that do not know the
      // directive.
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('lets the app frame its own pages, and sends no policy with scripts', async () => {
    const about = await request(app.url, '/assets/about/index.html');
    expect(directives(about.headers['content-security-policy'] as string)['frame-ancestors']).toBe(
      "'self'",
    );
    // DENY here would contradict frame-ancestors 'self', so the header has to be absent on a page
    // the app shows in a frame.
    expect(about.headers['x-frame-options']).toBeUndefined();
    const script = await request(app.url, '/main-ABCD1234.js');
    // A script runs under the policy of the page that loads it, so one of its own is not expected;
    // nosniff still applies to it.
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each row is a label for the test title, the method, the path and the expected status. Errors
  // are listed beside successes because the headers must not depend on the outcome.
  it.each<[string, string, string, number]>([
    ['an SVG image', 'GET', '/icon.svg', 200],
    ['JSON', 'GET', '/assets/i18n/en.json', 200],
    ['XML', 'GET', '/assets/lawlist.xml', 200],
    ['an image', 'GET', '/logo.png', 200],
    ['a missing file', 'GET', '/missing.svg', 404],
    ['a refused method', 'POST', '/home', 405],
    ['a malformed path', 'GET', '/%E6%B3', 400],
    ['law data (a raw Law wrapped)', 'GET', `/egov/api/1/lawdata/${enc(LAW_A)}`, 200],
    ['law data (a whole answer)', 'GET', `/egov/api/1/lawdata/${enc(LAW_B)}`, 200],
    ['law data, HEAD', 'HEAD', `/egov/api/1/lawdata/${enc(LAW_A)}`, 200],
    ['the e-Gov error answer', 'GET', `/egov/api/1/lawdata/${enc('存在しない法律第九号')}`, 404],
    ['another e-Gov path', 'GET', '/egov/api/2/x', 404],
    ['the missing law list', 'GET', '/egov/api/1/lawlists/1', 404],
    ['the precedent service, not configured', 'GET', '/hanrei/HanreiJson.aspx?mode=list', 503],
  ])('%s is never a document that runs anything: %s %s', async (_name, method, p, status) => {
    const res = await request(app.url, p, method);
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toBe(SANDBOX);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The fallback to "" covers an answer that has no content type, which passes this check; the
    // law API paths must have the exact type tested next.
    expect(res.headers['content-type'] ?? '').not.toMatch(/html/);
    if (p.startsWith('/egov/')) expect(res.headers['content-type']).toBe(EGOV_TYPE);
  });

  it('sends injected failures and refused hosts with the same policy', async () => {
    app.faults.set(LAW_A, 'status500');
    const failed = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect([failed.status, failed.headers['content-security-policy']]).toEqual([500, SANDBOX]);
    app.faults.set(LAW_A, 'truncate');
    const cut = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect([cut.headers['content-type'], cut.headers['content-security-policy']]).toEqual([
      EGOV_TYPE,
      SANDBOX,
    ]);
    // Connects to the real address but names another host, as a browser does when a foreign name
    // resolves to this machine. 421 means the request was sent to the wrong server.
    const misdirected = await request(app.url, '/home', 'GET', { host: 'evil.example' });
    expect([misdirected.status, misdirected.headers['content-security-policy']]).toEqual([
      421,
      SANDBOX,
    ]);
  });

  it('lets the build reach the absolute service addresses of its config.json', async () => {
    // Uses a web root of its own because assets/config.json in the shared one is a link to a
    // dot-path.
    const root = path.join(tmp, 'web-config');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
    writeFileSync(
      path.join(root, 'assets', 'config.json'),
      JSON.stringify({
        egovEndpoint: '/egov',
        precedentBaseUrl: 'https://precedents.example.org/base',
        nativeEgovEndpoint: 'https://elaws.e-gov.go.jp',
      }),
    );
    const s = await createAppServer({ port: 0, webRoot: root, egovDir });
    try {
      const res = await request(s.url, '/home');
      expect(directives(res.headers['content-security-policy'] as string)['connect-src']).toBe(
        "'self' https://precedents.example.org",
      );
    } finally {
      await s.close();
    }
  });

  // PORT stands for the port the system chose, which is unknown when this table is built. The rows
  // with ".evil.example" begin with an accepted name and must still be refused, so a comparison of
  // the beginning is not enough.
  it.each<[string, number]>([
    ['127.0.0.1:PORT', 200],
    ['127.0.0.1', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['evil.example', 421],
    ['evil.example:PORT', 421],
    ['127.0.0.1.evil.example:PORT', 421],
    ['localhost.evil.example', 421],
    ['192.168.1.20:PORT', 421],
  ])('Host %j: %i', async (hostHeader, status) => {
    const port = new URL(app.url).port;
    // One path for each part of the server, static files, law API and precedents, so that the Host
    // check is shown to come before all three.
    for (const p of ['/home', `/egov/api/1/lawdata/${enc(LAW_A)}`, '/hanrei/HanreiJson.aspx']) {
      const res = await request(app.url, p, 'GET', { host: hostHeader.replace('PORT', port) });
      // A status of 200 in the table means "accepted". The precedent path answers 503 here, having
      // no handler, so the test can only ask that the answer is not 421.
      if (status === 200) expect(res.status, p).not.toBe(421);
      else {
        expect(res.status, p).toBe(421);
        expect(res.body.toString()).not.toContain('Jorivo');
      }
    }
  });

  // A missing, repeated or malformed Host gives 400, while a well-formed Host of another name
  // gives 421 in the test above. Two identical lines count as repeated too.
  it.each<[string, number, string[]]>([
    ['one Host', 200, ['127.0.0.1:PORT']],
    ['one Host, no port', 200, ['localhost']],
    ['two Host lines', 400, ['127.0.0.1:PORT', '127.0.0.1:PORT']],
    ['two Host lines, the second elsewhere', 400, ['127.0.0.1:PORT', 'evil.example']],
    ['no Host', 400, []],
    ['an empty Host', 400, ['']],
    ['two ports', 400, ['127.0.0.1:PORT:evil']],
    ['user information', 400, ['localhost:80@evil.com']],
    ['a name in brackets', 400, ['[localhost]']],
    ['a space inside', 400, ['local host']],
    ['a port out of range', 400, ['localhost:70000']],
    ['a path', 400, ['localhost/evil']],
    ['a comma list', 400, ['localhost, evil.example']],
  ])('%s: %i', async (_name, status, hosts) => {
    const port = new URL(app.url).port;
    for (const p of ['/home', `/egov/api/1/lawdata/${enc(LAW_A)}`, '/hanrei/HanreiJson.aspx']) {
      const head = [`GET ${p} HTTP/1.1`, ...hosts.map((h) => `Host: ${h.replace('PORT', port)}`)];
      const got = await rawStatus(app.url, head.join('\r\n'));
      // As above, 200 stands for "not refused", since the precedent path answers 503.
      if (status === 200) expect(got, p).not.toBe(400);
      else expect(got, p).toBe(400);
      // Without this, an accepted row would also pass when the server dropped the connection with
      // no answer, because rawStatus then gives 0, which is not 400.
      expect(got, p).not.toBe(0);
    }
  });

  // HTTP/1.0 does not require a Host line, so the request is well formed and gets 421 rather than
  // the 400 that HTTP/1.1 gets.
  it('answers an HTTP/1.0 request without a Host as a request for another host', async () => {
    expect(await rawStatus(app.url, 'GET /home HTTP/1.0')).toBe(421);
  });

  it('accepts IP addresses only when bound to every interface, and names it is told', () => {
    expect(isAllowedHost('192.168.1.20:8100', '0.0.0.0')).toBe(true);
    expect(isAllowedHost('[fe80::1]:8100', '::')).toBe(true);
    expect(isAllowedHost('[::1]:8100', '::1')).toBe(true);
    // Binding to every interface admits IP literals but not names: a name can be pointed at this
    // machine by whoever controls its DNS entry, a literal address cannot.
    expect(isAllowedHost('rebind.example:8100', '0.0.0.0')).toBe(false);
    expect(isAllowedHost('192.168.1.20:8100', '127.0.0.1')).toBe(false);
    expect(isAllowedHost('jorivo.lan:8100', '0.0.0.0', ['jorivo.lan'])).toBe(true);
    expect(isAllowedHost(undefined, '127.0.0.1')).toBe(false);
    expect(contentSecurityPolicy([], true)).toContain("frame-ancestors 'self'");
  });
});

describe('e-Gov folder mode', () => {
  it('wraps a raw Law document as the API answer', async () => {
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(EGOV_TYPE);
    const text = res.body.toString('utf8');
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?><DataRoot>')).toBe(true);
    expect(text).not.toContain('DOCTYPE');
    // An XML declaration is allowed only at the very start of a document, so the one in the law
    // file has to be cut when the law is placed inside DataRoot.
    expect(text.match(/<\?xml/g)).toHaveLength(1);
    const doc = parseXml(text);
    expect(doc.documentElement.nodeName).toBe('DataRoot');
    expect(childText(doc, 'Result', 'Code')).toBe('0');
    expect(childText(doc, 'Result', 'Message')).toBe('');
    expect(childText(doc, 'ApplData', 'LawId')).toBe('');
    expect(childText(doc, 'ApplData', 'LawNum')).toBe(LAW_A);
    expect(childText(doc, 'ApplData', 'LawFullText', 'Law', 'LawBody', 'LawTitle')).toBe('試験法');
    // Checked on the text and not on the parsed tree, because textContent would show decoded
    // characters and hide lost escapes.
    expect(text).toContain('A &amp; B &lt;b&gt;は太字ではない。');
    // The law is mostly Japanese, three bytes a character in UTF-8, so a length counted in
    // characters would be too small and cut the answer short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('serves a file already in the DataRoot form as it is', async () => {
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_B)}`);
    expect(res.status).toBe(200);
    expect(res.body.toString('utf8')).toBe(WRAPPED_LAW);
  });

  // Segments wrapped in enc() are encoded here; the others go out as written, among them a real
  // slash, a broken escape and an empty number that leaves the path ending in a slash.
  it.each([
    ['an unknown law', enc('存在しない法律第九号')],
    ['a number with ..', enc('..')],
    ['a number with ../', enc('../outside')],
    ['a number with /', enc('a/b')],
    ['a raw slash', 'x/y'],
    ['a number with a backslash', enc('..\\outside')],
    ['a NUL', '%00x'],
    ['a control character', enc('法律\n第一号')],
    ['a symlink leaving the folder', enc('外部')],
    ['a file not named like a law number', 'README'],
    ['a name not ending like a law number', enc('試験法律第一号の写し')],
    ['the law list file', 'lawlist'],
    ['malformed percent-encoding', '%E6%B3'],
    ['an empty number', ''],
  ])('answers %s with the API error answer and 404', async (_name, segment) => {
    const res = await request(app.url, `/egov/api/1/lawdata/${segment}`);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe(EGOV_TYPE);
    const doc = parseXml(res.body.toString('utf8'));
    // Although the status is 404, the body is a complete API answer with Code 1, and its message
    // is the same for all rows, whatever the reason for the refusal.
    expect(childText(doc, 'Result', 'Code')).toBe('1');
    expect(childText(doc, 'Result', 'Message')).toBe('法令が存在しません');
    expect(res.body.toString()).not.toContain('outside');
  });

  // The bare prefix, with or without a slash, belongs to the API as well and must not fall through
  // to the app page.
  it('answers other paths under the proxy prefix with an error answer', async () => {
    for (const p of [
      '/egov',
      '/egov/',
      '/egov/api/1/lawlists/2',
      '/egov/api/2/lawdata/x',
      '/egov/etc/passwd',
    ]) {
      const res = await request(app.url, p);
      expect(res.status, p).toBe(404);
      expect(childText(parseXml(res.body.toString()), 'Result', 'Code')).toBe('1');
    }
  });

  it('answers the law list from the folder, and 404 when absent', async () => {
    const missing = await request(app.url, '/egov/api/1/lawlists/1');
    expect(missing.status).toBe(404);
    // The file is written while the server is running, so the server has to look for it on request
    // and not just at start.
    writeFileSync(path.join(egovDir, 'lawlist.xml'), LAWLIST);
    try {
      const res = await request(app.url, '/egov/api/1/lawlists/1');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(EGOV_TYPE);
      expect(res.body.toString('utf8')).toBe(LAWLIST);
      // the list is no law
      const asLaw = await request(app.url, '/egov/api/1/lawdata/lawlist');
      expect(asLaw.status).toBe(404);
      expect(asLaw.body.toString('utf8')).not.toContain('LawNameListInfo');
    } finally {
      // Other tests expect 404 for the law list of this folder, so the file must go even when an
      // expectation above fails.
      rmSync(path.join(egovDir, 'lawlist.xml'));
    }
  });

  it('falls back to the given law list file when the folder has none', async () => {
    const fallback = path.join(tmp, 'fallback-lawlist.xml');
    writeFileSync(fallback, LAWLIST);
    const other = await createAppServer({ port: 0, webRoot, egovDir, lawListFallback: fallback });
    try {
      const res = await request(other.url, '/egov/api/1/lawlists/1');
      expect(res.status).toBe(200);
      expect(res.body.toString('utf8')).toBe(LAWLIST);
    } finally {
      await other.close();
    }
  });

  it('counts the requests under the proxy path, decoded, and nothing else', async () => {
    // The log already holds the requests of earlier tests, so only the entries added after this
    // point are compared.
    const before = app.faults.requests.length;
    await request(app.url, '/index.html');
    await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    await request(app.url, '/egov/api/1/lawlists/1?x=1');
    // An entry is the path after "/egov", decoded and without its query:
    // "/egov/api/1/lawlists/1?x=1" is logged as "/api/1/lawlists/1". The request for the page
    // leaves no entry, and the list is logged although it is answered with 404.
    expect(app.faults.requests.slice(before)).toEqual([
      `/api/1/lawdata/${LAW_A}`,
      '/api/1/lawlists/1',
    ]);
  });
});

describe('injected failures', () => {
  it('status500 answers 500 with a short body', async () => {
    app.faults.set(LAW_A, 'status500');
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect(res.status).toBe(500);
    expect(res.body.length).toBeLessThan(100);
    // A fault is bound to one law number, so the other law must still be answered.
    const other = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_B)}`);
    expect(other.status).toBe(200);
  });

  it('truncate announces the full length, sends about half and drops the connection', async () => {
    // Fetched before the fault is set, to have the true length and bytes to compare with.
    const full = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    app.faults.set(LAW_A, 'truncate');
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    // The status goes out before the connection is cut, so the failure shows only in the body:
    // fewer bytes than announced.
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(full.body.length);
    expect(res.error).toBeDefined();
    expect(res.body.length).toBeLessThan(full.body.length);
    expect(res.body.length).toBeGreaterThan(0);
    // What did arrive must be the beginning of the true answer, not some other content.
    expect(full.body.subarray(0, res.body.length).equals(res.body)).toBe(true);
    // The same break seen through fetch: the headers arrive normally and reading the body is what
    // rejects.
    await expect(
      fetch(`${app.url}/egov/api/1/lawdata/${enc(LAW_A)}`).then((r) => r.text()),
    ).rejects.toThrow();
  });

  it('slow delays the answer by delayMs', async () => {
    app.faults.set(LAW_A, 'slow', { delayMs: 400 });
    const started = Date.now();
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    // The limit is 20 ms below the delay of 400 ms, to allow for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
    expect(childText(parseXml(res.body.toString()), 'ApplData', 'LawNum')).toBe(LAW_A);
  });

  it('a client leaving a slow answer does not disturb the server', async () => {
    app.faults.set(LAW_A, 'slow', { delayMs: 300 });
    const controller = new AbortController();
    const pending = fetch(`${app.url}/egov/api/1/lawdata/${enc(LAW_A)}`, {
      signal: controller.signal,
    });
    // Leaves after 50 ms, well inside the 300 ms during which the server holds the answer back.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toThrow();
    app.faults.clear();
    const res = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect(res.status).toBe(200);
  });

  // The folder has no law list at this point, so getting 500 rather than 404 also shows that the
  // fault is applied before the file is looked up.
  it('faults can target the law list', async () => {
    app.faults.set(LAWLIST_FAULT_KEY, 'status500');
    expect((await request(app.url, '/egov/api/1/lawlists/1')).status).toBe(500);
  });

  it('clear removes every fault', async () => {
    app.faults.set(LAW_A, 'status500');
    app.faults.set(LAW_B, 'truncate');
    app.faults.clear();
    expect((await request(app.url, `/egov/api/1/lawdata/${enc(LAW_A)}`)).status).toBe(200);
    const b = await request(app.url, `/egov/api/1/lawdata/${enc(LAW_B)}`);
    expect(b.error).toBeUndefined();
    expect(b.body.toString()).toBe(WRAPPED_LAW);
  });

  it('rejects unknown fault kinds', () => {
    // The cast gets the wrong word past the type checker, so that the check at run time is what is
    // tested.
    expect(() => app.faults.set(LAW_A, 'explode' as never)).toThrow();
  });
});

describe('precedents mount', () => {
  it('answers 503 JSON without a handler', async () => {
    const res = await request(app.url, '/hanrei/HanreiJson.aspx?mode=1');
    expect(res.status).toBe(503);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString())).toEqual({ error: 'precedent service not configured' });
  });

  it('passes requests under /hanrei to the handler with the rest of the path and the query', async () => {
    const seen: { path: string; query: Record<string, string> }[] = [];
    const handler: PrecedentHandler = {
      handle(_req, res, pathAfterBase, query) {
        seen.push({ path: pathAfterBase, query: Object.fromEntries(query) });
        // Throws inside the call on request. The message imitates a source position, to show that
        // the text of an error does not reach the client.
        if (query.get('fail') === '1') throw new Error('handler broke at secret.ts:12');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: pathAfterBase }));
      },
    };
    const other = await createAppServer({ port: 0, webRoot, egovDir, precedents: handler });
    try {
      const res = await request(
        other.url,
        `/hanrei/HanreiJson.aspx?mode=keyword&keyword=${enc('民法')}`,
      );
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body.toString())).toEqual({ ok: '/HanreiJson.aspx' });
      // The handler gets the path without "/hanrei" but with its leading slash, and a query whose
      // values are already decoded.
      expect(seen[0]).toEqual({
        path: '/HanreiJson.aspx',
        query: { mode: 'keyword', keyword: '民法' },
      });
      const broken = await request(other.url, '/hanrei/HanreiJson.aspx?fail=1');
      expect(broken.status).toBe(500);
      expect(broken.body.toString()).toBe('Internal Server Error\n');
      // The static part is unaffected by the mount.
      expect((await request(other.url, '/hanreiX')).body.toString()).toBe(INDEX_HTML);
    } finally {
      await other.close();
    }
  });
});

describe('e-Gov upstream mode', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  // Holds the addresses as the upstream saw them, still encoded and with their query. Tests
  // compare its length before and after to show that a request was not passed on.
  const received: string[] = [];
  let proxy: AppServer;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      received.push(req.url ?? '');
      const url = req.url ?? '';
      if (url.startsWith('/api/1/lawlists/1')) {
        res.writeHead(200, { 'content-type': 'application/xml' });
        res.end(LAWLIST);
      } else if (url === `/api/1/lawdata/${enc(LAW_A)}`) {
        // The cookie is there so that a test can show it is not passed on to the client.
        res.writeHead(200, { 'content-type': 'application/xml', 'set-cookie': 'a=b' });
        // Written in pieces so that the proxy streams it.
        res.write(WRAPPED_LAW.slice(0, 20));
        setTimeout(() => res.end(WRAPPED_LAW.slice(20)), 20);
      } else if (url.startsWith('/api/1/lawdata/html')) {
        // an upstream (or something in between) that claims to send a page
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><script>alert(1)</script></html>');
      } else if (url.startsWith('/api/1/lawdata/untyped')) {
        res.writeHead(500);
        res.end('<b>failed</b>');
      } else if (url.startsWith('/api/1/lawdata/hang')) {
        // Never answers.
      } else if (url.startsWith('/api/1/lawdata/cut')) {
        // Announces 1000 bytes, writes the 10 of "<DataRoot>" and destroys the socket once they
        // are handed over, so the proxy has begun its answer when the break comes.
        res.writeHead(200, { 'content-type': 'application/xml', 'content-length': '1000' });
        res.write('<DataRoot>', () => res.socket?.destroy());
      } else {
        // The message "upstream" tells this 404 apart from the one the server writes itself.
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end(
          '<?xml version="1.0" encoding="UTF-8"?><DataRoot><Result><Code>1</Code><Message>upstream</Message></Result></DataRoot>',
        );
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // Uses webRoot, which the outer beforeAll has set by now, since outer hooks run first. The 300
    // ms time-out keeps the test with the silent upstream short.
    proxy = await createAppServer({
      port: 0,
      webRoot,
      egovUpstream: upstreamUrl,
      upstreamTimeoutMs: 300,
    });
  });

  afterAll(async () => {
    await proxy?.close();
    // close() waits for open connections, and the path that gets no answer could leave one behind,
    // so they are ended first.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  afterEach(() => proxy.faults.clear());

  it('passes law data through with the same path and query', async () => {
    const res = await request(proxy.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect(res.status).toBe(200);
    // The upstream sends its body in two pieces 20 ms apart; both must arrive, in order and
    // without change.
    expect(res.body.toString('utf8')).toBe(WRAPPED_LAW);
    expect(res.headers['content-type']).toBe(EGOV_TYPE);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['set-cookie']).toBeUndefined();
    await request(proxy.url, '/egov/api/1/lawlists/1?a=1&b=%E6%B3%95');
    // The upstream must get the path in its encoded form, while the fault log of the proxy keeps
    // it decoded.
    expect(received).toContain(`/api/1/lawdata/${enc(LAW_A)}`);
    expect(received).toContain('/api/1/lawlists/1?a=1&b=%E6%B3%95');
    expect(proxy.faults.requests).toContain(`/api/1/lawdata/${LAW_A}`);
  });

  it.each([
    ['html', 200],
    ['untyped', 500],
  ])(
    'sends the %s answer as text that is never sniffed nor run, whatever type the upstream gives',
    async (name, status) => {
      for (const method of ['GET', 'HEAD']) {
        const res = await request(proxy.url, `/egov/api/1/lawdata/${name}`, method);
        expect(res.status).toBe(status);
        expect(res.headers['content-type']).toBe(EGOV_TYPE);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['content-security-policy']).toBe(SANDBOX);
      }
    },
  );

  it('passes the upstream status and body', async () => {
    const res = await request(proxy.url, `/egov/api/1/lawdata/${enc('無い法律')}`);
    expect(res.status).toBe(404);
    expect(childText(parseXml(res.body.toString()), 'Result', 'Message')).toBe('upstream');
  });

  // This mode forwards names such as "html" or "hang" that do not look like law numbers. What it
  // refuses by itself are dot segments, slashes and NUL, encoded or not, and the unchanged count
  // shows that the upstream was not asked.
  it('refuses unsafe law numbers without asking the upstream', async () => {
    const before = received.length;
    for (const seg of [enc('../x'), '..%2f..%2fsecret', 'a/b', '%00']) {
      const res = await request(proxy.url, `/egov/api/1/lawdata/${seg}`);
      expect(res.status).toBe(404);
    }
    expect(received.length).toBe(before);
  });

  it('answers 502 when the upstream does not answer in time', async () => {
    const res = await request(proxy.url, '/egov/api/1/lawdata/hang');
    // The proxy has sent nothing to the client when its 300 ms run out, so it can still answer
    // with a status of its own.
    expect(res.status).toBe(502);
  });

  it('breaks the connection when the upstream breaks mid-body', async () => {
    const res = await request(proxy.url, '/egov/api/1/lawdata/cut');
    // The status 200 is already on its way when the upstream breaks, so dropping the connection is
    // the way left to tell the client that the body is incomplete.
    expect(res.error).toBeDefined();
  });

  it('applies injected faults before contacting the upstream', async () => {
    const before = received.length;
    proxy.faults.set(LAW_A, 'status500');
    expect((await request(proxy.url, `/egov/api/1/lawdata/${enc(LAW_A)}`)).status).toBe(500);
    // Must be checked before the truncate fault is tried, because that one needs the upstream's
    // body.
    expect(received.length).toBe(before);
    // Replaces status500 for the same law. The announced length is that of the upstream's full
    // body, and fewer bytes follow.
    proxy.faults.set(LAW_A, 'truncate');
    const cut = await request(proxy.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
    expect(Number(cut.headers['content-length'])).toBe(Buffer.byteLength(WRAPPED_LAW));
    expect(cut.error).toBeDefined();
    expect(cut.body.length).toBeLessThan(Buffer.byteLength(WRAPPED_LAW));
  });

  it('answers 502 when the upstream is down', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused.
    const gone = http.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const down = await createAppServer({
      port: 0,
      webRoot,
      egovUpstream: `http://127.0.0.1:${port}`,
    });
    try {
      const res = await request(down.url, `/egov/api/1/lawdata/${enc(LAW_A)}`);
      expect(res.status).toBe(502);
      // Neither the error code of the failed connection nor a stack trace may show in the body.
      expect(res.body.toString()).not.toMatch(/ECONNREFUSED|at /);
      const list = await request(down.url, '/egov/api/1/lawlists/1');
      expect(list.status).toBe(502);
    } finally {
      await down.close();
    }
  });

  it("gives a whole answer the app's download time-out of its config.json, then 504", async () => {
    // an upstream that trickles a byte every 100 ms: never idle long enough for the 300 ms
    // time-out between chunks, in its headers ("headers") or in its body ("body")
    const timers = new Set<NodeJS.Timeout>();
    // A bare TCP server, because an HTTP server sends its headers as a whole and could not trickle
    // them.
    const trickle = net.createServer((socket) => {
      socket.once('data', (head: Buffer) => {
        const inBody = head.toString().startsWith('GET /api/1/lawdata/body');
        // The body case announces 100000 bytes, which would take 10000 seconds at ten bytes a
        // second. The other case leaves a header line open and keeps lengthening it, so the
        // headers do not end.
        socket.write(
          inBody
            ? 'HTTP/1.1 200 OK\r\nContent-Type: application/xml\r\nContent-Length: 100000\r\n\r\n'
            : 'HTTP/1.1 200 OK\r\nX-Padding: ',
        );
        const timer = setInterval(() => {
          if (!socket.destroyed) socket.write(inBody ? '<' : 'a');
        }, 100);
        // Kept in a set so that the end of the test can stop timers whose socket has not closed
        // yet.
        timers.add(timer);
        socket.on('close', () => clearInterval(timer));
        socket.on('error', () => clearInterval(timer));
      });
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const root = path.join(tmp, 'web-deadline');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
    // The 700 ms limit applies to the whole answer. It has to exceed the 300 ms idle time-out
    // given below, and the 100 ms between bytes has to stay under that, so that the total limit is
    // what strikes.
    writeFileSync(
      path.join(root, 'assets', 'config.json'),
      JSON.stringify({
        egovEndpoint: '/egov',
        precedentBaseUrl: '/hanrei',
        downloadTimeoutMs: 700,
      }),
    );
    const slow = await createAppServer({
      port: 0,
      webRoot: root,
      egovUpstream: `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`,
      upstreamTimeoutMs: 300,
    });
    try {
      const started = Date.now();
      const headers = await request(slow.url, '/egov/api/1/lawdata/headers');
      // 504 marks the limit for the whole answer, as opposed to 502 for an upstream that stays
      // silent. It is possible here because no headers have reached the client yet.
      expect(headers.status).toBe(504);
      expect(headers.headers['content-security-policy']).toBe(SANDBOX);
      const body = await request(slow.url, '/egov/api/1/lawdata/body');
      // The headers were passed on before the limit struck, so the status stays 200 and the
      // time-out shows as a broken body.
      expect(body.status).toBe(200);
      // Which of the three messages appears depends on the event that reaches request() first.
      expect(body.error?.message).toMatch(/incomplete|closed|aborted/);
      expect(body.body.length).toBeLessThan(100000);
      // each was given its 700 ms, not for ever
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await slow.close();
      for (const t of timers) clearInterval(t);
      // The server in front is closed and the timers are stopped before this, since close() waits
      // until the remaining sockets have ended.
      await new Promise<void>((resolve) => trickle.close(() => resolve()));
    }
  });
});

describe('options', () => {
  it('binds 127.0.0.1 by default and reports its address', async () => {
    const s = await createAppServer({ port: 0, webRoot, egovDir });
    try {
      expect((s.server.address() as AddressInfo).address).toBe('127.0.0.1');
      expect(s.url).toBe(`http://127.0.0.1:${(s.server.address() as AddressInfo).port}`);
    } finally {
      await s.close();
    }
  });

  it('honours a custom proxy path', async () => {
    // Given with a slash at its end, the prefix must work like one without. "/egov" then loses its
    // meaning and answers with the app page like other views.
    const s = await createAppServer({ port: 0, webRoot, egovDir, egovPath: '/api-egov/' });
    try {
      expect((await request(s.url, `/api-egov/api/1/lawdata/${enc(LAW_B)}`)).body.toString()).toBe(
        WRAPPED_LAW,
      );
      expect((await request(s.url, `/egov/api/1/lawdata/${enc(LAW_B)}`)).body.toString()).toBe(
        INDEX_HTML,
      );
    } finally {
      await s.close();
    }
  });

  it('refuses both e-Gov sources at once and non-http upstreams', async () => {
    // Both mistakes must show when the server is created, not at the first request.
    await expect(
      createAppServer({ port: 0, egovDir, egovUpstream: 'http://127.0.0.1:1' }),
    ).rejects.toThrow();
    await expect(createAppServer({ port: 0, egovUpstream: 'file:///etc' })).rejects.toThrow();
  });

  it('says the build is missing when the web root has no index.html', async () => {
    // Creating the server succeeds without a build; the problem is reported on request, with the
    // command that makes one.
    const s = await createAppServer({ port: 0, webRoot: path.join(tmp, 'no-such-build'), egovDir });
    try {
      const res = await request(s.url, '/home');
      expect(res.status).toBe(503);
      expect(res.body.toString()).toContain('npm run build');
    } finally {
      await s.close();
    }
  });

  it('close() ends a pending slow answer', async () => {
    const s = await createAppServer({ port: 0, webRoot, egovDir });
    s.faults.set(LAW_A, 'slow', { delayMs: 10000 });
    // The catch turns a rejection into a value. Without it, the promise could reject while close()
    // is being awaited, before anything handles it.
    const pending = request(s.url, `/egov/api/1/lawdata/${enc(LAW_A)}`).catch((e: Error) => e);
    // Gives the request time to reach the server; closing at once could end it before the slow
    // answer is pending.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await s.close();
    // Half the delay of 10000 ms, so passing shows that close() did not wait for the slow answer
    // to be sent.
    expect(Date.now() - started).toBeLessThan(5000);
    await pending;
  });
});
