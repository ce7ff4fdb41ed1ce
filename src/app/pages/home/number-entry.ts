/**
 * The number bar's entry of an article number: keys typed within the commit delay of
 * each other extend one number; the delay after the last key commits it. Framework-free.
 */

/** The keys of the number bar; "_" is the key labelled の. */
export const NUMBER_KEYS: readonly string[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '0',
  '_',
];

/** The commit delay after the last key, in milliseconds. */
export const COMMIT_DELAY_MS = 1500;

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const defaultTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class NumberEntry {
  /** The keys typed since the last commit. */
  tmp_artno = '';
  /** The number typed last; kept after the commit until the next key starts a new one. */
  now_artno = '';
  private timer: unknown = null;

  constructor(
    private readonly onCommit: (artno: string) => void,
    private readonly timers: Timers = defaultTimers,
    private readonly delay = COMMIT_DELAY_MS,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /**
   * Appends a key, runs `jump` with the number typed so far (the viewer's jump to it), and
   * only then restarts the commit delay; gives the number typed so far. The delay counts
   * from the end of the jump: a jump that keeps the page busy for longer than the delay
   * (laying out a large law) must not let the commit of the number run before the next
   * key, which would make each key a number of its own (1, 0, 6 → 第一条, 第〇条, 第六条).
   */
  press(key: string, jump?: (typed: string) => void): string {
    if (!NUMBER_KEYS.includes(key)) {
      return this.tmp_artno;
    }
    this.tmp_artno += key;
    this.now_artno = this.tmp_artno;
    const typed = this.tmp_artno;
    // A commit due meanwhile is held back: it is restarted below.
    this.stopTimer();
    try {
      jump?.(typed);
    } finally {
      this.stopTimer();
      this.timer = this.timers.set(() => this.commit(), this.delay);
    }
    return typed;
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }

  private commit(): void {
    const artno = this.tmp_artno;
    this.timer = null;
    try {
      this.onCommit(artno);
    } finally {
      this.tmp_artno = '';
    }
  }

  /** Commits a pending number now (the reader leaves the place it took them to). */
  flush(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.commit();
    }
  }

  /** Drops a pending commit (the screen is destroyed). */
  dispose(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }
}
