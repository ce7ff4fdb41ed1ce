import { chunkArticles } from './law-chunks';
import { SliceHost } from './layout-slices';
import { splitAtBlocks, TextFeed } from './text-feed';

class StepHost implements SliceHost {
  time = 0;
  private queue: (() => void)[] = [];
  now = () => (this.time += 1);
  idle = (cb: () => void) => void this.queue.push(cb);
  frame = (cb: () => void) => void this.queue.push(cb);
  drain(max = 10000): void {
    for (let n = 0; this.queue.length > 0 && n < max; n++) this.queue.shift()!();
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

describe('splitAtBlocks', () => {
  it.each([
    [0, 10, 10],
    [3, 10, 10],
    [50, 100, 300],
    [200, 1, 1],
    [200, 1_000_000, 1_000_000],
  ])(
    '%i articles, first %i, then %i characters: whole blocks that join to the markup',
    (n, first, part) => {
      const html = markup(n);
      const parts = splitAtBlocks(html, first, part);
      expect(parts.join('')).toBe(html);
      for (const p of parts.filter((x) => x !== '')) {
        expect(p.startsWith('<div class="art-chunk">')).toBe(true);
        const doc = document.implementation.createHTMLDocument('');
        doc.body.innerHTML = p;
        expect(doc.body.innerHTML).toBe(p.replace(/'/g, '"').replace(/<br\/>/g, '<br>'));
      }
      if (first < html.length) {
        expect(parts[0].length).toBeGreaterThanOrEqual(Math.min(first, html.length));
      }
    },
  );

  it('gives one empty part for empty markup', () => {
    expect(splitAtBlocks('')).toEqual(['']);
  });
});

describe('TextFeed', () => {
  afterEach(() => (document.body.innerHTML = ''));

  function pane(first: string): HTMLElement {
    const el = document.createElement('div');
    el.innerHTML = first;
    document.body.appendChild(el);
    return el;
  }

  it('appends the other parts in idle slices until the pane holds the whole markup', async () => {
    const html = markup(300);
    const parts = splitAtBlocks(html, 500, 2000);
    expect(parts.length).toBeGreaterThan(5);
    const whole = pane(html).innerHTML;
    document.body.innerHTML = '';
    const host = new StepHost();
    const feed = new TextFeed(parts, host, 4);
    expect(feed.first).toBe(parts[0]);
    const el = pane(feed.first);
    feed.start(el);
    expect(feed.complete).toBe(false);
    host.drain(1);
    expect(feed.complete).toBe(false);
    expect(el.innerHTML.length).toBeGreaterThan(pane(parts[0]).innerHTML.length);
    host.drain();
    expect(feed.complete).toBe(true);
    expect(await feed.done).toBe(true);
    expect(el.innerHTML).toBe(whole);
  });

  it('finish appends the rest at once; a single part is complete from the start', async () => {
    const html = markup(100);
    const parts = splitAtBlocks(html, 100, 300);
    const host = new StepHost();
    const feed = new TextFeed(parts, host);
    const el = pane(feed.first);
    feed.finish();
    // Not started: it does not know its pane yet.
    expect(feed.complete).toBe(false);
    feed.start(el);
    feed.finish();
    expect(feed.complete).toBe(true);
    expect(el.querySelectorAll('.artLink')).toHaveLength(100);
    expect(await feed.done).toBe(true);
    const single = new TextFeed([html], host);
    expect(single.complete).toBe(true);
    expect(await single.done).toBe(true);
  });

  it('stops when cancelled or when its pane left the page', async () => {
    const parts = splitAtBlocks(markup(100), 100, 300);
    const host = new StepHost();
    const cancelled = new TextFeed(parts, host);
    const el = pane(cancelled.first);
    cancelled.start(el);
    cancelled.cancel();
    host.drain();
    cancelled.finish();
    expect(el.querySelectorAll('.artLink').length).toBeLessThan(100);
    expect(await cancelled.done).toBe(false);

    const orphan = new TextFeed(parts, host);
    const gone = pane(orphan.first);
    orphan.start(gone);
    gone.remove();
    host.drain();
    expect(orphan.complete).toBe(false);
    expect(await orphan.done).toBe(false);
  });
});
