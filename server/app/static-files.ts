/**
 * The production web build: its files, and its index.html for every path that is not a file
 * (deep links such as /home/<law number>). Nothing outside the web root, no dot-file or
 * dot-folder, and nothing reached through a link pointing outside is ever served. Pages carry
 * the Content-Security-Policy of security.ts. Text files go compressed to a client accepting it
 * (compression.ts); files named by their content are cached for good, every other file
 * (index.html above all) is asked after each time, answered 304 while unchanged.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { failUnexpected, isMissing, safeDecode, sendText, XML_TYPE } from './answers.ts';
import {
  CompressedFiles,
  IMMUTABLE_CACHE,
  isCompressible,
  isHashedBuildFile,
} from './compression.ts';
import { configuredOrigins, contentSecurityPolicy } from './security.ts';

/**
 * Keys are lower-case extensions with their dot, the form contentTypeFor looks up. Files go out
 * with nosniff, so a script or stylesheet type without a proper entry here would be refused by
 * browsers.
 */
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

/**
 * Only the last extension counts, whatever its case: "a.min.JS" is looked up as ".js". An unknown
 * or absent extension gives the generic binary type.
 */
export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Both paths must already be real paths. The separator is added before comparing so that
 * "/srv/web-old" does not pass as inside "/srv/web"; a root that already ends in one, such as "/",
 * is used as it is.
 */
function isInside(root: string, candidate: string): boolean {
  return (
    candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep)
  );
}

/** Whether an If-None-Match header names `etag` (weak comparison, RFC 9110 §13.1.2). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

export type StaticHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rawPath: string,
) => Promise<void>;

/** Serves the web build in the folder `webRoot`. */
export function createStaticHandler(webRoot: string): StaticHandler {
  let connectOrigins: Promise<string[]> | undefined;
  const compressed = new CompressedFiles();
  /** The extra connect-src origins, read once from the build's config.json. */
  const buildOrigins = (): Promise<string[]> =>
    (connectOrigins ??= fsp
      .readFile(path.join(webRoot, 'assets', 'config.json'), 'utf8')
      .then(configuredOrigins, () => []));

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
    const relative = path.relative(await fsp.realpath(webRoot), file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': contentTypeFor(file),
      'x-content-type-options': 'nosniff',
    };
    // a file named by its content never changes; every other one is asked after each time
    const immutable = !isIndex && isHashedBuildFile(relative);
    headers['cache-control'] = immutable ? IMMUTABLE_CACHE : 'no-cache';
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    if (!immutable) {
      headers['etag'] = etag;
      headers['last-modified'] = stat.mtime.toUTCString();
    }
    if (isCompressible(file)) headers['vary'] = 'Accept-Encoding';
    // scripts may run as workers, which take the policy of their own answer
    if (/\.m?js$/i.test(file)) res.removeHeader('content-security-policy');
    if (/\.html?$/i.test(file)) {
      // the app's own document is never framed; other pages of the build only by the app
      const appDocument = isIndex || relative === 'index.html';
      headers['content-security-policy'] = contentSecurityPolicy(
        await buildOrigins(),
        !appDocument,
      );
      if (appDocument) headers['x-frame-options'] = 'DENY';
    }
    if (!immutable && matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = await compressed.bodyFor(file, stat, req.headers['accept-encoding']);
    if (body) headers['content-encoding'] = body.encoding;
    headers['content-length'] = body ? body.size : stat.size;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    if (body && 'bytes' in body) {
      res.writeHead(200, headers);
      res.end(body.bytes);
      return;
    }
    const source = body ? body.file : file;
    await new Promise<void>((resolve) => {
      const stream = createReadStream(source);
      stream.once('open', () => {
        res.writeHead(200, headers);
        stream.pipe(res);
      });
      stream.once('error', (err) => {
        console.error(`[jorivo-server] reading ${source} failed: ${err.message}`);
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

  return handleStatic;
}
