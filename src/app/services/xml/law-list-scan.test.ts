/*
 * Checks that the quick scan of a law list agrees with a DOM parse of the same text. A sample in
 * the plain form must give from scanLawList what throughDom gets by way of parseXml and
 * readLawList, and a sample outside that form must give undefined, the sign to fall back. The list
 * in the app's assets is compared too, with a bound on the time of the scan. The samples are
 * mostly put together by the small builders, so that a case shows just the piece of text it is
 * about.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { readLawList } from './law-files';
import { scanLawList } from './law-list-scan';
import { XmlParser, parseXml } from './xml-parse';
import { lawListEntry, lawListXml } from '../../../testing/law-list-xml';

/**
 * Functions rather than instances, so that a comparison gets a fresh parser. The cast only
 * satisfies the compiler and converts nothing at run time.
 */
const PARSERS: [string, () => XmlParser][] = [
  ['jsdom', () => new DOMParser()],
  ['@xmldom/xmldom', () => new XmldomParser() as unknown as XmlParser],
];

/** What the DOM reader gives for a text: the entries, null, or an error. */
function throughDom(text: string, parser: XmlParser): unknown {
  try {
    return readLawList(parseXml(text, parser));
  } catch {
    // Any error becomes this string, which equals neither a list nor null. A text that the scan
    // accepts but the DOM reader refuses therefore fails the comparison with a readable
    // difference.
    return 'not well-formed';
  }
}

const entry = lawListEntry;
const list = (entries: string, head?: string) => lawListXml(entries, { head });
const MINPO = entry('民法', '明治二十九年法律第八十九号', '18960427');

describe('scanLawList', () => {
  it('reads the master list the app ships as a DOM reads it, and quickly', () => {
    // The path is resolved from the working directory, so the tests must run from the directory
    // that holds `src`.
    const text = readFileSync(resolve(process.cwd(), 'src/assets/xml/lawlist.xml'), 'utf8');
    const started = performance.now();
    const scanned = scanLawList(text);
    // Taken before the first DOM parse below, so that only the scan is measured.
    const ms = performance.now() - started;
    // Bound to the contents of the asset: a list with more or fewer complete entries needs a new
    // number here.
    expect(scanned).toHaveLength(8414);
    expect(scanned).toEqual(throughDom(text, new DOMParser()));
    // A fixed expectation beside the comparison above, which would also hold if both readers made
    // the same mistake.
    expect(scanned?.[0]).toEqual({
      LawName: '明治五年太政官布告第三百三十七号（改暦ノ布告）',
      LawNo: '明治五年太政官布告第三百三十七号',
      PromulgationDate: '18721109',
    });
    // a DOM parse of the list takes about a hundred milliseconds; a generous bound
    expect(ms).toBeLessThan(1000);
  });

  // Texts in the plain form: the entries are those of the DOM reader, with both parsers.
  it.each<[string, string]>([
    ['a list', list(MINPO + entry('刑法', '明治四十年法律第四十五号', '19070424'))],
    [
      'no declaration, indented',
      `\n<DataRoot>\n  <ApplData>\n    ${MINPO}\n  </ApplData>\n</DataRoot>\n`,
    ],
    [
      'a declaration in single quotes, standalone',
      list(MINPO, "<?xml version='1.0' standalone='yes' ?>"),
    ],
    [
      'entities and character references',
      list(entry('A&amp;B&lt;C&gt;&quot;&apos;法', '&#x5E73;成元年&#27861;律', '19890101')),
    ],
    [
      'a character beyond the basic plane',
      list(entry('𠮷野法&#x20BB7;', '平成元年法律第一号', '19890101')),
    ],
    [
      'line ends of Windows and old Macs',
      list(entry('甲\r\n乙\r丙', '平成元年法律第一号', '19890101')).replace(/></g, '>\r\n<'),
    ],
    [
      'a reference to a carriage return',
      list(entry('甲&#13;乙', '平成元年法律第一号', '19890101')),
    ],
    [
      'an element inside a field (its text counts)',
      list(entry('民<Sub>法</Sub>典', 'x', '18960427')),
    ],
    [
      'empty fields',
      list('<LawNameListInfo><LawName/><LawNo></LawNo><PromulgationDate/></LawNameListInfo>'),
    ],
    [
      'an entry lacking a field (left out)',
      list('<LawNameListInfo><LawName>名のみ法</LawName></LawNameListInfo>' + MINPO),
    ],
    [
      'a field twice (the first counts)',
      list(
        '<LawNameListInfo><LawName>一</LawName><LawName>二</LawName><LawNo>n</LawNo><PromulgationDate>d</PromulgationDate></LawNameListInfo>',
      ),
    ],
    [
      'fields deeper than the entry (not its own)',
      list(
        '<LawNameListInfo><X><LawName>深</LawName></X><LawNo>n</LawNo><PromulgationDate>d</PromulgationDate></LawNameListInfo>',
      ),
    ],
    [
      'entries outside ApplData or deeper in it (not read)',
      `<DataRoot>${MINPO}<ApplData><Group>${MINPO}</Group>${entry('刑法', 'k', '19070424')}</ApplData></DataRoot>`,
    ],
    [
      'a second ApplData (not read)',
      `<DataRoot><ApplData>${MINPO}</ApplData><ApplData>${entry('刑法', 'k', '19070424')}</ApplData></DataRoot>`,
    ],
    ['an empty ApplData', '<DataRoot><ApplData/></DataRoot>'],
    ['an empty list', list('')],
    ['no ApplData', '<DataRoot><Result><Code>1</Code></Result></DataRoot>'],
    ['ApplData deeper than the root', `<DataRoot><X><ApplData>${MINPO}</ApplData></X></DataRoot>`],
    ['another root', `<Other><ApplData>${MINPO}</ApplData></Other>`],
    ['names with dots, dashes and digits', list(MINPO + '<a.b-c_1>x</a.b-c_1>')],
    ['a greater-than sign in text', list(entry('a > b', 'n', 'd'))],
  ])('%s', (_label, text) => {
    const scanned = scanLawList(text);
    // Null is a valid answer here and undefined is not. `<DataRoot><ApplData/></DataRoot>` gives
    // an empty list, a DataRoot without an ApplData child gives null, and undefined would mean
    // that the scan gave the text up.
    expect(scanned).not.toBeUndefined();
    for (const [, make] of PARSERS) {
      // For the entries outside ApplData or deeper in it, just 刑法 remains: the first 民法 stands at
      // depth 2 and the second at depth 4, while an entry counts only at depth 3 of the first
      // ApplData.
      expect(scanned).toEqual(throughDom(text, make()));
    }
  });

  // Texts outside the plain form, well-formed or not: left to the DOM reader.
  it.each<[string, string]>([
    ['a DOCTYPE', '<!DOCTYPE DataRoot [<!ENTITY e "法">]>' + list(entry('&e;', 'n', 'd'), '')],
    ['a comment', list(`<!-- note -->${MINPO}`)],
    ['CDATA', list(entry('<![CDATA[A&B]]>', 'n', 'd'))],
    ['an attribute', list(MINPO).replace('<DataRoot>', '<DataRoot xmlns="urn:x">')],
    ['a processing instruction', list(`<?note x?>${MINPO}`)],
    [
      'a name with a prefix',
      `<e:DataRoot xmlns:e="urn:x"><e:ApplData>${MINPO}</e:ApplData></e:DataRoot>`,
    ],
    ['a name in Japanese', list(`<法令>x</法令>${MINPO}`)],
    ['a byte order mark (the text decoder takes it away)', '\uFEFF' + list(MINPO)],
    ['a declaration of XML 1.1', list(MINPO, '<?xml version="1.1"?>')],
    ['a declaration after a space', list(MINPO, ' <?xml version="1.0"?>')],
    ['a comment after the root', list(MINPO) + '<!-- end -->'],
    // not well-formed
    ['a list cut off', list(MINPO).slice(0, -20)],
    ['tags that do not match', list(MINPO).replace('</LawNo>', '</LawName>')],
    ['an end tag too many', list(MINPO) + '</DataRoot>'],
    ['two roots', list(MINPO) + '<DataRoot/>'],
    ['text after the root', list(MINPO) + 'x'],
    ['text before the root', 'x' + list(MINPO, '')],
    ['an unknown entity', list(entry('&nbsp;', 'n', 'd'))],
    ['a bare ampersand', list(entry('A&B', 'n', 'd'))],
    ['a reference to a character XML forbids', list(entry('&#0;', 'n', 'd'))],
    ['a reference beyond Unicode', list(entry('&#x110000;', 'n', 'd'))],
    ['a control character', list(entry('a\u0001b', 'n', 'd'))],
    ['a lone surrogate', list(entry('a\uD842b', 'n', 'd'))],
    ['"]]>" in text', list(entry('a]]>b', 'n', 'd'))],
    ['a "<" in text', list(entry('a < b', 'n', 'd'))],
    ['not XML', 'this is not xml <'],
    ['an HTML page', '<html'],
    ['nothing', ''],
  ])('leaves %s to the DOM', (_label, text) => {
    // The samples get here by different ways. A control character or lone surrogate is refused
    // before the scan starts, version 1.1 fails the declaration pattern, `&#0;` and `&#x110000;`
    // fall outside the allowed code points, and the empty text ends without a root.
    expect(scanLawList(text)).toBeUndefined();
  });

  it('what it leaves to the DOM, the DOM reads or refuses as before', () => {
    const dom = new DOMParser();
    // The scan stops at the comment, but the DOM reader passes over it and still finds the entry.
    expect(throughDom(list(`<!-- note -->${MINPO}`), dom)).toEqual([
      { LawName: '民法', LawNo: '明治二十九年法律第八十九号', PromulgationDate: '18960427' },
    ]);
    // The cut takes the root's end tag away, so the fallback must report an error and not a
    // shorter list.
    expect(throughDom(list(MINPO).slice(0, -20), dom)).toBe('not well-formed');
  });
});
