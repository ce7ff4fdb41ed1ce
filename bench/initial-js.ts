/**
 * The web build's initial JavaScript: every file the browser must fetch before the app's code
 * runs (index.html's module script and, transitively, what it imports statically; see
 * scripts/initial-js-core.ts), per file and in total, raw and as sent (gzip, brotli: the
 * build's precompressed copies). Files only imported with `import()` (screens, the SQLite
 * engine, the overlays' code) are not in it.
 * Target: <= 130 KB gzip in total.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BUILD_DIR } from '../e2e/support/app.ts';
import { initialJs } from '../scripts/initial-js-core.ts';

const TARGET_GZIP_KB = 130;

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;

export async function run(): Promise<void> {
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    console.log(`initial-js: skipped, no web build in ${BUILD_DIR} (run "npm run build")`);
    return;
  }
  const r = await initialJs(BUILD_DIR);
  console.log(`initial JavaScript of ${BUILD_DIR} (* = named in index.html)`);
  console.log(
    `  ${'file'.padEnd(22)}${'raw'.padStart(10)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`,
  );
  for (const f of [...r.files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${(f.file + (f.listed ? ' *' : '')).padEnd(22)}${kb(f.raw)} ${kb(f.gzip)} ${kb(f.brotli)}`,
    );
  }
  const ok = r.gzip <= TARGET_GZIP_KB * 1024;
  console.log(
    `  ${`total (${r.files.length} files)`.padEnd(22)}${kb(r.raw)} ${kb(r.gzip)} ${kb(r.brotli)}`,
  );
  console.log(
    `  target: initial JavaScript ${(r.gzip / 1024).toFixed(1)} KB gzip <= ${TARGET_GZIP_KB} KB ${ok ? 'PASS' : 'MISS'}` +
      ` (brotli ${(r.brotli / 1024).toFixed(1)} KB)`,
  );
}
