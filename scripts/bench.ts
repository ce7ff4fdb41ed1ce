/**
 * Runs every benchmark module in bench/ (sorted by file name). Each module exports
 * `run(): Promise<void>` and prints its own figures, targets and ratios.
 */
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n=== ${file.replace(/\.ts$/, '')} ===`);
  try {
    const mod = (await import(pathToFileURL(join(benchDir, file)).href)) as {
      run: () => Promise<void>;
    };
    await mod.run();
  } catch (err) {
    failed = true;
    console.error(`benchmark ${file} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
