/*
 * Checks the short texts that tell a reader where in a law they are, and the object that puts such
 * texts into a page region. The naming functions work on small hand-written pieces of law markup,
 * in Japanese and English, with articles wrapped in blocks or laid out flat. Their results are the
 * kind of text that searchStepAnnouncement joins to a match counter and that an Announcer displays
 * after a delay. The Announcer cases run on fake timers, so the empty moment before each message
 * can be observed exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Announcer,
  articleName,
  articleOf,
  placeOf,
  searchStepAnnouncement,
} from './announcement';

describe('articleName', () => {
  // An underscore separates a branch number, so 3_2 reads 第三条の二 or Article 3-2, and a leading r
  // makes no difference to the name. Ids that are not a complete number, such as main or 3_, give
  // an empty string instead of a half-built name.
  it.each([
    ['12', false, '第十二条'],
    ['3_2', false, '第三条の二'],
    ['r355', false, '第三百五十五条'],
    ['12', true, 'Article 12'],
    ['r3_2', true, 'Article 3-2'],
    ['5000', false, '第五千条'],
    ['', false, ''],
    ['main', false, ''],
    ['3_', false, ''],
  ])('%s (English %s) reads %s', (id, english, text) => {
    expect(articleName(id, english)).toBe(text);
  });
});

describe('articleOf', () => {
  function law(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  // Each block holds a different difficulty: article 1 is the plain case, the second block has a
  // chapter heading but no article, article 12 has a caption before its title and matches in
  // nested spans and a table, and article 13 has no title at all.
  const chunked = law(
    '<h1>試験法</h1><p id="before">前文</p>' +
      '<div class="art-chunk"><div class="artLink" id="1"></div><div class="artTtl">第一条</div>' +
      '<span class="s1">第一条の<mark id="m1">甲</mark>文。</span></div>' +
      '<div class="art-chunk"><h3 id="5000">第二章</h3></div>' +
      '<div class="art-chunk"><div class="artLink" id="12"></div><div class="artCap">（見出し）</div>' +
      '<div class="artTtl">第十二条</div><span class="s12"><span>深い<mark id="m2">甲</mark></span></span>' +
      '<table><tr><td><mark id="m3">甲</mark></td></tr></table></div>' +
      '<div class="art-chunk"><div class="artLink" id="13"></div><span class="s13"><mark id="m4">甲</mark></span></div>',
  );
  // An attribute selector, because these ids start with digits and a selector like #12 is not
  // valid CSS.
  const el = (id: string) => chunked.querySelector(`[id="${id}"]`) as Element;

  it('names the article a match stands in, also deep inside its block and in a later block', () => {
    expect(articleOf(el('m1'), false)).toBe('第一条');
    expect(articleOf(el('m2'), false)).toBe('第十二条');
    expect(articleOf(el('m3'), false)).toBe('第十二条');
  });

  it('names the article an anchor starts, from its number when it has no title', () => {
    // Here the element passed in is the anchor itself. The result is the title that follows and
    // not the caption standing between them.
    expect(articleOf(el('12'), false)).toBe('第十二条');
    // With no title in the block, the name has to be built from the id 13, which is why the
    // language flag matters here: the same article reads 第十三条 or Article 13.
    expect(articleOf(el('m4'), false)).toBe('第十三条');
    expect(articleOf(el('13'), true)).toBe('Article 13');
  });

  it('gives nothing before the first article', () => {
    expect(articleOf(el('before'), false)).toBe('');
  });

  it('works on the flat markup too', () => {
    const flat = law(
      '<div class="artLink" id="2"></div><div class="artTtl">Article 2</div><span><mark id="x">a</mark></span>',
    );
    expect(articleOf(flat.querySelector('#x') as Element, true)).toBe('Article 2');
  });
});

describe('searchStepAnnouncement', () => {
  it('puts the article after the counter', () => {
    expect(searchStepAnnouncement('2/619', '第三百五十五条')).toBe('2/619 第三百五十五条');
    // Without an article the counter stands alone, with no trailing space.
    expect(searchStepAnnouncement('1/3', '')).toBe('1/3');
  });
});

describe('Announcer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('empties the region first and then shows the message, also the same one again', () => {
    const region = document.createElement('div');
    const announcer = new Announcer(() => region, 50);
    announcer.announce('第十二条');
    // The region is emptied at once and filled only when the delay is over. Writing the same text
    // again would otherwise be no change, and a screen reader may stay silent about it.
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('第十二条');
    announcer.announce('第十二条');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('第十二条');
  });

  it('shows only the last of quick messages, and nothing without a region or a message', () => {
    const region = document.createElement('div');
    const announcer = new Announcer(() => region, 50);
    announcer.announce('1/3');
    announcer.announce('2/3');
    // An empty message is ignored altogether: it neither shows nor cancels the waiting 2/3, while
    // 2/3 did replace the waiting 1/3.
    announcer.announce('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('2/3');
    expect(() => new Announcer(() => null).announce('x')).not.toThrow();
    announcer.announce('3/3');
    announcer.dispose();
    vi.advanceTimersByTime(50);
    // Announcing 3/3 had already emptied the region, and dispose cancelled the timer that would
    // have filled it, so nothing is written later.
    expect(region.textContent).toBe('');
  });
});

describe('placeOf', () => {
  const root = document.createElement('div');
  root.className = 'law-content';
  // Both parts have a supplementary section, where article numbers may start afresh. The match
  // called bare stands after its label but before its first article, so the nearest preceding
  // anchor, article 1, would be the wrong place to name.
  root.innerHTML =
    '<h1>試験法</h1><h3 id="5000">第一章　<mark id="h">総則</mark></h3>' +
    '<div class="artLink" id="1"></div><div class="artTtl">第一条</div><span class="s1"><mark id="a">甲</mark></span>' +
    '<div class="supplLabel">附　則<span class="supplAmend">　（令和三年法律第二号）</span></div>' +
    '<span><mark id="bare">甲</mark></span>' +
    '<div class="artLink" id="2"></div><div class="artTtl">第二条</div><span><mark id="s">甲</mark></span>';
  const en = document.createElement('div');
  en.className = 'law-content';
  en.innerHTML =
    '<div class="artLink" id="1"></div><div class="artTtl">Article 1</div><span>a</span>' +
    '<div class="supplLabel">Supplementary Provisions <span class="supplAmend">(Act No. 2)</span></div>' +
    '<div class="artLink" id="2"></div><div class="artTtl">Article 2</div><span><mark id="e">a</mark></span>';
  const at = (r: HTMLElement, id: string) => r.querySelector(`[id="${id}"]`) as Element;

  it.each([
    ['a match in a chapter heading names the heading', root, 'h', false, '第一章　総則'],
    ['a match in an article names the article', root, 'a', false, '第一条'],
    ['a supplementary article names the label and the article', root, 's', false, '附則 第二条'],
    ['before the first supplementary article, the label alone', root, 'bare', false, '附則'],
    ['English labels keep their spaces', en, 'e', true, 'Supplementary Provisions Article 2'],
  ])('%s', (_, r, id, english, text) => {
    expect(placeOf(at(r, id), english)).toBe(text);
  });
});
