import { InjectionToken } from '@angular/core';

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** GET requests; a network failure rejects, any answer (whatever its status) resolves. */
export interface HttpAdapter {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
}

export const HTTP = new InjectionToken<HttpAdapter>('HTTP');

/** HTTP through the standard fetch of the browser (and of Node, in tests). */
export class FetchHttpAdapter implements HttpAdapter {
  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const res = await fetch(url, { method: 'GET', headers, cache: 'no-store' });
    // arrayBuffer() rejects when the body is cut off before its announced end.
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body };
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
