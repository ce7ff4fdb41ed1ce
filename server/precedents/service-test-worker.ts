/**
 * Worker used by service.test.ts: the real query worker, except that the keyword "__die__" kills
 * the thread with an uncaught error in the middle of the request, before the real query code
 * sees it (a listener that throws does not stop a port's other listeners, so the job is kept
 * from the real one), and that a keyword starting with "__hold__" holds the worker until a file
 * named like the database with ".release" behind it exists.
 */
import { existsSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { serveQueries, type QueryJob } from './worker';

const port = parentPort!;
const dbPath = (workerData as { precedentDbPath: string }).precedentDbPath;
const guarded = new Proxy(port, {
  get(target, prop, receiver) {
    if (prop === 'on') {
      return (event: string, listener: (job: QueryJob) => void) =>
        target.on(event, (job: QueryJob) => {
          if (event === 'message' && job.mode === 'keyword' && job.word === '__die__') {
            throw new Error('worker died on purpose');
          }
          if (event === 'message' && job.mode === 'keyword' && job.word.startsWith('__hold__')) {
            const pause = new Int32Array(new SharedArrayBuffer(4));
            while (!existsSync(`${dbPath}.release`)) Atomics.wait(pause, 0, 0, 5);
          }
          listener(job);
        });
    }
    const value = Reflect.get(target, prop, receiver);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
serveQueries(guarded, dbPath);
