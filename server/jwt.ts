import { createHmac } from 'node:crypto';
import { errors as joseErrors, jwtVerify } from 'jose';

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

export interface Keys {
  anonKey: string;
  serviceKey: string;
}

export function keysFor(jwtSecret?: string): Keys {
  const secret = jwtSecret ?? process.env.JWT_SECRET ?? DEV_JWT_SECRET;
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp: KEY_EXP }, secret),
    serviceKey: signJwt({ iss: 'supabase-demo', role: 'service_role', exp: KEY_EXP }, secret),
  };
}

export type JwtResult =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; kind: 'malformed' | 'signature' | 'expired' | 'claims'; message: string };

// PostgREST allows this much difference between its clock and the token issuer's.
const CLOCK_SKEW_SEC = 30;

/** Checks a token as PostgREST does: HS256 signature, then `exp` and `nbf` as numeric dates. */
export async function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Promise<JwtResult> {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, kind: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowSec * 1000),
      clockTolerance: CLOCK_SKEW_SEC,
    });
    // the library checks iat's type only; PostgREST also refuses one from the future
    if (typeof payload.iat === 'number' && payload.iat > nowSec + CLOCK_SKEW_SEC) {
      return { ok: false, kind: 'claims', message: 'JWT issued at future' };
    }
    return { ok: true, claims: payload as Record<string, unknown> };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) return { ok: false, kind: 'expired', message: 'JWT expired' };
    if (e instanceof joseErrors.JWTClaimValidationFailed) {
      return e.reason === 'check_failed' && e.claim === 'nbf'
        ? { ok: false, kind: 'claims', message: 'JWT not yet valid' }
        : { ok: false, kind: 'claims', message: `The JWT '${e.claim}' claim must be a number` };
    }
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) return { ok: false, kind: 'signature', message: 'JWSError JWSInvalidSignature' };
    if (e instanceof joseErrors.JOSEAlgNotAllowed || e instanceof joseErrors.JOSENotSupported) {
      return { ok: false, kind: 'signature', message: 'Wrong or unsupported encoding algorithm' };
    }
    return { ok: false, kind: 'malformed', message: 'JWSError (CompactDecodeError Invalid JSON)' };
  }
}
