/**
 * Worker used by service.test.ts: the real query worker, except that the keyword "__die__" kills
 * the thread with an uncaught error in the middle of the request, before the real query code
 * sees it (a listener that throws does not stop a port's other listeners, so the job is kept
 * from the real one).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { serveQueries, type QueryJob } from './worker';

const port = parentPort!;
const guarded = new Proxy(port, {
  get(target, prop, receiver) {
    if (prop === 'on') {
      return (event: string, listener: (job: QueryJob) => void) =>
        target.on(event, (job: QueryJob) => {
          if (event === 'message' && job.mode === 'keyword' && job.word === '__die__') {
            throw new Error('worker died on purpose');
          }
          listener(job);
        });
    }
    const value = Reflect.get(target, prop, receiver);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
serveQueries(guarded, (workerData as { precedentDbPath: string }).precedentDbPath);
