// Every backend request has a deadline, so no action of the resident waits for ever.
// Kept apart from the client so tests (and the browser-test hook) can shorten it.

export interface RequestTimeouts {
  /** Every table read and write, and the floor-plan download. */
  requestMs: number;
  /** Photo uploads to the object store. */
  uploadMs: number;
}

const DEFAULT_TIMEOUTS: RequestTimeouts = { requestMs: 15_000, uploadMs: 60_000 };
let timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS };

/** Tests shorten the time-outs; no argument restores the defaults. */
export function setRequestTimeouts(next?: Partial<RequestTimeouts>): void {
  timeouts = next ? { ...timeouts, ...next } : { ...DEFAULT_TIMEOUTS };
}

export function requestTimeouts(): Readonly<RequestTimeouts> {
  return timeouts;
}

/** What a request that ran out of time is rejected with. */
export class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    // The clients treat an abort as final: no retry, the error reaches the caller.
    this.name = 'AbortError';
  }
}

function isUpload(url: string, method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && new URL(url).pathname.includes('/storage/v1/object/');
}

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch with a deadline that covers the whole answer, body included: a server that sends
 * headers and then stalls must not hold the resident's action for ever.
 */
export const timedFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  const ms = isUpload(url, method) ? timeouts.uploadMs : timeouts.requestMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError(ms)), ms);
  const outer = init?.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) forward();
    else outer.addEventListener('abort', forward, { once: true });
  }
  try {
    const res = await fetch(input, { ...init, signal: controller.signal });
    const body = NO_BODY.has(res.status) ? null : await res.arrayBuffer();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } catch (e) {
    throw controller.signal.aborted && controller.signal.reason instanceof RequestTimeoutError ? controller.signal.reason : e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
};

