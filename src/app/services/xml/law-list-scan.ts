/**
 * A quick reader of the e-Gov law list in the plain form it comes in: elements without
 * attributes, text and character references, after an optional XML declaration. It reads the
 * 2.4 MB list in a few milliseconds, where a DOM parse takes about a hundred. Any text outside
 * that form (a DOCTYPE, comments, CDATA, attributes, names with a colon, a byte order mark,
 * characters XML does not allow) and any text that is not well-formed gives `undefined`: the caller then reads it
 * through the DOM ({@link readLawList}), so that every text gives the entries, or the error,
 * of a DOM parse. Framework-free.
 */
import { LawInfo } from '../../models/law';

/** The declaration at the very start: version 1.0, optional encoding and standalone. */
const DECLARATION =
  /^<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.0\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][\w.-]*\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\3)?[ \t\n]*\?>/;
/** Characters XML 1.0 does not allow (surrogates apart). */
const NOT_XML_CHARS = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
/** A surrogate without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every surrogate of `text` stands in a pair (the engine's own check where it has one). */
function pairedSurrogates(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}
/** A start tag (or an empty element) after its "<": the name, then ">" or "/>". */
const START_TAG = /([A-Za-z_][\w.-]*)[ \t\n]*(\/?)>/y;
/** An end tag after its "</". */
const END_TAG = /([A-Za-z_][\w.-]*)[ \t\n]*>/y;
const ONLY_SPACE = /^[ \t\n]*$/;
/** "&" followed by anything but a whole reference. */
const BAD_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);)/;
const REFERENCE = /&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Thrown inside the scan when the text leaves the plain form. */
class NotPlain extends Error {}

/** Whether a code point may stand in an XML 1.0 document. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The text of a run between tags, references replaced; throws when it is not well-formed. */
function textOf(run: string): string {
  if (run.includes(']]>') || BAD_REFERENCE.test(run)) {
    throw new NotPlain();
  }
  if (!run.includes('&')) {
    return run;
  }
  return run.replace(REFERENCE, (_m, ref: string) => {
    if (ref[0] !== '#') {
      return NAMED[ref];
    }
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    if (!isXmlChar(code)) {
      throw new NotPlain();
    }
    return String.fromCodePoint(code);
  });
}

/** Which of an entry's three fields an element is. */
const FIELDS: Record<string, 0 | 1 | 2> = { LawName: 0, LawNo: 1, PromulgationDate: 2 };

/**
 * The entries of a law list in the plain form, as {@link readLawList} reads them from its
 * DOM: those of the first ApplData under the DataRoot, each LawNameListInfo with the text of
 * its first LawName, LawNo and PromulgationDate (one of them missing: the entry is left out);
 * null when the root is no DataRoot or holds no ApplData; `undefined` when the text is not in
 * the plain form or not well-formed (read it through the DOM).
 */
export function scanLawList(source: string): LawInfo[] | null | undefined {
  let text = source;
  if (NOT_XML_CHARS.test(text) || !pairedSurrogates(text)) {
    return undefined;
  }
  // XML reads every line end as a line feed
  if (text.includes('\r')) {
    text = text.replace(/\r\n?/g, '\n');
  }
  let pos = 0;
  const declaration = DECLARATION.exec(text);
  if (declaration) {
    pos = declaration[0].length;
  } else if (text.startsWith('<?xml')) {
    return undefined;
  }
  try {
    return scanElements(text, pos);
  } catch (err) {
    if (err instanceof NotPlain) {
      return undefined;
    }
    throw err;
  }
}

function scanElements(text: string, start: number): LawInfo[] | null {
  const scan = new ListScan();
  let pos = start;
  for (;;) {
    const lt = text.indexOf('<', pos);
    const run = text.slice(pos, lt === -1 ? text.length : lt);
    if (run.length > 0) scan.text(run);
    if (lt === -1) break;
    if (text.charCodeAt(lt + 1) === 0x2f /* / */) {
      END_TAG.lastIndex = lt + 2;
      const m = END_TAG.exec(text);
      if (!m) throw new NotPlain();
      pos = END_TAG.lastIndex;
      scan.close(m[1]);
      continue;
    }
    // comments, CDATA, a DOCTYPE and processing instructions fail here: not the plain form
    START_TAG.lastIndex = lt + 1;
    const m = START_TAG.exec(text);
    if (!m) throw new NotPlain();
    pos = START_TAG.lastIndex;
    scan.open(m[1]);
    if (m[2] === '/') scan.close(m[1]);
  }
  return scan.end();
}

/** The state of a scan: the open elements and the entry being read. */
class ListScan {
  private readonly stack: string[] = [];
  private root: string | null = null;
  private rootClosed = false;
  /** Where the first ApplData is: not met yet, open (at depth 2), or closed. */
  private appl: 'before' | 'open' | 'after' = 'before';
  private readonly items: LawInfo[] = [];
  /** The entry being read (a LawNameListInfo of the first ApplData): its three fields. */
  private entry: [string | null, string | null, string | null] | null = null;
  /** The field whose text is being gathered (-1: none), at the depth of its element. */
  private field = -1;
  private fieldDepth = 0;
  private fieldText = '';

  text(run: string): void {
    if (this.stack.length === 0) {
      // outside the root: space only
      if (!ONLY_SPACE.test(run)) throw new NotPlain();
    } else if (this.field >= 0) {
      this.fieldText += textOf(run);
    } else if (!ONLY_SPACE.test(run)) {
      textOf(run);
    }
  }

  open(name: string): void {
    if (this.stack.length === 0) {
      if (this.root !== null) throw new NotPlain();
      this.root = name;
    }
    this.stack.push(name);
    const depth = this.stack.length;
    if (depth === 2 && this.appl === 'before' && name === 'ApplData') {
      this.appl = 'open';
    } else if (depth === 3 && this.appl === 'open' && name === 'LawNameListInfo') {
      this.entry = [null, null, null];
    } else if (depth === 4 && this.entry !== null && this.field < 0) {
      const which = FIELDS[name];
      if (which !== undefined && this.entry[which] === null) {
        this.field = which;
        this.fieldDepth = depth;
        this.fieldText = '';
      }
    }
  }

  close(name: string): void {
    const depth = this.stack.length;
    if (depth === 0 || this.stack[depth - 1] !== name) throw new NotPlain();
    this.stack.pop();
    if (depth === 1) {
      this.rootClosed = true;
    } else if (depth === 2 && this.appl === 'open') {
      this.appl = 'after';
    } else if (depth === 3 && this.entry !== null) {
      const [lawName, lawNo, date] = this.entry;
      if (lawName !== null && lawNo !== null && date !== null) {
        this.items.push({ LawName: lawName, LawNo: lawNo, PromulgationDate: date });
      }
      this.entry = null;
    } else if (depth === this.fieldDepth && this.field >= 0 && this.entry !== null) {
      this.entry[this.field] = this.fieldText;
      this.field = -1;
    }
  }

  end(): LawInfo[] | null {
    if (this.root === null || !this.rootClosed) throw new NotPlain();
    if (this.root !== 'DataRoot' || this.appl === 'before') return null;
    return this.items;
  }
}
