/*
 * Drives the sliced layout pass with a hand-operated host, so that timing is exact and repeatable.
 * The pass queues its callbacks on the host, and a test runs them with `drain`. Fake blocks move
 * the host's clock when their `offsetHeight` is read, which stands for the cost of layout. The
 * tests then look at which blocks carry the class after each idle slice, and how far the clock
 * moved.
 */
import { LAYING_OUT_CLASS, layOutInSlices, SliceHost } from './layout-slices';

/** A host whose idle slices and frames run when the test says, with a clock the test moves. */
class StepHost implements SliceHost {
  time = 0;
  /** Milliseconds that laying out one rendered block costs (read through offsetHeight). */
  costPerBlock = 1;
  /**
   * Idle slices and frames share one queue and run strictly in the order they were requested.
   */
  private queue: (() => void)[] = [];
  /**
   * Arrow functions keep `this` bound when `watched` hands them over as plain properties.
   */
  now = () => this.time;
  idle = (cb: () => void) => void this.queue.push(cb);
  frame = (cb: () => void) => void this.queue.push(cb);
  /** This host, telling `seen` after each idle slice has run (with the time it started). */
  watched(seen: (startedAt: number) => void): SliceHost {
    return {
      now: this.now,
      frame: this.frame,
      idle: (cb) =>
        this.idle(() => {
          // Read before the callback, because the callback may move the clock.
          const start = this.time;
          cb();
          seen(start);
        }),
    };
  }
  /** Runs queued callbacks until none is left (or `max` ran). */
  drain(max = 10000): number {
    // Callbacks queued by a running callback are run in the same drain, up to `max`.
    let n = 0;
    while (this.queue.length > 0 && n < max) {
      this.queue.shift()!();
      n++;
    }
    return n;
  }
}

function blocks(n: number, host: StepHost): HTMLElement[] {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return Array.from({ length: n }, () => {
    const b = document.createElement('div');
    // An own property hides the built-in getter, so the cost does not depend on a real layout
    // engine.
    Object.defineProperty(b, 'offsetHeight', {
      get: () => {
        // Each read charges for every block under this root that holds the class: five blocks at a
        // cost of 10 add 50 ms.
        host.time += root.getElementsByClassName(LAYING_OUT_CLASS).length * host.costPerBlock;
        return 10;
      },
    });
    root.appendChild(b);
    return b;
  });
}

describe('layOutInSlices', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('renders every block once, in order, a batch at a time, and releases them all', async () => {
    const host = new StepHost();
    const list = blocks(100, host);
    const rendered: number[][] = [];
    // Records the indexes of the blocks that hold the class at the end of each idle slice.
    const spy = host.watched(() =>
      rendered.push(list.flatMap((b, i) => (b.classList.contains(LAYING_OUT_CLASS) ? [i] : []))),
    );
    const pass = layOutInSlices(list, spy, { budgetMs: 10, firstBatch: 2 });
    // Nothing runs outside `drain`, so it has to come before `done` is awaited.
    host.drain();
    expect(await pass.done).toBe(true);
    expect(pass.complete).toBe(true);
    const order = rendered.flat();
    // A block still held after a second slice would appear twice here, and a skipped one would be
    // absent.
    expect(order).toEqual(list.map((_, i) => i));
    expect(rendered.filter((r) => r.length > 0).length).toBeGreaterThan(3);
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(0);
  });

  it('keeps each slice near its budget: the batch grows while layout is cheap and shrinks when dear', () => {
    const host = new StepHost();
    const list = blocks(400, host);
    const batches: number[] = [];
    const spy = host.watched(() =>
      batches.push(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS)).length),
    );
    host.costPerBlock = 1;
    layOutInSlices(list, spy, { budgetMs: 20, firstBatch: 2 });
    host.drain(12);
    const cheap = batches.filter((n) => n > 0);
    expect(cheap[0]).toBe(2);
    expect(Math.max(...cheap)).toBeGreaterThanOrEqual(16);
    // At 1 ms a block, 40 blocks are twice the budget of 20 ms.
    expect(Math.max(...cheap)).toBeLessThanOrEqual(40);
    // The same pass goes on at ten times the price, where 20 ms pays for only two blocks.
    host.costPerBlock = 10;
    // Emptied in place, since the spy keeps pushing to this same array.
    batches.length = 0;
    host.drain(8);
    const dear = batches.filter((n) => n > 0);
    // Only the last batch is checked, as the first ones after the price change may still be large.
    expect(dear[dear.length - 1]).toBeLessThanOrEqual(4);
  });

  it('a cancelled pass releases its batch, ends with false and renders nothing more', async () => {
    const host = new StepHost();
    const list = blocks(50, host);
    const pass = layOutInSlices(list, host, { firstBatch: 5 });
    // A single callback leaves the first batch holding the class, which is the state to cancel
    // from.
    host.drain(1);
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(5);
    pass.cancel();
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(0);
    // Callbacks still queued at the time of the cancel run now and must not add the class again.
    host.drain();
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(0);
    expect(await pass.done).toBe(false);
    expect(pass.complete).toBe(false);
  });

  it('skips blocks that left the page and completes at once without blocks', async () => {
    const host = new StepHost();
    const list = blocks(10, host);
    list.slice(0, 5).forEach((b) => b.remove());
    // The first batch is larger than the list, so one slice reaches all five blocks still in the
    // page.
    const pass = layOutInSlices(list, host, { firstBatch: 100 });
    host.drain(1);
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toEqual(list.slice(5));
    host.drain();
    expect(await pass.done).toBe(true);
    const empty = layOutInSlices([], host);
    host.drain();
    expect(await empty.done).toBe(true);
  });

  it('counts a block by its elements: long articles after short ones do not overrun the budget', () => {
    const host = new StepHost();
    const root = document.createElement('div');
    document.body.appendChild(root);
    /** Laying out costs 1 ms per element of the blocks being laid out. */
    const make = (children: number): HTMLElement => {
      const b = document.createElement('div');
      for (let i = 0; i < children; i++) b.appendChild(document.createElement('span'));
      Object.defineProperty(b, 'offsetHeight', {
        get: () => {
          for (const held of Array.from(root.getElementsByClassName(LAYING_OUT_CLASS))) {
            // The extra 1 is the block itself: `make(1)` costs 2 ms and `make(60)` costs 61 ms.
            host.time += held.getElementsByTagName('*').length + 1;
          }
          return 10;
        },
      });
      root.appendChild(b);
      return b;
    };
    // Ten short blocks fill the 20 ms budget, but ten long ones would take 610 ms, so a batch size
    // learned as a number of blocks would overrun at the change.
    const list = [
      ...Array.from({ length: 200 }, () => make(1)),
      ...Array.from({ length: 40 }, () => make(60)),
    ];
    const slices: number[] = [];
    // The clock moves only through `offsetHeight`, so the difference is the layout cost charged
    // within that slice.
    const spy = host.watched((start) => slices.push(host.time - start));
    layOutInSlices(list, spy, { budgetMs: 20, firstBatch: 2 });
    host.drain();
    // No slice takes more than one long article (61 ms) or twice the budget.
    expect(Math.max(...slices)).toBeLessThanOrEqual(61);
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(0);
  });
});
