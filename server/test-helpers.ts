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

/**
 * One stand-in for a test file (PGlite starts slowly), with test control, put back to the seed
 * before each test. The getter answers from the first test on.
 */
export function sharedStandIn(extra: StandInOptions = {}): () => StandIn {
  let stand: StandIn | undefined;
  beforeAll(async () => {
    stand = await startStandIn(testOptions({ testControl: true, ...extra }));
  });
  afterAll(async () => {
    await stand?.stop();
  });
  beforeEach(async () => {
    await stand!.reset();
  });
  return () => stand!;
}
