/*
 * Builds lists of search hits from small law fragments and checks their context, their grouping by
 * place and their jump targets. The highlighter has to run first, since buildHitList takes the
 * mark elements it left behind together with the root elements of the panes. The hits and groups
 * that come out are compared directly or passed on to hitRows, which flattens them into the rows
 * of the list. The last block calls contextOf on plain strings to test the cutting of context
 * alone.
 */
import { Highlighter } from './highlighter';
import { buildHitList, contextOf, hitRows, HitList } from './hit-list';

/**
 * The root carries a lang attribute, Japanese unless a test passes another language.
 */
function law(html: string, lang = 'ja'): HTMLElement {
  const doc = document.implementation.createHTMLDocument('t');
  const div = doc.createElement('div');
  div.setAttribute('lang', lang);
  div.innerHTML = html;
  doc.body.appendChild(div);
  return div;
}

/** Marks `words` with the viewer's highlighter and builds the list from the marks. */
function listOf(root: HTMLElement, words: string[]): { list: HitList; count: number } {
  // The highlighter's own count is returned too, so a test can check that the list has one hit per
  // match, also where a match consists of a mark and a continuation span.
  const count = new Highlighter(root).mark(words);
  return { list: buildHitList(root.getElementsByTagName('mark'), [root]), count };
}

const texts = (list: HitList) => list.hits.map((h) => [h.before, h.word, h.after]);

/**
 * Follows the layout the tests rely on: an empty artLink element holding the article's id, then an
 * optional caption, the title and the body. The caption therefore stands before the title of the
 * article it belongs to.
 */
function article(id: string, title: string, body: string, caption = ''): string {
  return (
    `<div class="art-chunk"><div class="artLink" id="${id}"></div><br/>` +
    (caption ? `<div class="artCap">${caption}</div>` : '') +
    `<div class="artTtl">${title}</div><span class="paraNum"></span>${body}</div>`
  );
}

describe('buildHitList', () => {
  // Begins with an ideographic blank as indentation, and both begins and ends with 株主総会, so hits
  // can be placed at either edge.
  const SENTENCE =
    '　株主総会は、この法律に規定する事項及び株式会社の組織、運営、管理その他株式会社に関する一切の事項について決議をすることができる株主総会';

  // The last pair of each row says whether the context was cut before and after. In the third row
  // the text after the hit is 19 characters long and reaches the end of the sentence, so it fits
  // within twenty and does not count as cut.
  it.each([
    [
      'at the start of a sentence: nothing before, the indentation left out',
      '株主総会は、',
      ['', '株主総会は、', 'この法律に規定する事項及び株式会社の組織'],
      [false, true],
    ],
    [
      'at the end of a sentence: nothing after',
      'ことができる株主総会',
      ['会社に関する一切の事項について決議をする', 'ことができる株主総会', ''],
      [true, false],
    ],
    [
      'in the middle: twenty characters on either side',
      '一切の事項',
      [
        'の組織、運営、管理その他株式会社に関する',
        '一切の事項',
        'について決議をすることができる株主総会',
      ],
      [true, false],
    ],
  ])('gives the context %s', (_what, word, expected, [before, after]) => {
    const root = law(article('295', '第二百九十五条', `<span class="s295">${SENTENCE}</span>`));
    const { list, count } = listOf(root, [word]);
    expect(count).toBe(1);
    expect(texts(list)).toEqual([expected]);
    expect([list.hits[0].clippedBefore, list.hits[0].clippedAfter]).toEqual([before, after]);
  });

  it('cuts twenty characters exactly where the sentence is long on both sides', () => {
    // Thirty characters on each side, of which the twenty nearest the hit are kept.
    const long = '一二三四五六七八九十'.repeat(3);
    const root = law(article('1', '第一条', `<span class="s1">${long}株主${long}</span>`));
    const { list } = listOf(root, ['株主']);
    expect(list.hits[0].before).toBe(long.slice(-20));
    expect(list.hits[0].after).toBe(long.slice(0, 20));
    expect([list.hits[0].clippedBefore, list.hits[0].clippedAfter]).toEqual([true, true]);
  });

  // In the first row the mark element holds just 九条 and the rest of the match sits in a span after
  // the link. The hit's word must still be the whole 九条の規定, and the context runs on through the
  // link's text.
  it.each([
    [
      'across the end of a link',
      '九条の規定',
      ['第七百', '九条の規定', 'により、前条の例による。'],
    ],
    [
      'across the start of a link',
      'より、前',
      ['第七百九条の規定に', 'より、前', '条の例による。'],
    ],
    ['over a whole link', '、前条の', ['第七百九条の規定により', '、前条の', '例による。']],
  ])('gives a hit %s whole, with the link text around it', (_what, word, expected) => {
    const root = law(
      article(
        '710',
        '第七百十条',
        '<span class="s710">　<a class="ref" data-art="709">第七百九条</a>の規定により、<a class="ref" data-art="709">前条</a>の例による。</span>',
      ),
    );
    const { list, count } = listOf(root, [word]);
    expect(count).toBe(1);
    expect(texts(list)).toEqual([expected]);
    expect(list.groups.map((g) => g.place.label)).toEqual(['第七百十条']);
  });

  // The joined text is 甲の第一条甲の定め、甲の例. The match 条甲 uses up the second 甲, so the 甲の starting there
  // is not a hit of its own, which leaves three. Each hit's context includes the text of its
  // neighbours, marked or not.
  it('gives every hit of a sentence its own row, also one that goes on past a link', () => {
    const root = law(
      article(
        '3',
        '第三条',
        '<span class="s3">甲の<a class="ref" data-art="1">第一条</a>甲の定め、甲の例</span>',
      ),
    );
    const { list, count } = listOf(root, ['条甲', '甲の']);
    expect(count).toBe(3);
    expect(texts(list)).toEqual([
      ['', '甲の', '第一条甲の定め、甲の例'],
      ['甲の第一', '条甲', 'の定め、甲の例'],
      ['甲の第一条甲の定め、', '甲の', '例'],
    ]);
  });

  it('names headings as their own place, with their id as the jump target', () => {
    const root = law(
      '<h1>会社法</h1>' +
        article('294', '第二百九十四条', '<span class="s294">前の条の文。</span>') +
        '<div class="art-chunk"><h3 id="5095">第四章　機関</h3>' +
        '<h4 id="5096">第一節　株主総会及び種類株主総会</h4>' +
        '<h5 id="5097">第一款　株主総会</h5></div>' +
        article(
          '295',
          '第二百九十五条',
          '<span class="s295">　株主総会は、決議をすることができる。</span>',
          '（株主総会の権限）',
        ),
    );
    const { list } = listOf(root, ['株主総会']);
    // The chapter heading 第四章 has no hit and so gets no group. Article 295 counts 2, one hit in
    // its caption and one in its sentence.
    expect(list.groups.map((g) => [g.place.kind, g.place.label, g.place.target, g.count])).toEqual([
      ['heading', '第一節　株主総会及び種類株主総会', '5096', 2],
      ['heading', '第一款　株主総会', '5097', 1],
      ['article', '第二百九十五条', '295', 2],
    ]);
    expect(list.groups[2].place.caption).toBe('（株主総会の権限）');
    expect(texts(list)[0]).toEqual(['第一節　', '株主総会', '及び種類株主総会']);
    // Each hit carries the index of its group: two in the section heading, one in the heading
    // below it, two in the article.
    expect(list.hits.map((h) => h.group)).toEqual([0, 0, 1, 2, 2]);
  });

  // The highlighter joins the text nodes around a br with nothing between them, while the context
  // shows a blank there. Each cell bounds its own context, so the hit in the header cell has
  // nothing on either side. 六十条 starts in the nb span and ends in the link around it, yet is one
  // hit.
  it('finds hits in a table of an article, with line breaks as blanks and the cell as context', () => {
    const root = law(
      article(
        '66',
        '第六十六条',
        '<span class="s66">次の表に掲げる航空機には乗り組ませる。</span>',
      ) +
        '<table class="lawTable"><tr><td>航空機</td><td>業務</td></tr>' +
        '<tr><td><a class="ref" data-art="60">第<span class="nb">六十</span>条</a>の規定により航空機<br/>一　構造上の航空機</td><td>航空機の操縦</td></tr></table>',
    );
    // The table stands in the article's block.
    root.querySelector('.art-chunk')!.appendChild(root.querySelector('table')!);
    const { list, count } = listOf(root, ['航空機', '六十条']);
    expect(list.hits).toHaveLength(count);
    expect(list.groups).toHaveLength(1);
    expect(list.groups[0].place.label).toBe('第六十六条');
    expect(texts(list)).toEqual([
      ['次の表に掲げる', '航空機', 'には乗り組ませる。'],
      ['', '航空機', ''],
      ['第', '六十条', 'の規定により航空機 一　構造上の航空機'],
      ['第六十条の規定により', '航空機', ' 一　構造上の航空機'],
      ['第六十条の規定により航空機 一　構造上の', '航空機', ''],
      ['', '航空機', 'の操縦'],
    ]);
  });

  it('names the articles of supplementary provisions after their provision, and jumps to no id the main provision has', () => {
    const root = law(
      article('1', '第一条', '<span class="s1">本則の定め。</span>') +
        '<div class="art-chunk"><div class="supplLabel">附　則</div>' +
        '<span class="paraNum">１　</span><span>この法律の定めは、公布の日から施行する。</span>' +
        '<div class="supplLabel">附　則<span class="supplAmend">　（平成二六年六月二七日法律第九〇号）　抄</span></div></div>' +
        article('1', '第一条', '<span>この法律の定めは、施行する。</span>', '（施行期日）'),
    );
    const { list } = listOf(root, ['定め']);
    expect(list.groups.map((g) => [g.place.kind, g.place.label, g.place.target])).toEqual([
      ['article', '第一条', '1'],
      ['suppl', '附則', null],
      ['article', '附則（平成二六年六月二七日法律第九〇号）第一条', null],
    ]);
  });

  // The article repeats the id 1 of the main provision, so the jump goes to the nearest usable
  // place, the label with id 60001.
  it('jumps to the label of a supplementary provision when it has an id', () => {
    const root = law(
      article('1', '第一条', '<span>本則。</span>') +
        '<div class="art-chunk"><div class="supplLabel" id="60001">附　則<span class="supplAmend">（平成一八年法律第五〇号）</span></div></div>' +
        article('1', '第一条', '<span>附則の文。</span>'),
    );
    const { list } = listOf(root, ['文']);
    expect(list.groups[0].place.target).toBe('60001');
  });

  // The table stands after its title and outside any article block, yet its hit belongs to the
  // appendix and not to article 99 before it. The target is the id of the title, not that of the
  // empty appdxLink element.
  it('names an appended table by its title', () => {
    const root = law(
      article('99', '第九十九条', '<span>本文。</span>') +
        "<div class='appdxLink' id='appdx'></div><div class='appdxTitle' id='80000'>別表<span class='appdxRel'>（第二十八条関係）</span></div>" +
        '<table class="lawTable"><tr><td>定期運送用操縦士</td></tr></table>',
    );
    const { list } = listOf(root, ['操縦士']);
    expect(list.groups.map((g) => [g.place.kind, g.place.label, g.place.target])).toEqual([
      ['appendix', '別表（第二十八条関係）', '80000'],
    ]);
  });

  // The context leaves the reading out as well as the word, so りよう appears in neither.
  it('leaves out the readings of ruby', () => {
    const root = law(
      article(
        '33',
        '第三十三条',
        '<span class="s33">その内容を明<ruby>瞭<rt>りよう</rt></ruby>にし、</span>',
      ),
    );
    const { list } = listOf(root, ['明瞭']);
    expect(texts(list)).toEqual([['その内容を', '明瞭', 'にし、']]);
  });

  // Twenty characters before the hit would start inside "radio", giving "dio station and its ", so
  // the context begins at the next whole word. After the hit the twentieth character is the blank
  // behind "inspected", which is dropped.
  it('cuts English text between words', () => {
    const root = law(
      article(
        '2',
        'Article 2',
        '<span>The radio station and its equipment shall be inspected by the Minister before use.</span>',
      ),
      'en',
    );
    const { list } = listOf(root, ['equipment']);
    expect(texts(list)).toEqual([['station and its ', 'equipment', ' shall be inspected']]);
  });

  // There is no title element here, so the label is made from the id: 3_2 becomes 第三条の二.
  it('names an article by its number where the text has no title', () => {
    const root = law('<div class="artLink" id="3_2"></div><span>甲の文。</span>', 'ja');
    expect(listOf(root, ['甲']).list.groups[0].place.label).toBe('第三条の二');
  });

  it('lists the hits of two panes in order, each pane under its law', () => {
    const doc = document.implementation.createHTMLDocument('t');
    const main = doc.createElement('div');
    const ref = doc.createElement('div');
    main.innerHTML = article('1', '第一条', '<span>甲と甲</span>');
    ref.innerHTML = article('r5', '第五条', '<span>甲の文</span>');
    doc.body.append(main, ref);
    new Highlighter(main).mark(['甲']);
    new Highlighter(ref).mark(['甲']);
    // Both panes stand in one body, so this collection gives the marks in document order, those of
    // the main pane first. The position of a pane in the array becomes the root number of its
    // groups.
    const list = buildHitList(doc.body.getElementsByTagName('mark'), [main, ref]);
    expect(list.groups.map((g) => [g.root, g.place.label, g.count])).toEqual([
      [0, '第一条', 2],
      [1, '第五条', 1],
    ]);
    const { rows, rowOfHit } = hitRows(list, ['会社法', '民法']);
    expect(
      rows.map((r) => (r.kind === 'hit' ? r.hit.index : r.kind === 'pane' ? r.label : r.kind)),
    ).toEqual(['会社法', 'group', 0, 1, '民法', 'group', 2]);
    // Indexed by hit, each value is a row number. Rows 0 and 1 are the pane and its group, 2 and 3
    // the first two hits, 4 and 5 the second pane and its group, and 6 the last hit.
    expect(Array.from(rowOfHit)).toEqual([2, 3, 6]);
  });

  // The law's name is passed to hitRows all the same, but no row is made for it.
  it('gives no pane rows while all hits stand in one pane, and nothing for no marks', () => {
    const root = law(
      article('1', '第一条', '<span>甲</span>') + article('2', '第二条', '<span>甲</span>'),
    );
    const { list } = listOf(root, ['甲']);
    expect(hitRows(list, ['会社法']).rows.map((r) => r.kind)).toEqual([
      'group',
      'hit',
      'group',
      'hit',
    ]);
    expect(buildHitList([], [root])).toEqual({ hits: [], groups: [] });
    expect(hitRows({ hits: [], groups: [] }, []).rows).toEqual([]);
  });

  // Every sentence has 株主総会 once as plain text and once with 株主 in a link, so 40 sentences give 80
  // hits.
  it('counts as many hits as the highlighter marks in a real-sized article', () => {
    const body = Array.from(
      { length: 40 },
      (_, i) => `<span class="s9">第${i}項の株主総会と<a class="ref">株主</a>総会の定め。</span>`,
    ).join('');
    const root = law(article('9', '第九条', body));
    const { list, count } = listOf(root, ['株主総会']);
    expect(count).toBe(80);
    expect(list.hits).toHaveLength(80);
    expect(list.groups).toEqual([expect.objectContaining({ first: 0, count: 80 })]);
    // A set of one word shows that the hits starting in a link were completed with 総会 from outside
    // it.
    expect(new Set(list.hits.map((h) => h.word))).toEqual(new Set(['株主総会']));
  });
});

// The span is the hit's start and end offset in the text, the end not included, and the number
// after it is the most context wanted on each side. Blanks alone beyond the hit are dropped and do
// not count as cut text.
describe('contextOf', () => {
  it.each([
    ['a hit that is the whole text', '株主', [0, 2], 5, ['', '株主', ''], [false, false]],
    ['blanks only beyond the hit', '　株主　', [1, 3], 5, ['', '株主', ''], [false, false]],
    [
      'a surrogate pair at the cut',
      '𠮷野家の株主',
      [5, 7],
      4,
      ['野家の', '株主', ''],
      [true, false],
    ],
  ])('%s', (_what, text, span, n, expected, clipped) => {
    // In the last row 𠮷 takes two code units, so the hit starts at 5 and four units back is offset
    // 1, the second half of that character. The context starts at 2 instead, giving 野家の, and is
    // flagged as cut before.
    const c = contextOf(text, span as [number, number], n);
    expect([c.before, c.word, c.after]).toEqual(expected);
    expect([c.clippedBefore, c.clippedAfter]).toEqual(clipped);
  });
});
