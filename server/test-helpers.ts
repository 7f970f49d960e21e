import http from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { StandInOptions } from './index';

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
