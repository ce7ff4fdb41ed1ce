/*
 * Drives the highlighter over small HTML fragments, each parsed into a document of its own, and
 * looks at the resulting DOM. A test marks words, compares the returned count and the mark
 * elements with the expected text, and in several cases unmarks and compares the markup with what
 * it was before. The fragments set the limits of a match: it may run through links and ruby bases,
 * but not through readings or from one ordinary span into the next.
 */
import { Highlighter, searchPattern } from './highlighter';

function root(html: string): HTMLElement {
  const doc = document.implementation.createHTMLDocument('t');
  const div = doc.createElement('div');
  div.innerHTML = html;
  doc.body.appendChild(div);
  return div;
}

/**
 * Lists the first piece of each match; the pieces after a link's edge are spans of class mark-cont
 * and have to be queried separately.
 */
const marks = (el: Element) => Array.from(el.querySelectorAll('mark')).map((m) => m.textContent);

describe('Highlighter', () => {
  const LINKED =
    '<span class="s1">　<a class="ref" data-art="709">第七百九条</a>の規定により、<a class="ref" data-art="1">前条</a>の例による。</span>';

  // For 九条の規定 the match covers offsets 4 to 9 of the joined text. The link's text node covers 1 to
  // 6, so 九条 becomes the mark inside the link and の規定 a continuation span after it, while the
  // count stays 1.
  it.each([
    ['across the end of a link', ['九条の規定'], 1, ['九条'], ['の規定']],
    ['across the start of a link', ['より、前'], 1, ['より、'], ['前']],
    ['inside a link', ['七百'], 1, ['七百'], []],
    ['over a whole link and beyond', ['、前条の'], 1, ['、'], ['前条', 'の']],
    ['in and around links, several times', ['条'], 2, ['条', '条'], []],
  ])('finds a word %s and counts it once', (_what, words, count, marked, continued) => {
    const el = root(LINKED);
    expect(new Highlighter(el).mark(words)).toBe(count);
    expect(marks(el)).toEqual(marked);
    expect(Array.from(el.querySelectorAll('.mark-cont')).map((m) => m.textContent)).toEqual(
      continued,
    );
    expect(el.textContent).toBe(root(LINKED).textContent);
  });

  it('gives the linked markup back as it was', () => {
    const el = root(LINKED);
    const before = el.innerHTML;
    const h = new Highlighter(el);
    h.mark(['九条の規定', '、前条の']);
    h.unmark();
    expect(el.innerHTML).toBe(before);
    // innerHTML looks the same whether text is split into several nodes or not, so the child count
    // is what shows that normalize() joined the link's text again.
    expect(el.querySelectorAll('a')[0].childNodes).toHaveLength(1);
  });

  describe('with readings', () => {
    // With the rt elements skipped, the text searched is その内容を明瞭にし、瑕疵を. That is why 明瞭 is found
    // across the ruby edge and 明瞭りよう is not.
    const RUBY =
      '<span class="s33">その内容を明<ruby>瞭<rt>りよう</rt></ruby>にし、<ruby>瑕疵<rt>かし</rt></ruby>を</span>';
    it.each([
      ['the base across the ruby edge', ['明瞭'], 1],
      ['a whole ruby base', ['瑕疵'], 1],
      ['base and text after it', ['瞭にし'], 1],
      ['base and reading run together', ['明瞭りよう'], 0],
      ['the reading alone', ['りよう'], 0],
      ['a reading with its text', ['かしを'], 0],
    ])('finds %s only in the base text', (_what, words, count) => {
      const el = root(RUBY);
      const h = new Highlighter(el);
      expect(h.mark(words)).toBe(count);
      h.unmark();
      expect(el.innerHTML).toBe(root(RUBY).innerHTML);
    });
  });

  // A plain span is not looked through, so 株式 and 会社 land in separate runs and 式会 exists in
  // neither.
  it('does not join the text of two sentences', () => {
    const el = root('<span class="s1">株式</span><span class="s2">会社</span>');
    expect(new Highlighter(el).mark(['式会'])).toBe(0);
  });

  it('marks every occurrence, also inside longer words, in document order', () => {
    const el = root('<span class="s1">株式会社の株式</span><span class="s2">新株式</span>');
    expect(new Highlighter(el).mark(['株式'])).toBe(3);
    expect(marks(el)).toEqual(['株式', '株式', '株式']);
    expect(el.querySelector('.s1')!.innerHTML).toBe('<mark>株式</mark>会社の<mark>株式</mark>');
  });

  it('marks each of several words', () => {
    const el = root('<span>甲と乙と甲乙</span>');
    expect(new Highlighter(el).mark(['甲', '乙'])).toBe(4);
    expect(marks(el)).toEqual(['甲', '乙', '甲', '乙']);
  });

  // Alternation takes the first alternative that fits at a position, so the pattern has to list
  // 会社法 ahead of 会社 whatever order the words are given in.
  it('prefers the longer of two overlapping words', () => {
    const el = root('<span>会社法</span>');
    new Highlighter(el).mark(['会社', '会社法']);
    expect(marks(el)).toEqual(['会社法']);
  });

  it.each([
    ['RADIO', 'The radio and its Radio', ['radio', 'Radio']],
    ['resume', 'Résumé and RESUME', ['Résumé', 'RESUME']],
    ['cafe', 'Café', ['Café']],
  ])('ignores case and diacritics: %s', (word, text, expected) => {
    const el = root(`<span>${text}</span>`);
    new Highlighter(el).mark([word]);
    expect(marks(el)).toEqual(expected);
  });

  it('never matches across element boundaries', () => {
    const el = root("<span class='paraNum'>２　</span><span class='s1'>前項</span>");
    expect(new Highlighter(el).mark(['２　前'])).toBe(0);
    expect(new Highlighter(el).mark(['前項'])).toBe(1);
  });

  it('treats regular-expression characters as text and marks nothing for no word', () => {
    const el = root('<span>a.b (c) [d] a*b</span>');
    expect(new Highlighter(el).mark(['.', '(c)', '[d]'])).toBe(3);
    expect(new Highlighter(el).mark([])).toBe(0);
    // An empty alternative would match at every position, so empty words are dropped and a list
    // with nothing else gives null.
    expect(searchPattern(['', ''])).toBeNull();
  });

  const ASCII_PUNCTUATION = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'];
  const FULL_WIDTH_PUNCTUATION = [
    ...'！＂＃＄％＆＇（）＊＋，－．／：；＜＝＞？＠［＼］＾＿｀｛｜｝～、。「」『』【】〔〕《》〈〉・ー〜…‥〃々〆〇―‐',
  ];

  it.each([...ASCII_PUNCTUATION, ...FULL_WIDTH_PUNCTUATION])(
    'matches %j literally, alone and inside a word',
    (c) => {
      const el = root('<span></span>');
      // Set through textContent because characters such as < and & would be parsed as markup in an
      // HTML string.
      el.firstChild!.textContent = `non${c}profit x${c}y nonprofit`;
      const h = new Highlighter(el);
      expect(h.mark([c])).toBe(2);
      expect(marks(el)).toEqual([c, c]);
      // Text inside a mark is skipped by the next search. Without this step the run would read
      // "nonprofit xy nonprofit" and the word containing the character would not be found.
      h.unmark();
      expect(h.mark([`non${c}profit`])).toBe(1);
      expect(marks(el)).toEqual([`non${c}profit`]);
      h.unmark();
      // The doubled character does not occur in the text, so the one hit is the plain "nonprofit"
      // at the end; a character taken as a pattern operator could change that count.
      expect(h.mark([`${c}${c}`, 'nonprofit'])).toBe(1);
    },
  );

  it('marks "non-profit" in an English text', () => {
    const el = root('<span>A non-profit corporation and other Non-Profit bodies</span>');
    expect(new Highlighter(el).mark(['non-profit'])).toBe(2);
    expect(marks(el)).toEqual(['non-profit', 'Non-Profit']);
  });

  it('keeps markup-like text as text', () => {
    const el = root('<span>&lt;b&gt;太字&lt;/b&gt;</span>');
    new Highlighter(el).mark(['<b>']);
    expect(el.querySelector('b')).toBeNull();
    expect(marks(el)).toEqual(['<b>']);
  });

  it('removes every mark and restores the text runs exactly', () => {
    const html =
      '<div class="artLink" id="1"></div><span class="s1">　株式会社の株式</span><span>附則</span>';
    const el = root(html);
    const h = new Highlighter(el);
    h.mark(['株式', '附']);
    h.unmark();
    expect(el.innerHTML).toBe(html);
    expect(el.querySelector('.s1')!.childNodes.length).toBe(1);
    // Marking again finds the same matches.
    expect(h.mark(['株式'])).toBe(2);
  });
});
