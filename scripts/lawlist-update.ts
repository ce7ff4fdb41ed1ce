/**
 * npm run lawlist:update [-- --endpoint URL] [-- --out PATH]
 *
 * Replaces the bundled master list src/assets/xml/lawlist.xml with the live e-Gov law list
 * (category 1, all laws), for a release build. The endpoint is `--endpoint URL`, else the
 * environment variable EGOV_ENDPOINT, else `nativeEgovEndpoint` of src/assets/config.json.
 * The file is replaced only when the answer is a complete, good list; on any failure the
 * script exits with status 1 and the file stays as it was.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig, resolveEndpoint, updateLawList } from './lawlist-update-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function outPath(argv: readonly string[]): string {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && argv[i + 1]) {
      return resolve(argv[i + 1]);
    }
    if (argv[i].startsWith('--out=')) {
      return resolve(argv[i].slice('--out='.length));
    }
  }
  return resolve(ROOT, 'src/assets/xml/lawlist.xml');
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const config = await readConfig(resolve(ROOT, 'src/assets/config.json'));
  const endpoint = resolveEndpoint(argv, process.env, config);
  if (!endpoint) {
    console.error(
      'lawlist:update: no e-Gov endpoint; pass --endpoint URL, set EGOV_ENDPOINT, or set nativeEgovEndpoint in src/assets/config.json',
    );
    return 1;
  }
  const target = outPath(argv);
  console.log(`lawlist:update: fetching the law list from ${endpoint}`);
  const count = await updateLawList({ endpoint, target });
  console.log(`lawlist:update: wrote ${count} laws to ${target}`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(
      `lawlist:update: failed, the master list is unchanged: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exitCode = 1;
  },
);
