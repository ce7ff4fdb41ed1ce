/**
 * A law's XML text cut into consecutive parts that are parsed and converted one after the
 * other, so that the first screen of a large law needs the parse of its first part only
 * and the rest can be prepared in small steps.
 *
 * A part ends just before an `Article` that stands directly in the containers of the law
 * (the main provision, a supplementary provision, a part, chapter, section, subsection or
 * division), never inside an article. Every later part is made a document of its own by
 * opening again the containers that are open where it starts (their start tags as they
 * stand in the text, after the text's prolog) and closing those still open where it ends.
 * The converter skips the reopened start tags (`LawConverter.convert(doc, reopened)`), so
 * the parts' markup joined is the markup of the whole law converted at once.
 *
 * A text with comments, CDATA sections or a document type with its own declarations is
 * not cut (one part): its tags cannot be found by a scan of the text alone.
 *
 * Framework-free.
 */
import { LawData, Toc } from '../../models/law-data';
import { ConvertOptions, LawConverter, parseXml, XmlParser } from './law-converter';
import { appendedTableKey } from './law-references';
import { decodeEntities } from './law-files';

/** Characters of XML after the main provision's start tag in the first part. */
export const FIRST_PART_XML_CHARS = 24_000;
/** Characters of XML in each later part. */
export const PART_XML_CHARS = 60_000;

/** The elements whose children a law is cut between (the first three wrap e-Gov's answer). */
const CONTAINERS: ReadonlySet<string> = new Set([
  'DataRoot',
  'ApplData',
  'LawFullText',
  'Law',
  'LawBody',
  'MainProvision',
  'SupplProvision',
  'Part',
  'Chapter',
  'Section',
  'Subsection',
  'Division',
]);

/** A start, end or empty-element tag: slash, name, attributes (with a closing slash). */
const TAG = /<(\/?)([A-Za-z_][\w.:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

/** Markup the scan of tags cannot see through. */
const OPAQUE = /<!--|<!\[CDATA\[/;

/** One part: the XML document to parse and how many of its first elements are reopened. */
export interface XmlPart {
  xml: string;
  reopened: number;
}

interface OpenTag {
  name: string;
  tag: string;
}

/**
 * Cuts a law's XML text into parts of about `partChars` characters (the first one ending
 * `firstChars` after the start of the main provision). Parts are made one at a time, each
 * by a scan of its own text only. Fails with an Error on tags that do not nest.
 */
export class XmlPartCutter {
  private pos = 0;
  private finished = false;
  private readonly prolog: string;
  /** Whether the text is cut at all. */
  private readonly cuttable: boolean;
  private readonly firstLimit: number;
  /** The elements open at `pos`: only containers, since parts end only between their children. */
  private stack: OpenTag[] = [];

  constructor(
    private readonly text: string,
    private readonly firstChars = FIRST_PART_XML_CHARS,
    private readonly partChars = PART_XML_CHARS,
  ) {
    TAG.lastIndex = 0;
    const root = TAG.exec(text);
    this.prolog = root ? text.slice(0, root.index) : '';
    this.cuttable = root !== null && !OPAQUE.test(text) && !this.prolog.includes('[');
    const main = text.indexOf('<MainProvision');
    this.firstLimit = (main < 0 ? 0 : main) + firstChars;
  }

  get done(): boolean {
    return this.finished;
  }

  /** The next part, or null after the last one. */
  next(): XmlPart | null {
    if (this.finished) {
      return null;
    }
    const text = this.text;
    const start = this.pos;
    if (!this.cuttable) {
      this.finished = true;
      return { xml: text, reopened: 0 };
    }
    const opened = this.stack;
    const stack = opened.slice();
    const limit = start === 0 ? this.firstLimit : start + this.partChars;
    // Elements on the stack that are not containers (inside an article, say).
    let inner = 0;
    let cut = -1;
    const tag = TAG;
    tag.lastIndex = start;
    for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
      const name = m[2];
      if (m[1] === '/') {
        const top = stack.pop();
        if (top === undefined || top.name !== name) {
          throw new Error(
            `XML is not well-formed: </${name}> closes ${top ? `<${top.name}>` : 'nothing'}`,
          );
        }
        if (!CONTAINERS.has(name)) {
          inner--;
        }
      } else if (!m[3].endsWith('/')) {
        if (
          name === 'Article' &&
          inner === 0 &&
          m.index >= limit &&
          stack.length > 0 &&
          m.index > start
        ) {
          cut = m.index;
          break;
        }
        stack.push({ name, tag: m[0] });
        if (!CONTAINERS.has(name)) {
          inner++;
        }
      }
    }
    const end = cut < 0 ? text.length : cut;
    if (cut < 0) {
      this.finished = true;
      this.stack = [];
    } else {
      this.stack = stack;
    }
    this.pos = end;
    if (start === 0 && cut < 0) {
      return { xml: text, reopened: 0 };
    }
    let xml = start === 0 ? '' : this.prolog;
    for (const t of opened) {
      xml += t.tag;
    }
    xml += text.slice(start, end);
    if (cut >= 0) {
      for (let i = stack.length - 1; i >= 0; i--) {
        xml += '</' + stack[i].name + '>';
      }
    }
    return { xml, reopened: start === 0 ? 0 : opened.length };
  }
}

const NUM_ATTRIBUTE = /\sNum\s*=\s*(?:"([^"]*)"|'([^']*)')/;

/**
 * The `Num` of every `Article` in the law's (first) main provision, in document order,
 * read from the text: what the parsed document would give, without parsing it.
 */
export function mainArticleNums(text: string): string[] {
  const open = text.indexOf('<MainProvision');
  if (open < 0) {
    return [];
  }
  const close = text.indexOf('</MainProvision>', open);
  const end = close < 0 ? text.length : close;
  const nums: string[] = [];
  const tag = TAG;
  for (let at = text.indexOf('<Article', open); at >= 0 && at < end;) {
    const after = text.charCodeAt(at + 8);
    // "<Article" followed by a space, ">" or "/" (not <ArticleTitle>, <ArticleCaption>).
    if (
      after === 0x20 ||
      after === 0x09 ||
      after === 0x0a ||
      after === 0x0d ||
      after === 0x3e ||
      after === 0x2f
    ) {
      tag.lastIndex = at;
      const m = tag.exec(text);
      if (m !== null && m.index === at) {
        const num = NUM_ATTRIBUTE.exec(m[3]);
        nums.push(num ? decodeEntities(num[1] ?? num[2]) : '');
      }
    }
    at = text.indexOf('<Article', at + 8);
  }
  return nums;
}

/**
 * The keys of the law's appended tables (別表第一 → 1, 別表第二の二 → 2_2, 別表 → ''), read from
 * the titles in the text.
 */
export function appendedTableKeys(text: string): string[] {
  const keys: string[] = [];
  for (const m of text.matchAll(/<AppdxTableTitle[^>]*>([^<]*)/g)) {
    const key = appendedTableKey(decodeEntities(m[1]));
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** What the parts of a law took to prepare: called after each part's parse and conversion. */
export interface PartTimer {
  now(): number;
  parsed(start: number): void;
  converted(start: number): void;
}

/**
 * A law's text prepared part by part: each call of `next` parses the next part of the XML
 * and converts it. `tocs` holds the table of contents of the parts converted so far.
 */
export class LawParts {
  private readonly cutter: XmlPartCutter;
  private readonly converter: LawConverter;

  constructor(
    readonly title: string,
    text: string,
    readonly target: number,
    private readonly parser: XmlParser,
    options: ConvertOptions = {},
    private readonly timer?: PartTimer,
    sizes?: { firstChars: number; partChars: number },
  ) {
    this.cutter = new XmlPartCutter(text, sizes?.firstChars, sizes?.partChars);
    const refs = options.references;
    this.converter = new LawConverter(
      target,
      refs
        ? { ...options, references: { ...refs, tables: refs.tables ?? appendedTableKeys(text) } }
        : options,
      refs ? mainArticleNums(text) : undefined,
    );
  }

  get tocs(): Toc[] {
    return this.converter.tocs;
  }

  get done(): boolean {
    return this.cutter.done;
  }

  /** The markup of the next part, or null after the last. Fails when the part is not well-formed. */
  next(): string | null {
    const part = this.cutter.next();
    if (part === null) {
      return null;
    }
    const timer = this.timer;
    let start = timer?.now() ?? 0;
    const doc = parseXml(part.xml, this.parser);
    timer?.parsed(start);
    start = timer?.now() ?? 0;
    const html = this.converter.convert(doc, part.reopened);
    timer?.converted(start);
    return html;
  }

  /** The markup of all the parts not taken yet, joined. */
  rest(): string {
    let html = '';
    for (let part = this.next(); part !== null; part = this.next()) {
      html += part;
    }
    return html;
  }

  /** The whole law, converted (the parts not taken yet). */
  whole(): LawData {
    const html = this.rest();
    return { title: this.title, html, tocs: this.tocs, target: this.target };
  }
}
