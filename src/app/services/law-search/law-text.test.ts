/*
 * Runs the text extractor on small handwritten laws and, where the fixture folder exists, on real
 * law files. The handwritten cases pin exact units, anchors and offsets, and the errors for
 * malformed XML. For the real files, the same XML also goes through the DOM parser and the
 * converter, and the extractor's article count, heading ids and sentences must agree with theirs.
 * That agreement matters because the anchors are plain counters: one element counted differently
 * shifts every later anchor.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TARGET_LAW } from '../../constants/constants';
import { convertLaw, FIRST_SUPPL_TOC_ID, parseXml } from '../xml/law-converter';
import {
  extractLawText,
  LawText,
  LawTextError,
  UNIT_ARTICLE,
  UNIT_HEADING,
  UNIT_MAIN,
  UNIT_PREAMBLE,
  UNIT_SUPPL,
  UNIT_TITLE,
} from './law-text';

/**
 * Leaves out `anchorPos` and `body`, so a test that cares about those offsets has to check them
 * separately.
 */
const unitTexts = (law: LawText) =>
  law.units.map((u) => [u.kind, u.label, u.anchor, law.text.slice(u.start, u.end)]);

describe('extractLawText', () => {
  it('cuts a law into its title, headings, articles and supplementary provisions', () => {
    // The line breaks between elements in this literal never reach the text, because characters
    // are kept only while a run is open.
    const law = extractLawText(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE Law>
<Law Lang="ja"><LawNum>令和元年法律第一号</LawNum><LawBody><LawTitle>試験法</LawTitle>
<Preamble><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>前文の文。</Sentence></ParagraphSentence></Paragraph></Preamble>
<MainProvision><Part Num="1"><PartTitle>第一編　総則</PartTitle><Chapter Num="1"><ChapterTitle>第一章　通則</ChapterTitle>
<Article Num="1"><ArticleCaption>（目的）</ArticleCaption><ArticleTitle>第一条</ArticleTitle>
<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence Function="main">この法律は、<Ruby>瑕<Rt>か</Rt></Ruby>疵を定める。</Sentence><Sentence Function="proviso">ただし、この限りでない。</Sentence></ParagraphSentence>
<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Column><Sentence>甲</Sentence></Column><Column><Sentence>乙 &amp; 丙</Sentence></Column></ItemSentence></Item></Paragraph>
<Paragraph Num="2"><ParagraphNum>２</ParagraphNum><ParagraphSentence><Sentence>表による。</Sentence></ParagraphSentence>
<TableStruct><Table><TableRow><TableColumn><Sentence>区分</Sentence></TableColumn><TableColumn>額</TableColumn></TableRow></Table></TableStruct></Paragraph></Article>
<Article Num="1_2"><ArticleTitle>第一条の二</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>枝番号の条。</Sentence></ParagraphSentence></Paragraph></Article>
</Chapter></Part></MainProvision>
<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>公布の日から施行する。</Sentence></ParagraphSentence></Paragraph></SupplProvision>
<SupplProvision AmendLawNum="令和二年法律第二号"><SupplProvisionLabel>附　則</SupplProvisionLabel><Article Num="1"><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>改正の施行。</Sentence></ParagraphSentence></Paragraph></Article></SupplProvision>
</LawBody></Law>`);
    expect(law.title).toBe('試験法');
    expect(law.lang).toBe('ja');
    // Two articles of the main provision and one of the amending provision share a single counter,
    // giving a0, a1 and a2 although two of them are titled 第一条.
    expect(law.articles).toBe(3);
    // The cell 額 has no `Sentence` and still counts, because a whole `TableColumn` is one run. The
    // unit of the amending provision is opened by its law number, before its own label is counted,
    // so it carries s0 and not s1.
    expect(unitTexts(law)).toEqual([
      [UNIT_TITLE, '', '', '令和元年法律第一号\n試験法'],
      [UNIT_PREAMBLE, '', '', '前文の文。'],
      [UNIT_HEADING, '第一編　総則', 'h5000', '第一編　総則'],
      [UNIT_HEADING, '第一章　通則', 'h5001', '第一章　通則'],
      [
        UNIT_ARTICLE,
        '第一条',
        'a0',
        '（目的）\n第一条\nこの法律は、瑕疵を定める。\nただし、この限りでない。\n一\n甲\n乙 & 丙\n２\n表による。\n区分\n額',
      ],
      [UNIT_ARTICLE, '第一条の二', 'a1', '第一条の二\n枝番号の条。'],
      [UNIT_SUPPL, '附　則', 's0', '附　則\n公布の日から施行する。'],
      [UNIT_SUPPL, '附　則（令和二年法律第二号）', 's0', '令和二年法律第二号\n附　則'],
      [UNIT_ARTICLE, '附　則（令和二年法律第二号） 第一条', 'a2', '第一条\n改正の施行。'],
    ]);
    // The amending law's number stands before the second label: its marks are counted from the first.
    const amend = law.units[7];
    // `anchorPos` still points at the start of the previous unit, so the slice is that unit's
    // whole text plus the line break separating the two units.
    expect(law.text.slice(amend.anchorPos, amend.start)).toBe('附　則\n公布の日から施行する。\n');
    // The body of an article starts after its caption and title.
    const first = law.units[4];
    // The caption takes 4 characters, a line break 1 and the title 3, so `body` is `start` + 9,
    // just past the second line break.
    expect(law.text.slice(first.body, first.body + 6)).toBe('この法律は、');
  });

  it('reads the e-Gov answer around a law, CDATA and character references', () => {
    // The outer `LawNum` holding x must stay out: a law number is read only when its parent is
    // `Law`. The leading byte order mark is skipped before scanning.
    const law = extractLawText(
      '\ufeff<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawNum>x</LawNum><LawFullText>' +
        '<Law Lang="en"><LawNum>Act No. 1</LawNum><LawBody><LawTitle>Test Act</LawTitle><MainProvision>' +
        '<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence><![CDATA[a < b]]> &#x3042;&#12354;</Sentence></ParagraphSentence></Paragraph>' +
        '</MainProvision></LawBody></Law></LawFullText></ApplData></DataRoot>',
    );
    expect(law.lang).toBe('en');
    // CDATA is copied without decoding, so its `<` survives. Hexadecimal 3042 and decimal 12354
    // are the same character. With no article, heading or provision label before it, the unit's
    // anchor stays empty.
    expect(unitTexts(law)).toEqual([
      [UNIT_TITLE, '', '', 'Act No. 1\nTest Act'],
      [UNIT_MAIN, '', '', 'a < b ああ'],
    ]);
  });

  it('keeps a heading outside its own parent out, as the viewer does', () => {
    // The contents' title has the parent `TOCChapter`, so it is dropped without using up an id,
    // and the body's chapter still gets h5000.
    const law = extractLawText(
      '<Law><LawBody><TOC><TOCChapter><ChapterTitle>第一章　目次の章</ChapterTitle></TOCChapter></TOC><MainProvision><Chapter><ChapterTitle>第一章　本文の章</ChapterTitle></Chapter></MainProvision></LawBody></Law>',
    );
    expect(unitTexts(law)).toEqual([
      [UNIT_HEADING, '第一章　本文の章', 'h5000', '第一章　本文の章'],
    ]);
  });

  // The first two cases end with no root seen, the third with elements still open. In the broken
  // tag the attribute's quote never closes, so the start tag pattern cannot match.
  it.each([
    ['no root', ''],
    ['text only', 'not xml'],
    ['unclosed element', '<Law><LawBody>'],
    ['crossed elements', '<Law><A></Law></A>'],
    ['two roots', '<Law/><Law/>'],
    ['a broken tag', '<Law><Sentence a="1></Sentence></Law>'],
    ['an unclosed comment', '<Law><!-- </Law>'],
  ])('fails on a text that is not well-formed: %s', (_what, xml) => {
    expect(() => extractLawText(xml)).toThrow(LawTextError);
  });
});

/**
 * Resolved from the working directory, so the real laws are found only when the tests are started
 * from a folder that has `shared` beside it.
 */
const LAWS_DIR = resolve(process.cwd(), '../shared/fixtures/laws');
/**
 * `readdirSync` throws on a missing folder, which would fail the whole module while loading,
 * before any test could be skipped.
 */
const FIXTURES = existsSync(LAWS_DIR)
  ? readdirSync(LAWS_DIR).filter((f) => f.endsWith('.xml'))
  : [];
if (FIXTURES.length === 0) {
  console.log(`law-text: skipping the real laws, ${LAWS_DIR} is absent`);
}

describe('extractLawText of the real laws', () => {
  it.skipIf(FIXTURES.length === 0).each(FIXTURES)(
    "%s has the converter's articles and headings, and its sentences",
    (file) => {
      const xml = readFileSync(resolve(LAWS_DIR, file), 'utf8');
      const law = extractLawText(xml);
      const doc = parseXml(xml, new DOMParser());
      const data = convertLaw(file, doc, TARGET_LAW);
      // `match` returns null when nothing is found, hence the empty array.
      const artLinks = (data.html.match(/<div class='artLink'/g) ?? []).length;
      expect(law.articles).toBe(artLinks);
      expect(law.articles).toBe(doc.getElementsByTagName('Article').length);
      // Distinct anchors are counted, not units: text following a nested article opens a further
      // article unit that repeats the latest anchor.
      const articleUnits = new Set(
        law.units.filter((u) => u.kind === UNIT_ARTICLE).map((u) => u.anchor),
      );
      expect(articleUnits.size).toBe(artLinks);
      // Converter titles may be indented with ideographic spaces, which are stripped before
      // comparing.
      const headings = law.units.filter((u) => u.kind === UNIT_HEADING);
      // The division headings of the contents (its supplementary and appendix rows come after them).
      expect(headings.map((u) => [u.anchor, u.label])).toEqual(
        data.tocs
          .filter((t) => t.tocId < FIRST_SUPPL_TOC_ID)
          .map((t) => [`h${t.tocId}`, t.title.replace(/^\u3000+/, '')]),
      );
      // Units follow each other without overlap.
      law.units.forEach((u, i) => {
        expect(u.end).toBeGreaterThan(u.start);
        // Strictly greater, since a line break always stands between two units.
        if (i > 0) expect(u.start).toBeGreaterThan(law.units[i - 1].end);
      });
      // Every sentence outside tables is in the text, readings left out.
      const sentences = doc.getElementsByTagName('Sentence');
      // Takes a sample, the sentences at 0, 37, 74 and so on.
      for (let i = 0; i < sentences.length; i += 37) {
        const s = sentences[i];
        let inTable = false;
        for (let p = s.parentNode; p !== null; p = p.parentNode)
          if (p.nodeName === 'Table') inTable = true;
        // A table gives text only through the `TableColumn` cells of its rows, so a sentence
        // elsewhere in it may be missing.
        if (inTable) continue;
        // Readings are removed from a deep copy, leaving the parsed document intact. The element
        // list is live, so it is copied to an array before nodes are removed.
        const clone = s.cloneNode(true) as Element;
        Array.from(clone.getElementsByTagName('Rt')).forEach((rt) =>
          rt.parentNode?.removeChild(rt),
        );
        const text = clone.textContent ?? '';
        if (text !== '') expect(law.text).toContain(text);
      }
    },
  );

  it.skipIf(!FIXTURES.includes('平成十七年法律第八十六号.xml'))(
    '会社法: 第七百九十九条 is one article unit, readings are not text',
    () => {
      const law = extractLawText(
        readFileSync(resolve(LAWS_DIR, '平成十七年法律第八十六号.xml'), 'utf8'),
      );
      // Exact equality is enough here: articles of a labelled supplementary provision have that
      // label in front of their title.
      const art = law.units.filter((u) => u.label === '第七百九十九条');
      expect(art).toHaveLength(1);
      const text = law.text.slice(art[0].start, art[0].end);
      expect(text.startsWith('（債権者の異議）\n第七百九十九条\n')).toBe(true);
      expect(law.text).toContain('その内容を明瞭にし');
      expect(law.text).not.toContain('明瞭りよう');
    },
  );
});

describe('extractLawText: the parts the viewer shows with their own labels', () => {
  it('holds sub-item titles, paragraph captions and appended-table titles as runs of their own', () => {
    const law = extractLawText(`<Law Lang="ja"><LawNum>令和元年法律第三号</LawNum><LawBody><LawTitle>試験法</LawTitle><MainProvision>
<Article Num="2"><ArticleTitle>第二条</ArticleTitle><Paragraph Num="1"><ParagraphCaption>（定義）</ParagraphCaption><ParagraphNum/><ParagraphSentence><Sentence>次に掲げる。</Sentence></ParagraphSentence>
<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Sentence>次のいずれか</Sentence></ItemSentence>
<Subitem1 Num="1"><Subitem1Title>イ</Subitem1Title><Subitem1Sentence><Sentence>子会社</Sentence></Subitem1Sentence>
<Subitem2 Num="1"><Subitem2Title>（１）</Subitem2Title><Subitem2Sentence><Sentence>孫会社</Sentence></Subitem2Sentence></Subitem2></Subitem1></Item></Paragraph></Article>
</MainProvision><AppdxTable Num="1"><AppdxTableTitle>別表第一</AppdxTableTitle><RelatedArticleNum>（第二条関係）</RelatedArticleNum></AppdxTable></LawBody></Law>`);
    const article = law.units.find((u) => u.kind === UNIT_ARTICLE)!;
    // The empty `ParagraphNum` adds neither text nor a line break.
    expect(law.text.slice(article.start, article.end)).toBe(
      '第二条\n（定義）\n次に掲げる。\n一\n次のいずれか\nイ\n子会社\n（１）\n孫会社',
    );
    // Words never run across a title and its text.
    expect(law.text).not.toContain('イ子会社');
    expect(law.text).toContain('別表第一\n（第二条関係）');
  });
});
