/**
 * The e-Gov law API of the web build (under the proxy prefix, "/egov"): routes the two requests
 * the app makes, applies injected faults, and answers from the folder or the upstream endpoint.
 * Anything else gets the API's error answer.
 */
import type http from 'node:http';
import { safeDecode, sendAnswer, sendText, EGOV_TYPE } from './answers.ts';
import {
  answerFromFolder,
  egovErrorAnswer,
  isSafeLawNumber,
  type FolderRoute,
} from './egov-folder.ts';
import { proxyUpstream } from './egov-upstream.ts';
import { delay, Faults, LAWLIST_FAULT_KEY, sendTruncated } from './faults.ts';

type EgovRoute = FolderRoute | { kind: 'invalid' };

export interface EgovOptions {
  /** folder mode: the folder of law files */
  egovDir?: string;
  /** folder mode: the law list when the folder has none */
  lawListFallback: string | null;
  /** upstream mode: the e-Gov endpoint */
  upstream?: URL;
  upstreamTimeoutMs: number;
  /** upstream mode: the time allowed for a whole answer */
  upstreamDeadlineMs: () => Promise<number>;
  faults: Faults;
  /** timers of slow answers, ended when the server closes */
  timers: Set<NodeJS.Timeout>;
  isClosing: () => boolean;
}

export type EgovHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rawSub: string,
  rawQuery: string,
) => Promise<void>;

export function routeEgov(rawSub: string): EgovRoute {
  if (rawSub === '/api/1/lawlists/1') return { kind: 'lawlist' };
  const prefix = '/api/1/lawdata/';
  if (rawSub.startsWith(prefix)) {
    const rawSegment = rawSub.slice(prefix.length);
    if (rawSegment.includes('/')) return { kind: 'invalid' };
    const lawno = safeDecode(rawSegment);
    if (lawno === null || !isSafeLawNumber(lawno)) return { kind: 'invalid' };
    return { kind: 'lawdata', lawno };
  }
  return { kind: 'invalid' };
}

export function createEgovHandler(options: EgovOptions): EgovHandler {
  const { faults, upstream } = options;
  return async function handleEgov(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rawSub: string,
    rawQuery: string,
  ): Promise<void> {
    faults.requests.push(safeDecode(rawSub) ?? rawSub);
    const route = routeEgov(rawSub);
    if (route.kind === 'invalid') {
      sendAnswer(req, res, {
        status: 404,
        contentType: EGOV_TYPE,
        body: Buffer.from(egovErrorAnswer('法令が存在しません')),
      });
      return;
    }
    const fault = faults.get(route.kind === 'lawlist' ? LAWLIST_FAULT_KEY : route.lawno);
    if (fault?.kind === 'status500') {
      sendText(res, 500, 'Internal Server Error (injected)');
      return;
    }
    if (fault?.kind === 'slow') {
      const alive = await delay(fault.delayMs, req, options.timers, options.isClosing);
      if (!alive) return;
    }
    const truncate = fault?.kind === 'truncate';

    if (upstream) {
      await proxyUpstream(
        req,
        res,
        upstream,
        rawSub,
        rawQuery,
        truncate,
        options.upstreamTimeoutMs,
        await options.upstreamDeadlineMs(),
      );
      return;
    }
    const answer = await answerFromFolder(route, options.egovDir, options.lawListFallback);
    if (truncate) sendTruncated(req, res, answer);
    else sendAnswer(req, res, answer);
  };
}
