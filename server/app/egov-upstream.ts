/**
 * The e-Gov law API passed through to the real endpoint. Whatever the upstream says its answer
 * is, it goes out as plain text that browsers never sniff (`EGOV_TYPE`); only its status, length
 * and validators are passed on (no cookies).
 */
import http from 'node:http';
import https from 'node:https';
import { sendText, EGOV_TYPE } from './answers.ts';
import { sendTruncated } from './faults.ts';

/** The app's download time-out when its config.json does not give one, in milliseconds. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 180_000;

/**
 * The `downloadTimeoutMs` of the web build's config.json (the time the app allows a law download
 * and the law list), or `DEFAULT_DOWNLOAD_TIMEOUT_MS`.
 */
export function configuredDownloadTimeout(configText: string): number {
  let value: unknown;
  try {
    value = (JSON.parse(configText) as Record<string, unknown> | null)?.['downloadTimeoutMs'];
  } catch {
    return DEFAULT_DOWNLOAD_TIMEOUT_MS;
  }
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_DOWNLOAD_TIMEOUT_MS;
}

/**
 * Passes the request (the path after the proxy prefix and the query) to the e-Gov endpoint
 * `upstream` and streams its answer back (as `EGOV_TYPE`); `truncate` sends only half of it (an
 * injected fault). No answer within `timeoutMs` (headers, or between body chunks) gives 502. The
 * whole answer must be through within `deadlineMs` (the app's download time-out, after which the
 * app gives up anyway): past it, 504 if nothing has been sent yet, else the connection is cut, so
 * that an upstream trickling a byte now and then never holds a request for ever.
 */
export function proxyUpstream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: URL,
  rawSub: string,
  rawQuery: string,
  truncate: boolean,
  timeoutMs: number,
  deadlineMs: number = DEFAULT_DOWNLOAD_TIMEOUT_MS,
): Promise<void> {
  const base = upstream;
  const target = new URL(base.href.replace(/\/+$/, '') + rawSub + rawQuery);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise<void>((resolve) => {
    let settled = false;
    const deadline = setTimeout(() => {
      if (settled) return;
      console.error(
        `[jorivo-server] e-Gov upstream not through within ${deadlineMs} ms for ${target.pathname}`,
      );
      settled = true;
      upReq.destroy();
      if (res.headersSent) res.destroy();
      else sendText(res, 504, 'Gateway Timeout: the e-Gov endpoint did not answer in time');
      resolve();
    }, deadlineMs);
    const finish = (): void => {
      clearTimeout(deadline);
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    const upReq = client.request(
      target,
      {
        method: 'GET',
        headers: {
          accept: req.headers.accept ?? 'application/xml',
          'user-agent': 'jorivo-server',
        },
      },
      (upRes) => {
        const status = upRes.statusCode ?? 502;
        // e-Gov answers XML; whatever type the upstream claims, it goes out as text
        const contentType = EGOV_TYPE;
        if (truncate) {
          const chunks: Buffer[] = [];
          upRes.on('data', (c: Buffer) => chunks.push(c));
          upRes.on('end', () => {
            sendTruncated(req, res, { status, contentType, body: Buffer.concat(chunks) });
            finish();
          });
          upRes.on('error', () => {
            failUpstream(res);
            finish();
          });
          return;
        }
        const headers: http.OutgoingHttpHeaders = {
          'content-type': contentType,
          'x-content-type-options': 'nosniff',
        };
        const length = upRes.headers['content-length'];
        if (length !== undefined) headers['content-length'] = length;
        for (const name of ['last-modified', 'etag'] as const) {
          const value = upRes.headers[name];
          if (value !== undefined) headers[name] = value;
        }
        res.writeHead(status, headers);
        if (req.method === 'HEAD') {
          upRes.resume();
          res.end();
          finish();
          return;
        }
        upRes.pipe(res);
        upRes.on('end', finish);
        upRes.on('error', () => {
          res.destroy();
          finish();
        });
        res.on('close', () => {
          if (!upRes.complete) upRes.destroy();
          finish();
        });
      },
    );
    upReq.setTimeout(timeoutMs, () => {
      upReq.destroy(new Error(`upstream timed out after ${timeoutMs} ms`));
    });
    upReq.on('error', (err) => {
      if (settled) return;
      console.error(`[jorivo-server] e-Gov upstream failed for ${target.pathname}: ${err.message}`);
      failUpstream(res);
      finish();
    });
    req.on('close', () => {
      if (!res.writableFinished) upReq.destroy();
    });
    upReq.end();
  });
}

function failUpstream(res: http.ServerResponse): void {
  if (res.headersSent) res.destroy();
  else sendText(res, 502, 'Bad Gateway: the e-Gov endpoint did not answer');
}
