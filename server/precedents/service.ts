/**
 * The precedent JSON service: `GET /HanreiJson.aspx` with the modes list, keyword and detail
 * (the queries are described in queries.ts).
 *
 * The thread that calls `handle` only checks requests and writes answers: list and keyword
 * queries run on worker threads, each with its own read-only connection (WAL lets them read
 * while the counts are written), and the detail, which counts an access, is read on this
 * thread's own connection. A worker that dies is replaced; the request it was answering gets
 * status 500. Access counts are gathered in memory here and written together at a short interval
 * and on `close()` by a thread of their own, the only one that writes (access-counts.ts,
 * count-writer.ts), into the counts file beside the database: no write, checkpoint or wait for
 * the write lock holds up a request, and no count written changes the file the workers map.
 *
 * The workers form two lanes. Every query has a time budget that SQLite enforces
 * (query-budget.ts), `QUERY_TIME_BUDGET_MS`, past which it is refused (400, "keyword too
 * costly"). A keyword search in the ordinary lane has a short one (`ORDINARY_LANE_BUDGET_MS`):
 * one that runs out of it, or whose form alone looks costly, goes to the lane of costly queries,
 * a few workers of their own, with the whole budget (and is remembered, if it took several times
 * the short budget there too, so that it goes there directly the next time). So costly keywords, however many, hold at most those few workers and
 * never for long the ones that ordinary requests wait for. Lists and era dates, read straight
 * from an index, stay in the ordinary lane.
 *
 * Lists hold at most `MAX_RESULTS` entries. Bad requests get status 400 and {"error": "..."}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { AccessCounts } from './access-counts';
import { openPrecedentDb } from './db';
import { isPostgresAddress } from './pg-db';
import { startPgPrecedentService } from './pg-service';
import { JobError, PoolClosedError, WorkerPool, type JobTiming } from './pool';
import { queryBudgetExtension, queryBudgetProblem } from './query-budget';
import { eraDateDigits, keywordWords, PrecedentQueries, QUERY_TIME_BUDGET_MS } from './queries';
import { BadRequest, HEALTH_PATH, parseRequest, send, sendError, SERVICE_PATH } from './request';
import type { QueryJob, QueryWorkerData } from './worker';

export { ACCESS_COUNT_FLUSH_MS } from './access-counts';
export {
  BadRequest,
  HEALTH_PATH,
  MAX_PARAM_LENGTH,
  parseRequest,
  send,
  sendError,
  SERVICE_PATH,
  type PrecedentRequest,
} from './request';
export {
  ftsPhrase,
  KEYWORD_CHECK_BUDGET,
  keywordWords,
  MAX_KEYWORD_WORDS,
  MAX_RESULTS,
  PrecedentQueries,
  QUERY_TIME_BUDGET_MS,
} from './queries';

export interface PrecedentService {
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathAfterBase: string,
    query: URLSearchParams,
  ): void;
  /**
   * Writes the access counts gathered so far (`close()` does it too); the SQLite store's resolves
   * once they are written.
   */
  flushAccessCounts(): void | Promise<void>;
  /** Writes the gathered access counts and stops (the PostgreSQL store's resolves when done). */
  close(): void | Promise<void>;
}

/**
 * The time budget of a keyword search in the ordinary lane; one that needs more goes to the
 * costly lane.
 */
export const ORDINARY_LANE_BUDGET_MS = 40;

/**
 * Keywords that needed the costly lane and took more than `REMEMBER_FACTOR` times the ordinary
 * lane's budget there too (a busy machine alone can make an ordinary keyword miss it once, and the
 * costly lane runs at a lower priority), remembered (at most this many) to go there directly.
 */
export const COSTLY_MEMORY_SIZE = 1000;
export const REMEMBER_FACTOR = 4;

/**
 * Workers of the costly lane beside `workers` ordinary ones: one per eight, at least 1, at most 4
 * (every one of them busy with a costly query takes a core from the ordinary ones).
 */
export function costlyLaneSize(workers: number): number {
  return Math.max(1, Math.min(4, Math.floor(workers / 8)));
}

/**
 * A keyword whose form alone makes it costly: more than three words, or a word of 30 characters
 * or more (each of its trigrams is one more list for the index to merge).
 */
export function looksCostly(word: string): boolean {
  const words = keywordWords(word);
  return words.length > 3 || words.some((w) => [...w].length >= 30);
}

/** The nice value of the costly lane's threads (Linux): they yield the processor to the others. */
export const COSTLY_LANE_NICE = 10;

/** Query workers when JORIVO_PRECEDENT_WORKERS does not say: one per core but one, at most 8. */
export function defaultWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number(env['JORIVO_PRECEDENT_WORKERS']);
  if (Number.isInteger(configured) && configured >= 1 && configured <= 64) return configured;
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export interface PrecedentServiceOptions {
  /** query workers (default `defaultWorkerCount()`) */
  workers?: number;
  /** the workers' module; the default is worker.ts */
  workerEntry?: URL;
  restartDelayMs?: number;
  /** how often gathered access counts are written (default `ACCESS_COUNT_FLUSH_MS`) */
  accessCountFlushMs?: number;
  /** the access count writer's module; the default is count-writer.ts */
  countWriterEntry?: URL;
  /** word checks one keyword query may make (default `KEYWORD_CHECK_BUDGET`) */
  keywordCheckBudget?: number;
  /** workers of the costly lane (default `costlyLaneSize(workers)`) */
  costlyWorkers?: number;
  /** the time budget of a query (default `QUERY_TIME_BUDGET_MS`) */
  timeBudgetMs?: number;
  /** the budget in the ordinary lane (default `ORDINARY_LANE_BUDGET_MS`) */
  ordinaryBudgetMs?: number;
  /** the extension that lets SQLite stop a query (default: built by query-budget.ts) */
  budgetExtension?: string | null;
}

/** The service with its worker pools in view (for tests and benchmarks). */
export interface PooledPrecedentService extends PrecedentService {
  /** the ordinary lane */
  readonly pool: WorkerPool<QueryJob>;
  /** the lane of costly queries */
  readonly costlyPool: WorkerPool<QueryJob>;
  /** queries sent to the costly lane so far */
  readonly costlyCount: number;
  /** the access counts gathered and on their way to their writer */
  readonly counts: AccessCounts;
  /** resolves once `close()` has written the access counts and terminated every worker */
  readonly closed: Promise<void>;
  /** Writes the access counts gathered so far; resolves once they are written. */
  flushAccessCounts(): Promise<void>;
  /** Writes what is left of the access counts, ends the workers and closes the database. */
  close(): Promise<void>;
}

/**
 * The service on the database file `dbPath` (created empty when missing), or on the PostgreSQL
 * database of a postgres:// address (pg-service.ts).
 */
export function createPrecedentService(dbPath: string): PrecedentService {
  if (isPostgresAddress(dbPath)) return startPgPrecedentService(dbPath);
  return startPrecedentService(dbPath);
}

export function startPrecedentService(
  dbPath: string,
  options: PrecedentServiceOptions = {},
): PooledPrecedentService {
  // opened (and brought up to date) here first, so the workers find a complete database
  const db = openPrecedentDb(dbPath);
  // This connection reads only details (a few pages each) on the thread that answers every
  // request: without a memory map, since a connection drops and maps its whole map again
  // whenever the database has changed (an import beside the service), and that thread would
  // pay for it.
  db.pragma('mmap_size = 0');
  db.pragma('cache_size = -8192');
  const queries = new PrecedentQueries(db);
  // written by a thread of their own: no write ever holds up the requests
  const counts = new AccessCounts(db.name, {
    intervalMs: options.accessCountFlushMs,
    writerEntry: options.countWriterEntry,
    restartDelayMs: options.restartDelayMs,
  });
  let budgetExtension = options.budgetExtension;
  if (budgetExtension === undefined) {
    budgetExtension = queryBudgetExtension();
    if (budgetExtension === null) {
      console.warn(
        `precedent service: the query budget extension could not be built (${queryBudgetProblem()}); ` +
          'queries are stopped only between the rows they check',
      );
    }
  }
  const timeBudgetMs = options.timeBudgetMs ?? QUERY_TIME_BUDGET_MS;
  const workerData: QueryWorkerData = {
    precedentDbPath: db.name,
    keywordCheckBudget: options.keywordCheckBudget,
    budgetExtension,
  };
  const workers = options.workers ?? defaultWorkerCount();
  const ordinaryBudgetMs = Math.min(
    timeBudgetMs,
    options.ordinaryBudgetMs ?? ORDINARY_LANE_BUDGET_MS,
  );
  const lane = (size: number, nice?: number): WorkerPool<QueryJob> =>
    new WorkerPool<QueryJob>({
      entry: options.workerEntry ?? new URL('./worker.ts', import.meta.url),
      size,
      workerData: { ...workerData, timeBudgetMs, nice },
      restartDelayMs: options.restartDelayMs,
      onCrash: (err) =>
        console.error('precedent service: query worker died, starting another:', err.message),
    });
  const pool = lane(workers);
  // the costly lane's threads yield the processor to the ordinary ones
  const costlyPool = lane(options.costlyWorkers ?? costlyLaneSize(workers), COSTLY_LANE_NICE);
  // keywords that ran out of the ordinary lane's budget, oldest first
  const costlyMemory = new Set<string>();
  let costlyCount = 0;
  const remember = (key: string): void => {
    costlyMemory.delete(key);
    costlyMemory.add(key);
    if (costlyMemory.size > COSTLY_MEMORY_SIZE) {
      costlyMemory.delete(costlyMemory.values().next().value as string);
    }
  };
  const runCostly = (job: QueryJob, timing?: JobTiming): Promise<Buffer> => {
    costlyCount++;
    // a keyword that ran out of the ordinary budget once goes ahead of the known costly ones
    return costlyPool.run(job, timing, timing !== undefined);
  };
  const runQuery = (job: QueryJob): Promise<Buffer> => {
    if (job.mode !== 'keyword' || eraDateDigits(job.word) !== null) return pool.run(job);
    const word = job.word;
    if (costlyMemory.has(word) || looksCostly(word)) return runCostly(job);
    return pool.run({ ...job, budgetMs: ordinaryBudgetMs }).catch(async (err: unknown) => {
      if (!(err instanceof JobError && err.costly)) throw err;
      const timing: JobTiming = {};
      try {
        return await runCostly(job, timing);
      } finally {
        if ((timing.ms ?? 0) > ordinaryBudgetMs * REMEMBER_FACTOR) remember(word);
      }
    });
  };
  let open = true;
  let closed: Promise<void> = new Promise(() => undefined);
  const probe = db.prepare('SELECT count(*) FROM sqlite_schema').pluck();
  const storeAnswers = (): boolean => {
    try {
      probe.get();
      return true;
    } catch {
      return false;
    }
  };

  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown): void => {
    if (err instanceof BadRequest || (err instanceof JobError && err.refused)) {
      sendError(req, res, 400, err.message);
    } else if (err instanceof PoolClosedError) {
      sendError(req, res, 503, 'service closed');
    } else {
      console.error('precedent service: request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) sendError(req, res, 500, 'internal error');
      else res.destroy();
    }
  };

  return {
    pool,
    costlyPool,
    get costlyCount() {
      return costlyCount;
    },
    counts,
    get closed() {
      return closed;
    },
    handle(req, res, pathAfterBase, query) {
      try {
        if (pathAfterBase.toLowerCase() === HEALTH_PATH) {
          if (req.method !== 'GET' && req.method !== 'HEAD') {
            sendError(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
          } else if (open && storeAnswers()) {
            send(req, res, 200, '{"status":"ok"}');
          } else {
            sendError(req, res, 503, 'precedent database unavailable');
          }
        } else if (pathAfterBase.toLowerCase() !== SERVICE_PATH.toLowerCase()) {
          sendError(req, res, 404, 'not found');
        } else if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendError(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        } else if (!open) {
          sendError(req, res, 503, 'service closed');
        } else {
          const request = parseRequest(query);
          if (request.mode === 'detail') {
            const detail = queries.detail(request.summaryId);
            if (detail) counts.add(request.summaryId);
            send(req, res, 200, JSON.stringify(detail));
          } else {
            runQuery(request).then(
              (body) => send(req, res, 200, body),
              (err: unknown) => fail(req, res, err),
            );
          }
        }
      } catch (err) {
        fail(req, res, err);
      }
    },
    flushAccessCounts() {
      return open ? counts.flush() : Promise.resolve();
    },
    close() {
      if (!open) return closed;
      open = false;
      closed = Promise.all([pool.close(), costlyPool.close(), counts.close()]).then(() => {
        db.close();
      });
      return closed;
    },
  };
}
