/*
 * Fetches a URL's bytes, through Capacitor's native client on Android and through the shared fetch
 * implementation in a browser.
 */
import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { fetchHttp, type Http } from './http';

// Native HTTP: the web view's origin would otherwise need CORS from the image host.
export const androidHttp: Http = {
  async getBytes(url, timeoutMs) {
    const res = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
    const data: unknown = res.data;
    // The native client hands an 'arraybuffer' body over as base64 text; a body of another type
    // becomes zero bytes.
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0);
    const header = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type');
    return { status: res.status, bytes, contentType: header ? String(header[1]) : '' };
  },
};

export const webHttp: Http = fetchHttp;
