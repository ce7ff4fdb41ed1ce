/*
 * Checks that each block of a converted law's text can be traced to its article and to the
 * headings that article stands under. A small law in XML goes through the real converter and
 * chunker, is put into a detached document in two parts, and its blocks are then looked up one by
 * one. Every call of the setup builds its own document and tracker, so no lookup carries over
 * between tests.
 */
import { TARGET_LAW } from '../../constants/constants';
import { convertLaw } from '../../services/xml/law-converter';
import { chunkArticles } from './law-chunks';
import { placeOf, placeText } from './place';
import { PlaceTracker } from './place-tracker';

const article = (num: string, title: string) =>
  `<Article Num="${num}"><ArticleTitle>${title}</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>${title}の文。</Sentence></ParagraphSentence></Paragraph></Article>`;

/**
 * Article numbers repeat on purpose: 第一条 occurs in the main text and in both supplementary
 * provisions, so the number alone cannot tell the blocks apart.
 */
const XML = `<Law Lang="ja"><LawNum>平成元年法律第一号</LawNum><LawBody><LawTitle>試験法</LawTitle><MainProvision>
<Part Num="1"><PartTitle>第一編　総則</PartTitle>
<Chapter Num="1"><ChapterTitle>第一章　通則</ChapterTitle>${article('1', '第一条')}${article('2', '第二条')}</Chapter>
<Chapter Num="2"><ChapterTitle>第二章　機関</ChapterTitle>
<Section Num="1"><SectionTitle>第一節　総会</SectionTitle>${article('3', '第三条')}</Section>
<Section Num="2"><SectionTitle>第二節　理事</SectionTitle>${article('4', '第四条')}${article('5', '第五条')}</Section>
</Chapter></Part></MainProvision>
<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel>${article('1', '第一条')}</SupplProvision>
<SupplProvision AmendLawNum="令和三年六月二日法律第九号"><SupplProvisionLabel>附　則</SupplProvisionLabel>${article('1', '第一条')}${article('2', '第二条')}</SupplProvision>
</LawBody></Law>`;

function setUp(): { blocks: Element[]; tracker: PlaceTracker; text: (b: Element) => string } {
  const law = convertLaw(
    '平成元年法律第一号',
    new DOMParser().parseFromString(XML, 'application/xml'),
    TARGET_LAW,
  );
  const doc = document.implementation.createHTMLDocument('law');
  // The viewer puts the text in by parts: here in two, as the feed appends them.
  const markup = chunkArticles(law.html);
  // Article 4 occurs once, so the cut is unambiguous. It falls after the heading 第二節, leaving that
  // heading in the first part and its articles in the second. The string must match the chunker's
  // markup exactly, quotes included.
  const cut = markup.indexOf("<div class=\"art-chunk\"><div class='artLink' id='4'>");
  doc.body.innerHTML = `<div id="lawContent">${markup.slice(0, cut)}</div>`;
  doc.getElementById('lawContent')!.insertAdjacentHTML('beforeend', markup.slice(cut));
  const blocks = Array.from(doc.getElementsByClassName('art-chunk'));
  const tracker = new PlaceTracker(() => undefined);
  return {
    blocks,
    tracker,
    text: (b) => placeText(placeOf(law.tocs, tracker.articleOf(b))),
  };
}

describe('PlaceTracker.articleOf', () => {
  it('names each article block under the contents rows before it', () => {
    const { blocks, text } = setUp();
    // The law's title and the first headings stand before the first article.
    expect(blocks.length).toBe(9);
    expect(blocks.map(text)).toEqual([
      '',
      '第一編 総則 › 第一章 通則 › 第一条',
      '第一編 総則 › 第一章 通則 › 第二条',
      '第一編 総則 › 第二章 機関 › 第一節 総会 › 第三条',
      '第一編 総則 › 第二章 機関 › 第二節 理事 › 第四条',
      '第一編 総則 › 第二章 機関 › 第二節 理事 › 第五条',
      '附則第一条',
      '附則（令和三年六月二日法律第九号）第一条',
      '附則（令和三年六月二日法律第九号）第二条',
    ]);
  });

  it('gives the same answer asked in any order (the rows are remembered per block)', () => {
    const { blocks, text } = setUp();
    // The second reverse restores document order, so both lists compare index by index.
    const backwards = [...blocks].reverse().map(text).reverse();
    const { blocks: again, text: text2 } = setUp();
    expect(again.map(text2)).toEqual(backwards);
  });

  it('is above the first article in the block before it', () => {
    const { blocks, tracker } = setUp();
    expect(tracker.articleOf(blocks[0])).toBeNull();
  });
});
