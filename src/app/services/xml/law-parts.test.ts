/*
 * Checks that a law cut into parts converts to the same markup and contents as the law converted
 * at once. XmlPartCutter is tested alone on where it cuts and how it closes and reopens elements,
 * then LawParts joins the converted parts and is compared with convertLaw, under two parsers and
 * several part sizes. The sample law has articles at different depths, in an amendment and in two
 * supplementary provisions, so that cuts fall in varied places. Real laws are compared as well
 * when their folder exists.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { TARGET_LAW, TARGET_REFERENCE } from '../../constants/constants';
import { convertLaw, parseXml, XmlParser } from './law-converter';
import { LawParts, mainArticleNums, XmlPartCutter } from './law-parts';

const jsdom = (): XmlParser => new DOMParser();
const xmldom = (): XmlParser => new XmldomParser() as unknown as XmlParser;

/**
 * The text before the first tag is what the cutter repeats in front of every later part, so
 * `prolog` is put directly before `<Law` with nothing added.
 */
function law(body: string, prolog = '<?xml version="1.0" encoding="UTF-8"?>\n'): string {
  return `${prolog}<Law Era="Reiwa" Lang="ja" LawType="Act" Num="1" Year="2">
  <LawNum>令和二年法律第一号</LawNum>
  <LawBody>
    <LawTitle>試験法</LawTitle>
    ${body}
  </LawBody>
</Law>`;
}

/**
 * The default title carries the number as given, so article 1 reads 第1条 in Arabic digits; a test
 * below looks for that text.
 */
const art = (num: string, sentence: string, title = `第${num}条`): string =>
  `<Article Num="${num}"><ArticleCaption>（見出し${num}）</ArticleCaption><ArticleTitle>${title}</ArticleTitle>` +
  `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>${sentence}</Sentence></ParagraphSentence></Paragraph></Article>`;

/** A small law with every kind of container a part may start in. */
const SAMPLE = law(`<MainProvision>
  <Part Num="1"><PartTitle>第一編　総則</PartTitle>
    <Chapter Num="1"><ChapterTitle>第一章　通則</ChapterTitle>
      ${art('1', 'この法律は、試験について定める。')}
      ${art('2', '前条の規定は、第三条の場合に準用する。')}
      <Section Num="1"><SectionTitle>第一節　細則</SectionTitle>
        <Subsection Num="1"><SubsectionTitle>第一款　手続</SubsectionTitle>
          <Division Num="1"><DivisionTitle>第一目　申請</DivisionTitle>
            ${art('3', '第一条及び前条に定めるところによる。')}
            ${art('3_2', '前条第一項の規定を準用する。')}
          </Division>
        </Subsection>
      </Section>
    </Chapter>
    <Chapter Num="2"><ChapterTitle>第二章　雑則</ChapterTitle>
      ${art('4', '第二条の規定にかかわらず、民法第七百九条を適用する。')}
      <Article Num="5"><ArticleTitle>第五条</ArticleTitle><Paragraph Num="1"><ParagraphNum/>
        <ParagraphSentence><Sentence>次のように改める。</Sentence></ParagraphSentence>
        <AmendProvision><NewProvision>${art('90', '新しい規定')}${art('91', '新しい規定')}</NewProvision></AmendProvision>
        <TableStruct><Table><TableRow><TableColumn rowspan="2"><Sentence>第四条</Sentence></TableColumn></TableRow></Table></TableStruct>
      </Paragraph></Article>
    </Chapter>
  </Part>
</MainProvision>
<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel>
  ${art('1', 'この法律は、公布の日から施行する。')}
  ${art('2', '前条の規定による。')}
</SupplProvision>
<SupplProvision AmendLawNum="令和三年法律第二号"><SupplProvisionLabel>附　則</SupplProvisionLabel>
  ${art('1', '第四条の規定は、公布の日から施行する。')}
  ${art('2', '同条の規定による。')}
</SupplProvision>`);

/** The law as e-Gov's API answers it, inside its result. */
const ANSWER = SAMPLE.replace(
  '<Law ',
  '<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawNum>令和二年法律第一号</LawNum><LawFullText><Law ',
).replace(/<\/Law>$/, '</Law></LawFullText></ApplData></DataRoot>');

/**
 * Article 4 of the sample cites 民法, which this map lets the converter look up. Passing
 * `references` also makes LawParts read the main provision's article numbers from the whole text
 * beforehand, since a single part does not hold them all.
 */
const REFS = { references: { titles: new Map([['民法', '明治二十九年法律第八十九号']]) } };

/**
 * Takes parts until null, so an error in any part comes out of this call. The `reopened` counts
 * are dropped.
 */
function partsOf(text: string, firstChars: number, partChars: number): string[] {
  const cutter = new XmlPartCutter(text, firstChars, partChars);
  const xml: string[] = [];
  for (let p = cutter.next(); p !== null; p = cutter.next()) {
    xml.push(p.xml);
  }
  return xml;
}

describe('XmlPartCutter', () => {
  it('cuts before every article of the containers (never inside one) when the parts are tiny', () => {
    // With sizes 0 and 1 the limit is passed at once, so a part ends at the next article that
    // stands directly in a container. The article a part starts with does not end it, because a
    // cut must lie after the part's start.
    const parts = partsOf(SAMPLE, 0, 1);
    // Before the six articles of the main provision and the four supplementary ones.
    expect(parts.length).toBe(11);
    // The first part holds the law's title and the headings down to the first chapter, as the cut
    // falls right before article 1.
    expect(parts[0]).not.toContain('<Article');
    for (const p of parts.slice(1)) {
      expect(p.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<Law ')).toBe(true);
      // Parsing proves that the containers left open at the cut were closed again in the right
      // order.
      expect(() => parseXml(p, jsdom())).not.toThrow();
    }
    // Part 0 comes before article 1, so part 4 starts with 3_2, the fourth article. The reopened
    // tags are joined without the white space of the source, hence no gap before `<Article`.
    expect(parts[4]).toContain('<Division Num="1"><Article Num="3_2">');
    // The chapter that article 4 opens ends the part with its title, closed.
    expect(parts[4]).toMatch(
      /<ChapterTitle>第二章　雑則<\/ChapterTitle>\s*<\/Chapter><\/Part><\/MainProvision><\/LawBody><\/Law>$/,
    );
    // Articles of an amendment's new provision stay in their article.
    expect(
      parts.some((p) =>
        p.includes('<LawBody><MainProvision><Part Num="1"><Chapter Num="2"><Article Num="5">'),
      ),
    ).toBe(true);
    // Articles 90 and 91 lie inside article 5, where elements that are not containers are open, so
    // no cut is made before them.
    expect(parts.filter((p) => p.includes('<Article Num="90">')).length).toBe(1);
  });

  it('gives the whole text as one part when it is small, or has comments or CDATA', () => {
    for (const text of [
      SAMPLE.replace('<LawTitle>', '<!-- 注 --><LawTitle>'),
      SAMPLE.replace('この法律は、試験', '<![CDATA[この法律は、]]>試験'),
    ]) {
      // The same sizes cut the plain sample into eleven parts, so a single unchanged text shows
      // that the comment or the CDATA section stopped the cutting.
      expect(partsOf(text, 0, 1)).toEqual([text]);
    }
    expect(partsOf(SAMPLE, 1e6, 1e6)).toEqual([SAMPLE]);
  });

  it.each([
    ['a close tag that does not match', SAMPLE.replace('</Division>', '</Section>')],
    ['a close tag of nothing', SAMPLE + '</Law>'],
  ])('fails on %s', (_name, text) => {
    // Tags are matched only as the scan reaches them, so the error needs the parts taken up to the
    // bad tag. In the second case the stack is already empty when the extra `</Law>` comes.
    expect(() => partsOf(text, 0, 1)).toThrow(/not well-formed/);
  });
});

describe('mainArticleNums', () => {
  it('reads what the parsed document holds, entities decoded, new provisions included', () => {
    // Puts another attribute before `Num`, single quotes around it and an entity in it, three
    // things a simple text search could miss.
    const text = SAMPLE.replace('<Article Num="4">', '<Article Delete="false" Num=\'4&amp;a\'>');
    const doc = parseXml(text, jsdom());
    const fromDoc = Array.from(
      doc.getElementsByTagName('MainProvision')[0].getElementsByTagName('Article'),
    ).map((a) => a.getAttribute('Num') ?? '');
    expect(mainArticleNums(text)).toEqual(fromDoc);
    // Articles 1 and 2 appear once, as those of the supplementary provisions lie after the end tag
    // of the main provision.
    expect(fromDoc).toEqual(['1', '2', '3', '3_2', '4&a', '5', '90', '91']);
    expect(mainArticleNums(law('<SupplProvision/>'))).toEqual([]);
  });
});

describe.each([
  { name: 'jsdom', make: jsdom },
  { name: '@xmldom/xmldom', make: xmldom },
])('LawParts with $name', ({ make }) => {
  // The sizes run from a cut at every possible article to no cut at all.
  it.each([
    { first: 0, part: 1 },
    { first: 0, part: 600 },
    { first: 300, part: 2000 },
    { first: 1e6, part: 1e6 },
  ])(
    'gives markup and contents exactly as one conversion (parts after $first, then $part chars)',
    ({ first, part }) => {
      for (const [target, options] of [
        [TARGET_LAW, REFS],
        [TARGET_REFERENCE, {}],
      ] as const) {
        const whole = convertLaw('令和二年法律第一号', parseXml(SAMPLE, make()), target, options);
        const parts = new LawParts(
          '令和二年法律第一号',
          SAMPLE,
          target,
          make(),
          options,
          undefined,
          {
            firstChars: first,
            partChars: part,
          },
        );
        const pieces: string[] = [];
        for (let p = parts.next(); p !== null; p = parts.next()) pieces.push(p);
        // Equal only if the reopened start tags add no markup a second time.
        expect(pieces.join('')).toBe(whole.html);
        // Read after the loop, because the contents grow with each converted part.
        expect(parts.tocs).toEqual(whole.tocs);
        expect(parts.done).toBe(true);
      }
    },
  );

  it('cuts the law inside the answer of the API as the law itself', () => {
    const whole = convertLaw('令和二年法律第一号', parseXml(ANSWER, make()), TARGET_LAW, REFS);
    expect(whole.html).toBe(
      convertLaw('令和二年法律第一号', parseXml(SAMPLE, make()), TARGET_LAW, REFS).html,
    );
    const parts = new LawParts('令和二年法律第一号', ANSWER, TARGET_LAW, make(), REFS, undefined, {
      firstChars: 0,
      partChars: 1,
    });
    const pieces: string[] = [];
    for (let p = parts.next(); p !== null; p = parts.next()) pieces.push(p);
    // The elements wrapped around the law are containers too, so the cuts fall before the same ten
    // articles as in the bare law.
    expect(pieces.length).toBe(11);
    expect(pieces.join('')).toBe(whole.html);
  });

  it('shows the amending law number once, and resolves references after a cut as before', () => {
    const parts = new LawParts('令和二年法律第一号', SAMPLE, TARGET_LAW, make(), REFS, undefined, {
      firstChars: 0,
      partChars: 1,
    });
    const html = parts.whole().html;
    // Two pieces mean one occurrence. The start tag with this number stands in three parts: the
    // one where it first appears and the two that reopen it for its articles.
    expect(html.split('（令和三年法律第二号）').length).toBe(2);
    // 前条 in article 3_2, which starts a part of its own, is article 3.
    expect(html).toContain(
      "<a class='ref' data-law='' data-art='3' data-para='1' data-item=''>前条第一項</a>",
    );
  });

  it('fails on the part that is not well-formed, after giving the parts before it', () => {
    // The scan for tags passes over this `<`, as no ASCII letter or underscore follows it. The XML
    // parser is what fails, and only at the part with article 5.
    const broken = SAMPLE.replace('新しい規定', '新しい<規定');
    const parts = new LawParts('令和二年法律第一号', broken, TARGET_LAW, make(), {}, undefined, {
      firstChars: 0,
      partChars: 1,
    });
    expect(parts.next()).toContain('試験法');
    expect(parts.next()).toContain('第1条');
    expect(() => parts.rest()).toThrow();
  });
});

const LAWS_DIR = resolve(process.cwd(), '../shared/fixtures/laws');
/**
 * Listing a folder that does not exist would throw while the tests are collected, so its absence
 * gives an empty list.
 */
const FIXTURES = existsSync(LAWS_DIR)
  ? readdirSync(LAWS_DIR).filter((f) => f.endsWith('.xml'))
  : [];
if (FIXTURES.length === 0) {
  console.log(`law-parts: skipping the real laws, ${LAWS_DIR} is absent`);
}

describe('LawParts of the real laws', () => {
  it.skipIf(FIXTURES.length === 0).each(FIXTURES)(
    '%s in parts gives the markup of one conversion',
    (file) => {
      const text = readFileSync(resolve(LAWS_DIR, file), 'utf8');
      const title = file.replace(/\.xml$/, '');
      const whole = convertLaw(title, parseXml(text, jsdom()), TARGET_LAW, REFS);
      const parts = new LawParts(title, text, TARGET_LAW, jsdom(), REFS);
      const pieces: string[] = [];
      for (let p = parts.next(); p !== null; p = parts.next()) pieces.push(p);
      // Makes sure the default sizes really cut the law. Six parts need at least 24,000 + 4 ×
      // 60,000 = 264,000 characters, so a smaller law, or one with comments, does not fit among
      // these fixtures.
      expect(pieces.length).toBeGreaterThan(5);
      expect(pieces.join('')).toBe(whole.html);
      expect(parts.tocs).toEqual(whole.tocs);
      const doc = parseXml(text, jsdom());
      const main = doc.getElementsByTagName('MainProvision')[0];
      expect(mainArticleNums(text)).toEqual(
        Array.from(main.getElementsByTagName('Article')).map((a) => a.getAttribute('Num') ?? ''),
      );
    },
    // Two jsdom parses and conversions of a 3 MB law take about 3.5 s alone, more on a busy machine.
    20000,
  );
});
