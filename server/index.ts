import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLATFORM_SQL, ensureRoles } from './bootstrap';
import { openPglite, openPostgres, type Db, type Row } from './db';
import { HttpError, pgrst, storageError } from './errors';
import { DEV_JWT_SECRET, keysFor, verifyJwt } from './jwt';
import { dropSnapshot, restoreSnapshot, takeSnapshot, type Snapshot } from './snapshot';
import { SchemaCache, handleRest, type Caller, type Reply } from './rest';
import { DEFAULT_UPLOAD_LIMIT, loadSeedObjects, mimeFor, moveObject, readPublic, removeObjects, upload } from './storage';
import { parseProjectConfig } from './config';
import { createAuth } from './gotrue';
import { handleRpc } from './rpc';
import { lockFolder } from './lock';

export { keysFor } from './jwt';

export interface StandInOptions {
  port?: number;
  host?: string;
  databaseUrl?: string;
  dataDir?: string;
  supabaseDir?: string;
  storageDir?: string;
  appDir?: string;
  jwtSecret?: string;
  testControl?: boolean;
}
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
export interface StandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  reset(): Promise<void>;
  faults: { add(rule: FaultRule): void; clear(): void };
  stop(): Promise<void>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '..');
const DOCS = path.join(HERE, 'docs');
const REST_BODY_LIMIT = 10 * 1024 * 1024;

export const CORS_ALLOW_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept-profile, content-profile, prefer, x-upsert, cache-control, x-retry-count, range, if-none-match, x-supabase-api-version';
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Profile, Preference-Applied, Content-Length, Content-Type, ETag, Last-Modified, Cache-Control, Accept-Ranges',
};

async function migrationFiles(supabaseDir: string): Promise<string[]> {
  const dir = path.join(supabaseDir, 'migrations');
  let names: string[] = [];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  } catch {
    // a project without migrations yet
  }
  return names.map((n) => path.join(dir, n));
}

async function readIfExists(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

interface RuleState {
  rule: FaultRule;
  seen: number;
}

function matchesRule(rule: FaultRule, method: string, pathname: string): boolean {
  if (rule.method !== '*' && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? pathname.startsWith(rule.path.slice(0, -1)) : pathname === rule.path;
}

function checkRule(rule: unknown): FaultRule {
  const r = rule as FaultRule;
  if (!r || typeof r !== 'object' || typeof r.method !== 'string' || typeof r.path !== 'string') {
    throw new HttpError(400, { message: 'a fault rule needs method and path' });
  }
  if (r.nth !== undefined && (!Number.isInteger(r.nth) || r.nth < 1)) throw new HttpError(400, { message: 'nth is 1-based' });
  return r;
}

function send(res: http.ServerResponse, reply: Reply, cors: boolean): void {
  const headers: Record<string, string> = { ...(cors ? CORS_HEADERS : {}), 'X-Content-Type-Options': 'nosniff', ...reply.headers };
  if (reply.body !== undefined && !('Content-Length' in headers)) headers['Content-Length'] = String(Buffer.byteLength(reply.body));
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(body) };
}

/** Reads the body up to a limit; past it the rest is drained so the client still gets the answer. */
function readBody(req: http.IncomingMessage, limit: number): Promise<{ body: Buffer; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve({ body: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    req.on('error', reject);
  });
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function drain(req: http.IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.on('close', resolve);
    req.resume();
  });
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

async function staticFile(root: string, urlPath: string): Promise<Reply | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + (rel.endsWith('/') ? rel + 'index.html' : rel));
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    const st = await fs.stat(file);
    if (st.isDirectory()) file = path.join(file, 'index.html');
    const bytes = await fs.readFile(file);
    const ext = path.extname(file).toLowerCase();
    return { status: 200, headers: { 'Content-Type': STATIC_TYPES[ext] ?? mimeFor(file), 'Cache-Control': 'no-cache' }, body: bytes };
  } catch {
    return null;
  }
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const secret = opts.jwtSecret ?? process.env.JWT_SECRET ?? DEV_JWT_SECRET;
  const keys = keysFor(secret);
  const supabaseDir = path.resolve(opts.supabaseDir ?? path.join(REPO, 'supabase'));
  const host = opts.host ?? '127.0.0.1';
  if (secret === DEV_JWT_SECRET && !isLoopback(host)) {
    // anyone can sign a service key with the public development secret
    throw new Error(`refusing to listen on ${host} with the public development JWT secret: set JWT_SECRET, or listen on 127.0.0.1`);
  }
  const persistent = !!opts.dataDir && !opts.databaseUrl;

  let tempStorage: string | null = null;
  let storageDir: string;
  if (opts.storageDir) storageDir = path.resolve(opts.storageDir);
  else if (persistent) storageDir = path.resolve(`${opts.dataDir}-storage`);
  else storageDir = tempStorage = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-storage-'));
  await fs.mkdir(storageDir, { recursive: true });
  if (persistent) await fs.mkdir(opts.dataDir!, { recursive: true });
  const unlock = persistent ? await lockFolder(path.resolve(opts.dataDir!)) : async () => undefined;

  // no config.toml: buckets come from the migrations, objects from supabase/storage/<bucket>
  const config = parseProjectConfig((await readIfExists(path.join(supabaseDir, 'config.toml'))) ?? '');
  const maxRows = config.maxRows;
  const uploadLimit = config.fileSizeLimit ?? DEFAULT_UPLOAD_LIMIT;
  let db: Db;
  try {
    db = opts.databaseUrl ? await openPostgres(opts.databaseUrl) : await openPglite(opts.dataDir);
  } catch (e) {
    await unlock();
    if (tempStorage) await fs.rm(tempStorage, { recursive: true, force: true });
    throw e;
  }
  const schema = new SchemaCache(db);
  const rules: RuleState[] = [];
  let url = '';
  let queue: Promise<unknown> = Promise.resolve();
  // resets and owner queries wait for each other; requests wait for a reset in progress
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = queue.then(fn, fn);
    queue = p.catch(() => undefined);
    return p;
  };
  let resetting: Promise<void> = Promise.resolve();

  const fingerprint = async (): Promise<string> => {
    const h = createHash('sha256').update(PLATFORM_SQL);
    for (const f of await migrationFiles(supabaseDir)) h.update(path.basename(f)).update(await fs.readFile(f));
    h.update((await readIfExists(path.join(supabaseDir, 'seed.sql'))) ?? '');
    return h.digest('hex');
  };

  const pointImageFolder = async (): Promise<void> => {
    const r = await db.query(
      "select 1 from information_schema.columns where table_schema = 'public' and table_name = 'site' and column_name = 'image_folder'",
    );
    if (r.rows.length) await db.query('update public.site set image_folder = $1', [`${url}/storage/v1/object/public/images`]);
  };

  let snap: Snapshot | null = null;

  const rebuild = async (): Promise<void> => {
    await dropSnapshot(db, snap);
    snap = null;
    const schemas = await db.query(
      `select nspname from pg_namespace
        where nspname not in ('pg_catalog', 'information_schema', '_standin')
          and nspname not like 'pg\\_toast%' and nspname not like 'pg\\_temp%'`,
    );
    for (const row of schemas.rows) await db.exec(`drop schema if exists "${String(row.nspname).replace(/"/g, '""')}" cascade`);
    await db.exec(PLATFORM_SQL);
    for (const f of await migrationFiles(supabaseDir)) {
      try {
        await db.exec(await fs.readFile(f, 'utf8'));
      } catch (e) {
        throw new Error(`migration ${path.basename(f)} failed: ${(e as Error).message}`, { cause: e });
      }
    }
    const seed = await readIfExists(path.join(supabaseDir, 'seed.sql'));
    if (seed) {
      try {
        await db.exec(seed);
      } catch (e) {
        throw new Error(`seed.sql failed: ${(e as Error).message}`, { cause: e });
      }
    }
    schema.invalidate();
    await fs.rm(storageDir, { recursive: true, force: true });
    await fs.mkdir(storageDir, { recursive: true });
    await loadSeedObjects(db, supabaseDir, storageDir, config.buckets);
    if (persistent) {
      await db.exec('create schema if not exists _standin; create table if not exists _standin.state (fingerprint text)');
      await db.query('delete from _standin.state');
      await db.query('insert into _standin.state values ($1)', [await fingerprint()]);
    }
    await pointImageFolder();
    snap = await takeSnapshot(db, storageDir, ['_standin']);
  };

  const forgetSnapshotFiles = async (): Promise<void> => {
    if (snap) await fs.rm(snap.storageCopy, { recursive: true, force: true });
  };

  const restoreOrRebuild = async (): Promise<void> => {
    if (snap && (await restoreSnapshot(db, snap, storageDir).catch(() => false))) return;
    await rebuild();
  };

  const reset = (): Promise<void> => {
    auth.reset();
    const p = serial(restoreOrRebuild);
    resetting = p.catch(() => undefined);
    return p;
  };

  const ownerQuery = (sql: string, params?: unknown[]): Promise<Row[]> =>
    serial(async () => {
      try {
        return params?.length ? (await db.query(sql, params)).rows : await db.script(sql);
      } finally {
        schema.invalidate();
      }
    });

  // the gateway in front of every service
  const checkApiKey = (headers: http.IncomingHttpHeaders, query: URLSearchParams): string => {
    const apikey = (headers['apikey'] as string | undefined) ?? query.get('apikey') ?? undefined;
    if (!apikey) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    if (apikey !== keys.anonKey && apikey !== keys.serviceKey) {
      throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }
    return apikey;
  };
  const auth = createAuth({ db, secret, config: config.auth, url: () => url, checkApiKey });

  const authenticate = async (req: http.IncomingMessage, query: URLSearchParams, forStorage: boolean): Promise<Caller> => {
    const apikey = checkApiKey(req.headers, query);
    const auth = req.headers['authorization'];
    const m = typeof auth === 'string' ? /^Bearer\s+(.*)$/i.exec(auth.trim()) : null;
    const token = m ? m[1].trim() : forStorage ? apikey : null;
    if (!token) return { role: 'anon', claims: { role: 'anon' } };
    const v = await verifyJwt(token, secret);
    if (!v.ok) {
      if (forStorage) throw storageError('403', 'AccessDenied', 'Unauthorized', v.kind === 'expired' ? 'jwt expired' : v.kind === 'signature' ? 'invalid signature' : v.kind === 'claims' ? 'jwt not active' : 'jwt malformed');
      throw pgrst(401, v.kind === 'expired' || v.kind === 'claims' ? 'PGRST303' : 'PGRST301', v.message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${v.message}"`,
      });
    }
    const role = typeof v.claims.role === 'string' ? v.claims.role : 'anon';
    // only the API roles; a signed token must never switch to the database owner
    if (!['anon', 'authenticated', 'service_role'].includes(role)) {
      if (forStorage) throw storageError('403', 'AccessDenied', 'Unauthorized', `role "${role}" is not allowed`);
      throw pgrst(401, '42501', `permission denied to set role "${role}"`, null, null, { 'WWW-Authenticate': 'Bearer' });
    }
    return { role, claims: v.claims };
  };

  const testControl = async (method: string, pathname: string, req: http.IncomingMessage): Promise<Reply> => {
    // Any page open in the developer's browser can send a simple POST here: refuse other
    // origins, and the form and text/plain bodies a page may send without a preflight.
    const origin = req.headers['origin'];
    if (origin !== undefined && origin !== url) {
      await drain(req);
      return jsonReply(403, { message: 'test control answers same-origin requests only' });
    }
    const ctype = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (method !== 'DELETE' && ctype !== 'application/json') {
      await drain(req);
      return jsonReply(415, { message: 'test control takes application/json only' });
    }
    const { body } = await readBody(req, REST_BODY_LIMIT);
    const json = (): unknown => {
      try {
        return JSON.parse(body.toString('utf8') || 'null');
      } catch {
        throw new HttpError(400, { message: 'invalid JSON' });
      }
    };
    if (method === 'POST' && pathname === '/__test/reset') {
      await reset();
      return { status: 204, headers: {} };
    }
    if (method === 'POST' && pathname === '/__test/sql') {
      const b = json() as { sql?: unknown; params?: unknown };
      if (!b || typeof b.sql !== 'string') throw new HttpError(400, { message: 'sql is required' });
      try {
        return jsonReply(200, { rows: await ownerQuery(b.sql, Array.isArray(b.params) ? b.params : []) });
      } catch (e) {
        const pe = e as { code?: string; message?: string };
        return jsonReply(400, { code: pe.code ?? null, message: pe.message ?? String(e) });
      }
    }
    if (method === 'POST' && pathname === '/__test/faults') {
      rules.push({ rule: checkRule(json()), seen: 0 });
      return { status: 204, headers: {} };
    }
    if (method === 'DELETE' && pathname === '/__test/faults') {
      rules.length = 0;
      return { status: 204, headers: {} };
    }
    return jsonReply(404, { message: 'Not found' });
  };

  const route = async (req: http.IncomingMessage): Promise<Reply | null> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // the path as sent: URL parsing would resolve "." and ".." segments before the key checks see them
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const u = { searchParams: new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1)) };

    if (method === 'OPTIONS' && pathname.startsWith('/__test/')) return jsonReply(403, { message: 'test control answers same-origin requests only' });
    if (method === 'OPTIONS') {
      return {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? CORS_ALLOW_HEADERS),
          'Access-Control-Max-Age': '86400',
        },
      };
    }
    if (opts.testControl && pathname.startsWith('/__test/')) return testControl(method, pathname, req);

    if (opts.testControl) {
      for (const st of rules) {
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
    }
    await resetting;

    if (pathname.startsWith('/rest/v1/')) {
      const rawTable = pathname.slice('/rest/v1/'.length);
      let table: string;
      try {
        table = decodeURIComponent(rawTable);
      } catch {
        table = rawTable; // not a name any table has: answered as an unknown table
      }
      const caller = await authenticate(req, u.searchParams, false);
      const { body, tooLarge } = await readBody(req, REST_BODY_LIMIT);
      if (tooLarge) throw pgrst(413, 'PGRST000', 'Payload too large');
      if (method === 'POST' && table.startsWith('rpc/') && !table.slice(4).includes('/')) {
        return handleRpc(db, caller, { fn: table.slice(4), headers: req.headers, body });
      }
      if (!table || table.includes('/')) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      return handleRest(db, schema, caller, { method, table, query: u.searchParams, headers: req.headers, body, maxRows });
    }
    if (pathname.startsWith('/auth/v1/')) {
      const { body, tooLarge } = await readBody(req, REST_BODY_LIMIT);
      if (tooLarge) throw new HttpError(413, { code: 413, error_code: 'request_too_large', msg: 'Request body too large' });
      return auth.handle({ method, path: pathname.slice('/auth/v1'.length), query: u.searchParams, headers: req.headers, body, address: req.socket.remoteAddress ?? '' });
    }
    if (pathname.startsWith('/storage/v1/')) {
      const sub = pathname.slice('/storage/v1'.length);
      if ((method === 'GET' || method === 'HEAD') && sub.startsWith('/object/public/')) {
        return readPublic(db, storageDir, sub.slice('/object/public/'.length), req.headers, method === 'HEAD');
      }
      if ((method === 'POST' && sub === '/object/move') || (method === 'DELETE' && /^\/object\/[^/]+$/.test(sub))) {
        const caller = await authenticate(req, u.searchParams, true);
        const { body } = await readBody(req, REST_BODY_LIMIT);
        return method === 'POST'
          ? moveObject(db, storageDir, caller, body)
          : removeObjects(db, storageDir, caller, decodeURIComponent(sub.slice('/object/'.length)), body);
      }
      if ((method === 'POST' || method === 'PUT') && sub.startsWith('/object/') && !sub.startsWith('/object/public/')) {
        try {
          const caller = await authenticate(req, u.searchParams, true);
          return await upload(db, storageDir, caller, {
            rest: sub.slice('/object/'.length),
            upsert: method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true',
            headers: req.headers,
            body: req,
            limit: uploadLimit,
          });
        } finally {
          // a refusal before the body was read still lets the client finish sending
          await drain(req);
        }
      }
      return jsonReply(404, { statusCode: '404', error: 'Not Found', message: `Route ${method}:${pathname} not found` });
    }
    if (method === 'GET' || method === 'HEAD') {
      let reply: Reply | null = null;
      if (pathname === '/doc/terms.htm' || pathname === '/doc/privacy.html') reply = await staticFile(DOCS, pathname.slice('/doc'.length));
      else if (opts.appDir) reply = await staticFile(opts.appDir, pathname === '/' ? '/index.html' : pathname);
      if (reply) return method === 'HEAD' ? { ...reply, body: undefined, headers: { ...reply.headers, 'Content-Length': String(reply.body?.length ?? 0) } } : reply;
    }
    return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };
  };

  const server = http.createServer((req, res) => {
    // the test endpoints are for the test runner and pages of this origin only
    const cors = !(req.url ?? '').startsWith('/__test/');
    route(req)
      .then((reply) => {
        if (reply) send(res, reply, cors);
      })
      .catch((e: unknown) => {
        if (e instanceof HttpError) {
          send(res, jsonReply(e.status, e.body, e.headers), cors);
          return;
        }
        if ((req.url ?? '').startsWith('/storage/v1/')) {
          // in the storage service's own shape, without the stand-in's file paths
          const err = storageError('500', 'InternalError', 'Internal', 'Internal Server Error');
          send(res, jsonReply(err.status, err.body), cors);
          return;
        }
        send(res, jsonReply(500, { code: 'PGRST000', details: null, hint: null, message: (e as Error)?.message ?? String(e) }), cors);
      });
  });
  server.keepAliveTimeout = 5000;

  try {
    await ensureRoles(db);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolve());
    });
    const addr = server.address() as AddressInfo;
    const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address;
    url = `http://${shownHost}:${addr.port}`;
    let fresh = true;
    if (persistent) {
      const st = await db.query("select to_regclass('_standin.state') is not null as present");
      if (st.rows[0].present) {
        const r = await db.query('select fingerprint from _standin.state');
        fresh = r.rows[0]?.fingerprint !== (await fingerprint());
      }
    }
    if (fresh) await reset();
    else await serial(pointImageFolder);
  } catch (e) {
    server.close();
    await db.close().catch(() => undefined);
    await forgetSnapshotFiles();
    if (tempStorage) await fs.rm(tempStorage, { recursive: true, force: true });
    await unlock();
    throw e;
  }

  let stopped = false;
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    query: ownerQuery,
    reset,
    faults: {
      add: (rule) => {
        rules.push({ rule: checkRule(rule), seen: 0 });
      },
      clear: () => {
        rules.length = 0;
      },
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await queue;
      await db.close();
      await forgetSnapshotFiles();
      if (tempStorage) await fs.rm(tempStorage, { recursive: true, force: true });
      await unlock();
    },
  };
}
