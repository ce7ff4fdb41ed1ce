/**
 * Plain answers shared by every part of the app's server: text, JSON and XML bodies with their
 * length and `X-Content-Type-Options: nosniff`, and the last-resort 500.
 */
import type http from 'node:http';

export const XML_TYPE = 'application/xml; charset=utf-8';

/**
 * The type of every e-Gov answer (law data, the law list, error answers): XML that the app reads
 * with a request, sent as plain text so that no browser renders it as a document (an answer
 * holding XHTML or SVG script would otherwise run it, in the app's origin, when its address is
 * opened).
 */
export const EGOV_TYPE = 'text/plain; charset=utf-8';

/**
 * The policy of every answer that is not one of the build's pages (nor a script, which may run
 * as a worker under its own policy): nothing may load, nothing may run, and the document, if a
 * browser makes one of it, gets an origin of its own.
 */
export const SANDBOX_POLICY = "default-src 'none'; sandbox";

/** A whole answer held in memory. */
export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

export function sendAnswer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: Answer,
): void {
  res.writeHead(answer.status, {
    'content-type': answer.contentType,
    'content-length': answer.body.length,
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else res.end(answer.body);
}

export function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

export function failUnexpected(res: http.ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  try {
    sendText(res, 500, 'Internal Server Error');
  } catch {
    res.destroy();
  }
}

/** `decodeURIComponent`, or null for a malformed escape. */
export function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A file system error that means "no such file here". */
export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG';
}
