/**
 * The JavaScript a web build makes the browser fetch before any of its code runs: the module
 * scripts of index.html and, transitively, every module they import statically (an `import`
 * or `export ... from` declaration; an `import()` expression is fetched later, when it runs).
 * Each file is given raw and as the app's server sends it compressed: the build's precompressed
 * `.gz` / `.br` copy when there is one, else compressed here at the same level; a file under
 * MIN_COMPRESS_BYTES goes as it is.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { MIN_COMPRESS_BYTES } from '../server/app/compression.ts';

export interface InitialFile {
  /** Path relative to the build folder, with forward slashes. */
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  /** Named in index.html (a module script or a modulepreload link), not only imported. */
  listed: boolean;
}

export interface InitialJs {
  files: InitialFile[];
  raw: number;
  gzip: number;
  brotli: number;
}

/** The module scripts and modulepreload links of an index.html, in document order. */
export function entryScripts(html: string): { scripts: string[]; preloads: string[] } {
  const scripts: string[] = [];
  const preloads: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined => {
      const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
      return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
    };
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src && attr('type')?.toLowerCase() === 'module') scripts.push(src);
    } else if (attr('rel')?.toLowerCase() === 'modulepreload') {
      const href = attr('href');
      if (href) preloads.push(href);
    }
  }
  return { scripts, preloads };
}

/** The relative specifiers `source` imports statically (dynamic `import()`s left out). */
export async function staticImports(source: string): Promise<string[]> {
  await init;
  const [imports] = parse(source);
  // t: 1 static import or export-from, 2 dynamic import(), 3 import.meta
  return imports
    .filter((i) => i.t === 1 && i.n !== undefined && /^\.{0,2}\//.test(i.n))
    .map((i) => i.n as string);
}

function isRemote(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//');
}

async function sizeOf(file: string, data: Buffer): Promise<{ gzip: number; brotli: number }> {
  if (data.length < MIN_COMPRESS_BYTES) return { gzip: data.length, brotli: data.length };
  const copy = async (suffix: string, make: () => Buffer): Promise<number> => {
    try {
      const [stat, copyStat] = await Promise.all([fsp.stat(file), fsp.stat(file + suffix)]);
      // a copy older than its file is stale (and would not be sent)
      if (copyStat.mtimeMs >= stat.mtimeMs) return copyStat.size;
    } catch {
      // no copy
    }
    return Math.min(data.length, make().length);
  };
  return {
    gzip: await copy('.gz', () => zlib.gzipSync(data, { level: 9 })),
    brotli: await copy('.br', () =>
      zlib.brotliCompressSync(data, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }),
    ),
  };
}

/** The initial JavaScript of the build in `root` (its index.html and the files it reaches). */
export async function initialJs(root: string, indexFile = 'index.html'): Promise<InitialJs> {
  const html = await fsp.readFile(path.join(root, indexFile), 'utf8');
  const { scripts, preloads } = entryScripts(html);
  const local = (url: string, from: string): string | null => {
    if (isRemote(url)) return null;
    const clean = url.split(/[?#]/)[0];
    const joined = clean.startsWith('/')
      ? path.posix.normalize(clean.slice(1))
      : path.posix.join(path.posix.dirname(from), clean);
    if (joined.startsWith('..')) {
      throw new Error(`${from} refers to ${url}, outside the build folder`);
    }
    return joined;
  };
  const listed = new Set(
    [...scripts, ...preloads].map((u) => local(u, indexFile)).filter((f) => f !== null),
  );
  const queue = scripts.map((u) => local(u, indexFile)).filter((f) => f !== null);
  const seen = new Set<string>();
  const files: InitialFile[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const full = path.join(root, file);
    let data: Buffer;
    try {
      data = await fsp.readFile(full);
    } catch {
      throw new Error(`${file}, which the build's start needs, is missing`);
    }
    files.push({ file, raw: data.length, ...(await sizeOf(full, data)), listed: listed.has(file) });
    for (const spec of await staticImports(data.toString('utf8'))) {
      const next = local(spec, file);
      if (next !== null && !seen.has(next)) queue.push(next);
    }
  }
  const sum = (k: 'raw' | 'gzip' | 'brotli') => files.reduce((t, f) => t + f[k], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli') };
}
