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

/** The ways a caller reads a body; each ends the deadline once the whole body is in. */
const BODY_READS = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'] as const;

/**
 * fetch with a deadline that covers the whole answer, body included: a server that sends
 * headers and then stalls must not hold the resident's action for ever. The answer is handed
 * on as it came (a copy of each body costs the main thread more than the request itself);
 * its body reads run under the same deadline.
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
  const end = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  };
  const failure = (e: unknown) => (controller.signal.aborted && controller.signal.reason instanceof RequestTimeoutError ? controller.signal.reason : e);
  let res: Response;
  try {
    res = await fetch(input, { ...init, signal: controller.signal });
  } catch (e) {
    end();
    throw failure(e);
  }
  if (NO_BODY.has(res.status) || method === 'HEAD') {
    end();
    return res;
  }
  for (const name of BODY_READS) {
    const read = res[name] as (() => Promise<unknown>) | undefined;
    if (typeof read !== 'function') continue;
    Object.defineProperty(res, name, {
      configurable: true,
      value: () =>
        read.call(res).then(
          (body) => {
            end();
            return body;
          },
          (e: unknown) => {
            end();
            throw failure(e);
          },
        ),
    });
  }
  return res;
};
