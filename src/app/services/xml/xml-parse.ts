/** Parsing of an XML text with a DOMParser-like parser, failing clearly on a text that is not well-formed. Framework-free. */
import { firstElementOf, nextElementOf } from './law-dom';

/** The part of DOMParser that parseXml needs. */
export interface XmlParser {
  parseFromString(text: string, type: string): Document;
}

type ErrorHook = (level: string, message: string, context?: unknown) => void;

/** A parser (such as @xmldom/xmldom's) that reports problems through an `onError` property. */
interface ReportingParser extends XmlParser {
  onError?: ErrorHook;
}

/** Finds the error report that a browser DOMParser puts into the result of a failed parse. */
function parserErrorOf(doc: Document): Element | null {
  const root = doc.documentElement;
  if (root === null || root === undefined) {
    return null;
  }
  if (root.localName === 'parsererror') {
    return root;
  }
  for (let c = firstElementOf(root); c !== null; c = nextElementOf(c)) {
    if (c.localName === 'parsererror') {
      return c;
    }
  }
  if (root.localName === 'html') {
    // No root element could be built: the report stands in a generated page.
    const found = doc.getElementsByTagName('parsererror');
    return found.length > 0 ? found[0] : null;
  }
  return null;
}

/**
 * Parses an XML text with the given DOMParser-like parser and fails with an Error when
 * the text is not well-formed, whichever way the parser signals it: by throwing, by an
 * error report through its `onError` hook (@xmldom/xmldom), or by a `parsererror`
 * element in the result (browsers).
 */
export function parseXml(text: string, parser: XmlParser): Document {
  const reporting = parser as ReportingParser;
  const hooked = 'onError' in reporting;
  const previous = reporting.onError;
  let reported: string | null = null;
  if (hooked) {
    reporting.onError = (level, message, context) => {
      if (typeof previous === 'function') {
        previous(level, message, context);
      }
      if (level !== 'warning') {
        reported ??= message;
        throw new Error(message);
      }
    };
  }
  let doc: Document;
  try {
    doc = parser.parseFromString(text, 'text/xml');
  } catch (err) {
    if (reported !== null) {
      throw new Error('XML is not well-formed: ' + reported, { cause: err });
    }
    throw err instanceof Error ? err : new Error('XML is not well-formed: ' + String(err));
  } finally {
    if (hooked) {
      reporting.onError = previous;
    }
  }
  if (reported !== null) {
    throw new Error('XML is not well-formed: ' + reported);
  }
  if (
    doc === null ||
    doc === undefined ||
    doc.documentElement === null ||
    doc.documentElement === undefined
  ) {
    throw new Error('XML is not well-formed: no root element');
  }
  const report = parserErrorOf(doc);
  if (report !== null) {
    throw new Error('XML is not well-formed: ' + (report.textContent ?? '').trim());
  }
  return doc;
}
