/**
 * The app's HTTP server: serves the production web build, proxies or stands in for the
 * e-Gov law API (version 1) and mounts the precedent service.
 *
 * Only files inside the web root are ever served; the e-Gov folder mode reads only
 * `<law number>.xml` files directly inside its folder and its `lawlist.xml`.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A handler for the precedent JSON service, mounted under `/hanrei`. */
export interface PrecedentHandler {
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathAfterBase: string,
    query: URLSearchParams,
  ): void | Promise<void>;
  close?(): void;
}

export type FaultKind = 'status500' | 'truncate' | 'slow';

export interface FaultOptions {
  /** Delay of a 'slow' answer in milliseconds (default 3000). */
  delayMs?: number;
}

/** Fault key that addresses the law list request (`/api/1/lawlists/1`). */
export const LAWLIST_FAULT_KEY = 'lawlists/1';

export interface FaultControl {
  /** Injects a failure into the answers for one law number (or {@link LAWLIST_FAULT_KEY}). */
  set(lawno: string, kind: FaultKind, opts?: FaultOptions): void;
  /** Removes every injected failure (the request log is kept). */
  clear(): void;
  /** Decoded paths (relative to the e-Gov proxy path, without query) of every request seen there. */
  readonly requests: string[];
}

export interface AppServerOptions {
  /** Interface to bind (default "127.0.0.1"). */
  host?: string;
  /** Port (default 8100; 0 picks any free port). */
  port?: number;
  /** Folder of the web build (default `dist/jorivo/browser` of the project). */
  webRoot?: string;
  /** Folder mode: a folder of `<law number>.xml` files and an optional `lawlist.xml`. */
  egovDir?: string;
  /** Upstream mode: the e-Gov endpoint, such as "https://elaws.e-gov.go.jp". */
  egovUpstream?: string;
  /** Path prefix of the e-Gov proxy (default "/egov"). */
  egovPath?: string;
  /** The precedent service; without it `/hanrei/` answers 503. */
  precedents?: PrecedentHandler;
  /**
   * Folder mode: the law list answered when `<egovDir>/lawlist.xml` is absent
   * (default the app's `src/assets/xml/lawlist.xml`; null for none).
   */
  lawListFallback?: string | null;
  /** Upstream mode: time allowed for the upstream's headers and between body chunks (default 30000 ms). */
  upstreamTimeoutMs?: number;
  /**
   * Host names (without port) accepted in the Host header besides "localhost", the bound host
   * and, when bound to every interface, IP addresses.
   */
  allowedHosts?: string[];
}

export interface AppServer {
  server: http.Server;
  /** Base address without a trailing slash, such as "http://127.0.0.1:8100". */
  url: string;
  close(): Promise<void>;
  faults: FaultControl;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_WEB_ROOT = path.join(PROJECT_ROOT, 'dist', 'jorivo', 'browser');
export const DEFAULT_LAWLIST_FALLBACK = path.join(
  PROJECT_ROOT,
  'src',
  'assets',
  'xml',
  'lawlist.xml',
);
export const PRECEDENT_PATH = '/hanrei';

const XML_TYPE = 'application/xml; charset=utf-8';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.xml': XML_TYPE,
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The Content-Security-Policy of the web build's pages: its own scripts (and WebAssembly, for
 * SQLite) and styles (Ionic and Angular set inline styles), its own data, the http(s) law pages
 * it shows in frames, and nothing else. `connect` adds the origins of services the build talks
 * to elsewhere; `framed` is for pages the app itself shows in a frame (the app's own page).
 */
export function contentSecurityPolicy(connect: readonly string[] = [], framed = false): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connect].join(' '),
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** Origins of the absolute http(s) service addresses in the web build's config.json. */
export function configuredOrigins(configText: string): string[] {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return [];
  }
  if (config === null || typeof config !== 'object') return [];
  const origins = new Set<string>();
  for (const key of ['egovEndpoint', 'precedentBaseUrl']) {
    const value = (config as Record<string, unknown>)[key];
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // not an address: the build cannot reach it either
    }
  }
  return [...origins];
}

/** The host name of a Host header value, lower case, without port and IPv6 brackets. */
export function hostNameOf(hostHeader: string): string {
  const value = hostHeader.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end > 0 ? value.slice(1, end) : value;
  }
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

function isIpAddress(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || (name.includes(':') && /^[0-9a-f:.]+$/.test(name));
}

/**
 * Whether a request's Host header names this server: "localhost", the bound host or one of
 * `allowed`, or any IP address when the server listens on every interface. Anything else (a
 * name an attacker's DNS points here, "DNS rebinding") is refused.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  boundHost: string,
  allowed: readonly string[] = [],
): boolean {
  if (!hostHeader) return false;
  const name = hostNameOf(hostHeader);
  if (name === '') return false;
  const bound = hostNameOf(
    boundHost.includes(':') && !boundHost.startsWith('[') ? `[${boundHost}]` : boundHost,
  );
  if (name === 'localhost' || name === bound) return true;
  if (allowed.some((a) => a.toLowerCase() === name)) return true;
  const wildcard = bound === '0.0.0.0' || bound === '::' || bound === '';
  return wildcard && isIpAddress(name);
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The e-Gov API's error answer. */
export function egovErrorAnswer(message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<DataRoot><Result><Code>1</Code><Message>${escapeXml(message)}</Message></Result></DataRoot>`
  );
}

/** Strips a byte-order mark, the XML declaration and a DOCTYPE from the start of a document. */
function stripProlog(text: string): string {
  let rest = text.replace(/^\uFEFF/, '');
  rest = rest.replace(/^\s*<\?xml[\s\S]*?\?>/, '');
  // Comments and whitespace may precede the DOCTYPE; keep comments, drop the DOCTYPE.
  const doctype = /<!DOCTYPE\b/i.exec(rest);
  if (doctype) {
    const before = rest.slice(0, doctype.index);
    if (/^(\s|<!--[\s\S]*?-->)*$/.test(before)) {
      const end = findDoctypeEnd(rest, doctype.index);
      if (end > 0) rest = before + rest.slice(end);
    }
  }
  return rest.trim();
}

function findDoctypeEnd(text: string, start: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start + 2; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '[') {
      depth++;
    } else if (c === ']') {
      depth--;
    } else if (c === '>' && depth <= 0) {
      return i + 1;
    }
  }
  return -1;
}

/** Name of the root element of an XML text, skipping prolog, comments and processing instructions. */
export function rootElementName(text: string): string | null {
  const body = stripProlog(text);
  const re = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<([A-Za-z_][\w.:-]*)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body)) !== null) {
    if (m[1]) return m[1];
  }
  return null;
}

/** Wraps a raw `Law` document as the e-Gov API's law data answer. */
export function wrapLawDocument(lawno: string, text: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawId/>' +
    `<LawNum>${escapeXml(lawno)}</LawNum><LawFullText>${stripProlog(text)}</LawFullText>` +
    '</ApplData></DataRoot>'
  );
}

/** True when a decoded law number can safely name a file directly inside a folder. */
export function isSafeLawNumber(lawno: string): boolean {
  if (lawno.length === 0 || lawno.length > 200) return false;
  if (lawno.includes('/') || lawno.includes('\\') || lawno.includes('..')) return false;
  if (/[\u0000-\u001f\u007f-\u009f]/.test(lawno)) return false;
  return !lawno.startsWith('.');
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function isInside(root: string, candidate: string): boolean {
  return (
    candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep)
  );
}

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

interface FaultEntry {
  kind: FaultKind;
  delayMs: number;
}

class Faults implements FaultControl {
  readonly requests: string[] = [];
  private readonly entries = new Map<string, FaultEntry>();

  set(lawno: string, kind: FaultKind, opts?: FaultOptions): void {
    if (kind !== 'status500' && kind !== 'truncate' && kind !== 'slow') {
      throw new Error(`unknown fault kind: ${String(kind)}`);
    }
    const delayMs = opts?.delayMs ?? 3000;
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('delayMs must be >= 0');
    this.entries.set(lawno, { kind, delayMs });
  }

  clear(): void {
    this.entries.clear();
  }

  get(key: string): FaultEntry | undefined {
    return this.entries.get(key);
  }
}

type EgovRoute = { kind: 'lawdata'; lawno: string } | { kind: 'lawlist' } | { kind: 'invalid' };

export async function createAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8100;
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const egovPath = normalizePrefix(options.egovPath ?? '/egov');
  const egovDir = options.egovDir !== undefined ? path.resolve(options.egovDir) : undefined;
  const lawListFallback =
    options.lawListFallback === undefined ? DEFAULT_LAWLIST_FALLBACK : options.lawListFallback;
  const upstreamTimeoutMs = options.upstreamTimeoutMs ?? 30000;
  let upstream: URL | undefined;
  if (egovDir !== undefined && options.egovUpstream !== undefined) {
    throw new Error('egovDir and egovUpstream are exclusive');
  }
  if (options.egovUpstream !== undefined) {
    upstream = new URL(options.egovUpstream);
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
      throw new Error(`egovUpstream must be an http or https address: ${options.egovUpstream}`);
    }
    if (upstream.search || upstream.hash) {
      throw new Error('egovUpstream must not carry a query or fragment');
    }
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port: ${port}`);
  }

  const faults = new Faults();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;
  const allowedHosts = options.allowedHosts ?? [];
  let connectOrigins: Promise<string[]> | undefined;
  /** The extra connect-src origins, read once from the build's config.json. */
  const buildOrigins = (): Promise<string[]> =>
    (connectOrigins ??= fsp
      .readFile(path.join(webRoot, 'assets', 'config.json'), 'utf8')
      .then(configuredOrigins, () => []));

  const server = http.createServer((req, res) => {
    handleRequest(req, res).catch((err: unknown) => {
      console.error('[jorivo-server] unexpected error:', err);
      failUnexpected(res);
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, host, allowedHosts)) {
      sendText(res, 421, 'Misdirected Request: unknown host');
      return;
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith('/')) {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt >= 0 ? rawUrl.slice(0, queryAt) : rawUrl;
    const rawQuery = queryAt >= 0 ? rawUrl.slice(queryAt) : '';

    if (rawPath === egovPath || rawPath.startsWith(egovPath + '/')) {
      await handleEgov(req, res, rawPath.slice(egovPath.length), rawQuery);
      return;
    }
    if (rawPath === PRECEDENT_PATH || rawPath.startsWith(PRECEDENT_PATH + '/')) {
      await handlePrecedents(req, res, rawPath.slice(PRECEDENT_PATH.length), rawQuery);
      return;
    }
    await handleStatic(req, res, rawPath);
  }

  // ---------------------------------------------------------------- precedents

  async function handlePrecedents(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawSub: string,
    rawQuery: string,
  ): Promise<void> {
    const handler = options.precedents;
    if (!handler) {
      sendJson(res, 503, { error: 'precedent service not configured' });
      return;
    }
    const sub = safeDecode(rawSub);
    if (sub === null) {
      sendJson(res, 400, { error: 'bad request' });
      return;
    }
    const query = new URLSearchParams(rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery);
    await handler.handle(req, res, sub, query);
  }

  // ---------------------------------------------------------------- e-Gov

  function routeEgov(rawSub: string): EgovRoute {
    if (rawSub === '/api/1/lawlists/1') return { kind: 'lawlist' };
    const prefix = '/api/1/lawdata/';
    if (rawSub.startsWith(prefix)) {
      const rawSegment = rawSub.slice(prefix.length);
      if (rawSegment.includes('/')) return { kind: 'invalid' };
      const lawno = safeDecode(rawSegment);
      if (lawno === null || !isSafeLawNumber(lawno)) return { kind: 'invalid' };
      return { kind: 'lawdata', lawno };
    }
    return { kind: 'invalid' };
  }

  async function handleEgov(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawSub: string,
    rawQuery: string,
  ): Promise<void> {
    faults.requests.push(safeDecode(rawSub) ?? rawSub);
    const route = routeEgov(rawSub);
    if (route.kind === 'invalid') {
      sendAnswer(req, res, {
        status: 404,
        contentType: XML_TYPE,
        body: Buffer.from(egovErrorAnswer('法令が存在しません')),
      });
      return;
    }
    const fault = faults.get(route.kind === 'lawlist' ? LAWLIST_FAULT_KEY : route.lawno);
    if (fault?.kind === 'status500') {
      sendText(res, 500, 'Internal Server Error (injected)');
      return;
    }
    if (fault?.kind === 'slow') {
      const alive = await delay(fault.delayMs, req);
      if (!alive) return;
    }
    const truncate = fault?.kind === 'truncate';

    if (upstream) {
      await proxyUpstream(req, res, rawSub, rawQuery, truncate);
      return;
    }
    const answer = await answerFromFolder(route);
    if (truncate) sendTruncated(req, res, answer);
    else sendAnswer(req, res, answer);
  }

  async function answerFromFolder(route: EgovRoute): Promise<Answer> {
    const notFound: Answer = {
      status: 404,
      contentType: XML_TYPE,
      body: Buffer.from(egovErrorAnswer('法令が存在しません')),
    };
    if (egovDir === undefined) {
      return {
        status: 503,
        contentType: XML_TYPE,
        body: Buffer.from(egovErrorAnswer('e-Gov source not configured')),
      };
    }
    if (route.kind === 'lawlist') {
      const own = await readInside(egovDir, 'lawlist.xml');
      const body =
        own ??
        (lawListFallback
          ? await readInside(path.dirname(lawListFallback), path.basename(lawListFallback))
          : null);
      if (body === null) return notFound;
      return { status: 200, contentType: XML_TYPE, body };
    }
    if (route.kind !== 'lawdata') return notFound;
    const bytes = await readInside(egovDir, route.lawno + '.xml');
    if (bytes === null) return notFound;
    const text = bytes.toString('utf8');
    const root = rootElementName(text);
    if (root === 'Law') {
      return {
        status: 200,
        contentType: XML_TYPE,
        body: Buffer.from(wrapLawDocument(route.lawno, text)),
      };
    }
    return { status: 200, contentType: XML_TYPE, body: bytes };
  }

  /** Reads a regular file named `name` directly inside `dir`; null when absent or not inside. */
  async function readInside(dir: string, name: string): Promise<Buffer | null> {
    try {
      const realDir = await fsp.realpath(dir);
      const real = await fsp.realpath(path.join(realDir, name));
      if (path.dirname(real) !== realDir) return null;
      const stat = await fsp.stat(real);
      if (!stat.isFile()) return null;
      return await fsp.readFile(real);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  function proxyUpstream(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawSub: string,
    rawQuery: string,
    truncate: boolean,
  ): Promise<void> {
    const base = upstream as URL;
    const target = new URL(base.href.replace(/\/+$/, '') + rawSub + rawQuery);
    const client = target.protocol === 'https:' ? https : http;
    return new Promise<void>((resolve) => {
      let settled = false;
      const finish = (): void => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      const upReq = client.request(
        target,
        {
          method: 'GET',
          headers: {
            accept: req.headers.accept ?? 'application/xml',
            'user-agent': 'jorivo-server',
          },
        },
        (upRes) => {
          const status = upRes.statusCode ?? 502;
          // e-Gov answers XML; whatever type the upstream claims, it never goes out as another
          const contentType = XML_TYPE;
          if (truncate) {
            const chunks: Buffer[] = [];
            upRes.on('data', (c: Buffer) => chunks.push(c));
            upRes.on('end', () => {
              sendTruncated(req, res, { status, contentType, body: Buffer.concat(chunks) });
              finish();
            });
            upRes.on('error', () => {
              failUpstream(res);
              finish();
            });
            return;
          }
          const headers: http.OutgoingHttpHeaders = {
            'content-type': contentType,
            'x-content-type-options': 'nosniff',
          };
          const length = upRes.headers['content-length'];
          if (length !== undefined) headers['content-length'] = length;
          for (const name of ['last-modified', 'etag'] as const) {
            const value = upRes.headers[name];
            if (value !== undefined) headers[name] = value;
          }
          res.writeHead(status, headers);
          if (req.method === 'HEAD') {
            upRes.resume();
            res.end();
            finish();
            return;
          }
          upRes.pipe(res);
          upRes.on('end', finish);
          upRes.on('error', () => {
            res.destroy();
            finish();
          });
          res.on('close', () => {
            if (!upRes.complete) upRes.destroy();
            finish();
          });
        },
      );
      upReq.setTimeout(upstreamTimeoutMs, () => {
        upReq.destroy(new Error(`upstream timed out after ${upstreamTimeoutMs} ms`));
      });
      upReq.on('error', (err) => {
        console.error(
          `[jorivo-server] e-Gov upstream failed for ${target.pathname}: ${err.message}`,
        );
        failUpstream(res);
        finish();
      });
      req.on('close', () => {
        if (!res.writableFinished) upReq.destroy();
      });
      upReq.end();
    });
  }

  function failUpstream(res: http.ServerResponse): void {
    if (res.headersSent) res.destroy();
    else sendText(res, 502, 'Bad Gateway: the e-Gov endpoint did not answer');
  }

  function delay(ms: number, req: http.IncomingMessage): Promise<boolean> {
    return new Promise((resolve) => {
      const onClose = (): void => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        timers.delete(timer);
        req.off('close', onClose);
        resolve(!closing);
      }, ms);
      timers.add(timer);
      req.once('close', onClose);
    });
  }

  // ---------------------------------------------------------------- static files

  async function handleStatic(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawPath: string,
  ): Promise<void> {
    const decoded = safeDecode(rawPath);
    if (decoded === null) {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const segments = decoded.split('/').filter((s) => s.length > 0);
    const unsafe = segments.some(
      (s) => s.startsWith('.') || s.includes('\\') || /[\u0000-\u001f\u007f]/.test(s),
    );
    if (unsafe) {
      sendText(res, 404, 'Not Found');
      return;
    }
    const last = segments[segments.length - 1] ?? '';
    const looksLikeAsset = path.extname(last) !== '';

    let realRoot: string;
    try {
      realRoot = await fsp.realpath(webRoot);
    } catch (err) {
      if (!isMissing(err)) throw err;
      sendText(res, 503, 'The web build is missing: run "npm run build" first.');
      return;
    }
    if (segments.length > 0) {
      const file = await resolveFile(realRoot, path.join(realRoot, ...segments));
      if (file) {
        await sendFile(req, res, file, false);
        return;
      }
      if (looksLikeAsset) {
        sendText(res, 404, 'Not Found');
        return;
      }
    }
    const index = await resolveFile(realRoot, path.join(realRoot, 'index.html'));
    if (!index) {
      sendText(res, 503, 'The web build is missing: run "npm run build" first.');
      return;
    }
    await sendFile(req, res, index, true);
  }

  /** The real path of a regular file inside the root, or null. */
  async function resolveFile(realRoot: string, candidate: string): Promise<string | null> {
    try {
      const real = await fsp.realpath(candidate);
      if (!isInside(realRoot, real) || real === realRoot) return null;
      const rel = path.relative(realRoot, real);
      if (rel.split(path.sep).some((s) => s.startsWith('.'))) return null;
      const stat = await fsp.stat(real);
      return stat.isFile() ? real : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async function sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    isIndex: boolean,
  ): Promise<void> {
    const stat = await fsp.stat(file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': contentTypeFor(file),
      'content-length': stat.size,
      'x-content-type-options': 'nosniff',
    };
    if (isIndex || path.basename(file) === 'index.html') headers['cache-control'] = 'no-cache';
    if (/\.html?$/i.test(file)) {
      // the app's own document is never framed; other pages of the build only by the app
      const appDocument =
        isIndex || path.relative(await fsp.realpath(webRoot), file) === 'index.html';
      headers['content-security-policy'] = contentSecurityPolicy(
        await buildOrigins(),
        !appDocument,
      );
      if (appDocument) headers['x-frame-options'] = 'DENY';
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.once('open', () => {
        res.writeHead(200, headers);
        stream.pipe(res);
      });
      stream.once('error', (err) => {
        console.error(`[jorivo-server] reading ${file} failed: ${err.message}`);
        failUnexpected(res);
        resolve();
      });
      stream.once('end', () => resolve());
      res.once('close', () => {
        stream.destroy();
        resolve();
      });
    });
  }

  // ---------------------------------------------------------------- answers

  function sendAnswer(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
    res.writeHead(answer.status, {
      'content-type': answer.contentType,
      'content-length': answer.body.length,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else res.end(answer.body);
  }

  /** Announces the whole body, sends about half of it and drops the connection. */
  function sendTruncated(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Answer,
  ): void {
    res.writeHead(200, {
      'content-type': answer.contentType,
      'content-length': answer.body.length,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
    res.write(half, () => {
      res.socket?.destroy();
    });
  }

  const address = await new Promise<AddressInfo>((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(server.address() as AddressInfo);
    });
  });
  server.on('error', (err) => console.error('[jorivo-server] server error:', err));

  const urlHost = address.family === 'IPv6' || host.includes(':') ? `[${address.address}]` : host;
  const url = `http://${urlHost}:${address.port}`;

  let closed: Promise<void> | null = null;
  function close(): Promise<void> {
    if (!closed) {
      closing = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      closed = new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 200).unref();
      });
    }
    return closed;
  }

  return { server, url, close, faults };
}

function normalizePrefix(prefix: string): string {
  let p = prefix.trim();
  if (!p.startsWith('/')) p = '/' + p;
  p = p.replace(/\/+$/, '');
  if (p === '' || p === PRECEDENT_PATH) throw new Error(`invalid egovPath: ${prefix}`);
  return p;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG';
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

function failUnexpected(res: http.ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  try {
    sendText(res, 500, 'Internal Server Error');
  } catch {
    res.destroy();
  }
}
