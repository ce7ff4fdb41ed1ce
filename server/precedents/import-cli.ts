/**
 * npm run precedents:import -- DIR [--db FILE]
 *
 * Imports a folder tree of the court-decision data set into the precedent database (default
 * `.data/precedents.db`, or the path in JORIVO_PRECEDENT_DB).
 */
import { existsSync, statSync } from 'node:fs';
import { defaultDbPath, openPrecedentDb } from './db';
import { importFolder } from './import';

/**
 * Ends the process with status 2. The return type `never` lets the compiler treat `value` and
 * `dir` as strings after the checks that call it.
 */
function usage(message: string): never {
  console.error(message);
  console.error('usage: npm run precedents:import -- DIR [--db FILE]');
  process.exit(2);
}

function main(argv: string[]): void {
  let dir: string | undefined;
  let dbPath = defaultDbPath();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--db') {
      // Moves the index past the file name so that the next round does not take it for the folder;
      // a trailing `--db` reads undefined and ends in the usage message.
      const value = argv[++i];
      if (!value) usage('--db needs a file name');
      dbPath = value;
    } else if (arg.startsWith('--db=')) {
      dbPath = arg.slice('--db='.length);
    } else if (arg.startsWith('-')) {
      usage(`unknown option ${arg}`);
    } else if (dir === undefined) {
      dir = arg;
    } else {
      usage(`unexpected argument ${arg}`);
    }
  }
  if (!dir) usage('missing the folder to import');
  // Checked before the database is opened, because opening creates the file and its parent folder;
  // a mistyped folder thus leaves nothing behind.
  if (!existsSync(dir) || !statSync(dir).isDirectory()) usage(`not a folder: ${dir}`);

  const db = openPrecedentDb(dbPath);
  // An exception during the import still closes the database, and batches committed before it stay
  // stored.
  try {
    const started = Date.now();
    const result = importFolder(db, dir, {
      onSkip: ({ file, reason }) => console.error(`skipped ${file}: ${reason}`),
    });
    console.log(
      `imported ${result.imported} (new ${result.inserted}, updated ${result.updated}, unchanged ${result.unchanged}), ` +
        `skipped ${result.skipped.length}, into ${dbPath} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    db.close();
  }
}

main(process.argv.slice(2));
