/*
 * Runs the link and jump helpers against one small piece of law text, built as the page would hold
 * it. The cases read a link's target, extract an article as preview HTML, and find the element a
 * jump should land on.
 */
import { articlePreview, linkTargetOf, targetElement } from './reference-links';

const SP = '\u3000';
/**
 * The article anchors are empty siblings of the text, not wrappers around it, so an article
 * extends from its anchor to the next one. The first paragraph's number is an empty span.
 */
const HTML =
  `<div class='artLink' id='1'></div><br/><div class='artCap'>（目的）</div><div class='artTtl'>第一条</div>` +
  `<span class='paraNum'></span><span class="s1">${SP}<a class='ref' data-law='' data-art='2' data-para='1' data-item='2'>次条第一項第二号</a>に<mark>定める</mark>。</span>` +
  `<br/><span class='paraNum'>２${SP}</span><span class="s1">第二項の文。</span>` +
  `<br/><span class='itemTitle'>一${SP}</span><span class="s1">一号</span>` +
  `<br/><span class='itemTitle'>二${SP}</span><span class="s1">二号</span>` +
  `<div class='artLink' id='2'></div><br/><div class='artTtl'>第二条</div><span class='paraNum'></span><span class="s2">${SP}第二条の文。</span>` +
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
    const expected = { law: '', art: '2', para: 1, item: 2 };
    expect(linkTargetOf(a)).toEqual(expected);
    expect(linkTargetOf(a.firstChild)).toEqual(expected);
    expect(linkTargetOf(el.querySelector('.s2'))).toBeNull();
    expect(linkTargetOf(null)).toBeNull();
  });

  it('previews an article without ids, links or marks, up to the next article', () => {
    const html = articlePreview(root(), '1')!;
    expect(html).toContain('<div class="artCap">（目的）</div>');
    expect(html).toContain('次条第一項第二号に定める。');
    expect(html).not.toMatch(/<a |<mark|id=/);
    expect(html).not.toContain('第二条の文');
    expect(articlePreview(root(), '2')).toContain('第二条の文。');
    expect(articlePreview(root(), '9')).toBeNull();
  });

  // Paragraph 5 does not exist in article 1, so the jump falls back to the article's anchor.
  it.each([
    ['the article', 0, 0, 'artLink'],
    ['the first paragraph', 1, 0, ''],
    ['the second paragraph', 2, 0, '２　'],
    ['an item of the second paragraph', 2, 2, '二　'],
    ['a paragraph the article lacks', 5, 0, 'artLink'],
  ])('lands a jump on %s', (_what, para, item, expected) => {
    const el = targetElement(root(), '1', para, item)!;
    // The anchor is named by its class because its text is empty, just like the first paragraph's
    // number; comparing text alone could not tell them apart.
    expect(el.classList.contains('artLink') ? 'artLink' : el.textContent).toBe(expected);
  });
});
