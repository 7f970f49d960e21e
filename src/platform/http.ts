import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './platform';

export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A plain GET without extra headers; network failures throw. */
export async function httpGetBytes(url: string, timeoutMs = 30_000): Promise<HttpBytes> {
  if (isNative()) {
    // Native HTTP: the web view's origin would otherwise need CORS from the image host.
    const res = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
    const data: unknown = res.data;
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
    const header = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type');
    return { status: res.status, bytes, contentType: header ? String(header[1]) : '' };
  }
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes, contentType: res.headers.get('content-type') ?? '' };
}
