/**
 * Compression of a web build at build time: beside each text file (and WebAssembly) of at
 * least MIN_COMPRESS_BYTES, "<file>.br" (brotli at its best) and "<file>.gz" (gzip at its best),
 * each kept only when smaller than the file. The app's server sends them to clients accepting
 * them (server/app/compression.ts).
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENCODING_SUFFIX, isCompressible, MIN_COMPRESS_BYTES } from '../server/app/compression.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface PrecompressResult {
  files: number;
  bytes: number;
  brBytes: number;
  gzBytes: number;
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `bytes` to `target` when smaller than `size`, else removes an older `target`. */
async function keepIfSmaller(target: string, bytes: Buffer, size: number): Promise<number> {
  if (bytes.length < size) {
    await fsp.writeFile(target, bytes);
    return bytes.length;
  }
  await fsp.rm(target, { force: true });
  return size;
}

/** Compresses every file of the build in `root` worth compressing; removes copies of files gone. */
export async function precompressFolder(root: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brBytes: 0, gzBytes: 0 };
  const all: string[] = [];
  for await (const file of walk(root)) all.push(file);
  const present = new Set(all);
  const jobs: Promise<void>[] = [];
  for (const file of all) {
    const suffix = Object.values(ENCODING_SUFFIX).find((s) => file.endsWith(s));
    if (suffix !== undefined) {
      const source = file.slice(0, -suffix.length);
      if (!present.has(source) || !isCompressible(source)) await fsp.rm(file, { force: true });
      continue;
    }
    if (!isCompressible(file)) continue;
    jobs.push(
      (async () => {
        const data = await fsp.readFile(file);
        if (data.length < MIN_COMPRESS_BYTES) {
          await fsp.rm(file + ENCODING_SUFFIX.br, { force: true });
          await fsp.rm(file + ENCODING_SUFFIX.gzip, { force: true });
          return;
        }
        const [br, gz] = await Promise.all([
          brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [zlib.constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file)
                ? zlib.constants.BROTLI_MODE_GENERIC
                : zlib.constants.BROTLI_MODE_TEXT,
            },
          }),
          gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        result.files += 1;
        result.bytes += data.length;
        result.brBytes += await keepIfSmaller(file + ENCODING_SUFFIX.br, br, data.length);
        result.gzBytes += await keepIfSmaller(file + ENCODING_SUFFIX.gzip, gz, data.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return result;
}
