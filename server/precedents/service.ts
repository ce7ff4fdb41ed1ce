/**
 * The precedent JSON service: `GET /HanreiJson.aspx` with the modes list, keyword and detail
 * (the queries are described in queries.ts).
 *
 * The thread that calls `handle` only checks requests and writes answers: list and keyword
 * queries run on a pool of worker threads, each with its own read-only connection (WAL lets them
 * read while this thread writes), and the detail, which increments the access count, runs on
 * this thread's own connection, the only one that writes. A worker that dies is replaced; the
 * request it was answering gets status 500. Access counts are gathered in memory and written
 * together at a short interval and on `close()` (access-counts.ts).
 *
 * Lists hold at most `MAX_RESULTS` entries. Bad requests get status 400 and {"error": "..."}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { AccessCounts } from './access-counts';
import { openPrecedentDb } from './db';
import { JobError, PoolClosedError, WorkerPool } from './pool';
import { keywordWords, MAX_KEYWORD_WORDS, PrecedentQueries } from './queries';
import type { QueryJob, QueryWorkerData } from './worker';
import {
  COURT_LEVELS,
  TRIAL_TYPES,
  type CourtLevel,
  type TrialType,
} from '../../src/app/precedents/precedent-wire';

export { ACCESS_COUNT_FLUSH_MS } from './access-counts';
export {
  ftsPhrase,
  KEYWORD_CHECK_BUDGET,
  keywordWords,
  MAX_KEYWORD_WORDS,
  MAX_RESULTS,
  PrecedentQueries,
} from './queries';

/** The longest accepted parameter value, in characters. */
export const MAX_PARAM_LENGTH = 200;

export const SERVICE_PATH = '/HanreiJson.aspx';

/** NUL and the other C0 and C1 control characters, and DEL: no parameter may hold one. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export interface PrecedentService {
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathAfterBase: string,
    query: URLSearchParams,
  ): void;
  /** Writes the access counts gathered so far (`close()` does it too). */
  flushAccessCounts(): void;
  close(): void;
}

class BadRequest extends Error {}

/** A checked request: a query for the workers, or a detail for this thread. */
export type PrecedentRequest = QueryJob | { mode: 'detail'; summaryId: number };

/** Query workers when JORIVO_PRECEDENT_WORKERS does not say: one per core but one, at most 8. */
export function defaultWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number(env['JORIVO_PRECEDENT_WORKERS']);
  if (Number.isInteger(configured) && configured >= 1 && configured <= 64) return configured;
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

function param(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null) throw new BadRequest(`missing parameter: ${name}`);
  return value;
}

/** Checks the parameters of one request (BadRequest when they do not make one). */
export function parseRequest(query: URLSearchParams): PrecedentRequest {
  for (const [name, value] of query) {
    if (value.length > MAX_PARAM_LENGTH || name.length > MAX_PARAM_LENGTH) {
      throw new BadRequest(`parameter too long: ${name.slice(0, 20)}`);
    }
    if (CONTROL_CHARACTER.test(value)) {
      throw new BadRequest(`control character in parameter: ${name.slice(0, 20)}`);
    }
  }
  const mode = param(query, 'mode');
  switch (mode) {
    case 'list':
      return { mode: 'list', lawName: param(query, 'lawname'), artNo: param(query, 'artno') };
    case 'counts':
      return { mode: 'counts', lawName: param(query, 'lawname') };
    case 'keyword': {
      const word = param(query, 'word');
      if (keywordWords(word).length > MAX_KEYWORD_WORDS) {
        throw new BadRequest(`too many words (at most ${MAX_KEYWORD_WORDS})`);
      }
      const court = query.get('court') ?? '';
      const trial = query.get('trial') ?? '';
      if (court !== '' && !(COURT_LEVELS as readonly string[]).includes(court)) {
        throw new BadRequest(`unknown court level (one of ${COURT_LEVELS.join(', ')})`);
      }
      if (trial !== '' && !(TRIAL_TYPES as readonly string[]).includes(trial)) {
        throw new BadRequest(`unknown trial type (one of ${TRIAL_TYPES.join(', ')})`);
      }
      const job: QueryJob = { mode: 'keyword', word };
      if (court !== '' || trial !== '') {
        job.filters = {
          ...(court !== '' ? { court: court as CourtLevel } : {}),
          ...(trial !== '' ? { trial: trial as TrialType } : {}),
        };
      }
      if (query.get('total') === '1') job.withTotal = true;
      return job;
    }
    case 'detail': {
      const sumid = param(query, 'sumid').trim();
      if (!/^[0-9]{1,15}$/.test(sumid)) throw new BadRequest('sumid must be a number');
      return { mode: 'detail', summaryId: Number(sumid) };
    }
    default:
      throw new BadRequest('unknown mode');
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
  extra?: Record<string, string>,
): void {
  send(req, res, status, JSON.stringify({ error: message }), extra);
}

export interface PrecedentServiceOptions {
  /** query workers (default `defaultWorkerCount()`) */
  workers?: number;
  /** the workers' module; the default is worker.ts */
  workerEntry?: URL;
  restartDelayMs?: number;
  /** how often gathered access counts are written (default `ACCESS_COUNT_FLUSH_MS`) */
  accessCountFlushMs?: number;
  /** word checks one keyword query may make (default `KEYWORD_CHECK_BUDGET`) */
  keywordCheckBudget?: number;
}

/** The service with its worker pool in view (for tests and benchmarks). */
export interface PooledPrecedentService extends PrecedentService {
  readonly pool: WorkerPool<QueryJob>;
  /** resolves once `close()` has terminated every worker */
  readonly closed: Promise<void>;
}

/** The service on the database file `dbPath` (created empty when missing). */
export function createPrecedentService(dbPath: string): PrecedentService {
  return startPrecedentService(dbPath);
}

export function startPrecedentService(
  dbPath: string,
  options: PrecedentServiceOptions = {},
): PooledPrecedentService {
  // opened (and brought up to date) here first, so the workers find a complete database
  const db = openPrecedentDb(dbPath);
  const queries = new PrecedentQueries(db);
  const counts = new AccessCounts(db, options.accessCountFlushMs);
  const workerData: QueryWorkerData = {
    precedentDbPath: db.name,
    keywordCheckBudget: options.keywordCheckBudget,
  };
  const pool = new WorkerPool<QueryJob>({
    entry: options.workerEntry ?? new URL('./worker.ts', import.meta.url),
    size: options.workers ?? defaultWorkerCount(),
    workerData: { ...workerData },
    restartDelayMs: options.restartDelayMs,
    onCrash: (err) =>
      console.error('precedent service: query worker died, starting another:', err.message),
  });
  let open = true;
  let closed: Promise<void> = new Promise(() => undefined);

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
    get closed() {
      return closed;
    },
    handle(req, res, pathAfterBase, query) {
      try {
        if (pathAfterBase.toLowerCase() !== SERVICE_PATH.toLowerCase()) {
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
            pool.run(request).then(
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
      if (open) counts.flush();
    },
    close() {
      if (!open) return;
      open = false;
      closed = pool.close();
      counts.close();
      db.close();
    },
  };
}
