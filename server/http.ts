// Replies, request bodies and the CORS headers: what every handler of the stand-in shares.
import type http from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** The largest JSON body the API and the test control read. */
export const BODY_LIMIT = 10 * 1024 * 1024;

export const CORS_ALLOW_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept-profile, content-profile, prefer, x-upsert, cache-control, x-retry-count, range, if-none-match, x-supabase-api-version';
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Profile, Preference-Applied, Content-Length, Content-Type, ETag, Last-Modified, Cache-Control, Accept-Ranges',
};

/**
 * Deeper than any body a client sends, and shallow enough for everything after the parse
 * (serialising, the database's own JSON functions) not to run out of stack.
 */
export const MAX_JSON_DEPTH = 1000;

/** JSON.parse, refusing a document nested deeper than maxDepth with the same SyntaxError as bad text. */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  const value: unknown = JSON.parse(text);
  // iterative, since the document may be deeper than the stack
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length) {
    const [v, depth] = pending.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= maxDepth) throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return value;
}

export function send(res: http.ServerResponse, reply: Reply, cors: boolean): void {
  const headers: Record<string, string> = { ...(cors ? CORS_HEADERS : {}), 'X-Content-Type-Options': 'nosniff', ...reply.headers };
  if (reply.body !== undefined && !('Content-Length' in headers)) headers['Content-Length'] = String(Buffer.byteLength(reply.body));
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(body) };
}

export const noContent = (): Reply => ({ status: 204, headers: {} });

/** Reads the body up to a limit; past it the rest is drained so the client still gets the answer. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<{ body: Buffer; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve({ body: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    req.on('error', reject);
  });
}

/** Lets the client finish sending a body nobody reads, so it gets the answer. */
export function drain(req: http.IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.on('close', resolve);
    req.resume();
  });
}

export function preflight(requested: string | string[] | undefined): Reply {
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': String(requested ?? CORS_ALLOW_HEADERS),
      'Access-Control-Max-Age': '86400',
    },
  };
}
