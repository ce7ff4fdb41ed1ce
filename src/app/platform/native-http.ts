import { CapacitorHttp } from '@capacitor/core';
import { HttpAdapter, HttpRequestOptions, HttpResponse, withTimeout } from './http';
import { base64ToBytes } from './base64';

/**
 * HTTP through the native client on iOS and Android, so that requests do not
 * depend on the remote service sending CORS headers. A time-out is handed to the
 * native client (connect and read) and also kept here, so the request ends in time
 * whatever the client does.
 */
export class NativeHttpAdapter implements HttpAdapter {
  get(
    url: string,
    headers: Record<string, string> = {},
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs;
    return withTimeout(url, timeoutMs, async () => {
      const res = await CapacitorHttp.request({
        url,
        method: 'GET',
        headers,
        responseType: 'arraybuffer',
        ...(timeoutMs ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
      });
      const data: unknown = res.data;
      let body: Uint8Array;
      if (typeof data === 'string') {
        body = base64ToBytes(data);
      } else if (data instanceof ArrayBuffer) {
        body = new Uint8Array(data);
      } else {
        body = new TextEncoder().encode(JSON.stringify(data ?? null));
      }
      return { status: res.status, body };
    });
  }
}
