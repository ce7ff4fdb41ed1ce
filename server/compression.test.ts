/*
 * Runs the app's server over a small web build in a temporary folder and checks the raw answers:
 * which encoding is chosen, which bytes go out and which caching headers come with them. beforeAll
 * writes the files, lets precompressFolder add its copies, then changes the folder so that some
 * copies are too old, absent or mere links, and starts the server last. The request tests share
 * that one folder and server. Their order counts: the case that rewrites index.html leaves it
 * changed, so it has to come after those comparing the page with INDEX.
 */
import {
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress-core.ts';
import { contentSecurityPolicy, createAppServer, type AppServer } from './app-server.ts';
import { chooseEncoding, isHashedBuildFile } from './app/compression.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * http.request neither unpacks a body nor adds an Accept-Encoding of its own, so the caller gets
 * the bytes as they were sent, and a call without headers stands for a client accepting no
 * compression. With agent: false no connection is shared between requests.
 */
function get(
  baseUrl: string,
  p: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<Answer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: p, method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An encoding other than br and gzip fails at the expectation, instead of coming back as garbled
 * text that some later comparison would trip over.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

/**
 * Repetitive on purpose of the size check: 400 rows make 3913 bytes, and the test of the
 * compressed answers wants less than a third of that, at most 1304.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const INDEX = `<!doctype html><html><head><title>Jorivo</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
const JSON_TEXT = JSON.stringify(
  Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, 'v'])),
);
const LATE = `/* built after its copies */ ${'x = 1;'.repeat(400)}`;
const LOOSE = `/* never compressed at build time */ ${'y = 2;'.repeat(400)}`;

let tmp: string;
let webRoot: string;
let app: AppServer;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'jorivo-compress-'));
  webRoot = path.join(tmp, 'web');
  mkdirSync(path.join(webRoot, 'assets', 'i18n'), { recursive: true });
  mkdirSync(path.join(webRoot, 'media'));
  writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  writeFileSync(path.join(webRoot, 'main-5XQ2ZJ7K.js'), SCRIPT);
  writeFileSync(path.join(webRoot, 'chunk-AB12CD34.js'), LATE);
  // Only 15 bytes, the case of a text file too small to be worth a copy.
  writeFileSync(path.join(webRoot, 'small-ZZ99YY88.js'), 'console.log(1);');
  // 4000 equal bytes would shrink to almost nothing, as would the image below. An uncompressed
  // answer therefore shows that the kind of file decides, not the gain.
  writeFileSync(path.join(webRoot, 'media', 'font-QWERTY12.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(path.join(webRoot, 'logo.png'), Buffer.alloc(4000, 1));
  writeFileSync(path.join(webRoot, 'assets', 'i18n', 'ja.json'), JSON_TEXT);
  // The name looks hashed but the file lies under assets, so it has to be asked after each time
  // like any other asset.
  writeFileSync(path.join(webRoot, 'assets', 'ABCDEFGH-12345678.js'), SCRIPT);
  // a copy left from a file that is gone
  writeFileSync(path.join(webRoot, 'gone-11111111.js.br'), 'stale');
  // Has to run between the two groups of writes: it sees the orphaned .br above and must remove
  // it, while the files written below get no copies from it.
  await precompressFolder(webRoot);
  // written after the build's copies: they are older than the file and must not be sent
  writeFileSync(path.join(webRoot, 'chunk-AB12CD34.js'), LATE + '/* new */');
  // Sets the copies a full minute back. Written within the same instant as the new file, they
  // could carry the same time and pass for current.
  const past = new Date(Date.now() - 60_000);
  utimesSync(path.join(webRoot, 'chunk-AB12CD34.js.br'), past, past);
  utimesSync(path.join(webRoot, 'chunk-AB12CD34.js.gz'), past, past);
  writeFileSync(path.join(webRoot, 'loose-99999999.js'), LOOSE);
  // a link beside a file is no copy of it
  writeFileSync(path.join(tmp, 'outside.br'), zlib.brotliCompressSync('outside'));
  writeFileSync(path.join(webRoot, 'linked-22222222.js'), LOOSE);
  // The target is valid brotli of another text, so following the link would show plainly as the
  // body "outside" and not as a broken stream.
  symlinkSync(path.join(tmp, 'outside.br'), path.join(webRoot, 'linked-22222222.js.br'));
  // Port 0 takes any free port, which is why the requests are built from app.url.
  app = await createAppServer({ port: 0, webRoot, lawListFallback: null });
});

afterAll(async () => {
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('choosing an encoding', () => {
  // The weights decide first: with br at 0.5 and gzip at 0.8 gzip wins, while equal weights end in
  // br. A weight of 0 forbids an encoding, and * covers just those not named, so "gzip;q=0, *"
  // still leaves br. null means the file goes out uncompressed.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ])('%j takes %s', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('offers only what is there', () => {
    // The second argument lists what can be sent. A client preferring br falls back to gzip when
    // that is all there is, and gets null when it accepts nothing on the list.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
  });

  // A wrong true is the costly mistake: the browser would keep the file for a year without asking.
  // So a lower-case ending as in main-abcdefgh.js does not count, though the looser endings of
  // chunk-*.js do, and nothing under assets counts whatever its name.
  it.each<[string, boolean]>([
    ['main-5XQ2ZJ7K.js', true],
    ['chunk-AB12CD34.js', true],
    ['styles-ABCDEFGH.css', true],
    ['media/font-QWERTY12.woff2', true],
    ['index.html', false],
    ['sql-wasm.wasm', false],
    ['assets/ABCDEFGH-12345678.js', false],
    ['main-abcdefgh.js', false],
    ['chunk-Caza_GrR.js', true],
    ['chunk-2em7tnct.js', true],
    ['chunk-jp-AGl6n.js', true],
    ['chunk-Caza_GrR.css', false],
    ['chunk-short.js', false],
    ['assets/chunk-Caza_GrR.js', false],
    ['ngsw.json', false],
  ])('%s named by its content: %s', (file, hashed) => {
    expect(isHashedBuildFile(file)).toBe(hashed);
  });
});

describe('compressed answers', () => {
  it.each<[string, string, string]>([
    ['br', 'br', 'the build-time brotli copy'],
    ['gzip, deflate, br', 'br', 'the build-time brotli copy'],
    ['gzip', 'gzip', 'the build-time gzip copy'],
  ])('Accept-Encoding %j gets %s (%s)', async (accept, encoding) => {
    const res = await get(app.url, '/main-5XQ2ZJ7K.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
    const copy = path.join(webRoot, `main-5XQ2ZJ7K.js${encoding === 'br' ? '.br' : '.gz'}`);
    // Equal size with the copy on disk ties the answer to the build-time file rather than to one
    // compressed for this request.
    expect(res.body.length).toBe(statSync(copy).size);
    expect(decode(res)).toBe(SCRIPT);
  });

  it('sends the file as it is to a client accepting no compression, still saying it varies', async () => {
    // Three ways of accepting nothing: no header at all, identity alone, and everything refused by
    // weight 0.
    for (const headers of [{}, { 'accept-encoding': 'identity' }, { 'accept-encoding': '*;q=0' }]) {
      const res = await get(app.url, '/main-5XQ2ZJ7K.js', headers);
      expect(res.headers['content-encoding']).toBeUndefined();
      // Needed on the plain answer too: without it a cache could reuse this body for clients that
      // accept br.
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(res.body.toString()).toBe(SCRIPT);
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(SCRIPT));
    }
  });

  it('compresses index.html and deep links, with the same policy as uncompressed', async () => {
    // /home/x has no file and no extension, so it falls back to index.html. /index.html is found
    // as a file of its own and must still get the headers of the app's page.
    for (const p of ['/', '/home/x', '/index.html']) {
      const plain = await get(app.url, p);
      const res = await get(app.url, p, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(decode(res)).toBe(INDEX);
      // This build has no assets/config.json, so no extra origins are added and the call without
      // arguments gives the expected policy.
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy());
      expect(plain.headers['content-security-policy']).toBe(contentSecurityPolicy());
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('ignores copies older than the file and gzips it here instead', async () => {
    const res = await get(app.url, '/chunk-AB12CD34.js', { 'accept-encoding': 'br, gzip' });
    // The client would take br, but the only brotli copy is too old, and what the server
    // compresses itself is gzip.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode(res)).toBe(LATE + '/* new */');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('gzips a file without copies (a build not compressed), the same bytes each time', async () => {
    const first = await get(app.url, '/loose-99999999.js', { 'accept-encoding': 'gzip, br' });
    const second = await get(app.url, '/loose-99999999.js', { 'accept-encoding': 'gzip, br' });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(decode(first)).toBe(LOOSE);
    expect(second.body.equals(first.body)).toBe(true);
    // With no brotli copy on disk and gzip not accepted, the plain file is all that is left.
    const onlyBr = await get(app.url, '/loose-99999999.js', { 'accept-encoding': 'br' });
    expect(onlyBr.headers['content-encoding']).toBeUndefined();
    expect(onlyBr.body.toString()).toBe(LOOSE);
  });

  it('never sends a linked copy', async () => {
    const res = await get(app.url, '/linked-22222222.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(LOOSE);
  });

  it.each(['/logo.png', '/media/font-QWERTY12.woff2', '/small-ZZ99YY88.js'])(
    'sends %s as it is (compressed already, or too small to gain)',
    async (p) => {
      const res = await get(app.url, p, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    },
  );

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await get(app.url, '/assets/i18n/ja.json', { 'accept-encoding': 'gzip' });
    const head = await get(app.url, '/assets/i18n/ja.json', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // HEAD reports the length a GET with the same headers would send, here that of the gzip body,
    // though no body follows.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
    expect(decode(full)).toBe(JSON_TEXT);
  });
});

describe('caching', () => {
  it.each(['/main-5XQ2ZJ7K.js', '/media/font-QWERTY12.woff2', '/chunk-AB12CD34.js'])(
    '%s, named by its content, is cached for good',
    async (p) => {
      const res = await get(app.url, p, { 'accept-encoding': 'br' });
      // 31536000 seconds are 365 days. The name alone decides: chunk-AB12CD34.js gets this header
      // although beforeAll changed its content.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it.each([
    '/',
    '/index.html',
    '/assets/i18n/ja.json',
    '/assets/ABCDEFGH-12345678.js',
    '/logo.png',
  ])('%s is asked after each time and answered 304 while unchanged', async (p) => {
    const res = await get(app.url, p, { 'accept-encoding': 'gzip' });
    expect(res.headers['cache-control']).toBe('no-cache');
    const etag = res.headers['etag'];
    // A weak tag, since the same one stands for the plain, gzip and brotli bodies of a file, which
    // differ byte for byte.
    expect(etag).toMatch(/^W\/"[^"]+"$/);
    const again = await get(app.url, p, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    const other = await get(app.url, p, { 'if-none-match': 'W/"other"' });
    expect(other.status).toBe(200);
  });

  it('a changed index.html is sent again', async () => {
    const before = await get(app.url, '/');
    const etag = before.headers['etag'];
    const file = path.join(webRoot, 'index.html');
    writeFileSync(file, INDEX + '<!-- v2 -->');
    // Five seconds ahead puts the new time clearly apart from that of the first writing. Both the
    // ETag and the check for outdated copies depend on it.
    const future = new Date(Date.now() + 5000);
    utimesSync(file, future, future);
    const after = await get(app.url, '/', { 'if-none-match': etag, 'accept-encoding': 'br, gzip' });
    expect(after.status).toBe(200);
    // the build-time copies are older now: the new file goes gzipped from here
    expect(after.headers['content-encoding']).toBe('gzip');
    expect(decode(after)).toBe(INDEX + '<!-- v2 -->');
  });
});

describe('compressing a build', () => {
  // Looks at what precompressFolder left behind in beforeAll. It makes no request, and files
  // written after that run say nothing about it.
  it('writes brotli and gzip copies of the text files only, and drops copies of files gone', () => {
    expect(existsSync(path.join(webRoot, 'main-5XQ2ZJ7K.js.br'))).toBe(true);
    expect(existsSync(path.join(webRoot, 'main-5XQ2ZJ7K.js.gz'))).toBe(true);
    expect(existsSync(path.join(webRoot, 'assets', 'i18n', 'ja.json.br'))).toBe(true);
    expect(existsSync(path.join(webRoot, 'small-ZZ99YY88.js.br'))).toBe(false);
    expect(existsSync(path.join(webRoot, 'logo.png.gz'))).toBe(false);
    expect(existsSync(path.join(webRoot, 'media', 'font-QWERTY12.woff2.br'))).toBe(false);
    expect(existsSync(path.join(webRoot, 'gone-11111111.js.br'))).toBe(false);
  });
});
