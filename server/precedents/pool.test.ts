/*
 * Drives `WorkerPool` over real threads, with job kinds that make the worker answer, report a
 * failure or die. The `pool` helper registers each pool it builds in `pools`, and the `afterEach`
 * hook closes them even when an assertion has failed. Delayed echoes keep a worker busy while
 * other jobs run, crash or are cut off by `close()`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobError, PoolClosedError, WorkerCrashError, WorkerPool } from './pool';
import type { TestJob } from './pool-test-worker';

const ENTRY = new URL('./pool-test-worker.ts', import.meta.url);
const pools: WorkerPool<TestJob>[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function pool(
  size: number,
  workerData: Record<string, unknown> = {},
  restartDelayMs = 50,
): WorkerPool<TestJob> {
  const p = new WorkerPool<TestJob>({
    entry: ENTRY,
    size,
    workerData,
    restartDelayMs,
    onCrash: () => undefined,
  });
  pools.push(p);
  return p;
}

const text = (b: Buffer): string => b.toString('utf8');

describe('WorkerPool', () => {
  it('answers jobs on several workers, a slow job not holding up the others', async () => {
    const p = pool(2);
    const slow = p.run({ kind: 'echo', text: 'slow', delayMs: 300 });
    const order: string[] = [];
    // Registered before the `await slow` below, so this push has run by the time `order` is
    // compared.
    void slow.then((b) => order.push(text(b)));
    const quick = await Promise.all(
      ['a', 'b', 'c', '日本'].map((t) => p.run({ kind: 'echo', text: t }).then(text)),
    );
    order.push('quick');
    expect(quick).toEqual(['a', 'b', 'c', '日本']);
    expect(text(await slow)).toBe('slow');
    expect(order).toEqual(['quick', 'slow']);
  });

  it('rejects a job its worker reports as failed, and the worker goes on', async () => {
    const p = pool(1);
    await expect(p.run({ kind: 'fail' })).rejects.toThrow(JobError);
    expect(text(await p.run({ kind: 'echo', text: 'next' }))).toBe('next');
    expect(p.restartCount).toBe(0);
  });

  it.each<[string, TestJob]>([
    ['exits', { kind: 'exit' }],
    ['throws an uncaught error', { kind: 'throw' }],
  ])('replaces a worker that %s, failing only the job in flight', async (_, job) => {
    const p = pool(2);
    await p.run({ kind: 'echo', text: 'warm' });
    const before = p.threadIds();
    // Occupies one worker for 200 ms, so the fatal job has to go to the other.
    const other = p.run({ kind: 'echo', text: 'other', delayMs: 200 });
    await expect(p.run(job)).rejects.toThrow(WorkerCrashError);
    expect(text(await other)).toBe('other');
    // An uncaught error raises both `error` and `exit` on the worker; the slot's `gone` flag makes
    // the pair count once.
    expect(p.restartCount).toBe(1);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => p.run({ kind: 'echo', text: String(i) }).then(text)),
    );
    expect(answers).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(p.size).toBe(2);
    expect(p.threadIds()).not.toEqual(before);
  });

  it('fails waiting jobs instead of hanging when no worker can start', async () => {
    // The long restart delay keeps replacements out of the test: the rejection comes from the
    // first death, as no worker is ready then.
    const p = pool(2, { failStart: true }, 10_000);
    await expect(p.run({ kind: 'echo', text: 'x' })).rejects.toThrow(/could not start/);
  });

  it('close() terminates the workers and fails queued, running and later jobs', async () => {
    const p = pool(1);
    await p.run({ kind: 'echo', text: 'warm' });
    // The expectation is attached before `close()` rejects the job, otherwise the rejection would
    // be unhandled for a while.
    const running = expect(
      p.run({ kind: 'echo', text: 'running', delayMs: 5_000 }),
    ).rejects.toThrow(PoolClosedError);
    const queued = expect(p.run({ kind: 'echo', text: 'queued' })).rejects.toThrow(PoolClosedError);
    // resolves once every worker thread has ended
    await p.close();
    await running;
    await queued;
    await expect(p.run({ kind: 'echo', text: 'late' })).rejects.toThrow(PoolClosedError);
    expect(p.size).toBe(0);
    // Terminated workers exit too, but their slots are already `gone`, so none counts as a crash.
    expect(p.restartCount).toBe(0);
  });
});
