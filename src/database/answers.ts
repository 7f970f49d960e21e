// Reading the table client's answers: an error or a malformed answer raises a BackendError.
import { backendError, BackendError } from './backend_error';

interface Answer<T> {
  data: T | null;
  error: { message?: string; code?: string; details?: string | null } | null;
  status: number;
}

// A request builder sends when its then() is called: called here at once, rather than by an
// await a microtask later, behind whatever else (a render) was queued meanwhile.
const sent = <T>(request: PromiseLike<T>): Promise<T> => new Promise<T>((resolve, reject) => void request.then(resolve, reject));

/** The rows of a read, asked for at the call; anything but a list is a failure. */
export async function rowsOf<R>(what: string, request: PromiseLike<Answer<R[]>>): Promise<R[]> {
  const { data, error, status } = await sent(request);
  if (error) throw backendError(what, status, error);
  if (!Array.isArray(data)) throw new BackendError(what, status, 'the answer is not a list');
  return data;
}

/** A write that returns nothing, sent at the call. */
export async function done(what: string, request: PromiseLike<Answer<unknown>>): Promise<void> {
  const { error, status } = await sent(request);
  if (error) throw backendError(what, status, error);
}

/** A backend value as trimmed text; NULL is empty. */
export function cellText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** A column that must be an integer; NULL reads as 0, anything else not numeric fails. */
export function intCell(v: unknown, what: string): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`${what} is not an integer: ${String(v)}`);
  return n;
}
