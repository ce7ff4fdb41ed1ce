/*
 * Pins the HTML and the table of contents that convertLaw gives for small hand-written laws,
 * mostly by comparing whole strings, so tag order, quote style and spacing are part of the
 * contract. The main cases run once per parser, and the xmldom run hides the DOM globals. Further
 * blocks cover malformed XML, cross-reference links and the spacing of English sentences. Two real
 * laws are converted when their fixture files exist and are skipped otherwise.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { TARGET_LAW, TARGET_REFERENCE } from '../../constants/constants';
import { LawData } from '../../models/law-data';
import { convertLaw, escapeHtml, parseXml, XmlParser } from './law-converter';

/**
 * Written as an escape because the ideographic space is hard to tell from ordinary white space in
 * the expected strings. The converter uses it for indents, behind titles and between columns.
 */
const SP = '\u3000';
/** The anchor of a supplementary provision, its contents row's id. */
const SUPPL = (id: number): string => `<div class='supplLink' id='${id}'></div>`;

interface ParserCase {
  name: string;
  /**
   * A factory rather than an instance, so that each parse gets a fresh parser and no parser state
   * passes from one test to the next.
   */
  make: () => XmlParser;
  /** Hide the DOM globals while converting, to show that the converter needs none. */
  hideGlobals: boolean;
}

const PARSERS: ParserCase[] = [
  { name: 'jsdom DOMParser', make: () => new DOMParser(), hideGlobals: false },
  {
    name: '@xmldom/xmldom DOMParser',
    make: () => new XmldomParser() as unknown as XmlParser,
    hideGlobals: true,
  },
];

/**
 * Names a converter might reach for by habit, such as Node for its node type constants. Once they
 * are undefined, reading a property of one throws, so a hidden dependency on a browser fails the
 * test.
 */
const DOM_GLOBALS = [
  'document',
  'window',
  'Node',
  'Element',
  'Text',
  'Document',
  'DOMParser',
  'NodeFilter',
];

/**
 * Callers parse the document before calling, so hiding the globals affects convertLaw alone and
 * not the parser. The globals come back as soon as convertLaw returns, which works because the
 * conversion is synchronous.
 */
function runConvert(pc: ParserCase, title: string, doc: Document, target: number): LawData {
  if (!pc.hideGlobals) {
    return convertLaw(title, doc, target);
  }
  const g = globalThis as Record<string, unknown>;
  // Property descriptors are saved instead of values because a global may be defined by a getter;
  // putting back a plain value would replace that getter for the tests that follow.
  const saved = DOM_GLOBALS.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  for (const k of DOM_GLOBALS) {
    // The temporary property must be configurable, or the finally block could neither redefine nor
    // delete it.
    Object.defineProperty(g, k, { value: undefined, configurable: true, writable: true });
  }
  // The finally block restores the globals even when the conversion throws, so one failing case
  // does not break later tests that need a DOM.
  try {
    return convertLaw(title, doc, target);
  } finally {
    for (const [k, d] of saved) {
      if (d) {
        Object.defineProperty(g, k, d);
      } else {
        // A name that did not exist before is removed again; left as undefined, it would still be
        // found by an "in" check on the global object.
        delete g[k];
      }
    }
  }
}

/** A law document around the given LawBody content. */
function law(body: string, lawNum = '令和二年法律第一号'): string {
  // The XML declaration has to be the very first text of the document, so the template starts
  // right behind the backtick, with no line break before it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<Law Era="Reiwa" Lang="ja" LawType="Act" Num="1" Year="2">
  <LawNum>${lawNum}</LawNum>
  <LawBody>
    <LawTitle>試験法</LawTitle>
    ${body}
  </LawBody>
</Law>`;
}

function article(num: string, inner: string): string {
  return `<Article Num="${num}">${inner}</Article>`;
}

/**
 * An empty paraNum gives an unnumbered paragraph, whose first sentence the converter indents; a
 * given number is written out and the sentence then gets no indent. The line break between the two
 * elements is white space that must not show up in the output.
 */
function para(num: string, sentences: string, paraNum = ''): string {
  return `<Paragraph Num="${num}"><ParagraphNum>${paraNum}</ParagraphNum>
    <ParagraphSentence>${sentences}</ParagraphSentence></Paragraph>`;
}

/**
 * What the default law() turns into before its body: the text of LawNum, then the title as h1. It
 * must be kept in step with the defaults of law().
 */
const HEAD = '令和二年法律第一号<h1>試験法</h1>';

/** The line of an item or sub-item: its title, then its text in a block beside it. */
function line(titleClass: string, title: string, text: string): string {
  // The ideographic space belongs to the title's span, not to the text beside it. The text
  // argument is markup already and is inserted as it stands, so the caller supplies the sentence
  // spans.
  return `<div class='itemLine'><span class='${titleClass}'>${title}${SP}</span><span class='itemText'>${text}</span></div>`;
}

// Each test in this block runs once per parser against the same expected strings, so a difference
// between the two DOM implementations, such as in how white space nodes are kept, appears as a
// failure of one run only.
describe.each(PARSERS)('convertLaw with $name', (pc) => {
  const convert = (xml: string, target = TARGET_LAW, title = '令和二年法律第一号'): LawData =>
    runConvert(pc, title, parseXml(xml, pc.make()), target);

  // The title passed in ends in en, yet the HTML starts with the number from LawNum. The argument
  // is only handed back in the result, and the line shown to the reader comes from the document.
  it('returns the given title and target, the law number and the law title', () => {
    const r = convert(law(''), TARGET_REFERENCE, '令和二年法律第一号en');
    expect(r.title).toBe('令和二年法律第一号en');
    expect(r.target).toBe(TARGET_REFERENCE);
    expect(r.html).toBe(HEAD);
    expect(r.tocs).toEqual([]);
  });

  // The smallest full article, showing the order of the pieces: anchor, line break, title, an
  // empty number span, then the sentence. The class of the sentence stands in double quotes and
  // the other attributes in single ones, and the comparison is exact about it.
  it('gives an empty table of contents to a law without division titles', () => {
    const r = convert(
      law(
        `<MainProvision>${article('1', `<ArticleTitle>第一条</ArticleTitle>${para('1', '<Sentence>本文。</Sentence>')}`)}</MainProvision>`,
      ),
    );
    expect(r.tocs).toEqual([]);
    expect(r.html).not.toContain('<h2');
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='1'></div><br/><div class='artTtl'>第一条</div>" +
        `<span class='paraNum'></span><span class="s1">${SP}本文。</span>`,
    );
  });

  // Parts and chapters draw from one counter in document order, so the second part gets 5004 after
  // the three chapters of the first. The ids in the contents rows and in the headings must be
  // equal, since a row finds its heading by that number.
  it('numbers two parts of three chapters 5000 to 5007 in document order', () => {
    const chapters = (p: number): string =>
      [1, 2, 3]
        .map((c) => `<Chapter Num="${c}"><ChapterTitle>第${p}編第${c}章</ChapterTitle></Chapter>`)
        .join('');
    const r = convert(
      law(`<MainProvision>
        <Part Num="1"><PartTitle>第一編</PartTitle>${chapters(1)}</Part>
        <Part Num="2"><PartTitle>第二編</PartTitle>${chapters(2)}</Part>
      </MainProvision>`),
    );
    expect(r.tocs).toEqual([
      { title: '第一編', tocId: 5000 },
      { title: `${SP}第1編第1章`, tocId: 5001 },
      { title: `${SP}第1編第2章`, tocId: 5002 },
      { title: `${SP}第1編第3章`, tocId: 5003 },
      { title: '第二編', tocId: 5004 },
      { title: `${SP}第2編第1章`, tocId: 5005 },
      { title: `${SP}第2編第2章`, tocId: 5006 },
      { title: `${SP}第2編第3章`, tocId: 5007 },
    ]);
    expect(r.html).toBe(
      HEAD +
        "<h2 id='5000'>第一編</h2><h3 id='5001'>第1編第1章</h3><h3 id='5002'>第1編第2章</h3>" +
        "<h3 id='5003'>第1編第3章</h3><h2 id='5004'>第二編</h2><h3 id='5005'>第2編第1章</h3>" +
        "<h3 id='5006'>第2編第2章</h3><h3 id='5007'>第2編第3章</h3>",
    );
  });

  // The depth comes from the kind of title: a part gives h2 and no indent, a division h6 and four
  // spaces. The indent exists only in the contents rows; the headings carry the bare title.
  it('gives each of the five levels its heading tag and indentation', () => {
    const r = convert(
      law(`<MainProvision><Part Num="1"><PartTitle>編</PartTitle><Chapter Num="1"><ChapterTitle>章</ChapterTitle>
        <Section Num="1"><SectionTitle>節</SectionTitle><Subsection Num="1"><SubsectionTitle>款</SubsectionTitle>
        <Division Num="1"><DivisionTitle>目</DivisionTitle></Division></Subsection></Section></Chapter></Part></MainProvision>`),
    );
    expect(r.tocs.map((t) => t.title)).toEqual([
      '編',
      `${SP}章`,
      `${SP}${SP}節`,
      `${SP}${SP}${SP}款`,
      `${SP}${SP}${SP}${SP}目`,
    ]);
    expect(r.tocs.map((t) => t.tocId)).toEqual([5000, 5001, 5002, 5003, 5004]);
    expect(r.html).toBe(
      HEAD +
        "<h2 id='5000'>編</h2><h3 id='5001'>章</h3><h4 id='5002'>節</h4><h5 id='5003'>款</h5><h6 id='5004'>目</h6>",
    );
  });

  // Exactly one line break stands between an article's anchor and its first visible line. Article
  // 1 has a caption that takes the break, so its title gets none, while article 2 has no caption
  // and the break falls to the title.
  it('puts the line break before the caption, not before a title behind it', () => {
    const r = convert(
      law(`<MainProvision>
        ${article('1', `<ArticleCaption>（目的）</ArticleCaption><ArticleTitle>第一条</ArticleTitle>`)}
        ${article('2', `<ArticleTitle>第二条</ArticleTitle>`)}
      </MainProvision>`),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='1'></div><br/><div class='artCap'>（目的）</div><div class='artTtl'>第一条</div>" +
        "<div class='artLink' id='2'></div><br/><div class='artTtl'>第二条</div>",
    );
  });

  // The first paragraph has an empty number, so its first sentence is indented by one space and
  // the proviso behind it is not. The second has a number, which brings a line break before it and
  // the space inside the number's span, leaving its sentences without an indent.
  it('indents the first paragraph, numbers the second, and leaves provisos unindented', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '5',
          `<ArticleTitle>第五条</ArticleTitle>
        ${para('1', '<Sentence Num="1" Function="main">本文。</Sentence><Sentence Num="2" Function="proviso">ただし書。</Sentence>')}
        ${para('2', '<Sentence Num="1">二項。</Sentence><Sentence Num="2">続き。</Sentence>', '２')}`,
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='5'></div><br/><div class='artTtl'>第五条</div>" +
        `<span class='paraNum'></span><span class="s5">${SP}本文。</span><span class="s5">ただし書。</span>` +
        `<br/><span class='paraNum'>２${SP}</span><span class="s5">二項。</span><span class="s5">続き。</span>`,
    );
  });

  // The four items cover two columns, a nested sub-item, an empty title and three columns with two
  // sentences in one of them. The line breaks and indents between the elements of the template are
  // layout and must leave no trace in the result.
  it('starts a line at each item title and sets consecutive columns apart', () => {
    const items = `
      <Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence>
        <Column Num="1"><Sentence Num="1">甲</Sentence></Column><Column Num="2"><Sentence Num="1">乙をいう。</Sentence></Column>
      </ItemSentence></Item>
      <Item Num="2"><ItemTitle>二</ItemTitle><ItemSentence><Sentence Num="1">丙</Sentence></ItemSentence>
        <Subitem1 Num="1"><Subitem1Title>イ</Subitem1Title><Subitem1Sentence><Sentence Num="1">細目</Sentence></Subitem1Sentence></Subitem1>
      </Item>
      <Item Num="3"><ItemTitle></ItemTitle><ItemSentence><Sentence Num="1">丁</Sentence></ItemSentence></Item>
      <Item Num="4"><ItemTitle>四</ItemTitle><ItemSentence>
        <Column Num="1"><Sentence Num="1">戊</Sentence></Column>
        <Column Num="2"><Sentence Num="1">第一文。</Sentence><Sentence Num="2">第二文。</Sentence></Column>
        <Column Num="3"><Sentence Num="1">己</Sentence></Column>
      </ItemSentence></Item>`;
    const r = convert(
      law(
        `<MainProvision>${article(
          '3',
          `<ArticleTitle>第三条</ArticleTitle><Paragraph Num="1"><ParagraphNum/>
          <ParagraphSentence><Sentence Num="1">次のとおり。</Sentence></ParagraphSentence>${items}</Paragraph>`,
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='3'></div><br/><div class='artTtl'>第三条</div>" +
        `<span class='paraNum'></span><span class="s3">${SP}次のとおり。</span>` +
        line(
          'itemTitle',
          '一',
          `<span class="s3">甲</span><span class="s3">${SP}乙をいう。</span>`,
        ) +
        line('itemTitle', '二', `<span class="s3">丙</span>`) +
        // A sub-item starts its own line with its title.
        line('subitem1', 'イ', `<span class="s3">細目</span>`) +
        // An empty item title writes nothing: its sentence follows the line before.
        `<span class="s3">丁</span>` +
        // Three columns: one space before each later column, none between the sentences
        // of one column.
        line(
          'itemTitle',
          '四',
          `<span class="s3">戊</span><span class="s3">${SP}第一文。</span><span class="s3">第二文。</span><span class="s3">${SP}己</span>`,
        ),
    );
  });

  // The indent and the column separator are the same character, so a mix-up would show as a
  // doubled or missing space. The article has no title or caption, hence no line break follows its
  // anchor.
  it('separates columns of an unnumbered paragraph once, after its indented first column', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '6',
          para(
            '1',
            '<Column><Sentence>用語</Sentence></Column><Column><Sentence>意味</Sentence></Column>',
          ),
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='6'></div>" +
        `<span class='paraNum'></span><span class="s6">${SP}用語</span><span class="s6">${SP}意味</span>`,
    );
  });

  // Both panes can show the same law at once, so the reference target turns anchor 12 into r12 and
  // class s12 into sr12, which keeps the ids apart. Heading ids stay 5000 for both targets, and so
  // does the table of contents.
  it('prefixes article anchors and sentence classes with r for the reference pane', () => {
    const xml = law(`<MainProvision><Chapter Num="1"><ChapterTitle>第一章</ChapterTitle>
      ${article('12', `<ArticleTitle>第十二条</ArticleTitle>${para('1', '<Sentence>本文。</Sentence>')}`)}
      ${article('3_2', `<ArticleTitle>第三条の二</ArticleTitle>`)}</Chapter></MainProvision>`);
    const main = convert(xml, TARGET_LAW);
    const ref = convert(xml, TARGET_REFERENCE);
    expect(main.html).toContain(`<div class='artLink' id='12'></div>`);
    expect(main.html).toContain(`<span class="s12">${SP}本文。</span>`);
    expect(main.html).toContain(`<div class='artLink' id='3_2'></div>`);
    expect(ref.html).toBe(
      HEAD +
        "<h3 id='5000'>第一章</h3><div class='artLink' id='r12'></div><br/><div class='artTtl'>第十二条</div>" +
        `<span class='paraNum'></span><span class="sr12">${SP}本文。</span>` +
        "<div class='artLink' id='r3_2'></div><br/><div class='artTtl'>第三条の二</div>",
    );
    expect(ref.tocs).toEqual(main.tocs);
    expect(ref.tocs).toEqual([{ title: `${SP}第一章`, tocId: 5000 }]);
  });

  // Article numbers are appended to the letter s, so with no article seen yet the class is just s.
  // The attribute is still written, unlike in supplementary provisions, whose sentences carry no
  // class.
  it('gives sentences before the first article the class s alone', () => {
    const r = convert(
      law(`<MainProvision>${para('1', '<Sentence>前文。</Sentence>')}</MainProvision>`),
    );
    expect(r.html).toBe(HEAD + `<span class='paraNum'></span><span class="s">${SP}前文。</span>`);
  });

  it('shows supplementary provisions with the amending law and 抄 behind the label and classless sentences', () => {
    const r = convert(
      law(`<MainProvision>${article('1', `<ArticleTitle>第一条</ArticleTitle>${para('1', '<Sentence>本則。</Sentence>')}`)}</MainProvision>
        <SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel>${para('1', '<Sentence>施行する。</Sentence>')}</SupplProvision>
        <SupplProvision AmendLawNum="令和三年法律第五号" Extract="true"><SupplProvisionLabel>附　則</SupplProvisionLabel>
          ${article('1', `<ArticleCaption>（施行期日）</ArticleCaption><ArticleTitle>第一条</ArticleTitle>${para('1', '<Sentence>公布の日。</Sentence>')}`)}
        </SupplProvision>`),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='1'></div><br/><div class='artTtl'>第一条</div>" +
        `<span class='paraNum'></span><span class="s1">${SP}本則。</span>` +
        SUPPL(60000) +
        "<div class='supplLabel'>附　則</div>" +
        `<span class='paraNum'></span><span>${SP}施行する。</span>` +
        SUPPL(60001) +
        `<div class='supplLabel'>附　則<span class='supplAmend'>${SP}（令和三年法律第五号）${SP}抄</span></div>` +
        "<div class='artLink' id='1'></div><br/><div class='artCap'>（施行期日）</div><div class='artTtl'>第一条</div>" +
        `<span class='paraNum'></span><span>${SP}公布の日。</span>`,
    );
    // Splitting on a text gives one piece more than its occurrences, so this expects the anchor of
    // article 1 twice, once in the main and once in the supplementary provision.
    expect(r.html.split("id='1'").length - 1).toBe(2);
    // One contents row per supplementary provision, with the amending law's number.
    expect(r.tocs).toEqual([
      { title: '附則', tocId: 60000 },
      { title: '附則（令和三年法律第五号）', tocId: 60001 },
    ]);
  });

  // The classless state must end with the supplementary provision rather than last for the rest of
  // the document. This law has no LawNum, LawTitle or label, so the output starts straight with
  // the provision's anchor.
  it('gives sentences their class again once a main provision follows supplementary provisions', () => {
    const r = convert(
      `<Law><LawBody><SupplProvision><Paragraph><ParagraphNum/><ParagraphSentence><Sentence>附則。</Sentence></ParagraphSentence></Paragraph></SupplProvision>
      <MainProvision><Article Num="7"><Paragraph><ParagraphNum/><ParagraphSentence><Sentence>本則。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law>`,
    );
    expect(r.html).toBe(
      SUPPL(60000) +
        `<span class='paraNum'></span><span>${SP}附則。</span>` +
        `<div class='artLink' id='7'></div><span class='paraNum'></span><span class="s7">${SP}本則。</span>`,
    );
  });

  // A missing rowspan or colspan is written as 1, and other attributes such as BorderTop are
  // dropped. The paragraph continues after the table, and its later sentence must get its class
  // but no indent, since the indent belongs to the first sentence alone.
  it('writes tables with default spans and their cells once', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '4',
          `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>次の表。</Sentence></ParagraphSentence>
        <TableStruct><TableStructTitle>表題</TableStructTitle><Table>
          <TableHeaderRow><TableHeaderColumn>見出し</TableHeaderColumn></TableHeaderRow>
          <TableRow><TableColumn colspan="2"><Sentence>上</Sentence></TableColumn></TableRow>
          <TableRow><TableColumn BorderTop="solid"><Sentence>左</Sentence></TableColumn><TableColumn rowspan="3"><Sentence>右</Sentence></TableColumn></TableRow>
        </Table></TableStruct>
        <ParagraphSentence><Sentence Function="proviso">後の文。</Sentence></ParagraphSentence></Paragraph>`,
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='4'></div>" +
        `<span class='paraNum'></span><span class="s4">${SP}次の表。</span>` +
        "<table border='1' cellspacing='0' class='lawTable'>" +
        "<tr><td rowspan='1' colspan='2'>上</td></tr>" +
        "<tr><td rowspan='1' colspan='1'>左</td><td rowspan='3' colspan='1'>右</td></tr>" +
        '</table>' +
        `<span class="s4">後の文。</span>`,
    );
    // Nothing of the cells is written again behind the table.
    for (const cell of ['上', '左', '右']) {
      // The cell sentences are ordinary Sentence elements, so a walk that went on into the table
      // after writing it would emit them a second time.
      expect(r.html.split(cell).length - 1).toBe(1);
    }
  });

  // Ruby is the one nested element here that keeps markup. Sup and Line contribute their text
  // alone, so 律, 1 and は end up side by side. The caption goes through the same treatment as the
  // sentence.
  it('shows readings as ruby and runs the text of other nested elements together', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '6',
          `<ArticleCaption>（<Ruby>漢<Rt>かん</Rt></Ruby>字）</ArticleCaption><ArticleTitle>第六条</ArticleTitle>
        ${para('1', '<Sentence>この<Ruby>法<Rt>ほう</Rt></Ruby>律<Sup>1</Sup>は<Line Style="solid">傍線</Line>。</Sentence>')}`,
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toContain("<div class='artCap'>（<ruby>漢<rt>かん</rt></ruby>字）</div>");
    expect(r.html).toContain(
      `<span class="s6">${SP}この<ruby>法<rt>ほう</rt></ruby>律1は傍線。</span>`,
    );
  });

  // The parser decodes the entities, so the converter holds raw characters and has to escape them
  // again in text, in the id and in the class. CDATA content counts as text and is escaped
  // likewise. The contents rows are plain data, not markup, so A & B <c> stays as it is there.
  it('escapes text and attribute values and keeps the table of contents unescaped', () => {
    const r = convert(
      law(
        `<MainProvision><Chapter><ChapterTitle>A &amp; B &lt;c&gt;</ChapterTitle></Chapter>
        <Article Num="9&quot;&gt;&lt;x"><ArticleTitle>"'</ArticleTitle>
        <Paragraph><ParagraphNum/><ParagraphSentence><Sentence>1 &lt; 2 &amp;&amp; <![CDATA[<script>alert(1)</script>]]></Sentence></ParagraphSentence></Paragraph>
        </Article></MainProvision>
        <SupplProvision AmendLawNum="&lt;b&gt;&amp;"></SupplProvision>`,
        'No. 1 &lt;i&gt;',
      ),
    );
    expect(r.tocs).toEqual([
      { title: `${SP}A & B <c>`, tocId: 5000 },
      { title: '附則（<b>&）', tocId: 60000 },
    ]);
    expect(r.html).toBe(
      'No. 1 &lt;i&gt;<h1>試験法</h1>' +
        "<h3 id='5000'>A &amp; B &lt;c&gt;</h3>" +
        "<div class='artLink' id='9&quot;&gt;&lt;x'></div><br/><div class='artTtl'>&quot;&#39;</div>" +
        `<span class='paraNum'></span><span class="s9&quot;&gt;&lt;x">${SP}1 &lt; 2 &amp;&amp; &lt;script&gt;alert(1)&lt;/script&gt;</span>` +
        SUPPL(60000) +
        '<div>&lt;b&gt;&amp;</div>',
    );
  });

  // The same element names occur in several places, and the parent decides which one counts. The
  // LawNum outside Law, the titles inside TOC and a part title inside a chapter are all passed
  // over, so the one real chapter gets 5000 and no number is used up by the others.
  it('visits titles and labels only under their own parent', () => {
    const r = convert(
      `<DataRoot><Result><Code>0</Code></Result><ApplData><LawNum>外の番号</LawNum><LawFullText>
        <Law><LawNum>内の番号</LawNum><LawBody><LawTitle>法</LawTitle>
          <TOC><TOCLabel>目次</TOCLabel><TOCPart Num="1"><PartTitle>目次の編</PartTitle>
            <TOCChapter Num="1"><ChapterTitle>目次の章</ChapterTitle></TOCChapter></TOCPart></TOC>
          <MainProvision><Chapter Num="1"><PartTitle>章の中の編</PartTitle><ChapterTitle>本当の章</ChapterTitle>
            <SupplProvisionLabel>章の中の附則</SupplProvisionLabel></Chapter></MainProvision>
          <AppdxTable><AppdxTableTitle>別表</AppdxTableTitle></AppdxTable>
        </LawBody></Law></LawFullText></ApplData></DataRoot>`,
    );
    expect(r.html).toBe(
      "内の番号<h1>法</h1><h3 id='5000'>本当の章</h3>" +
        "<div class='appdxLink' id='appdx'></div><div class='appdxTitle' id='80000'>別表</div>",
    );
    expect(r.tocs).toEqual([
      { title: `${SP}本当の章`, tocId: 5000 },
      { title: '別表', tocId: 80000 },
    ]);
  });

  // A service's error answer is well-formed XML, so it passes the parser and reaches the
  // converter. The result is empty HTML instead of an exception, and the caller can recognise the
  // case by that.
  it('gives an empty result for a well-formed document without law elements', () => {
    const r = convert(
      '<?xml version="1.0"?><DataRoot><Result><Code>1</Code><Message>法令が見つかりません</Message></Result></DataRoot>',
    );
    expect(r).toEqual({ title: '令和二年法律第一号', html: '', tocs: [], target: TARGET_LAW });
  });

  // The class takes its number from the element name, so Subitem10 becomes subitem10 even directly
  // under level 2. In running text each level is a block of its own, while in a cell a line break
  // precedes each sub-item title and the sentences have no span. The run 百二十メガヘルツ is kept whole in
  // the cell only.
  it('gives every sub-item level its own line and class, in the text and in table cells', () => {
    const sub = (level: number, title: string, text: string, inner = ''): string =>
      `<Subitem${level} Num="1"><Subitem${level}Title>${title}</Subitem${level}Title>` +
      `<Subitem${level}Sentence><Sentence Num="1">${text}</Sentence></Subitem${level}Sentence>${inner}</Subitem${level}>`;
    const item =
      `<Item Num="3_2"><ItemTitle>三の二</ItemTitle><ItemSentence><Sentence Num="1">次のいずれかに該当する者をいう。</Sentence></ItemSentence>` +
      sub(1, 'イ', '子会社', sub(2, '（１）', '株主', sub(10, '(x)', '深い'))) +
      sub(1, 'ロ', '<Ruby>親<Rt>おや</Rt></Ruby>会社') +
      '</Item>';
    const table =
      `<TableStruct><Table><TableRow><TableColumn><Sentence>区分</Sentence></TableColumn><TableColumn>` +
      `<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Sentence>無線局</Sentence></ItemSentence>` +
      sub(1, 'イ', '基地局', sub(2, '（１）', '百二十メガヘルツ')) +
      `</Item></TableColumn></TableRow></Table></TableStruct>`;
    const r = convert(
      law(
        `<MainProvision>${article('2', `<ArticleTitle>第二条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>定義。</Sentence></ParagraphSentence>${item}${table}</Paragraph>`)}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='2'></div><br/><div class='artTtl'>第二条</div>" +
        `<span class='paraNum'></span><span class="s2">${SP}定義。</span>` +
        line('itemTitle', '三の二', `<span class="s2">次のいずれかに該当する者をいう。</span>`) +
        line('subitem1', 'イ', `<span class="s2">子会社</span>`) +
        line('subitem2', '（１）', `<span class="s2">株主</span>`) +
        line('subitem10', '(x)', `<span class="s2">深い</span>`) +
        line('subitem1', 'ロ', `<span class="s2"><ruby>親<rt>おや</rt></ruby>会社</span>`) +
        "<table border='1' cellspacing='0' class='lawTable'><tr><td rowspan='1' colspan='1'>区分</td>" +
        `<td rowspan='1' colspan='1'><span class='itemTitle'>一${SP}</span>無線局` +
        `<br/><span class='subitem1'>イ${SP}</span>基地局` +
        `<br/><span class='subitem2'>（１）${SP}</span><span class='nb'>百二十メガヘルツ</span></td></tr></table>`,
    );
  });

  // Four rules meet in one cell. A second plain sentence starts a new line, a proviso follows its
  // sentence directly, a first column starts a new line and the next column follows behind one
  // space. The lone 一 gets no nb span because a single character cannot be broken.
  it('writes each sentence of a cell on its own line, a proviso and a later column behind it', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '1',
          `<Paragraph Num="1"><ParagraphNum/><TableStruct><Table><TableRow><TableColumn>` +
            `<Sentence Num="1">一　周波数計</Sentence><Sentence Num="2">二　0.5W以下</Sentence>` +
            `<Sentence Num="3" Function="proviso">ただし書</Sentence>` +
            `<Column><Sentence>甲</Sentence></Column><Column><Sentence>乙</Sentence></Column>` +
            `</TableColumn></TableRow></Table></TableStruct></Paragraph>`,
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toContain(
      `<td rowspan='1' colspan='1'>一${SP}周波数計<br/>二${SP}<span class='nb'>0.5W</span>以下ただし書<br/>甲${SP}乙</td>`,
    );
  });

  // Two readings in a row must stay two ruby elements, each over its own character. The contents
  // row takes the base text, because a reading run into it would give 瑕か疵し.
  it('shows a reading in a heading as ruby and keeps only its base in the contents', () => {
    const r = convert(
      law(
        `<MainProvision><Chapter Num="1"><ChapterTitle>第一章　<Ruby>瑕<Rt>か</Rt></Ruby><Ruby>疵<Rt>し</Rt></Ruby>担保</ChapterTitle></Chapter></MainProvision>`,
      ),
    );
    expect(r.html).toContain(
      "<h3 id='5000'>第一章　<ruby>瑕<rt>か</rt></ruby><ruby>疵<rt>し</rt></ruby>担保</h3>",
    );
    expect(r.tocs).toEqual([{ title: `${SP}第一章　瑕疵担保`, tocId: 5000 }]);
  });

  // The line break sits after Rt but still inside Ruby, so taken as text it would become part of
  // the base and show as a gap before にし.
  it('drops the layout line break inside a reading', () => {
    // As in 会社法 第三十三条第五項: 明<Ruby>瞭<Rt>りよう</Rt>⏎</Ruby>にし
    const r = convert(
      law(
        `<MainProvision>${article('33', para('5', '<Sentence>内容を明<Ruby>瞭<Rt>りよう</Rt>\n</Ruby>にし、</Sentence>', '５'))}</MainProvision>`,
      ),
    );
    expect(r.html).toContain(
      `<span class="s33">内容を明<ruby>瞭<rt>りよう</rt></ruby>にし、</span>`,
    );
  });

  // The addition in brackets comes from AmendLawNum and 抄 from Extract, independently of each
  // other, and with neither the extra span is left out altogether. 抄 appears in the text only, so
  // the first and third contents rows read the same and differ by id alone.
  it('labels supplementary provisions with the amending law, 抄 alone, or nothing', () => {
    const r = convert(
      law(`<SupplProvision Extract="true"><SupplProvisionLabel>附　則</SupplProvisionLabel></SupplProvision>
        <SupplProvision AmendLawNum="昭和四五年一二月二五日法律第一三四号"><SupplProvisionLabel>附　則</SupplProvisionLabel></SupplProvision>
        <SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel></SupplProvision>`),
    );
    expect(r.html).toBe(
      HEAD +
        SUPPL(60000) +
        `<div class='supplLabel'>附　則<span class='supplAmend'>${SP}抄</span></div>` +
        SUPPL(60001) +
        `<div class='supplLabel'>附　則<span class='supplAmend'>${SP}（昭和四五年一二月二五日法律第一三四号）</span></div>` +
        SUPPL(60002) +
        "<div class='supplLabel'>附　則</div>",
    );
    expect(r.tocs).toEqual([
      { title: '附則', tocId: 60000 },
      { title: '附則（昭和四五年一二月二五日法律第一三四号）', tocId: 60001 },
      { title: '附則', tocId: 60002 },
    ]);
  });

  // The caption is a block that ends its own line, so the number below it needs no line break,
  // whereas the second paragraph, which follows a sentence, does. Both paragraphs have a number
  // and therefore no indent.
  it('shows a paragraph caption as a caption line, with the number below it', () => {
    const r = convert(
      law(`<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel>
        <Paragraph Num="1"><ParagraphCaption>（施行期日）</ParagraphCaption><ParagraphNum>１</ParagraphNum>
        <ParagraphSentence><Sentence>公布の日から施行する。</Sentence></ParagraphSentence></Paragraph>
        <Paragraph Num="2"><ParagraphNum>２</ParagraphNum><ParagraphSentence><Sentence>経過措置。</Sentence></ParagraphSentence></Paragraph>
        </SupplProvision>`),
    );
    expect(r.html).toBe(
      HEAD +
        SUPPL(60000) +
        "<div class='supplLabel'>附　則</div><div class='paraCap'>（施行期日）</div>" +
        `<span class='paraNum'>１${SP}</span><span>公布の日から施行する。</span>` +
        `<br/><span class='paraNum'>２${SP}</span><span>経過措置。</span>`,
    );
  });

  // Covers the path from an appendix element to its anchor, title line and contents row. Two
  // separate ids are written: the anchor from the title or kind, for cross-references, and a
  // number counted from 80000 across all kinds of appendix, for the contents. The related articles
  // are set in a span in the text and appended plainly in the contents row.
  it('writes appended tables with their title, related articles, anchor and contents row', () => {
    const appdx = (title: string, rel: string, body: string): string =>
      `<AppdxTable><AppdxTableTitle WritingMode="vertical">${title}</AppdxTableTitle>` +
      (rel ? `<RelatedArticleNum>${rel}</RelatedArticleNum>` : '') +
      body +
      '</AppdxTable>';
    const xml = law(
      `<MainProvision>${article('24_2', `<ArticleTitle>第二十四条の二</ArticleTitle>${para('1', '<Sentence>別表第一に掲げる。</Sentence>')}`)}</MainProvision>` +
        `<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel>${para('1', '<Sentence>施行。</Sentence>')}</SupplProvision>` +
        appdx(
          '別表第一',
          '（第二十四条の二関係）',
          `<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Sentence>無線設備</Sentence></ItemSentence></Item>`,
        ) +
        appdx('別表第二の二', '', '') +
        appdx('別表', '（第三条関係）', '') +
        '<AppdxStyle><AppdxStyleTitle>様式第一</AppdxStyleTitle></AppdxStyle>' +
        '<AppdxNote><AppdxNoteTitle>別記</AppdxNoteTitle></AppdxNote>',
    );
    const r = convert(xml);
    expect(r.html).toContain(
      SUPPL(60000) +
        "<div class='supplLabel'>附　則</div>" +
        `<span class='paraNum'></span><span>${SP}施行。</span>` +
        "<div class='appdxLink' id='appdx-1'></div><div class='appdxTitle' id='80000'>別表第一<span class='appdxRel'>（第二十四条の二関係）</span></div>" +
        // The appended table's sentences stand in no article.
        line('itemTitle', '一', '<span>無線設備</span>') +
        "<div class='appdxLink' id='appdx-2_2'></div><div class='appdxTitle' id='80001'>別表第二の二</div>" +
        "<div class='appdxLink' id='appdx'></div><div class='appdxTitle' id='80002'>別表<span class='appdxRel'>（第三条関係）</span></div>" +
        "<div class='appdxLink' id='appdx-style-1'></div><div class='appdxTitle' id='80003'>様式第一</div>" +
        "<div class='appdxLink' id='appdx-note-1'></div><div class='appdxTitle' id='80004'>別記</div>",
    );
    expect(r.tocs).toEqual([
      { title: '附則', tocId: 60000 },
      { title: '別表第一（第二十四条の二関係）', tocId: 80000 },
      { title: '別表第二の二', tocId: 80001 },
      { title: '別表（第三条関係）', tocId: 80002 },
      { title: '様式第一', tocId: 80003 },
      { title: '別記', tocId: 80004 },
    ]);
    // The reference target prefixes the named anchors with r, as it does for articles, but leaves
    // the 80000 ids alone, so both panes can share one form of contents.
    const ref = convert(xml, TARGET_REFERENCE);
    expect(ref.html).toContain("<div class='appdxLink' id='rappdx-1'></div>");
    expect(ref.html).toContain("<div class='appdxLink' id='rappdx-style-1'></div>");
    expect(ref.tocs).toEqual(r.tocs);
  });

  // An item line is a block and ends its own line. A line break before the next paragraph number,
  // as it stands after a plain sentence, would add an empty line here.
  it('starts the next paragraph right after an item line, without an empty line', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '8',
          `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>次のとおり。</Sentence></ParagraphSentence>` +
            `<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Sentence>甲</Sentence></ItemSentence></Item></Paragraph>` +
            para('2', '<Sentence>二項。</Sentence>', '２'),
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='8'></div>" +
        `<span class='paraNum'></span><span class="s8">${SP}次のとおり。</span>` +
        line('itemTitle', '一', '<span class="s8">甲</span>') +
        `<span class='paraNum'>２${SP}</span><span class="s8">二項。</span>`,
    );
  });

  // Two main sentences in a row are joined just as a main sentence and its proviso are, so the
  // rule does not hang on the Function attribute. Without this case, a separator between main
  // sentences alone would go unnoticed.
  it('separates no two sentences of a paragraph, indenting only its first', () => {
    const r = convert(
      law(
        `<MainProvision>${article(
          '7',
          para(
            '1',
            '<Sentence Num="1" Function="main">しなければならない。</Sentence><Sentence Num="2" Function="main">これを準用する。</Sentence>',
          ) +
            para(
              '2',
              '<Sentence Num="1">二項。</Sentence><Sentence Num="2">続き。</Sentence>',
              '２',
            ),
        )}</MainProvision>`,
      ),
    );
    expect(r.html).toBe(
      HEAD +
        "<div class='artLink' id='7'></div>" +
        `<span class='paraNum'></span><span class="s7">${SP}しなければならない。</span><span class="s7">これを準用する。</span>` +
        `<br/><span class='paraNum'>２${SP}</span><span class="s7">二項。</span><span class="s7">続き。</span>`,
    );
  });

  // The counter has to belong to one conversion. If it lived in the module, the second call would
  // give 5001 and the ids of a law would depend on what was opened before it.
  it('starts the heading ids at 5000 for every conversion', () => {
    const xml = law('<MainProvision><Part><PartTitle>編</PartTitle></Part></MainProvision>');
    expect(convert(xml).tocs[0].tocId).toBe(5000);
    expect(convert(xml).tocs[0].tocId).toBe(5000);
  });
});

describe.each(PARSERS)('parseXml with $name', (pc) => {
  it('returns the document of well-formed XML', () => {
    const doc = parseXml('<?xml version="1.0"?><Law><LawNum>x</LawNum></Law>', pc.make());
    expect(doc.documentElement.nodeName).toBe('Law');
  });

  // The standard DOMParser does not throw on malformed input but returns a document that describes
  // the error, while xmldom reports through its own error handling. parseXml has to turn both into
  // an Error, so that no caller converts an error document.
  it.each([
    ['a mismatched end tag', '<Law><LawNum>x</Law>'],
    ['an unclosed element', '<Law><LawNum>x</LawNum>'],
    ['a truncated tag', '<Law'],
    ['plain text', 'not xml'],
    ['an empty text', ''],
    ['an undefined entity', '<Law>&nbsp;</Law>'],
    ['two root elements', '<Law/><Law/>'],
    ['a repeated attribute', '<Law Num="1" Num="2"/>'],
  ])('throws an Error for %s', (_label, text) => {
    // Keeps what a parser may print about the bad input out of the test output. It is undone in
    // the finally block, so that a failed expectation does not leave the console silenced for
    // later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => parseXml(text, pc.make())).toThrow(Error);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('parseXml with an error hook on the parser', () => {
  // xmldom takes its error hook as an option and keeps it on the parser, and parseXml puts its own
  // in place while it runs. XML predefines five entities and nbsp is not among them, so the first
  // text triggers an error that both hooks must see.
  it('still calls the hook of the parser and restores it afterwards', () => {
    const seen: string[] = [];
    const onError = (level: string): void => {
      seen.push(level);
    };
    const parser = new XmldomParser({ onError });
    expect(() => parseXml('<Law>&nbsp;</Law>', parser as unknown as XmlParser)).toThrow(
      /not well-formed/,
    );
    expect(seen).toContain('error');
    // Checked by identity: a wrapper left in place would still call the hook but would gain
    // another layer with each parse.
    expect((parser as unknown as { onError: unknown }).onError).toBe(onError);
    // The parser must remain usable after a failure, so an error remembered from the first text
    // may not condemn the second.
    expect(parseXml('<Law/>', parser as unknown as XmlParser).documentElement.nodeName).toBe('Law');
  });
});

// The third row shows that escaping is not idempotent: a&amp;b becomes a&amp;amp;b. Text must
// therefore be escaped exactly once on its way into the markup.
describe('escapeHtml', () => {
  it.each([
    ['plain 日本語', 'plain 日本語'],
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['a&amp;b', 'a&amp;amp;b'],
    ['', ''],
  ])('escapes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

/**
 * Resolved from the working directory, so the tests find the laws only when started from a folder
 * that has shared beside it.
 */
const LAWS_DIR = resolve(process.cwd(), '../shared/fixtures/laws');
const COMPANIES_ACT = resolve(LAWS_DIR, '平成十七年法律第八十六号.xml');
/**
 * Evaluated while the file loads, because skipIf needs its condition when the tests are
 * registered, before any of them runs.
 */
const haveFixture = existsSync(COMPANIES_ACT);
if (!haveFixture) {
  console.log(`law-converter: skipping the 会社法 conversion, ${COMPANIES_ACT} is absent`);
}

describe.each(PARSERS)('convertLaw of 会社法 with $name', (pc) => {
  it.skipIf(!haveFixture)('gives 293 headings from 5000 and an anchor for every article', () => {
    const text = readFileSync(COMPANIES_ACT, 'utf8');
    const r = runConvert(pc, '平成十七年法律第八十六号', parseXml(text, pc.make()), TARGET_LAW);
    // The headings keep their ids from 5000; the supplementary provisions follow them.
    const headings = r.tocs.filter((t) => t.tocId < 60000);
    // Supplementary provisions start at 60000, so the filter leaves the headings. The next check
    // compares them with the first 293 rows, which proves that no provision stands between two
    // headings.
    expect(headings.length).toBe(293);
    expect(r.tocs.slice(0, 293)).toEqual(headings);
    expect(r.tocs[0]).toEqual({ title: '第一編　総則', tocId: 5000 });
    expect(headings.map((t) => t.tocId)).toEqual(Array.from({ length: 293 }, (_, i) => 5000 + i));
    const suppl = r.tocs.slice(293);
    // The ids run without a gap from 60000 to 60018 for the 19 provisions, and the counts further
    // down expect as many labels and anchors in the text.
    expect(suppl.map((t) => t.tocId)).toEqual(Array.from({ length: 19 }, (_, i) => 60000 + i));
    expect(suppl[0].title).toBe('附則');
    expect(suppl.map((t) => t.title)).toContain('附則（平成二六年六月二七日法律第九〇号）');
    const count = (s: string): number => r.html.split(s).length - 1;
    // The five levels add up to the same total: 8 + 34 + 109 + 121 + 21 = 293. The space after the
    // tag name makes each pattern match opening tags with an id and not closing ones.
    expect([count('<h2 '), count('<h3 '), count('<h4 '), count('<h5 '), count('<h6 ')]).toEqual([
      8, 34, 109, 121, 21,
    ]);
    expect(count("<div class='artLink' ")).toBe(1092);
    for (const id of ['1', '2', '100', '979']) {
      expect(r.html).toContain(`<div class='artLink' id='${id}'></div>`);
      expect(r.html).toContain(`<span class="s${id}">`);
    }
    expect(count("<div class='supplLabel'>")).toBe(19);
    expect(count("<div class='supplLink' ")).toBe(19);
    // The definitions of article 2 read term, space, meaning.
    expect(r.html).toContain(
      line(
        'itemTitle',
        '一',
        `<span class="s2">会社</span><span class="s2">${SP}株式会社、合名会社、合資会社又は合同会社をいう。</span>`,
      ),
    );
    expect(r.html.startsWith('平成十七年法律第八十六号<h1>会社法</h1>')).toBe(true);
  });
});

describe('convertLaw with cross-references', () => {
  // Passing references is what turns linking on. The map leads from a law's title, as a sentence
  // cites it, to the law number that ends up in data-law.
  const refs = { references: { titles: new Map([['民法', '明治二十九年法律第八十九号']]) } };
  // law() writes Lang once, on the root element, so replacing the first match is enough to make
  // the same body count as another language.
  const doc = (body: string, lang = 'ja') =>
    parseXml(
      law(`<MainProvision>${body}</MainProvision>`).replace('Lang="ja"', `Lang="${lang}"`),
      new DOMParser(),
    );
  // Three articles in a row, so that relative references have something to point at: 前条 in article
  // 2 needs an article before it, 前項 a first paragraph and 前号 a first item. The table cell at the
  // end checks that cells are searched like sentences.
  const THREE = [
    article(
      '1',
      `<ArticleTitle>第一条</ArticleTitle>${para('1', '<Sentence>この法律は、試験について定める。</Sentence>')}`,
    ),
    article(
      '2',
      `<ArticleTitle>第二条</ArticleTitle>${para('1', '<Sentence>前条の規定は、民法第七百九条の場合に準用する。</Sentence>')}` +
        `<Paragraph Num="2"><ParagraphNum>２</ParagraphNum><ParagraphSentence><Sentence>前項の場合には、次に掲げる者とする。</Sentence></ParagraphSentence>` +
        `<Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence><Sentence>第三条に規定する者</Sentence></ItemSentence></Item>` +
        `<Item Num="2"><ItemTitle>二</ItemTitle><ItemSentence><Sentence>前号に掲げる者の親族</Sentence></ItemSentence></Item></Paragraph>`,
    ),
    article(
      '3',
      `<ArticleTitle>第三条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>別表に掲げる者</Sentence></ParagraphSentence>` +
        `<TableStruct><Table><TableRow><TableColumn><Sentence>第一条第一項</Sentence></TableColumn></TableRow></Table></TableStruct></Paragraph>`,
    ),
  ].join('');
  // An empty data-law means the law being converted, and an empty paragraph or item means that the
  // reference does not go that deep.
  const a = (art: string, para: string, item: string, text: string, law = '') =>
    `<a class='ref' data-law='${law}' data-art='${art}' data-para='${para}' data-item='${item}'>${text}</a>`;

  // A relative reference takes the missing levels from where it stands. 前号 in item 2 of paragraph
  // 2 of article 2 becomes article 2, paragraph 2, item 1, while 前条 in that article names article
  // 1 and nothing deeper. For 民法第七百九条 the title stays outside the link and only supplies the law
  // number.
  it('links the references of sentences and table cells, resolved from their place', () => {
    const r = convertLaw('令和二年法律第一号', doc(THREE), TARGET_LAW, refs);
    expect(r.html).toContain(
      `${a('1', '', '', '前条')}の規定は、民法${a('709', '', '', '第七百九条', '明治二十九年法律第八十九号')}の場合`,
    );
    expect(r.html).toContain(`${a('2', '1', '', '前項')}の場合には`);
    expect(r.html).toContain(`${a('3', '', '', '第三条')}に規定する者`);
    expect(r.html).toContain(`${a('2', '2', '1', '前号')}に掲げる者の親族`);
    expect(r.html).toContain(`>${a('1', '1', '', '第一条第一項')}</td>`);
  });

  // With the reading in its text the finder would see 前条じよう and 第一いち条, and the second would no
  // longer parse as an article. It works on the base text, and the ruby is put back inside the
  // finished link.
  it('lets the finder see the base of a reading only, and keeps the reading over the link', () => {
    const body = article(
      '4',
      `<ArticleTitle>第四条</ArticleTitle>${para('1', '<Sentence>前<Ruby>条<Rt>じよう</Rt></Ruby>の規定を第<Ruby>一<Rt>いち</Rt></Ruby>条に準用する。</Sentence>')}`,
    );
    const r = convertLaw('令和二年法律第一号', doc(THREE + body), TARGET_LAW, refs);
    expect(r.html).toContain(
      `${a('3', '', '', '前<ruby>条<rt>じよう</rt></ruby>')}の規定を${a('1', '', '', '第<ruby>一<rt>いち</rt></ruby>条')}に準用する。`,
    );
  });

  // Linking may only add tags. Removing every anchor tag from the linked output must give the
  // plain output character for character, so spacing, ruby and unbroken runs cannot shift when
  // references are turned on.
  it('keeps the markup without links and the text with them as it was', () => {
    const plain = convertLaw('令和二年法律第一号', doc(THREE), TARGET_LAW);
    const linked = convertLaw('令和二年法律第一号', doc(THREE), TARGET_LAW, refs);
    expect(plain.html).not.toContain("class='ref'");
    expect(linked.html.replace(/<a class='ref'[^>]*>|<\/a>/g, '')).toBe(plain.html);
    expect(linked.tocs).toEqual(plain.tocs);
  });

  // In an amending law's provision 第二条 means an article of the amending law, so a link into this
  // law would lead to the wrong text. The body closes MainProvision and opens a new one at its
  // end, because doc() wraps whatever it gets in one such pair.
  it('links nothing in the provisions of an amending law nor in an English version', () => {
    const suppl = `${THREE}</MainProvision><SupplProvision AmendLawNum="令和三年法律第二号"><SupplProvisionLabel>附　則</SupplProvisionLabel>${para('1', '<Sentence>第二条の規定は、公布の日から施行する。</Sentence>')}</SupplProvision><MainProvision>`;
    const r = convertLaw('令和二年法律第一号', doc(suppl), TARGET_LAW, refs);
    expect(r.html).toContain(`<span>${SP}第二条の規定は、公布の日から施行する。</span>`);
    const en = convertLaw('令和二年法律第一号en', doc(THREE, 'en'), TARGET_LAW, refs);
    expect(en.html).not.toContain("class='ref'");
  });
});

describe('convertLaw of an English version', () => {
  const en = (body: string) =>
    parseXml(
      law(`<MainProvision>${body}</MainProvision>`).replace('Lang="ja"', 'Lang="en"'),
      new DOMParser(),
    );
  const ja = (body: string) =>
    parseXml(law(`<MainProvision>${body}</MainProvision>`), new DOMParser());
  // Puts sentences that follow each other into the three places where they are joined: a
  // paragraph, an item and a table cell. The paragraph and the cell pair Main with Proviso, and
  // the item has three sentences without a Function.
  const BODY = article(
    '1',
    `<ArticleTitle>Article 1</ArticleTitle>` +
      para(
        '1',
        '<Sentence Num="1" Function="Main">This Act applies to tests.</Sentence><Sentence Num="2" Function="Proviso">However, it does not apply to games.</Sentence>',
      ) +
      `<Paragraph Num="2"><ParagraphNum>(2)</ParagraphNum><ParagraphSentence><Sentence>One.</Sentence></ParagraphSentence>` +
      `<Item Num="1"><ItemTitle>(i)</ItemTitle><ItemSentence><Sentence>First.</Sentence><Sentence>Second.</Sentence><Sentence>Third.</Sentence></ItemSentence></Item>` +
      `<TableStruct><Table><TableRow><TableColumn><Sentence Function="Main">Cell one.</Sentence><Sentence Function="Proviso">Cell two.</Sentence></TableColumn></TableRow></Table></TableStruct></Paragraph>`,
  );
  // The text as read: block elements and line breaks end a line, inline tags are dropped.
  const text = (html: string) =>
    html
      .replace(/<\/?(?:div|br|h\d|td|tr|table|p)\b[^>]*>/g, '\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');

  // Japanese sentences are joined without a gap, which in English would run a full stop into the
  // next capital. The joining differs by the language of the document, and the following test
  // holds the Japanese side.
  it('separates consecutive sentences by one space, in paragraphs, items and cells', () => {
    const r = convertLaw('令和二年法律第一号en', en(BODY), TARGET_LAW);
    const t = text(r.html);
    expect(t).toContain('This Act applies to tests. However, it does not apply to games.');
    expect(t).toContain('First. Second. Third.');
    expect(t).toContain('Cell one. Cell two.');
    // Two spaces in a row would mean that both the end of one sentence and the start of the next
    // had added one.
    expect(t).not.toMatch(/ {2}/);
    // A paragraph's first sentence gets no space of its own.
    expect(t).not.toContain(' One.');
  });

  // The counterpart with the same structure in Japanese: in the paragraph as in the cell, the
  // proviso must follow its main sentence with nothing between them.
  it('leaves the sentences of a Japanese version joined as they are', () => {
    const body = article(
      '1',
      `<ArticleTitle>第一条</ArticleTitle>` +
        para(
          '1',
          '<Sentence Function="main">試験をする。</Sentence><Sentence Function="proviso">ただし、この限りでない。</Sentence>',
        ) +
        `<TableStruct><Table><TableRow><TableColumn><Sentence Function="main">甲。</Sentence><Sentence Function="proviso">乙。</Sentence></TableColumn></TableRow></Table></TableStruct>`,
    );
    const t = text(convertLaw('令和二年法律第一号', ja(body), TARGET_LAW).html);
    expect(t).toContain('試験をする。ただし、この限りでない。');
    expect(t).toContain('甲。乙。');
  });

  const RADIO_EN = resolve(LAWS_DIR, '昭和二十五年法律第百三十一号en.xml');
  const haveRadio = existsSync(RADIO_EN);
  if (!haveRadio) {
    console.log(`law-converter: skipping the Radio Act check, ${RADIO_EN} is absent`);
  }
  // Runs the spacing rule over a whole law, where sentences meet in more combinations than the
  // small sample has. One known pair is checked literally first, so that an empty conversion could
  // not pass the search for joined sentences.
  it.skipIf(!haveRadio)('writes no two sentences of the Radio Act together', () => {
    const xml = readFileSync(RADIO_EN, 'utf8').replace(/<!DOCTYPE[^>]*>/, '');
    const t = text(
      convertLaw('昭和二十五年法律第百三十一号en', parseXml(xml, new DOMParser()), TARGET_LAW).html,
    );
    expect(t).toContain(
      'operate the radio equipment. However, this does not include those used solely for receiving purposes.',
    );
    // A sentence's end followed at once by a capital letter: two sentences run together.
    expect(t.match(/[a-z)][.;:]["”]?[A-Z]/g) ?? []).toEqual([]);
  });
});
