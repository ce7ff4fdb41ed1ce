/**
 * A fixed pool of worker threads that answer jobs one at a time each. Jobs wait in one queue and
 * go to the first idle worker, so a slow job never holds up others behind it.
 *
 * A worker speaks this protocol: it posts `{ ready: true }` once it can take jobs, then answers
 * each job message with one `{ ok: true, body }` or `{ ok: false, error }` (with `refused: true`
 * when the job itself is bad rather than the worker failing).
 *
 * A worker that dies (an uncaught error, running out of memory, exiting) fails its job in flight
 * with `WorkerCrashError` and is replaced. A worker that dies before it is ready is replaced
 * after a pause (`restartDelayMs`), and while no worker is ready such deaths also fail the
 * waiting jobs, so that requests are answered instead of hanging. `close()` terminates every
 * worker and fails whatever is still waiting with `PoolClosedError`.
 */
import { Worker } from 'node:worker_threads';

export class WorkerCrashError extends Error {}
export class PoolClosedError extends Error {}
/**
 * A job its worker reported as failed; `refused` when the job itself was refused as bad, `costly`
 * when it was refused for the work it needed.
 */
export class JobError extends Error {
  constructor(
    message: string,
    readonly refused = false,
    readonly costly = false,
  ) {
    super(message);
  }
}

type Reply =
  | { ready: true }
  | { ok: true; body: Uint8Array }
  | { ok: false; error: string; refused?: boolean; costly?: boolean };

interface Pending<J> {
  job: J;
  resolve: (body: Buffer) => void;
  reject: (err: Error) => void;
  timing?: JobTiming;
  startedAt?: number;
}

/** Filled in once a job has been answered: how long its worker took (waiting not included). */
export interface JobTiming {
  ms?: number;
}

interface Slot<J> {
  worker: Worker;
  ready: boolean;
  current: Pending<J> | null;
  gone: boolean;
}

export interface WorkerPoolOptions {
  /** the worker's TypeScript module (a file URL), loaded through ts-worker.mjs */
  entry: URL;
  size: number;
  /** handed to each worker beside `entry` */
  workerData?: Record<string, unknown>;
  restartDelayMs?: number;
  /** told of every worker death that was not asked for */
  onCrash?: (err: Error) => void;
}

const BOOTSTRAP = new URL('./ts-worker.mjs', import.meta.url);

export class WorkerPool<J> {
  private readonly slots = new Set<Slot<J>>();
  private readonly queue: Pending<J>[] = [];
  private closing: Promise<void> | null = null;
  private restarts = 0;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: WorkerPoolOptions) {
    for (let i = 0; i < Math.max(1, options.size); i++) this.spawn();
  }

  /** Workers started and not yet gone. */
  get size(): number {
    return this.slots.size;
  }

  /** Workers replaced after dying. */
  get restartCount(): number {
    return this.restarts;
  }

  /** Thread ids of the live workers. */
  threadIds(): number[] {
    return [...this.slots].map((s) => s.worker.threadId);
  }

  /**
   * Runs `job` on the first idle worker; `timing`, if given, gets the time the worker took. An
   * `urgent` job goes ahead of the jobs waiting.
   */
  run(job: J, timing?: JobTiming, urgent = false): Promise<Buffer> {
    if (this.closing) return Promise.reject(new PoolClosedError('pool closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject, timing };
      if (urgent) this.queue.unshift(pending);
      else this.queue.push(pending);
      this.dispatch();
    });
  }

  /** Terminates every worker; waiting and running jobs fail with `PoolClosedError`. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const closed = new PoolClosedError('pool closed');
    for (const p of this.queue.splice(0)) p.reject(closed);
    const ending: Promise<unknown>[] = [];
    for (const slot of this.slots) {
      slot.gone = true;
      slot.current?.reject(closed);
      slot.current = null;
      ending.push(slot.worker.terminate());
    }
    this.slots.clear();
    this.closing = Promise.all(ending).then(() => undefined);
    return this.closing;
  }

  private spawn(): void {
    const worker = new Worker(BOOTSTRAP, {
      workerData: { ...this.options.workerData, entry: this.options.entry.href },
    });
    const slot: Slot<J> = { worker, ready: false, current: null, gone: false };
    this.slots.add(slot);
    worker.on('message', (reply: Reply) => this.onReply(slot, reply));
    worker.on('error', (err) => this.onDeath(slot, err));
    worker.on('exit', (code) =>
      this.onDeath(slot, new WorkerCrashError(`worker exited with code ${code}`)),
    );
  }

  private onReply(slot: Slot<J>, reply: Reply): void {
    if (slot.gone) return;
    if ('ready' in reply) {
      slot.ready = true;
    } else {
      const pending = slot.current;
      slot.current = null;
      if (pending?.timing && pending.startedAt !== undefined) {
        pending.timing.ms = performance.now() - pending.startedAt;
      }
      if (pending) {
        if (reply.ok)
          pending.resolve(
            Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength),
          );
        else
          pending.reject(new JobError(reply.error, reply.refused === true, reply.costly === true));
      }
    }
    this.dispatch();
  }

  private onDeath(slot: Slot<J>, err: Error): void {
    if (slot.gone) return;
    slot.gone = true;
    this.slots.delete(slot);
    void slot.worker.terminate();
    this.options.onCrash?.(err);
    slot.current?.reject(new WorkerCrashError(`query worker died: ${err.message}`));
    slot.current = null;
    const wasReady = slot.ready;
    if (!wasReady && ![...this.slots].some((s) => s.ready)) {
      const failed = new WorkerCrashError(`query worker could not start: ${err.message}`);
      for (const p of this.queue.splice(0)) p.reject(failed);
    }
    this.restarts++;
    const delay = wasReady ? 0 : (this.options.restartDelayMs ?? 1000);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closing) return;
      this.spawn();
      this.dispatch();
    }, delay);
    this.timers.add(timer);
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.current || slot.gone) continue;
      const pending = this.queue.shift()!;
      slot.current = pending;
      pending.startedAt = performance.now();
      try {
        slot.worker.postMessage(pending.job);
      } catch (err) {
        slot.current = null;
        pending.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
  }
}
