/*
 * Drives TextFeed and the part-source helpers through fake hosts, so a slice runs when a test
 * drains a queue or grants idle time. Law-like markup is cut into parts and fed to a pane attached
 * to the document, and the outcome is compared with the uncut markup. The hosts' clocks advance on
 * every reading, which makes the number of parts in a slice predictable. Constructing a feed
 * already takes the first part, and start has to name the pane before finish can append to it.
 */
import { partsOf } from '../../../testing/part-source';
import { chunkArticles } from './law-chunks';
import { SliceHost } from './layout-slices';
import { after, PartSource, takeUntil, TextFeed } from './text-feed';

class StepHost implements SliceHost {
  time = 0;
  private queue: (() => void)[] = [];
  /**
   * Each reading costs one unit. With a budget of 4 the slice loop runs while less than 2 has
   * passed: 1 after the first part, 2 after the second, so a slice appends two parts.
   */
  now = () => (this.time += 1);
  idle = (cb: () => void) => void this.queue.push(cb);
  frame = (cb: () => void) => void this.queue.push(cb);
  task = (cb: () => void) => void this.queue.push(cb);
  /**
   * The cap keeps a feed that goes on queueing callbacks from hanging the test; a small `max`
   * stops between slices to look at a half-filled pane.
   */
  drain(max = 10000): void {
    for (let n = 0; this.queue.length > 0 && n < max; n++) this.queue.shift()!();
  }
}

/** A page that is never idle unless the test says so; frames and tasks run in turn. */
class BusyPage implements SliceHost {
  time = 0;
  readonly ran: ('idle' | 'task')[] = [];
  private idleWaiting: (() => void)[] = [];
  private queue: (() => void)[] = [];
  now = () => (this.time += 1);
  /**
   * Logged when the callback runs, not when it is queued, so `ran` shows how each slice was
   * actually started.
   */
  idle = (cb: () => void) => void this.idleWaiting.push(() => (this.ran.push('idle'), cb()));
  task = (cb: () => void) => void this.queue.push(() => (this.ran.push('task'), cb()));
  /**
   * A frame moves the clock by 16 but is not logged, as it only leads to a slice.
   */
  frame = (cb: () => void) => void this.queue.push(() => ((this.time += 16), cb()));
  /** Runs the callbacks waiting for idle time (as the browser does after their time-out). */
  grantIdle(): void {
    // The list is emptied before the callbacks run, so a slice that asks for idle time again waits
    // for the next grant.
    this.idleWaiting.splice(0).forEach((cb) => cb());
  }
  /** Runs frames and tasks until none is left (idle callbacks keep waiting). */
  run(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }
}

/** Converted-law-like markup: a preamble and `n` articles. */
function markup(n: number): string {
  let html = "<div class='lawTitle'>試験法</div>";
  for (let i = 1; i <= n; i++) {
    html += `<div class='artLink' id='${i}'></div><br/><span class='artTtl'>第${i}条</span><span class='s${i}'>第${i}条の文。</span>`;
  }
  return chunkArticles(html);
}

/** The markup cut before every `n`-th article block (as the law's parts come). */
function blocks(html: string, n: number): string[] {
  // Splitting removes the separator, so it is put back on every piece but the first, the preamble;
  // joined again, the parts equal `html` exactly.
  const parts = html
    .split('<div class="art-chunk">')
    .map((p, i) => (i === 0 ? p : '<div class="art-chunk">' + p));
  const out: string[] = [];
  for (let i = 0; i < parts.length; i += n) out.push(parts.slice(i, i + n).join(''));
  return out;
}

describe('TextFeed', () => {
  afterEach(() => (document.body.innerHTML = ''));

  function pane(first: string): HTMLElement {
    const el = document.createElement('div');
    el.innerHTML = first;
    // The pane must be in the document: a feed whose element is not connected cancels itself at
    // the next append.
    document.body.appendChild(el);
    return el;
  }

  it('appends the other parts in idle slices until the pane holds the whole markup', async () => {
    const html = markup(300);
    const parts = blocks(html, 10);
    expect(parts.length).toBeGreaterThan(5);
    // Read back from a pane because the browser serialises markup its own way (single quotes
    // become double), so the raw string would not match.
    const whole = pane(html).innerHTML;
    document.body.innerHTML = '';
    const host = new StepHost();
    const feed = new TextFeed(partsOf(parts), host, 4);
    expect(feed.first).toBe(parts[0]);
    const el = pane(feed.first);
    feed.start(el);
    expect(feed.complete).toBe(false);
    // One callback is one slice of two parts, which leaves some of the more than five parts to
    // come.
    host.drain(1);
    expect(feed.complete).toBe(false);
    expect(el.innerHTML.length).toBeGreaterThan(pane(parts[0]).innerHTML.length);
    host.drain();
    expect(feed.complete).toBe(true);
    expect(await feed.done).toBe(true);
    expect(el.innerHTML).toBe(whole);
  });

  it('after its deadline no slice waits for idle time: the rest comes in a slice after each frame', async () => {
    const html = markup(300);
    const parts = blocks(html, 10);
    const whole = pane(html).innerHTML;
    document.body.innerHTML = '';
    const page = new BusyPage();
    // The clock reads 1 at start, so the deadline is 101.
    const feed = new TextFeed(partsOf(parts), page, 4, undefined, false, 100);
    const el = pane(feed.first);
    feed.start(el);
    page.grantIdle();
    page.run();
    // Before the deadline the next slice waits for idle time.
    expect(page.ran).toEqual(['idle']);
    expect(feed.complete).toBe(false);
    // The page stays busy past the deadline; the waiting slice runs at its time-out.
    page.time += 100;
    // This slice was queued for idle time before the deadline and still runs as such; only slices
    // planned after it come as tasks. Hence two idle entries, then tasks alone.
    page.grantIdle();
    page.run();
    expect(feed.complete).toBe(true);
    expect(await feed.done).toBe(true);
    expect(el.innerHTML).toBe(whole);
    expect(page.ran.slice(0, 2)).toEqual(['idle', 'idle']);
    expect(page.ran.length).toBeGreaterThan(3);
    expect(page.ran.slice(2).every((how) => how === 'task')).toBe(true);
  });

  it('finish appends the rest at once; a single part is complete from the start', async () => {
    const html = markup(100);
    const parts = blocks(html, 3);
    const host = new StepHost();
    const feed = new TextFeed(partsOf(parts), host);
    const el = pane(feed.first);
    feed.finish();
    // Not started: it does not know its pane yet.
    expect(feed.complete).toBe(false);
    feed.start(el);
    // The host is never drained here, so all the articles beyond the first part come from this
    // call.
    feed.finish();
    expect(feed.complete).toBe(true);
    expect(el.querySelectorAll('.artLink')).toHaveLength(100);
    expect(await feed.done).toBe(true);
    const single = new TextFeed(partsOf([html]), host);
    // The constructor's own take exhausts the source, so `done` resolves without a start.
    expect(single.complete).toBe(true);
    expect(await single.done).toBe(true);
  });

  it('stops when cancelled or when its pane left the page', async () => {
    const parts = blocks(markup(100), 3);
    const host = new StepHost();
    const cancelled = new TextFeed(partsOf(parts), host);
    const el = pane(cancelled.first);
    cancelled.start(el);
    cancelled.cancel();
    host.drain();
    cancelled.finish();
    expect(el.querySelectorAll('.artLink').length).toBeLessThan(100);
    expect(await cancelled.done).toBe(false);

    const orphan = new TextFeed(partsOf(parts), host);
    const gone = pane(orphan.first);
    orphan.start(gone);
    // Removed while the first slice is still queued: that slice finds the pane disconnected and
    // cancels the feed.
    gone.remove();
    host.drain();
    expect(orphan.complete).toBe(false);
    expect(await orphan.done).toBe(false);
  });

  it('stops at a part that cannot be prepared, keeps what the pane shows and says why', async () => {
    const html = markup(30);
    const parts = blocks(html, 10);
    let i = 0;
    const source: PartSource = {
      next: () => {
        // `i` does not advance on the throw, so the source never reports done and a further call
        // would throw again.
        if (i === 2) throw new Error('not well-formed');
        return parts[i++];
      },
      get done() {
        return i >= parts.length;
      },
    };
    const errors: unknown[] = [];
    const host = new StepHost();
    const feed = new TextFeed(source, host, 4, (err) => errors.push(err));
    const el = pane(feed.first);
    feed.start(el);
    host.drain();
    // The failure also cancelled the feed, so this must not ask the source again; a second error
    // would break the count below.
    feed.finish();
    expect(errors).toHaveLength(1);
    expect(feed.complete).toBe(false);
    expect(await feed.done).toBe(false);
    expect(el.innerHTML).toBe(pane(parts[0] + parts[1]).innerHTML);
  });

  it('take gives the whole markup, shown and still to come, and stops the feed', async () => {
    const html = markup(60);
    const parts = blocks(html, 10);
    const host = new StepHost();
    const feed = new TextFeed(partsOf(parts), host, 4, undefined, true);
    const el = pane(feed.first);
    feed.start(el);
    host.drain(2);
    const shown = el.querySelectorAll('.artLink').length;
    expect(shown).toBeGreaterThan(10);
    expect(shown).toBeLessThan(60);
    // Joins what the feed has given to the pane with the parts still in the source, hence the full
    // markup although the pane shows fewer than 60 articles.
    expect(feed.take()).toBe(html);
    host.drain();
    // Nothing more went into the pane; taking again gives the same.
    expect(el.querySelectorAll('.artLink')).toHaveLength(shown);
    expect(feed.take()).toBe(html);
    expect(await feed.done).toBe(true);
    // `keep` is false by default, so there is no complete record to return.
    expect(() => new TextFeed(partsOf(parts), host).take()).toThrow();
  });
});

describe('takeUntil and after', () => {
  it('takes the parts up to the one holding an article, and the rest follows unchanged', () => {
    const html = markup(50);
    const parts = blocks(html, 10);
    const source = partsOf(parts);
    // The preamble is piece 0, so article 23 is piece 23 and falls in the third part (pieces 20 to
    // 29). The closing quote in the marker keeps a shorter number from matching a longer one.
    const found = takeUntil(source, `<div class='artLink' id='23'>`);
    expect(found.holding).toBe(parts[2]);
    expect(found.taken).toBe(parts.slice(0, 3).join(''));
    const rest = after(found.taken, source);
    // Not done until the markup already taken has been handed out again.
    expect(rest.done).toBe(false);
    const again: string[] = [];
    for (let p = rest.next(); p !== null; p = rest.next()) again.push(p);
    expect(again.join('')).toBe(html);
    expect(rest.done).toBe(true);

    const missing = takeUntil(partsOf(parts), `<div class='artLink' id='99'>`);
    expect(missing).toEqual({ taken: html, holding: null });
  });
});
