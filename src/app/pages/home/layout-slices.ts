/**
 * Lays out a law's article blocks a few at a time after the text has been painted, so
 * that every block out of view ends with its true height remembered (the blocks carry
 * `content-visibility: auto` with `contain-intrinsic-size: auto`, which keeps the size of
 * the last layout) without one long layout of the whole law before the first paint.
 *
 * Each slice renders a batch of blocks (the class {@link LAYING_OUT_CLASS}), forces and
 * times their layout, keeps them rendered through the next frame (when the browser
 * records their sizes), and releases them in the next slice. A batch is measured in
 * elements (an article with a long table costs more than a short one): each slice takes as
 * many elements as the previous slices laid out in `budgetMs`, growing at most twofold
 * from one slice to the next, so that a slice takes about `budgetMs`.
 *
 * Slices run in idle time, so that they give way to whatever else the page does. A page
 * that is kept busy (or a machine that is) may have little idle time, though, so a pass
 * has a deadline (`deadlineMs` from its start): after it, each slice runs right after the
 * frame that showed the batch before, idle or not, and no batch is smaller than the
 * largest one that was laid out within the budget (until two slices in a row take more
 * than twice the budget): a slice costs some layout whatever its batch, and on a busy
 * machine any slice may be stretched, which must not shrink the batches to a few blocks.
 * The layout therefore ends at the latest about `deadlineMs` plus one frame and one slice
 * per such batch after it began, however little idle time the page has, and its slices
 * stay about as short as before. Framework-free.
 */

export const LAYING_OUT_CLASS = 'laying-out';

export interface SliceHost {
  now(): number;
  /** Runs `callback` once the page is idle (or after a short wait at the latest). */
  idle(callback: () => void): void;
  /** Runs `callback` at the start of the next frame. */
  frame(callback: () => void): void;
  /** Runs `callback` in a task of its own as soon as the page can (after the frame under way). */
  task(callback: () => void): void;
}

export interface LayoutPass {
  /** True once every block has been laid out; false when the pass was cancelled. */
  readonly done: Promise<boolean>;
  readonly complete: boolean;
  cancel(): void;
}

export interface SliceOptions {
  /** Target duration of one slice in milliseconds. */
  budgetMs?: number;
  /** Blocks in the first slice. */
  firstBatch?: number;
  /** Milliseconds from the start after which a slice no longer waits for idle time. */
  deadlineMs?: number;
  /**
   * Called before each slice changes the layout; the function it gives is called once the
   * slice has laid its blocks out, in the same task (to keep the reader's place while the
   * heights above it change).
   */
  keep?: () => () => void;
}

const DEFAULT_BUDGET_MS = 24;
const DEFAULT_FIRST_BATCH = 8;
const MAX_GROWTH = 2;
/** How long slices of a layout or of a text's parts wait for idle time (see the module). */
export const DEFAULT_DEADLINE_MS = 2000;

/**
 * Runs `slice` after the next frame: in idle time until `deadline` (a time of `host.now()`),
 * from then on right after that frame, in a task of its own.
 */
export function afterNextFrame(host: SliceHost, deadline: number, slice: () => void): void {
  host.frame(() => (host.now() < deadline ? host.idle(slice) : host.task(slice)));
}

/** What a block costs to lay out, roughly: its elements (and itself). */
function weightOf(block: HTMLElement): number {
  return block.getElementsByTagName('*').length + 1;
}

/** Starts laying out `blocks` (in document order) in slices; see the module's description. */
export function layOutInSlices(
  blocks: readonly HTMLElement[],
  host: SliceHost,
  options: SliceOptions = {},
): LayoutPass {
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const firstBatch = Math.max(1, options.firstBatch ?? DEFAULT_FIRST_BATCH);
  const deadline = host.now() + (options.deadlineMs ?? DEFAULT_DEADLINE_MS);
  /** Elements the next slice may take; unknown until the first slice was timed. */
  let allowance = NaN;
  /** The largest batch (in elements) laid out within the budget, until blocks grow dearer. */
  let fitted = 0;
  /** Slices in a row that took more than twice the budget. */
  let overran = 0;
  let next = 0;
  let held: HTMLElement[] = [];
  let cancelled = false;
  let complete = false;
  let finish: (value: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (finish = resolve));

  const release = () => {
    held.forEach((b) => b.classList.remove(LAYING_OUT_CLASS));
    held = [];
  };

  const slice = () => {
    if (cancelled) {
      return;
    }
    const restore = options.keep?.();
    release();
    // Blocks that left the page (a new text) need no layout.
    while (next < blocks.length && !blocks[next].isConnected) {
      next++;
    }
    if (next >= blocks.length) {
      restore?.();
      complete = true;
      finish(true);
      return;
    }
    const start = host.now();
    let weight = 0;
    while (next < blocks.length) {
      const b = blocks[next];
      const w = b.isConnected ? weightOf(b) : 0;
      const full = Number.isNaN(allowance) ? held.length >= firstBatch : weight + w > allowance;
      if (held.length > 0 && full) {
        break;
      }
      next++;
      if (w > 0) {
        held.push(b);
        weight += w;
      }
    }
    held.forEach((b) => b.classList.add(LAYING_OUT_CLASS));
    // Reading a size lays out the batch now, inside this slice, where it can be timed.
    void held[held.length - 1]?.offsetHeight;
    const spent = host.now() - start;
    restore?.();
    const fits = spent <= 0 ? Infinity : (weight * budget) / spent;
    allowance = Math.max(1, Math.min(weight * MAX_GROWTH, fits));
    overran = spent > 2 * budget ? overran + 1 : 0;
    if (spent <= budget) {
      fitted = Math.max(fitted, weight);
    } else if (overran >= 2) {
      // Not one stretched slice but dearer blocks: the batches shrink again.
      fitted = 0;
    }
    if (host.now() >= deadline) {
      // A slice costs some layout whatever its batch (and a busy machine stretches any one
      // of them): past the deadline a batch stays as large as one that fitted the budget.
      allowance = Math.max(allowance, fitted);
    }
    // Keep the batch rendered through the next frame, then release it in the next slice.
    afterNextFrame(host, deadline, slice);
  };

  host.idle(slice);
  return {
    done,
    get complete() {
      return complete;
    },
    cancel() {
      if (cancelled || complete) {
        return;
      }
      cancelled = true;
      release();
      finish(false);
    },
  };
}

/** The browser's idle callbacks and animation frames. */
export const BROWSER_SLICES: SliceHost = {
  now: () => performance.now(),
  idle: (callback) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => callback(), { timeout: 100 });
    } else {
      setTimeout(callback, 0);
    }
  },
  frame: (callback) => void requestAnimationFrame(() => callback()),
  task: (callback) => void setTimeout(callback, 0),
};
