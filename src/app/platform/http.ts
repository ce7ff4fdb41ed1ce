import { InjectionToken } from '@angular/core';

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** The whole request, body included, must be done within this many milliseconds. */
  timeoutMs?: number;
}

/** A request that did not end within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no complete answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * GET requests; a network failure or a time-out rejects, any answer (whatever its status)
 * resolves.
 */
export interface HttpAdapter {
  get(
    url: string,
    headers?: Record<string, string>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export const HTTP = new InjectionToken<HttpAdapter>('HTTP');

function validTimeout(timeoutMs: number | undefined): number | undefined {
  return timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0
    ? timeoutMs
    : undefined;
}

/**
 * `work` given its abort signal, failing with HttpTimeoutError once `timeoutMs` has passed
 * (whether or not the work heeds the signal).
 */
export function withTimeout<T>(
  url: string,
  timeoutMs: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  const limit = validTimeout(timeoutMs);
  if (limit === undefined) {
    return work(undefined);
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(url, limit));
    }, limit);
  });
  const running = work(controller.signal);
  // a late failure of the abandoned work is of no interest
  running.catch(() => undefined);
  return Promise.race([running, expired]).finally(() => clearTimeout(timer));
}

/** HTTP through the standard fetch of the browser (and of Node, in tests). */
export class FetchHttpAdapter implements HttpAdapter {
  get(
    url: string,
    headers: Record<string, string> = {},
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    return withTimeout(url, options.timeoutMs, async (signal) => {
      const res = await fetch(url, { method: 'GET', headers, cache: 'no-store', signal });
      // arrayBuffer() rejects when the body is cut off before its announced end.
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    });
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
