/**
 * The requests of the precedent JSON service, checked (`parseRequest`: the mode and its
 * parameters, or `BadRequest` with the reason), and its answers (`send`, `sendError`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { keywordWords, MAX_KEYWORD_WORDS } from './queries';
import type { QueryJob } from './worker';
import {
  COURT_LEVELS,
  TRIAL_TYPES,
  type CourtLevel,
  type TrialType,
} from '../../src/app/precedents/precedent-wire';

/** The longest accepted parameter value, in characters. */
export const MAX_PARAM_LENGTH = 200;

export const SERVICE_PATH = '/HanreiJson.aspx';

/** Answers 200 while the store answers, 503 otherwise (for a balancer's health check). */
export const HEALTH_PATH = '/health';

/** NUL and the other C0 and C1 control characters, and DEL: no parameter may hold one. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export class BadRequest extends Error {}

/** A checked request: a query for the workers, or a detail for this thread. */
export type PrecedentRequest = QueryJob | { mode: 'detail'; summaryId: number };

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

export function send(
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

export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
  extra?: Record<string, string>,
): void {
  send(req, res, status, JSON.stringify({ error: message }), extra);
}
