/**
 * The time budget of a query, enforced by SQLite itself: the loadable extension of
 * query-budget.c (a watchdog thread per connection that calls `sqlite3_interrupt` once the
 * budget is spent), built once with the system's C compiler and kept in
 * `node_modules/.cache/jorivo/`.
 *
 * Where it cannot be built (no compiler, another platform) the service still runs: queries are
 * then stopped only between the rows they check (see queries.ts), and the service says so once
 * on its console.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PrecedentDb } from './db';

const SOURCE = fileURLToPath(new URL('./query-budget.c', import.meta.url));
const ENTRY_POINT = 'sqlite3_querybudget_init';
const PROJECT_ROOT = join(dirname(SOURCE), '..', '..');

/** The folder of SQLite's headers that better-sqlite3 was built with. */
function sqliteHeaders(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('better-sqlite3/package.json')), 'deps', 'sqlite3');
}

let built: { path: string | null; problem: string | null } | undefined;

/**
 * The path of the built extension (building it when missing), or null with the reason in
 * `queryBudgetProblem()`.
 */
export function queryBudgetExtension(): string | null {
  if (built) return built.path;
  try {
    if (process.platform === 'win32') throw new Error('not built on Windows');
    const headers = sqliteHeaders();
    const source = readFileSync(SOURCE);
    const hash = createHash('sha256')
      .update(source)
      .update(readFileSync(join(headers, 'sqlite3.h')))
      .update(`${process.platform}-${process.arch}`)
      .digest('hex')
      .slice(0, 16);
    const dir = join(PROJECT_ROOT, 'node_modules', '.cache', 'jorivo');
    const target = join(
      dir,
      `query-budget-${hash}.${process.platform === 'darwin' ? 'dylib' : 'so'}`,
    );
    if (!existsSync(target)) {
      mkdirSync(dir, { recursive: true });
      const partial = `${target}.${process.pid}.tmp`;
      const compiler = process.env['CC'] || 'cc';
      try {
        execFileSync(
          compiler,
          ['-O2', '-shared', '-fPIC', '-pthread', '-I', headers, '-o', partial, SOURCE],
          { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 },
        );
        renameSync(partial, target);
      } finally {
        rmSync(partial, { force: true });
      }
    }
    built = { path: target, problem: null };
  } catch (err) {
    const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
    built = { path: null, problem: message };
  }
  return built.path;
}

/** Why the extension could not be built, or null. */
export function queryBudgetProblem(): string | null {
  queryBudgetExtension();
  return built?.problem ?? null;
}

/** An error thrown by SQLite when a budget ran out during a statement. */
export function isInterrupt(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_INTERRUPT';
}

/** The budget of one connection. */
export class QueryBudget {
  private readonly set;

  /** Loads the extension at `extension` into `db`. */
  constructor(
    private readonly db: PrecedentDb,
    extension: string,
  ) {
    // better-sqlite3 takes the entry point as a second argument (its typings omit it)
    (db.loadExtension as (file: string, entryPoint: string) => PrecedentDb)(extension, ENTRY_POINT);
    this.set = db.prepare<[number], number>('SELECT query_budget(?)').pluck();
  }

  /**
   * Runs `work` under a budget of `ms` milliseconds: a statement still running when it is
   * spent fails with SQLITE_INTERRUPT (see `isInterrupt`).
   */
  run<T>(ms: number, work: () => T): T {
    // the budget is left running after `work` (ending it would cost a statement per query): the
    // next one replaces it, and an interrupt it causes meanwhile hits no statement
    try {
      this.set.get(ms);
    } catch (err) {
      // an interrupt of the budget before may land on this very statement: it is cleared now
      if (!isInterrupt(err)) throw err;
      this.set.get(ms);
    }
    return work();
  }

  /**
   * Lowers the scheduling priority of the calling thread (a worker of costly queries) to the nice
   * value `n`; false where that cannot be done.
   */
  lowerPriority(n: number): boolean {
    return this.db.prepare<[number], number>('SELECT thread_nice(?)').pluck().get(n) === 1;
  }
}
