/*
 * Checks that converted law markup is grouped into article blocks and that the law's title can be
 * read back from it. A small law in XML goes through the real converter, so these tests also fail
 * when the converter's output and the string functions stop fitting each other. Grouped and flat
 * markup are each parsed into a document of their own and compared by text and by what the article
 * copy gives.
 */
import { TARGET_LAW } from '../../constants/constants';
import { convertLaw } from '../../services/xml/law-converter';
import { articleCopyText } from './article-copy';
import { chunkArticles, lawTitleOf } from './law-chunks';

/**
 * Article 1 has a caption and two paragraphs, the first with an empty number; article 2 has no
 * caption, and its sentence holds an escaped tag that must stay text.
 */
const XML = `<Law Lang="ja"><LawNum>平成元年法律第一号</LawNum><LawBody><LawTitle>試験法</LawTitle><MainProvision>
<Chapter Num="1"><ChapterTitle>第一章　総則</ChapterTitle>
<Article Num="1"><ArticleCaption>（目的）</ArticleCaption><ArticleTitle>第一条</ArticleTitle>
<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>第一条の文。</Sentence></ParagraphSentence></Paragraph>
<Paragraph Num="2"><ParagraphNum>２</ParagraphNum><ParagraphSentence><Sentence>第二項の文。</Sentence></ParagraphSentence></Paragraph></Article>
<Article Num="2"><ArticleTitle>第二条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>&lt;div class='artLink'&gt;は文字。</Sentence></ParagraphSentence></Paragraph></Article>
</Chapter></MainProvision></LawBody></Law>`;

function html(): string {
  return convertLaw(
    '平成元年法律第一号',
    new DOMParser().parseFromString(XML, 'application/xml'),
    TARGET_LAW,
  ).html;
}

function render(markup: string): Document {
  const doc = document.implementation.createHTMLDocument('law');
  doc.body.innerHTML = `<div id="lawContent">${markup}</div>`;
  return doc;
}

describe('chunkArticles', () => {
  it('puts the text before the first article and each article in a block of its own', () => {
    const doc = render(chunkArticles(html()));
    const chunks = Array.from(doc.querySelectorAll('#lawContent > .art-chunk'));
    expect(chunks).toHaveLength(3);
    expect(chunks[0].querySelector('h1')?.textContent).toBe('試験法');
    expect(chunks[0].querySelector('h3')?.id).toBe('5000');
    expect(chunks[1].firstElementChild?.id).toBe('1');
    expect(chunks[2].firstElementChild?.id).toBe('2');
    // Counts children of any class, so an element left outside the blocks would show.
    expect(doc.querySelector('#lawContent')!.children.length).toBe(3);
  });

  it('keeps the text and the article copy as on the flat markup', () => {
    const flat = render(html());
    const chunked = render(chunkArticles(html()));
    expect(chunked.body.textContent).toBe(flat.body.textContent);
    // The law has no article 9, so the loop also compares the result for a missing article.
    for (const artno of ['1', '2', '9']) {
      expect(articleCopyText(chunked, artno)).toBe(articleCopyText(flat, artno));
    }
    expect(articleCopyText(chunked, '1')).toBe(
      '（目的）第一条\n\u3000第一条の文。\n２\u3000第二項の文。\n',
    );
  });

  it('leaves escaped text that looks like an anchor alone', () => {
    const doc = render(chunkArticles(html()));
    // One anchor for each real article; the escaped tag would make a third if it were treated as
    // markup.
    expect(doc.querySelectorAll('.artLink')).toHaveLength(2);
    expect(doc.querySelector('.s2')?.textContent).toBe("\u3000<div class='artLink'>は文字。");
  });

  it('gives nothing for nothing and one block for a law without articles', () => {
    expect(chunkArticles('')).toBe('');
    // Without an article start the split gives one part, which is wrapped whole.
    expect(chunkArticles('<h1>題</h1>')).toBe('<div class="art-chunk"><h1>題</h1></div>');
  });
});

describe('lawTitleOf', () => {
  it.each([
    ['平成元年法律第一号<h1>試験法</h1><h3 id="5000">第一章</h3>', '試験法'],
    [
      '<h1>Act on &lt;Tests&gt; &amp; &quot;Trials&quot; &#39;1&#39;</h1>',
      'Act on <Tests> & "Trials" \'1\'',
    ],
    ['<h2 id="5000">第一編</h2>', ''],
    ['', ''],
  ])('%j gives %j', (markup, title) => {
    expect(lawTitleOf(markup)).toBe(title);
  });

  // The pattern accepts only an h1 without attributes, so this fails if the converter starts to
  // add one.
  it('reads the title that the converter writes', () => {
    expect(lawTitleOf(html())).toBe('試験法');
  });
});
