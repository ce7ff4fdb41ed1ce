/**
 * Puts a long law's markup into its pane in parts: the first screen's worth goes in at
 * once, the rest is appended in idle slices after the first paint, so that the first
 * screen does not wait for the whole text to be parsed and styled. Every reader's tool
 * that needs the whole text calls {@link TextFeed.finish} first, which appends the rest
 * at once. Parts are split only between article blocks, so the markup that ends in the
 * pane is exactly the markup given. Framework-free.
 */
import { CHUNK_CLASS } from './law-chunks';
import { SliceHost } from './layout-slices';

const BLOCK_START = `<div class="${CHUNK_CLASS}">`;

/** Characters of markup in the first part (a phone screen shows far fewer). */
export const FIRST_PART_CHARS = 40_000;
/** Characters of markup in each later part. */
export const PART_CHARS = 200_000;

/**
 * Splits chunked markup between article blocks: the first part ends at the first block
 * boundary at or after `firstChars`, each later one at or after `partChars` more. The
 * parts joined give the markup unchanged.
 */
export function splitAtBlocks(
  html: string,
  firstChars = FIRST_PART_CHARS,
  partChars = PART_CHARS,
): string[] {
  const parts: string[] = [];
  let from = 0;
  let size = firstChars;
  while (from < html.length) {
    const cut = html.indexOf(BLOCK_START, from + Math.max(1, size));
    const to = cut < 0 ? html.length : cut;
    parts.push(html.slice(from, to));
    from = to;
    size = partChars;
  }
  return parts.length > 0 ? parts : [''];
}

export class TextFeed {
  private next = 1;
  private el: HTMLElement | null = null;
  private cancelled = false;
  private finishDone: (complete: boolean) => void = () => undefined;
  /** True once every part is in the pane; false when the feed was cancelled first. */
  readonly done = new Promise<boolean>((resolve) => (this.finishDone = resolve));

  /** `parts[0]` is the markup the pane shows first (see {@link first}); the others follow. */
  constructor(
    private readonly parts: readonly string[],
    private readonly host: SliceHost,
    private readonly budgetMs = 20,
  ) {
    if (parts.length <= 1) {
      this.next = parts.length;
      this.finishDone(true);
    }
  }

  /** The markup the pane shows first. */
  get first(): string {
    return this.parts[0] ?? '';
  }

  get complete(): boolean {
    return this.next >= this.parts.length;
  }

  /** Starts appending the remaining parts to `el` in idle slices. */
  start(el: HTMLElement): void {
    this.el = el;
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
    } while (!this.complete && this.host.now() - start < this.budgetMs / 2);
    if (!this.complete) {
      this.host.frame(() => this.host.idle(() => this.slice()));
    }
  }

  private append(): void {
    const el = this.el;
    if (!el || !el.isConnected) {
      // The pane is gone: nothing more to show.
      this.cancel();
      return;
    }
    el.insertAdjacentHTML('beforeend', this.parts[this.next++]);
    if (this.complete) {
      this.finishDone(true);
    }
  }
}
