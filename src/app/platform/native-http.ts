import { CapacitorHttp } from '@capacitor/core';
import { HttpAdapter, HttpResponse } from './http';
import { base64ToBytes } from './base64';

/**
 * HTTP through the native client on iOS and Android, so that requests do not
 * depend on the remote service sending CORS headers.
 */
export class NativeHttpAdapter implements HttpAdapter {
  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      url,
      method: 'GET',
      headers,
      responseType: 'arraybuffer',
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
  }
}
