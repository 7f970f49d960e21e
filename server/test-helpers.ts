import http from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type StandIn, type StandInOptions } from './index';

/** Options for a stand-in under test: PostgreSQL when DATABASE_URL is set, else PGlite. */
export function testOptions(extra: StandInOptions = {}): StandInOptions {
  return { port: 0, databaseUrl: process.env.DATABASE_URL || undefined, ...extra };
}

// The client wants a socket class at construction; these tests never use realtime.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as never },
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise "..", "%2e%2e"). */
export function rawRequest(url: string, method: string, rawPath: string, headers: Record<string, string>, body?: Buffer): Promise<RawAnswer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The header sets and the plain GET of the tests, for the stand-in a test file started. */
export function requests(stand: () => StandIn) {
  const anonHeaders = (): Record<string, string> => ({ apikey: stand().anonKey, Authorization: `Bearer ${stand().anonKey}` });
  const serviceHeaders = (): Record<string, string> => ({ apikey: stand().serviceKey, Authorization: `Bearer ${stand().serviceKey}` });
  const writeHeaders = (h: Record<string, string>): Record<string, string> => ({ ...h, 'Content-Type': 'application/json', 'Content-Profile': 'public' });
  const get = (p: string, init: RequestInit = {}): Promise<Response> => fetch(stand().url + p, { headers: anonHeaders(), ...init });
  return { anonHeaders, serviceHeaders, writeHeaders, get };
}

// The insert body transmission sends, in its order, for one house of the seed.
export function transmittedDefect(local_id: number, extra: Record<string, unknown> = {}) {
  return {
    local_id, uid: 'u-priv', did: 'd-priv', site_code: 104, building_no: '401', house_no: '101', reg_name: '홍길동', reg_phone: '010-1234-5678',
    space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸', claim: '벽지 들뜸',
    pic1: '', pic2: '', gentime: `2026/12/20/10/00/${String(local_id).padStart(2, '0')}`, deleted: 0,
    sent_date: '2026/12/20-10:00:10', ...extra,
  };
}

/** One stand-in with test control for the file: started before its tests, stopped after them. */
export function standInPerFile(started: (stand: StandIn) => void | Promise<void>): () => StandIn {
  let stand: StandIn | undefined;
  beforeAll(async () => {
    stand = await startStandIn(testOptions({ testControl: true }));
    await started(stand);
  });
  afterAll(async () => {
    await stand?.stop();
  });
  return () => stand!;
}

/** One stand-in with test control for the file, put back to the seed before each test. */
export function seededPerTest(started: (stand: StandIn) => Promise<void>): void {
  const stand = standInPerFile(started);
  beforeEach(async () => {
    await stand().reset();
  });
}
