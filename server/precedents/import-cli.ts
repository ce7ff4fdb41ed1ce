/**
 * npm run precedents:import -- DIR [--db FILE | --db postgres://…]
 *
 * Imports a folder tree of the court-decision data set into the precedent database (default
 * `.data/precedents.db`, or the path in JORIVO_PRECEDENT_DB): an SQLite file (brought up to date
 * first, its access counts file beside it created or left as it is), or the PostgreSQL database of
 * a postgres:// address (its schema created or migrated first).
 */
import { existsSync, statSync } from 'node:fs';
import { defaultDbPath, openPrecedentDb } from './db';
import { importFolder, type ImportResult } from './import';
import { describeAddress, isPostgresAddress, migratePg, openPgPool } from './pg-db';
import { importFolderPg } from './pg-import';

function usage(message: string): never {
  console.error(message);
  console.error('usage: npm run precedents:import -- DIR [--db FILE | --db postgres://…]');
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  let dir: string | undefined;
  let dbPath = defaultDbPath();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--db') {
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
  if (!existsSync(dir) || !statSync(dir).isDirectory()) usage(`not a folder: ${dir}`);

  const onSkip = ({ file, reason }: { file: string; reason: string }): void =>
    console.error(`skipped ${file}: ${reason}`);
  const started = Date.now();
  let result: ImportResult;
  let target = dbPath;
  if (isPostgresAddress(dbPath)) {
    target = describeAddress(dbPath);
    const pool = openPgPool(dbPath, { max: 2 });
    try {
      await migratePg(pool);
      result = await importFolderPg(pool, dir, { onSkip });
    } finally {
      await pool.end();
    }
  } else {
    const db = openPrecedentDb(dbPath);
    try {
      result = importFolder(db, dir, { onSkip });
    } finally {
      db.close();
    }
  }
  console.log(
    `imported ${result.imported} (new ${result.inserted}, updated ${result.updated}, unchanged ${result.unchanged}), ` +
      `skipped ${result.skipped.length}, into ${target} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`import failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
