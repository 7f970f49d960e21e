import { createHmac, timingSafeEqual } from 'node:crypto';

// Development-only secret (the one the Supabase CLI uses locally); real deployments set JWT_SECRET.
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

// Far-future expiry so the keys stay stable and an app build can carry them.
const KEY_EXP = 1983812996;

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function keysFor(jwtSecret?: string): { anonKey: string; serviceKey: string } {
  const secret = jwtSecret ?? process.env.JWT_SECRET ?? DEV_JWT_SECRET;
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp: KEY_EXP }, secret),
    serviceKey: signJwt({ iss: 'supabase-demo', role: 'service_role', exp: KEY_EXP }, secret),
  };
}

export type JwtResult =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; kind: 'malformed' | 'signature' | 'expired'; message: string };

export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, kind: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, kind: 'malformed', message: 'JWSError (CompactDecodeError Invalid JSON)' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, kind: 'signature', message: 'Wrong or unsupported encoding algorithm' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return { ok: false, kind: 'malformed', message: 'JWSError (CompactDecodeError Invalid JSON)' };
  }
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, kind: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  const c = claims as Record<string, unknown>;
  if (typeof c.exp === 'number' && c.exp <= nowSec) {
    return { ok: false, kind: 'expired', message: 'JWT expired' };
  }
  return { ok: true, claims: c };
}
