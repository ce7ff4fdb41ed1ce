/**
 * Lays out a law's article blocks a few at a time after the text has been painted, so
 * that every block out of view ends with its true height remembered (the blocks carry
 * `content-visibility: auto` with `contain-intrinsic-size: auto`, which keeps the size of
 * the last layout) without one long layout of the whole law before the first paint.
 *
 * Each slice renders a batch of blocks (the class {@link LAYING_OUT_CLASS}), forces and
 * times their layout, keeps them rendered through the next frame (when the browser
 * records their sizes), and releases them in the next slice. The batch grows or shrinks
 * so that a slice takes about `budgetMs`. Framework-free.
 */

export const LAYING_OUT_CLASS = 'laying-out';

export interface SliceHost {
  now(): number;
  /** Runs `callback` once the page is idle (or after a short wait at the latest). */
  idle(callback: () => void): void;
  /** Runs `callback` at the start of the next frame. */
  frame(callback: () => void): void;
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
}

const DEFAULT_BUDGET_MS = 30;
const DEFAULT_FIRST_BATCH = 8;
const MAX_GROWTH = 4;

/** Starts laying out `blocks` (in document order) in slices; see the module's description. */
export function layOutInSlices(
  blocks: readonly HTMLElement[],
  host: SliceHost,
  options: SliceOptions = {},
): LayoutPass {
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  let batch = Math.max(1, options.firstBatch ?? DEFAULT_FIRST_BATCH);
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
    release();
    // Blocks that left the page (a new text) need no layout.
    while (next < blocks.length && !blocks[next].isConnected) {
      next++;
    }
    if (next >= blocks.length) {
      complete = true;
      finish(true);
      return;
    }
    const start = host.now();
    held = blocks.slice(next, next + batch).filter((b) => b.isConnected);
    next += batch;
    held.forEach((b) => b.classList.add(LAYING_OUT_CLASS));
    // Reading a size lays out the batch now, inside this slice, where it can be timed.
    void held[held.length - 1]?.offsetHeight;
    const spent = host.now() - start;
    const factor = spent <= 0 ? MAX_GROWTH : Math.min(MAX_GROWTH, budget / spent);
    batch = Math.max(1, Math.floor(batch * factor));
    // Keep the batch rendered through the next frame, then release it in the next slice.
    host.frame(() => host.idle(slice));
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
};
