/**
 * Access counts of the detail requests, gathered in memory and written together by a worker
 * thread of their own (count-writer.ts) into the counts file beside the database (db.ts).
 *
 * Every detail answered adds one to its decision's count here; at each interval (and on `flush`
 * and `close`) the gathered counts go to the writer as one batch, written in one transaction, so
 * that readers never wait behind a stream of single-row writes and the thread that answers
 * requests never waits for a write at all.
 *
 * One batch is on its way at a time, and it stays here until the writer says it is written. A
 * writer that fails to write it (an error of the database) gives it back, and its counts go with
 * the next batch. A writer thread that dies is started again and gets the same batch with the
 * same number: whether the first one had committed it or not, it is added once. So nothing
 * counted is lost or counted twice while the service runs; `close()` writes what is left and
 * says how many counts it could not write. A crash of the whole process loses at most the
 * counts of the last interval.
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { CountBatch, CountReply, CountWriterData } from './count-writer';

export { CHECKPOINT_RETRY_MS } from './count-writer';

/** How often gathered access counts are written, in milliseconds. */
export const ACCESS_COUNT_FLUSH_MS = 1000;

/** How long `close()` waits at most for the last counts to be written, in milliseconds. */
export const CLOSE_WRITE_WAIT_MS = 10_000;

/** How long a writer that died before it was ready is waited for before the next, in milliseconds. */
export const WRITER_RESTART_DELAY_MS = 1000;

const BOOTSTRAP = new URL('./ts-worker.mjs', import.meta.url);

export interface AccessCountsOptions {
  /** how often gathered counts are written (default `ACCESS_COUNT_FLUSH_MS`; 0: only on `flush`) */
  intervalMs?: number;
  /** the writer's module; the default is count-writer.ts */
  writerEntry?: URL;
  /** see `WRITER_RESTART_DELAY_MS` */
  restartDelayMs?: number;
  /** see `CLOSE_WRITE_WAIT_MS` */
  closeWaitMs?: number;
}

interface Waiter {
  /** resolved once this batch (and so every one before it) is written */
  batch: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

export class AccessCounts {
  private pending = new Map<number, number>();
  /** the batch on its way to the writer, until it says it is written */
  private sent: CountBatch | null = null;
  private nextBatch = 1;
  private readonly writer = randomUUID();
  private worker: Worker | null = null;
  private ready = false;
  private waiters: Waiter[] = [];
  private readonly timer: NodeJS.Timeout | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  private closing: Promise<number> | null = null;
  private ended = false;
  private restarts = 0;
  private readonly entry: URL;

  constructor(
    private readonly dbPath: string,
    private readonly options: AccessCountsOptions = {},
  ) {
    this.entry = options.writerEntry ?? new URL('./count-writer.ts', import.meta.url);
    this.spawn();
    const intervalMs = options.intervalMs ?? ACCESS_COUNT_FLUSH_MS;
    if (intervalMs > 0 && Number.isFinite(intervalMs)) {
      this.timer = setInterval(() => this.send(), intervalMs);
      this.timer.unref();
    }
  }

  /** Counts one access of the decision `summaryId`. */
  add(summaryId: number): void {
    this.pending.set(summaryId, (this.pending.get(summaryId) ?? 0) + 1);
  }

  /** Accesses counted and not yet known to be written. */
  get waiting(): number {
    let n = 0;
    for (const count of this.pending.values()) n += count;
    for (const [, count] of this.sent?.entries ?? []) n += count;
    return n;
  }

  /** Writer threads started again after dying. */
  get restartCount(): number {
    return this.restarts;
  }

  /** The thread id of the writer, while one runs. */
  get writerThreadId(): number | undefined {
    return this.worker?.threadId;
  }

  /**
   * Resolves once every count gathered so far is written; rejects when a write fails first (the
   * counts then wait for the next interval).
   */
  flush(): Promise<void> {
    if (this.ended) {
      return this.waiting === 0
        ? Promise.resolve()
        : Promise.reject(new Error('access counts closed'));
    }
    if (this.sent === null && this.pending.size === 0) return Promise.resolve();
    // the gathered counts go in the next batch, or are in the one on its way
    const batch = this.pending.size > 0 ? this.nextBatch : this.sent!.batch;
    const done = new Promise<void>((resolve, reject) => {
      this.waiters.push({ batch, resolve, reject });
    });
    this.send();
    return done;
  }

  /**
   * Stops the timer, writes what is left (waiting `closeWaitMs` at most) and ends the writer.
   * Resolves with the number of counts that could not be written (0 when all were), which it
   * also reports.
   */
  close(): Promise<number> {
    this.closing ??= this.end();
    return this.closing;
  }

  private async end(): Promise<number> {
    if (this.timer) clearInterval(this.timer);
    const deadline = performance.now() + (this.options.closeWaitMs ?? CLOSE_WRITE_WAIT_MS);
    while (this.waiting > 0 && performance.now() < deadline) {
      let timeout: NodeJS.Timeout | undefined;
      const outOfTime = new Promise<void>((resolve) => {
        timeout = setTimeout(resolve, Math.max(0, deadline - performance.now()));
      });
      try {
        await Promise.race([this.flush(), outOfTime]);
      } catch {
        // a failed write: tried again after a pause while there is time
        await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), outOfTime]);
      } finally {
        clearTimeout(timeout);
      }
    }
    const lost = this.waiting;
    this.ended = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const closed = new Error('access counts closed');
    for (const w of this.waiters.splice(0)) w.reject(closed);
    if (lost > 0) {
      console.error(`precedent service: ${lost} access counts could not be written and are lost`);
    }
    await this.stopWorker();
    return lost;
  }

  /** Asks the writer to close its connection and waits for it to end (ends it after a while). */
  private async stopWorker(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = false;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    try {
      worker.postMessage({ close: true });
    } catch {
      // ended below
    }
    let timeout: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timeout = setTimeout(() => resolve(true), 2000);
    });
    if (await Promise.race([exited.then(() => false), late])) await worker.terminate();
    clearTimeout(timeout);
  }

  private spawn(): void {
    const workerData: CountWriterData & { entry: string } = {
      precedentDbPath: this.dbPath,
      entry: this.entry.href,
    };
    const worker = new Worker(BOOTSTRAP, { workerData });
    this.worker = worker;
    this.ready = false;
    let gone = false;
    const died = (err: Error): void => {
      if (gone || this.worker !== worker) return;
      gone = true;
      this.died(worker, err);
    };
    worker.on('message', (reply: { ready: true } | CountReply) => {
      if (this.worker === worker) this.onReply(reply);
    });
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`exited with code ${code}`)));
  }

  private died(worker: Worker, err: Error): void {
    const wasReady = this.ready;
    this.worker = null;
    this.ready = false;
    void worker.terminate();
    if (this.ended) return;
    console.error(
      'precedent service: access count writer died, starting another' +
        (this.sent ? ` (batch ${this.sent.batch} is sent again)` : '') +
        ':',
      err.message,
    );
    this.restarts++;
    // a writer that could not even start is not started again at once
    const delay = wasReady ? 0 : (this.options.restartDelayMs ?? WRITER_RESTART_DELAY_MS);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.ended) this.spawn();
    }, delay);
  }

  private onReply(reply: { ready: true } | CountReply): void {
    if ('ready' in reply) {
      this.ready = true;
      // a batch whose writer died goes again first, with its number: it is added once
      if (this.sent) this.post(this.sent);
      else if (this.waiters.length > 0) this.send();
      return;
    }
    const sent = this.sent;
    if ('written' in reply) {
      if (!sent || reply.written !== sent.batch) return;
      this.sent = null;
      const waiting = this.waiters;
      this.waiters = waiting.filter((w) => w.batch > sent.batch);
      for (const w of waiting) if (w.batch <= sent.batch) w.resolve();
      // a flush waits for the counts gathered meanwhile
      if (this.waiters.length > 0) this.send();
      return;
    }
    if (!sent || reply.failed !== sent.batch) return;
    // not written: its counts go with the next batch
    this.sent = null;
    for (const [id, count] of sent.entries) {
      this.pending.set(id, (this.pending.get(id) ?? 0) + count);
    }
    console.error('precedent service: access counts not written, trying again:', reply.error);
    const failed = new Error(`access counts not written: ${reply.error}`);
    for (const w of this.waiters.splice(0)) w.reject(failed);
  }

  /** Sends the gathered counts as the next batch, unless one is on its way or no writer is ready. */
  private send(): void {
    if (this.sent || !this.ready || this.pending.size === 0 || this.ended) return;
    this.sent = { writer: this.writer, batch: this.nextBatch++, entries: [...this.pending] };
    this.pending = new Map();
    this.post(this.sent);
  }

  private post(batch: CountBatch): void {
    try {
      this.worker?.postMessage(batch);
    } catch (err) {
      // the writer is ending: the batch goes again to the next one
      console.error(
        'precedent service: access counts not sent to their writer:',
        err instanceof Error ? err.message : err,
      );
    }
  }
}
