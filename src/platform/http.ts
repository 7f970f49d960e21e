import { capability } from './capability';

export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

export interface Http {
  /** A plain GET without extra headers; network failures and time-outs throw. */
  getBytes(url: string, timeoutMs: number): Promise<HttpBytes>;
}

export const httpCapability = capability<Http>('http');

export async function httpGetBytes(url: string, timeoutMs = 30_000): Promise<HttpBytes> {
  return httpCapability.get().getBytes(url, timeoutMs);
}

/** The standard fetch, which browsers and Node both have. */
export const fetchHttp: Http = {
  async getBytes(url, timeoutMs) {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, bytes, contentType: res.headers.get('content-type') ?? '' };
  },
};
