// Who a request speaks for: the gateway's API key check, then the bearer token as PostgREST and
// Storage check it. A refusal is answered in the shape of the service asked.
import type http from 'node:http';
import { HttpError, pgrst, storageError } from './errors';
import { verifyJwt, type Keys } from './jwt';
import type { KeyUse } from './routes';

export interface Caller {
  role: string;
  claims: Record<string, unknown>;
}

/** The roles a token may name; a signed token must never switch to the database owner. */
export const API_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

/** The `apikey` header, else the url parameter (as the gateway reads it); refused unless it is one of the project's keys. */
export function checkApiKey(headers: http.IncomingHttpHeaders, query: URLSearchParams, keys: Keys): string {
  const apikey = (headers['apikey'] as string | undefined) ?? query.get('apikey') ?? undefined;
  if (!apikey) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (apikey !== keys.anonKey && apikey !== keys.serviceKey) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return apikey;
}

/** The token of `Authorization: Bearer …`, or null without one. */
export function bearerToken(headers: http.IncomingHttpHeaders): string | null {
  const auth = headers['authorization'];
  const m = typeof auth === 'string' ? /^Bearer\s+(.*)$/i.exec(auth.trim()) : null;
  return m ? m[1].trim() : null;
}

/** How the storage service words a token it refused (its JWT library's messages). */
export function storageJwtMessage(kind: 'malformed' | 'signature' | 'expired' | 'claims'): string {
  return kind === 'expired' ? 'jwt expired' : kind === 'signature' ? 'invalid signature' : kind === 'claims' ? 'jwt not active' : 'jwt malformed';
}

export async function authenticate(headers: http.IncomingHttpHeaders, query: URLSearchParams, keys: Keys, secret: string, use: KeyUse): Promise<Caller> {
  const apikey = checkApiKey(headers, query, keys);
  const forStorage = use === 'storage';
  // Storage takes the key itself as the token when no Authorization is sent; PostgREST runs as anon
  const token = bearerToken(headers) ?? (forStorage ? apikey : null);
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  const v = await verifyJwt(token, secret);
  if (!v.ok) {
    if (forStorage) throw storageError('403', 'AccessDenied', 'Unauthorized', storageJwtMessage(v.kind));
    throw pgrst(401, v.kind === 'expired' || v.kind === 'claims' ? 'PGRST303' : 'PGRST301', v.message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${v.message}"`,
    });
  }
  const role = typeof v.claims.role === 'string' ? v.claims.role : 'anon';
  if (!API_ROLES.includes(role)) {
    if (forStorage) throw storageError('403', 'AccessDenied', 'Unauthorized', `role "${role}" is not allowed`);
    throw pgrst(401, '42501', `permission denied to set role "${role}"`, null, null, { 'WWW-Authenticate': 'Bearer' });
  }
  return { role, claims: v.claims };
}
