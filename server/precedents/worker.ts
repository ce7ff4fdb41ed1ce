/**
 * A query worker of the precedent service: its own read-only connection, answering list and
 * keyword jobs one at a time with the JSON bytes of the answer.
 *
 * Messages in: `QueryJob`. Messages out: `{ ready: true }` once the database is open, then one
 * `QueryReply` per job.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openPrecedentDbReadOnly } from './db';
import {
  KeywordRejected,
  PrecedentQueries,
  type KeywordFilters,
  type PrecedentQueriesOptions,
} from './queries';

/** A list, counts or keyword query; `budgetMs`, when given, is its time budget instead of the default. */
export type QueryJob = (
  | { mode: 'list'; lawName: string; artNo: string }
  | { mode: 'counts'; lawName: string }
  | { mode: 'keyword'; word: string; filters?: KeywordFilters; withTotal?: boolean }
) & { budgetMs?: number };

export type QueryReply =
  | { ok: true; body: Uint8Array }
  | { ok: false; error: string; refused?: boolean; costly?: boolean };

export interface QueryWorkerData {
  precedentDbPath: string;
  /** see `PrecedentQueriesOptions` */
  keywordCheckBudget?: number;
  timeBudgetMs?: number;
  budgetExtension?: string | null;
  /** the nice value of the worker's thread (the costly lane's are lowered) */
  nice?: number;
}

export function runJob(queries: PrecedentQueries, job: QueryJob): Buffer {
  switch (job.mode) {
    case 'list':
      return queries.list(job.lawName, job.artNo, job.budgetMs);
    case 'counts':
      return queries.counts(job.lawName, job.budgetMs);
    case 'keyword': {
      const answer = queries.search(
        job.word,
        job.filters ?? {},
        job.withTotal === true,
        job.budgetMs,
      );
      if (answer.total === undefined) return answer.body;
      // {"items": [...], "total": n}, the array as SQLite wrote it
      return Buffer.concat([
        Buffer.from('{"items":'),
        answer.body,
        Buffer.from(
          `,"total":${answer.total === null ? 'null' : answer.total}` +
            (answer.atLeast !== undefined ? `,"atLeast":${answer.atLeast}}` : '}'),
        ),
      ]);
    }
  }
}

/** Serves jobs on `port` (the worker's parent port) from the database at `dbPath`. */
export function serveQueries(
  port: NonNullable<typeof parentPort>,
  dbPath: string,
  options: PrecedentQueriesOptions = {},
  nice?: number,
): void {
  const db = openPrecedentDbReadOnly(dbPath);
  const queries = new PrecedentQueries(db, options);
  if (nice !== undefined) queries.lowerPriority(nice);
  port.on('message', (job: QueryJob) => {
    let reply: QueryReply;
    try {
      reply = { ok: true, body: runJob(queries, job) };
    } catch (err) {
      reply = {
        ok: false,
        error: err instanceof Error ? err.message : String(err),
        refused: err instanceof KeywordRejected,
        costly: err instanceof KeywordRejected && err.costly,
      };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true });
}

// started as the worker's own module (not imported by another worker module)
const data = workerData as (Partial<QueryWorkerData> & { entry?: string }) | null;
const self = new URL(import.meta.url);
if (
  parentPort &&
  data?.entry &&
  new URL(data.entry).pathname === self.pathname &&
  typeof data.precedentDbPath === 'string'
) {
  serveQueries(
    parentPort,
    data.precedentDbPath,
    {
      keywordCheckBudget: data.keywordCheckBudget,
      timeBudgetMs: data.timeBudgetMs,
      budgetExtension: data.budgetExtension,
    },
    data.nice,
  );
}
