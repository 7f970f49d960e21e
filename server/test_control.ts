// Test control (`/__test/*`) and fault injection, for test runs only (--test-control).
import type http from 'node:http';
import type { Row } from './db';
import { HttpError } from './errors';
import { BODY_LIMIT, drain, jsonReply, noContent, parseJson, readBody, type Reply } from './http';
import type { RequestContext } from './routes';

export interface FaultRule {
  method: string;
  path: string;
  nth?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  cut?: boolean;
  /** Applies to every matching request instead of only the nth. */
  every?: boolean;
}

function checkRule(rule: unknown): FaultRule {
  const r = rule as FaultRule;
  if (!r || typeof r !== 'object' || typeof r.method !== 'string' || typeof r.path !== 'string') {
    throw new HttpError(400, { message: 'a fault rule needs method and path' });
  }
  if (r.nth !== undefined && (!Number.isInteger(r.nth) || r.nth < 1)) throw new HttpError(400, { message: 'nth is 1-based' });
  return r;
}

function matchesRule(rule: FaultRule, method: string, pathname: string): boolean {
  if (rule.method !== '*' && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? pathname.startsWith(rule.path.slice(0, -1)) : pathname === rule.path;
}

export class Faults {
  private readonly rules: { rule: FaultRule; seen: number }[] = [];

  add(rule: unknown): void {
    this.rules.push({ rule: checkRule(rule), seen: 0 });
  }

  clear(): void {
    this.rules.length = 0;
  }

  /**
   * Applies the rules a request matches: waits their delays, then answers a fault's reply, null
   * for a cut connection, or undefined when the request is to be answered normally.
   */
  async apply(req: http.IncomingMessage, method: string, pathname: string): Promise<Reply | null | undefined> {
    for (const st of this.rules) {
      if (!matchesRule(st.rule, method, pathname)) continue;
      st.seen++;
      if (!st.rule.every && st.seen !== (st.rule.nth ?? 1)) continue;
      if (st.rule.delayMs) await new Promise((r) => setTimeout(r, st.rule.delayMs));
      if (st.rule.cut) {
        req.socket.destroy();
        return null;
      }
      if (st.rule.status) {
        await drain(req);
        const b = st.rule.body;
        const text = b === undefined ? JSON.stringify({ message: 'injected fault' }) : typeof b === 'string' ? b : JSON.stringify(b);
        return { status: st.rule.status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text };
      }
    }
    return undefined;
  }
}

export interface Control {
  faults: Faults;
  reset(): Promise<void>;
  /** SQL as the database owner: one statement with parameters, or a script without. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
}

export const TEST_PREFIX = '/__test/';

export const crossOrigin = (): Reply => jsonReply(403, { message: 'test control answers same-origin requests only' });

/** `/__test/reset`, `/__test/sql`, `/__test/faults`. */
export async function testControl(ctx: RequestContext, control: Control): Promise<Reply> {
  const { req, method, pathname } = ctx;
  // Any page open in the developer's browser can send a simple POST here: refuse other
  // origins, and the form and text/plain bodies a page may send without a preflight.
  const origin = req.headers['origin'];
  if (origin !== undefined && origin !== ctx.services.url()) {
    await drain(req);
    return crossOrigin();
  }
  const ctype = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (method !== 'DELETE' && ctype !== 'application/json') {
    await drain(req);
    return jsonReply(415, { message: 'test control takes application/json only' });
  }
  const { body } = await readBody(req, BODY_LIMIT);
  const json = (): unknown => {
    try {
      return parseJson(body.toString('utf8') || 'null');
    } catch {
      throw new HttpError(400, { message: 'invalid JSON' });
    }
  };
  if (method === 'POST' && pathname === '/__test/reset') {
    await control.reset();
    return noContent();
  }
  if (method === 'POST' && pathname === '/__test/sql') {
    const b = json() as { sql?: unknown; params?: unknown };
    if (!b || typeof b.sql !== 'string') throw new HttpError(400, { message: 'sql is required' });
    try {
      return jsonReply(200, { rows: await control.query(b.sql, Array.isArray(b.params) ? b.params : []) });
    } catch (e) {
      const pe = e as { code?: string; message?: string };
      return jsonReply(400, { code: pe.code ?? null, message: pe.message ?? String(e) });
    }
  }
  if (method === 'POST' && pathname === '/__test/faults') {
    control.faults.add(json());
    return noContent();
  }
  if (method === 'DELETE' && pathname === '/__test/faults') {
    control.faults.clear();
    return noContent();
  }
  return jsonReply(404, { message: 'Not found' });
}
