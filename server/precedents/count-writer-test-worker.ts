/**
 * Writer used by access-counts.test.ts: the real access count writer, except that it dies on
 * purpose when a file named like the database with one of these endings exists (the file is
 * removed first, so that the next writer works):
 *
 * - `.die-before-write`: on the next batch, before the real writer sees it (nothing written);
 * - `.die-after-write`: once the real writer has committed the next batch, before it is answered;
 * - `.die-at-start`: at once, before it is ready (the file is kept: every writer dies).
 */
import { existsSync, rmSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { serveCounts, type CountBatch, type CountReply } from './count-writer';

const port = parentPort!;
const dbPath = (workerData as { precedentDbPath: string }).precedentDbPath;

/** True once: when the marker file exists (and is then removed). */
function marked(ending: string): boolean {
  const marker = `${dbPath}${ending}`;
  if (!existsSync(marker)) return false;
  rmSync(marker);
  return true;
}

if (existsSync(`${dbPath}.die-at-start`)) throw new Error('writer could not start on purpose');

const guarded = new Proxy(port, {
  get(target, prop, receiver) {
    if (prop === 'on') {
      return (event: string, listener: (message: CountBatch) => void) =>
        target.on(event, (message: CountBatch) => {
          if (event === 'message' && 'batch' in message && marked('.die-before-write')) {
            throw new Error('writer died before writing on purpose');
          }
          listener(message);
        });
    }
    if (prop === 'postMessage') {
      return (reply: CountReply | { ready: true }) => {
        if ('written' in reply && marked('.die-after-write')) {
          throw new Error('writer died after writing on purpose');
        }
        target.postMessage(reply);
      };
    }
    const value = Reflect.get(target, prop, receiver);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
serveCounts(guarded, dbPath);
