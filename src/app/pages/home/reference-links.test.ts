/*
 * Checks the link helpers against a small law fragment: the target read from a link, the preview
 * copied from an article, the element a jump lands on, and the wording of items and tables. The
 * fragment is parsed anew where a test needs it, so no test sees another's changes. Landing
 * elements are told apart by their text, or by class for the article's anchor.
 */
import {
  articlePreview,
  isTableTarget,
  itemTitle,
  LANDED_CLASS,
  linkTargetOf,
  referenceOnReopen,
  tableLabel,
  targetElement,
} from './reference-links';

const SP = '\u3000';
/**
 * Article 1 has its items under the second paragraph, article 2 under its first, so an item of
 * article 1 is found only with its paragraph number. The empty paraNum span still counts as
 * paragraph 1. The items of article 2 skip 二 and branch at 三の二.
 */
const HTML =
  `<div class='artLink' id='1'></div><br/><div class='artCap'>（目的）</div><div class='artTtl'>第一条</div>` +
  `<span class='paraNum'></span><span class="s1">${SP}<a class='ref' data-law='' data-art='2' data-para='1' data-item='2'>次条第一項第二号</a>に<mark>定める</mark>。</span>` +
  `<br/><span class='paraNum'>２${SP}</span><span class="s1">第二項の文。</span>` +
  `<br/><span class='itemTitle'>一${SP}</span><span class="s1">一号</span>` +
  `<br/><span class='itemTitle'>二${SP}</span><span class="s1">二号</span>` +
  `<div class='artLink' id='2'></div><br/><div class='artTtl'>第二条</div><span class='paraNum'></span><span class="s2">${SP}第二条の文。</span>` +
  `<br/><span class='itemTitle'>一${SP}</span><span class="s2">会社</span>` +
  `<br/><span class='itemTitle'>三${SP}</span><span class="s2">子会社</span>` +
  `<br/><span class='itemTitle'>三の二${SP}</span><span class="s2">子会社等</span>` +
  `<br/><span class='itemTitle'>十二${SP}</span><span class="s2">委員会</span>` +
  `<h2 id='5000'>第二章</h2>`;

function root(): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = HTML;
  return div;
}

describe('reference links', () => {
  it('reads the target of a tapped link, also from a text node inside it', () => {
    const el = root();
    const a = el.querySelector('a')!;
    const expected = { law: '', art: '2', para: 1, item: '2' };
    expect(linkTargetOf(a)).toEqual(expected);
    // A text node has no closest(), so the lookup starts from its parent element, here the link
    // itself.
    expect(linkTargetOf(a.firstChild)).toEqual(expected);
    expect(linkTargetOf(el.querySelector('.s2'))).toBeNull();
    expect(linkTargetOf(null)).toBeNull();
  });

  it('previews an article without ids, links or marks, up to the next article', () => {
    const html = articlePreview(root(), '1')!;
    expect(html).toContain('<div class="artCap">（目的）</div>');
    // The sentence is whole because link and mark give way to text nodes holding their text.
    expect(html).toContain('次条第一項第二号に定める。');
    expect(html).not.toMatch(/<a |<mark|id=/);
    expect(html).not.toContain('第二条の文');
    expect(articlePreview(root(), '2')).toContain('第二条の文。');
    expect(articlePreview(root(), '9')).toBeNull();
  });

  // An empty string means the first paragraph's empty number span, artLink the anchor used as
  // fallback. Article 1 has two paragraphs, so paragraph 5 is never reached and the anchor is
  // returned. Item 9 matches no title in article 2, so the paragraph already found is returned.
  // Titles are compared whole, so 3_2 does not stop at 三.
  it.each([
    ['the article', '1', 0, '', 'artLink'],
    ['the first paragraph', '1', 1, '', ''],
    ['the second paragraph', '1', 2, '', '２　'],
    ['an item of the second paragraph', '1', 2, '2', '二　'],
    ['a paragraph the article lacks', '1', 5, '', 'artLink'],
    // 第二条第十二号: an item named without its paragraph is one of the first paragraph.
    ['an item without a paragraph', '2', 0, '12', '十二　'],
    ['a branch item', '2', 0, '3_2', '三の二　'],
    ['an item the paragraph lacks', '2', 1, '9', ''],
  ])('lands a jump on %s', (_what, art, para, item, expected) => {
    const el = targetElement(root(), art, para, item)!;
    // The anchor is as textless as the first paragraph's number, so it is recognised by class.
    expect(el.classList.contains('artLink') ? 'artLink' : el.textContent).toBe(expected);
  });

  it('marks the paragraph or item named in the preview, so that it opens there', () => {
    const html = articlePreview(root(), '2', 0, '12')!;
    const div = document.createElement('div');
    div.innerHTML = html;
    expect(div.querySelectorAll('.' + LANDED_CLASS)).toHaveLength(1);
    expect(div.querySelector('.' + LANDED_CLASS)!.textContent).toBe('十二　');
    expect(articlePreview(root(), '2')).not.toContain(LANDED_CLASS);
  });

  it('marks an item whose title stands inside its line (the converter writes items as lines)', () => {
    const lines = document.createElement('div');
    // Here the title is a child of a top-level line, so the mark is placed by child indexes: from
    // the line of item 12 to its title the path is [0], and the same step is taken in the copy.
    lines.innerHTML =
      `<div class='artLink' id='2'></div><br/><div class='artTtl'>第二条</div><span class='paraNum'></span><span class="s2">${SP}第二条の文。</span>` +
      `<div class='itemLine'><span class='itemTitle'>一${SP}</span><span class='itemText'><span class="s2">会社</span></span></div>` +
      `<div class='itemLine'><span class='itemTitle'>十二${SP}</span><span class='itemText'><span class="s2">委員会</span>` +
      `<div class='itemLine'><span class='subitem1'>イ${SP}</span><span class='itemText'><span class="s2">子</span></span></div></span></div>` +
      `<h2 id='5000'>第二章</h2>`;
    const div = document.createElement('div');
    div.innerHTML = articlePreview(lines, '2', 0, '12')!;
    expect(div.querySelectorAll('.' + LANDED_CLASS)).toHaveLength(1);
    expect(div.querySelector('.' + LANDED_CLASS)!.textContent).toBe('十二　');
    // The text itself is not marked.
    expect(lines.querySelectorAll('.' + LANDED_CLASS)).toHaveLength(0);
  });

  it.each([
    ['3', '三'],
    ['3_2', '三の二'],
    ['12', '十二'],
    ['1_2_3', '一の二の三'],
  ])('writes item %s as %s', (item, title) => {
    expect(itemTitle(item)).toBe(title);
  });

  // The missing related law is decided first, so B on show still gives none.
  it.each([
    ['the related law shown', 'A', 'A', 'keep'],
    ['another law shown through a link', 'B', 'A', 'related'],
    ['nothing shown yet', '', 'A', 'related'],
    ['no related law', 'B', '', 'none'],
  ])('reopens the reference pane with %s', (_what, shown, related, expected) => {
    expect(referenceOnReopen(shown, related)).toBe(expected);
  });
});

describe('links to appended tables', () => {
  // appdx-2_2 is cut to 2_2, which becomes 二の二 or 2-2. The row for 12 has empty labels because
  // they are checked for tables only.
  it.each([
    ['appdx-1', true, '別表第一', 'Appended Table 1'],
    ['appdx-2_2', true, '別表第二の二', 'Appended Table 2-2'],
    ['appdx', true, '別表', 'Appended Table'],
    ['12', false, '', ''],
  ])('%s', (art, table, ja, en) => {
    expect(isTableTarget(art)).toBe(table);
    if (table) {
      expect(tableLabel(art, true)).toBe(ja);
      expect(tableLabel(art, false)).toBe(en);
    }
  });

  it('lands on the anchor of an appended table', () => {
    const div = document.createElement('div');
    div.innerHTML =
      HTML + `<div class='appdxLink' id='appdx-1'></div><div>別表第一（第二条関係）</div>`;
    expect(targetElement(div, 'appdx-1', 0, '')?.id).toBe('appdx-1');
    expect(targetElement(div, 'appdx-2', 0, '')).toBeNull();
  });
});
