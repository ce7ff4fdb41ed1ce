/*
 * Checks how address parameters become a landing and how that landing is resolved to a mark. The
 * first table feeds raw parameters to readLanding; the second runs landingElement and then
 * landingIndex over one shared DOM tree that no case changes.
 */
import { landingElement, landingIndex, readLanding } from './search-landing';

const params = (o: Record<string, string>) => ({ get: (k: string) => o[k] ?? null });

describe('readLanding', () => {
  it.each([
    [{}, null],
    [{ q: '  ' }, null],
    [
      { q: '善意', at: 'a12', skip: '2' },
      { query: '善意', anchor: 'a12', skip: 2, english: false },
    ],
    [
      { q: '善意', at: 'h5003', en: '1' },
      { query: '善意', anchor: 'h5003', skip: 0, english: true },
    ],
    [
      { q: '善意', at: '<img>', skip: '-1' },
      { query: '善意', anchor: '', skip: 0, english: false },
    ],
    [
      { q: '善意', at: 's1', skip: 'x' },
      { query: '善意', anchor: 's1', skip: 0, english: false },
    ],
  ])('%j', (p, expected) => {
    expect(readLanding(params(p as Record<string, string>))).toEqual(expected);
  });
});

describe('landingIndex', () => {
  // The marks are numbered 0 to 4 in document order. Both artLink elements carry id 1, so a1
  // reaches mark 4 by position, not by id.
  const html =
    "<h3 id='5000'>第一章<mark>善意</mark></h3><div class='artLink' id='1'></div><span><mark>善意</mark></span>" +
    "<div class='supplLabel'>附則</div><span><mark>善意</mark><mark>善意</mark></span><div class='artLink' id='1'></div><span><mark>善意</mark></span>";
  const root = document.createElement('div');
  root.innerHTML = html;
  const marks = root.getElementsByTagName('mark');

  it.each([
    ['the start', '', 0, 0],
    ['a heading, with its own mark', 'h5000', 0, 0],
    ['the first article', 'a0', 0, 1],
    ['the 附則 label', 's0', 0, 2],
    ['the 附則 label, one mark on', 's0', 1, 3],
    ['the second article of the same number', 'a1', 0, 4],
    ['past the last mark', 'a1', 5, 4],
    ['an unknown place', 'a9', 0, 0],
  ])('%s', (_what, anchor, skip, expected) => {
    // For a1 with skip 5, 4 + 5 is clamped to the last index 4; a9 finds no element, which gives
    // 0.
    expect(landingIndex(marks, landingElement(root, anchor), skip)).toBe(expected);
  });
});
