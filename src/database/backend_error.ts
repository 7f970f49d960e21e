// Failures of backend requests, as the database modules raise them. Pages may import this
// (it holds no client) to tell "no answer" from an answer that refused.

export const NO_ANSWER_TEXT = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

interface ClientError {
  message?: string;
  code?: string;
  details?: string | null;
}

export class BackendError extends Error {
  constructor(
    /** What was asked, for the debug log ("site row", "users insert"). */
    readonly what: string,
    /** HTTP status; 0 when no answer came (refused, dropped, timed out). */
    readonly status: number,
    message: string,
    readonly code = '',
    readonly details = '',
  ) {
    super(message);
    this.name = 'BackendError';
  }

  get noAnswer(): boolean {
    return this.status === 0;
  }

  /** One plain line for the debug log. */
  logLine(): string {
    const extra = [this.code, this.details].filter((p) => p !== '').join(' ');
    return `${this.what} failed (HTTP ${this.status}): ${this.message}${extra ? ` [${extra}]` : ''}`;
  }
}

/** The client's answer turned into a BackendError. */
export function backendError(what: string, status: number, error: ClientError): BackendError {
  return new BackendError(what, status, error.message || `HTTP ${status}`, error.code ?? '', error.details ?? '');
}

/** What the resident is told about a failed request: no answer, or the server's own text. */
export function failureText(e: unknown): string {
  if (e instanceof BackendError) return e.noAnswer ? NO_ANSWER_TEXT : e.message;
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && 'message' in e && String((e as { message: unknown }).message)) return String((e as { message: unknown }).message);
  return String(e);
}

/** The debug-log line for any failure. */
export function failureLog(e: unknown): string {
  if (e instanceof BackendError) return e.logLine();
  return failureText(e);
}
