/**
 * Worker used by service.test.ts: the real query worker, except that the keyword "__die__" kills
 * the thread with an uncaught error in the middle of the request (before the real listener,
 * registered after this one, can answer it).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { serveQueries, type QueryJob } from './worker';

const port = parentPort!;
port.on('message', (job: QueryJob) => {
  if (job.mode === 'keyword' && job.word === '__die__') throw new Error('worker died on purpose');
});
serveQueries(port, (workerData as { precedentDbPath: string }).precedentDbPath);
