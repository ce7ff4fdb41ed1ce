/**
 * One precedent service replica in its own process, for the tests and the benchmark:
 *
 *   node --import tsx server/precedents/service-process.ts ADDRESS [FLUSH_MS]
 *
 * serves the precedent service (as the app server mounts it, under /hanrei) on a free port of
 * 127.0.0.1, prints one line `{"port": N}` once listening (and, for PostgreSQL, connected), and on
 * SIGTERM or SIGINT stops gracefully: no new connections, the gathered access counts written,
 * then exit 0.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPrecedentService, startPrecedentService } from './service';
import { isPostgresAddress } from './pg-db';
import { startPgPrecedentService } from './pg-service';

const [address, flushText] = process.argv.slice(2);
if (!address) {
  console.error('usage: service-process.ts ADDRESS [FLUSH_MS]');
  process.exit(2);
}
const flushMs = flushText ? Number(flushText) : undefined;
let ready: Promise<void> = Promise.resolve();
let service;
if (isPostgresAddress(address)) {
  const pgService = startPgPrecedentService(address, { accessCountFlushMs: flushMs });
  ready = pgService.ready;
  service = pgService;
} else {
  service =
    flushMs === undefined
      ? createPrecedentService(address)
      : startPrecedentService(address, { accessCountFlushMs: flushMs });
}
const precedents = service;

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!url.pathname.startsWith('/hanrei/')) {
    res.writeHead(404).end();
    return;
  }
  precedents.handle(req, res, url.pathname.slice('/hanrei'.length), url.searchParams);
});
server.keepAliveTimeout = 60_000;

await ready;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port }) + '\n');
});

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  server.close();
  server.closeIdleConnections();
  setTimeout(() => server.closeAllConnections(), 200).unref();
  Promise.resolve(precedents.close()).finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
