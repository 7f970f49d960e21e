// The error shapes the real services answer with, kept in one place.
import { jsonReply, type Reply } from './http';

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown,
    public headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : 'error');
  }
}

export function pgrst(status: number, code: string, message: string, details: string | null = null, hint: string | null = null, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

export interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgErrorLike {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.length === 5;
}

/** HTTP status PostgREST gives a Postgres error code. */
export function statusForPgCode(code: string, role: string): number {
  // RAISE ... USING ERRCODE = 'PT429' chooses the HTTP status itself
  if (/^PT[1-5][0-9][0-9]$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '42P01':
    case '42883':
      return 404;
    case '42P17':
      return 500;
    case '25006':
      return 405;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['20', '21', '22', '23', '42'].includes(cls)) return 400;
  return 500;
}

export function fromPgError(e: PgErrorLike, role: string): HttpError {
  const code = e.code ?? 'XX000';
  const status = statusForPgCode(code, role);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return pgrst(status, code, e.message, e.detail ?? null, e.hint ?? null, headers);
}

export function storageError(statusCode: string, code: string, error: string, message: string): HttpError {
  // The storage service answers 400 on the wire for client errors; a server error stays 500.
  const status = statusCode === '500' ? 500 : 400;
  return new HttpError(status, { statusCode, error, message, code });
}

/** The answer to anything a handler threw: its own error shape, else a 500 in the service's shape. */
export function errorReply(e: unknown, pathname: string): Reply {
  if (e instanceof HttpError) return jsonReply(e.status, e.body, e.headers);
  if (pathname.startsWith('/storage/v1/')) {
    // in the storage service's own shape, without the stand-in's file paths
    const err = storageError('500', 'InternalError', 'Internal', 'Internal Server Error');
    return jsonReply(err.status, err.body);
  }
  return jsonReply(500, { code: 'PGRST000', details: null, hint: null, message: (e as Error)?.message ?? String(e) });
}
