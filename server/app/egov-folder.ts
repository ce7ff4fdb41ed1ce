/**
 * The e-Gov law API answered from a local folder: `<law number>.xml` files directly inside it
 * (raw `Law` documents are wrapped in the API's answer) and its `lawlist.xml`. Nothing else of
 * the file system is ever read.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isMissing, EGOV_TYPE, type Answer } from './answers.ts';

/** A checked e-Gov request that the folder can answer. */
export type FolderRoute = { kind: 'lawdata'; lawno: string } | { kind: 'lawlist' };

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The e-Gov API's error answer. */
export function egovErrorAnswer(message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<DataRoot><Result><Code>1</Code><Message>${escapeXml(message)}</Message></Result></DataRoot>`
  );
}

/** Strips a byte-order mark, the XML declaration and a DOCTYPE from the start of a document. */
function stripProlog(text: string): string {
  let rest = text.replace(/^\uFEFF/, '');
  rest = rest.replace(/^\s*<\?xml[\s\S]*?\?>/, '');
  // Comments and whitespace may precede the DOCTYPE; keep comments, drop the DOCTYPE.
  const doctype = /<!DOCTYPE\b/i.exec(rest);
  if (doctype) {
    const before = rest.slice(0, doctype.index);
    if (/^(\s|<!--[\s\S]*?-->)*$/.test(before)) {
      const end = findDoctypeEnd(rest, doctype.index);
      if (end > 0) rest = before + rest.slice(end);
    }
  }
  return rest.trim();
}

function findDoctypeEnd(text: string, start: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start + 2; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '[') {
      depth++;
    } else if (c === ']') {
      depth--;
    } else if (c === '>' && depth <= 0) {
      return i + 1;
    }
  }
  return -1;
}

/** Name of the root element of an XML text, skipping prolog, comments and processing instructions. */
export function rootElementName(text: string): string | null {
  const body = stripProlog(text);
  const re = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<([A-Za-z_][\w.:-]*)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body)) !== null) {
    if (m[1]) return m[1];
  }
  return null;
}

/** Wraps a raw `Law` document as the e-Gov API's law data answer. */
export function wrapLawDocument(lawno: string, text: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<DataRoot><Result><Code>0</Code><Message/></Result><ApplData><LawId/>' +
    `<LawNum>${escapeXml(lawno)}</LawNum><LawFullText>${stripProlog(text)}</LawFullText>` +
    '</ApplData></DataRoot>'
  );
}

/** True when a decoded law number can safely name a file directly inside a folder. */
export function isSafeLawNumber(lawno: string): boolean {
  if (lawno.length === 0 || lawno.length > 200) return false;
  if (lawno.includes('/') || lawno.includes('\\') || lawno.includes('..')) return false;
  if (/[\u0000-\u001f\u007f-\u009f]/.test(lawno)) return false;
  return !lawno.startsWith('.');
}

const KANJI_NUMBER = '[〇一二三四五六七八九十百千]+';
const LAW_NUMBER = new RegExp(
  `^(?:(?:明治|大正|昭和|平成|令和)(?:元|${KANJI_NUMBER})年[^\\x00-\\x7f]+|[^\\x00-\\x7f]*第${KANJI_NUMBER}号)$`,
);

/**
 * True when a name is shaped like a law number: written without ASCII, and either an era year
 * followed by more ("昭和二十一年憲法", "平成十二年八月二十一日内閣総理大臣決定") or ending in
 * 第…号. Only such files of the folder are laws (its `lawlist.xml` is not).
 */
export function isLawNumberShaped(name: string): boolean {
  return LAW_NUMBER.test(name);
}

/**
 * The answer for a request from the folder `egovDir`: a law file (a raw `Law` document wrapped
 * as the API's answer), the folder's `lawlist.xml` or else `lawListFallback`, or the API's error
 * answer.
 */
export async function answerFromFolder(
  route: FolderRoute,
  egovDir: string | undefined,
  lawListFallback: string | null,
): Promise<Answer> {
  const notFound: Answer = {
    status: 404,
    contentType: EGOV_TYPE,
    body: Buffer.from(egovErrorAnswer('法令が存在しません')),
  };
  if (egovDir === undefined) {
    return {
      status: 503,
      contentType: EGOV_TYPE,
      body: Buffer.from(egovErrorAnswer('e-Gov source not configured')),
    };
  }
  if (route.kind === 'lawlist') {
    const own = await readInside(egovDir, 'lawlist.xml');
    const body =
      own ??
      (lawListFallback
        ? await readInside(path.dirname(lawListFallback), path.basename(lawListFallback))
        : null);
    if (body === null) return notFound;
    return { status: 200, contentType: EGOV_TYPE, body };
  }
  if (route.kind !== 'lawdata' || !isLawNumberShaped(route.lawno)) return notFound;
  const bytes = await readInside(egovDir, route.lawno + '.xml');
  if (bytes === null) return notFound;
  const text = bytes.toString('utf8');
  const root = rootElementName(text);
  if (root === 'Law') {
    return {
      status: 200,
      contentType: EGOV_TYPE,
      body: Buffer.from(wrapLawDocument(route.lawno, text)),
    };
  }
  return { status: 200, contentType: EGOV_TYPE, body: bytes };
}

/** Reads a regular file named `name` directly inside `dir`; null when absent or not inside. */
export async function readInside(dir: string, name: string): Promise<Buffer | null> {
  try {
    const realDir = await fsp.realpath(dir);
    const real = await fsp.realpath(path.join(realDir, name));
    if (path.dirname(real) !== realDir) return null;
    const stat = await fsp.stat(real);
    if (!stat.isFile()) return null;
    return await fsp.readFile(real);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}
