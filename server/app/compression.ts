/**
 * Compression of the web build's files: which encoding a request accepts, which files are
 * worth compressing, the copies compressed at build time beside them ("<file>.br" and
 * "<file>.gz", made by scripts/precompress.ts), and gzip made on the fly (kept in memory)
 * for a build that has none. Also the caching rule of each file.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The file suffix of each encoding's copy made at build time. */
export const ENCODING_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Files smaller than this are sent as they are: compression would save less than a packet. */
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.htm',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.xml',
  '.txt',
  '.svg',
  '.wasm',
  '.ico',
  '.ttf',
]);

/** Whether a file of this name gains from compression (text, WebAssembly; not images or woff2). */
export function isCompressible(file: string): boolean {
  return COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase());
}

/**
 * The encodings an Accept-Encoding header accepts, with their weights (RFC 9110 §12.5.3):
 * "*" stands for every encoding not named; a weight of 0 refuses.
 */
function acceptedWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Math.min(1, Number(m[1]));
    }
    if (Number.isNaN(q)) continue;
    weights.set(coding, Math.max(q, weights.get(coding) ?? -1));
  }
  return weights;
}

/**
 * The best encoding among `available` (in the server's order of preference) that the request's
 * Accept-Encoding header accepts, or null for the file as it is.
 */
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  const weights = acceptedWeights(header);
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of available) {
    const names = encoding === 'gzip' ? ['gzip', 'x-gzip'] : [encoding];
    const named = names.map((n) => weights.get(n)).find((q) => q !== undefined);
    const q = named ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/**
 * Whether a file of the build carries a content hash in its name (`main-5XQ2ZJ7K.js`,
 * `chunk-….js`, `styles-….css`, `media/…-HASH.woff2`): such a file never changes, so it may be
 * cached for good. Files under assets/ keep their names from build to build. The bundler names
 * its files by an upper-case hash; the chunks that the build's chunk optimizer writes again carry
 * a hash in mixed case, `_` and `-` (`chunk-Caza_GrR.js`).
 */
export function isHashedBuildFile(relativePath: string): boolean {
  const rel = relativePath.split(path.sep).join('/');
  if (rel.startsWith('assets/')) return false;
  const base = path.posix.basename(rel);
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(base) || /^chunk-[A-Za-z0-9_-]{8}\.js$/.test(base);
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** A compressed body to send: a file made at build time, or bytes made here. */
export type CompressedBody =
  | { encoding: Encoding; file: string; size: number }
  | { encoding: Encoding; bytes: Buffer; size: number };

const gzip = promisify(zlib.gzip);

/**
 * The compressed forms of the build's files: the copies beside them when they are at least as
 * new as the file itself, else gzip made here once per file version and kept in memory (up to
 * `cacheBytes` of compressed bytes, the least recently used dropped first).
 */
export class CompressedFiles {
  private readonly made = new Map<string, { key: string; bytes: Buffer }>();
  private madeBytes = 0;
  private readonly making = new Map<string, Promise<Buffer>>();

  constructor(private readonly cacheBytes = 32 * 1024 * 1024) {}

  /** The body to send for `file` to a request accepting `acceptEncoding`, or null for the file itself. */
  async bodyFor(
    file: string,
    stat: { size: number; mtimeMs: number },
    acceptEncoding: string | string[] | undefined,
  ): Promise<CompressedBody | null> {
    if (!isCompressible(file) || stat.size < MIN_COMPRESS_BYTES) return null;
    const copies = new Map<Encoding, number>();
    for (const encoding of ['br', 'gzip'] as const) {
      const size = await this.copySize(file + ENCODING_SUFFIX[encoding], stat.mtimeMs);
      if (size !== null && size < stat.size) copies.set(encoding, size);
    }
    const available: Encoding[] = copies.has('br') ? ['br', 'gzip'] : ['gzip'];
    const encoding = chooseEncoding(acceptEncoding, available);
    if (encoding === null) return null;
    const size = copies.get(encoding);
    if (size !== undefined) return { encoding, file: file + ENCODING_SUFFIX[encoding], size };
    const bytes = await this.gzipOf(file, stat);
    return bytes.length < stat.size ? { encoding: 'gzip', bytes, size: bytes.length } : null;
  }

  /**
   * The size of a compressed copy made from the current file, or null. A link is no copy (it
   * might lead out of the build).
   */
  private async copySize(copy: string, sourceMtimeMs: number): Promise<number | null> {
    try {
      const st = await fsp.lstat(copy);
      return st.isFile() && st.mtimeMs >= sourceMtimeMs ? st.size : null;
    } catch {
      return null;
    }
  }

  private async gzipOf(file: string, stat: { size: number; mtimeMs: number }): Promise<Buffer> {
    const key = `${stat.size}:${stat.mtimeMs}`;
    const known = this.made.get(file);
    if (known && known.key === key) {
      this.made.delete(file);
      this.made.set(file, known);
      return known.bytes;
    }
    const pending = this.making.get(file + '\0' + key);
    if (pending) return pending;
    const work = fsp
      .readFile(file)
      .then((data) => gzip(data, { level: 6 }))
      .then((bytes) => {
        this.remember(file, key, bytes);
        return bytes;
      })
      .finally(() => this.making.delete(file + '\0' + key));
    this.making.set(file + '\0' + key, work);
    return work;
  }

  private remember(file: string, key: string, bytes: Buffer): void {
    const old = this.made.get(file);
    if (old) {
      this.madeBytes -= old.bytes.length;
      this.made.delete(file);
    }
    if (bytes.length > this.cacheBytes) return;
    this.made.set(file, { key, bytes });
    this.madeBytes += bytes.length;
    for (const [name, entry] of this.made) {
      if (this.madeBytes <= this.cacheBytes) break;
      this.made.delete(name);
      this.madeBytes -= entry.bytes.length;
    }
  }
}
