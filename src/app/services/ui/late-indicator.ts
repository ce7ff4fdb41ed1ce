/**
 * An indicator shown only once a piece of work has taken longer than a delay: a read that
 * ends in time leaves the screen as it was (no overlay flashing over text that is already
 * there). Framework-free; the clock is given, so that tests drive it.
 */

/** How long a local read may take before the indicator is shown. */
export const LATE_INDICATOR_MS = 300;

export interface IndicatorClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: IndicatorClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LateIndicator {
  private timer: unknown = null;
  private showing: Promise<void> | null = null;
  private ended = false;

  /**
   * `show` puts the indicator up, `hide` takes it down again; both may be asynchronous, and
   * `hide` runs only after `show` has completed, and only when `show` ran.
   */
  constructor(
    private readonly show: () => Promise<void> | void,
    private readonly hide: () => Promise<void> | void,
    private readonly delayMs = LATE_INDICATOR_MS,
    private readonly clock: IndicatorClock = globalClock,
  ) {}

  /** Starts the delay (once; a second call and a call after `end` do nothing). */
  start(): void {
    if (this.timer !== null || this.showing !== null || this.ended) {
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.ended) {
        this.showing = Promise.resolve()
          .then(() => this.show())
          .catch((err: unknown) => console.warn('LateIndicator: cannot show', err));
      }
    }, this.delayMs);
  }

  /** Whether the indicator was put up. */
  get shown(): boolean {
    return this.showing !== null;
  }

  /** The work is over: the delay is dropped, and an indicator put up is taken down. */
  async end(): Promise<void> {
    if (this.ended) {
      return;
    }
    this.ended = true;
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.showing !== null) {
      await this.showing;
      await this.hide();
    }
  }
}
