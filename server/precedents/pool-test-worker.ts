/**
 * Worker used by pool.test.ts: echoes jobs, fails them, or dies on request, so that the pool's
 * handling of each case can be watched over real worker threads.
 */
import { parentPort, workerData } from 'node:worker_threads';

export type TestJob =
  | { kind: 'echo'; text: string; delayMs?: number }
  | { kind: 'fail' }
  | { kind: 'exit' }
  | { kind: 'throw' };

const port = parentPort!;
if ((workerData as { failStart?: boolean }).failStart) throw new Error('cannot open the database');
port.on('message', (job: TestJob) => {
  switch (job.kind) {
    case 'echo':
      setTimeout(
        () => port.postMessage({ ok: true, body: new TextEncoder().encode(job.text) }),
        job.delayMs ?? 0,
      );
      break;
    case 'fail':
      port.postMessage({ ok: false, error: 'no such table' });
      break;
    case 'exit':
      process.exit(3);
      break;
    case 'throw':
      setTimeout(() => {
        throw new Error('worker bug');
      });
      break;
  }
});
port.postMessage({ ready: true });
