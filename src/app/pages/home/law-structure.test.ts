/*
 * Checks the heading levels given to article titles and the depth of contents entries. Expected
 * markup is compared as whole strings, so the place and quoting of each added attribute count as
 * well as its value. Laws are also passed in consecutive parts through a single HeadingLevels,
 * because the level and the shift found in one part apply to the next.
 */
import { describe, expect, it } from 'vitest';
import { HeadingLevels, tocLevel, withHeadingLevels } from './law-structure';

/**
 * An article title as it should come out, one level below its division.
 */
const title = (text: string, level: number) =>
  `<div class='artTtl' role='heading' aria-level='${level}'>${text}</div>`;

describe('withHeadingLevels', () => {
  it('puts each article title one level below the division it stands in', () => {
    const html =
      '<h1>民法</h1>' +
      "<div class='artLink' id='0'></div><div class='artTtl'>前文</div>" +
      "<h2 id='5000'>第一編　総則</h2><h3 id='5001'>第一章　通則</h3>" +
      "<div class='artLink' id='1'></div><br/><div class='artTtl'>第一条</div><span class=\"s1\">本文。</span>" +
      "<h4 id='5002'>第一節　節</h4><div class='artLink' id='2'></div><div class='artTtl'>第二条</div>" +
      "<h3 id='5003'>第二章　章</h3><div class='artLink' id='3'></div><div class='artTtl'>第三条</div>";
    // The same in parts cut before each article: the level is carried over.
    const levels = new HeadingLevels();
    // split removes the separator, so it is put back on every part but the first. The part with
    // article 1 then starts without a heading: a fresh instance would give level 2 there, the
    // carried one gives 4.
    const parts = html
      .split("<div class='artLink'")
      .map((p, i) => (i ? "<div class='artLink'" + p : p));
    expect(parts.map((p) => levels.apply(p)).join('')).toBe(withHeadingLevels(html));
    expect(withHeadingLevels(html)).toBe(
      '<h1>民法</h1>' +
        "<div class='artLink' id='0'></div>" +
        title('前文', 2) +
        "<h2 id='5000'>第一編　総則</h2><h3 id='5001'>第一章　通則</h3>" +
        "<div class='artLink' id='1'></div><br/>" +
        title('第一条', 4) +
        '<span class="s1">本文。</span>' +
        "<h4 id='5002'>第一節　節</h4><div class='artLink' id='2'></div>" +
        title('第二条', 5) +
        "<h3 id='5003'>第二章　章</h3><div class='artLink' id='3'></div>" +
        title('第三条', 4),
    );
  });

  it('makes the label of a supplementary provision a heading with its articles below it', () => {
    const html =
      "<h3 id='5000'>第一章</h3><div class='artTtl'>第一条</div>" +
      "<div class='supplLabel'>附　則</div><div class='artTtl'>第一条</div>";
    // The first division is an h3, so the shift is 1: the chapter shows as level 2 and its article
    // as 3. The label sets level 2 again, so its article is also 3.
    expect(withHeadingLevels(html)).toBe(
      "<h3 aria-level='2' id='5000'>第一章</h3>" +
        title('第一条', 3) +
        "<div class='supplLabel' role='heading' aria-level='2'>附　則</div>" +
        title('第一条', 3),
    );
  });

  // The shift of 1 from the first part turns the h4 into level 3 and its article into 4. Worked
  // out afresh from that h4, the shift would be 2 and the section would wrongly stand at level 2.
  it('skips no level in a law without parts: its chapters stand right below the title', () => {
    const levels = new HeadingLevels();
    const parts = [
      "<h1>電波法</h1><h3 id='5000'>第一章　総則</h3><div class='artTtl'>第一条</div>",
      "<h4 id='5001'>第一節　通則</h4><div class='artTtl'>第二条</div>",
      "<h3>第二章</h3><div class='artTtl'>第三条</div>",
    ];
    expect(parts.map((p) => levels.apply(p)).join('')).toBe(
      "<h1>電波法</h1><h3 aria-level='2' id='5000'>第一章　総則</h3>" +
        title('第一条', 3) +
        "<h4 aria-level='3' id='5001'>第一節　通則</h4>" +
        title('第二条', 4) +
        "<h3 aria-level='2'>第二章</h3>" +
        title('第三条', 3),
    );
  });

  it('leaves markup without article titles and the empty text as they are', () => {
    expect(withHeadingLevels('')).toBe('');
    // An h2 as first division gives a shift of 0, so its level equals its tag and no attribute is
    // added.
    const plain = "<h2 id='5000'>第一編</h2><p>text</p>";
    expect(withHeadingLevels(plain)).toBe(plain);
  });
});

describe('tocLevel', () => {
  // Only leading full-width spaces count: the one inside the first title adds nothing, and four in
  // front give level 5.
  it.each([
    ['第一編　総則', 1],
    ['\u3000第一章　通則', 2],
    ['\u3000\u3000第一節　節', 3],
    ['\u3000\u3000\u3000\u3000第一目　目', 5],
    ['', 1],
  ])('%s is at level %i', (text, level) => {
    expect(tocLevel(text)).toBe(level);
  });
});
