/**
 * The plain text of a law for the search across all stored laws, with the boundaries of
 * its articles, headings and supplementary provisions. Read straight from the law XML by a
 * small scanner of its own (no DOM: it runs in a Web Worker, in the browser and in Node).
 *
 * The text is the text the viewer shows, in the same runs: each element that the viewer
 * writes as one piece of text (a sentence, an article title, a paragraph number, a table
 * cell, a heading, ...) is one run, and runs are separated by a line break, so that no
 * search word (which never holds a blank) is found across two of them, as in the viewer.
 * Ruby readings (`Rt`) are not text: only the base text is searched.
 */
import { decodeEntities } from '../xml/law-files';

/** What a unit of text is; the search screen names the kinds without a label of their own. */
export const UNIT_ARTICLE = 0;
export const UNIT_HEADING = 1;
/** A supplementary provision's own text (label, amending law, paragraphs without articles). */
export const UNIT_SUPPL = 2;
/** The law's number and title, and anything else before its body. */
export const UNIT_TITLE = 3;
export const UNIT_PREAMBLE = 4;
/** Text of the main provision outside any article (a law without articles). */
export const UNIT_MAIN = 5;
/** Appended tables, forms and notes. */
export const UNIT_APPENDIX = 6;

export type UnitKind = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * One unit of a law's text: an article, a heading, a supplementary provision's own text, or
 * a stretch of text outside those. `text.slice(start, end)` is its text.
 */
export interface LawUnit {
  start: number;
  end: number;
  kind: UnitKind;
  /** The article's title (第七百九十九条, 附則 ones with their provision's label), the heading, the 附則 label; empty for the other kinds. */
  label: string;
  /**
   * Where the viewer finds the unit: "a" + the position of its article among all articles of
   * the law in document order (from 0), "h" + the heading id, "s" + the position of its
   * supplementary provision's label (from 0), or "" for the start of the text. A unit that
   * does not start at such a place has the last one before it.
   */
  anchor: string;
  /** The offset in the text where `anchor` begins (equal to `start` when the unit starts there). */
  anchorPos: number;
  /** Where the unit's text after an article's caption and title begins (`start` for other kinds). */
  body: number;
}

export interface LawText {
  /** The format of this record. */
  v: typeof LAW_TEXT_VERSION;
  /** The law's language: "en" for an English version, otherwise "ja". */
  lang: string;
  title: string;
  /** The number of `Article` elements (the viewer's article anchors). */
  articles: number;
  text: string;
  units: LawUnit[];
}

export const LAW_TEXT_VERSION = 2;

/** A law file that cannot be read as XML. */
export class LawTextError extends Error {}

const FIRST_HEADING_ID = 5000;

/** Heading title elements and the parent each must have to be shown. */
const HEADING_PARENTS: ReadonlyMap<string, string> = new Map([
  ['PartTitle', 'Part'],
  ['ChapterTitle', 'Chapter'],
  ['SectionTitle', 'Section'],
  ['SubsectionTitle', 'Subsection'],
  ['DivisionTitle', 'Division'],
]);

/** Elements whose whole text is one run wherever they stand. */
const RUNS = new Set([
  'LawTitle',
  'ArticleCaption',
  'ArticleTitle',
  'ParagraphNum',
  'ItemTitle',
  ...Array.from({ length: 10 }, (_, i) => `Subitem${i + 1}Title`),
  'ParagraphCaption',
  'AppdxTableTitle',
  'AppdxNoteTitle',
  'AppdxStyleTitle',
  'AppdxFormatTitle',
  'AppdxFigTitle',
  'AppdxTitle',
  'RelatedArticleNum',
  'Sentence',
]);

const APPENDIX = new Set([
  'AppdxTable',
  'AppdxNote',
  'AppdxStyle',
  'AppdxFormat',
  'AppdxFig',
  'Appdx',
]);

const START_TAG = /<([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributesOf(source: string): Map<string, string> {
  const map = new Map<string, string>();
  if (source === '') return map;
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(source); m !== null; m = ATTRIBUTE.exec(source)) {
    map.set(m[1], decodeEntities(m[2] ?? m[3] ?? ''));
  }
  return map;
}

/** Builds the text and its units while the scanner walks the document. */
class TextBuilder {
  readonly units: LawUnit[] = [];
  private readonly parts: string[] = [];
  private length = 0;
  private unit: LawUnit | null = null;
  private lastAnchor = '';
  private lastAnchorPos = 0;

  /** Appends a run to the current unit (opening one of `kind` when there is none). */
  run(text: string, kind: UnitKind, label: string): void {
    if (text === '') return;
    if (this.unit === null) {
      this.open(kind, label, null);
    }
    const unit = this.unit as LawUnit;
    if (unit.end !== unit.start) {
      this.parts.push('\n');
      this.length += 1;
    }
    this.parts.push(text);
    this.length += text.length;
    unit.end = this.length;
  }

  /** Starts a unit; with `anchor`, the unit starts at that place of the viewer's text. */
  open(kind: UnitKind, label: string, anchor: string | null): LawUnit {
    this.close();
    if (this.length > 0) {
      this.parts.push('\n');
      this.length += 1;
    }
    if (anchor !== null) {
      this.lastAnchor = anchor;
      this.lastAnchorPos = this.length;
    }
    const unit: LawUnit = {
      start: this.length,
      end: this.length,
      kind,
      label,
      anchor: this.lastAnchor,
      anchorPos: this.lastAnchorPos,
      body: this.length,
    };
    this.unit = unit;
    return unit;
  }

  /** Marks a place of the viewer's text inside the current unit (a 附則 label). */
  anchor(anchor: string): void {
    this.lastAnchor = anchor;
    this.lastAnchorPos =
      this.unit !== null && this.unit.end > this.unit.start ? this.length + 1 : this.length;
  }

  /** Ends the current unit; an empty one is dropped. */
  close(): void {
    const unit = this.unit;
    this.unit = null;
    if (unit === null) return;
    if (unit.end > unit.start) {
      this.units.push(unit);
    } else if (this.length > 0 && this.parts[this.parts.length - 1] === '\n') {
      // The separator written for the unit that stayed empty.
      this.parts.pop();
      this.length -= 1;
      if (this.lastAnchorPos > this.length) this.lastAnchorPos = this.length;
    }
  }

  /** The text of the current unit goes on after its caption and title: its body starts with the next run. */
  startBody(): void {
    const unit = this.unit;
    if (unit !== null) unit.body = unit.end === unit.start ? unit.end : unit.end + 1;
  }

  get current(): LawUnit | null {
    return this.unit;
  }

  text(): string {
    return this.parts.join('');
  }
}

interface Frame {
  name: string;
  /** An article opened here: its unit, to take up again after a nested article. */
  article?: { label: string; anchor: string };
}

/**
 * Extracts the searchable text of a law XML document (a `Law` document or the e-Gov answer
 * around one). Fails with a {@link LawTextError} when the text is not well-formed XML.
 */
export function extractLawText(xml: string): LawText {
  const out = new TextBuilder();
  const stack: Frame[] = [];
  let root = '';
  let lang = 'ja';
  let title = '';
  let articles = 0;
  let headingId = FIRST_HEADING_ID;
  let supplLabels = 0;

  // The run being read: the depth of its element, its text, what to do at its end.
  let runDepth = -1;
  let runText = '';
  let runEnd: ((text: string) => void) | null = null;
  let rtDepth = -1;
  // Inside a table: only its rows' cells are text.
  let tableDepth = -1;

  // Where the text stands: inside an article (its frame), a supplementary provision, etc.
  const articleFrames: Frame[] = [];
  let supplDepth = -1;
  let supplLabel = '';
  let regionKind: UnitKind = UNIT_TITLE;

  const currentArticle = (): { label: string; anchor: string } | undefined =>
    articleFrames.length > 0 ? articleFrames[articleFrames.length - 1].article : undefined;

  /** Adds a run to the unit it belongs to. */
  const addRun = (text: string): void => {
    if (text === '') return;
    const article = currentArticle();
    if (article !== undefined) {
      const unit = out.current;
      if (unit === null || unit.kind !== UNIT_ARTICLE) {
        // Text of an article after an article quoted inside it.
        out.open(UNIT_ARTICLE, article.label, null);
      }
      out.run(text, UNIT_ARTICLE, article.label);
      return;
    }
    const unit = out.current;
    const kind = supplDepth >= 0 ? UNIT_SUPPL : regionKind;
    if (unit === null || unit.kind !== kind) {
      out.open(kind, kind === UNIT_SUPPL ? supplLabel : '', null);
    }
    out.run(text, kind, '');
  };

  const startRun = (depth: number, end: ((text: string) => void) | null): void => {
    runDepth = depth;
    runText = '';
    runEnd = end;
  };

  const onStart = (name: string, attrSource: string, empty: boolean): void => {
    const parent = stack.length > 0 ? stack[stack.length - 1].name : '';
    const depth = stack.length;
    const frame: Frame = { name };
    if (depth === 0) {
      if (root !== '') throw new LawTextError('XML is not well-formed: a second root element');
      root = name;
    }
    if (name === 'Law') {
      lang = attributesOf(attrSource).get('Lang') === 'en' ? 'en' : 'ja';
    }
    if (runDepth >= 0) {
      if (name === 'Rt' && rtDepth < 0) rtDepth = depth;
    } else if (tableDepth >= 0) {
      if (name === 'TableColumn' && parent === 'TableRow' && depth === tableDepth + 2) {
        startRun(depth, addRun);
      }
    } else if (name === 'Article') {
      const num = articles++;
      frame.article = { label: '', anchor: `a${num}` };
      articleFrames.push(frame);
      out.open(UNIT_ARTICLE, supplDepth >= 0 ? supplLabel : '', `a${num}`);
    } else if (name === 'Table') {
      tableDepth = depth;
    } else if (HEADING_PARENTS.has(name)) {
      if (HEADING_PARENTS.get(name) === parent) {
        const id = headingId++;
        out.open(UNIT_HEADING, '', `h${id}`);
        startRun(depth, (text) => {
          const unit = out.current;
          if (unit !== null) unit.label = text;
          out.run(text, UNIT_HEADING, text);
          out.close();
        });
      }
    } else if (name === 'LawNum') {
      if (parent === 'Law') startRun(depth, addRun);
    } else if (name === 'SupplProvisionLabel') {
      if (parent === 'SupplProvision') {
        const anchor = `s${supplLabels++}`;
        if (out.current === null || out.current.kind !== UNIT_SUPPL) {
          out.open(UNIT_SUPPL, '', anchor);
        } else {
          out.anchor(anchor);
        }
        startRun(depth, (text) => {
          supplLabel =
            supplLabel === ''
              ? text
              : lang === 'en'
                ? `${text} (${supplLabel})`
                : `${text}（${supplLabel}）`;
          const unit = out.current;
          if (unit !== null && unit.kind === UNIT_SUPPL) unit.label = supplLabel;
          addRun(text);
        });
      }
    } else if (RUNS.has(name)) {
      if (name === 'ArticleTitle') {
        startRun(depth, (text) => {
          const article = currentArticle();
          if (article !== undefined && article.label === '') {
            article.label = supplDepth >= 0 && supplLabel !== '' ? `${supplLabel} ${text}` : text;
            const unit = out.current;
            if (unit !== null && unit.kind === UNIT_ARTICLE) unit.label = article.label;
          }
          addRun(text);
          if (out.current !== null && out.current.kind === UNIT_ARTICLE) out.startBody();
        });
      } else if (name === 'LawTitle') {
        startRun(depth, (text) => {
          if (title === '') title = text;
          addRun(text);
        });
      } else {
        startRun(depth, addRun);
      }
    } else if (name === 'SupplProvision') {
      out.close();
      supplDepth = depth;
      const amend = attributesOf(attrSource).get('AmendLawNum');
      supplLabel = amend ?? '';
      if (amend !== undefined && amend !== '') {
        out.open(UNIT_SUPPL, '', null);
        addRun(amend);
      }
    } else if (name === 'MainProvision') {
      out.close();
      regionKind = UNIT_MAIN;
    } else if (name === 'Preamble') {
      out.close();
      regionKind = UNIT_PREAMBLE;
    } else if (APPENDIX.has(name) && supplDepth < 0) {
      out.close();
      regionKind = UNIT_APPENDIX;
    }
    if (empty) {
      onEnd(frame, depth);
    } else {
      stack.push(frame);
    }
  };

  /** The end of the element of `frame`, which stood at `depth`. */
  function onEnd(frame: Frame, depth: number): void {
    const name = frame.name;
    if (depth === rtDepth) rtDepth = -1;
    if (depth === runDepth) {
      const end = runEnd;
      const text = runText;
      runDepth = -1;
      runText = '';
      runEnd = null;
      end?.(text);
      return;
    }
    if (runDepth >= 0) return;
    if (depth === tableDepth) {
      tableDepth = -1;
    } else if (articleFrames.length > 0 && articleFrames[articleFrames.length - 1] === frame) {
      articleFrames.pop();
      out.close();
    } else if (depth === supplDepth) {
      out.close();
      supplDepth = -1;
      supplLabel = '';
    } else if (
      name === 'MainProvision' ||
      name === 'Preamble' ||
      (APPENDIX.has(name) && supplDepth < 0)
    ) {
      out.close();
      regionKind = UNIT_TITLE;
    }
  }
  const onText = (raw: string): void => {
    if (runDepth >= 0 && rtDepth < 0) runText += decodeEntities(raw);
  };

  // The scanner.
  const n = xml.length;
  let i = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) {
      if (stack.length > 0) onText(xml.slice(i));
      break;
    }
    if (lt > i && stack.length > 0) onText(xml.slice(i, lt));
    const c = xml.charCodeAt(lt + 1);
    if (c === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const end = xml.indexOf('-->', lt + 4);
        if (end < 0) throw new LawTextError('XML is not well-formed: an unclosed comment');
        i = end + 3;
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const end = xml.indexOf(']]>', lt + 9);
        if (end < 0) throw new LawTextError('XML is not well-formed: an unclosed CDATA section');
        if (runDepth >= 0 && rtDepth < 0) runText += xml.slice(lt + 9, end);
        i = end + 3;
      } else {
        // A document type declaration, with or without an internal subset.
        const bracket = xml.indexOf('[', lt);
        const close = xml.indexOf('>', lt);
        if (close < 0) throw new LawTextError('XML is not well-formed: an unclosed declaration');
        if (bracket >= 0 && bracket < close) {
          const end = xml.indexOf(']>', bracket);
          if (end < 0) throw new LawTextError('XML is not well-formed: an unclosed declaration');
          i = end + 2;
        } else {
          i = close + 1;
        }
      }
    } else if (c === 0x3f /* ? */) {
      const end = xml.indexOf('?>', lt + 2);
      if (end < 0) throw new LawTextError('XML is not well-formed: an unclosed declaration');
      i = end + 2;
    } else if (c === 0x2f /* / */) {
      const end = xml.indexOf('>', lt + 2);
      if (end < 0) throw new LawTextError('XML is not well-formed: an unclosed end tag');
      const name = xml.slice(lt + 2, end).trim();
      const top = stack.pop();
      if (top === undefined || top.name !== name) {
        throw new LawTextError(
          `XML is not well-formed: </${name}> closes ${top ? `<${top.name}>` : 'nothing'}`,
        );
      }
      onEnd(top, stack.length);
      i = end + 1;
    } else {
      START_TAG.lastIndex = lt;
      const m = START_TAG.exec(xml);
      if (m === null) {
        throw new LawTextError(`XML is not well-formed: a broken tag at ${lt}`);
      }
      onStart(m[1], m[2], m[3] === '/');
      i = START_TAG.lastIndex;
    }
  }
  if (root === '') throw new LawTextError('XML is not well-formed: no root element');
  if (stack.length > 0) {
    throw new LawTextError(
      `XML is not well-formed: <${stack[stack.length - 1].name}> is not closed`,
    );
  }
  out.close();
  return { v: LAW_TEXT_VERSION, lang, title, articles, text: out.text(), units: out.units };
}
