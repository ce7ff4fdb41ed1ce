import { LAYING_OUT_CLASS, layOutInSlices, SliceHost } from './layout-slices';

/** A host whose idle slices and frames run when the test says, with a clock the test moves. */
class StepHost implements SliceHost {
  time = 0;
  /** Milliseconds that laying out one rendered block costs (read through offsetHeight). */
  costPerBlock = 1;
  private queue: (() => void)[] = [];
  now = () => this.time;
  idle = (cb: () => void) => void this.queue.push(cb);
  frame = (cb: () => void) => void this.queue.push(cb);
  task = (cb: () => void) => void this.queue.push(cb);
  /** This host, telling `seen` after each idle slice has run (with the time it started). */
  watched(seen: (startedAt: number) => void): SliceHost {
    return {
      now: this.now,
      frame: this.frame,
      task: (cb) =>
        this.task(() => {
          const start = this.time;
          cb();
          seen(start);
        }),
      idle: (cb) =>
        this.idle(() => {
          const start = this.time;
          cb();
          seen(start);
        }),
    };
  }
  /** Runs queued callbacks until none is left (or `max` ran). */
  drain(max = 10000): number {
    let n = 0;
    while (this.queue.length > 0 && n < max) {
      this.queue.shift()!();
      n++;
    }
    return n;
  }
}

/**
 * A page that is never idle unless the test says so: frames come 16 ms apart and tasks run
 * in turn. Records how each slice was run, when it started and what it took.
 */
class BusyPage implements SliceHost {
  time = 0;
  costPerBlock = 1;
  readonly slices: { how: 'idle' | 'task'; start: number; spent: number }[] = [];
  private idleWaiting: (() => void)[] = [];
  private queue: (() => void)[] = [];
  now = () => this.time;
  idle = (cb: () => void) => void this.idleWaiting.push(this.recorded('idle', cb));
  task = (cb: () => void) => void this.queue.push(this.recorded('task', cb));
  frame = (cb: () => void) =>
    void this.queue.push(() => {
      this.time += 16;
      cb();
    });
  /** Runs the callbacks waiting for idle time (as the browser does after their time-out). */
  grantIdle(): void {
    this.idleWaiting.splice(0).forEach((cb) => cb());
  }
  /** Runs frames and tasks until none is left (idle callbacks keep waiting). */
  run(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }
  /** Runs the next frame or task. */
  step(): void {
    this.queue.shift()?.();
  }
  private recorded(how: 'idle' | 'task', cb: () => void): () => void {
    return () => {
      const start = this.time;
      cb();
      this.slices.push({ how, start, spent: this.time - start });
    };
  }
}

function blocks(n: number, host: { time: number; costPerBlock: number }): HTMLElement[] {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return Array.from({ length: n }, () => {
    const b = document.createElement('div');
    Object.defineProperty(b, 'offsetHeight', {
      get: () => {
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

  it('holds the place around every change of the layout: before a batch is rendered or released, after it is laid out', async () => {
    const host = new StepHost();
    const list = blocks(30, host);
    const events: string[] = [];
    const rendered = () => list.filter((b) => b.classList.contains(LAYING_OUT_CLASS)).length;
    const pass = layOutInSlices(list, host, {
      firstBatch: 10,
      keep: () => {
        events.push(`hold ${rendered()}`);
        return () => events.push(`put back ${rendered()}`);
      },
    });
    host.drain();
    expect(await pass.done).toBe(true);
    // Each slice holds the place while the batch before it is still rendered, and puts it
    // back with its own batch laid out; the last one after the last batch was released.
    expect(events.length).toBeGreaterThanOrEqual(4);
    expect(events[0]).toBe('hold 0');
    expect(events.at(-1)).toBe('put back 0');
    for (let i = 0; i < events.length; i += 2) {
      expect(events[i]).toMatch(/^hold /);
      expect(events[i + 1]).toMatch(/^put back /);
    }
    expect(events.filter((e) => e.startsWith('put back ') && e !== 'put back 0')).not.toHaveLength(
      0,
    );
  });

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

  /** The batches of a pass over `n` like blocks, each of which costs `costPerBlock` ms. */
  function batchesOf(n: number, costPerBlock: number, budgetMs: number): number[] {
    const host = new StepHost();
    host.costPerBlock = costPerBlock;
    const list = blocks(n, host);
    const batches: number[] = [];
    const spy = host.watched(() =>
      batches.push(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS)).length),
    );
    layOutInSlices(list, spy, { budgetMs, firstBatch: 2 });
    host.drain();
    expect(batches.reduce((sum, b) => sum + b, 0)).toBe(n);
    return batches.filter((b) => b > 0);
  }

  it.each([
    ['cheap blocks', 1, [2, 4, 8, 16, 20, 20]],
    ['a first slice measured at 0 ms', 0, [2, 4, 8, 16, 32, 64]],
  ])('grows each batch at most twofold, also after %s', (_what, cost, start) => {
    const batches = batchesOf(400, cost, 20);
    expect(batches.slice(0, start.length)).toEqual(start);
    batches
      .slice(1)
      .forEach((b, i) => expect(b, `batch ${i + 2}`).toBeLessThanOrEqual(2 * batches[i]));
  });

  it('after its deadline no slice waits for idle time: the layout ends, a slice after each frame', async () => {
    const page = new BusyPage();
    const list = blocks(300, page);
    const pass = layOutInSlices(list, page, { budgetMs: 20, firstBatch: 2, deadlineMs: 100 });
    page.grantIdle();
    page.run();
    // Before the deadline the next slice waits for idle time.
    expect(page.slices).toHaveLength(1);
    expect(pass.complete).toBe(false);
    // The page stays busy past the deadline; the waiting slice runs at its time-out.
    page.time += 100;
    page.grantIdle();
    page.run();
    expect(pass.complete).toBe(true);
    expect(await pass.done).toBe(true);
    expect(page.slices.slice(0, 2).map((s) => s.how)).toEqual(['idle', 'idle']);
    expect(page.slices.slice(2).every((s) => s.how === 'task')).toBe(true);
    // As short as before, and as few: 300 ms of layout in slices of 20 ms (after 4 to grow).
    expect(Math.max(...page.slices.map((s) => s.spent))).toBeLessThanOrEqual(20);
    expect(page.slices.length).toBeLessThanOrEqual(2 + 4 + 300 / 20);
    expect(list.filter((b) => b.classList.contains(LAYING_OUT_CLASS))).toHaveLength(0);
  });

  /**
   * `n` blocks whose layout costs 16 ms per slice whatever its batch, `perBlock` ms for each
   * block of the batch, and 40 ms more in every third slice (a busy machine).
   */
  function fixedCostBlocks(n: number, page: BusyPage, perBlock: () => number): HTMLElement[] {
    const root = document.createElement('div');
    document.body.appendChild(root);
    let layouts = 0;
    return Array.from({ length: n }, () => {
      const b = document.createElement('div');
      Object.defineProperty(b, 'offsetHeight', {
        get: () => {
          const batch = root.getElementsByClassName(LAYING_OUT_CLASS).length;
          page.time += 16 + batch * perBlock() + (++layouts % 3 === 0 ? 40 : 0);
          return 10;
        },
      });
      root.appendChild(b);
      return b;
    });
  }

  it('past its deadline the batches stay as large as one that fitted, though slices cost a fixed layout and some are stretched', async () => {
    const page = new BusyPage();
    const list = fixedCostBlocks(3000, page, () => 0.05);
    const pass = layOutInSlices(list, page, { budgetMs: 24, firstBatch: 8, deadlineMs: 0 });
    page.grantIdle();
    page.run();
    expect(await pass.done).toBe(true);
    // Batches of 160 blocks fit (16 + 160 × 0.05 = 24 ms): some 20 slices, and those to grow
    // (shrunk after every stretched slice the batches end at a block a slice, 3000 slices).
    expect(page.slices.length).toBeLessThanOrEqual(60);
    expect(Math.max(...page.slices.map((s) => s.spent))).toBeLessThanOrEqual(16 + 40 + 2 * 24);
  });

  it('past its deadline the batches still shrink when the blocks grow dearer', () => {
    const page = new BusyPage();
    let perBlock = 0.05;
    const list = fixedCostBlocks(3000, page, () => perBlock);
    layOutInSlices(list, page, { budgetMs: 24, firstBatch: 8, deadlineMs: 0 });
    page.grantIdle();
    while (page.slices.length < 20) page.step();
    perBlock = 5;
    while (page.slices.length < 30) page.step();
    const last = page.slices.slice(-3).map((s) => s.spent);
    expect(Math.max(...last)).toBeLessThanOrEqual(16 + 40 + 24);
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
