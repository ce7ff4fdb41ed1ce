/**
 * Puts a long law's markup into its pane in parts: the first part goes in at once, the
 * rest is taken from its source and appended in idle slices after the first paint (after
 * a deadline also when the page has no idle time, as the layout slices do), so
 * that the first screen waits neither for the whole text to be prepared nor styled. Every
 * reader's tool that needs the whole text calls {@link TextFeed.finish} first, which
 * appends the rest at once. The source gives whole article blocks, so the markup that
 * ends in the pane is exactly the markup of the whole law. Framework-free.
 */
import { afterNextFrame, DEFAULT_DEADLINE_MS, SliceHost } from './layout-slices';

/** Where a feed's parts come from: the next part's markup, or null after the last. */
export interface PartSource {
  /** May fail (a part that cannot be prepared): the feed stops there. */
  next(): string | null;
  /** True once the last part was taken. */
  readonly done: boolean;
}

/**
 * Takes parts from `source` up to the one that holds `marker` (a part holds whole
 * articles, so an article's anchor finds its whole article). Gives all the markup taken
 * and that part (null when no part holds it: then the source is used up).
 */
export function takeUntil(
  source: PartSource,
  marker: string,
): { taken: string; holding: string | null } {
  let taken = '';
  for (let part = source.next(); part !== null; part = source.next()) {
    taken += part;
    if (part.includes(marker)) {
      return { taken, holding: part };
    }
  }
  return { taken, holding: null };
}

/** `first`, then the parts of `source`. */
export function after(first: string, source: PartSource): PartSource {
  let given = false;
  return {
    next: () => {
      if (!given) {
        given = true;
        return first;
      }
      return source.next();
    },
    get done() {
      return given && source.done;
    },
  };
}

export class TextFeed {
  private el: HTMLElement | null = null;
  private cancelled = false;
  private failed = false;
  private finishDone: (complete: boolean) => void = () => undefined;
  /** True once every part is in the pane; false when the feed was cancelled or failed first. */
  readonly done = new Promise<boolean>((resolve) => (this.finishDone = resolve));
  /** The markup the pane shows first: the source's first part (taken at once; may fail). */
  readonly first: string;
  /** Everything given to the pane so far, when the feed keeps it (see `take`). */
  private given: string;
  /** From this time of the host's clock on, slices no longer wait for idle time. */
  private deadline = Infinity;

  /**
   * @param onError told when a later part cannot be prepared; the pane keeps what it shows.
   * @param keep whether the feed keeps the markup it gives, for `take`.
   * @param deadlineMs how long after `start` slices wait for idle time; after it each
   *   slice runs right after the frame that showed the one before, idle or not.
   */
  constructor(
    private readonly source: PartSource,
    private readonly host: SliceHost,
    private readonly budgetMs = 20,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly keep = false,
    private readonly deadlineMs = DEFAULT_DEADLINE_MS,
  ) {
    this.first = source.next() ?? '';
    this.given = this.first;
    if (source.done) {
      this.finishDone(true);
    }
  }

  /** Whether the pane holds every part (never after a part failed). */
  get complete(): boolean {
    return !this.failed && this.source.done;
  }

  /** Starts appending the remaining parts to `el` in idle slices. */
  start(el: HTMLElement): void {
    this.el = el;
    this.deadline = this.host.now() + this.deadlineMs;
    if (!this.complete && !this.cancelled) {
      this.host.idle(() => this.slice());
    }
  }

  /** Appends every remaining part now (to the element given to start, if it was started). */
  finish(): void {
    while (!this.cancelled && this.el && !this.complete) {
      this.append();
    }
  }

  /**
   * The whole markup, for a pane that shows it again later: what the pane was given and
   * the parts not appended yet (taken now, not appended). Only for a feed that keeps its
   * markup. The feed stops; a part that fails ends it as in the pane, and fails here.
   */
  take(): string {
    if (!this.keep) {
      throw new Error('TextFeed: take() needs a feed that keeps its markup');
    }
    if (!this.failed) {
      try {
        for (let part = this.source.next(); part !== null; part = this.source.next()) {
          this.given += part;
        }
      } catch (err) {
        this.failed = true;
        this.cancelled = true;
        this.finishDone(false);
        throw err;
      }
      this.finishDone(true);
    }
    return this.given;
  }

  /** Stops appending (the pane gets another text). */
  cancel(): void {
    if (!this.cancelled && !this.complete) {
      this.cancelled = true;
      this.finishDone(false);
    }
  }

  private slice(): void {
    if (this.cancelled || this.complete || !this.el) {
      return;
    }
    const start = this.host.now();
    do {
      this.append();
    } while (!this.cancelled && !this.complete && this.host.now() - start < this.budgetMs / 2);
    if (!this.cancelled && !this.complete) {
      afterNextFrame(this.host, this.deadline, () => this.slice());
    }
  }

  private append(): void {
    const el = this.el;
    if (!el || !el.isConnected) {
      // The pane is gone: nothing more to show.
      this.cancel();
      return;
    }
    let html: string | null;
    try {
      html = this.source.next();
    } catch (err) {
      this.failed = true;
      this.cancelled = true;
      this.finishDone(false);
      this.onError(err);
      return;
    }
    if (html !== null && html !== '') {
      el.insertAdjacentHTML('beforeend', html);
      if (this.keep) {
        this.given += html;
      }
    }
    if (this.complete) {
      this.finishDone(true);
    }
  }
}
