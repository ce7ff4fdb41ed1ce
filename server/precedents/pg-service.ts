/**
 * The precedent service on the PostgreSQL store (pg-store.ts): the same requests, checks and
 * answers as the service on SQLite (service.ts), for replicas that share one database.
 *
 * Queries run in the database, so this thread only checks requests, waits for the answers and
 * writes them. The service starts at once and connects in the background, trying again every
 * few seconds while the database cannot be reached; until it is connected, and whenever the
 * database stops answering, requests get 503 and `/health` answers 503, so that a balancer sends
 * the traffic to other replicas. It recovers by itself once the database answers again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeAddress } from './pg-db';
import { PgPrecedentStore, StoreUnavailable, type PgStoreOptions } from './pg-store';
import { KeywordRejected } from './queries';
import {
  BadRequest,
  HEALTH_PATH,
  parseRequest,
  send,
  sendError,
  SERVICE_PATH,
  type PrecedentService,
} from './service';

/** Milliseconds between attempts to connect while the database cannot be reached. */
const RECONNECT_MS = 2000;

export interface PgPrecedentService extends PrecedentService {
  /** resolves once the store is open (schema created or migrated) */
  readonly ready: Promise<void>;
  /** writes the gathered access counts and resolves once they are written or have failed */
  flushAccessCountsNow(): Promise<void>;
  /** flushes the counts and closes the connections */
  close(): Promise<void>;
}

export function startPgPrecedentService(
  address: string,
  options: PgStoreOptions = {},
): PgPrecedentService {
  let store: PgPrecedentStore | null = null;
  let open = true;
  let retry: NodeJS.Timeout | undefined;
  let signalReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (signalReady = resolve));

  const connect = (): void => {
    PgPrecedentStore.open(address, options).then(
      (opened) => {
        if (!open) {
          void opened.close();
          return;
        }
        store = opened;
        console.log(`Precedents from ${describeAddress(address)}`);
        signalReady();
      },
      (err: unknown) => {
        if (!open) return;
        console.error(
          `precedent service: cannot open ${describeAddress(address)} (${err instanceof Error ? err.message : String(err)}), trying again`,
        );
        retry = setTimeout(connect, RECONNECT_MS);
        retry.unref();
      },
    );
  };
  connect();

  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown): void => {
    if (err instanceof BadRequest || err instanceof KeywordRejected) {
      sendError(req, res, 400, err.message);
    } else if (err instanceof StoreUnavailable) {
      sendError(req, res, 503, 'precedent database unavailable');
    } else {
      console.error('precedent service: request failed:', err instanceof Error ? err.message : err);
      sendError(req, res, 500, 'internal error');
    }
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> => {
    const request = parseRequest(query);
    if (!store) throw new StoreUnavailable('not connected yet');
    switch (request.mode) {
      case 'list':
        send(req, res, 200, await store.list(request.lawName, request.artNo));
        return;
      case 'counts':
        send(req, res, 200, await store.counts(request.lawName));
        return;
      case 'keyword': {
        const answer = await store.search(
          request.word,
          request.filters ?? {},
          request.withTotal === true,
        );
        if (answer.total === undefined) {
          send(req, res, 200, answer.body);
        } else {
          // {"items": [...], "total": n}, as the SQLite store's workers write it
          send(
            req,
            res,
            200,
            Buffer.concat([
              Buffer.from('{"items":'),
              answer.body,
              Buffer.from(
                `,"total":${answer.total === null ? 'null' : answer.total}` +
                  (answer.atLeast !== undefined ? `,"atLeast":${answer.atLeast}}` : '}'),
              ),
            ]),
          );
        }
        return;
      }
      case 'detail': {
        const detail = await store.detail(request.summaryId);
        if (detail) store.countAccess(request.summaryId);
        send(req, res, 200, JSON.stringify(detail));
        return;
      }
    }
  };

  return {
    ready,
    handle(req, res, pathAfterBase, query) {
      const path = pathAfterBase.toLowerCase();
      if (path === HEALTH_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendError(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
          return;
        }
        const current = store;
        void (current && open ? current.healthy() : Promise.resolve(false)).then((ok) =>
          ok
            ? send(req, res, 200, '{"status":"ok"}')
            : sendError(req, res, 503, 'precedent database unavailable'),
        );
      } else if (path !== SERVICE_PATH.toLowerCase()) {
        sendError(req, res, 404, 'not found');
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      } else if (!open) {
        sendError(req, res, 503, 'service closed');
      } else {
        answer(req, res, query).catch((err: unknown) => fail(req, res, err));
      }
    },
    flushAccessCounts() {
      void store?.flushAccessCounts();
    },
    async flushAccessCountsNow() {
      await store?.flushAccessCounts();
    },
    async close() {
      if (!open) return;
      open = false;
      if (retry) clearTimeout(retry);
      await store?.close();
    },
  };
}
