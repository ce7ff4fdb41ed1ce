/**
 * Logic of `npm run lawlist:update`: fetch the e-Gov law list (category 1), check it, and
 * replace the bundled master list only when the answer is a complete, good list.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { parseXml, XmlParser } from '../src/app/services/xml/law-converter';

/** Path of the law list request of the e-Gov law API, version 1. */
export const LAW_LIST_PATH = '/api/1/lawlists/1';

export type LawListCheck = { ok: true; count: number } | { ok: false; reason: string };

function childElements(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (let n = parent.firstChild; n !== null; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).localName === name) {
      found.push(n as Element);
    }
  }
  return found;
}

function firstChild(parent: Element, name: string): Element | null {
  return childElements(parent, name)[0] ?? null;
}

/**
 * Checks that `text` is a good e-Gov law list answer: well-formed XML with the root
 * `DataRoot`, `Result/Code` "0", an `ApplData` holding at least one `LawNameListInfo`,
 * and every `LawNameListInfo` carrying a `LawName`, a non-empty `LawNo` and a
 * `PromulgationDate`. Pure: no I/O.
 */
export function checkLawList(text: string): LawListCheck {
  let doc: Document;
  try {
    doc = parseXml(text.replace(/^\uFEFF/, ''), new DOMParser() as unknown as XmlParser);
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  const root = doc.documentElement;
  if (!root || root.localName !== 'DataRoot') {
    return { ok: false, reason: 'the root element is not DataRoot' };
  }
  const result = firstChild(root, 'Result');
  const code = result ? firstChild(result, 'Code') : null;
  const codeText = (code?.textContent ?? '').trim();
  if (codeText !== '0') {
    const message = result ? (firstChild(result, 'Message')?.textContent ?? '').trim() : '';
    return {
      ok: false,
      reason: `Result/Code is ${code ? `"${codeText}"` : 'missing'}${message ? ` (${message})` : ''}`,
    };
  }
  const appl = firstChild(root, 'ApplData');
  if (!appl) {
    return { ok: false, reason: 'ApplData is missing' };
  }
  const entries = childElements(appl, 'LawNameListInfo');
  if (entries.length === 0) {
    return { ok: false, reason: 'ApplData holds no LawNameListInfo' };
  }
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const lawNo = firstChild(e, 'LawNo');
    if (!firstChild(e, 'LawName') || !lawNo || !firstChild(e, 'PromulgationDate')) {
      return {
        ok: false,
        reason: `LawNameListInfo ${i + 1} lacks LawName, LawNo or PromulgationDate`,
      };
    }
    if ((lawNo.textContent ?? '').trim() === '') {
      return { ok: false, reason: `LawNameListInfo ${i + 1} has an empty LawNo` };
    }
  }
  return { ok: true, count: entries.length };
}

/** The law list address under an e-Gov endpoint; only http and https endpoints are accepted. */
export function lawListUrl(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`not an absolute address: ${endpoint}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`the endpoint must be an http or https address: ${endpoint}`);
  }
  if (url.search || url.hash) {
    throw new Error(`the endpoint must not carry a query or fragment: ${endpoint}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '') + LAW_LIST_PATH;
}

/**
 * Chooses the endpoint: `--endpoint URL` (or `--endpoint=URL`) first, then the environment
 * variable EGOV_ENDPOINT, then `nativeEgovEndpoint` of the app's configuration.
 */
export function resolveEndpoint(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  config: unknown,
): string | null {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--endpoint') {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) {
        throw new Error('--endpoint needs an address');
      }
      return v;
    }
    if (a.startsWith('--endpoint=')) {
      return a.slice('--endpoint='.length);
    }
  }
  if (env['EGOV_ENDPOINT']) {
    return env['EGOV_ENDPOINT'];
  }
  if (config && typeof config === 'object') {
    const v = (config as Record<string, unknown>)['nativeEgovEndpoint'];
    if (typeof v === 'string' && v !== '') {
      return v;
    }
  }
  return null;
}

/** Reads the app's configuration file; a missing or broken file gives an empty object. */
export async function readConfig(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as unknown;
  } catch {
    return {};
  }
}

/** Writes `content` next to `target` under a temporary name, then renames it over `target`. */
export async function replaceFileAtomically(target: string, content: string): Promise<void> {
  const temp = join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    await writeFile(temp, content, { encoding: 'utf8', flag: 'wx' });
    await rename(temp, target);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

export interface UpdateOptions {
  endpoint: string;
  target: string;
  timeoutMs?: number;
}

/**
 * Fetches the law list, checks it and replaces `target` with the answer body as received.
 * Fails (and leaves `target` untouched) on a bad address, a transport error, a non-2xx
 * status, a body that is not a good law list, or a write error. Completes with the number
 * of entries written.
 */
export async function updateLawList(options: UpdateOptions): Promise<number> {
  const url = lawListUrl(options.endpoint);
  const res = await fetch(url, {
    signal: AbortSignal.timeout(options.timeoutMs ?? 120_000),
    headers: { Accept: 'application/xml, text/xml' },
  });
  if (!res.ok) {
    throw new Error(`${url} answered ${res.status} ${res.statusText}`.trim());
  }
  const body = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(
    await res.arrayBuffer(),
  );
  const check = checkLawList(body);
  if (!check.ok) {
    throw new Error(`the answer of ${url} is not a good law list: ${check.reason}`);
  }
  await replaceFileAtomically(options.target, body);
  return check.count;
}
