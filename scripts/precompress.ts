/**
 * Compresses the production web build after `ng build` (run by `npm run build`):
 *
 *   node --import tsx scripts/precompress.ts [build folder, default dist/jorivo/browser]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from './precompress-core.ts';

const root = path.resolve(
  process.argv[2] ??
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'jorivo', 'browser'),
);
const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
try {
  const started = performance.now();
  const r = await precompressFolder(root);
  console.log(
    `precompressed ${r.files} files of ${root}: ${kb(r.bytes)} -> brotli ${kb(r.brBytes)}, gzip ${kb(r.gzBytes)} (${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
} catch (err) {
  console.error(`precompress: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
