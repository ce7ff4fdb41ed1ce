/** Requests of the remote services: addresses, queries and headers. Free of any framework. */

export const PRECEDENT_PATH = '/HanreiJson.aspx';
export const LAW_LIST_PATH = '/api/1/lawlists/1';
export const CONTENT_TYPE_JSON = 'application/json';
export const CONTENT_TYPE_XML = 'application/xml';

export interface ApiRequest {
  url: string;
  headers: Record<string, string>;
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a query value: its UTF-8 bytes, with only A-Z, a-z, 0-9 and
 * "-", "_", ".", "~" left as they are and every other byte written as "%" and two
 * upper-case hex digits. A lone surrogate becomes U+FFFD instead of an error.
 */
export function encodeQueryValue(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let out = '';
  for (const byte of bytes) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/** "?" followed by key=value pairs in the given order; keys are written plain, values encoded. */
export function buildQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return '?' + params.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function precedentRequest(
  baseUrl: string,
  params: ReadonlyArray<readonly [string, string]>,
): ApiRequest {
  return {
    url: trimSlash(baseUrl) + PRECEDENT_PATH + buildQuery(params),
    headers: { 'Content-Type': CONTENT_TYPE_JSON },
  };
}

/** The precedents cited under one article of one law. */
export function relatedRequest(baseUrl: string, lawName: string, lawNum: string): ApiRequest {
  return precedentRequest(baseUrl, [
    ['mode', 'list'],
    ['lawname', lawName],
    ['artno', lawNum],
  ]);
}

/** Narrowing of a search, each sent only when set. */
export interface KeywordOptions {
  /** court level: supreme, high, district, family, summary */
  court?: string;
  /** collection of the data set: SupremeCourt, HighCourt, LowerCourt, ... */
  trial?: string;
  /** asks for `{"items": [...], "total": n}` instead of the plain array */
  total?: boolean;
}

/**
 * The search by keyword or date; the text goes as typed. The narrowing parameters follow
 * the four of the plain request, which a service that does not know them ignores.
 */
export function keywordRequest(
  baseUrl: string,
  keyword: string,
  options: KeywordOptions = {},
): ApiRequest {
  const params: [string, string][] = [
    ['mode', 'keyword'],
    ['artno', '0'],
    ['lowname', ''],
    ['word', keyword],
  ];
  if (options.court) params.push(['court', options.court]);
  if (options.trial) params.push(['trial', options.trial]);
  if (options.total) params.push(['total', '1']);
  return precedentRequest(baseUrl, params);
}

/** How many decisions cite each article of one law. */
export function countsRequest(baseUrl: string, lawName: string): ApiRequest {
  return precedentRequest(baseUrl, [
    ['mode', 'counts'],
    ['lawname', lawName],
  ]);
}

/** The detail of one precedent. */
export function detailRequest(baseUrl: string, summaryId: string): ApiRequest {
  return precedentRequest(baseUrl, [
    ['mode', 'detail'],
    ['sumid', summaryId],
  ]);
}

/** The e-Gov list of all laws (category 1). */
export function lawListRequest(endpoint: string): ApiRequest {
  return {
    url: trimSlash(endpoint) + LAW_LIST_PATH,
    headers: { 'Content-Type': CONTENT_TYPE_XML },
  };
}

/** The body as UTF-8 text; a leading byte-order mark is dropped. */
export function bodyText(body: Uint8Array): string {
  return new TextDecoder('utf-8').decode(body);
}
