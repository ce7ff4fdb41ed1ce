/**
 * The app's HTTP server: serves the production web build, proxies or stands in for the
 * e-Gov law API (version 1) and mounts the precedent service. This file checks each request
 * (its Host, method and path) and hands it to the part that serves it, in server/app/:
 *
 * - static-files.ts: the web build, deep links answered with its index.html;
 * - egov.ts: the e-Gov law API, from a folder (egov-folder.ts) or the real endpoint
 *   (egov-upstream.ts), with injected faults for tests (faults.ts);
 * - security.ts: the Content-Security-Policy and the Host check;
 * - answers.ts: the plain answers they share.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { failUnexpected, safeDecode, SANDBOX_POLICY, sendJson, sendText } from './app/answers.ts';
import { createEgovHandler } from './app/egov.ts';
import { configuredDownloadTimeout, DEFAULT_DOWNLOAD_TIMEOUT_MS } from './app/egov-upstream.ts';
import { Faults, type FaultControl } from './app/faults.ts';
import { hostHeaderFault, isAllowedHost } from './app/security.ts';
import { createStaticHandler } from './app/static-files.ts';

export {
  egovErrorAnswer,
  isSafeLawNumber,
  rootElementName,
  wrapLawDocument,
} from './app/egov-folder.ts';
export { LAWLIST_FAULT_KEY } from './app/faults.ts';
export type { FaultControl, FaultKind, FaultOptions } from './app/faults.ts';
export {
  configuredOrigins,
  contentSecurityPolicy,
  hostHeaderFault,
  hostNameOf,
  isAllowedHost,
  isWellFormedHost,
} from './app/security.ts';
export { contentTypeFor } from './app/static-files.ts';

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
   * Upstream mode: time allowed for a whole answer (default the `downloadTimeoutMs` of the web
   * build's assets/config.json, the app's own download time-out; else 180000 ms).
   */
  upstreamDeadlineMs?: number;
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
  const handleStatic = createStaticHandler(webRoot);
  let configuredDeadline: Promise<number> | undefined;
  const handleEgov = createEgovHandler({
    egovDir,
    lawListFallback,
    upstream,
    upstreamTimeoutMs,
    upstreamDeadlineMs: () =>
      options.upstreamDeadlineMs !== undefined
        ? Promise.resolve(options.upstreamDeadlineMs)
        : (configuredDeadline ??= fsp
            .readFile(path.join(webRoot, 'assets', 'config.json'), 'utf8')
            .then(configuredDownloadTimeout, () => DEFAULT_DOWNLOAD_TIMEOUT_MS)),
    faults,
    timers,
    isClosing: () => closing,
  });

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
    // every answer but the build's pages (and scripts) is never a document that runs anything
    res.setHeader('content-security-policy', SANDBOX_POLICY);
    const hostFault = hostHeaderFault(req.rawHeaders, req.httpVersion);
    if (hostFault !== null) {
      res.setHeader('connection', 'close');
      sendText(res, 400, `Bad Request: ${hostFault}`);
      return;
    }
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
